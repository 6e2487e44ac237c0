/*
 * Runs CopyKeeper against an in-memory store to pin down how an account's ledger data is kept on
 * the device and read back. One group covers mainly what a read returns: the kept content for its
 * own account, or null when the stored data does not fit. The other covers the writes: a small
 * change sends a small write, while a different ledger or account replaces everything. Tests look
 * at the result both through the keeper and directly in the store, whose list of writes shows what
 * each keep sent.
 */
import { describe, expect, it } from "vitest";
import type { Expense, Ledger } from "../backend/types";
import { memoryCopyStore } from "../platform/copyStore";
import { COPY_VERSION, CopyKeeper, type LedgerCopy } from "./copyKeeper";
import { makePendingExpense } from "./offlineQueue";

/**
 * Spread into the copy below and also passed to read, so both name the same server and user unless
 * a test overrides one.
 */
const owner = { server: "http://127.0.0.1:8090", userId: "u1" };
const ledger: Ledger = {
  id: "L1",
  name: "我的账本",
  inviteCode: "",
  inviteExpires: "",
  memberId: "m1",
  ownerId: "u1",
  ownerName: "阿明",
};
const input = {
  date: "2026-06-01",
  time: "12:30",
  location: "成都",
  tripName: "成都2026年6月",
  category: "餐饮",
  item: "火锅",
  amount: 188.5,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
};
const expense: Expense = {
  ...input,
  id: "e1",
  createdById: "u1",
  createdByName: "阿明",
  created: "2026-06-01",
};
/**
 * The valid baseline. Tests derive variants by spreading it and leave the object itself unchanged,
 * since later tests compare against it.
 */
const copy: LedgerCopy = {
  ...owner,
  ledgers: [ledger],
  ledgerId: "L1",
  expenses: [expense],
  trips: ["成都2026年6月"],
  settlements: { 成都2026年6月: { settleCurrency: "CNY", rates: { USD: 7.1 } } },
  people: { members: [{ userId: "u1", name: "阿明" }], former: [{ userId: "u2", name: "丁冬" }] },
};

/**
 * The store is returned beside the keeper so that a test can inspect its writes, make it refuse
 * them, or give it to a second keeper.
 */
const setup = () => {
  const store = memoryCopyStore();
  return { store, keeper: new CopyKeeper(() => store) };
};

/** A store holding `meta` and `expenses` as another build (or a broken write) left them. */
async function holding(meta: Record<string, unknown>, expenses: unknown[]) {
  // Writes past the keeper, straight into the store, so data that keep would not produce can be
  // placed there and the keeper meets it first on read.
  const { store, keeper } = setup();
  await store.write({ replace: true, meta, put: expenses as { id: string }[], remove: [] });
  return { store, keeper };
}

/**
 * The count is taken from the copy's expenses and the extra fields come last, so a test can
 * override any field, even with undefined.
 */
const metaOf = (c: LedgerCopy, extra: Record<string, unknown> = {}) => ({
  version: COPY_VERSION,
  server: c.server,
  userId: c.userId,
  ledgers: c.ledgers,
  ledgerId: c.ledgerId,
  trips: c.trips,
  settlements: c.settlements,
  people: c.people,
  count: c.expenses.length,
  ...extra,
});

/**
 * The remainder keeps the day between 1 and 28: e27 falls on 2026-06-28 and e28 is back on
 * 2026-06-01.
 */
const expenseNo = (n: number, changes: Partial<Expense> = {}): Expense => ({
  ...expense,
  id: `e${n}`,
  item: `第${n}笔`,
  date: `2026-06-${String((n % 28) + 1).padStart(2, "0")}`,
  ...changes,
});

describe("the device's ledger copy", () => {
  it("reads back what was kept, sorted, without queued entries or fields of the screen's own", async () => {
    const { keeper } = setup();
    const pending = makePendingExpense(input, {
      ledgerId: "L1",
      userId: "u1",
      userName: "阿明",
      nowMs: 1,
    });
    const older = { ...expense, id: "e0", date: "2026-05-01" };
    await keeper.keep({ ...copy, expenses: [older, { ...expense, extra: "x" } as Expense, pending] });
    // The older expense was passed first but comes back last, so the expected order is newest date
    // first.
    expect(await keeper.read(owner)).toEqual({ ...copy, expenses: [expense, older] });
  });

  // Each is ignored and leaves the device; the start then goes on as if nothing had been kept.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ["of an older layout", { ...metaOf(copy), version: 1 }, [expense]],
    [
      "of the layout without the trips' settlement",
      { ...metaOf(copy), version: 2, settlements: undefined },
      [expense],
    ],
    ["without the trips' settlement", metaOf(copy, { settlements: undefined }), [expense]],
    [
      "with a rate that is not a positive number",
      metaOf(copy, { settlements: { 成都2026年6月: { settleCurrency: "CNY", rates: { USD: 0 } } } }),
      [expense],
    ],
    [
      "with a settlement without its currency",
      metaOf(copy, { settlements: { 成都2026年6月: { rates: {} } } }),
      [expense],
    ],
    ["without the ledger's people", metaOf(copy, { people: undefined }), [expense]],
    [
      "with a former member without an id",
      metaOf(copy, { people: { members: [], former: [{ userId: "", name: "丁冬" }] } }),
      [expense],
    ],
    [
      "with members that are not a list",
      metaOf(copy, { people: { members: { u1: "阿明" }, former: [] } }),
      [expense],
    ],
    ["without a ledger id", metaOf(copy, { ledgerId: "" }), [expense]],
    ["missing expenses it counted (half written)", metaOf(copy, { count: 2 }), [expense]],
    ["with an amount as text", metaOf(copy), [{ ...expense, amount: "188.5" }]],
    ["with an amount that is not a number", metaOf(copy), [{ ...expense, amount: null }]],
    ["with an expense without item", metaOf(copy), [{ ...expense, item: undefined }]],
    ["with a ledger without a name", metaOf(copy, { ledgers: [{ ...ledger, name: 5 }] }), [expense]],
    ["with trips that are not names", metaOf(copy, { trips: [{ name: "x" }] }), [expense]],
    ["of another account", metaOf(copy, { userId: "u2" }), [expense]],
    ["of another server", metaOf(copy, { server: "http://other.example" }), [expense]],
  ])("a copy %s is ignored and removed", async (_label, meta, expenses) => {
    // Each row stores one expense and metaOf counts one, so only the row that claims 2 fails on
    // the count; the others are refused for what their label says.
    const { store, keeper } = await holding(meta, expenses);
    expect(await keeper.read(owner)).toBeNull();
    expect(store.kept()).toBeNull();
  });

  it("keeps the ledger's members and former members, also when only they changed", async () => {
    const { store, keeper } = setup();
    await keeper.keep(copy);
    expect((await keeper.read(owner))?.people).toEqual(copy.people);
    const people = { members: copy.people.members, former: [] };
    await keeper.keep({ ...copy, people });
    // The expenses are unchanged, so the second write carries the new people in its meta and puts
    // no expense.
    expect(store.writes.at(-1)?.put).toEqual([]);
    expect((await keeper.read(owner))?.people).toEqual(people);
  });

  it("reads a copy kept before it held the ledger's people, with nobody known", async () => {
    const { people: _, ...older } = copy;
    // Version 3 may lack people and gets empty lists, whereas the same gap under the current
    // version makes the copy unreadable, as the table above shows.
    const { keeper } = await holding({ ...metaOf(copy), version: 3, people: undefined }, [expense]);
    expect(await keeper.read(owner)).toEqual({ ...older, people: { members: [], former: [] } });
  });

  it("keeps the trips' agreed currency and rates, also when only they changed", async () => {
    const { store, keeper } = setup();
    await keeper.keep(copy);
    expect((await keeper.read(owner))?.settlements).toEqual(copy.settlements);
    // An empty settleCurrency with no rates is a valid settlement and must survive the round trip;
    // a missing settleCurrency is refused.
    const settlements = { ...copy.settlements, 大理: { settleCurrency: "", rates: {} } };
    await keeper.keep({ ...copy, settlements });
    expect(store.writes.at(-1)?.put).toEqual([]);
    expect((await keeper.read(owner))?.settlements).toEqual(settlements);
  });

  it("keeps who paid and who shares, and sees a change of the sharers", async () => {
    const { store, keeper } = setup();
    const shared = { ...expense, paidBy: "u2", splitAmong: ["u1", "u2"] };
    await keeper.keep({ ...copy, expenses: [shared] });
    expect((await keeper.read(owner))?.expenses).toEqual([shared]);
    // A new array with the same sharers has to count as no change, so the comparison goes by
    // content and not by identity.
    await keeper.keep({ ...copy, expenses: [{ ...shared, splitAmong: ["u1", "u2"] }] });
    expect(store.writes.at(-1)?.put).toEqual([]);
    await keeper.keep({ ...copy, expenses: [{ ...shared, splitAmong: ["u1"] }] });
    expect(store.writes.at(-1)?.put).toEqual([{ ...shared, splitAmong: ["u1"] }]);
  });

  it("keeps payments and shares, and sees a change of one weight", async () => {
    const { store, keeper } = setup();
    const split = {
      ...expense,
      payments: [{ user: "u1", amount: 30 }],
      shares: [
        { user: "u1", weight: 2 },
        { user: "u2", weight: 1 },
      ],
    };
    await keeper.keep({ ...copy, expenses: [split] });
    expect((await keeper.read(owner))?.expenses).toEqual([split]);
    // structuredClone renews the nested payments and shares too, so equal content at depth must
    // not cause a write. Below, u1's weight going from 2 to 1 is enough to put the expense again.
    await keeper.keep({ ...copy, expenses: [structuredClone(split)] });
    expect(store.writes.at(-1)?.put).toEqual([]);
    const changed = {
      ...split,
      shares: [
        { user: "u1", weight: 1 },
        { user: "u2", weight: 1 },
      ],
    };
    await keeper.keep({ ...copy, expenses: [changed] });
    expect(store.writes.at(-1)?.put).toEqual([changed]);
  });

  it("nobody signed in reads nothing", async () => {
    const { keeper } = await holding(metaOf(copy), [expense]);
    // The store holds u1's copy, yet an empty user id gets null.
    expect(await keeper.read({ ...owner, userId: "" })).toBeNull();
  });

  it("a newer copy that cannot be kept takes the older one away with it", async () => {
    const { store, keeper } = setup();
    await keeper.keep(copy);
    store.refuse(true);
    // The refused write does not reject, so a caller can await keep without handling a failed
    // store. The older copy goes because it would no longer match the ledger.
    await keeper.keep({ ...copy, expenses: [] });
    expect(store.kept()).toBeNull();
    // and the next write, once the store takes it again, writes the whole copy
    store.refuse(false);
    await keeper.keep(copy);
    // After the failure nothing is left to build on, so a partial write here would leave the copy
    // incomplete.
    expect(store.writes.at(-1)?.replace).toBe(true);
    expect(await keeper.read(owner)).toEqual(copy);
  });
});

describe("writing the copy", () => {
  const big = Array.from({ length: 2000 }, (_, i) => expenseNo(i));

  it("after one edit writes only that expense; a removal deletes only that id", async () => {
    const { store, keeper } = setup();
    await keeper.keep({ ...copy, expenses: big });
    const edited = big.map((e) => (e.id === "e7" ? { ...e, amount: 99 } : e));
    // a fresh load gives new objects of the same content: nothing to write for them
    const reloaded = edited.map((e) => ({ ...e }));
    await keeper.keep({ ...copy, expenses: reloaded });
    const last = store.writes.at(-1);
    expect([last?.replace, last?.put.map((e) => e.id), last?.remove]).toEqual([false, ["e7"], []]);
    // Relative to the previous keep only e9 is absent, so its id is the whole change and 2000 - 1
    // = 1999 expenses remain.
    await keeper.keep({ ...copy, expenses: reloaded.filter((e) => e.id !== "e9") });
    expect(store.writes.at(-1)?.remove).toEqual(["e9"]);
    expect(store.writes.at(-1)?.put).toEqual([]);
    expect((await keeper.read(owner))?.expenses).toHaveLength(1999);
  });

  it.each<[string, Partial<LedgerCopy>]>([
    ["another ledger", { ledgerId: "L2" }],
    ["another account", { userId: "u2" }],
  ])("a copy of %s replaces the kept one as a whole", async (_label, change) => {
    const { store, keeper } = setup();
    await keeper.keep({ ...copy, expenses: big });
    await keeper.keep({ ...copy, ...change, expenses: [expense] });
    expect(store.writes.at(-1)?.replace).toBe(true);
    // One expense is left, not 2000 and one: nothing of the former ledger or account may stay
    // behind in the new copy.
    expect(store.kept()?.expenses).toHaveLength(1);
  });

  it("a copy read at start is the base of the next write", async () => {
    const { store, keeper: first } = setup();
    await first.keep({ ...copy, expenses: big });
    // A second keeper on the same store stands for a new start of the app: it has written nothing
    // itself and knows the kept expenses only through read.
    const keeper = new CopyKeeper(() => store);
    await keeper.read(owner);
    await keeper.keep({ ...copy, expenses: [...big.slice(1), expenseNo(5000)] });
    const last = store.writes.at(-1);
    // Of the 2000 kept expenses 1999 are unchanged, so the write holds just the added e5000 and
    // the removed e0.
    expect([last?.replace, last?.put.map((e) => e.id), last?.remove]).toEqual([false, ["e5000"], ["e0"]]);
  });

  it("copies asked for while one is written: only the latest follows", async () => {
    const { store, keeper } = setup();
    // The calls are made without waiting in between. The first is already being written, the
    // second is replaced by the third while it waits, and its promise must still settle or
    // Promise.all would hang.
    const writes = [1, 2, 3].map((n) => keeper.keep({ ...copy, trips: [`行程${n}`] }));
    await Promise.all(writes);
    expect(store.writes.map((w) => w.meta.trips)).toEqual([["行程1"], ["行程3"]]);
  });

  it("forgetting drops a write asked for before", async () => {
    const { store, keeper } = setup();
    // Neither keep is awaited, so forget is called while both are still outstanding; the copy must
    // not reappear once forget has finished.
    void keeper.keep(copy);
    void keeper.keep({ ...copy, trips: ["later"] });
    await keeper.forget();
    expect(store.kept()).toBeNull();
    expect(await keeper.read(owner)).toBeNull();
  });
});
