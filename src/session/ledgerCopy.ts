// The device's copy of the last loaded ledger: its expenses and trips (and the ledger list around it),
// so a start without network shows them, marked as not refreshed, instead of a load failure.
// One copy at a time, tagged with its server and account: another account's copy is never shown, and
// it leaves with the session (SessionGate removes it whenever the session ends).
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import { currentServerUrl } from "../backend/client";
import { sessionUserId } from "../backend/currentUser";
import { EXPENSE_INPUT_FIELDS, EXPENSE_SHARE_FIELDS, type Expense, type Ledger } from "../backend/types";
import { isOnline, onBackOnline } from "../platform/online";
import { deviceStore, type KeyValueStore, parseStoredObject } from "../platform/store";
import { onPageShown } from "../platform/visibility";
import { isPendingExpense, withQueued } from "./offlineQueue";

export const LEDGER_COPY_KEY = "quorvel.ledgerCopy";
const VERSION = 1;
/** While the copy shows, how often the app tries to load the ledger again. */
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

function parseCopy(raw: string): LedgerCopy | null {
  const data = parseStoredObject(raw);
  if (!data || data.version !== VERSION) return null;
  const { server, userId, ledgers, ledgerId, expenses, trips } = data;
  if (!isText(server) || !isText(userId) || !isText(ledgerId) || !server || !userId || !ledgerId) return null;
  if (!Array.isArray(ledgers) || !ledgers.every(isLedger)) return null;
  if (!Array.isArray(expenses) || !expenses.every(isExpense)) return null;
  if (!Array.isArray(trips) || !trips.every(isText)) return null;
  return { server, userId, ledgers, ledgerId, expenses, trips };
}

/**
 * The copy kept for this account on this server, or null. A copy that does not parse, or that belongs
 * to another account or server, is removed.
 */
export function readLedgerCopy(owner: CopyOwner, store: KeyValueStore = deviceStore): LedgerCopy | null {
  const raw = store.get(LEDGER_COPY_KEY);
  if (!raw) return null;
  const copy = parseCopy(raw);
  if (!copy || !owner.userId || copy.server !== owner.server || copy.userId !== owner.userId) {
    store.remove(LEDGER_COPY_KEY);
    return null;
  }
  return copy;
}

/** Keeps the copy; entries still in the offline queue stay out (the queue is merged in when it shows). */
export function writeLedgerCopy(copy: LedgerCopy, store: KeyValueStore = deviceStore): void {
  if (!copy.server || !copy.userId || !copy.ledgerId) return;
  const expenses = copy.expenses
    .filter((e) => !isPendingExpense(e))
    .map((e) => {
      const kept: Record<string, unknown> = {};
      for (const field of [...EXPENSE_TEXT_FIELDS, "amount", ...EXPENSE_SHARE_FIELDS])
        kept[field] = e[field as keyof Expense];
      return kept;
    });
  const text = JSON.stringify({ version: VERSION, ...copy, expenses });
  // an older copy must not stand in for a newer load that could not be kept
  if (!store.set(LEDGER_COPY_KEY, text)) store.remove(LEDGER_COPY_KEY);
}

export function removeLedgerCopy(store: KeyValueStore = deviceStore): void {
  store.remove(LEDGER_COPY_KEY);
}

export interface LedgerCopyHandle {
  /** The ledger whose copy is on screen, or null when the screen shows a load. */
  showingFor: string | null;
  /**
   * Puts the copy on screen (the queue merged in) and returns it; null when there is none for this
   * account, or when `ledgerId` is given and the copy is of another ledger.
   */
  restore(ledgerId?: string): LedgerCopy | null;
  /** The ledger's load succeeded: the copy leaves the screen and follows the loaded list from now on. */
  loaded(ledgerId: string): void;
  /** The ledger the working set holds a load of, for keeping the copy. */
  fresh: { current: string | null };
}

export function useLedgerCopy(
  setExpenses: Dispatch<SetStateAction<Expense[]>>,
  setSavedTrips: Dispatch<SetStateAction<string[]>>,
): LedgerCopyHandle {
  const [showingFor, setShowingFor] = useState<string | null>(null);
  const [, setLoads] = useState(0);
  const fresh = useRef<string | null>(null);

  const restore = useCallback(
    (ledgerId?: string) => {
      const owner = currentOwner();
      const copy = readLedgerCopy(owner);
      if (!copy || (ledgerId !== undefined && copy.ledgerId !== ledgerId)) return null;
      fresh.current = null;
      setExpenses(withQueued(copy.expenses, copy.ledgerId, owner.userId));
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

  return { showingFor, restore, loaded, fresh };
}

export interface KeepCopyOptions {
  ledgers: Ledger[];
  ledgerId: string | null;
  expenses: Expense[];
  trips: string[];
  /** The copy is on screen for the current ledger. */
  showing: boolean;
  /** Loads the ledgers and the current ledger again. */
  retry(): void;
}

/**
 * Keeps the copy in step with a loaded ledger, and while the copy is on screen tries the load again
 * when the device is back online, when the page comes back into view and every `everyMs` meanwhile.
 */
export function useKeepLedgerCopy(
  handle: LedgerCopyHandle,
  { ledgers, ledgerId, expenses, trips, showing, retry }: KeepCopyOptions,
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
      if (owner.userId) writeLedgerCopy({ ...owner, ledgers, ledgerId, expenses, trips });
    }, 300);
    return () => clearTimeout(timer);
  }, [freshFor, ledgers, ledgerId, expenses, trips]);

  const retryRef = useRef(retry);
  retryRef.current = retry;
  useEffect(() => {
    if (!showing) return;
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
  }, [showing, everyMs]);
}
