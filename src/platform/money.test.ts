/*
 * Pins the money helpers with tables of amounts and currency codes: decimals per code, conversion
 * to and from minor units, three display forms, and the refusal text. The conversions and display
 * forms all scale by the digits looked up first, so a wrong digit count shows up in several
 * tables.
 */
import { describe, expect, it } from "vitest";
import {
  decimalsRefusal,
  fixedMoney,
  fromMinor,
  minorDigits,
  plainMoney,
  toMinor,
  wholeOrFixedMoney,
} from "./money";

describe("each currency's minor unit", () => {
  it.each([
    ["CNY", 2],
    ["USD", 2],
    ["JPY", 0],
    ["KRW", 0],
    ["VND", 0],
    ["KWD", 3],
    // not known to Intl, or not a code at all: two decimals
    ["QQQ", 2],
    ["¥", 2],
    ["", 2],
  ])("%s has %i decimals", (code, digits) => {
    expect(minorDigits(code)).toBe(digits);
  });

  it.each([
    [1.005, "CNY", 100],
    [0.1 + 0.2, "CNY", 30],
    [6799.5, "JPY", 6800],
    [1.5, "JPY", 2],
    [-0.4, "JPY", 0],
    [1.0005, "KWD", 1001],
    [Number.NaN, "CNY", 0],
    [Number.POSITIVE_INFINITY, "JPY", 0],
  ])("toMinor(%s, %s) = %s, halves upwards, never -0", (amount, code, minor) => {
    // Object.is tells 0 from -0, which === does not: Math.round(-0.4) is -0, and the added 0 in
    // toMinor turns it into 0.
    expect(Object.is(toMinor(amount, code), minor)).toBe(true);
  });

  it("comes back from minor units", () => {
    expect(fromMinor(1250, "CNY")).toBe(12.5);
    expect(fromMinor(1250, "JPY")).toBe(1250);
    expect(Object.is(fromMinor(-0, "CNY"), 0)).toBe(true);
  });

  // Rounding precedes the whole-number check: 1.005 CNY becomes 100 cents, then 1, hence "1.00",
  // "1" and "1".
  it.each([
    [13599 / 2, "JPY", "6800", "6800", "6800"],
    [12.5, "USD", "12.50", "12.50", "12.5"],
    [100, "CNY", "100.00", "100", "100"],
    [33.3, "CNY", "33.30", "33.30", "33.3"],
    [1.005, "CNY", "1.00", "1", "1"],
    [0.001, "CNY", "0.00", "0", "0"],
    [2.5, "QQQ", "2.50", "2.50", "2.5"],
    [1.5, "KWD", "1.500", "1.500", "1.5"],
    [Number.NaN, "JPY", "0", "0", "0"],
  ])("%s %s shows as %s, %s and %s", (amount, code, fixed, wholeOrFixed, plain) => {
    expect(fixedMoney(amount, code)).toBe(fixed);
    expect(wholeOrFixedMoney(amount, code)).toBe(wholeOrFixed);
    expect(plainMoney(amount, code)).toBe(plain);
  });
});

describe("decimals an amount may have", () => {
  // With two or more digits the refusal is skipped before any comparison, so 1.005 CNY passes
  // although it rounds to 1; 1.005 JPY also rounds to 1, differs, and is refused.
  it.each([
    [1.005, "JPY", "JPY 金额不能有小数"],
    [1.5, "KRW", "KRW 金额不能有小数"],
    [1200, "JPY", ""],
    // a currency with cents keeps what was typed, counted to the cent where it is added or shown
    [1.005, "CNY", ""],
    [0.001, "USD", ""],
    [1.0005, "KWD", ""],
    [1.005, "QQQ", ""],
  ])("%s %s: %j", (amount, code, refusal) => {
    expect(decimalsRefusal(amount, code)).toBe(refusal);
  });
});
