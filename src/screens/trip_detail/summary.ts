// The figures of the trip summary card: per-currency groups by category, colours and the view cycle.
import { CATEGORIES } from "../../backend/types";
import { fromMinor, toMinor, wholeOrFixedMoney } from "../../platform/money";
import { currencyOf, finiteAmount, orderCurrencies } from "../trips/footprints";

export interface CategoryTotal {
  category: string;
  total: number;
}

/**
 * `total` is the sum of `byCategory`, so the parts add up to it. `count` takes in every expense of
 * the currency, including those that add nothing.
 */
export interface CurrencySummary {
  currency: string;
  byCategory: CategoryTotal[];
  total: number;
  count: number;
}

interface SummaryExpense {
  category: string;
  currency: string;
  amount: number;
}

/**
 * Sums whole minor units per currency and category, and converts back to amounts only when the
 * result is built, so fractions do not pile up rounding errors.
 */
export function categorySummary(expenses: readonly SummaryExpense[]): CurrencySummary[] {
  const groups = new Map<string, { sums: Map<string, number>; count: number }>();
  for (const expense of expenses) {
    const currency = currencyOf(expense.currency);
    let group = groups.get(currency);
    if (!group) {
      group = { sums: new Map(), count: 0 };
      groups.set(currency, group);
    }
    // Counted before the amount is looked at: CNY expenses of 8 and NaN give a total of 8 but a
    // count of 2.
    group.count += 1;
    // in minor units, as the settlement counts them
    const minor = toMinor(finiteAmount(expense.amount), currency);
    group.sums.set(expense.category, (group.sums.get(expense.category) ?? 0) + minor);
  }
  return orderCurrencies(groups.keys()).map((currency) => {
    // The cast holds as long as `orderCurrencies` returns only keys it was given.
    const group = groups.get(currency) as { sums: Map<string, number>; count: number };
    // Walking `CATEGORIES` instead of the map fixes the order whatever order expenses came in. The
    // zero test runs on minor units, so amounts that cancel out, such as 5 and -5, drop the
    // category too. A category outside the list reaches neither `byCategory` nor `total`.
    const byCategory = CATEGORIES.map((category) => ({
      category,
      total: group.sums.get(category) ?? 0,
    })).filter((c) => c.total !== 0);
    return {
      currency,
      byCategory: byCategory.map((c) => ({ ...c, total: fromMinor(c.total, currency) })),
      total: fromMinor(
        byCategory.reduce((sum, c) => sum + c.total, 0),
        currency,
      ),
      count: group.count,
    };
  });
}

const COLOURS: Record<string, string> = {
  交通: "#bae6fd",
  住宿: "#bbf7d0",
  餐饮: "#fecdd3",
  门票: "#e9d5ff",
  购物: "#fef08a",
  其他: "#e2e8f0",
};

/**
 * Only the table's own keys count; inherited names such as "toString" give undefined, so the
 * callers' fallbacks apply.
 */
const own = (category: string) => (Object.hasOwn(COLOURS, category) ? COLOURS[category] : undefined);

export const categoryDotColour = (category: string) => own(category) ?? "#d1d5db";
export const categoryChartColour = (category: string) => own(category) ?? "#e2e8f0";

/** Each channel × 0.72, halves up; anything but six hex digits gives a neutral grey. */
export function darkenColour(colour: string): string {
  const match = /^#?([0-9a-f]{6})$/i.exec(String(colour ?? "").trim());
  if (!match) return "#4a5568";
  const hex = match[1];
  let out = "#";
  for (let i = 0; i < 6; i += 2) {
    // For "#bae6fd" the first channel is 186: 186 × 0.72 + 0.5 = 134.42, floored to 134, which is
    // "86". Padding keeps small channels at two digits, so 7 becomes "07".
    const channel = Math.max(0, Math.floor(Number.parseInt(hex.slice(i, i + 2), 16) * 0.72 + 0.5));
    out += channel.toString(16).padStart(2, "0");
  }
  return out;
}

export interface ChartPoint {
  name: string;
  category: string;
  amount: number;
  value: number;
  fill: string;
}

/**
 * Each point repeats its category as `name` and its total as both `amount` and `value`; order and
 * length follow the input.
 */
export function chartData(categories: readonly CategoryTotal[]): ChartPoint[] {
  return categories.map(({ category, total }) => ({
    name: category,
    category,
    amount: total,
    value: total,
    fill: categoryChartColour(category),
  }));
}

export type SummaryView = "list" | "pie" | "bar";

export const nextView = (view: SummaryView): SummaryView =>
  view === "list" ? "pie" : view === "pie" ? "bar" : "list";

/** The curve's point label: whole numbers plain, others with the currency's decimals, none when not finite. */
export function curveLabel(amount: unknown, currency: string): string {
  // The type check also turns away numeric strings such as "12", which are not converted.
  if (typeof amount !== "number" || !Number.isFinite(amount)) return "";
  return wholeOrFixedMoney(amount, currency);
}

/** Whole number, halves up. */
export const wholeAmount = (amount: number) => String(Math.floor(finiteAmount(amount) + 0.5));
