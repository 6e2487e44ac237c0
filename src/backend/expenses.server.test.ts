import { beforeEach, describe, expect, it, vi } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, superuserClient, type TestUser } from "../../scripts/test/pb";
import { backend } from "./client";
import { createExpense, deleteExpense, listLedgerExpenses, updateExpense } from "./expenses";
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

beforeEach(async () => {
  user = await createUser({ name: "小杭" });
  await signInApp(user);
  ledgerId = (await createLedger(user.id, "费用测试")).id;
});

describe("expense operations", () => {
  it("creates with the caller as creator and lists newest first", async () => {
    await createExpense(input({ date: "2025-05-01", time: "" }), ledgerId);
    await createExpense(input({ date: "2025-05-02", time: "08:00" }), ledgerId);
    const created = await createExpense(input({ date: "2025-05-02", time: "21:00" }), ledgerId);
    expect(created).toMatchObject({
      createdById: user.id,
      createdByName: "小杭",
      amount: 55.5,
      category: "门票",
    });
    const listed = await listLedgerExpenses(` ${ledgerId} `);
    expect(listed.map((e) => `${e.date} ${e.time}`)).toEqual([
      "2025-05-02 21:00",
      "2025-05-02 08:00",
      "2025-05-01 ",
    ]);
    expect(listed[0]).toEqual(created);
  });

  it("gives the creator's e-mail local part as name when the user has none", async () => {
    const admin = await superuserClient();
    await admin.collection("users").update(user.id, { name: "" });
    await backend().collection("users").authRefresh();
    await createExpense(input(), ledgerId);
    const [listed] = await listLedgerExpenses(ledgerId);
    expect(listed.createdByName).toBe(user.email.split("@")[0]);
  });

  it("keeps a client-made id, so a repeated create is refused rather than doubled", async () => {
    const id = "q1w2e3r4t5y6u7i";
    expect((await createExpense(input(), ledgerId, ` ${id} `)).id).toBe(id);
    await expect(createExpense(input(), ledgerId, id)).rejects.toMatchObject({ status: 400 });
    expect(await listLedgerExpenses(ledgerId)).toHaveLength(1);
  });

  it("updates the content and keeps the creator; deletes", async () => {
    const created = await createExpense(input(), ledgerId);
    const updated = await updateExpense(created.id, input({ item: "灵隐寺", amount: 75 }), ledgerId);
    expect(updated).toMatchObject({ id: created.id, item: "灵隐寺", amount: 75, createdById: user.id });
    await deleteExpense(created.id);
    expect(await listLedgerExpenses(ledgerId)).toEqual([]);
  });

  it("lists nothing and sends nothing for an empty ledger id", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await listLedgerExpenses("  ")).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
