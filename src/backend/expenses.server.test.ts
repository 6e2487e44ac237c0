/*
 * Runs the expense operations against a real test server through the app's own signed-in client,
 * so the stored records, the access rules and the mapping to Expense are checked together. Before
 * each test a new user signs in and gets a new ledger, which keeps the counts and whole-list
 * comparisons free of other tests' rows. The first group follows single expenses through create,
 * list, update and delete. The second fills a ledger past several pages and compares the fast load
 * with a simple reference load.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMany } from "../../scripts/lib/createMany.mjs";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, superuserClient, type TestUser } from "../../scripts/test/pb";
import { backend } from "./client";
import {
  createExpense,
  deleteExpense,
  expenseFromRecord,
  listLedgerExpenses,
  updateExpense,
} from "./expenses";
import { createLedger } from "./ledgers";
import type { ExpenseInput } from "./types";

const input = (change: Partial<ExpenseInput> = {}): ExpenseInput => ({
  date: "2025-05-01",
  time: "12:00",
  location: "杭州",
  tripName: "杭州2025年5月",
  category: "门票",
  item: "西湖游船",
  amount: 55.5,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
  ...change,
});

let user: TestUser;
let ledgerId = "";

// The sign-in comes before createLedger because the app's client carries the session that later
// calls act under.
beforeEach(async () => {
  user = await createUser({ name: "小杭" });
  await signInApp(user);
  ledgerId = (await createLedger(user.id, "费用测试")).id;
});

describe("expense operations", () => {
  it("creates with the caller as creator and lists newest first", async () => {
    // An empty time sorts below any written time, so in descending order this row would also come
    // last within its own day.
    await createExpense(input({ date: "2025-05-01", time: "" }), ledgerId);
    await createExpense(input({ date: "2025-05-02", time: "08:00" }), ledgerId);
    const created = await createExpense(input({ date: "2025-05-02", time: "21:00" }), ledgerId);
    expect(created).toMatchObject({
      createdById: user.id,
      createdByName: "小杭",
      amount: 55.5,
      category: "门票",
    });
    // The padding checks that the ledger id is trimmed before it goes into the filter.
    const listed = await listLedgerExpenses(` ${ledgerId} `);
    expect(listed.map((e) => `${e.date} ${e.time}`)).toEqual([
      "2025-05-02 21:00",
      "2025-05-02 08:00",
      "2025-05-01 ",
    ]);
    // The two names travel different ways: create expands the creator on the record, while the
    // list joins it from the ledger's members. Both must give the same Expense.
    expect(listed[0]).toEqual(created);
  });

  it("gives the creator's e-mail local part as name when the user has none", async () => {
    const admin = await superuserClient();
    await admin.collection("users").update(user.id, { name: "" });
    // The admin's change went through another client, so the app's session still holds the old
    // name until it is refreshed.
    await backend().collection("users").authRefresh();
    await createExpense(input(), ledgerId);
    const [listed] = await listLedgerExpenses(ledgerId);
    expect(listed.createdByName).toBe(user.email.split("@")[0]);
  });

  it("keeps a client-made id, so a repeated create is refused rather than doubled", async () => {
    const id = "q1w2e3r4t5y6u7i";
    // The id is sent with spaces around it and must come back trimmed.
    expect((await createExpense(input(), ledgerId, ` ${id} `)).id).toBe(id);
    await expect(createExpense(input(), ledgerId, id)).rejects.toMatchObject({ status: 400 });
    expect(await listLedgerExpenses(ledgerId)).toHaveLength(1);
  });

  it("writes payer and sharers, keeps them on an update that does not name them, clears them on one that does", async () => {
    const created = await createExpense(input({ paidBy: user.id, splitAmong: [user.id] }), ledgerId);
    expect(created).toMatchObject({ paidBy: user.id, splitAmong: [user.id] });
    // This input has no paidBy or splitAmong key, so expenseBody leaves both out of the body and
    // the record keeps its values.
    const untouched = await updateExpense(created.id, input({ item: "灵隐寺" }), ledgerId);
    expect(untouched).toMatchObject({ item: "灵隐寺", paidBy: user.id, splitAmong: [user.id] });
    // An empty text and an empty list are not undefined, so they are written and clear the fields.
    const cleared = await updateExpense(created.id, input({ paidBy: "", splitAmong: [] }), ledgerId);
    expect(cleared).toMatchObject({ paidBy: "", splitAmong: [] });
    const [listed] = await listLedgerExpenses(ledgerId);
    expect(listed).toMatchObject({ paidBy: "", splitAmong: [] });
  });

  it("updates the content and keeps the creator; deletes", async () => {
    const created = await createExpense(input(), ledgerId);
    // updateExpense puts no creator into the body, unlike createExpense, so createdById must
    // survive.
    const updated = await updateExpense(created.id, input({ item: "灵隐寺", amount: 75 }), ledgerId);
    expect(updated).toMatchObject({ id: created.id, item: "灵隐寺", amount: 75, createdById: user.id });
    await deleteExpense(created.id);
    expect(await listLedgerExpenses(ledgerId)).toEqual([]);
  });

  it("lists nothing and sends nothing for an empty ledger id", async () => {
    // The spy still lets calls through to the real fetch; it is there to prove that the blank id
    // returns before any request.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await listLedgerExpenses("  ")).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe("loading a large ledger", () => {
  // The plain way: pages of 100, one after another, the creator expanded on every row.
  async function plainLoad(ledger: string) {
    const records = await backend()
      .collection("expenses")
      .getFullList({
        batch: 100,
        filter: `space = "${ledger}"`,
        sort: "-date,-time",
        expand: "createdBy",
        fields: "*,expand.createdBy.id,expand.createdBy.name,expand.createdBy.email",
      });
    // The same mapping as in the fast load, so a difference in the lists comes from paging, order
    // or the creator join.
    return records.map(expenseFromRecord);
  }

  it("gives the same list as the plain paged load: ties, former members and rows without creator", async () => {
    const admin = await superuserClient();
    const friend = await createUser({ name: "小李" });
    const unnamed = await createUser({ name: "" });
    const leftButKnown = await createUser({ name: "老张" });
    const leftAndGone = await createUser({ name: "路人" });
    for (const other of [friend, unnamed, leftButKnown, leftAndGone]) {
      await admin.collection("space_members").create({ space: ledgerId, user: other.id });
    }
    // 老张 still shares another ledger with the user, 路人 shares none once both have left.
    const other = await admin.collection("spaces").create({ name: "别的账本", owner: leftButKnown.id });
    await admin.collection("space_members").create({ space: other.id, user: leftButKnown.id });
    // This shared ledger is what keeps 老张 visible to the user after the membership in the tested
    // ledger is gone.
    await admin.collection("space_members").create({ space: other.id, user: user.id });

    const creators = [user.id, friend.id, unnamed.id, leftButKnown.id, leftAndGone.id, ""];
    // With pages of 1000 this makes three pages (1000, 1000 and 345 rows), so the parallel fetch
    // has pages to join; the reference load needs 24 pages of 100.
    const total = 2345;
    await createMany(
      admin,
      "expenses",
      Array.from({ length: total }, (_, i) => ({
        space: ledgerId,
        tripName: `行程${i % 7}`,
        // Few distinct dates and times, so most rows tie with others across page borders.
        date: `2025-05-0${(i % 3) + 1}`,
        time: i % 5 === 0 ? "" : "12:00",
        category: "餐饮",
        item: `第${i}笔`,
        amount: i + 0.5,
        currency: "CNY",
        createdBy: creators[i % creators.length],
      })),
    );
    // Once removed, neither is found among the members, so the list has to look both up by id.
    for (const gone of [leftButKnown, leftAndGone]) {
      const membership = await admin
        .collection("space_members")
        .getFirstListItem(`space = "${ledgerId}" && user = "${gone.id}"`);
      await admin.collection("space_members").delete(membership.id);
    }

    const expected = await plainLoad(ledgerId);
    expect(expected).toHaveLength(total);
    const names = new Set(expected.map((e) => e.createdByName));
    // Makes sure the reference covers every case before it is compared: 路人, who can't be seen any
    // more, and the rows without creator both give the empty name.
    expect(names).toEqual(new Set(["小杭", "小李", unnamed.email.split("@")[0], "老张", ""]));
    expect(await listLedgerExpenses(ledgerId)).toEqual(expected);
  });
});
