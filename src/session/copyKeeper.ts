// The device's copy of a ledger as plain code: its layout, the check of what is read back, and the
// keeper that writes only what changed since its last write, one write at a time.
import { EXPENSE_INPUT_FIELDS, EXPENSE_SHARE_FIELDS, type Expense, type Ledger } from "../backend/types";
import type { CopyStore, StoredCopy } from "../platform/copyStore";
import { sortExpenses } from "./expenseList";
import type { KnownPeople, Person } from "./ledgerPeople";
import { isPendingExpense } from "./offlineQueue";
import type { KeptSettlement, KeptSettlements } from "./tripSettlements";

/** The layout of the copy; a copy of another layout is ignored and removed. */
export const COPY_VERSION = 4;
/** The layout before the copy kept the ledger's people: still read, with nobody known. */
const WITHOUT_PEOPLE = 3;
const NO_PEOPLE: KnownPeople = { members: [], former: [] };

export interface LedgerCopy {
  server: string;
  userId: string;
  ledgers: Ledger[];
  ledgerId: string;
  expenses: Expense[];
  trips: string[];
  /** The trips' agreed settlement, by trip name, as last read. */
  settlements: KeptSettlements;
  /** The ledger's members and former members, as last read. */
  people: KnownPeople;
}

export interface CopyOwner {
  server: string;
  userId: string;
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

function isSettlement(value: unknown): value is KeptSettlement {
  return (
    isObject(value) &&
    isText(value.settleCurrency) &&
    isObject(value.rates) &&
    Object.values(value.rates).every((rate) => typeof rate === "number" && Number.isFinite(rate) && rate > 0)
  );
}

const isPerson = (value: unknown): value is Person =>
  isObject(value) && isText(value.userId) && value.userId !== "" && isText(value.name);

function isPeople(value: unknown): value is KnownPeople {
  return (
    isObject(value) &&
    Array.isArray(value.members) &&
    value.members.every(isPerson) &&
    Array.isArray(value.former) &&
    value.former.every(isPerson)
  );
}

/** The kept fields of an expense: what the copy stores of it. */
function keptExpense(expense: Expense): Expense {
  const kept: Record<string, unknown> = {};
  for (const field of KEPT_FIELDS) kept[field] = expense[field];
  for (const field of EXPENSE_SHARE_FIELDS) if (expense[field] !== undefined) kept[field] = expense[field];
  return kept as unknown as Expense;
}

// Entries of payments and shares are plain { user, amount | weight } objects: equal when written alike.
const sameEntry = (a: unknown, b: unknown) =>
  a === b || (typeof a === "object" && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b));

const sameList = (a: unknown, b: unknown) =>
  a === b ||
  (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameEntry(v, b[i])));

const sameKept = (a: Expense, b: Expense) =>
  KEPT_FIELDS.every((f) => a[f] === b[f]) && EXPENSE_SHARE_FIELDS.every((f) => sameList(a[f], b[f]));

/** The copy in a stored form, or null when it is of another layout or any part of it is not as kept. */
export function parseStoredCopy(stored: StoredCopy): LedgerCopy | null {
  const { meta, expenses } = stored;
  if (meta.version !== COPY_VERSION && meta.version !== WITHOUT_PEOPLE) return null;
  const { server, userId, ledgers, ledgerId, trips, settlements } = meta;
  const people = meta.version === WITHOUT_PEOPLE ? NO_PEOPLE : meta.people;
  if (!isPeople(people)) return null;
  if (!isText(server) || !isText(userId) || !isText(ledgerId) || !server || !userId || !ledgerId) return null;
  if (!Array.isArray(ledgers) || !ledgers.every(isLedger)) return null;
  if (!Array.isArray(trips) || !trips.every(isText)) return null;
  if (!isObject(settlements) || !Object.values(settlements).every(isSettlement)) return null;
  if (!expenses.every(isExpense)) return null;
  if (meta.count !== expenses.length) return null;
  return {
    server,
    userId,
    ledgers,
    ledgerId,
    expenses: sortExpenses(expenses),
    trips,
    settlements: settlements as KeptSettlements,
    people: { members: people.members, former: people.former },
  };
}

export const ownedBy = (copy: CopyOwner, owner: CopyOwner) =>
  !!owner.userId && copy.server === owner.server && copy.userId === owner.userId;

export interface CopyDiff {
  replace: boolean;
  /** The expenses to write (the store keeps them in their kept form, `keptExpense`). */
  put: Expense[];
  remove: string[];
  /** The entries to take into the kept index once written (changed, new, or equal under a new object). */
  updates: Expense[];
  /** How many expenses the copy holds afterwards. */
  count: number;
}

/**
 * What one write has to do to turn the kept expenses into `next` (pending entries stay out). One pass
 * of lookups by id: an entry that is still the object kept costs no comparison, and the index of the
 * kept entries is not rebuilt, so an edit of a big ledger costs little on the main thread.
 */
export function copyChange(kept: ReadonlyMap<string, Expense> | null, next: readonly Expense[]): CopyDiff {
  const put: Expense[] = [];
  const updates: Expense[] = [];
  if (!kept) {
    // the list holds one entry per id
    for (const expense of next) if (!isPendingExpense(expense)) put.push(expense);
    return { replace: true, put, remove: [], updates: put, count: put.length };
  }
  let stillThere = 0;
  let added = 0;
  for (const expense of next) {
    if (isPendingExpense(expense)) continue;
    const before = kept.get(expense.id);
    if (before === expense) {
      stillThere++;
      continue;
    }
    if (before) stillThere++;
    else added++;
    updates.push(expense);
    if (!before || !sameKept(before, expense)) put.push(expense);
  }
  const remove: string[] = [];
  if (stillThere < kept.size) {
    const ids = new Set(next.map((e) => e.id));
    for (const id of kept.keys()) if (!ids.has(id)) remove.push(id);
  }
  return { replace: false, put, remove, updates, count: kept.size - remove.length + added };
}

/**
 * Keeps the copy in the device's copy store. Writes run one at a time; a write asked for while one
 * runs waits, and only the latest asked for is made. Each write puts only the expenses that changed
 * since the last one that was committed, unless the store holds another ledger or is in doubt.
 */
export class CopyKeeper {
  /** What the store holds for sure: whose and which ledger, and the expenses by id. */
  private kept: { store: CopyStore; key: string; byId: Map<string, Expense> } | null = null;
  private next: LedgerCopy | null = null;
  private running: Promise<void> | null = null;
  private epoch = 0;

  constructor(private readonly store: () => CopyStore) {}

  /** The copy kept for this account on this server, or null; any other copy is removed. */
  async read(owner: CopyOwner): Promise<LedgerCopy | null> {
    const epoch = this.epoch;
    const store = this.store();
    const stored = await store.read();
    if (!stored) return null;
    const copy = parseStoredCopy(stored);
    if (!copy || !ownedBy(copy, owner)) {
      if (epoch === this.epoch) await this.forget();
      return null;
    }
    if (epoch === this.epoch && !this.running)
      this.kept = { store, key: keyOf(copy), byId: new Map(copy.expenses.map((e) => [e.id, e])) };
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
      const store = this.store();
      const base = this.kept?.key === key && this.kept.store === store ? this.kept.byId : null;
      const change = copyChange(base, copy.expenses);
      // In doubt until committed: a write that does not land leaves the store as it was or half known.
      this.kept = null;
      const { server, userId, ledgers, ledgerId, trips, settlements, people } = copy;
      const meta = { version: COPY_VERSION, server, userId, ledgers, ledgerId, trips, settlements, people };
      const written = await store.write({
        replace: change.replace,
        meta: { ...meta, count: change.count },
        put: change.put,
        remove: change.remove,
        shape: keptExpense as (item: { id: string }) => unknown,
      });
      if (epoch !== this.epoch) return;
      if (written) {
        const byId = base ?? new Map<string, Expense>();
        for (const id of change.remove) byId.delete(id);
        for (const expense of change.updates) byId.set(expense.id, expense);
        this.kept = { store, key, byId };
      } else {
        // an older copy must not stand in for a newer load that could not be kept
        await store.clear();
      }
    }
  }
}

const keyOf = (copy: LedgerCopy) => `${copy.server}\n${copy.userId}\n${copy.ledgerId}`;
