/*
 * Pins the rules by which expenses become sheet rows and sheet rows become expense inputs, using
 * plain in-memory values and no workbook. The export half covers column widths, file names, row
 * order and the three name cells, where a map built by peopleNames is handed to exportRow. The
 * import half covers date and time serial numbers first, then draftsFromRows, which relies on them
 * for numeric cells. Expected values are written out literally, so a changed default, header or
 * column order shows up here.
 */
import { describe, expect, it } from "vitest";
import type { Expense } from "../backend/types";
import {
  displayWidth,
  draftsFromRows,
  EXPORT_HEADERS,
  exportFileName,
  exportRow,
  exportWidths,
  peopleNames,
  serialDate,
  serialTime,
  sortForExport,
  templateWidths,
} from "./layout";

/**
 * The change is spread last, so a case states just the fields it is about. By default nobody
 * recorded the expense and its time is empty, which leaves the name cells blank unless a case
 * fills them.
 */
const expense = (change: Partial<Expense> = {}): Expense => ({
  id: "e1",
  date: "2024-05-01",
  time: "",
  location: "",
  tripName: "北京2024年5月",
  category: "餐饮",
  item: "",
  amount: 1,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
  createdById: "",
  createdByName: "",
  created: "",
  ...change,
});

describe("display width and column widths", () => {
  // The four escaped characters are the first and last of the two wide ranges, so an off-by-one at
  // any bound changes the 8. The emoji counts 1 because the text is walked by code point; by
  // UTF-16 units it would be 2.
  it.each([
    ["", 0],
    ["abc", 3],
    ["日期", 4],
    ["项目/说明", 9],
    ["\u3400\u9fff\uf900\ufaff", 8],
    ["ｱ￥，", 3], // half- and full-width forms outside the two ranges count 1
    ["😀", 1],
  ])("%j is %i wide", (text, width) => {
    expect(displayWidth(text)).toBe(width);
  });

  it("takes the widest of header and values, plus 2, between 8 and 40", () => {
    const rows = [
      exportRow(expense({ item: "长".repeat(30), amount: 12345.678, category: "交通" })),
      exportRow(expense({ item: "短" })),
    ];
    // Pairs each width with its header, so the expectations don't depend on column positions. For
    // the trip, 北京2024年5月 is 4 + 4 + 2 + 1 + 2 = 13 wide, plus 2 gives 15.
    const widths = Object.fromEntries(EXPORT_HEADERS.map((h, i) => [h, exportWidths(rows)[i]]));
    expect(widths).toMatchObject({
      "项目/说明": 40, // 62, capped
      类别: 8, // 4 + 2, raised to the least
      金额: 11, // "12345.678" is 9 wide
      日期: 12, // "2024-05-01"
      所属行程: 15, // 北京 and 年月 count 2 each, the digits 1
    });
  });

  // 项目/说明 is four wide characters and a slash, 9 + 2 = 11. 所属行程 reaches exactly 10, and the
  // two-character headers come to 6 and are raised to 10.
  it("gives the template 10 for every column but 项目/说明 (11)", () => {
    expect(templateWidths()).toEqual([10, 10, 10, 10, 11, 10, 10, 10, 10]);
  });
});

describe("export file names", () => {
  // Month 2 is March. The date is built and read in local time, so a minute before midnight still
  // gives the 7th in whatever time zone the tests run.
  const today = new Date(2025, 2, 7, 23, 59);
  // Names are trimmed and blanks dropped before distinct trips are counted, so a padded duplicate
  // or an empty name beside one real trip still gives that trip's name. Forbidden characters each
  // become one underscore, while whitespace is removed: the six after z plus the separator make
  // seven.
  it.each([
    [["北京2024年5月"], "Quorvel_北京2024年5月_2025-03-07.xlsx"],
    [["北京2024年5月", " 北京2024年5月 "], "Quorvel_北京2024年5月_2025-03-07.xlsx"],
    [["北京2024年5月", "上海2024年6月"], "Quorvel_全部行程_2025-03-07.xlsx"],
    [["a/b c"], "Quorvel_a_bc_2025-03-07.xlsx"],
    [['x\\y:z*?"<>|'], "Quorvel_x_y_z_______2025-03-07.xlsx"],
    [["", "  "], "Quorvel_未命名行程_2025-03-07.xlsx"],
    [["", "成都\t2024年"], "Quorvel_成都2024年_2025-03-07.xlsx"],
  ])("trips %j give %s", (trips, name) => {
    expect(
      exportFileName(
        trips.map((tripName) => expense({ tripName })),
        today,
      ),
    ).toBe(name);
  });
});

describe("export order", () => {
  it("sorts by trip in Chinese collation, then date, then time with the empty time first", () => {
    const list = [
      expense({ id: "sh", tripName: "上海2024年6月", date: "2024-06-01" }),
      expense({ id: "bj-late", date: "2024-05-03", time: "08:00" }),
      expense({ id: "bj-9", date: "2024-05-02", time: "09:00" }),
      expense({ id: "bj-none", date: "2024-05-02", time: "" }),
      expense({ id: "none", tripName: "" }),
    ];
    // bj-late has the earlier clock time but the later date, so it shows that date is compared
    // before time. The empty trip name comes ahead of the named ones.
    expect(sortForExport(list).map((e) => e.id)).toEqual(["none", "bj-none", "bj-9", "bj-late", "sh"]);
    expect(list[0].id).toBe("sh"); // a sorted copy
  });

  it("writes the same trip, date and time in the list's order, whatever order it was handed", () => {
    const at = (id: string, created: string) => expense({ id, time: "12:00", created });
    const list = [
      at("b", "2024-05-03 10:00:00.000Z"),
      at("new", "2024-05-04 10:00:00.000Z"),
      at("a", "2024-05-03 10:00:00.000Z"),
    ];
    // Sorting is stable, so without a final tie-break equal rows would keep the order they came in
    // and the reversed list would give another result. The tie goes to the newest created, then to
    // the smaller id.
    for (const order of [list, [...list].reverse()])
      expect(sortForExport(order).map((e) => e.id)).toEqual(["new", "a", "b"]);
  });

  it("writes the twelve columns with CNY for an empty currency and no names for an expense naming nobody", () => {
    expect(exportRow(expense({ currency: "", note: "n", paymentMethod: "现金", item: "水" }))).toEqual([
      "2024-05-01",
      "",
      "北京2024年5月",
      "餐饮",
      "水",
      1,
      "CNY",
      "现金",
      "n",
      "",
      "",
      "",
    ]);
  });

  // The three cells are recorder, payer and sharers. A name is looked up in the map first, then
  // taken from the expense itself if the id is its recorder's, and falls back to 成员. An expense
  // without a payer leaves that cell empty instead of repeating the recorder.
  it.each<[string, Partial<Expense>, [string, string, string]]>([
    ["the recorder's own name", { createdById: "a", createdByName: "阿明" }, ["阿明", "", ""]],
    ["a recorder without a name", { createdById: "a" }, ["成员", "", ""]],
    [
      "a payer and sharers by their members' names",
      { createdById: "a", createdByName: "阿明", paidBy: "b", splitAmong: ["a", "b"] },
      ["阿明", "小红", "阿明、小红"],
    ],
    [
      "the member's current name over the one the expense came with",
      { createdById: "b", createdByName: "红红" },
      ["小红", "", ""],
    ],
    [
      "someone known by id only",
      { createdById: "a", paidBy: "gone", splitAmong: ["gone"] },
      ["成员", "成员", "成员"],
    ],
  ])("names %s", (_name, change, cells) => {
    const names = new Map([["b", "小红"]]);
    expect(exportRow(expense(change), names).slice(9)).toEqual(cells);
  });

  it("knows the ledger's members and everyone who recorded one of the expenses", () => {
    // Members are written over the names found on expenses, so 阿明 replaces 旧名. A blank member name
    // is passed over, which is why b keeps 小红 from the expense.
    const names = peopleNames(
      [
        { userId: "a", name: "阿明" },
        { userId: "b", name: " " },
      ],
      [
        expense({ createdById: "a", createdByName: "旧名" }),
        expense({ createdById: "left", createdByName: "走了的" }),
        expense({ createdById: "b", createdByName: "小红" }),
      ],
    );
    expect(Object.fromEntries(names)).toEqual({ a: "阿明", left: "走了的", b: "小红" });
  });

  it("names former members the ledger kept, where the expenses no longer carry their name", () => {
    const names = peopleNames(
      [{ userId: "a", name: "阿明" }],
      [
        expense({ createdById: "left", createdByName: "" }),
        expense({ createdById: "back", createdByName: "" }),
      ],
      [
        { userId: "left", name: "丁冬" },
        // joined again: the member list's name counts
        { userId: "a", name: "明明" },
      ],
    );
    // "back" has no name in any source and so gets no entry; exportRow would then show 成员.
    expect(Object.fromEntries(names)).toEqual({ left: "丁冬", a: "阿明" });
    expect(
      exportRow(
        expense({ createdById: "left", createdByName: "", paidBy: "left", splitAmong: ["left", "a"] }),
        names,
      ).slice(9),
    ).toEqual(["丁冬", "丁冬", "丁冬、阿明"]);
  });
});

describe("serial numbers of the 1900 date system", () => {
  // Days below 60 count from 1899-12-31 and days above it from 1899-12-30, so 59 and 61 check both
  // sides of the day that never was. 45413.9999999 is under 0.01 seconds short of midnight and
  // rounds into the next day. Numbers that name no date come back as their own text.
  it.each([
    [1, "1900-01-01"],
    [59, "1900-02-28"],
    [60, "1900-02-29"], // the day the system counts although it never was
    [61, "1900-03-01"],
    [45413, "2024-05-01"],
    [45413.75, "2024-05-01"],
    [45413.9999999, "2024-05-02"], // a hair before midnight is midnight
    [2958465, "9999-12-31"],
    [2958466, "2958466"],
    [0, "0"],
    [-3, "-3"],
  ])("date %d is %s", (serial, text) => {
    expect(serialDate(serial)).toBe(text);
  });

  // Rounding is to the second, then the minute is cut: 0.3958217 × 86400 is about 34199 seconds,
  // which is 09:29:59 and gives 09:29. 0.99999999 rounds up to a full day and wraps to 00:00. A
  // negative number is returned as a number, not as text.
  it.each([
    [0.5, "12:00"],
    [0.395833333333333, "09:30"], // 09:30 as spreadsheets store it, not 09:29
    [9.5 / 24, "09:30"],
    [0.3958217, "09:29"], // 09:29:59 keeps its minute; seconds are dropped
    [45413.34375, "08:15"],
    [0, "00:00"],
    [0.99999999, "00:00"],
    [-0.5, -0.5],
  ])("time %d is %s", (serial, text) => {
    expect(serialTime(serial)).toBe(text);
  });
});

describe("rows to expense inputs", () => {
  const header = ["日期", "时间", "所属行程", "类别", "金额"];
  // The defaults use ??, so an empty string passed as a change stays an empty cell; with || the
  // missing-field cases would silently get valid values.
  const row = (amount: unknown, change: Partial<Record<"date" | "trip" | "category", unknown>> = {}) => [
    change.date ?? "2024-05-01",
    "",
    change.trip ?? "北京2024年5月",
    change.category ?? "餐饮",
    amount,
  ];

  it.each([[0], [-3], ["abc"], ["1,234.50"], ["12元"], [""], ["Infinity"], ["-0x10"]])(
    "skips the amount %j",
    (amount) => {
      // When no row is kept, the result has neither columns nor rows, even though the header was
      // recognised.
      expect(draftsFromRows([header, row(amount)])).toEqual({ drafts: [], skipped: 1 });
    },
  );

  // Text goes through Number after trimming, so exponent and hexadecimal forms are accepted, while
  // thousands separators and units are not.
  it.each([
    [12.5, 12.5],
    [" 5 ", 5],
    ["1e2", 100],
    ["0x10", 16],
    [".5", 0.5],
  ])("reads the amount %j as %d", (amount, value) => {
    expect(draftsFromRows([header, row(amount)]).drafts.map((d) => d.amount)).toEqual([value]);
  });

  it("skips rows without date, trip or category, does not count empty rows, and keeps each draft's sheet row", () => {
    const rows = [
      header,
      row(5, { date: "" }),
      row(5, { trip: "  " }),
      row(5, { category: "" }),
      ["", "  ", "", "", ""],
      [],
      row(5),
    ];
    // The kept row is at index 6, which is sheet row 7 because the header is row 1. Blank rows are
    // left out of the skipped count but still advance the numbering.
    expect(draftsFromRows(rows)).toMatchObject({ skipped: 3, drafts: [{ amount: 5 }], rows: [7] });
  });

  it("recognises trimmed headers only, lets a repeated header's later column win and ignores unknown ones", () => {
    const rows = [
      [" 日期 ", "所属行程", "类别", "金额(元)", "汇率", "备注", "备注"],
      ["2024-05-01", "北京2024年5月", "餐饮", 10, 7.1, "前", "后"],
    ];
    // 金额(元) is not a known header, so the amount reads as empty and the row is rejected. Renaming
    // that one header below is enough to bring it in.
    expect(draftsFromRows(rows)).toEqual({ drafts: [], skipped: 1 });
    rows[0][3] = " 金额 ";
    expect(draftsFromRows(rows).drafts).toEqual([
      {
        date: "2024-05-01",
        time: "",
        location: "",
        tripName: "北京2024年5月",
        category: "餐饮",
        item: "未命名",
        amount: 10,
        currency: "CNY",
        paymentMethod: "",
        receipt: "",
        note: "后",
      },
    ]);
  });

  it("turns numbers of the date and time columns into text, writes dates as YYYY-MM-DD, keeps other text", () => {
    const rows = [
      header,
      [45413, 0.5, "北京2024年5月", "餐饮费", 1],
      ["2024/5/1", "9点", "北京2024年5月", "其他", 1],
      ["2024年5月2日", "", "北京2024年5月", "其他", 1],
      ["五一", "", "北京2024年5月", "其他", 1],
    ];
    // 餐饮费 is not one of the known categories, so it becomes 其他 and the row is kept. Text that
    // cannot be read as a date also passes through unchanged.
    expect(draftsFromRows(rows).drafts.map((d) => [d.date, d.time, d.category])).toEqual([
      ["2024-05-01", "12:00", "其他"],
      ["2024-05-01", "9点", "其他"],
      ["2024-05-02", "", "其他"],
      ["五一", "", "其他"],
    ]);
  });

  it("gives nothing for no rows or a header only", () => {
    expect(draftsFromRows([])).toEqual({ drafts: [], skipped: 0 });
    expect(draftsFromRows([header])).toEqual({ drafts: [], skipped: 0 });
  });

  it("tells which fields the file has a column for, and has no names without a name column", () => {
    const read = draftsFromRows([header, row(5)]);
    // planImport compares a row with the ledger on these fields alone, so a column listed wrongly
    // would change what counts as a duplicate.
    expect(read.columns).toEqual(["date", "time", "tripName", "category", "amount"]);
    expect(read).not.toHaveProperty("people");
  });

  it("reads the name cells of the name columns it finds, for the kept rows only", () => {
    const rows = [
      [...header, " 付款人 ", "分摊"],
      [...row(5), " 小红 ", "阿明、小红"],
      [...row(0), "跳过的", ""],
      [...row(7), "", ""],
    ];
    // planImport pairs names with drafts by index, so the rejected row must leave no entry here.
    // An empty cell stays as "" because the key itself tells that the file has the column.
    expect(draftsFromRows(rows).people).toEqual([
      { payer: "小红", sharers: "阿明、小红" },
      { payer: "", sharers: "" },
    ]);
  });
});
