// Money in each currency's own minor unit (ISO 4217 as the host's Intl knows it): JPY, KRW, VND have
// none, CNY and USD cents; a code Intl does not know (or refuses, like "¥") keeps two decimals.
// Every amount the app counts or shows goes through here, so a yen never shows as "6799.50".

const digitsByCode = new Map<string, number>();

/** How many decimals the currency's minor unit has; asked of Intl once per code. */
export function minorDigits(currency: string): number {
  const code = String(currency ?? "").trim();
  const known = digitsByCode.get(code);
  if (known !== undefined) return known;
  let digits = 2;
  try {
    const resolved = new Intl.NumberFormat("en", { style: "currency", currency: code }).resolvedOptions();
    if (Number.isInteger(resolved.maximumFractionDigits)) digits = resolved.maximumFractionDigits as number;
  } catch {
    // not a well-formed code: two decimals, as for any other unknown one
  }
  digitsByCode.set(code, digits);
  return digits;
}

const scaleOf = (currency: string) => 10 ** minorDigits(currency);

/**
 * The amount as a whole number of minor units: × 10^digits in double precision, rounded to the
 * nearest integer with halves upwards (so 1.005 CNY is 100 cents, as 1.005 × 100 lies below 100.5);
 * 0 for anything that is not a finite number; never -0.
 */
export function toMinor(amount: number, currency: string): number {
  if (!Number.isFinite(amount)) return 0;
  return Math.round(amount * scaleOf(currency)) + 0;
}

/** Minor units back to the amount (1250 cents are 12.5). */
export function fromMinor(minor: number, currency: string): number {
  return minor / scaleOf(currency) + 0;
}

/** The amount rounded to the currency's minor unit. */
export function roundMoney(amount: number, currency: string): number {
  return fromMinor(toMinor(amount, currency), currency);
}

/** With exactly the currency's decimals: "12.50", "0.30"; "6800" for yen. */
export function fixedMoney(amount: number, currency: string): string {
  return roundMoney(amount, currency).toFixed(minorDigits(currency));
}

/** Whole amounts without decimals ("100"), the others with the currency's decimals ("33.30"). */
export function wholeOrFixedMoney(amount: number, currency: string): string {
  const v = roundMoney(amount, currency);
  return Number.isInteger(v) ? String(v) : v.toFixed(minorDigits(currency));
}

/** The shortest form of the rounded amount: "12.5", "100"; a yen amount of 1.5 shows as "2". */
export function plainMoney(amount: number, currency: string): string {
  return String(roundMoney(amount, currency));
}

/**
 * Why an amount cannot be kept in this currency: it has decimals its unit does not have
 * ("JPY 金额不能有小数"); empty when it can. A currency with cents (or finer) keeps any decimals,
 * counted to its unit halves upwards wherever they are added or shown.
 */
export function decimalsRefusal(amount: number, currency: string): string {
  const digits = minorDigits(currency);
  if (digits >= 2 || !Number.isFinite(amount) || roundMoney(amount, currency) === amount) return "";
  const code = String(currency ?? "").trim();
  return digits === 0 ? `${code} 金额不能有小数` : `${code} 金额最多 ${digits} 位小数`;
}
