// Adding an expense and deleting a listed one, with the offline queue behind both. Without React: the
// hook passes the lists' setters and the backend operations in.
import type { Dispatch, SetStateAction } from "react";
import { errorMessage, isSessionExpiredMessage, withTimeout } from "../backend/errors";
import type { Expense, ExpenseInput } from "../backend/expenses";
import type { PhotoChange } from "../backend/photos";
import { contentRefusal } from "../backend/textLimits";
import type { KeyValueStore } from "../platform/store";
import { upsertExpenses, withoutExpense } from "./expenseList";
import { stillShown } from "./listWriter";
import {
  deletePending,
  isPendingExpense,
  makePendingExpense,
  newRecordId,
  readQueue,
  settledRecordId,
  withEntry,
  writeQueue,
} from "./offlineQueue";
import { hasPhotoChange, PHOTO_STORE_FULL } from "./photoSend";
import { withTripName } from "./trips";

export const STORE_FULL_MESSAGE = "无法暂存到本地，请检查存储空间后重试";

export interface WriteDeps {
  store: KeyValueStore;
  ledgerId(): string | null;
  me(): { id: string; name: string };
  online(): boolean;
  now(): number;
  /** The live channel has shown a record of this id. */
  hasSeen(recordId: string): boolean;
  ensureTrip(name: string, ledgerId: string): Promise<unknown>;
  createExpense(input: ExpenseInput, ledgerId: string, recordId: string): Promise<Expense>;
  deleteExpense(id: string): Promise<void>;
  listed(): Expense[];
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  setSavedTrips: Dispatch<SetStateAction<string[]>>;
  notice(text: string): void;
  sessionExpired(): void;
  /** Starts a pass over the queue. */
  sync(): void;
  photos: {
    /** Keeps new photos on the device for the record of `item`; false when there is no room. */
    keep(recordId: string, photos: readonly Blob[], item: string): Promise<boolean>;
    /** Sends the kept photos whose expense is on the server. */
    send(): Promise<void>;
  };
}

const statusOf = (error: unknown) => (error as { status?: unknown })?.status;
const isNotFound = (error: unknown) => statusOf(error) === 404;

function queueExpense(
  input: ExpenseInput,
  ledgerId: string,
  recordId: string,
  tried: boolean,
  deps: WriteDeps,
): boolean {
  const me = deps.me();
  const pending = makePendingExpense(input, {
    ledgerId,
    userId: me.id,
    userName: me.name,
    nowMs: deps.now(),
    recordId,
    tried,
  });
  if (!writeQueue(withEntry(readQueue(deps.store), pending), deps.store)) {
    // Nothing was written: the queue keeps what it held, and the form keeps what was typed.
    deps.notice(STORE_FULL_MESSAGE);
    return false;
  }
  if (stillShown(ledgerId, deps.ledgerId())) {
    // The live create of this record may have come first: then it is listed already, once.
    deps.setExpenses((list) =>
      list.some((e) => e.id === recordId) ? list : upsertExpenses(list, [pending]),
    );
    const trip = pending.tripName.trim();
    if (trip) deps.setSavedTrips((names) => withTripName(names, trip));
  }
  // Online and still kept here: the server did not answer, the network may well be there.
  deps.notice(deps.online() ? "服务器暂时连不上，已暂存至本地" : "当前无网络，已暂存至本地");
  return true;
}

/** Saves a new expense, or queues it when the server cannot be reached. True when it is kept. */
export async function addExpenseFlow(
  input: ExpenseInput,
  deps: WriteDeps,
  photos?: PhotoChange,
): Promise<boolean> {
  const ledger = deps.ledgerId();
  if (!ledger) {
    deps.notice("请先选择群组");
    return false;
  }
  // The record id is chosen here, so a save that lands after its timeout is recognised later.
  const recordId = newRecordId();
  // The photos are kept on the device before anything is saved: a full store refuses them now,
  // while the form still holds everything, and never after the expense is in.
  const withPhotos = hasPhotoChange(photos);
  if (withPhotos && !(await deps.photos.keep(recordId, photos.add, input.item))) {
    deps.notice(PHOTO_STORE_FULL);
    return false;
  }
  if (!deps.online()) return queueExpense(input, ledger, recordId, false, deps);
  let sent = false;
  try {
    const trip = input.tripName.trim();
    if (trip) await withTimeout(deps.ensureTrip(trip, ledger), 8000, "创建行程超时");
    sent = true;
    const created = await withTimeout(deps.createExpense(input, ledger, recordId), 12000, "保存超时");
    // Saved in its own ledger; the list shows it only while that ledger is still the one shown.
    if (stillShown(ledger, deps.ledgerId())) deps.setExpenses((list) => upsertExpenses(list, [created]));
    deps.notice("添加成功");
    if (withPhotos) await deps.photos.send();
    return true;
  } catch (error) {
    if (isSessionExpiredMessage(errorMessage(error))) {
      deps.sessionExpired();
      return false;
    }
    // The answer was lost, but the live channel has shown the record: the save did land.
    if (deps.hasSeen(recordId)) {
      deps.notice("添加成功");
      return true;
    }
    // Refused for what it holds: no later pass would take it either, so the form keeps it to be mended.
    const refusal = contentRefusal(error);
    if (refusal !== undefined) {
      deps.notice(`保存失败：${refusal}`);
      return false;
    }
    // Only a server's answer says nothing was created; a lost connection (status 0) may have landed it.
    const status = statusOf(error);
    const refused = typeof status === "number" && status >= 400;
    return queueExpense(input, ledger, recordId, sent && !refused, deps);
  }
}

/** Deletes a listed expense: a server record, or a pending copy (with the record it may have made). */
export async function deleteExpenseFlow(id: string, deps: WriteDeps): Promise<boolean> {
  const ledger = deps.ledgerId();
  // After a switch the record is gone from its own ledger; the list shown now never held it.
  const listed = () => deps.ledgerId() === ledger;
  const failed = (error: unknown) => {
    deps.notice(errorMessage(error) || "删除失败");
    return false;
  };
  if (!id.startsWith("local_")) {
    try {
      await deps.deleteExpense(id);
    } catch (error) {
      return failed(error);
    }
  } else {
    const queue = readQueue(deps.store);
    const entry = queue.find((e) => e.id === id);
    if (entry) {
      // A create of it may have landed: the entry stays as a deletion that the pass carries out.
      if (!writeQueue(deletePending(queue, id), deps.store)) {
        deps.notice(STORE_FULL_MESSAGE);
        return false;
      }
      if (entry.sentRev !== undefined && deps.online()) deps.sync();
    } else {
      // Settled a moment ago (its record reached the server): the record is what goes.
      const copy = deps.listed().find((e) => e.id === id);
      const recordId = settledRecordId(id) ?? (copy && isPendingExpense(copy) ? copy.recordId : undefined);
      if (recordId) {
        try {
          await deps.deleteExpense(recordId);
        } catch (error) {
          if (!isNotFound(error)) return failed(error);
        }
        if (listed()) deps.setExpenses((list) => withoutExpense(list, recordId));
      }
    }
  }
  if (listed()) deps.setExpenses((list) => withoutExpense(list, id));
  return true;
}
