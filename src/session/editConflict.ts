// An edit the server refused because someone changed the expense since the version it was made on:
// both versions, until the user chooses one.
import type { Expense, ExpenseInput } from "../backend/types";
import { EXPENSE_INPUT_FIELDS } from "../backend/types";
import { wholeOrFixedMoney } from "../platform/money";

export interface EditConflict {
  ledgerId: string;
  id: string;
  /** What the user typed, kept as it is until they choose. */
  mine: ExpenseInput;
  /** The server's version now; its `updated` is the base a kept edit is sent on. */
  theirs: Expense;
  /** Who changed it, as the server named them. */
  name: string;
}

const LABELS: Record<(typeof EXPENSE_INPUT_FIELDS)[number], string> = {
  date: "日期",
  time: "时间",
  location: "地点",
  tripName: "行程",
  category: "类别",
  item: "项目",
  amount: "金额",
  currency: "币种",
  paymentMethod: "支付方式",
  receipt: "票据",
  note: "备注",
};

export interface ConflictRow {
  label: string;
  mine: string;
  theirs: string;
}

const shown = (input: ExpenseInput, field: (typeof EXPENSE_INPUT_FIELDS)[number]): string =>
  field === "amount" ? wholeOrFixedMoney(input.amount, input.currency) : String(input[field] ?? "").trim();

/** The fields in which the two versions differ, in the form's order, as they read. */
export function conflictRows(mine: ExpenseInput, theirs: ExpenseInput): ConflictRow[] {
  const rows: ConflictRow[] = [];
  for (const field of EXPENSE_INPUT_FIELDS) {
    const a = shown(mine, field);
    const b = shown(theirs, field);
    if (a !== b) rows.push({ label: LABELS[field], mine: a || "—", theirs: b || "—" });
  }
  return rows;
}
