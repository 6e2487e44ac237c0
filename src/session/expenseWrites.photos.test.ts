// A new expense with receipt photos: the photos are kept on the device before anything is saved.
import { describe, expect, it, vi } from "vitest";
import type { Expense, ExpenseInput } from "../backend/expenses";
import { memoryPhotoOutbox } from "../platform/photoOutbox";
import { memoryStore } from "../platform/store";
import { addExpenseFlow, type WriteDeps } from "./expenseWrites";
import { readQueue } from "./offlineQueue";
import { keepPhotos, PHOTO_STORE_FULL } from "./photoSend";

const INPUT: ExpenseInput = {
  date: "2026-04-02",
  time: "",
  location: "大理",
  tripName: "大理2026年4月",
  category: "住宿",
  item: "客栈",
  amount: 66,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
};

/**
 * Wires addExpenseFlow to an in-memory store and outbox, with `room` limiting what the outbox
 * accepts. Photos go through keepPhotos itself, while `created`, `notices` and `send` record what
 * the flow did.
 */
function deps({ online, room }: { online: boolean; room: number }) {
  const store = memoryStore();
  const outbox = memoryPhotoOutbox(room);
  const notices: string[] = [];
  const created: string[] = [];
  const send = vi.fn(async () => {});
  const d: WriteDeps = {
    store,
    ledgerId: () => "ledger1",
    me: () => ({ id: "me", name: "我" }),
    online: () => online,
    now: () => 1_000,
    hasSeen: () => false,
    ensureTrip: async () => undefined,
    // Echoes the id it was handed, so a test can match the created record against the id its
    // photos were kept under.
    createExpense: async (input, _ledger, recordId) => {
      created.push(recordId);
      return { ...input, id: recordId, createdById: "me", createdByName: "我", created: "" } as Expense;
    },
    deleteExpense: async () => undefined,
    listed: () => [],
    setExpenses: () => undefined,
    setSavedTrips: () => undefined,
    notice: (text) => notices.push(text),
    sessionExpired: () => undefined,
    sync: () => undefined,
    photos: { keep: (recordId, photos) => keepPhotos(outbox, recordId, "me", photos, 1), send },
  };
  return { d, store, outbox, notices, created, send };
}

const photos = (n: number) => ({ add: Array.from({ length: n }, () => new Blob(["x"])), remove: [] });

describe("saving a new expense with photos", () => {
  // Both network states run because the flow keeps the photos before it asks whether the device is
  // online; moving that step behind the online check would break one of the rows.
  it.each([
    ["online", true],
    ["offline", false],
  ])(
    "a device without room for them refuses in words %s, before anything is saved or queued",
    async (_how, online) => {
      // Two photos against room for one: the refusal must cover the pair, so the outbox ends empty
      // instead of holding the first photo.
      const w = deps({ online, room: 1 });
      expect(await addExpenseFlow(INPUT, w.d, photos(2))).toBe(false);
      expect(w.notices).toEqual([PHOTO_STORE_FULL]);
      expect(w.created).toEqual([]);
      expect(readQueue(w.store)).toEqual([]);
      expect(w.outbox.kept).toEqual([]);
    },
  );

  it("offline, the photos wait under the record id the queued expense will be created with", async () => {
    const w = deps({ online: false, room: 10 });
    expect(await addExpenseFlow(INPUT, w.d, photos(2))).toBe(true);
    const [queued] = readQueue(w.store);
    // The flow picks one record id before it keeps or queues anything. If the queue entry drew its
    // own id, the photos would wait for a record that is never created.
    expect(w.outbox.kept.map((p) => p.recordId)).toEqual([queued.recordId, queued.recordId]);
    // The offline branch returns as soon as the expense is queued, before the call that sends
    // photos.
    expect(w.send).not.toHaveBeenCalled();
  });

  it("online, they are sent once the record is created, under its id", async () => {
    const w = deps({ online: true, room: 10 });
    expect(await addExpenseFlow(INPUT, w.d, photos(1))).toBe(true);
    // One photo and one create, so both arrays hold a single id and compare directly.
    expect(w.outbox.kept.map((p) => p.recordId)).toEqual(w.created);
    expect(w.send).toHaveBeenCalledOnce();
  });
});
