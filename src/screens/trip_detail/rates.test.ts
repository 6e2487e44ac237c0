/*
 * Follows rates from typed text to what is kept. checkRates turns the sheet's strings into numbers
 * or a refusal, fillRates puts looked-up values into strings still empty, tripCurrencies gives the
 * list of codes a trip uses, and tripSettlementFromRecord reads a stored record back.
 */
import { describe, expect, it } from "vitest";
import { tripSettlementFromRecord } from "../../backend/trips";
import { BAD_RATE, BAD_SETTLE_CURRENCY, checkRates, fillRates, NO_RATE, tripCurrencies } from "./rates";

const trip = ["CNY", "USD", "JPY"];

describe("rates typed in the sheet", () => {
  it.each<[string, string, Record<string, string>, ReturnType<typeof checkRates>]>([
    ["two rates", "CNY", { USD: "7.1", JPY: " 0.048 " }, { ok: true, rates: { USD: 7.1, JPY: 0.048 } }],
    ["one left empty stays apart", "CNY", { USD: "7.1", JPY: "" }, { ok: true, rates: { USD: 7.1 } }],
    [
      "the settle currency's own field is ignored",
      "USD",
      { USD: "0", CNY: "0.14" },
      { ok: true, rates: { CNY: 0.14 } },
    ],
    ["a rate of 0", "CNY", { USD: "0" }, { ok: false, message: BAD_RATE }],
    ["a negative rate", "CNY", { USD: "-7" }, { ok: false, message: BAD_RATE }],
    ["a rate that is no number", "CNY", { USD: "七" }, { ok: false, message: BAD_RATE }],
    ["a rate with a unit", "CNY", { USD: "7元" }, { ok: false, message: BAD_RATE }],
    ["no rate at all", "CNY", { USD: " " }, { ok: false, message: NO_RATE }],
    ["a currency the trip does not use", "EUR", { USD: "7" }, { ok: false, message: BAD_SETTLE_CURRENCY }],
  ])("%s", (_, currency, typed, expected) => {
    // The whole result is compared, so a refusal must carry its exact message and an accepted one
    // must hold no rate for a field left empty.
    expect(checkRates(trip, currency, typed)).toEqual(expected);
  });

  it("a looked-up rate fills only an empty field: the typed one wins", () => {
    // 0.0481234567 keeps six significant digits and becomes "0.0481235"; EUR at -1 is not positive
    // and gets no field.
    expect(fillRates({ USD: "7", JPY: "" }, { USD: 7.2345, JPY: 0.0481234567, EUR: -1 })).toEqual({
      USD: "7",
      JPY: "0.0481235",
    });
  });

  it("the trip's currencies are those of its countable expenses, blank as CNY, in the order met", () => {
    const expenses = [
      { currency: "USD", amount: 5 },
      { currency: "", amount: 1 },
      { currency: "JPY", amount: 0 },
      { currency: "USD", amount: 2 },
    ];
    // JPY drops out because its only amount is 0, and the second USD row adds no second entry.
    expect(tripCurrencies(expenses)).toEqual(["USD", "CNY"]);
  });

  it("reads a trip record's rates, leaving out what is not a positive number", () => {
    // The JPY rate is text, not a number, so it is dropped although "0.05" would convert.
    expect(
      tripSettlementFromRecord({ id: "t1", settleCurrency: " CNY ", rates: { USD: 7, JPY: "0.05", EUR: 0 } }),
    ).toEqual({ tripId: "t1", settleCurrency: "CNY", rates: { USD: 7 } });
    expect(tripSettlementFromRecord({ id: "t1", rates: null })).toEqual({
      tripId: "t1",
      settleCurrency: "",
      rates: {},
    });
  });
});
