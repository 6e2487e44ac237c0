// Reading a picked XLSX or CSV file into expense inputs. The spreadsheet library is loaded only
// for XLSX; CSV text is split here, so its dates and times stay the text they are.
import { unpackedSizeProblem } from "./archive";
import { csvRows, fileKind, NOT_A_SHEET_MESSAGE } from "./fileKind";
import { draftsFromRows, type ImportResult } from "./layout";
import { REPAYMENT_SHEET_NAME, repaymentDraftsFromRows } from "./repaymentSheet";

/** Files above this are refused before they are read: nobody's expense book is that large. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export const TOO_LARGE_MESSAGE = "文件过大（超过 10 MB），请拆分后分批导入";

/**
 * Rows below the header read at most: twice what one import takes, so a file of 5,000 expenses with
 * blank and invalid rows among them still reads whole. A longer sheet is refused, never cut short.
 */
export const MAX_SHEET_ROWS = 10000;

export const TOO_MANY_ROWS_MESSAGE = `文件超过 ${MAX_SHEET_ROWS} 行，请拆分后分批导入`;

// Days between the 1904 and the 1900 date systems, for workbooks saved in the former.
const DAYS_1904 = 1462;

/** The first sheet's rows, and those of the sheet 还款 when the workbook has one. */
async function xlsxRows(bytes: Uint8Array): Promise<{ rows: unknown[][]; repaymentRows: unknown[][] }> {
  const unpacks = await unpackedSizeProblem(bytes);
  if (unpacks) throw new Error(unpacks);
  const XLSX = await import("@e965/xlsx");
  let book: import("@e965/xlsx").WorkBook;
  try {
    book = XLSX.read(bytes, {
      type: "array",
      dense: true,
      sheets: [0, REPAYMENT_SHEET_NAME],
      // The header, MAX_SHEET_ROWS rows and one more, which tells that the sheet is too long.
      sheetRows: MAX_SHEET_ROWS + 2,
      cellDates: false,
      cellFormula: false,
      cellHTML: false,
      cellText: false,
      cellStyles: false,
    });
  } catch {
    throw new Error(NOT_A_SHEET_MESSAGE);
  }
  const rowsOf = (name: string | undefined) => {
    const sheet = name === undefined ? undefined : book.Sheets[name];
    if (!sheet) return [];
    return shifted(XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: "" }));
  };
  const first = book.SheetNames[0];
  const second = first !== REPAYMENT_SHEET_NAME && book.SheetNames.includes(REPAYMENT_SHEET_NAME);
  return { rows: rowsOf(first), repaymentRows: second ? rowsOf(REPAYMENT_SHEET_NAME) : [] };

  function shifted(rows: unknown[][]): unknown[][] {
    if (!book.Workbook?.WBProps?.date1904 || rows.length === 0) return rows;
    // Only the date column's day numbers move; times of day are the same in both systems.
    const dateColumn = rows[0].findIndex((cell) => String(cell).trim() === "日期");
    if (dateColumn < 0) return rows;
    return rows.map((row, index) => {
      const value = row[dateColumn];
      if (index === 0 || typeof value !== "number") return row;
      const moved = [...row];
      moved[dateColumn] = value + DAYS_1904;
      return moved;
    });
  }
}

/** The file's expense inputs in row order and the number of rejected rows. */
export async function readExpenseFile(file: Blob): Promise<ImportResult> {
  if (file.size > MAX_FILE_BYTES) throw new Error(TOO_LARGE_MESSAGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length === 0) return { drafts: [], skipped: 0 };
  const kind = fileKind(bytes);
  const { rows, repaymentRows } =
    kind.kind === "xlsx"
      ? await xlsxRows(bytes)
      : { rows: csvRows(kind.text, MAX_SHEET_ROWS + 1), repaymentRows: [] };
  // More than the header and MAX_SHEET_ROWS rows, however the file ends.
  if (rows.length > MAX_SHEET_ROWS + 1 || repaymentRows.length > MAX_SHEET_ROWS + 1) {
    throw new Error(TOO_MANY_ROWS_MESSAGE);
  }
  const result = draftsFromRows(rows);
  if (repaymentRows.length > 1) result.repayments = repaymentDraftsFromRows(repaymentRows);
  return result;
}
