// The ledger export's second sheet: the repayments, one a row, people by name as in the 付款人 column.
import type { Repayment } from "../backend/repayments";
import { displayWidth, type PeopleNames } from "./layout";

export const REPAYMENT_SHEET_NAME = "还款";
export const REPAYMENT_HEADERS = ["日期", "所属行程", "付款人", "收款人", "金额", "币种", "备注"] as const;

/** One row: date, trip (empty: the whole ledger), payer, receiver, amount (a number), currency, note. */
export type RepaymentRow = [string, string, string, string, number, string, string];

const text = (a: string, b: string) => (a === b ? 0 : a < b ? -1 : 1);

/** By date, then as the server stamped them, so every phone writes the same file. */
export function repaymentRows(repayments: readonly Repayment[], names: PeopleNames): RepaymentRow[] {
  const nameOf = (id: string) => names.get(id)?.trim() || "成员";
  return [...repayments]
    .sort((a, b) => text(a.date, b.date) || text(a.created, b.created) || text(a.id, b.id))
    .map((r) => [r.date, r.tripName, nameOf(r.from), nameOf(r.to), r.amount, r.currency || "CNY", r.note]);
}

/** As the expense sheet's: the widest of header and values plus 2, within 8..40. */
export function repaymentWidths(rows: readonly RepaymentRow[]): number[] {
  return REPAYMENT_HEADERS.map((header, column) => {
    let widest = displayWidth(header);
    for (const row of rows) widest = Math.max(widest, displayWidth(String(row[column])));
    return Math.min(40, Math.max(8, widest + 2));
  });
}
