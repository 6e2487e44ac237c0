/*
 * Feeds typed texts to paidAmount and checks that it returns either the parsed number or the exact
 * refusal message.
 */
import { describe, expect, it } from "vitest";
import { paidAmount } from "./markPaid";

describe("the amount typed in the confirmation", () => {
  // 1e3 is refused although Number would read 1000: the text must be plain digits with at most one
  // decimal part.
  it.each([
    ["60", "CNY", { ok: true, amount: 60 }],
    [" 33.33 ", "CNY", { ok: true, amount: 33.33 }],
    ["1,200.5", "CNY", { ok: true, amount: 1200.5 }],
    ["3000", "JPY", { ok: true, amount: 3000 }],
    ["1.125", "KWD", { ok: true, amount: 1.125 }],
    ["0", "CNY", { ok: false, message: "还款金额须大于 0" }],
    ["-5", "CNY", { ok: false, message: "还款金额须大于 0" }],
    ["", "CNY", { ok: false, message: "还款金额须大于 0" }],
    ["1e3", "CNY", { ok: false, message: "还款金额须大于 0" }],
    ["10.005", "CNY", { ok: false, message: "CNY 金额最多 2 位小数" }],
    ["100.5", "JPY", { ok: false, message: "JPY 金额不能有小数" }],
  ])("%j %s", (typed, currency, expected) => {
    expect(paidAmount(typed, currency)).toEqual(expected);
  });
});
