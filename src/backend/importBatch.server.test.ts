import { beforeEach, describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { createImport } from "./importBatch";
import { createLedger } from "./ledgers";
import { ensureTrip } from "./trips";
import type { ExpenseInput } from "./types";

const input = (change: Partial<ExpenseInput> = {}): ExpenseInput => ({
  date: "2024-05-01",
  time: "09:30",
  location: "",
  tripName: "北京2024年5月",
  category: "餐饮",
  item: "烤鸭",
  amount: 268,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
  ...change,
});

let user: TestUser;
let ledgerId = "";

beforeEach(async () => {
  user = await createUser({ name: "小导" });
  await signInApp(user);
  ledgerId = (await createLedger(user.id, "导入测试")).id;
});

async function onServer(ledger = ledgerId) {
  const admin = await superuserClient();
  const filter = admin.filter("space = {:ledger}", { ledger });
  const [expenses, trips] = await Promise.all([
    admin.collection("expenses").getFullList({ filter, sort: "date,item" }),
    admin.collection("trips").getFullList({ filter, sort: "name" }),
  ]);
  return { expenses, trips: trips.map((t) => t.name) };
}

describe("one import is one transaction", () => {
  it("creates the missing trips and every expense, with the caller as creator", async () => {
    await ensureTrip("北京2024年5月", ledgerId);
    const result = await createImport(
      [
        input(),
        input({ tripName: "上海2024年6月", date: "2024-06-02", item: "地铁", amount: 4 }),
        input({ tripName: " 上海2024年6月 ", date: "2024-06-03", item: "咖啡", currency: "GBP" }),
      ],
      ledgerId,
    );
    expect(result.expenses.map((e) => [e.item, e.createdById, e.createdByName])).toEqual([
      ["烤鸭", user.id, "小导"],
      ["地铁", user.id, "小导"],
      ["咖啡", user.id, "小导"],
    ]);
    expect([...result.tripNames].sort()).toEqual(["上海2024年6月", "北京2024年5月"].sort());
    const server = await onServer();
    // The existing trip is not made twice.
    expect(server.trips).toEqual(["上海2024年6月", "北京2024年5月"].sort());
    expect(server.expenses.map((e) => [e.item, e.createdBy, e.currency])).toEqual([
      ["烤鸭", user.id, "CNY"],
      ["地铁", user.id, "CNY"],
      ["咖啡", user.id, "GBP"],
    ]);
  });

  it("leaves neither trips nor expenses when one record in the middle is refused", async () => {
    const inputs = [
      input({ tripName: "广州2024年7月" }),
      input({ note: "长".repeat(5001) }), // longer than the server keeps
      input({ tripName: "深圳2024年8月" }),
    ];
    await expect(createImport(inputs, ledgerId)).rejects.toThrow();
    expect(await onServer()).toEqual({ expenses: [], trips: [] });
  });
});

describe("the batch keeps the collection rules", () => {
  it("refuses a batch whose expense names another creator, or that writes into someone else's ledger", async () => {
    const member = await createUser({ name: "同行" });
    const admin = await superuserClient();
    await admin.collection("space_members").create({ space: ledgerId, user: member.id });
    const stranger = await createUser({ name: "路人" });

    const cases: [string, TestUser, Record<string, unknown>][] = [
      ["a member writing another member as creator", member, { createdBy: user.id }],
      ["a stranger writing as themself", stranger, { createdBy: stranger.id }],
    ];
    for (const [label, who, creator] of cases) {
      const pb = await signedInClient(who);
      const batch = pb.createBatch();
      batch.collection("trips").create({ name: `${label}的行程`, space: ledgerId });
      batch.collection("expenses").create({ ...input(), space: ledgerId, ...creator });
      await expect(batch.send(), label).rejects.toThrow();
    }
    expect(await onServer()).toEqual({ expenses: [], trips: [] });
  });
});
