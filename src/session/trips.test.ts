/*
 * Pins down how trip names and expenses become what the screens show: the ordered choices,
 * per-currency totals, the current trip's overview and shortened names. Names are compared after
 * trimming, and blank ones never form a trip. Inputs are plain literals, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { currencyTotals, parseLegacyTripNames, shortTripName, tripChoices, tripOverview } from "./trips";

const spend = (tripName: string, date: string, currency = "CNY", amount = 1) => ({
  tripName,
  date,
  currency,
  amount,
});

describe("trip choices", () => {
  it("lists saved trips without expenses first, then by latest date", () => {
    // A trip without dates sorts under the placeholder 9999-99-99, which puts 厦门 ahead of the real
    // dates.
    const expenses = [spend("成都2024年5月", "2024-05-03"), spend("大理2024年7月", "2024-07-01")];
    expect(tripChoices(expenses, ["厦门2025年1月", "成都2024年5月"])).toEqual([
      { name: "厦门2025年1月", dates: [] },
      { name: "大理2024年7月", dates: ["2024-07-01"] },
      { name: "成都2024年5月", dates: ["2024-05-03"] },
    ]);
  });

  it("orders equal latest dates by name in Chinese collation and merges names after trimming", () => {
    const expenses = [
      spend("重庆", "2024-05-01"),
      spend(" 北京 ", "2024-05-01"),
      spend("北京", "2024-04-01"),
      spend("  ", "2030-01-01"),
    ];
    // The blank name is dropped despite its 2030 date, and the saved 北京 adds no second entry.
    // Dates keep the order of the expenses.
    expect(tripChoices(expenses, [" ", "北京"])).toEqual([
      { name: "北京", dates: ["2024-05-01", "2024-04-01"] },
      { name: "重庆", dates: ["2024-05-01"] },
    ]);
  });
});

describe("trip overview", () => {
  it("sums per currency: CNY first, then largest amount, ties in order of first occurrence", () => {
    const totals = currencyTotals([
      { currency: "USD", amount: 30 },
      { currency: "HKD", amount: 50 },
      { currency: "CNY", amount: 100 },
      { currency: "JPY", amount: 50 },
      { currency: "USD", amount: 0.1 },
      // from before whole yen were required: counted as the settlement counts it
      { currency: "JPY", amount: 0.5 },
    ]);
    // The 0.5 yen counts as 1, so JPY reaches 51 and precedes HKD at 50, although HKD occurred
    // first.
    expect(totals.map((t) => t.currency)).toEqual(["CNY", "JPY", "HKD", "USD"]);
    expect(totals.map((t) => t.amount)).toEqual([100, 51, 50, 30.1]);
  });

  it("carries the full current trip name and counts only its expenses", () => {
    const expenses = [spend("成都2024年5月", "2024-05-01", "CNY", 100), spend("别处", "2024-05-01")];
    expect(tripOverview(expenses, " 成都2024年5月 ")).toEqual({
      name: "成都2024年5月",
      count: 1,
      totals: [{ currency: "CNY", amount: 100 }],
    });
    // A blank name gives null, not an overview with a count of 0.
    expect(tripOverview(expenses, "  ")).toBeNull();
  });
});

describe("short trip names and legacy names", () => {
  // Stripping the date from 2024年5月 leaves nothing, so the full name is returned instead.
  it.each([
    ["成都2024年5月", "成都"],
    ["成都|夜市2024年10月", "成都 夜市"],
    ["2024年5月", "2024年5月"],
    ["香港  ||  澳门", "香港 澳门"],
    ["五月去东京", "五月去东京"],
  ])("%s → %s", (name, short) => {
    expect(shortTripName(name)).toBe(short);
  });

  // The number 7 and the blank text are filtered out; broken JSON, a non-array and null each give
  // an empty list without throwing.
  it.each([
    [JSON.stringify(["成都2024年5月", "  ", 7, " 大理 "]), ["成都2024年5月", "大理"]],
    ["{not json", []],
    [JSON.stringify({ a: 1 }), []],
    [null, []],
  ])("legacy %s → %j", (raw, names) => {
    expect(parseLegacyTripNames(raw)).toEqual(names);
  });
});
