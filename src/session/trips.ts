// Trip names as the screens see them: choices, overview of the current trip, short names.
import { compareZh } from "../platform/collator";
import { fromMinor, toMinor } from "../platform/money";

interface TripExpense {
  tripName: string;
  date: string;
  currency: string;
  amount: number;
}

export interface TripChoice {
  name: string;
  dates: string[];
}

export interface CurrencyTotal {
  currency: string;
  amount: number;
}

export interface TripOverview {
  name: string;
  count: number;
  totals: CurrencyTotal[];
}

const NO_DATE = "9999-99-99";

/** Every trip of the expenses and of the saved names; trips without expenses first, then newest first. */
export function tripChoices(expenses: readonly TripExpense[], savedNames: readonly string[]): TripChoice[] {
  const byName = new Map<string, string[]>();
  for (const expense of expenses) {
    const name = expense.tripName.trim();
    if (!name) continue;
    const dates = byName.get(name);
    if (dates) dates.push(expense.date);
    else byName.set(name, [expense.date]);
  }
  for (const saved of savedNames) {
    const name = saved.trim();
    if (name && !byName.has(name)) byName.set(name, []);
  }
  const latest = (dates: string[]) => [...dates].sort().at(-1) ?? NO_DATE;
  return [...byName.entries()]
    .map(([name, dates]) => ({ name, dates, last: latest(dates) }))
    .sort((a, b) => (a.last !== b.last ? (a.last < b.last ? 1 : -1) : compareZh(a.name, b.name)))
    .map(({ name, dates }) => ({ name, dates }));
}

/** The expenses of one trip, in list order. */
export function expensesOfTrip<T extends { tripName: string }>(
  expenses: readonly T[],
  trip: string | null,
): T[] {
  const name = trip?.trim();
  if (!name) return [];
  return expenses.filter((e) => e.tripName.trim() === name);
}

/** Per-currency sums: CNY first, then by amount (largest first), ties in order of first occurrence. */
export function currencyTotals(expenses: readonly { currency: string; amount: number }[]): CurrencyTotal[] {
  const sums = new Map<string, number>();
  // each amount in its currency's minor unit, as the settlement counts it
  for (const { currency, amount } of expenses)
    sums.set(currency, (sums.get(currency) ?? 0) + toMinor(amount, currency));
  const order = [...sums.keys()];
  return order
    .map((currency) => ({ currency, amount: fromMinor(sums.get(currency) ?? 0, currency) }))
    .sort((a, b) => {
      if (a.currency === "CNY" || b.currency === "CNY") return a.currency === "CNY" ? -1 : 1;
      if (a.amount !== b.amount) return b.amount - a.amount;
      return order.indexOf(a.currency) - order.indexOf(b.currency);
    });
}

export function tripOverview(
  expenses: readonly TripExpense[],
  currentTrip: string | null,
): TripOverview | null {
  const name = currentTrip?.trim();
  if (!name) return null;
  const ofTrip = expensesOfTrip(expenses, name);
  return { name, count: ofTrip.length, totals: currencyTotals(ofTrip) };
}

/** The name without its trailing "{YYYY}年{M}月"; "|" runs become one space. */
export function shortTripName(tripName: string): string {
  const short = tripName
    .replace(/\d{4}年\d{1,2}月$/, "")
    .replace(/\|+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return short || tripName;
}

/** The names with `name` put first, unless they hold it already. */
export function withTripName(names: string[], name: string): string[] {
  return names.includes(name) ? names : [name, ...names];
}

/** Distinct trimmed non-empty names, first occurrence kept. */
export function distinctNames(...lists: readonly (readonly string[])[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) {
    for (const raw of list) {
      const name = String(raw ?? "").trim();
      if (name) seen.add(name);
    }
  }
  return [...seen];
}

/** Trip names kept by earlier app versions: a JSON array; only non-blank texts count. */
export function parseLegacyTripNames(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const data: unknown = JSON.parse(raw);
    if (!Array.isArray(data)) return [];
    return distinctNames(data.filter((v): v is string => typeof v === "string"));
  } catch {
    return [];
  }
}
