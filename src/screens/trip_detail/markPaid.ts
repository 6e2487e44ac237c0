// What the "标记为已付" confirmation turns into a repayment: the amount as typed (a part of the
// transfer is fine), refused in the server's own words before it is sent.
import { minorDigits, roundMoney } from "../../platform/money";

export type PaidAmount = { ok: true; amount: number } | { ok: false; message: string };

/** The typed amount in this currency: above 0, with no more decimals than its unit has. */
export function paidAmount(typed: string, currency: string): PaidAmount {
  const text = typed.trim().replace(/[,，]/g, "");
  const amount = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, message: "还款金额须大于 0" };
  if (roundMoney(amount, currency) !== amount) {
    const digits = minorDigits(currency);
    return {
      ok: false,
      message: digits === 0 ? `${currency} 金额不能有小数` : `${currency} 金额最多 ${digits} 位小数`,
    };
  }
  return { ok: true, amount };
}

/** The date field's value: a YYYY-MM-DD text, else nothing. */
export function paidDate(typed: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(typed.trim()) ? typed.trim() : "";
}
