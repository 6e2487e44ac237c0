import { describe, expect, it, vi } from "vitest";
import type { Expense, ExpenseInput } from "../backend/types";
import { type ImportDeps, runImport } from "./importFlow";
import type { ImportResult } from "./layout";

const draft = (tripName: string): ExpenseInput => ({
  date: "2024-05-01",
  time: "",
  location: "",
  tripName,
  category: "餐饮",
  item: "未命名",
  amount: 1,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
});

function deps(read: ImportResult | Error, create?: Error): ImportDeps {
  return {
    readExpenseFile: async () => {
      if (read instanceof Error) throw read;
      return read;
    },
    createImport: vi.fn(async (inputs: readonly ExpenseInput[]) => {
      if (create) throw create;
      return {
        expenses: inputs.map((input, i) => ({ ...input, id: `r${i}` }) as Expense),
        tripNames: ["旧行程", ...new Set(inputs.map((i) => i.tripName))],
      };
    }),
    maxExpenses: 3,
  };
}

describe("the outcome of one import", () => {
  it.each([
    [
      "an unreadable file",
      deps(new Error("无法识别文件内容，请选择 .xlsx 或 .csv 格式的表格文件")),
      "无法识别文件内容，请选择 .xlsx 或 .csv 格式的表格文件",
    ],
    ["a reader failure without words", deps(new Error("")), "导入失败"],
    ["no rows at all", deps({ drafts: [], skipped: 0 }), "未解析到有效数据"],
    ["only bad rows", deps({ drafts: [], skipped: 4 }), "成功导入 0 笔，跳过 4 笔无效数据"],
    [
      "more rows than one import takes",
      deps({ drafts: [draft("a"), draft("a"), draft("a"), draft("a")], skipped: 0 }),
      "文件中有 4 笔账单，单次最多导入 3 笔，请拆分后分批导入",
    ],
    [
      "a refused transaction",
      deps({ drafts: [draft("a")], skipped: 0 }, new Error("Failed to create record.")),
      "导入失败，未导入任何账单：Failed to create record.",
    ],
    [
      "two good rows and one bad",
      deps({ drafts: [draft("北京"), draft("上海")], skipped: 1 }),
      "成功导入 2 笔，跳过 1 笔无效数据",
    ],
  ])("%s", async (_label, d, notice) => {
    const outcome = await runImport(new Blob([]), "ledger", d);
    expect(outcome.notice).toBe(notice);
    expect(Boolean(outcome.created)).toBe(notice.startsWith("成功导入") && !notice.startsWith("成功导入 0"));
  });

  it("creates nothing when the file is over the limit, and hands back what it created otherwise", async () => {
    const over = deps({ drafts: [draft("a"), draft("a"), draft("a"), draft("a")], skipped: 0 });
    await runImport(new Blob([]), "ledger", over);
    expect(over.createImport).not.toHaveBeenCalled();

    const fine = deps({ drafts: [draft("北京"), draft("北京")], skipped: 0 });
    const { created } = await runImport(new Blob([]), "ledger", fine);
    expect(fine.createImport).toHaveBeenCalledWith([draft("北京"), draft("北京")], "ledger");
    expect(created).toMatchObject({ tripNames: ["旧行程", "北京"], importedNames: ["北京"] });
    expect(created?.expenses.map((e) => e.id)).toEqual(["r0", "r1"]);
  });
});

describe("rows the ledger holds and names nobody answers to", () => {
  const held = (input: ExpenseInput): Expense => ({
    ...input,
    id: "held",
    createdById: "me",
    createdByName: "",
    created: "",
  });
  const named = (payer: string): ImportResult => ({
    drafts: [draft("北京"), { ...draft("北京"), item: "门票" }],
    skipped: 1,
    columns: ["date", "tripName", "category", "item", "amount"],
    people: [{ payer }, { payer: "" }],
  });
  const withMembers = (
    read: ImportResult,
    members: () => Promise<{ userId: string; name: string; email: string }[]>,
  ) => ({
    ...deps(read),
    listMembers: vi.fn(members),
    userId: () => "me",
  });

  it("leaves out and counts rows already in the ledger, and sends nothing when none is left", async () => {
    const d = withMembers({ drafts: [draft("北京"), draft("上海")], skipped: 1 }, async () => []);
    const some = await runImport(new Blob([]), "ledger", d, [held(draft("北京"))]);
    expect(some.notice).toBe("成功导入 1 笔，跳过 1 笔无效数据，另有 1 笔已在账本中，未重复导入");
    expect(d.createImport).toHaveBeenCalledWith([draft("上海")], "ledger");
    // a file without name columns asks nobody for the members
    expect(d.listMembers).not.toHaveBeenCalled();

    const none = await runImport(new Blob([]), "ledger", d, [held(draft("北京")), held(draft("上海"))]);
    expect(none).toEqual({ notice: "成功导入 0 笔，跳过 1 笔无效数据，另有 2 笔已在账本中，未重复导入" });
    expect(d.createImport).toHaveBeenCalledTimes(1);
  });

  it("tells the names no member answers to, and imports those rows with the default payer", async () => {
    const d = withMembers(named("老王"), async () => [{ userId: "hong", name: "小红", email: "" }]);
    const outcome = await runImport(new Blob([]), "ledger", d);
    expect(outcome.notice).toBe("成功导入 2 笔，跳过 1 笔无效数据；未找到成员：老王，已按默认处理");
    expect(vi.mocked(d.createImport).mock.calls[0][0].map((i) => i.paidBy)).toEqual(["", ""]);

    const known = withMembers(named("小红"), async () => [{ userId: "hong", name: "小红", email: "" }]);
    expect((await runImport(new Blob([]), "ledger", known)).notice).toBe("成功导入 2 笔，跳过 1 笔无效数据");
    expect(vi.mocked(known.createImport).mock.calls[0][0].map((i) => i.paidBy)).toEqual(["hong", ""]);
  });

  it("imports nothing when the members cannot be asked", async () => {
    const d = withMembers(named("小红"), async () => {
      throw new Error("无法连接服务器，请检查网络和服务器地址");
    });
    const outcome = await runImport(new Blob([]), "ledger", d);
    expect(outcome).toEqual({ notice: "导入失败，未导入任何账单：无法连接服务器，请检查网络和服务器地址" });
    expect(d.createImport).not.toHaveBeenCalled();
  });
});
