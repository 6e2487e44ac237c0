/*
 * Checks how planImport turns the drafts of a sheet into the inputs to send, the number of rows
 * the ledger already holds and the names it could not match. Rows go through draftsFromRows first,
 * so the header and cell layout take part in each result. To play a second import, the inputs of a
 * first plan are turned into ledger expenses and the file is planned against them again. Each test
 * hands in its own ledger, empty unless given.
 */
import { describe, expect, it } from "vitest";
import type { Expense, ExpenseInput } from "../backend/types";
import { type ImportContext, planImport } from "./importPlan";
import { draftsFromRows, EXPORT_HEADERS, TEMPLATE_HEADERS } from "./layout";

/**
 * The capital in the second address lets the e-mail case show that case does not matter, and c and
 * d share a name so that 同名 cannot be resolved to one person.
 */
const members = [
  { userId: "a", name: "阿明", email: "ming@quorvel.test" },
  { userId: "b", name: "小红", email: "Hong@quorvel.test" },
  { userId: "c", name: "同名", email: "" },
  { userId: "d", name: "同名", email: "" },
];
/**
 * The importer is 阿明, so a row recorded under that name needs no payer: an empty paidBy stands for
 * the importer.
 */
const me = "a";

/** A row of today's nine columns. */
const nine = (item: string, amount: number, note = "") => [
  "2024-05-01",
  "12:00",
  "北京2024年5月",
  "餐饮",
  item,
  amount,
  "CNY",
  "微信",
  note,
];

/** What the ledger holds after the inputs were created by `recorder`. */
const created = (inputs: readonly ExpenseInput[], recorder = me): Expense[] =>
  inputs.map((input, i) => ({
    ...input,
    paidBy: input.paidBy ?? "",
    splitAmong: input.splitAmong ?? [],
    id: `r${i}`,
    createdById: recorder,
    createdByName: "",
    created: "",
  }));

/**
 * The first row has to be the header row. `context` is spread last, so a test can replace the
 * importer or the members.
 */
const plan = (rows: unknown[][], expenses: readonly Expense[] = [], context: Partial<ImportContext> = {}) =>
  planImport(draftsFromRows(rows), { userId: me, members, expenses, ...context });

describe("a file of today's layout", () => {
  it("imports as it always did: no payer or sharers sent, nothing reported", () => {
    const rows = [TEMPLATE_HEADERS, nine("烤鸭", 268), nine("咖啡", 30)];
    const result = plan(rows);
    expect(result).toEqual({ inputs: draftsFromRows(rows).drafts, duplicates: 0, unknownNames: [] });
    // toEqual treats a property set to undefined as absent, so the loop checks that the keys
    // themselves are missing.
    for (const input of result.inputs) {
      expect(input).not.toHaveProperty("paidBy");
      expect(input).not.toHaveProperty("splitAmong");
    }
  });

  it("skips a row equal to an expense in every column it has, whatever the columns it lacks hold", () => {
    // Recorded by b while a imports: the file has no 记录人 column, so a different recorder must not
    // keep the row from matching.
    const [held] = created(plan([TEMPLATE_HEADERS, nine("烤鸭", 268)]).inputs, "b");
    const ledger = [{ ...held, location: "北京", receipt: "发票", paidBy: "b", splitAmong: ["a"] }];
    // The two rows differ in the note alone. The first matches the expense; the second differs in
    // a column the file does have, so it is brought.
    const result = plan([TEMPLATE_HEADERS, nine("烤鸭", 268), nine("烤鸭", 268, "不同的备注")], ledger);
    expect(result.duplicates).toBe(1);
    expect(result.inputs.map((i) => i.note)).toEqual(["不同的备注"]);
  });

  it("compares as the import writes: an empty currency is CNY, an empty item 未命名", () => {
    const row = [...nine("", 10)];
    // Index 6 is the currency cell of `nine`.
    row[6] = "";
    // Item and currency are overwritten with blanks whatever draftsFromRows put there, so the
    // ledger side surely lacks the defaults, and the row must still match.
    const ledger = created([
      { ...draftsFromRows([TEMPLATE_HEADERS, row]).drafts[0], item: "", currency: "" },
    ]);
    expect(plan([TEMPLATE_HEADERS, row], ledger).duplicates).toBe(1);
  });
});

describe("names matched to the ledger's members", () => {
  const withNames = (recorder: string, payer: string, sharers: string) => [
    EXPORT_HEADERS,
    [...nine("烤鸭", 268), recorder, payer, sharers],
  ];

  // A named 付款人 decides over the 记录人. With no payer named, a recorder other than the importer is
  // taken as payer, so 小红 alone gives b, while 阿明, the importer, gives an empty paidBy. Sharers
  // are all or nothing: of 阿明、老王、小李 one is known, yet splitAmong is empty, since a partial list
  // would put the whole amount on those found.
  it.each<[string, [string, string, string], Partial<ExpenseInput>, string[]]>([
    // name, (记录人, 付款人, 分摊), payer and sharers of the input, names reported
    [
      "a payer and sharers by name",
      ["阿明", "小红", "阿明、小红"],
      { paidBy: "b", splitAmong: ["a", "b"] },
      [],
    ],
    [
      "names by e-mail address, any case, any separator",
      ["", "hong@quorvel.test", "ming@quorvel.test，小红"],
      { paidBy: "b", splitAmong: ["a", "b"] },
      [],
    ],
    ["the importer's own expense", ["阿明", "", ""], { paidBy: "", splitAmong: [] }, []],
    ["another recorder without a payer paid it", ["小红", "", ""], { paidBy: "b", splitAmong: [] }, []],
    [
      "a payer named outright, whoever recorded",
      ["小红", "阿明", "阿明"],
      { paidBy: "a", splitAmong: ["a"] },
      [],
    ],
    ["an unknown payer: the importer pays", ["阿明", "老王", ""], { paidBy: "" }, ["老王"]],
    ["an unknown recorder without a payer", ["老王", "", ""], { paidBy: "" }, ["老王"]],
    [
      "one unknown sharer: everyone shares",
      ["", "", "阿明、老王、小李"],
      { splitAmong: [] },
      ["老王", "小李"],
    ],
    ["a name two members carry tells nobody", ["", "同名", ""], { paidBy: "" }, ["同名"]],
  ])("%s", (_name, [recorder, payer, sharers], input, unknown) => {
    const result = plan(withNames(recorder, payer, sharers));
    expect(result.inputs).toHaveLength(1);
    // Fields a case does not list go unchecked; the unknown payer cases, for one, say nothing
    // about splitAmong.
    expect(result.inputs[0]).toMatchObject(input);
    expect(result.unknownNames).toEqual(unknown);
  });

  it("reports each unknown name once, in the order the file has them", () => {
    const rows = [
      [...TEMPLATE_HEADERS, "付款人", "分摊"],
      [...nine("a", 1), "老王", ""],
      [...nine("b", 2), "小李", "老王"],
    ];
    // 老王 pays in the first row and shares in the second, yet is listed once, at the place of the
    // first mention.
    expect(plan(rows).unknownNames).toEqual(["老王", "小李"]);
  });
});

describe("importing the same file twice", () => {
  // The two coffee rows are equal, so the file also shows that repeats are counted row by row.
  const file = [
    EXPORT_HEADERS,
    [...nine("烤鸭", 268), "小红", "", ""],
    [...nine("门票", 60), "阿明", "小红", "阿明、小红"],
    [...nine("咖啡", 30), "老王", "", ""],
    [...nine("咖啡", 30), "老王", "", ""],
  ];

  it("brings nothing the second time, and counts every row as held", () => {
    const first = plan(file);
    // Repeats within the file are no duplicates: both coffees are sent by the first import.
    expect(first).toMatchObject({ duplicates: 0, unknownNames: ["老王"] });
    const second = plan(file, created(first.inputs));
    // 老王 still matches no member but is not reported, as the rows with that name are held and no
    // default is applied to them.
    expect(second).toEqual({ inputs: [], duplicates: 4, unknownNames: [] });
  });

  it("also when somebody else of the ledger imports it the second time", () => {
    const first = plan(file);
    // 老王 is no member: nobody can tell who that is, so the coffees the first import made are theirs
    const second = plan(file, created(first.inputs), { userId: "b" });
    // For b the duck's recorder is the importer, for whom paidBy would be left empty, while the
    // held duck says b. Both mean the same payer and have to match.
    expect(second).toEqual({ inputs: [], duplicates: 4, unknownNames: [] });
  });

  it("brings nothing back when the file was exported after a partner left", () => {
    // 小红 recorded the duck, paid the ticket and had the tea to herself, then left the ledger; the
    // export names her as "成员" now, and the importer no longer finds her among the members
    const ledger: Expense[] = [
      // my own duck, equal but for who paid: the vague row must not take it from the exact one
      { ...created(plan([TEMPLATE_HEADERS, nine("烤鸭", 268)]).inputs)[0], paidBy: "", splitAmong: [] },
      { ...created(plan([TEMPLATE_HEADERS, nine("烤鸭", 268)]).inputs, "b")[0], paidBy: "", splitAmong: [] },
      { ...created(plan([TEMPLATE_HEADERS, nine("门票", 60)]).inputs)[0], paidBy: "b", splitAmong: [] },
      { ...created(plan([TEMPLATE_HEADERS, nine("茶", 20)]).inputs, "b")[0], paidBy: "", splitAmong: ["b"] },
    ];
    // The vague duck comes before 阿明's. If it took the first equal duck in the ledger, the exact
    // row would be left with b's duck, fail to match and be imported again.
    const exported = [
      EXPORT_HEADERS,
      [...nine("烤鸭", 268), "成员", "", ""],
      [...nine("门票", 60), "阿明", "成员", ""],
      [...nine("茶", 20), "成员", "", "成员"],
      [...nine("烤鸭", 268), "阿明", "", ""],
    ];
    const without = members.filter((m) => m.userId !== "b");
    // Four rows pair with four expenses, so 成员, though matched to nobody, goes unreported.
    expect(plan(exported, ledger, { members: without })).toEqual({
      inputs: [],
      duplicates: 4,
      unknownNames: [],
    });
    // the same file into a ledger without those expenses still brings them, and names whom it missed
    expect(plan(exported, [], { members: without })).toMatchObject({ duplicates: 0, unknownNames: ["成员"] });
  });

  it("each expense answers for one row: two equal rows against one held bring the other", () => {
    const rows = [TEMPLATE_HEADERS, nine("咖啡", 30), nine("咖啡", 30), nine("咖啡", 30)];
    const held = created(plan([TEMPLATE_HEADERS, nine("咖啡", 30)]).inputs);
    // Three rows less one held leaves two to send.
    expect(plan(rows, held)).toMatchObject({ duplicates: 1, inputs: [{ item: "咖啡" }, { item: "咖啡" }] });
  });

  it("a row that differs in who paid or who shares is no duplicate", () => {
    // The slice keeps the header, the duck and the ticket.
    const held = created(plan(file.slice(0, 3)).inputs);
    // Each row has one change: the duck's payer goes from b to a, and the ticket's sharers from a
    // and b to b alone.
    const changed = [
      EXPORT_HEADERS,
      [...nine("烤鸭", 268), "小红", "阿明", ""],
      [...nine("门票", 60), "阿明", "小红", "小红"],
    ];
    expect(plan(changed, held)).toMatchObject({ duplicates: 0 });
  });
});
