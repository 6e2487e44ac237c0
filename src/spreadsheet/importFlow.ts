// One import of a picked file into a ledger, without React: read, check, create in one transaction,
// and the one notice that tells the outcome. Its dependencies come in, so it runs in tests as is.
import { sessionUserId } from "../backend/currentUser";
import { errorMessage } from "../backend/errors";
import { splitRefusal } from "../backend/expenseShares";
import { isExpenseAmount, isRealDay } from "../backend/expenseValues";
import {
  createImport,
  type ImportCreated,
  ImportOutcomeUnknown,
  MAX_IMPORT_EXPENSES,
} from "../backend/importBatch";
import { listLedgerMembers } from "../backend/members";
import { createRepayment, listRepayments, type Repayment, type RepaymentInput } from "../backend/repayments";
import { EXPENSE_TEXT_LIMITS, textLength } from "../backend/textLimits";
import type { Expense, ExpenseInput } from "../backend/types";
import { decimalsRefusal } from "../platform/money";
import type { NoticeLook } from "../ui/notice";
import { importPlanNotice, nothingImportedNotice } from "./importNotice";
import { type ImportMember, planImport } from "./importPlan";
import { readExpenseFile } from "./index";
import { IMPORT_HEADERS, type ImportResult } from "./layout";
import { planRepayments, repaymentNotice } from "./repaymentImport";

export interface ImportDeps {
  readExpenseFile(file: Blob): Promise<ImportResult>;
  createImport(inputs: readonly ExpenseInput[], ledgerId: string): Promise<ImportCreated>;
  /** The ledger's members, asked only for a file that names people (none without it). */
  listMembers?(ledgerId: string): Promise<ImportMember[]>;
  /** Whoever imports (nobody in particular without it). */
  userId?(): string;
  maxExpenses: number;
  /** For a workbook with a sheet 还款 (left unread without them). */
  listRepayments?(ledgerId: string): Promise<Repayment[]>;
  createRepayment?(input: RepaymentInput, ledgerId: string, id: string): Promise<Repayment>;
}

export const importDeps: ImportDeps = {
  readExpenseFile,
  createImport,
  listMembers: (ledgerId) => listLedgerMembers(ledgerId),
  userId: sessionUserId,
  maxExpenses: MAX_IMPORT_EXPENSES,
  listRepayments,
  createRepayment,
};

export interface ImportOutcome {
  notice: string;
  /** Set where the words would mislead: the counts say "无效数据" also when the import landed. */
  look?: NoticeLook;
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

const HEADER_OF = new Map<string, string>(
  Object.entries(IMPORT_HEADERS).map(([header, field]) => [field, header]),
);

/**
 * The first row the server would refuse (a text longer than it keeps, an amount no number can be)
 * or the entry form would (yen with decimals), named by its sheet row and column; undefined when
 * there is none.
 */
export function rowProblem(read: ImportResult): string | undefined {
  const limits = Object.entries(EXPENSE_TEXT_LIMITS) as [keyof ExpenseInput, number][];
  for (let i = 0; i < read.drafts.length; i++) {
    const draft = read.drafts[i];
    const row = read.rows?.[i] ?? i + 2;
    const column = (field: string) => HEADER_OF.get(field) ?? field;
    for (const [field, limit] of limits) {
      const value = draft[field];
      if (typeof value === "string" && textLength(value) > limit) {
        return `第 ${row} 行「${column(field)}」超过 ${limit} 字`;
      }
    }
    if (!Number.isFinite(draft.amount)) return `第 ${row} 行「${column("amount")}」不是有效的数字`;
    if (!isExpenseAmount(draft.amount)) return `第 ${row} 行「${column("amount")}」须在 0 到 1 万亿之间`;
    if (draft.date !== "" && !isRealDay(draft.date)) {
      return `第 ${row} 行「${column("date")}」不是真实存在的日期`;
    }
    const decimals = decimalsRefusal(draft.amount, draft.currency);
    if (decimals) return `第 ${row} 行 ${decimals}`;
  }
  return undefined;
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
    const sheet = read.repayments;
    // a workbook of repayments alone is no import of expenses
    const expenses =
      sheet && read.drafts.length === 0 && read.skipped === 0
        ? null
        : await importExpenseRows(read, ledgerId, deps, ledgerExpenses);
    if (!sheet || !deps.listRepayments || !deps.createRepayment) {
      if (!expenses) return { notice: "未解析到有效数据" };
      const { failed: _, ...outcome } = expenses;
      return outcome;
    }
    // what failed as a whole stays failed: its repayments are not sent either
    if (expenses?.failed) return { notice: expenses.notice };
    const repaid = await importRepaymentRows(sheet, ledgerId, deps);
    if (!expenses) return { notice: repaid.notice, look: repaid.ok ? "success" : undefined };
    const { failed: _, ...outcome } = expenses;
    return {
      ...outcome,
      notice: `${expenses.notice}；${repaid.notice}`,
      look: repaid.ok ? expenses.look : undefined,
    };
  } finally {
    setRunning(false);
  }
}

async function importExpenseRows(
  read: ImportResult,
  ledgerId: string,
  deps: ImportDeps,
  ledgerExpenses: readonly Expense[],
): Promise<ImportOutcome & { failed?: boolean }> {
  const { drafts, skipped } = read;
  if (drafts.length === 0) {
    return { notice: skipped > 0 ? nothingImportedNotice(skipped, 0) : "未解析到有效数据" };
  }
  const refused = rowProblem(read);
  if (refused) return { notice: `导入失败，未导入任何账单：${refused}`, failed: true };
  let members: ImportMember[] = [];
  if (read.people && deps.listMembers) {
    try {
      members = await deps.listMembers(ledgerId);
    } catch (error) {
      // offline, the SDK's own English words would reach the notice
      const reason = errorMessage(error);
      return {
        notice: reason ? `导入失败，未导入任何账单：${reason}` : "导入失败，未导入任何账单",
        failed: true,
      };
    }
  }
  const plan = planImport(read, { userId: deps.userId?.() ?? "", members, expenses: ledgerExpenses });
  const { inputs } = plan;
  if (inputs.length === 0) return { notice: importPlanNotice(0, skipped, plan) };
  for (let i = 0; i < inputs.length; i++) {
    const split = splitRefusal(inputs[i]);
    if (split) return { notice: `导入失败，未导入任何账单：第 ${i + 1} 笔账单：${split}`, failed: true };
  }
  if (inputs.length > deps.maxExpenses) {
    return {
      notice: `文件中有 ${inputs.length} 笔账单，单次最多导入 ${deps.maxExpenses} 笔，请拆分后分批导入`,
      failed: true,
    };
  }
  try {
    const created = await deps.createImport(inputs, ledgerId);
    const importedNames = [...new Set(inputs.map((d) => d.tripName))];
    // Rows the server recognised by their ids as landed before (the list here did not show them).
    const before = created.expenses.length - created.created;
    return {
      notice: importPlanNotice(created.created, skipped, { ...plan, duplicates: plan.duplicates + before }),
      // the counts' "无效数据" and "未找到成员" do not make an import that landed look failed
      look: created.created > 0 ? "success" : undefined,
      created: { expenses: created.expenses, tripNames: created.tripNames, importedNames },
    };
  } catch (error) {
    if (error instanceof ImportOutcomeUnknown) return { notice: error.message, failed: true };
    const reason = errorMessage(error);
    return {
      notice: reason ? `导入失败，未导入任何账单：${reason}` : "导入失败，未导入任何账单",
      failed: true,
    };
  }
}

/** A fresh record id (15 characters of [a-z0-9]) for one repayment sent. */
function newRecordId(): string {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = crypto.getRandomValues(new Uint8Array(15));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join("");
}

/** The sheet 还款: matched, less what the ledger holds, sent one by one; the words of the outcome. */
async function importRepaymentRows(
  sheet: NonNullable<ImportResult["repayments"]>,
  ledgerId: string,
  deps: ImportDeps,
): Promise<{ ok: boolean; notice: string }> {
  const { listRepayments: list, createRepayment: create, listMembers } = deps;
  if (!list || !create) return { ok: false, notice: "还款未导入" };
  let plan: ReturnType<typeof planRepayments>;
  try {
    const [members, existing] = await Promise.all([listMembers ? listMembers(ledgerId) : [], list(ledgerId)]);
    plan = planRepayments(sheet.drafts, members, existing);
  } catch (error) {
    const reason = errorMessage(error);
    return { ok: false, notice: reason ? `还款未导入：${reason}` : "还款未导入" };
  }
  let created = 0;
  for (const input of plan.inputs) {
    try {
      await create(input, ledgerId, newRecordId());
      created += 1;
    } catch (error) {
      const reason = errorMessage(error) || "导入失败";
      return {
        ok: false,
        notice: `${repaymentNotice(created, plan, sheet.skipped)}；其余还款导入失败：${reason}`,
      };
    }
  }
  return { ok: true, notice: repaymentNotice(created, plan, sheet.skipped) };
}
