// One pass over the offline queue: entries are sent one by one, and only sent entries leave the queue.

import { withTimeout } from "../backend/errors";
import type { ExpenseInput } from "../backend/expenses";
import type { KeyValueStore } from "../platform/store";
import {
  isSendableBy,
  type PendingExpense,
  readQueue,
  stripEntry,
  withoutEntry,
  writeQueue,
} from "./offlineQueue";

export interface SyncDeps {
  store: KeyValueStore;
  /** The account signed in now; entries recorded by another account are left for it. */
  userId: string;
  ensureTrip(name: string, ledgerId: string): Promise<unknown>;
  createExpense(input: ExpenseInput, ledgerId: string, recordId?: string): Promise<unknown>;
  /** Writes the content over an existing record of that ledger; false when there is none. */
  updateExisting(recordId: string, input: ExpenseInput, ledgerId: string): Promise<boolean>;
}

export interface SyncResult {
  sent: number;
  failed: number;
}

const same = (a: PendingExpense | undefined, b: PendingExpense) =>
  !!a && JSON.stringify(a) === JSON.stringify(b);

async function sendEntry(entry: PendingExpense, deps: SyncDeps): Promise<void> {
  const input = stripEntry(entry);
  if (entry.tripName.trim()) {
    await withTimeout(deps.ensureTrip(entry.tripName.trim(), entry.spaceId), 8000, "创建行程超时");
  }
  try {
    await withTimeout(deps.createExpense(input, entry.spaceId, entry.recordId), 12000, "同步超时");
  } catch (error) {
    // A create that already reached the server (its answer was lost) is taken as sent, with this content.
    const repeated =
      entry.recordId &&
      (await withTimeout(deps.updateExisting(entry.recordId, input, entry.spaceId), 12000, "同步超时").catch(
        () => false,
      ));
    if (!repeated) throw error;
  }
}

/** Drops the sent entry unless it was edited meanwhile; an edited one is written over the record first. */
async function settleSent(entry: PendingExpense, deps: SyncDeps): Promise<void> {
  let current = readQueue(deps.store).find((e) => e.id === entry.id);
  if (current && !same(current, entry) && entry.recordId) {
    const edited = current;
    await withTimeout(
      deps.updateExisting(entry.recordId, stripEntry(edited), edited.spaceId),
      12000,
      "同步超时",
    );
    current = readQueue(deps.store).find((e) => e.id === entry.id);
    if (!same(current, edited)) return;
  } else if (!same(current, entry)) {
    return;
  }
  writeQueue(withoutEntry(readQueue(deps.store), entry.id), deps.store);
}

export async function sendQueue(deps: SyncDeps): Promise<SyncResult> {
  const result: SyncResult = { sent: 0, failed: 0 };
  for (const entry of readQueue(deps.store)) {
    if (!isSendableBy(entry, deps.userId)) continue;
    try {
      await sendEntry(entry, deps);
    } catch {
      result.failed++;
      continue;
    }
    result.sent++;
    // The expense is on the server; failing to tidy the queue only means the next pass recognises it again.
    await settleSent(entry, deps).catch(() => undefined);
  }
  return result;
}
