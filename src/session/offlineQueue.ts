// The offline queue: expenses recorded without the server, kept on the device under `pending_expenses`
// (most recently queued first) until a sync pass has sent them.
import type { Expense, ExpenseInput } from "../backend/expenses";
import { EXPENSE_INPUT_FIELDS } from "../backend/types";
import { deviceStore, type KeyValueStore } from "../platform/store";
import { sortExpenses } from "./expenseList";

export const QUEUE_KEY = "pending_expenses";

export interface PendingExpense extends Expense {
  isPending: true;
  spaceId: string;
  /**
   * The server record id this entry is created under. Sending it with the create lets a repeat
   * (a save that finished on the server after its timeout) be recognised instead of copied.
   */
  recordId?: string;
}

export function isQueueEntry(value: unknown): value is PendingExpense {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    entry.isPending === true &&
    typeof entry.id === "string" &&
    entry.id.startsWith("local_") &&
    typeof entry.spaceId === "string" &&
    entry.spaceId.trim() !== ""
  );
}

/** The valid entries; anything unreadable counts as an empty queue. */
export function readQueue(store: KeyValueStore = deviceStore): PendingExpense[] {
  const raw = store.get(QUEUE_KEY);
  if (!raw) return [];
  try {
    const data: unknown = JSON.parse(raw);
    return Array.isArray(data) ? data.filter(isQueueEntry) : [];
  } catch {
    return [];
  }
}

/** Replaces the stored queue; false when the device refused the write (nothing changed then). */
export function writeQueue(entries: readonly PendingExpense[], store: KeyValueStore = deviceStore): boolean {
  return store.set(QUEUE_KEY, JSON.stringify(entries));
}

export function queueOfLedger(queue: readonly PendingExpense[], ledgerId: string): PendingExpense[] {
  const id = ledgerId.trim();
  return id ? queue.filter((e) => e.spaceId === id) : [];
}

export function withEntry(queue: readonly PendingExpense[], entry: PendingExpense): PendingExpense[] {
  return [entry, ...queue.filter((e) => e.id !== entry.id)];
}

/** Writes `entry` in the place of the entry with its id (first when new). */
export function replaceEntry(queue: readonly PendingExpense[], entry: PendingExpense): PendingExpense[] {
  const at = queue.findIndex((e) => e.id === entry.id);
  if (at < 0) return withEntry(queue, entry);
  return queue.map((e, i) => (i === at ? entry : e));
}

export function withoutEntry(queue: readonly PendingExpense[], id: string): PendingExpense[] {
  return queue.filter((e) => e.id !== id);
}

/** Adds the ledger's queued entries a server list does not hold yet (by local id or by record id). */
export function mergeQueue<T extends { id: string }>(
  list: readonly T[],
  queue: readonly PendingExpense[],
  ledgerId: string,
): (T | PendingExpense)[] {
  const ids = new Set(list.map((e) => e.id));
  const extra = queueOfLedger(queue, ledgerId).filter(
    (e) => !ids.has(e.id) && !(e.recordId && ids.has(e.recordId)),
  );
  return [...list, ...extra];
}

/** A server list with the ledger's stored queue entries added, in list order. */
export function withQueued(
  list: readonly Expense[],
  ledgerId: string,
  store: KeyValueStore = deviceStore,
): Expense[] {
  return sortExpenses(mergeQueue(list, readQueue(store), ledgerId));
}

/** An expense of the list that still waits in the queue. */
export function isPendingExpense(expense: Expense): expense is PendingExpense {
  return (expense as Partial<PendingExpense>).isPending === true;
}

/** The eleven fields that go to the server. */
export function stripEntry(entry: ExpenseInput): ExpenseInput {
  const input = {} as Record<string, unknown>;
  for (const field of EXPENSE_INPUT_FIELDS) input[field] = entry[field];
  return input as unknown as ExpenseInput;
}

const hex = (random: () => number, length: number) =>
  Array.from({ length }, () => Math.floor(random() * 16).toString(16)).join("");

/** A PocketBase record id: 15 characters of [a-z0-9]. */
export function newRecordId(random: () => number = Math.random): string {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  return Array.from({ length: 15 }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
}

export function makePendingExpense(
  input: ExpenseInput,
  context: {
    ledgerId: string;
    userId: string;
    userName: string;
    nowMs: number;
    recordId?: string;
    random?: () => number;
  },
): PendingExpense {
  const random = context.random ?? Math.random;
  return {
    ...stripEntry(input),
    id: `local_${context.nowMs}_${hex(random, 6)}`,
    createdById: context.userId.trim(),
    createdByName: context.userName.trim() || "我",
    created: new Date(context.nowMs).toISOString(),
    isPending: true,
    spaceId: context.ledgerId.trim(),
    recordId: context.recordId ?? newRecordId(random),
  };
}

/** An edit of a queued entry: new content, same identity, creator and ledger. */
export function editEntry(entry: PendingExpense, input: ExpenseInput): PendingExpense {
  return {
    ...entry,
    ...stripEntry(input),
    id: entry.id,
    spaceId: entry.spaceId,
    isPending: true,
    createdById: entry.createdById,
    createdByName: entry.createdByName,
    created: entry.created,
    recordId: entry.recordId,
  };
}

/** Whether an entry may be sent by this user: other accounts' entries wait for their own sign-in. */
export function isSendableBy(entry: PendingExpense, userId: string): boolean {
  return !entry.createdById || entry.createdById === userId;
}
