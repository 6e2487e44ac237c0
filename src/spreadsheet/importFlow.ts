// One import of a picked file into a ledger, without React: read, check, create in one transaction,
// and the one notice that tells the outcome. Its dependencies come in, so it runs in tests as is.
import { sessionUserId } from "../backend/currentUser";
import { createImport, type ImportCreated, MAX_IMPORT_EXPENSES } from "../backend/importBatch";
import { listLedgerMembers } from "../backend/members";
import type { Expense, ExpenseInput } from "../backend/types";
import { importPlanNotice } from "./importNotice";
import { type ImportMember, planImport } from "./importPlan";
import { readExpenseFile } from "./index";
import type { ImportResult } from "./layout";

export interface ImportDeps {
  readExpenseFile(file: Blob): Promise<ImportResult>;
  createImport(inputs: readonly ExpenseInput[], ledgerId: string): Promise<ImportCreated>;
  /** The ledger's members, asked only for a file that names people (none without it). */
  listMembers?(ledgerId: string): Promise<ImportMember[]>;
  /** Whoever imports (nobody in particular without it). */
  userId?(): string;
  maxExpenses: number;
}

export const importDeps: ImportDeps = {
  readExpenseFile,
  createImport,
  listMembers: (ledgerId) => listLedgerMembers(ledgerId),
  userId: sessionUserId,
  maxExpenses: MAX_IMPORT_EXPENSES,
};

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

/**
 * Imports the file into the ledger. `ledgerExpenses` is the ledger as it stands: rows equal to one of
 * its expenses are left out.
 */
export async function runImport(
  file: Blob,
  ledgerId: string,
  deps: ImportDeps,
  ledgerExpenses: readonly Expense[] = [],
): Promise<ImportOutcome> {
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
    let members: ImportMember[] = [];
    if (read.people && deps.listMembers) {
      try {
        members = await deps.listMembers(ledgerId);
      } catch (error) {
        const reason = message(error);
        return { notice: reason ? `导入失败，未导入任何账单：${reason}` : "导入失败，未导入任何账单" };
      }
    }
    const plan = planImport(read, { userId: deps.userId?.() ?? "", members, expenses: ledgerExpenses });
    const { inputs } = plan;
    if (inputs.length === 0) return { notice: importPlanNotice(0, skipped, plan) };
    if (inputs.length > deps.maxExpenses) {
      return {
        notice: `文件中有 ${inputs.length} 笔账单，单次最多导入 ${deps.maxExpenses} 笔，请拆分后分批导入`,
      };
    }
    try {
      const created = await deps.createImport(inputs, ledgerId);
      const importedNames = [...new Set(inputs.map((d) => d.tripName))];
      return {
        notice: importPlanNotice(created.expenses.length, skipped, plan),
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
