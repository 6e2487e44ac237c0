// The footprints cards as plain data: city and period from a trip name, totals per currency, the
// order of the cards and which cover a card takes.
import { CURRENCIES } from "../../backend/types";
import { compareZh } from "../../platform/collator";
import { fixedMoney, fromMinor, toMinor } from "../../platform/money";

const PERIOD = /(\d{4})年(\d{1,2})月$/;

/** "|" runs and white-space runs become one space; the ends trimmed; nothing left is "未命名". */
export function cleanCity(text: string): string {
  return text.replace(/\|+/g, " ").replace(/\s+/g, " ").trim() || "未命名";
}

export function splitTripName(name: string): { city: string; period: string } {
  const trimmed = String(name ?? "").trim();
  const match = PERIOD.exec(trimmed);
  if (!match) return { city: cleanCity(trimmed), period: "" };
  return { city: cleanCity(trimmed.slice(0, match.index)), period: match[0] };
}

/** City, year and month for the edit dialog; a name without a period takes today's year and month. */
export function parseTripName(name: string, today: Date): { city: string; year: number; month: number } {
  const trimmed = String(name ?? "").trim();
  const match = PERIOD.exec(trimmed);
  if (!match) return { city: cleanCity(trimmed), year: today.getFullYear(), month: today.getMonth() + 1 };
  return { city: cleanCity(trimmed.slice(0, match.index)), year: Number(match[1]), month: Number(match[2]) };
}

/** The currency an amount counts in: blank means CNY. */
export function currencyOf(currency: unknown): string {
  return (typeof currency === "string" ? currency.trim() : "") || "CNY";
}

/** A finite amount, or 0: a broken record never turns a sum into NaN. */
export function finiteAmount(amount: unknown): number {
  return typeof amount === "number" && Number.isFinite(amount) ? amount : 0;
}

/** The fixed currencies that occur, in their order, then the others in order of first occurrence. */
export function orderCurrencies(seen: Iterable<string>): string[] {
  const codes = [...new Set(seen)];
  const fixed = (CURRENCIES as readonly string[]).filter((c) => codes.includes(c));
  return [...fixed, ...codes.filter((c) => !fixed.includes(c))];
}

export interface CurrencyTotal {
  currency: string;
  amount: number;
}

/** Each amount counts in its currency's minor unit, as the settlement counts it. */
export function currencyTotals(expenses: readonly { currency: string; amount: number }[]): CurrencyTotal[] {
  const sums = new Map<string, number>();
  for (const expense of expenses) {
    const currency = currencyOf(expense.currency);
    sums.set(currency, (sums.get(currency) ?? 0) + toMinor(finiteAmount(expense.amount), currency));
  }
  return orderCurrencies(sums.keys()).map((currency) => ({
    currency,
    amount: fromMinor(sums.get(currency) ?? 0, currency),
  }));
}

const KNOWN_CITIES = [
  "乌鲁木齐",
  "呼和浩特",
  "哈尔滨",
  "石家庄",
  "西双版纳",
  "张家界",
  "景德镇",
  "秦皇岛",
  "连云港",
  "防城港",
  "三亚",
  "鼓浪屿",
];

export function coverCityKey(name: string): string {
  const text = String(name ?? "")
    .trim()
    .replace(PERIOD, "")
    .replace(/\|+/g, " ")
    .replace(/\s+/g, "");
  const known = KNOWN_CITIES.find((city) => text.startsWith(city));
  if (known) return known;
  const han = /^[\u4e00-\u9fff]{2,3}/.exec(text);
  if (han) return han[0];
  return text.slice(0, 3) || "旅行";
}

/** 1 to 5: the same full name always gets the same picture. */
export function localCoverNumber(name: string): number {
  let sum = 0;
  // Per character: one outside the basic plane counts its first UTF-16 unit only.
  for (const char of name) sum += char.charCodeAt(0);
  return (sum % 5) + 1;
}

/** The thumbnail service's address for a city key; the base comes from the operator. */
export function onlineCoverUrl(base: string, key: string): string {
  const q = encodeURIComponent(`${key} 旅游 风景`);
  return `${base.replace(/\/+$/, "")}/th?q=${q}&w=1200&h=600&c=7&rs=1`;
}

export interface TripCard {
  name: string;
  city: string;
  period: string;
  count: number;
  totals: CurrencyTotal[];
  hasPending: boolean;
  latest: string;
  shownPeriod: string;
  coverKey: string;
  coverNumber: number;
}

interface CardExpense {
  tripName: string;
  date: string;
  currency: string;
  amount: number;
  isPending?: boolean;
}

const NO_LATEST = "9999-99-99";

export function shownPeriod(period: string, latest: string): string {
  if (period) return period;
  const match = /^(\d{4})-(\d{2})/.exec(latest);
  return match ? `${match[1]}年${Number(match[2])}月` : "";
}

/** One card per trip name, newest first; trips without any dated expense at the top. */
export function tripCards(names: readonly string[], expenses: readonly CardExpense[]): TripCard[] {
  const byTrip = new Map<string, CardExpense[]>();
  for (const expense of expenses) {
    const trip = expense.tripName.trim();
    const list = byTrip.get(trip);
    if (list) list.push(expense);
    else byTrip.set(trip, [expense]);
  }
  const cards = [...new Set(names.map((n) => n.trim()).filter(Boolean))].map((name): TripCard => {
    const own = byTrip.get(name) ?? [];
    const { city, period } = splitTripName(name);
    let latest = "";
    for (const e of own) if (e.date && e.date > latest) latest = e.date;
    return {
      name,
      city,
      period,
      count: own.length,
      totals: currencyTotals(own),
      hasPending: own.some((e) => e.isPending === true),
      latest,
      shownPeriod: shownPeriod(period, latest),
      coverKey: coverCityKey(name),
      coverNumber: localCoverNumber(name),
    };
  });
  return cards.sort((a, b) => {
    const la = a.latest || NO_LATEST;
    const lb = b.latest || NO_LATEST;
    if (la !== lb) return la < lb ? 1 : -1;
    return compareZh(a.name, b.name);
  });
}

/** With the currency's own decimals (two for most, none for yen), never "NaN". */
export function money(amount: number, currency: string): string {
  return fixedMoney(amount, currency);
}
