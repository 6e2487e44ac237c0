/*
 * Drives runImport from end to end with fake dependencies and checks the words a user would read,
 * whether they look like an error, and what reached createImport. The real rowProblem, planImport
 * and notice builders run in between, so the expected strings pin down the order of the checks as
 * well as the wording. runImport refuses to start while another import runs, a flag shared by the
 * whole module, so the calls here are awaited one after another; an overlapping call would get
 * "正在导入，请稍候" instead of its own outcome.
 */
import { ClientResponseError } from "pocketbase";
import { describe, expect, it, vi } from "vitest";
import { ImportOutcomeUnknown } from "../backend/importBatch";
import type { Expense, ExpenseInput } from "../backend/types";
import { looksLikeError } from "../ui/notice";
import { type ImportDeps, runImport } from "./importFlow";
import type { ImportResult } from "./layout";

/**
 * A row that passes rowProblem, so that a case spoils just the field it is about. Two drafts with
 * the same trip name are equal in all fields, which the duplicate cases rely on.
 */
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

/** `before`: how many of the rows the ledger held already. */
function deps(read: ImportResult | Error, create?: Error, before = 0): ImportDeps {
  return {
    readExpenseFile: async () => {
      // Throwing inside the async function rejects its promise, as a failed read would; runImport
      // shows that message, or 导入失败 when it is empty.
      if (read instanceof Error) throw read;
      return read;
    },
    createImport: vi.fn(async (inputs: readonly ExpenseInput[]) => {
      // An ImportOutcomeUnknown reaches the notice with its own message alone, while other errors
      // get the prefix that nothing was imported.
      if (create) throw create;
      // All inputs come back as records with ids by position, also those held before; just the
      // count leaves them out. With 3 inputs and `before` = 2 it answers created 1, and runImport
      // derives 3 - 1 = 2 duplicates from the difference.
      return {
        expenses: inputs.map((input, i) => ({ ...input, id: `r${i}` }) as Expense),
        created: inputs.length - before,
        tripNames: ["旧行程", ...new Set(inputs.map((i) => i.tripName))],
      };
    }),
    maxExpenses: 3,
  };
}

describe("the outcome of one import", () => {
  // The columns are the label, the dependencies, the exact notice and whether that notice must
  // look like an error.
  it.each([
    [
      "an unreadable file",
      deps(new Error("无法识别文件内容，请选择 .xlsx 或 .csv 格式的表格文件")),
      "无法识别文件内容，请选择 .xlsx 或 .csv 格式的表格文件",
      true,
    ],
    ["a reader failure without words", deps(new Error("")), "导入失败", true],
    ["no rows at all", deps({ drafts: [], skipped: 0 }), "未解析到有效数据", true],
    ["only bad rows", deps({ drafts: [], skipped: 4 }), "没有导入任何账单：4 笔数据无效，已跳过", true],
    [
      "more rows than one import takes",
      deps({ drafts: [draft("a"), draft("a"), draft("a"), draft("a")], skipped: 0 }),
      "文件中有 4 笔账单，单次最多导入 3 笔，请拆分后分批导入",
      true,
    ],
    [
      "a refused transaction",
      deps({ drafts: [draft("a")], skipped: 0 }, new Error("Failed to create record.")),
      "导入失败，未导入任何账单：Failed to create record.",
      true,
    ],
    [
      "two good rows and one bad",
      deps({ drafts: [draft("北京"), draft("上海")], skipped: 1 }),
      "成功导入 2 笔，跳过 1 笔无效数据",
      false,
    ],
    [
      "a file imported before, grown by one row",
      deps({ drafts: [draft("北京"), draft("北京"), draft("上海")], skipped: 0 }, undefined, 2),
      "成功导入 1 笔，跳过 0 笔无效数据，另有 2 笔已在账本中，未重复导入",
      false,
    ],
    [
      "an answer lost twice",
      deps({ drafts: [draft("a")], skipped: 0 }, new ImportOutcomeUnknown()),
      "服务器没有回应，无法确认是否已导入。请稍后刷新查看；再次导入同一文件不会重复导入",
      true,
    ],
    [
      "a row longer than the server keeps, named by its sheet row and column",
      deps({ drafts: [draft("a"), { ...draft("a"), item: "长".repeat(1001) }], skipped: 1, rows: [2, 4] }),
      "导入失败，未导入任何账单：第 4 行「项目/说明」超过 1000 字",
      true,
    ],
    [
      "an amount no number can be",
      deps({ drafts: [{ ...draft("a"), amount: Number.POSITIVE_INFINITY }], skipped: 0, rows: [7] }),
      "导入失败，未导入任何账单：第 7 行「金额」不是有效的数字",
      true,
    ],
    [
      "yen with decimals, as the entry form refuses them",
      deps({
        drafts: [
          { ...draft("a"), amount: 1.005 },
          { ...draft("a"), amount: 1200, currency: "JPY" },
          { ...draft("a"), amount: 1.5, currency: "JPY" },
        ],
        skipped: 0,
        rows: [2, 3, 4],
      }),
      "导入失败，未导入任何账单：第 4 行 JPY 金额不能有小数",
      true,
    ],
  ])("%s", async (_label, d, notice, error) => {
    // The blob may be empty because the fake reader ignores it. No ledger expenses are passed, so
    // held rows can come only from the fake's `before`.
    const outcome = await runImport(new Blob([]), "ledger", d);
    expect(outcome.notice).toBe(notice);
    // Records come back exactly for the success notices in this table. That is no general rule: an
    // import whose rows the server held already returns records under a notice that nothing was
    // imported.
    expect(Boolean(outcome.created)).toBe(notice.startsWith("成功导入"));
    // the counts' "无效数据" does not make an import that landed look failed; a file of bad rows does
    expect(looksLikeError(outcome.notice, outcome.look)).toBe(error);
  });

  it("creates nothing when the file is over the limit or a row too long, and hands back what it created otherwise", async () => {
    // Four drafts against the fake limit of 3.
    const over = deps({ drafts: [draft("a"), draft("a"), draft("a"), draft("a")], skipped: 0 });
    await runImport(new Blob([]), "ledger", over);
    expect(over.createImport).not.toHaveBeenCalled();
    const long = deps({ drafts: [{ ...draft("a"), note: "x".repeat(5001) }], skipped: 0 });
    await runImport(new Blob([]), "ledger", long);
    expect(long.createImport).not.toHaveBeenCalled();

    const fine = deps({ drafts: [draft("北京"), draft("北京")], skipped: 0 });
    const { created } = await runImport(new Blob([]), "ledger", fine);
    // Equal rows within one file are both sent: planImport drops a row for matching the ledger,
    // not for matching its neighbour.
    expect(fine.createImport).toHaveBeenCalledWith([draft("北京"), draft("北京")], "ledger");
    // tripNames is passed on from the server's answer, older trips included, while importedNames
    // is gathered from the rows sent, each name once.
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
  // `people` runs parallel to `drafts`, so the first row names a payer and the second leaves it
  // blank. Its presence is what makes runImport ask for the members.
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
    // The same id as createdById in `held`, so a held row counts as the importer's own.
    userId: () => "me",
  });

  it("leaves out and counts rows already in the ledger, and sends nothing when none is left", async () => {
    const d = withMembers({ drafts: [draft("北京"), draft("上海")], skipped: 1 }, async () => []);
    // The fake server reports no held rows here, so the one duplicate comes from planImport
    // comparing the file with the ledger list.
    const some = await runImport(new Blob([]), "ledger", d, [held(draft("北京"))]);
    expect(some.notice).toBe("成功导入 1 笔，跳过 1 笔无效数据，另有 1 笔已在账本中，未重复导入");
    expect(d.createImport).toHaveBeenCalledWith([draft("上海")], "ledger");
    // a file without name columns asks nobody for the members
    expect(d.listMembers).not.toHaveBeenCalled();

    // With both rows held the plan is empty, and runImport returns before createImport, with
    // neither look nor created set.
    const none = await runImport(new Blob([]), "ledger", d, [held(draft("北京")), held(draft("上海"))]);
    expect(none).toEqual({ notice: "没有导入任何账单：1 笔数据无效，已跳过；2 笔已在账本中，未重复导入" });
    expect(looksLikeError(none.notice, none.look)).toBe(true);
    // The one call is from the first import above, since both imports share `d`.
    expect(d.createImport).toHaveBeenCalledTimes(1);
  });

  it("says nothing was imported when the server had every row already, and still hands back its records", async () => {
    // The ledger list is empty but the server knows both rows: created is 2 - 2 = 0, and those 2
    // are added to the duplicates.
    const d = deps({ drafts: [draft("北京"), draft("上海")], skipped: 0 }, undefined, 2);
    const outcome = await runImport(new Blob([]), "ledger", d);
    expect(outcome.notice).toBe("没有导入任何账单：2 笔已在账本中，未重复导入");
    // look stays unset when created is 0, so the words alone decide.
    expect(looksLikeError(outcome.notice, outcome.look)).toBe(true);
    expect(outcome.created?.expenses.map((e) => e.id)).toEqual(["r0", "r1"]);
  });

  it("tells the names no member answers to, and imports those rows with the default payer", async () => {
    const d = withMembers(named("老王"), async () => [{ userId: "hong", name: "小红", email: "" }]);
    const outcome = await runImport(new Blob([]), "ledger", d);
    expect(outcome.notice).toBe("成功导入 2 笔，跳过 1 笔无效数据；未找到成员：老王，已按默认处理");
    // Both rows send an empty payer for different reasons: 老王 matches no member, and the second
    // row names nobody.
    expect(vi.mocked(d.createImport).mock.calls[0][0].map((i) => i.paidBy)).toEqual(["", ""]);

    const known = withMembers(named("小红"), async () => [{ userId: "hong", name: "小红", email: "" }]);
    expect((await runImport(new Blob([]), "ledger", known)).notice).toBe("成功导入 2 笔，跳过 1 笔无效数据");
    expect(vi.mocked(known.createImport).mock.calls[0][0].map((i) => i.paidBy)).toEqual(["hong", ""]);
  });

  it.each([
    // what the SDK throws offline: its own English words, never meant for the user
    [
      "no network",
      new ClientResponseError(new TypeError("Failed to fetch")),
      "导入失败，未导入任何账单：无法连接服务器，请检查网络和服务器地址",
    ],
    [
      "the server's refusal",
      new ClientResponseError({ status: 403, response: { message: "只有账本成员可以查看" } }),
      "导入失败，未导入任何账单：只有账本成员可以查看",
    ],
  ])("imports nothing when the members cannot be asked (%s)", async (_label, failure, notice) => {
    // The file has to carry name columns here, or the members would not be asked and the import
    // would go through.
    const d = withMembers(named("小红"), async () => {
      throw failure;
    });
    const outcome = await runImport(new Blob([]), "ledger", d);
    // The exact comparison also shows that the internal `failed` flag is stripped from what
    // runImport hands out.
    expect(outcome).toEqual({ notice });
    expect(d.createImport).not.toHaveBeenCalled();
  });
});
