// The offline queue: expenses recorded without the server, kept on the device under `pending_expenses`
// (most recently queued first) until a sync pass has sent them.
import type { Expense, ExpenseInput } from "../backend/expenses";
import { EXPENSE_INPUT_FIELDS, EXPENSE_SHARE_FIELDS } from "../backend/types";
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
  /** Edits of the entry on this device; 0 when missing. */
  rev?: number;
  /**
   * The `rev` whose content went out in the latest create that may have reached the server (its answer
   * was lost, or it landed). Missing while no create was ever tried.
   */
  sentRev?: number;
  /** Deleted on the device after a create may have landed: the pass deletes that record, then the entry. */
  deleted?: true;
  /**
   * The server has shown the record since the entry's create (while an edit or deletion here kept the
   * entry): a later absence of the record means it was deleted on the server.
   */
  landed?: true;
  /** The server refused this content (why, in the user's words): not sent again until edited. */
  refused?: string;
  /**
   * The `updated` stamp of the record its create made, as the create's answer told: a later edit of
   * the entry goes over the record only while nobody changed it since.
   */
  serverUpdated?: string;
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

const revOf = (entry: PendingExpense) => entry.rev ?? 0;

/** A create of this entry may have reached the server. */
export function mayHaveLanded(entry: PendingExpense): boolean {
  return entry.sentRev !== undefined;
}

/** The entry was edited on this device after the latest create that may have landed. */
export function editedSinceSend(entry: PendingExpense): boolean {
  return entry.sentRev !== undefined && revOf(entry) > entry.sentRev;
}

/**
 * The entry is settled by a server copy of its record: from then on the server copy is the expense,
 * and later changes to it (by anyone) are never undone from the queue. Only an edit made here after
 * the send keeps the entry, so the pass writes it over the copy; a deletion here keeps it too.
 */
export function isSettledBy(entry: PendingExpense, serverIds: ReadonlySet<string>): boolean {
  return !!entry.recordId && serverIds.has(entry.recordId) && !entry.deleted && !editedSinceSend(entry);
}

/** The queue without the entries settled by these server records. */
export function settleQueue(
  queue: readonly PendingExpense[],
  serverIds: ReadonlySet<string>,
): PendingExpense[] {
  return queue.filter((e) => !isSettledBy(e, serverIds));
}

// Entries that left the queue because the server holds their record, by local id: a deletion aimed at
// the pending copy a moment after that still reaches the record.
const settledRecords = new Map<string, string>();

export function noteSettled(entry: PendingExpense): void {
  if (entry.recordId) settledRecords.set(entry.id, entry.recordId);
}

/** The record a settled entry became, if this process saw it happen. */
export function settledRecordId(localId: string): string | undefined {
  return settledRecords.get(localId);
}

/**
 * The queue once the server has shown these records: settled entries leave, and the entries that
 * stay (edited or deleted here) are marked as landed.
 */
export function seenOnServer(
  queue: readonly PendingExpense[],
  serverIds: ReadonlySet<string>,
): PendingExpense[] {
  return settleQueue(queue, serverIds).map((e) =>
    e.recordId && serverIds.has(e.recordId) && !e.landed ? { ...e, landed: true as const } : e,
  );
}

/** The server has shown these records: their settled entries leave the stored queue. */
export function settleStored(serverIds: Iterable<string>, store: KeyValueStore = deviceStore): void {
  const ids = new Set(serverIds);
  const queue = readQueue(store);
  const next = seenOnServer(queue, ids);
  if (next.every((e, i) => e === queue[i]) && next.length === queue.length) return;
  // A failed write changes nothing: the merge keeps hiding settled entries, the pass recognises them.
  const ok = writeQueue(next, store);
  if (ok) for (const entry of queue) if (!next.some((e) => e.id === entry.id)) noteSettled(entry);
}

/**
 * Records were deleted on the server: the entries created under them leave, so the queue never brings
 * them back (an edit made here before the deletion goes with it).
 */
export function forgetRecords(recordIds: Iterable<string>, store: KeyValueStore = deviceStore): void {
  const ids = new Set(recordIds);
  const queue = readQueue(store);
  const left = queue.filter((e) => !e.recordId || !ids.has(e.recordId));
  if (left.length !== queue.length) writeQueue(left, store);
}

/**
 * The server list with the ledger's queued entries in: each record appears once. An entry settled by
 * its server copy gives way to it; an entry edited here since its send (or deleted here) stands in
 * the copy's place until the pass has written it.
 */
export function mergeQueue<T extends { id: string }>(
  list: readonly T[],
  queue: readonly PendingExpense[],
  ledgerId: string,
  userId: string,
): (T | PendingExpense)[] {
  const ids = new Set(list.map((e) => e.id));
  // another account's entries wait on the device for their own sign-in, unseen
  const entries = queueOfLedger(queue, ledgerId).filter(
    (e) => isSendableBy(e, userId) && !ids.has(e.id) && !isSettledBy(e, ids),
  );
  const replaced = new Set(entries.flatMap((e) => (e.recordId ? [e.recordId] : [])));
  return [...list.filter((e) => !replaced.has(e.id)), ...entries.filter((e) => !e.deleted)];
}

/** A server list with the ledger's stored queue entries of this user added, in list order. */
export function withQueued(
  list: readonly Expense[],
  ledgerId: string,
  userId: string,
  store: KeyValueStore = deviceStore,
): Expense[] {
  return sortExpenses(mergeQueue(list, readQueue(store), ledgerId, userId));
}

/** An expense of the list that still waits in the queue. */
export function isPendingExpense(expense: Expense): expense is PendingExpense {
  return (expense as Partial<PendingExpense>).isPending === true;
}

/** The content fields that go to the server (payer and sharers when the entry has them). */
export function stripEntry(entry: ExpenseInput): ExpenseInput {
  const input = {} as Record<string, unknown>;
  for (const field of EXPENSE_INPUT_FIELDS) input[field] = entry[field];
  for (const field of EXPENSE_SHARE_FIELDS) if (entry[field] !== undefined) input[field] = entry[field];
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
    /** A save of it was tried already: its create may have landed. */
    tried?: boolean;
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
    rev: 0,
    ...(context.tried ? { sentRev: 0 } : {}),
  };
}

/** An edit of a queued entry: new content, same identity, creator and ledger. */
export function editEntry(entry: PendingExpense, input: ExpenseInput): PendingExpense {
  // New content is worth a new try.
  const { refused: _refused, ...kept } = entry;
  return {
    ...kept,
    ...stripEntry(input),
    id: entry.id,
    spaceId: entry.spaceId,
    isPending: true,
    createdById: entry.createdById,
    createdByName: entry.createdByName,
    created: entry.created,
    recordId: entry.recordId,
    rev: revOf(entry) + 1,
  };
}

/**
 * The queue after the user deleted an entry: gone, or, when a create of it may have landed, kept as
 * a deletion for the pass to carry out on the server.
 */
export function deletePending(queue: readonly PendingExpense[], id: string): PendingExpense[] {
  return queue.flatMap((e) => {
    if (e.id !== id) return [e];
    return mayHaveLanded(e) && e.recordId ? [{ ...e, deleted: true as const }] : [];
  });
}

const ofTrip = (entry: PendingExpense, ledgerId: string, trip: string) =>
  entry.spaceId === ledgerId.trim() && entry.tripName.trim() === trip.trim() && !entry.deleted;

/** Whether the queue still holds an expense of the trip in that ledger. */
export function hasQueuedTrip(queue: readonly PendingExpense[], ledgerId: string, name: string): boolean {
  return queue.some((e) => ofTrip(e, ledgerId, name));
}

/** A trip renamed on the server: its queued entries in that ledger follow (as an edit of each). */
export function renameQueuedTrip(
  queue: readonly PendingExpense[],
  ledgerId: string,
  oldName: string,
  newName: string,
): PendingExpense[] {
  return queue.map((e) => (ofTrip(e, ledgerId, oldName) ? editEntry(e, { ...e, tripName: newName }) : e));
}

/** A trip deleted on the server: its queued entries in that ledger are deleted too. */
export function deleteQueuedTrip(
  queue: readonly PendingExpense[],
  ledgerId: string,
  name: string,
): PendingExpense[] {
  return queue
    .filter((e) => ofTrip(e, ledgerId, name))
    .reduce<PendingExpense[]>((rest, e) => deletePending(rest, e.id), [...queue]);
}

/** Whether an entry may be sent by this user: other accounts' entries wait for their own sign-in. */
export function isSendableBy(entry: PendingExpense, userId: string): boolean {
  return !entry.createdById || entry.createdById === userId;
}
