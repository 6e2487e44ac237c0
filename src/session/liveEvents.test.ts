/*
 * Checks how live server events change the lists of trip names, ledgers and expenses, and which
 * events of a record are dropped as out of date. Small factories build the events from plain
 * objects cast to RecordModel, so no server is involved. The expense cases share one starting list
 * that mixes server records with pending copies. Some cases use toBe to demand the very same array
 * back when nothing changed. The last one holds a whole burst against the same events applied one
 * by one.
 */
import type { RecordModel } from "pocketbase";
import { describe, expect, it } from "vitest";
import { expenseFromRecord } from "../backend/expenses";
import type { Expense, ExpenseInput, Ledger } from "../backend/types";
import {
  applyExpenseEvents,
  applyTripEvent,
  type LiveEvent,
  RecordVersions,
  tripRenameOf,
  withLedgerChange,
} from "./liveEvents";
import { makePendingExpense, type PendingExpense } from "./offlineQueue";

/**
 * The spread follows the default id, so the ledger and owner cases can pass their own;
 * applyTripEvent never reads the id.
 */
const record = (fields: Record<string, unknown>) => ({ id: "t1", ...fields }) as unknown as RecordModel;

describe("live trip events", () => {
  const names = ["成都2025年3月", "西双版纳2025年3月"];
  it.each([
    [
      "a rename replaces the old name",
      "update",
      { name: "版纳2025年3月", previousName: "西双版纳2025年3月" },
      ["版纳2025年3月", "成都2025年3月"],
    ],
    [
      "an update keeping its name changes nothing",
      "update",
      { name: "成都2025年3月", previousName: "成都2025年3月" },
      names,
    ],
    [
      "a create adds the name",
      "create",
      { name: "大理2025年4月", previousName: "" },
      ["成都2025年3月", "大理2025年4月", "西双版纳2025年3月"],
    ],
    ["a delete removes it", "delete", { name: "成都2025年3月" }, ["西双版纳2025年3月"]],
  ])("%s", (_name, action, fields, expected) => {
    // The cases share one names array, so applyTripEvent must not change it in place. For the
    // rename it filters out the previousName, adds the new name and sorts, which puts 版纳 ahead of
    // 成都.
    expect(applyTripEvent(names, { action, record: record(fields) })).toEqual(expected);
  });

  it("tells a rename only for an update whose old name differs", () => {
    const renamed = record({ name: "版纳", previousName: "西双版纳" });
    expect(tripRenameOf({ action: "update", record: renamed })).toEqual({ from: "西双版纳", to: "版纳" });
    expect(tripRenameOf({ action: "create", record: renamed })).toBeNull();
    expect(tripRenameOf({ action: "update", record: record({ name: "版纳" }) })).toBeNull();
  });
});

describe("live ledger and owner changes", () => {
  const ledger = (change: Partial<Ledger>): Ledger => ({
    id: "L1",
    name: "我的账本",
    inviteCode: "",
    inviteExpires: "",
    memberId: "m1",
    ownerId: "u1",
    ownerName: "甲",
    ...change,
  });
  const list = [ledger({}), ledger({ id: "L2", ownerId: "u2", ownerName: "乙" })];

  it("renames the owner's ledgers only, and keeps the list when nothing changed", () => {
    const next = withLedgerChange(list, { owner: record({ id: "u2", name: "阿乙" }) });
    expect(next.map((l) => l.ownerName)).toEqual(["甲", "阿乙"]);
    // The name equals the one already listed, so no entry differs and the input array itself must
    // come back; an equal copy would fail.
    expect(withLedgerChange(list, { owner: record({ id: "u2", name: "乙" }) })).toBe(list);
  });

  it("takes a ledger's new name, and forgets the owner's name when it was handed over", () => {
    // The event gives the new owner by id alone. As u9 differs from u1, the old name 甲 would now
    // label the wrong person, so ownerName is emptied.
    const next = withLedgerChange(list, { ledger: record({ id: "L1", name: "家庭", owner: "u9" }) });
    expect(next[0]).toMatchObject({ name: "家庭", ownerId: "u9", ownerName: "" });
    expect(next[1]).toBe(list[1]);
  });
});

describe("events of one record delivered out of order", () => {
  // take compares stamps as strings, which matches time order because their width is fixed, so
  // second must be a single digit.
  const at = (second: number) => `2026-05-01 10:00:0${second}.000Z`;
  const event = (action: string, second: number, id = "e1") => ({
    action,
    record: { id, updated: at(second) } as unknown as RecordModel,
  });
  // The booleans line up with the events, true where take lets one through. After a delete at
  // second 1, a create at second 1 is dropped because the delete wins a tie, while a create at
  // second 4 is newer and passes. An event without a time passes unnoted, so the stamp kept for e1
  // stays at second 3.
  it.each<[string, ReturnType<typeof event>[], boolean[]]>([
    ["in order", [event("create", 1), event("update", 2), event("delete", 2)], [true, true, true]],
    ["an older edit after a newer one", [event("update", 3), event("update", 2)], [true, false]],
    ["a create after its delete", [event("delete", 1), event("create", 1)], [true, false]],
    ["an edit after the delete of that version", [event("delete", 2), event("update", 2)], [true, false]],
    ["the record made again after its delete", [event("delete", 1), event("create", 4)], [true, true]],
    ["other records are apart", [event("update", 3), event("update", 1, "e2")], [true, true]],
    [
      "an event without a time",
      [event("update", 3), { action: "update", record: { id: "e1" } as unknown as RecordModel }],
      [true, true],
    ],
  ])("%s", (_label, events, taken) => {
    const versions = new RecordVersions();
    expect(events.map((e) => versions.take(e))).toEqual(taken);
  });
});

describe("live expense events applied to the list", () => {
  const me = { id: "u1", name: "阿明" };
  // A server record as the live channel sends it; `by` names its recorder in the expansion.
  const record = (id: string, date: string, item: string, by: string | null = "小周") =>
    ({
      id,
      date,
      time: "12:00",
      item,
      category: "餐饮",
      amount: 10,
      currency: "CNY",
      createdBy: by ? "u2" : "u1",
      created: "2026-05-01 08:00:00.000Z",
      ...(by ? { expand: { createdBy: { id: "u2", name: by } } } : {}),
    }) as unknown as RecordModel;
  const event = (action: string, r: RecordModel): LiveEvent => ({ action, record: r });
  const server = (id: string, date: string, item: string) => expenseFromRecord(record(id, date, item));
  const pendingInput = (item: string, date: string): ExpenseInput => ({
    date,
    time: "12:00",
    location: "",
    tripName: "",
    category: "餐饮",
    item,
    amount: 10,
    currency: "CNY",
    paymentMethod: "",
    receipt: "",
    note: "",
  });
  // A copy waiting in the queue for record `recordId`; `edited`: changed here since its send.
  const pending = (id: string, recordId: string, item: string, edited = false): PendingExpense => ({
    ...makePendingExpense(pendingInput(item, "2026-05-02"), {
      ledgerId: "L1",
      userId: "u1",
      userName: "阿明",
      nowMs: 0,
      recordId,
      tried: true,
    }),
    id,
    rev: edited ? 1 : 0,
    sentRev: 0,
  });
  // Newest date first. Both pending copies have sentRev 0, but local_2 has rev 1 and so counts as
  // edited since its send. Their created stamp comes from nowMs 0, long before the records' 2026
  // stamp, so a new record of the same date goes above them.
  const list: Expense[] = [
    server("a", "2026-05-03", "早餐"),
    pending("local_1", "c1", "待发的午饭"),
    pending("local_2", "c2", "改过的晚饭", true),
    server("b", "2026-05-01", "车票"),
  ];
  const items = (l: Expense[]) => l.map((e) => e.item);

  // The create for c1 finds the unedited local_1 and replaces it; the one for c2 is skipped
  // because local_2 was edited. In the last case the delete takes a out, the first create puts it
  // back, and the second finds the id listed, so 重复的 never shows.
  it.each<[string, LiveEvent[], string[]]>([
    [
      "a create goes in its place: by date, then the latest recorded first",
      [event("create", record("n", "2026-05-02", "门票"))],
      ["早餐", "门票", "待发的午饭", "改过的晚饭", "车票"],
    ],
    [
      "the pending copy of a record that reached the server gives way to it",
      [event("create", record("c1", "2026-05-02", "午饭"))],
      ["早餐", "午饭", "改过的晚饭", "车票"],
    ],
    [
      "a pending copy edited here since its send stands in for its record",
      [event("create", record("c2", "2026-05-02", "晚饭"))],
      ["早餐", "待发的午饭", "改过的晚饭", "车票"],
    ],
    [
      "an update moves the expense to its new date",
      [event("update", record("b", "2026-05-04", "机票"))],
      ["机票", "早餐", "待发的午饭", "改过的晚饭"],
    ],
    [
      "a delete takes the record and its pending copies",
      [event("delete", record("c2", "2026-05-02", "")), event("delete", record("a", "2026-05-03", ""))],
      ["待发的午饭", "车票"],
    ],
    [
      "a record deleted and made again within the burst is back, once",
      [
        event("delete", record("a", "2026-05-03", "")),
        event("create", record("a", "2026-05-03", "又一顿早餐")),
        event("create", record("a", "2026-05-03", "重复的")),
      ],
      ["又一顿早餐", "待发的午饭", "改过的晚饭", "车票"],
    ],
  ])("%s", (_label, events, expected) => {
    expect(items(applyExpenseEvents(list, events, me))).toEqual(expected);
  });

  it("keeps the recorder's name an event lacks, and names my own new expense after me", () => {
    // Passing null leaves out the expansion and makes u1 the recorder. The update falls back to
    // the listed entry's name, 小周; the create has no earlier entry, but its createdById equals
    // me.id, so it gets 阿明.
    const next = applyExpenseEvents(
      list,
      [
        event("update", record("a", "2026-05-03", "早午饭", null)),
        event("create", record("m", "2026-05-05", "咖啡", null)),
      ],
      me,
    );
    expect(next.slice(0, 2).map((e) => [e.item, e.createdByName])).toEqual([
      ["咖啡", "阿明"],
      ["早午饭", "小周"],
    ]);
  });

  it("gives the list back as it was when the burst changes nothing", () => {
    const idle = [
      event("create", record("a", "2026-05-03", "早餐")),
      event("update", record("gone", "2026-05-03", "没有的")),
      event("delete", record("gone", "2026-05-03", "")),
    ];
    expect(applyExpenseEvents(list, idle, me)).toBe(list);
  });

  it("a burst ends where the same events one at a time end", () => {
    // A fixed sequence of pseudo-random bursts over a few ids, pending copies among them.
    let seed = 7;
    // A fixed seed gives the same bursts on every run, so a failing round can be repeated. The
    // seed stays below the modulus, which keeps results under 1 and the floored indexes in range.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const ids = ["a", "b", "c1", "c2", "n1", "n2"];
    const actions = ["create", "update", "delete"];
    for (let round = 0; round < 200; round++) {
      const events = Array.from({ length: 12 }, (_, i) =>
        event(
          actions[Math.floor(random() * 3)],
          record(
            ids[Math.floor(random() * ids.length)],
            `2026-05-0${1 + Math.floor(random() * 5)}`,
            `第${i}`,
          ),
        ),
      );
      // The reduce sorts again after each event that changes something, the burst just once.
      // toEqual compares order as well, so entries tied on date must also come out alike.
      const oneByOne = events.reduce((current, e) => applyExpenseEvents(current, [e], me), list);
      expect(applyExpenseEvents(list, events, me)).toEqual(oneByOne);
    }
  });
});
