/*
 * Checks the finished workbooks by opening their bytes again, along two paths. The spreadsheet
 * library shows sheet names, cell types, formats and column widths; readExpenseFile shows what an
 * import would get back from the same bytes. Most export tests share LIST, whose order differs
 * from the exported one, so expected rows run from its last entry to its first. Blob is Node's own
 * class here, hence the casts to the global type wherever the reader takes it.
 */
import { Blob } from "node:buffer";
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import type { Expense } from "../backend/types";
import { exportExpenses } from "./index";
import { readExpenseFile } from "./reader";
import { exportWorkbook, templateWorkbook } from "./writer";

/**
 * Location and receipt are filled in although the export has no columns for them, so the round
 * trip can show that they are dropped.
 */
const expense = (id: string, change: Partial<Expense> = {}): Expense => ({
  id,
  date: "2024-05-01",
  time: "09:30",
  location: "北京",
  tripName: "北京2024年5月",
  category: "餐饮",
  item: "烤鸭",
  amount: 12.5,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "发票",
  note: "",
  createdById: "u1",
  createdByName: "小北",
  created: "2024-05-01 01:30:00.000Z",
  ...change,
});

/**
 * Each entry carries an edge case: an empty currency, which is exported as CNY, a text too wide
 * for its column, a line break in the note, and empty times.
 */
const LIST = [
  expense("sh", {
    tripName: "上海2024年6月",
    date: "2024-06-01",
    time: "",
    item: "长".repeat(30),
    currency: "",
  }),
  expense("bj2", { date: "2024-05-02", amount: 1234.5, note: "备注\n两行", paymentMethod: "" }),
  expense("bj1", { time: "", category: "交通", item: "机场快线" }),
];

function sheetOf(bytes: Uint8Array) {
  // Without these two options the library leaves out the cell formats (z) and the column widths
  // that the tests look at.
  const book = XLSX.read(bytes, { type: "array", cellNF: true, cellStyles: true });
  return { names: book.SheetNames, sheet: book.Sheets[book.SheetNames[0]] };
}

describe("the exported workbook with repayments", () => {
  const repayment = (id: string, date: string, change: Record<string, unknown> = {}) => ({
    id,
    tripName: "北京2024年5月",
    from: "u2",
    to: "u1",
    amount: 30,
    currency: "CNY",
    date,
    note: "",
    createdBy: "u2",
    created: "2024-05-09 01:00:00.000Z",
    ...change,
  });
  const names = new Map([
    ["u1", "小北"],
    ["u2", "小南"],
  ]);

  it("adds a sheet 还款 after 账单, by date, people by name, dates as text", () => {
    // The later date comes first, so the row order proves the sort. The id "gone" is missing from
    // the names and is written as 成员, while the empty trip name stays an empty cell.
    const { bytes } = exportWorkbook(LIST, new Date(2025, 2, 7), names, [
      repayment("r2", "2024-05-10", { tripName: "", amount: 1000, currency: "JPY", note: "现金" }),
      repayment("r1", "2024-05-09", { from: "u1", to: "gone" }),
    ]);
    const book = XLSX.read(bytes, { type: "array", cellNF: true });
    expect(book.SheetNames).toEqual(["账单", "还款"]);
    const sheet = book.Sheets.还款;
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })).toEqual([
      ["日期", "所属行程", "付款人", "收款人", "金额", "币种", "备注"],
      ["2024-05-09", "北京2024年5月", "小北", "成员", 30, "CNY", ""],
      ["2024-05-10", "", "小南", "小北", 1000, "JPY", "现金"],
    ]);
    // Type s with format @ is a text cell, n a number: the date stays text while the amount can
    // still be summed.
    expect([sheet.A2.t, sheet.A2.z, sheet.E2.t]).toEqual(["s", "@", "n"]);
  });

  it("reads back: the 还款 rows beside the expenses, names as written", async () => {
    const { bytes } = exportWorkbook(LIST, new Date(2025, 2, 7), names, [
      repayment("r1", "2024-05-09", { note: "转账" }),
      repayment("r2", "2024-05-10", { tripName: "", amount: 1000, currency: "JPY" }),
    ]);
    const read = await readExpenseFile(new Blob([bytes]) as unknown as globalThis.Blob);
    expect(read.drafts).toHaveLength(LIST.length);
    // Row numbers are those of the sheet, where the header is row 1, so the data starts at 2.
    expect(read.repayments).toEqual({
      drafts: [
        {
          row: 2,
          date: "2024-05-09",
          tripName: "北京2024年5月",
          fromName: "小南",
          toName: "小北",
          amount: 30,
          currency: "CNY",
          note: "转账",
        },
        {
          row: 3,
          date: "2024-05-10",
          tripName: "",
          fromName: "小南",
          toName: "小北",
          amount: 1000,
          currency: "JPY",
          note: "",
        },
      ],
      skipped: 0,
    });
    // With no second sheet the reader leaves repayments unset instead of giving an empty result.
    const without = await readExpenseFile(
      new Blob([exportWorkbook(LIST, new Date(2025, 2, 7)).bytes]) as unknown as globalThis.Blob,
    );
    expect(without.repayments).toBeUndefined();
  });

  it("without repayments is the one sheet it always was", () => {
    expect(XLSX.read(exportWorkbook(LIST, new Date(2025, 2, 7), names, []).bytes).SheetNames).toEqual([
      "账单",
    ]);
  });
});

describe("the exported workbook", () => {
  // Months count from 0, so this is 7 March 2025, as the file names below expect.
  const today = new Date(2025, 2, 7);
  const { fileName, bytes } = exportWorkbook(LIST, today);
  const { names, sheet } = sheetOf(bytes);

  it("is one sheet 账单 named after its trips and today", () => {
    expect(names).toEqual(["账单"]);
    // LIST spans two trips, which gives 全部行程; a list of one trip gets that trip's name instead.
    expect(fileName).toBe("Quorvel_全部行程_2025-03-07.xlsx");
  });

  it("holds the headers, then the rows sorted by trip, date and time", () => {
    // A missing cell would read as null, so each "" expected below is a cell that really holds
    // empty text.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null });
    expect(rows).toEqual([
      [
        ...["日期", "时间", "所属行程", "类别", "项目/说明", "金额", "币种", "支付方式", "备注"],
        ...["记录人", "付款人", "分摊"],
      ],
      ["2024-05-01", "", "北京2024年5月", "交通", "机场快线", 12.5, "CNY", "微信", "", "小北", "", ""],
      [
        "2024-05-02",
        "09:30",
        "北京2024年5月",
        "餐饮",
        "烤鸭",
        1234.5,
        "CNY",
        "",
        "备注\n两行",
        "小北",
        "",
        "",
      ],
      ["2024-06-01", "", "上海2024年6月", "餐饮", "长".repeat(30), 12.5, "CNY", "微信", "", "小北", "", ""],
    ]);
  });

  it("writes dates and times as text cells of format @ and the amount as a number", () => {
    // B2 belongs to the expense without a time: even an empty time is written as a text cell.
    for (const address of ["A2", "B2", "A3", "B3"]) {
      expect(sheet[address], address).toMatchObject({ t: "s", z: "@" });
    }
    expect(sheet.A3.v).toBe("2024-05-02");
    expect(sheet.F3).toMatchObject({ t: "n", v: 1234.5 });
  });

  // Widest text plus 2, kept within 8 to 40, with a Chinese character counting as 2. 北京2024年5月
  // measures 13 and gives 15; 09:30 gives 7, raised to 8; the 30 characters of the long item give
  // 62, cut to 40.
  it("sizes the columns by display width", () => {
    expect(sheet["!cols"]?.map((c: XLSX.ColInfo) => c.wch)).toEqual([
      12, 8, 15, 8, 40, 8, 8, 10, 11, 8, 8, 8,
    ]);
  });

  it("fails for an empty list before anything is written", async () => {
    expect(() => exportWorkbook([], today)).toThrow("没有可导出的账单");
    await expect(exportExpenses([])).rejects.toThrow("没有可导出的账单");
  });

  it("names a single trip's file after it", () => {
    expect(exportWorkbook([LIST[1]], today).fileName).toBe("Quorvel_北京2024年5月_2025-03-07.xlsx");
  });
});

describe("the import template", () => {
  it("is the nine headers on the sheet 导入模板 with the template widths", () => {
    const { names, sheet } = sheetOf(templateWorkbook());
    expect(names).toEqual(["导入模板"]);
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })).toEqual([
      ["日期", "时间", "所属行程", "类别", "项目/说明", "金额", "币种", "支付方式", "备注"],
    ]);
    // 项目/说明 measures 9 and gets 11; the shorter headers all come out at 10.
    expect(sheet["!cols"]?.map((c: XLSX.ColInfo) => c.wch)).toEqual([10, 10, 10, 10, 11, 10, 10, 10, 10]);
  });

  it("reads back as no data", async () => {
    const file = new Blob([templateWorkbook()]) as unknown as globalThis.Blob;
    expect(await readExpenseFile(file)).toEqual({ drafts: [], skipped: 0 });
  });
});

describe("export then import", () => {
  // What an expense should look like after the round trip: location and receipt are emptied
  // because no column carries them, and an empty currency has become CNY.
  const asInput = (e: Expense) => ({
    date: e.date,
    time: e.time,
    location: "",
    tripName: e.tripName,
    category: e.category,
    item: e.item,
    amount: e.amount,
    currency: e.currency || "CNY",
    paymentMethod: e.paymentMethod,
    receipt: "",
    note: e.note,
  });
  const readBack = async (bytes: Uint8Array) =>
    readExpenseFile(new Blob([bytes]) as unknown as globalThis.Blob);

  it("gives back the same expenses, without the columns that are not exported", async () => {
    const read = await readBack(exportWorkbook(LIST, new Date()).bytes);
    expect(read.skipped).toBe(0);
    // Drafts follow the sheet's rows, so LIST is put into export order before comparing.
    expect(read.drafts).toEqual([LIST[2], LIST[1], LIST[0]].map(asInput));
    expect(read.columns).not.toContain("location");
    expect(read.columns).not.toContain("receipt");
  });

  it("carries who recorded, who paid and who shares by name", async () => {
    const names = new Map([
      ["u1", "小北"],
      ["u2", "阿南"],
    ]);
    // Already in date order within one trip, so drafts and people can be compared with the list
    // index by index. The last entry has no createdByName; its recorder can only come from the
    // names map, through u2.
    const list = [
      expense("paid", { paidBy: "u2", splitAmong: ["u1", "u2"] }),
      expense("mine", { date: "2024-05-02", splitAmong: ["u1"] }),
      expense("plain", { date: "2024-05-03", createdById: "u2", createdByName: "" }),
    ];
    const read = await readBack(exportWorkbook(list, new Date(), names).bytes);
    expect(read.drafts).toEqual(list.map(asInput));
    // People are returned as the names in the file, beside the drafts and not inside them;
    // matching them to members is left to the import plan.
    expect(read.people).toEqual([
      { recorder: "小北", payer: "阿南", sharers: "小北、阿南" },
      { recorder: "小北", payer: "", sharers: "小北" },
      { recorder: "阿南", payer: "", sharers: "" },
    ]);
  });
});
