// The uneven forms of the share sheet: "多人付款" (an amount per payer, the last one pays the rest),
// "按份数" (a whole weight per person) and "按金额" (an amount per person). Amounts stay as typed until
// saved; everything is counted in the currency's minor units. Plain functions.

import { splitByWeights, splitRefusal } from "../../backend/expenseShares";
import type { Payment, Share } from "../../backend/types";
import { fixedMoney, fromMinor, toMinor } from "../../platform/money";

/** One person's amount as typed. */
export interface TypedPart {
  user: string;
  amount: string;
}

export type UnevenSplit =
  | { kind: "weights"; weights: { user: string; weight: number }[] }
  | { kind: "amounts"; amounts: TypedPart[] };

/** The amount as typed; null when nothing (or no number) was typed. */
function typedAmount(text: string): number | null {
  const t = text.trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The amount as typed in minor units; null when nothing (or no number) was typed. */
export function typedMinor(text: string, currency: string): number | null {
  const n = typedAmount(text);
  return n === null ? null : toMinor(n, currency);
}

/** "¥12.50", "300 JPY": the currency's decimals in full, so a gap of cents is seen. */
export function moneyText(minor: number, currency: string): string {
  const text = fixedMoney(fromMinor(minor, currency), currency);
  return currency === "CNY" ? `¥${text}` : `${text} ${currency}`;
}

const typedSum = (parts: readonly TypedPart[], currency: string) =>
  parts.reduce((sum, p) => sum + (typedMinor(p.amount, currency) ?? 0), 0);

/** "还差 ¥12.50" or "多了 ¥3.00" while the amounts miss the total; "" once they add up. */
export function gapLine(parts: readonly TypedPart[], totalMinor: number, currency: string): string {
  const gap = totalMinor - typedSum(parts, currency);
  if (gap > 0) return `还差 ${moneyText(gap, currency)}`;
  if (gap < 0) return `多了 ${moneyText(-gap, currency)}`;
  return "";
}

/** "其余平分": whatever is left split equally (largest remainder) among those with nothing typed. */
export function fillRest(parts: readonly TypedPart[], totalMinor: number, currency: string): TypedPart[] {
  const blank = parts.filter((p) => typedMinor(p.amount, currency) === null);
  const rest = totalMinor - typedSum(parts, currency);
  if (blank.length === 0 || rest <= 0) return [...parts];
  const cuts = splitByWeights(
    rest,
    blank.map(() => 1),
  );
  let k = 0;
  return parts.map((p) =>
    typedMinor(p.amount, currency) === null
      ? { ...p, amount: fixedMoney(fromMinor(cuts[k++], currency), currency) }
      : p,
  );
}

/** What the last payer pays: the amount less the others' typed amounts (negative when they pay too much). */
export function restOfPayments(parts: readonly TypedPart[], totalMinor: number, currency: string): number {
  return totalMinor - typedSum(parts.slice(0, -1), currency);
}

/**
 * The lists to save, or why they cannot be saved. Payments: each typed one, the last payer the rest;
 * weights: everyone above 0; amounts: everyone with an amount typed.
 */
export function unevenFields(
  choice: { payments?: readonly TypedPart[]; split?: UnevenSplit },
  amount: number,
  currency: string,
): { payments?: Payment[]; shares?: Share[]; refusal: string } {
  const total = toMinor(amount, currency);
  const major = (minor: number) => fromMinor(minor, currency);
  const out: { payments?: Payment[]; shares?: Share[]; refusal: string } = { refusal: "" };
  if (choice.payments && choice.payments.length > 0) {
    const parts = choice.payments;
    // as typed, so decimals the currency does not have are refused rather than rounded away
    const paid = parts.slice(0, -1).map((p) => ({ user: p.user, amount: typedAmount(p.amount) ?? 0 }));
    const last = parts[parts.length - 1];
    const rest = restOfPayments(parts, total, currency);
    // the others pay more than the whole: no negative rest is handed on as a payment
    if (rest < 0) return { ...out, refusal: "付款金额合计须等于账单金额" };
    paid.push({ user: last.user, amount: major(rest) });
    out.payments = paid.filter((p, i) => p.amount !== 0 || i === paid.length - 1);
  }
  if (choice.split?.kind === "weights") {
    out.shares = choice.split.weights
      .filter((w) => w.weight > 0)
      .map((w) => ({ user: w.user, weight: w.weight }));
    if (out.shares.length === 0) return { ...out, refusal: "按份数分摊时至少要有一人" };
  }
  if (choice.split?.kind === "amounts") {
    out.shares = choice.split.amounts
      .filter((p) => typedMinor(p.amount, currency) !== null)
      .map((p) => ({ user: p.user, amount: typedAmount(p.amount) ?? 0 }));
    if (out.shares.length === 0) return { ...out, refusal: "分摊金额合计须等于账单金额" };
  }
  out.refusal = splitRefusal({ amount, currency, payments: out.payments, shares: out.shares });
  return out;
}
