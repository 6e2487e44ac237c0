// The device's copy of the last loaded ledger: its expenses and trips (and the ledger list around it).
// Every start with a stored session shows it at once while the ledger loads, and a start without
// network keeps showing it, marked as not refreshed, instead of a load failure.
// One copy at a time, tagged with its server and account: another account's copy is never shown, and
// it leaves with the session (SessionGate removes it whenever the session ends).
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import { currentServerUrl } from "../backend/client";
import { sessionUserId } from "../backend/currentUser";
import { EXPENSE_INPUT_FIELDS, EXPENSE_SHARE_FIELDS, type Expense, type Ledger } from "../backend/types";
import { type CopyStore, copyStore, type StoredCopy } from "../platform/copyStore";
import { isOnline, onBackOnline } from "../platform/online";
import { deviceStore } from "../platform/store";
import { onPageShown } from "../platform/visibility";
import { sortExpenses } from "./expenseList";
import { isPendingExpense, withQueued } from "./offlineQueue";

/** Where an older build kept its copy, as one JSON text; removed, never read. */
export const LEGACY_COPY_KEY = "quorvel.ledgerCopy";
/** The layout of the copy; a copy of another layout is ignored and removed. */
export const COPY_VERSION = 2;
/** While the copy shows without a refresh, how often the app tries to load the ledger again. */
export const COPY_RETRY_MS = 30_000;

export interface LedgerCopy {
  server: string;
  userId: string;
  ledgers: Ledger[];
  ledgerId: string;
  expenses: Expense[];
  trips: string[];
}

export interface CopyOwner {
  server: string;
  userId: string;
}

export function currentOwner(): CopyOwner {
  return { server: currentServerUrl(), userId: sessionUserId() };
}

const isText = (value: unknown): value is string => typeof value === "string";
const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

const LEDGER_FIELDS = ["id", "name", "inviteCode", "inviteExpires", "memberId", "ownerId", "ownerName"];
const EXPENSE_TEXT_FIELDS = [
  "id",
  "createdById",
  "createdByName",
  "created",
  ...EXPENSE_INPUT_FIELDS.filter((f) => f !== "amount"),
];
const KEPT_FIELDS = [...EXPENSE_TEXT_FIELDS, "amount"] as (keyof Expense)[];

function isLedger(value: unknown): value is Ledger {
  return isObject(value) && LEDGER_FIELDS.every((f) => isText(value[f])) && value.id !== "";
}

function isExpense(value: unknown): value is Expense {
  return (
    isObject(value) &&
    EXPENSE_TEXT_FIELDS.every((f) => isText(value[f])) &&
    value.id !== "" &&
    typeof value.amount === "number" &&
    Number.isFinite(value.amount)
  );
}

/** The kept fields of an expense: what the copy stores of it. */
function keptExpense(expense: Expense): Expense {
  const kept: Record<string, unknown> = {};
  for (const field of KEPT_FIELDS) kept[field] = expense[field];
  for (const field of EXPENSE_SHARE_FIELDS) if (expense[field] !== undefined) kept[field] = expense[field];
  return kept as unknown as Expense;
}

const sameList = (a: unknown, b: unknown) =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => v === b[i]));

const sameKept = (a: Expense, b: Expense) =>
  KEPT_FIELDS.every((f) => a[f] === b[f]) && EXPENSE_SHARE_FIELDS.every((f) => sameList(a[f], b[f]));

/** The copy in a stored form, or null when it is of another layout or any part of it is not as kept. */
export function parseStoredCopy(stored: StoredCopy): LedgerCopy | null {
  const { meta, expenses } = stored;
  if (meta.version !== COPY_VERSION) return null;
  const { server, userId, ledgers, ledgerId, trips } = meta;
  if (!isText(server) || !isText(userId) || !isText(ledgerId) || !server || !userId || !ledgerId) return null;
  if (!Array.isArray(ledgers) || !ledgers.every(isLedger)) return null;
  if (!Array.isArray(trips) || !trips.every(isText)) return null;
  if (!expenses.every(isExpense)) return null;
  if (meta.count !== expenses.length) return null;
  return { server, userId, ledgers, ledgerId, expenses: sortExpenses(expenses), trips };
}

const ownedBy = (copy: CopyOwner, owner: CopyOwner) =>
  !!owner.userId && copy.server === owner.server && copy.userId === owner.userId;

/** What one write has to do to turn the kept expenses into `next` (pending entries stay out). */
export function copyChange(
  kept: ReadonlyMap<string, Expense> | null,
  next: readonly Expense[],
): { replace: boolean; put: Expense[]; remove: string[]; now: Map<string, Expense> } {
  const now = new Map<string, Expense>();
  const put: Expense[] = [];
  for (const expense of next) {
    if (isPendingExpense(expense)) continue;
    now.set(expense.id, expense);
    const before = kept?.get(expense.id);
    if (before !== expense && !(before && sameKept(before, expense))) put.push(keptExpense(expense));
  }
  const remove: string[] = [];
  if (kept) for (const id of kept.keys()) if (!now.has(id)) remove.push(id);
  return { replace: !kept, put, remove, now };
}

/**
 * Keeps the copy in the device's copy store. Writes run one at a time; a write asked for while one
 * runs waits, and only the latest asked for is made. Each write puts only the expenses that changed
 * since the last one that was committed, unless the store holds another ledger or is in doubt.
 */
export class CopyKeeper {
  /** What the store holds for sure: whose and which ledger, and the expenses by id. */
  private kept: { key: string; byId: Map<string, Expense> } | null = null;
  private next: LedgerCopy | null = null;
  private running: Promise<void> | null = null;
  private epoch = 0;

  constructor(private readonly store: () => CopyStore) {}

  /** The copy kept for this account on this server, or null; any other copy is removed. */
  async read(owner: CopyOwner): Promise<LedgerCopy | null> {
    const epoch = this.epoch;
    const stored = await this.store().read();
    if (!stored) return null;
    const copy = parseStoredCopy(stored);
    if (!copy || !ownedBy(copy, owner)) {
      if (epoch === this.epoch) await this.forget();
      return null;
    }
    if (epoch === this.epoch && !this.running)
      this.kept = { key: keyOf(copy), byId: new Map(copy.expenses.map((e) => [e.id, e])) };
    return copy;
  }

  /** Asks for the copy to be kept; resolves once it (or a newer one) is written, or could not be. */
  keep(copy: LedgerCopy): Promise<void> {
    if (!copy.server || !copy.userId || !copy.ledgerId) return Promise.resolve();
    this.next = copy;
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Removes the copy; writes asked for before are dropped. */
  async forget(): Promise<void> {
    this.epoch++;
    this.next = null;
    this.kept = null;
    await this.running?.catch(() => undefined);
    await this.store().clear();
  }

  private async drain(): Promise<void> {
    while (this.next) {
      const copy = this.next;
      this.next = null;
      const epoch = this.epoch;
      const key = keyOf(copy);
      const base = this.kept?.key === key ? this.kept.byId : null;
      const change = copyChange(base, copy.expenses);
      // In doubt until committed: a write that does not land leaves the store as it was or half known.
      this.kept = null;
      const { server, userId, ledgers, ledgerId, trips } = copy;
      const written = await this.store().write({
        replace: change.replace,
        meta: { version: COPY_VERSION, server, userId, ledgers, ledgerId, trips, count: change.now.size },
        put: change.put,
        remove: change.remove,
      });
      if (epoch !== this.epoch) return;
      if (written) {
        this.kept = { key, byId: change.now };
      } else {
        // an older copy must not stand in for a newer load that could not be kept
        await this.store().clear();
      }
    }
  }
}

const keyOf = (copy: LedgerCopy) => `${copy.server}\n${copy.userId}\n${copy.ledgerId}`;

/** The device's copy of the last loaded ledger. */
export const ledgerCopies = new CopyKeeper(copyStore);

/** The copy kept for this account on this server (the copy of an older build is dropped). */
export function readLedgerCopy(owner: CopyOwner = currentOwner()): Promise<LedgerCopy | null> {
  deviceStore.remove(LEGACY_COPY_KEY);
  return ledgerCopies.read(owner);
}

export function removeLedgerCopy(): void {
  deviceStore.remove(LEGACY_COPY_KEY);
  void ledgerCopies.forget();
}

export interface LedgerCopyHandle {
  /** The ledger whose copy is on screen, or null when the screen shows a load. */
  showingFor: string | null;
  /**
   * Puts the copy on screen (the queue merged in) unless it is there already; resolves to it, or to
   * null when there is none for this account, or `ledgerId` is given and the copy is of another ledger.
   */
  restore(ledgerId?: string): Promise<LedgerCopy | null>;
  /** The ledger's load succeeded: the copy leaves the screen and follows the loaded list from now on. */
  loaded(ledgerId: string): void;
  /** The copy is no longer what the screen shows (another ledger was chosen). */
  dropped(): void;
  /** The ledger the working set holds a load of, for keeping the copy. */
  fresh: { current: string | null };
}

/** The copy read at start, when it is this account's on this server; else null. */
export function copyForStart(copy: LedgerCopy | null | undefined): LedgerCopy | null {
  return copy && ownedBy(copy, currentOwner()) ? copy : null;
}

export function useLedgerCopy(
  setExpenses: Dispatch<SetStateAction<Expense[]>>,
  setSavedTrips: Dispatch<SetStateAction<string[]>>,
  startCopy: LedgerCopy | null = null,
): LedgerCopyHandle {
  const [showingFor, setShowingFor] = useState<string | null>(startCopy?.ledgerId ?? null);
  const [, setLoads] = useState(0);
  const fresh = useRef<string | null>(null);
  const showingRef = useRef(showingFor);
  showingRef.current = showingFor;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const restore = useCallback(
    async (ledgerId?: string) => {
      const copy = await readLedgerCopy();
      if (!alive.current || !copy || (ledgerId !== undefined && copy.ledgerId !== ledgerId)) return null;
      // a load that came meanwhile is newer than the copy
      if (fresh.current === copy.ledgerId) return null;
      if (showingRef.current === copy.ledgerId) return copy;
      setExpenses(withQueued(copy.expenses, copy.ledgerId, copy.userId));
      setSavedTrips(copy.trips);
      setShowingFor(copy.ledgerId);
      return copy;
    },
    [setExpenses, setSavedTrips],
  );

  const loaded = useCallback((ledgerId: string) => {
    fresh.current = ledgerId;
    setShowingFor(null);
    setLoads((n) => n + 1);
  }, []);

  const dropped = useCallback(() => setShowingFor(null), []);

  return { showingFor, restore, loaded, dropped, fresh };
}

export interface KeepCopyOptions {
  ledgers: Ledger[];
  ledgerId: string | null;
  expenses: Expense[];
  trips: string[];
  /** The copy is on screen for the current ledger and its refresh failed. */
  unrefreshed: boolean;
  /** Loads the ledgers and the current ledger again. */
  retry(): void;
}

/** How long after a change the copy is written: the list settles first, and typing never waits on it. */
const KEEP_AFTER_MS = 300;

/**
 * Keeps the copy in step with a loaded ledger, and while the copy is on screen without a refresh tries
 * the load again when the device is back online, when the page comes back into view and every
 * `everyMs` meanwhile.
 */
export function useKeepLedgerCopy(
  handle: LedgerCopyHandle,
  { ledgers, ledgerId, expenses, trips, unrefreshed, retry }: KeepCopyOptions,
  everyMs = COPY_RETRY_MS,
): void {
  // The list held now is of the ledger loaded last: once another is chosen it is not kept under it.
  const seen = useRef(ledgerId);
  if (seen.current !== ledgerId) {
    seen.current = ledgerId;
    handle.fresh.current = null;
  }
  const freshFor = handle.fresh.current;

  useEffect(() => {
    if (!ledgerId || freshFor !== ledgerId) return;
    const timer = setTimeout(() => {
      const owner = currentOwner();
      if (owner.userId) void ledgerCopies.keep({ ...owner, ledgers, ledgerId, expenses, trips });
    }, KEEP_AFTER_MS);
    return () => clearTimeout(timer);
  }, [freshFor, ledgers, ledgerId, expenses, trips]);

  const retryRef = useRef(retry);
  retryRef.current = retry;
  useEffect(() => {
    if (!unrefreshed) return;
    const again = () => retryRef.current();
    const stopOnline = onBackOnline(again);
    const stopShown = onPageShown(again);
    const timer = setInterval(() => {
      if (isOnline()) again();
    }, everyMs);
    return () => {
      stopOnline();
      stopShown();
      clearInterval(timer);
    };
  }, [unrefreshed, everyMs]);
}
