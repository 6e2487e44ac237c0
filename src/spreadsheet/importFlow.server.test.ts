// The extended spreadsheet against the real server: a ledger's expenses with payer and sharers go
// out as a workbook and come into another ledger of the same people as they were; a second import
// of the same workbook creates nothing.
import { Blob } from "node:buffer";
import { beforeAll, describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, superuserClient, type TestUser } from "../../scripts/test/pb";
import { listLedgerExpenses } from "../backend/expenses";
import { listLedgerMembers } from "../backend/members";
import { listRepayments } from "../backend/repayments";
import type { Expense } from "../backend/types";
import { importDeps, runImport } from "./importFlow";
import { peopleNames } from "./layout";
import { exportWorkbook } from "./writer";

/**
 * Filled once for the whole file and shared by both suites. The second test adds a taxi ride to
 * the source ledger, so the first, which counts 4 expenses there, has to run before it.
 */
let a: TestUser;
let b: TestUser;
let source = "";
let target = "";

/**
 * Creates the ledger as superuser, past the app's own path, and gives the owner a membership
 * record like everyone else. The owner must therefore not be listed among the others too.
 */
async function sharedLedger(name: string, owner: TestUser, others: TestUser[]) {
  const su = await superuserClient();
  const ledger = await su.collection("spaces").create({ name, owner: owner.id });
  for (const user of [owner, ...others])
    await su.collection("space_members").create({ space: ledger.id, user: user.id });
  return ledger.id;
}

beforeAll(async () => {
  [a, b] = await Promise.all([createUser({ name: "阿明" }), createUser({ name: "小红" })]);
  source = await sharedLedger("出发", a, [b]);
  // The same two people with the owner swapped, so the one who imports later owns the target.
  target = await sharedLedger("归来", b, [a]);
  const su = await superuserClient();
  // The change is spread last, so a test row can override any default as well as add fields.
  const expense = (change: Record<string, unknown>) =>
    su.collection("expenses").create({
      space: source,
      date: "2025-08-01",
      time: "12:00",
      tripName: "北京2025年8月",
      category: "餐饮",
      currency: "CNY",
      ...change,
    });
  // a paid for both; b paid for a alone; b's own expense; one recorded by a that only counts for a
  await expense({ item: "烤鸭", amount: 300, createdBy: a.id, splitAmong: [a.id, b.id] });
  // Recorded by a but paid by b, so payer and recorder differ and the sheet has to carry the payer
  // separately.
  await expense({ item: "门票", amount: 60, createdBy: a.id, paidBy: b.id, splitAmong: [a.id] });
  await expense({ item: "咖啡", amount: 30, createdBy: b.id });
  await expense({ item: "纪念品", amount: 99, createdBy: a.id, splitAmong: [a.id] });
});

/** Who paid and who shares, by the name of each, per item. */
const shares = (list: readonly Expense[]) =>
  Object.fromEntries(
    list.map((e) => [e.item, { paid: e.paidBy || e.createdById, sharers: [...(e.splitAmong ?? [])].sort() }]),
  );

describe("the extended spreadsheet on the real server", () => {
  it("brings payer and sharers into another ledger of the same people, and a second import adds nothing", async () => {
    await signInApp(a);
    const original = await listLedgerExpenses(source);
    // The names are built from the members and the expenses together, and the export uses them to
    // write people into the sheet.
    const names = peopleNames(await listLedgerMembers(source), original);
    const file = new Blob([
      exportWorkbook(original, new Date(2025, 7, 2), names).bytes,
    ]) as unknown as globalThis.Blob;

    // b imports what a exported
    await signInApp(b);
    // The last argument is what the target already holds, here an empty list; the second run
    // passes the landed rows instead, and all 4 are recognised.
    const first = await runImport(file, target, importDeps, await listLedgerExpenses(target));
    expect(first.notice).toBe("成功导入 4 笔，跳过 0 笔无效数据");
    const landed = await listLedgerExpenses(target);
    // After the import b is the recorder of every row, so this holds only if the payer was written
    // out. 烤鸭 had no payer and counted for a as its recorder; in the target its payer must be a
    // explicitly, or it would count for b.
    expect(shares(landed)).toEqual(shares(original));
    expect(landed.every((e) => e.createdById === b.id)).toBe(true);

    const second = await runImport(file, target, importDeps, landed);
    expect(second.notice).toBe("没有导入任何账单：4 笔已在账本中，未重复导入");
    expect(await listLedgerExpenses(target)).toHaveLength(4);
  });

  it("a name the ledger does not know is told and its row imports with the default payer", async () => {
    const stranger = await createUser({ name: "老王" });
    const theirs = await sharedLedger("别处", stranger, []);
    await signInApp(stranger);
    // In the stranger's own ledger the name 老王 is known, so this notice mentions no missing
    // member. The same name becomes unknown only in the next import.
    await runImport(
      new Blob([
        exportWorkbook(
          [
            {
              id: "x",
              date: "2025-08-03",
              time: "",
              location: "",
              tripName: "北京2025年8月",
              category: "交通",
              item: "出租车",
              amount: 45,
              currency: "CNY",
              paymentMethod: "",
              receipt: "",
              note: "",
              createdById: stranger.id,
              createdByName: "老王",
              created: "",
            },
          ],
          new Date(2025, 7, 3),
        ).bytes,
      ]) as unknown as globalThis.Blob,
      theirs,
      importDeps,
    ).then((o) => expect(o.notice).toBe("成功导入 1 笔，跳过 0 笔无效数据"));
    // Exported from the stored row and without a names argument; the payer's name still reaches
    // the sheet, as the notice below shows.
    const file = new Blob([
      exportWorkbook(await listLedgerExpenses(theirs), new Date(2025, 7, 3)).bytes,
    ]) as unknown as globalThis.Blob;

    await signInApp(a);
    const outcome = await runImport(file, source, importDeps, await listLedgerExpenses(source));
    expect(outcome.notice).toBe("成功导入 1 笔，跳过 0 笔无效数据；未找到成员：老王，已按默认处理");
    const taxi = (await listLedgerExpenses(source)).find((e) => e.item === "出租车");
    // The default is an empty payer and no sharers, so the ride counts for a, who ran the import,
    // and not for the stranger.
    expect(taxi).toMatchObject({ createdById: a.id, paidBy: "", splitAmong: [] });
  });
});

describe("the sheet 还款 on the real server", () => {
  it("brings repayments in by name, leaves out those the ledger holds and says who it does not know", async () => {
    // Belongs to the first ledger only, so the name can be written out but finds no match on the
    // way in.
    const outsider = await createUser({ name: "外人" });
    const from = await sharedLedger("还款出发", a, [b, outsider]);
    const into = await sharedLedger("还款归来", a, [b]);
    const su = await superuserClient();
    // Seeds a repayment of 50 CNY from b to a; calling it with an empty change in both ledgers
    // yields the pair that must be recognised as the same.
    const repaid = (space: string, change: Record<string, unknown>) =>
      su.collection("repayments").create({
        space,
        tripName: "北京2025年8月",
        from: b.id,
        to: a.id,
        amount: 50,
        currency: "CNY",
        date: "2025-08-05",
        createdBy: b.id,
        ...change,
      });
    await repaid(from, {});
    // Has no trip and differs in amount, currency, note and date, so it is the one repayment that
    // is new to the target.
    await repaid(from, { tripName: "", amount: 3000, currency: "JPY", note: "现金", date: "2025-08-06" });
    await repaid(from, { from: outsider.id, amount: 8 });
    // the first is in the target ledger already
    await repaid(into, {});
    await su.collection("expenses").create({
      space: from,
      date: "2025-08-01",
      tripName: "北京2025年8月",
      category: "餐饮",
      item: "面",
      amount: 20,
      currency: "CNY",
      createdBy: a.id,
    });

    await signInApp(a);
    const expenses = await listLedgerExpenses(from);
    const names = peopleNames(await listLedgerMembers(from), expenses);
    // The repayments go in as the fourth argument, beside the expenses, and end up in the same
    // workbook.
    const file = new Blob([
      exportWorkbook(expenses, new Date(2025, 7, 7), names, await listRepayments(from)).bytes,
    ]) as unknown as globalThis.Blob;

    // Three repayments, three outcomes: 3000 JPY is new, 50 CNY is already there, and the 8 from
    // the outsider is left out because the name is unknown. Only the target's expenses are passed
    // in, so the repayments it holds are not among the arguments.
    const first = await runImport(file, into, importDeps, await listLedgerExpenses(into));
    expect(first.notice).toBe(
      "成功导入 1 笔，跳过 0 笔无效数据；还款 1 笔已导入，1 笔已有，1 行未导入，未找到成员：外人",
    );
    const kept = (await listRepayments(into)).map((r) => [
      r.tripName,
      r.from,
      r.to,
      r.amount,
      r.currency,
      r.note,
    ]);
    // The seeded repayment appears once and not twice, and the outsider's 8 is absent.
    expect(kept).toEqual([
      ["北京2025年8月", b.id, a.id, 50, "CNY", ""],
      ["", b.id, a.id, 3000, "JPY", "现金"],
    ]);

    // Now both known repayments count as present, 2 instead of 1, while the outsider's row is
    // reported again, since it was never stored.
    const again = await runImport(file, into, importDeps, await listLedgerExpenses(into));
    expect(again.notice).toBe(
      "没有导入任何账单：1 笔已在账本中，未重复导入；还款 0 笔已导入，2 笔已有，1 行未导入，未找到成员：外人",
    );
    expect(await listRepayments(into)).toHaveLength(2);
  });
});
