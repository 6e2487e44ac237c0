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
