/*
 * Checks the trip summary's arithmetic, colours and labels with tables of plain inputs and
 * expected results. Grouped results are first flattened to one short string per currency, so a
 * single row states group order, total, count and category split together. The colour and label
 * tables lean towards odd input: missing or extra characters, unknown categories and NaN. Nothing
 * is rendered and no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import {
  categoryChartColour,
  categoryDotColour,
  categorySummary,
  curveLabel,
  darkenColour,
  wholeAmount,
} from "./summary";

const e = (category: string, amount: number, currency = "CNY") => ({ category, amount, currency });
/**
 * "CNY 10/4: 交通5,其他5" reads as a total of 10 from four expenses, split into two categories in the
 * order returned.
 */
const brief = (list: ReturnType<typeof categorySummary>) =>
  list.map(
    (g) =>
      `${g.currency} ${g.total}/${g.count}: ${g.byCategory.map((c) => `${c.category}${c.total}`).join(",")}`,
  );

describe("categorySummary", () => {
  // Added as plain floats, 0.1 + 0.2 would give 0.30000000000000004; the expected 0.3 holds only
  // because the sum is made in minor units.
  it.each([
    [
      "one group per currency, CNY first",
      [e("交通", 50, "USD"), e("餐饮", 100)],
      ["CNY 100/1: 餐饮100", "USD 50/1: 交通50"],
    ],
    [
      "USD before EUR, others after as met",
      [e("其他", 1, "EUR"), e("其他", 2, "THB"), e("其他", 3, "USD")],
      ["USD 3/1: 其他3", "EUR 1/1: 其他1", "THB 2/1: 其他2"],
    ],
    [
      "categories in their fixed order, zero sums left out but counted",
      [e("其他", 5), e("交通", 2), e("门票", 0), e("交通", 3)],
      ["CNY 10/4: 交通5,其他5"],
    ],
    [
      "blank currency is CNY; broken amounts add nothing",
      [e("住宿", 8, " "), e("住宿", Number.NaN, "")],
      ["CNY 8/2: 住宿8"],
    ],
    ["only KRW", [e("购物", 1000, "KRW")], ["KRW 1000/1: 购物1000"]],
    [
      "every amount in its currency's minor unit",
      [e("购物", 6799.5, "JPY"), e("购物", 0.4, "JPY"), e("餐饮", 0.1), e("餐饮", 0.2)],
      ["CNY 0.3/2: 餐饮0.3", "JPY 6800/2: 购物6800"],
    ],
    ["nothing", [], []],
  ])("%s", (_, list, groups) => {
    expect(brief(categorySummary(list))).toEqual(groups);
  });
});

describe("colours and labels", () => {
  it.each([
    ["e2e8f0", "#a3a7ad"],
    ["#BAE6FD", "#86a6b6"],
    ["  #fef08a ", "#b7ad63"],
    ["#000000", "#000000"],
    ["#abc", "#4a5568"],
    ["red", "#4a5568"],
    ["#1234567", "#4a5568"],
  ])("darkenColour(%j) = %s", (colour, dark) => {
    expect(darkenColour(colour)).toBe(dark);
  });

  it("falls back differently for a category outside the six", () => {
    expect([categoryDotColour("交通"), categoryChartColour("交通")]).toEqual(["#bae6fd", "#bae6fd"]);
    expect([categoryDotColour("景点"), categoryChartColour("景点")]).toEqual(["#d1d5db", "#e2e8f0"]);
    // Every plain object inherits a "toString" function, so a bare lookup in the colour table
    // would return that instead of the fallback grey.
    expect(categoryDotColour("toString")).toBe("#d1d5db");
  });

  it.each([
    [120, "CNY", "120"],
    [33.5, "CNY", "33.50"],
    [Number.NaN, "CNY", ""],
    [6799.5, "JPY", "6800"],
  ])("curve label of %s %s is %j", (amount, currency, label) => {
    expect(curveLabel(amount, currency)).toBe(label);
  });

  it.each([
    [1234.5, "1235"],
    [1234.49, "1234"],
    [Number.NaN, "0"],
  ])("whole amount of %s is %s", (amount, text) => {
    expect(wholeAmount(amount)).toBe(text);
  });
});
