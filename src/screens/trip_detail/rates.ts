// Rates typed in the settlement sheet: checked before they go to the trip record, and read back for
// the settlement. A typed rate is always the one used; a looked-up one only fills an empty field.
import type { SettleIn } from "./settlement";
import { settlementCurrency } from "./settlement";

export const BAD_RATE = "汇率须为大于 0 的数字";
export const BAD_SETTLE_CURRENCY = "结算币种须为本行程用到的币种";
export const NO_RATE = "请至少填写一种币种的汇率";

/** The trip's currencies, in the order first met (blank counts as CNY). */
export function tripCurrencies(expenses: readonly { currency: string; amount: unknown }[]): string[] {
  const list: string[] = [];
  for (const e of expenses) {
    const amount = typeof e.amount === "number" ? e.amount : Number(e.amount);
    if (!(Number.isFinite(amount) && amount > 0)) continue;
    const code = settlementCurrency(e.currency);
    if (!list.includes(code)) list.push(code);
  }
  return list;
}

const DECIMAL = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;

export type RatesCheck = { ok: true; rates: Record<string, number> } | { ok: false; message: string };

/**
 * The rates to keep for settling in `currency`: every other currency of the trip with a typed rate
 * (left empty, it stays settled on its own). A rate of 0, below 0 or not a number, a currency the
 * trip does not use, or no rate at all is refused.
 */
export function checkRates(
  currencies: readonly string[],
  currency: string,
  typed: Record<string, string>,
): RatesCheck {
  if (!currencies.includes(currency)) return { ok: false, message: BAD_SETTLE_CURRENCY };
  const rates: Record<string, number> = {};
  for (const code of currencies) {
    if (code === currency) continue;
    const text = (typed[code] ?? "").trim();
    if (!text) continue;
    const rate = DECIMAL.test(text) ? Number(text) : Number.NaN;
    if (!(Number.isFinite(rate) && rate > 0)) return { ok: false, message: BAD_RATE };
    rates[code] = rate;
  }
  if (Object.keys(rates).length === 0) return { ok: false, message: NO_RATE };
  return { ok: true, rates };
}

/** The kept settlement as the calculation takes it; none without a currency. */
export function settleInOf(
  kept: { settleCurrency: string; rates: Record<string, number> } | null,
): SettleIn | null {
  if (!kept?.settleCurrency) return null;
  return { currency: kept.settleCurrency, rates: new Map(Object.entries(kept.rates)) };
}

/** Looked-up rates fill only the fields left empty: what somebody typed always wins. */
export function fillRates(
  typed: Record<string, string>,
  looked: Record<string, number>,
): Record<string, string> {
  const next = { ...typed };
  for (const [code, rate] of Object.entries(looked)) {
    if (!(next[code] ?? "").trim() && Number.isFinite(rate) && rate > 0)
      next[code] = String(Number(rate.toPrecision(6)));
  }
  return next;
}
