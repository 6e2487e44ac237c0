// Spreadsheet import and export. The file formats arrive with the spreadsheet work; until then both
// entries say plainly that there is nothing to do.
import type { Expense, ExpenseInput } from "../backend/expenses";

export async function exportExpenses(list: readonly Expense[]): Promise<void> {
  if (list.length === 0) throw new Error("没有可导出的账单");
  throw new Error("暂不支持导出表格");
}

export async function parseImportFile(_file: File): Promise<{ inputs: ExpenseInput[]; skipped: number }> {
  throw new Error("暂不支持导入表格");
}
