// How long each text of an expense may be. The server refuses anything longer (its migration sets the
// same numbers), so the form says so before saving, and a refusal of that kind is told as such rather
// than taken for a lost connection.
import type { ExpenseInput } from "./types";

type TextField = Exclude<keyof ExpenseInput, "amount" | "paidBy" | "splitAmong" | "payments" | "shares">;

export const EXPENSE_TEXT_LIMITS: Record<TextField, number> = {
  date: 40,
  time: 40,
  location: 500,
  tripName: 500,
  category: 100,
  item: 1000,
  currency: 20,
  paymentMethod: 100,
  receipt: 2000,
  note: 5000,
};

const LABELS: Record<TextField, string> = {
  date: "日期",
  time: "时间",
  location: "地点",
  tripName: "行程名称",
  category: "类别",
  item: "项目",
  currency: "币种",
  paymentMethod: "支付方式",
  receipt: "票据",
  note: "备注",
};

/** Length as the server counts it: by character (code point), so an emoji counts once. */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

const limitMessage = (field: TextField) => `${LABELS[field]}不能超过 ${EXPENSE_TEXT_LIMITS[field]} 字`;

/** The first text of the input that is longer than the server takes, in the user's words; else null. */
export function tooLongMessage(input: Partial<Record<TextField, unknown>>): string | null {
  for (const field of Object.keys(EXPENSE_TEXT_LIMITS) as TextField[]) {
    const value = input[field];
    if (typeof value !== "string") continue;
    const length = textLength(value);
    if (length > EXPENSE_TEXT_LIMITS[field]) return `${limitMessage(field)}，现有 ${length} 字`;
  }
  return null;
}

/**
 * Why the server refused the record for what it holds, in the user's words: an answer of 400 that
 * names a field it does not take, or one of the server's own Chinese refusals. Undefined for every
 * other failure (no answer, server trouble, or a bare refusal of access, such as a ledger the user was
 * removed from meanwhile), which may pass on a later try.
 */
export function contentRefusal(error: unknown): string | undefined {
  if (!error || typeof error !== "object") return undefined;
  const failure = error as { status?: unknown; message?: unknown; response?: { data?: unknown } };
  if (failure.status !== 400) return undefined;
  const data = failure.response?.data;
  const fields = data && typeof data === "object" ? Object.entries(data as Record<string, unknown>) : [];
  for (const [field, problem] of fields) {
    if (!(field in EXPENSE_TEXT_LIMITS)) continue;
    const known = field as TextField;
    const code = String((problem as { code?: unknown })?.code ?? "");
    return /max|length/i.test(code) ? limitMessage(known) : `${LABELS[known]}无效`;
  }
  const said = String(failure.message ?? "").trim();
  if (/[\u3400-\u9fff]/.test(said)) return said;
  return fields.length > 0 ? "服务器拒绝了这笔账单的内容" : undefined;
}
