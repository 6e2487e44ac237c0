// Writing the export and the import template as XLSX. This module carries the spreadsheet library
// and is only ever loaded on demand.
import * as XLSX from "@e965/xlsx";
import type { Repayment } from "../backend/repayments";
import type { Expense } from "../backend/types";
import { handOverFile } from "../platform/files";
import {
  EXPORT_HEADERS,
  EXPORT_SHEET_NAME,
  exportFileName,
  exportRow,
  exportWidths,
  type PeopleNames,
  sortForExport,
  TEMPLATE_FILE_NAME,
  TEMPLATE_HEADERS,
  TEMPLATE_SHEET_NAME,
  templateWidths,
} from "./layout";
import { REPAYMENT_HEADERS, REPAYMENT_SHEET_NAME, repaymentRows, repaymentWidths } from "./repaymentSheet";

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function bookBytes(...sheets: [XLSX.WorkSheet, string][]): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const [sheet, sheetName] of sheets) XLSX.utils.book_append_sheet(book, sheet, sheetName);
  return new Uint8Array(XLSX.write(book, { type: "array", bookType: "xlsx", compression: true }));
}

/** The repayments' sheet, its dates as text cells like the expenses'. */
function repaymentSheet(repayments: readonly Repayment[], names: PeopleNames): XLSX.WorkSheet {
  const rows = repaymentRows(repayments, names);
  const sheet = XLSX.utils.aoa_to_sheet([[...REPAYMENT_HEADERS], ...rows], { dense: true });
  sheet["!cols"] = repaymentWidths(rows).map((wch) => ({ wch }));
  const data = sheet["!data"];
  for (let r = 1; data && r < data.length; r++) data[r][0] = { t: "s", v: rows[r - 1][0], z: "@" };
  return sheet;
}

/**
 * The export workbook's bytes and file name; with repayments, a second sheet "还款". Fails with
 * "没有可导出的账单" for an empty list.
 */
export function exportWorkbook(
  expenses: readonly Expense[],
  today: Date,
  names: PeopleNames = new Map(),
  repayments: readonly Repayment[] = [],
): { fileName: string; bytes: Uint8Array } {
  const sorted = sortForExport(expenses);
  if (sorted.length === 0) throw new Error("没有可导出的账单");
  const rows = sorted.map((expense) => exportRow(expense, names));
  const sheet = XLSX.utils.aoa_to_sheet([EXPORT_HEADERS, ...rows], { dense: true });
  sheet["!cols"] = exportWidths(rows).map((wch) => ({ wch }));
  // Dates and times as text cells, so no program turns them into its own date values.
  const data = sheet["!data"];
  for (let r = 1; data && r < data.length; r++) {
    const row = data[r];
    for (let c = 0; c < 2; c++) row[c] = { t: "s", v: rows[r - 1][c], z: "@" };
  }
  const sheets: [XLSX.WorkSheet, string][] = [[sheet, EXPORT_SHEET_NAME]];
  if (repayments.length > 0) sheets.push([repaymentSheet(repayments, names), REPAYMENT_SHEET_NAME]);
  return { fileName: exportFileName(sorted, today), bytes: bookBytes(...sheets) };
}

/** The template workbook: the nine headers only. */
export function templateWorkbook(): Uint8Array {
  const sheet = XLSX.utils.aoa_to_sheet([TEMPLATE_HEADERS]);
  sheet["!cols"] = templateWidths().map((wch) => ({ wch }));
  return bookBytes([sheet, TEMPLATE_SHEET_NAME]);
}

export async function exportExpenses(
  expenses: readonly Expense[],
  names?: PeopleNames,
  repayments: readonly Repayment[] = [],
): Promise<void> {
  const { fileName, bytes } = exportWorkbook(expenses, new Date(), names, repayments);
  await handOverFile({
    fileName,
    bytes,
    mimeType: XLSX_TYPE,
    share: { title: "导出账单", text: fileName, dialogTitle: "导出 Excel" },
  });
}

export async function downloadImportTemplate(): Promise<void> {
  await handOverFile({
    fileName: TEMPLATE_FILE_NAME,
    bytes: templateWorkbook(),
    mimeType: XLSX_TYPE,
    share: { title: "导入模板", text: TEMPLATE_FILE_NAME, dialogTitle: "保存导入模板" },
  });
}
