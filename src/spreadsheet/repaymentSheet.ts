// The ledger export's second sheet: the repayments, one a row, people by name as in the 付款人 column.
import type { Repayment } from "../backend/repayments";
import { importedDate } from "./importDate";
import { displayWidth, type PeopleNames, serialDate } from "./layout";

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

/** One row of a 还款 sheet as read: people by the names the file gives. */
export interface RepaymentDraft {
  /** The sheet row (the header is row 1). */
  row: number;
  date: string;
  tripName: string;
  fromName: string;
  toName: string;
  amount: number;
  currency: string;
  note: string;
}

const cell = (value: unknown) => (value === null || value === undefined ? "" : String(value).trim());

/**
 * The rows of a 还款 sheet with a date, both people and an amount above 0; the others are counted as
 * skipped. Completely empty rows are neither read nor counted.
 */
export function repaymentDraftsFromRows(rows: readonly (readonly unknown[])[]): {
  drafts: RepaymentDraft[];
  skipped: number;
} {
  if (rows.length === 0) return { drafts: [], skipped: 0 };
  const headers = rows[0].map(cell);
  const column = Object.fromEntries(REPAYMENT_HEADERS.map((h) => [h, headers.indexOf(h)])) as Record<
    (typeof REPAYMENT_HEADERS)[number],
    number
  >;
  const drafts: RepaymentDraft[] = [];
  let skipped = 0;
  for (let r = 1; r < rows.length; r++) {
    const raw = rows[r];
    if (raw.every((value) => cell(value) === "")) continue;
    const read = (header: (typeof REPAYMENT_HEADERS)[number]) => {
      const at = column[header];
      if (at < 0) return "";
      const value = raw[at];
      return typeof value === "number" && header === "日期" ? serialDate(value) : cell(value);
    };
    const date = importedDate(read("日期"));
    const amountText = read("金额");
    const amount = amountText === "" ? Number.NaN : Number(amountText);
    const fromName = read("付款人");
    const toName = read("收款人");
    if (!date || !fromName || !toName || !Number.isFinite(amount) || amount <= 0) {
      skipped++;
      continue;
    }
    drafts.push({
      row: r + 1,
      date,
      tripName: read("所属行程"),
      fromName,
      toName,
      amount,
      currency: read("币种") || "CNY",
      note: read("备注"),
    });
  }
  return { drafts, skipped };
}
