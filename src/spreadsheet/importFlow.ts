// One import of a picked file into a ledger, without React: read, check, create in one transaction,
// and the one notice that tells the outcome. Its dependencies come in, so it runs in tests as is.
import { createImport, type ImportCreated, MAX_IMPORT_EXPENSES } from "../backend/importBatch";
import type { Expense, ExpenseInput } from "../backend/types";
import { readExpenseFile } from "./index";
import type { ImportResult } from "./layout";

export interface ImportDeps {
  readExpenseFile(file: Blob): Promise<ImportResult>;
  createImport(inputs: readonly ExpenseInput[], ledgerId: string): Promise<ImportCreated>;
  maxExpenses: number;
}

export const importDeps: ImportDeps = { readExpenseFile, createImport, maxExpenses: MAX_IMPORT_EXPENSES };

export interface ImportOutcome {
  notice: string;
  /** Present when records were created. */
  created?: { expenses: Expense[]; tripNames: string[]; importedNames: string[] };
}

// Whether an import is running, for the buttons that show it; one at a time.
type Listener = (busy: boolean) => void;
const listeners = new Set<Listener>();
let running = false;

export function isImportRunning(): boolean {
  return running;
}

export function subscribeImportRunning(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function setRunning(value: boolean) {
  running = value;
  for (const listener of [...listeners]) listener(value);
}

const message = (error: unknown) =>
  error && typeof error === "object" && "message" in error ? String((error as Error).message ?? "") : "";

export async function runImport(file: Blob, ledgerId: string, deps: ImportDeps): Promise<ImportOutcome> {
  if (running) return { notice: "正在导入，请稍候" };
  setRunning(true);
  try {
    // Let the page show that the import is running before a large file is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let read: ImportResult;
    try {
      read = await deps.readExpenseFile(file);
    } catch (error) {
      return { notice: message(error) || "导入失败" };
    }
    const { drafts, skipped } = read;
    if (drafts.length === 0) {
      return { notice: skipped > 0 ? `成功导入 0 笔，跳过 ${skipped} 笔无效数据` : "未解析到有效数据" };
    }
    if (drafts.length > deps.maxExpenses) {
      return {
        notice: `文件中有 ${drafts.length} 笔账单，单次最多导入 ${deps.maxExpenses} 笔，请拆分后分批导入`,
      };
    }
    try {
      const created = await deps.createImport(drafts, ledgerId);
      const importedNames = [...new Set(drafts.map((d) => d.tripName))];
      return {
        notice: `成功导入 ${created.expenses.length} 笔，跳过 ${skipped} 笔无效数据`,
        created: { ...created, importedNames },
      };
    } catch (error) {
      const reason = message(error);
      return { notice: reason ? `导入失败，未导入任何账单：${reason}` : "导入失败，未导入任何账单" };
    }
  } finally {
    setRunning(false);
  }
}
