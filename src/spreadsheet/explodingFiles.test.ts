// Files made to explode, built here: an archive that unpacks to a gigabyte, workbooks and CSV files of
// a million rows. Each is refused in words before the reader spends what it would cost.
import { Blob } from "node:buffer";
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";

// Building the fixtures (a gigabyte deflated, a million rows) takes seconds on a busy machine.
const BUILDING = 60_000;

import { bomb, type Entry, text, workbook, zipOf } from "../../scripts/test/explodingFiles";
import { archiveProblem, MAX_UNPACKED_BYTES, UNPACKS_TOO_LARGE_MESSAGE } from "./archive";
import { MAX_FILE_BYTES, MAX_SHEET_ROWS, readExpenseFile, TOO_MANY_ROWS_MESSAGE } from "./reader";

/**
 * Node's Blob and the DOM's are separate types to TypeScript, hence the cast through unknown;
 * nothing is converted at run time.
 */
const asFile = (bytes: Uint8Array | string) => new Blob([bytes]) as unknown as globalThis.Blob;

describe("an archive that says it unpacks to too much", () => {
  it(
    "refuses a 1 MB file renamed .xlsx that unpacks to 1 GB, before unpacking it",
    async () => {
      const file = await bomb();
      // Shows that the packed file itself is small, so the refusal below rests on what it unpacks
      // to.
      expect(file.length).toBeLessThan(2 * 1024 * 1024);
      await expect(readExpenseFile(asFile(file))).rejects.toThrow(UNPACKS_TOO_LARGE_MESSAGE);
    },
    BUILDING,
  );

  it(
    "refuses an archive that claims a few bytes and unpacks to a gigabyte, without holding it",
    async () => {
      // Here the declared size is the lie. archiveProblem compares claims alone and finds nothing
      // wrong, so the refusal has to come from counting the bytes while they are unpacked.
      const liar = await bomb(100);
      expect(archiveProblem(liar)).toBeUndefined();
      await expect(readExpenseFile(asFile(liar))).rejects.toThrow(UNPACKS_TOO_LARGE_MESSAGE);
    },
    BUILDING,
  );

  // The cases below overwrite the claims around this one-byte entry and leave its packed data as
  // it is, since archiveProblem never unpacks anything.
  const small = { name: "a.xml", packed: deflateRawSync(text("x")), unpacked: 1 };
  // In the first case three claims of 10 MB are summed: 20 MB still passes, because the limit
  // itself is allowed, and the third entry brings 30 MB and the refusal. The two entry counts are
  // refused before the directory is walked, so a single real entry is enough for them.
  it.each([
    [
      "entries that add up to more than the limit",
      [0, 1, 2].map((k) => ({ ...small, name: `${k}`, unpacked: MAX_UNPACKED_BYTES / 2 })),
      {},
    ],
    [
      "an entry whose own header claims more than the directory",
      [{ ...small, localUnpacked: MAX_UNPACKED_BYTES + 1 }],
      {},
    ],
    ["the ZIP64 mark for a size", [{ ...small, unpacked: 0xffffffff }], {}],
    ["the ZIP64 mark for the entry count", [small], { entryCount: 0xffff }],
    ["thousands of entries", [small], { entryCount: 5000 }],
  ] as [string, Entry[], { entryCount?: number }][])("refuses %s", (_label, entries, options) => {
    expect(archiveProblem(zipOf(entries, options))).toBe(UNPACKS_TOO_LARGE_MESSAGE);
  });

  it("lets an ordinary archive through", () => {
    // A claim of exactly the limit passes; one byte more would not.
    expect(archiveProblem(zipOf([{ ...small, unpacked: MAX_UNPACKED_BYTES }]))).toBeUndefined();
  });
});

describe("sheets longer than any import", () => {
  it(
    "refuses a workbook of a million rows by what it unpacks to, before reading it",
    async () => {
      const book = await workbook(1_000_000, true);
      // The packed book stays under the file size limit, so that check cannot be what refuses it.
      expect(book.length).toBeLessThan(MAX_FILE_BYTES);
      await expect(readExpenseFile(asFile(book))).rejects.toThrow(UNPACKS_TOO_LARGE_MESSAGE);
    },
    BUILDING,
  );

  it(
    "refuses a workbook of 300,000 rows that unpacks to little, from the rows it reads",
    async () => {
      // This one passes the unpacked size check, which leaves the row count as the guard being
      // tested.
      await expect(readExpenseFile(asFile(await workbook(300_000, true)))).rejects.toThrow(
        TOO_MANY_ROWS_MESSAGE,
      );
    },
    BUILDING,
  );

  // Both sides of the row limit; the header row does not count towards it.
  it.each([
    [MAX_SHEET_ROWS, "reads whole"],
    [MAX_SHEET_ROWS + 1, "is refused"],
  ])("a workbook of %i rows below the header %s", { timeout: BUILDING }, async (rows, outcome) => {
    // The read is started once and its promise judged by either branch, so both cases take the
    // same path up to the limit.
    const reading = readExpenseFile(asFile(await workbook(rows)));
    if (outcome === "is refused") await expect(reading).rejects.toThrow(TOO_MANY_ROWS_MESSAGE);
    else expect((await reading).drafts).toHaveLength(rows);
  });

  // One complete row for the four-column header below, ending in a line feed so that it can be
  // repeated.
  const line = "2024-05-01,北京2024年5月,餐饮,1\n";
  // csvRows pushes a row for each line end, even on an empty line, so a million blank lines run
  // into the row limit just as filled ones do. The other two cases sit exactly on the limit and
  // one row past it.
  it.each([
    ["a million blank lines", `${line}${"\n".repeat(1_000_000)}`, true],
    ["as many rows as may be read", line.repeat(MAX_SHEET_ROWS), false],
    ["one row more", line.repeat(MAX_SHEET_ROWS + 1), true],
  ])("CSV of %s", async (_label, body, refused) => {
    const reading = readExpenseFile(asFile(`日期,所属行程,类别,金额\n${body}`));
    if (refused) await expect(reading).rejects.toThrow(TOO_MANY_ROWS_MESSAGE);
    else expect((await reading).drafts).toHaveLength(MAX_SHEET_ROWS);
  });
});
