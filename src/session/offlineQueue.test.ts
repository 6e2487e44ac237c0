/*
 * Checks the offline queue from stored text to merged list: reading and filtering what the store
 * holds, making and editing entries, and settling them against records the server has shown. Most
 * functions take a queue array and return a new one, so the cases pass plain arrays and need a
 * memory store only for reading. Much of the outcome hangs on rev and sentRev, which tell whether
 * a create may have landed and whether the entry was edited after it.
 */
import { describe, expect, it } from "vitest";
import type { ExpenseInput } from "../backend/expenses";
import { memoryStore } from "../platform/store";
import {
  deletePending,
  deleteQueuedTrip,
  editEntry,
  makePendingExpense,
  mergeQueue,
  type PendingExpense,
  QUEUE_KEY,
  readQueue,
  renameQueuedTrip,
  replaceEntry,
  seenOnServer,
  stripEntry,
  withEntry,
} from "./offlineQueue";

const input: ExpenseInput = {
  date: "2024-05-03",
  time: "12:30",
  location: "成都",
  tripName: "成都2024年5月",
  category: "餐饮",
  item: "火锅",
  amount: 88.5,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
};

/**
 * By default the entry was never tried, so it has no sentRev, and its recordId is random. extra is
 * spread last and can override any field, the id included.
 */
const entry = (id: string, spaceId = "ledger1", extra: Partial<PendingExpense> = {}): PendingExpense => ({
  ...makePendingExpense(input, { ledgerId: spaceId, userId: "u1", userName: "", nowMs: 0 }),
  id,
  ...extra,
});

describe("reading the queue", () => {
  it.each([
    ["missing", undefined, []],
    ["not JSON", "[{oops", []],
    ["not an array", JSON.stringify({ id: "local_1" }), []],
  ])("%s gives an empty queue", (_name, raw, expected) => {
    expect(readQueue(memoryStore(raw === undefined ? {} : { [QUEUE_KEY]: raw }))).toEqual(expected);
  });

  it("keeps only well-formed entries, in order", () => {
    const good = [entry("local_2"), entry("local_1")];
    // The five bad items fail on one check each: isPending is a string, the id lacks the local_
    // prefix, spaceId is blank once trimmed, and the last two are not objects.
    const raw = JSON.stringify([
      good[0],
      { ...entry("local_x"), isPending: "true" },
      { ...entry("abc") },
      { ...entry("local_y"), spaceId: "  " },
      null,
      "text",
      good[1],
    ]);
    expect(readQueue(memoryStore({ [QUEUE_KEY]: raw })).map((e) => e.id)).toEqual(["local_2", "local_1"]);
  });
});

describe("queue operations", () => {
  it("makes a pending expense with a local id, the recorder and the ledger", () => {
    const pending = makePendingExpense(input, {
      ledgerId: " L1 ",
      userId: "u1",
      userName: "  ",
      nowMs: Date.UTC(2024, 4, 3, 4, 30),
      // Each hex digit is floor(0.5 * 16) = 8, hence the 888888 at the end of the id.
      random: () => 0.5,
    });
    expect(pending).toMatchObject({
      id: "local_1714710600000_888888",
      spaceId: "L1",
      createdById: "u1",
      createdByName: "我",
      created: "2024-05-03T04:30:00.000Z",
      isPending: true,
      item: "火锅",
    });
    expect(pending.recordId).toMatch(/^[a-z0-9]{15}$/);
    expect(stripEntry(pending)).toEqual(input);
  });

  it("puts new entries first, replaces edits in place, and keeps identity on edit", () => {
    const queue = withEntry([entry("local_1"), entry("local_2")], entry("local_3"));
    expect(queue.map((e) => e.id)).toEqual(["local_3", "local_1", "local_2"]);
    const edited = editEntry(queue[1], { ...input, item: "串串", amount: 20 });
    const after = replaceEntry(queue, edited);
    expect(after.map((e) => e.id)).toEqual(["local_3", "local_1", "local_2"]);
    expect(after[1]).toMatchObject({ item: "串串", amount: 20, createdById: "u1", spaceId: "ledger1" });
    expect(after[1].recordId).toBe(queue[1].recordId);
  });

  it("carries payer and sharers through queueing, stored reading, editing and sending", () => {
    const store = memoryStore();
    const shared = {
      ...input,
      paidBy: "u2",
      splitAmong: ["u1", "u2"],
      payments: [
        { user: "u1", amount: 10 },
        { user: "u2", amount: 15 },
      ],
      shares: [
        { user: "u1", weight: 2 },
        { user: "u2", weight: 1 },
      ],
    };
    const pending = makePendingExpense(shared, { ledgerId: "L1", userId: "u1", userName: "", nowMs: 0 });
    store.set(QUEUE_KEY, JSON.stringify([pending]));
    const [read] = readQueue(store);
    expect(stripEntry(read)).toEqual(shared);
    // an edit that does not name them keeps them; one that does replaces them
    expect(stripEntry(editEntry(read, { ...input, item: "串串" }))).toMatchObject({
      item: "串串",
      paidBy: "u2",
      splitAmong: ["u1", "u2"],
      payments: shared.payments,
      shares: shared.shares,
    });
    // stripEntry skips share fields that are undefined, so an edit leaving them out keeps the
    // entry's own. An empty paidBy is still a value and therefore overwrites u2.
    expect(stripEntry(editEntry(read, { ...input, paidBy: "", splitAmong: ["u1"] }))).toMatchObject({
      paidBy: "",
      splitAmong: ["u1"],
    });
  });

  it("merges only the ledger's entries the server list lacks, also by record id", () => {
    const sentAlready = entry("local_1", "ledger1", { recordId: "rec000000000001" });
    const queue = [sentAlready, entry("local_2"), entry("local_3", "other")];
    const server = [{ id: "rec000000000001" }, { id: "local_2" }];
    // local_1 gives way because the list holds its recordId, local_2 because the list holds its
    // own id, and local_3 belongs to another ledger.
    expect(mergeQueue(server, queue, "ledger1", "u1").map((e) => e.id)).toEqual([
      "rec000000000001",
      "local_2",
    ]);
    expect(mergeQueue([], queue, " ledger1 ", "u1").map((e) => e.id)).toEqual(["local_1", "local_2"]);
    expect(mergeQueue([], queue, "", "u1")).toEqual([]);
  });

  it("shows another account's entries to nobody but that account, in a ledger both share", () => {
    const mine = entry("local_1");
    const theirs = entry("local_2", "ledger1", { createdById: "u2" });
    // written before entries carried their recorder: anyone's, as the sync pass treats them
    const unowned = entry("local_3", "ledger1", { createdById: "" });
    const queue = [mine, theirs, unowned];
    expect(mergeQueue([], queue, "ledger1", "u1").map((e) => e.id)).toEqual(["local_1", "local_3"]);
    expect(mergeQueue([], queue, "ledger1", "u2").map((e) => e.id)).toEqual(["local_2", "local_3"]);
  });
});

describe("entries against the server's records", () => {
  const rec = "rec000000000001";
  const queued = entry("local_1", "ledger1", { recordId: rec });
  const sent = { ...queued, sentRev: 0 };
  const editedAfterSend = editEntry(sent, { ...input, item: "串串" });
  // sentRev is set, so deletePending keeps the entry and flags it; built from queued instead, the
  // result would be empty and this would be undefined.
  const deletedAfterSend = deletePending([sent], "local_1")[0];

  // label, entry, record ids the server showed, entry after (gone / landed / as it was), ids listed
  it.each([
    ["never sent, record there", queued, [rec], "gone", [rec]],
    ["sent, record there", sent, [rec], "gone", [rec]],
    ["edited after the send, record there", editedAfterSend, [rec], "landed", ["local_1"]],
    ["deleted after the send, record there", deletedAfterSend, [rec], "landed", []],
    ["sent, record not shown", sent, [], "as it was", ["local_1"]],
  ] as const)("%s", (_label, e, ids, state, listed) => {
    const after = seenOnServer([e], new Set(ids));
    expect(after.length === 0 ? "gone" : after[0].landed ? "landed" : "as it was").toBe(state);
    const server = ids.map((id) => ({ id }));
    // The merge gets the original entry, not the result of seenOnServer, so a settled entry must
    // be hidden even while still queued. The edited entry replaces the server copy. The deleted
    // one removes that copy and is then left out itself, so nothing is listed.
    expect(mergeQueue(server, [e], "ledger1", "u1").map((x) => x.id)).toEqual(listed);
  });

  it("drops a deleted entry outright only while no create of it was tried", () => {
    expect(deletePending([queued], "local_1")).toEqual([]);
    expect(deletePending([sent], "local_1")).toEqual([{ ...sent, deleted: true }]);
  });

  it("carries a trip rename or deletion to that ledger's queued entries only, as an edit of each", () => {
    const queue = [sent, entry("local_2", "ledger1", { tripName: "别的" }), entry("local_3", "other")];
    // The rename goes through editEntry, which raises rev from 0 to 1. With sentRev at 0, the
    // first entry now counts as edited since its send, so a server copy no longer settles it.
    const renamed = renameQueuedTrip(queue, "ledger1", "成都2024年5月", "成都 夜市");
    expect(renamed.map((e) => [e.tripName, e.rev])).toEqual([
      ["成都 夜市", 1],
      ["别的", 0],
      ["成都2024年5月", 0],
    ]);
    // The rename returned a new array, so queue still has the old trip name. local_1 stays as a
    // flagged deletion because its create was tried; an untried entry would be gone.
    const deleted = deleteQueuedTrip(queue, "ledger1", "成都2024年5月");
    expect(deleted.map((e) => [e.id, e.deleted ?? false])).toEqual([
      ["local_1", true],
      ["local_2", false],
      ["local_3", false],
    ]);
  });
});

describe("an entry the server refused", () => {
  it("is worth another try once edited", () => {
    // editEntry leaves refused out of the fields it carries over, whatever the new content is.
    const refused = entry("local_1", "ledger1", { refused: "备注不能超过 5000 字" });
    expect(editEntry(refused, { ...input, note: "短一点" }).refused).toBeUndefined();
  });
});
