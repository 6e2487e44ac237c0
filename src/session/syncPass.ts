// One pass over the offline queue: entries are sent one by one, and only settled entries leave the queue.
// Each entry carries the server record id it is created under, so the server tells whether a create
// of it landed before; the entry's own edit counter (never a clock) decides whether its content still
// has to go over that record.

import type { Dispatch, SetStateAction } from "react";
import { editConflictName, withTimeout } from "../backend/errors";
import type { Expense, ExpenseInput } from "../backend/expenses";
import { contentRefusal } from "../backend/textLimits";
import type { KeyValueStore } from "../platform/store";
import { keptEdit } from "./editConflict";
import type { ListWriter } from "./listWriter";
import { applyExpenseEvents } from "./liveEvents";
import {
  isPendingExpense,
  isSendableBy,
  noteSettled,
  type PendingExpense,
  readQueue,
  settleStored,
  stripEntry,
  withoutEntry,
  withQueued,
  writeQueue,
} from "./offlineQueue";

export interface SyncDeps {
  store: KeyValueStore;
  /** The account signed in when the pass began; entries recorded by another account are left for it. */
  userId: string;
  /** False once the pass no longer speaks for that account (signed out, another sign-in, screen gone). */
  stillOwner(): boolean;
  ensureTrip(name: string, ledgerId: string): Promise<unknown>;
  createExpense(input: ExpenseInput, ledgerId: string, recordId?: string): Promise<unknown>;
  /** Whether the record exists in that ledger. */
  existsInLedger(recordId: string, ledgerId: string): Promise<boolean>;
  /** Writes the content over the record of that ledger. */
  updateExpense(recordId: string, input: ExpenseInput, ledgerId: string, base?: string): Promise<unknown>;
  /** Deletes the record; one that is not there counts as deleted. */
  deleteExpense(recordId: string): Promise<void>;
}

export interface SyncResult {
  sent: number;
  failed: number;
  /** Entries dropped because their record was deleted on the server after it landed. */
  dropped: number;
  /** Entries the server refused for their content in this pass; they wait for an edit. */
  refused: number;
  /** Why the first of them was refused. */
  reason?: string;
  /** The pass stopped early because it no longer spoke for its account. */
  stopped: boolean;
}

class NotOwner extends Error {}
class GoneOnServer extends Error {}

const revOf = (entry: PendingExpense) => entry.rev ?? 0;
const stored = (deps: SyncDeps, id: string) => readQueue(deps.store).find((e) => e.id === id);

/** Rewrites the stored entry (if it is still there) with `change` applied. */
function patchStored(deps: SyncDeps, id: string, change: (entry: PendingExpense) => PendingExpense): void {
  const queue = readQueue(deps.store);
  if (!queue.some((e) => e.id === id)) return;
  writeQueue(
    queue.map((e) => (e.id === id ? change(e) : e)),
    deps.store,
  );
}

const withSentRev = (sentRev: number | undefined) => (entry: PendingExpense) => {
  const { sentRev: _old, ...rest } = entry;
  return sentRev === undefined ? rest : { ...rest, sentRev };
};

/** The server answered (so the request did not get lost on the way): it surely did not create anything. */
const isRefusal = (error: unknown) => {
  const status = (error as { status?: unknown })?.status;
  return typeof status === "number" && status >= 400;
};

const remove = (deps: SyncDeps, id: string) =>
  writeQueue(withoutEntry(readQueue(deps.store), id), deps.store);

/**
 * Sends one entry; resolves to the `rev` of the content that the landed create carried, or fails
 * when the server holds no such record.
 */
async function sendEntry(entry: PendingExpense, deps: SyncDeps): Promise<number> {
  const recordId = entry.recordId ?? "";
  const input = stripEntry(entry);
  if (entry.landed && recordId) {
    // Seen on the server already: creating it again would bring back a record deleted there since.
    if (!deps.stillOwner()) throw new NotOwner();
    if (await withTimeout(deps.existsInLedger(recordId, entry.spaceId), 12000, "同步超时")) {
      return entry.sentRev ?? 0;
    }
    throw new GoneOnServer();
  }
  if (entry.tripName.trim()) {
    await withTimeout(deps.ensureTrip(entry.tripName.trim(), entry.spaceId), 8000, "创建行程超时");
  }
  // Checked at the last moment: the create goes out under the session signed in right now.
  if (!deps.stillOwner()) throw new NotOwner();
  const earlier = entry.sentRev;
  const rev = revOf(entry);
  patchStored(deps, entry.id, withSentRev(rev));
  try {
    const created = await withTimeout(
      deps.createExpense(input, entry.spaceId, recordId || undefined),
      12000,
      "同步超时",
    );
    const stamp = (created as { updated?: unknown } | undefined)?.updated;
    if (typeof stamp === "string" && stamp)
      patchStored(deps, entry.id, (e) => ({ ...e, serverUpdated: stamp }));
    return rev;
  } catch (error) {
    const exists =
      !!recordId &&
      (await withTimeout(deps.existsInLedger(recordId, entry.spaceId), 12000, "同步超时").catch(() => false));
    if (exists) {
      // Refused because it is there already: an earlier create landed, with the content it carried.
      return isRefusal(error) && earlier !== undefined ? earlier : rev;
    }
    // A refused create reached nothing; one whose answer was lost may still land.
    if (isRefusal(error)) patchStored(deps, entry.id, withSentRev(earlier));
    throw error;
  }
}

/**
 * The server holds the record now. The entry leaves, unless it was edited on the device after the
 * content that landed (that edit goes over the record) or deleted meanwhile (the record goes too).
 */
async function settleSent(
  entry: PendingExpense,
  landedRev: number,
  deps: SyncDeps,
): Promise<string | undefined> {
  const recordId = entry.recordId ?? "";
  const current = stored(deps, entry.id);
  if (!current) return;
  if (current.deleted && recordId) {
    // Like every request of the pass, it goes out under the session signed in now.
    if (!deps.stillOwner()) throw new NotOwner();
    await deps.deleteExpense(recordId);
    remove(deps, entry.id);
    return;
  }
  if (revOf(current) > landedRev && recordId) {
    if (!deps.stillOwner()) throw new NotOwner();
    let saved: unknown;
    try {
      saved = await withTimeout(
        deps.updateExpense(
          recordId,
          // Without a base (someone changed the record and the user edited theirs again) it goes over
          // the record whole: what the user's version lacks is cleared, not left as the other made it.
          current.serverUpdated ? stripEntry(current) : keptEdit(stripEntry(current)),
          current.spaceId,
          current.serverUpdated,
        ),
        12000,
        "同步超时",
      );
    } catch (error) {
      const name = editConflictName(error);
      if (name === undefined) throw error;
      // Someone changed the record since it landed: the entry keeps the user's content, marked with
      // who did, and waits for them. Their next edit of it goes over the record as they chose.
      const reason = `此笔已被${name}修改`;
      patchStored(deps, entry.id, (e) => {
        if (revOf(e) !== revOf(current)) return e;
        const { serverUpdated: _seen, ...rest } = e;
        return { ...rest, refused: reason };
      });
      return reason;
    }
    const after = stored(deps, entry.id);
    if (after && revOf(after) === revOf(current) && !after.deleted) settle(deps, current);
    else {
      // Edited again meanwhile: that edit is made on the version this one left.
      const stamp = (saved as { updated?: unknown } | undefined)?.updated;
      patchStored(deps, entry.id, (e) => ({
        ...withSentRev(revOf(current))(e),
        ...(typeof stamp === "string" && stamp ? { serverUpdated: stamp } : {}),
      }));
    }
    return;
  }
  settle(deps, current);
}

function settle(deps: SyncDeps, entry: PendingExpense): void {
  remove(deps, entry.id);
  noteSettled(entry);
}

/** An entry deleted on the device after its create may have landed: delete that record, then the entry. */
async function carryOutDeletion(entry: PendingExpense, deps: SyncDeps): Promise<void> {
  if (!deps.stillOwner()) throw new NotOwner();
  if (entry.recordId) await withTimeout(deps.deleteExpense(entry.recordId), 12000, "同步超时");
  remove(deps, entry.id);
}

export async function sendQueue(deps: SyncDeps): Promise<SyncResult> {
  const result: SyncResult = { sent: 0, failed: 0, dropped: 0, refused: 0, stopped: false };
  const ids = readQueue(deps.store).map((e) => e.id);
  try {
    for (const id of ids) {
      if (!deps.stillOwner()) throw new NotOwner();
      // The entry as it is now: it may have been edited, renamed or deleted since the pass began.
      const entry = stored(deps, id);
      if (!entry || !isSendableBy(entry, deps.userId)) continue;
      // Refused for its content: sending it unchanged would only be refused again.
      if (entry.refused !== undefined && !entry.deleted) continue;
      if (entry.deleted) {
        // a failed deletion stays queued and is tried again by the next pass
        await carryOutDeletion(entry, deps).catch(() => undefined);
        continue;
      }
      let landedRev: number;
      try {
        landedRev = await sendEntry(entry, deps);
      } catch (error) {
        if (error instanceof NotOwner) throw error;
        if (error instanceof GoneOnServer) {
          remove(deps, id);
          result.dropped++;
          continue;
        }
        const reason = contentRefusal(error);
        if (reason !== undefined) {
          // Kept, shown as failed with the reason, until the user edits it.
          patchStored(deps, id, (e) => (revOf(e) === revOf(entry) ? { ...e, refused: reason } : e));
          result.refused++;
          result.reason ??= reason;
          continue;
        }
        result.failed++;
        continue;
      }
      result.sent++;
      // The expense is on the server; failing to tidy the queue only means the next pass recognises it again.
      const conflict = await settleSent(entry, landedRev, deps).catch(() => undefined);
      if (conflict) {
        result.refused++;
        result.reason ??= conflict;
      }
    }
  } catch (error) {
    if (!(error instanceof NotOwner)) throw error;
    result.stopped = true;
  }
  return result;
}

export interface PassDeps extends SyncDeps {
  writer: ListWriter;
  currentLedgerId(): string | null;
  me(): { id: string; name: string };
  listExpenses(ledgerId: string): Promise<Expense[]>;
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  notice(text: string): void;
}

/**
 * A whole pass: send, then reload the ledger shown at that moment and tell the outcome. A pass that
 * no longer speaks for its account, or whose reload a newer load or a ledger switch overtook, writes
 * nothing into the list.
 */
export async function runSyncPass(deps: PassDeps): Promise<void> {
  const { sent, failed, dropped, refused, reason, stopped } = await sendQueue(deps);
  if (stopped || !deps.stillOwner()) return;
  if (sent + dropped > 0) await reloadShownLedger(deps);
  else if (refused > 0) showQueued(deps);
  if (!deps.stillOwner()) return;
  const notice = passNotice(sent, failed, refused, reason ?? "");
  if (notice) deps.notice(notice);
}

/** What a pass tells: nothing when it neither sent nor newly refused anything. */
export function passNotice(sent: number, failed: number, refused: number, reason: string): string | null {
  if (refused > 0) {
    const done = sent > 0 ? `已同步 ${sent} 笔，` : "";
    const rest = failed > 0 ? `；另有 ${failed} 笔待重试` : "";
    return `${done}${refused} 笔同步失败：${reason}，请修改后重试${rest}`;
  }
  if (sent === 0) return null;
  return failed === 0 ? "离线账单已同步" : `已同步 ${sent} 笔，剩余 ${failed} 笔待重试`;
}

/** The shown ledger's pending copies brought in line with the queue (its refusal marks included). */
function showQueued(deps: ReloadDeps): void {
  const ledger = deps.currentLedgerId();
  if (!ledger) return;
  deps.setExpenses((list) =>
    withQueued(
      list.filter((e) => !isPendingExpense(e)),
      ledger,
      deps.me().id,
      deps.store,
    ),
  );
}

export type ReloadDeps = Pick<
  PassDeps,
  "store" | "stillOwner" | "writer" | "currentLedgerId" | "me" | "listExpenses" | "setExpenses"
>;

/**
 * Fetches the ledger shown at this moment again and puts it, with its queued entries, in place of
 * the list; a failed fetch keeps the list but brings its pending entries in line with the queue.
 */
export async function reloadShownLedger(deps: ReloadDeps): Promise<void> {
  const ledger = deps.currentLedgerId();
  if (!ledger) return;
  const ticket = deps.writer.begin(ledger);
  try {
    const list = await withTimeout(deps.listExpenses(ledger), 15000, "账单同步超时");
    const events = deps.writer.finish(ticket, deps.currentLedgerId());
    if (events && deps.stillOwner()) {
      settleStored(
        list.map((e) => e.id),
        deps.store,
      );
      deps.setExpenses(
        applyExpenseEvents(withQueued(list, ledger, deps.me().id, deps.store), events, deps.me()),
      );
    }
  } catch {
    const shown = deps.writer.finish(ticket, deps.currentLedgerId());
    if (shown && deps.stillOwner()) showQueued(deps);
  }
}
