// The reader over files made by a spreadsheet program (fixtures/, rebuilt by fixtures/make.sh).
import { Blob } from "node:buffer";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { csvRows, decodeText, NOT_A_SHEET_MESSAGE } from "./fileKind";
import { MAX_FILE_BYTES, readExpenseFile, TOO_LARGE_MESSAGE } from "./reader";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name));
/**
 * Node's Blob and the DOM's are separate types to TypeScript, hence the double cast; the reader
 * uses only size and arrayBuffer.
 */
const asFile = (bytes: Uint8Array | string) => new Blob([bytes]) as unknown as globalThis.Blob;

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at load has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * What draftsFromRows yields for blank or absent cells. Drafts spread it first, so the fields they
 * name themselves override it.
 */
const base = { location: "", item: "未命名", currency: "CNY", paymentMethod: "", receipt: "", note: "" };
// What every version of fixtures/edge.fods holds, as it must come out.
const EDGE = {
  skipped: 9,
  columns: [
    "date",
    "time",
    "location",
    "tripName",
    "category",
    "item",
    "amount",
    "currency",
    "paymentMethod",
    "receipt",
    "note",
  ],
  // Sheet rows of the drafts: the header is row 1, the blank row 11 counts too.
  rows: [2, 3, 4, 15],
  drafts: [
    {
      date: "2024-05-01",
      time: "09:30",
      location: "北京",
      tripName: "北京2024年5月",
      category: "餐饮",
      item: "烤鸭",
      amount: 268,
      currency: "CNY",
      paymentMethod: "微信",
      receipt: "发票",
      note: "全聚德",
    },
    {
      ...base,
      date: "2024-05-01",
      time: "12:00",
      tripName: "北京2024年5月",
      category: "其他",
      amount: 12.5,
      currency: "GBP",
    },
    {
      ...base,
      date: "2024-06-02",
      time: "08:15",
      tripName: "上海2024年6月",
      category: "交通",
      item: "地铁",
      amount: 4,
      paymentMethod: "现金",
    },
    {
      ...base,
      date: "2024-05-04",
      time: "21:05",
      tripName: "北京2024年5月",
      category: "购物",
      item: "纪念品",
      amount: 30.5,
      currency: "HKD",
      paymentMethod: "银行卡",
      note: "带空格",
    },
  ],
};

describe("files as spreadsheet programs write them", () => {
  const files = ["edge.xlsx", "edge-utf8.csv", "edge-utf8-bom.csv", "edge-gb18030.csv"];
  const zones = ["Asia/Shanghai", "America/New_York", "UTC"];
  // Four files in three zones make twelve cases with one expected value. The zone is set before
  // reading, so a date passing through local time could land on a neighbouring day in one of them
  // and fail.
  it.each(files.flatMap((file) => zones.map((tz) => [file, tz])))("%s in %s", async (file, tz) => {
    process.env.TZ = tz;
    expect(await readExpenseFile(asFile(fixture(file)))).toEqual(EDGE);
  });

  // Headers match by exact text, so 金额(元) maps to no field, the amount reads as empty and both
  // rows are rejected. With no drafts, the result carries neither columns nor rows.
  it("skips every row when the amount's header is 金额(元)", async () => {
    expect(await readExpenseFile(asFile(fixture("yuan.xlsx")))).toEqual({ drafts: [], skipped: 2 });
  });

  // The columns list names only what the file has, which lets a caller tell an absent column from
  // a blank cell, although both read as empty text in the draft.
  it("fills what a sheet of the four needed columns lacks", async () => {
    expect(await readExpenseFile(asFile(fixture("minimal.xlsx")))).toEqual({
      skipped: 0,
      columns: ["date", "tripName", "category", "amount"],
      rows: [2],
      drafts: [
        { ...base, date: "2024-05-01", time: "", tripName: "北京2024年5月", category: "门票", amount: 60 },
      ],
    });
  });
});

describe("files that are no spreadsheet", () => {
  it.each(["docx-renamed.xlsx", "doc-renamed.xlsx", "pdf-renamed.xlsx", "png-renamed.xlsx"])(
    "%s fails clearly",
    async (file) => {
      // Given a string, toThrow passes when the error message contains it.
      await expect(readExpenseFile(asFile(fixture(file)))).rejects.toThrow(NOT_A_SHEET_MESSAGE);
    },
  );

  it("refuses a file above the size limit before reading it", async () => {
    // One byte over the limit, 10,485,761 bytes, is the smallest size refused; a file of exactly
    // MAX_FILE_BYTES passes this check.
    const huge = asFile(new Uint8Array(MAX_FILE_BYTES + 1));
    await expect(readExpenseFile(huge)).rejects.toThrow(TOO_LARGE_MESSAGE);
  });

  // Zero bytes return early, before the file kind is looked at, so this is an empty result and not
  // a refusal.
  it("reads an empty file as nothing", async () => {
    expect(await readExpenseFile(asFile(""))).toEqual({ drafts: [], skipped: 0 });
  });
});

describe("text encodings told apart by content", () => {
  const header = "日期,所属行程";
  // Writes the byte order mark FF FE, then each UTF-16 code unit low byte first: 日 (U+65E5)
  // becomes E5 65. The seven characters of the header take 2 + 14 = 16 bytes.
  const utf16le = (text: string) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++)
      bytes.set([text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8], 2 + i * 2);
    return bytes;
  };
  it.each([
    ["UTF-8", new TextEncoder().encode(header)],
    ["UTF-8 with BOM", new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(header)])],
    // 日期,所属行程 in GBK, which GB18030 contains
    ["GBK", new Uint8Array([0xc8, 0xd5, 0xc6, 0xda, 0x2c, 0xcb, 0xf9, 0xca, 0xf4, 0xd0, 0xd0, 0xb3, 0xcc])],
    ["UTF-16 with BOM", utf16le(header)],
  ])("%s", (_label, bytes) => {
    // The comparison is exact, so a byte order mark left at the front of the decoded text would
    // fail the two cases that carry one.
    expect(decodeText(bytes)).toBe(header);
  });

  it("keeps characters outside GBK that GB18030 encodes in four bytes", () => {
    // 𠀀 (U+20000) in GB18030
    expect(decodeText(new Uint8Array([0x95, 0x32, 0x82, 0x36]))).toBe("𠀀");
  });
});

describe("CSV rows", () => {
  // The separator depends on the text: in the semicolon and tab cases a comma stays inside its
  // cell, as in "1,5" and "1,234.50". A final line end adds no row, but an empty line in the
  // middle becomes a row of one empty cell. That keeps later rows at their sheet positions, which
  // draftsFromRows reports in rows.
  it.each([
    [
      "plain, LF",
      "a,b\n1,2\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "CRLF and a last line without end",
      "a,b\r\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "quotes, doubled quotes, separators and line ends inside",
      'a,"b ""x"", y\nz"\r\n',
      [["a", 'b "x", y\nz']],
    ],
    [
      "semicolons",
      "日期;金额\n2024-05-01;1,5\n",
      [
        ["日期", "金额"],
        ["2024-05-01", "1,5"],
      ],
    ],
    [
      "tabs",
      "日期\t金额\n2024-05-01\t1,234.50\n",
      [
        ["日期", "金额"],
        ["2024-05-01", "1,234.50"],
      ],
    ],
    ["empty fields and an empty line", "a,,\n\n,b,", [["a", "", ""], [""], ["", "b", ""]]],
  ])("%s", (_label, text, rows) => {
    expect(csvRows(text)).toEqual(rows);
  });
});
