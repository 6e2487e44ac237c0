/*
 * Checks the functions that turn trip names and expenses into trip card data, mostly as tables of
 * inputs with exact expected results. The first groups cover the parts: splitting a name into city
 * and period, totals per currency, and the cover key, picture number and address. The last group
 * runs tripCards, which combines several of those parts and adds grouping and sorting. No state is
 * shared between cases, and the clock is a fixed date passed in.
 */
import { describe, expect, it } from "vitest";
import {
  coverCityKey,
  currencyTotals,
  localCoverNumber,
  onlineCoverUrl,
  parseTripName,
  splitTripName,
  tripCards,
} from "./footprints";

describe("trip names", () => {
  // The period has to end the trimmed name and its month has one or two digits, so a trailing 。 or
  // 123月 leaves the whole text as the city with an empty period.
  it.each([
    ["杭州2025年3月", "杭州", "2025年3月"],
    ["  杭州 2025年12月  ", "杭州", "2025年12月"],
    ["杭州", "杭州", ""],
    ["a||b |  c2024年5月", "a b c", "2024年5月"],
    ["2024年5月", "未命名", "2024年5月"],
    ["|||", "未命名", ""],
    ["杭州2025年3月。", "杭州2025年3月。", ""],
    ["东京🗼2024年10月", "东京🗼", "2024年10月"],
    ["杭州2025年123月", "杭州2025年123月", ""],
  ])("splitTripName(%j)", (name, city, period) => {
    expect(splitTripName(name)).toEqual({ city, period });
  });

  // Month index 6 is July, because Date counts months from 0; names without a period therefore
  // expect month 7.
  const today = new Date(2026, 6, 9);
  it.each([
    ["北京2024年5月", { city: "北京", year: 2024, month: 5 }],
    ["西安|古城2019年03月", { city: "西安 古城", year: 2019, month: 3 }],
    ["巴黎", { city: "巴黎", year: 2026, month: 7 }],
    ["", { city: "未命名", year: 2026, month: 7 }],
  ])("parseTripName(%j)", (name, parsed) => {
    expect(parseTripName(name, today)).toEqual(parsed);
  });
});

describe("currencyTotals", () => {
  const e = (amount: number, currency: string) => ({ amount, currency });
  // Rounding to the minor unit comes before adding: 0.005 USD becomes 1 cent, so two give 0.02,
  // where adding first would give 0.01. Likewise 1.5 JPY twice is 2 + 2 = 4, not 3.
  it.each([
    [
      "fixed order first, then others as met",
      [e(1000, "KRW"), e(3.5, "USD"), e(12, "CNY")],
      "CNY 12|USD 3.5|KRW 1000",
    ],
    ["USD before EUR whatever the amounts", [e(900, "EUR"), e(1, "THB"), e(1, "USD")], "USD 1|EUR 900|THB 1"],
    ["blank currency counts as CNY", [e(2, ""), e(3, "  "), e(4, "CNY")], "CNY 9"],
    ["broken amounts add nothing", [e(Number.NaN, "CNY"), e(5, "CNY"), e(Infinity, "JPY")], "CNY 5|JPY 0"],
    // every amount counts in its currency's minor unit, as in the settlement
    [
      "sums in whole cents",
      [e(0.1, "CNY"), e(0.2, "CNY"), e(0.005, "USD"), e(0.005, "USD")],
      "CNY 0.3|USD 0.02",
    ],
    ["sums in whole yen", [e(1.5, "JPY"), e(1.5, "JPY"), e(2.5, "QQQ")], "JPY 4|QQQ 2.5"],
    ["nothing", [], ""],
  ])("%s", (_, list, expected) => {
    expect(
      currencyTotals(list)
        .map((t) => `${t.currency} ${t.amount}`)
        .join("|"),
    ).toBe(expected);
  });
});

describe("covers", () => {
  // A listed city wins over the general cut, so 三亚湾 gives 三亚 and not three characters. Otherwise
  // two or three leading Chinese characters are taken, else the first three UTF-16 units: 🗼 fills
  // two of them, leaving room for 东.
  it.each([
    ["三亚湾2024年1月", "三亚"],
    ["三亚2024年2月", "三亚"],
    ["乌鲁木齐市2024年2月", "乌鲁木齐"],
    ["张家 界2024年2月", "张家界"],
    ["杭州|西湖2024年2月", "杭州西"],
    ["杭州", "杭州"],
    ["杭2024年2月", "杭"],
    ["Paris 2024年5月", "Par"],
    ["2024年5月", "旅行"],
    ["  |  ", "旅行"],
    ["🗼东京", "🗼东"],
  ])("coverCityKey(%j) = %j", (name, key) => {
    expect(coverCityKey(name)).toBe(key);
  });

  it("picks the local cover from the code sum of the whole name", () => {
    // "a" = 97 → 97 mod 5 = 2 → picture 3; an emoji counts its first UTF-16 unit only.
    expect(localCoverNumber("a")).toBe(3);
    expect(localCoverNumber("😀")).toBe(("😀".charCodeAt(0) % 5) + 1);
    const long = "北".repeat(200);
    expect(localCoverNumber(long)).toBe(localCoverNumber(long));
    // Seven names have to land on at least three of the five pictures, so a constant result fails
    // here.
    expect(
      new Set(["杭州", "上海", "北京", "成都", "西安", "重庆", "三亚"].map(localCoverNumber)).size,
    ).toBeGreaterThan(2);
  });

  it("builds the thumbnail address with its keys in order", () => {
    expect(onlineCoverUrl("https://img.example/", "三亚")).toBe(
      "https://img.example/th?q=%E4%B8%89%E4%BA%9A%20%E6%97%85%E6%B8%B8%20%E9%A3%8E%E6%99%AF&w=1200&h=600&c=7&rs=1",
    );
    expect(onlineCoverUrl("https://img.example/a&b", "A&B")).toContain("q=A%26B%20");
  });
});

describe("tripCards", () => {
  const x = (tripName: string, date: string, amount = 1, extra: object = {}) => ({
    tripName,
    date,
    amount,
    currency: "CNY",
    ...extra,
  });

  it("orders newest first, undated and empty trips on top, equal dates by name", () => {
    const cards = tripCards(
      ["杭州", "北京2024年5月", "上海", "成都", "阿坝", "空"],
      [
        x("北京2024年5月", "2024-05-02"),
        x(" 杭州 ", "2025-04-02"),
        x("杭州", ""),
        x("上海", "2024-05-02"),
        x("成都", ""),
        x("阿坝", "2024-05-02"),
      ],
    );
    // 成都 and 空 have no latest date and sort as 9999-99-99. 杭州 follows with 2025-04-02, and the
    // three trips of 2024-05-02 fall to Chinese collation.
    expect(cards.map((c) => c.name)).toEqual(["成都", "空", "杭州", "阿坝", "北京2024年5月", "上海"]);
    // 杭州 counts 2: the padded trip name is trimmed before grouping, and the undated expense counts
    // as well.
    expect(cards.map((c) => c.count)).toEqual([1, 0, 2, 1, 1, 1]);
  });

  it.each([
    ["the name's period wins", "杭州2025年3月", [x("杭州2025年3月", "2025-04-09")], "2025年3月"],
    ["else the latest date's month", "杭州", [x("杭州", "2025-04-02"), x("杭州", "2024-12-31")], "2025年4月"],
    ["no dates: no period", "杭州", [x("杭州", "")], ""],
    ["a broken date: no period", "杭州", [x("杭州", "April")], ""],
  ])("shown period: %s", (_, name, list, period) => {
    expect(tripCards([name], list)[0].shownPeriod).toBe(period);
  });

  it("marks pending trips and keeps the totals of their own expenses only", () => {
    // The destructuring relies on the order: A's latest date, 2024-01-02, puts it before B.
    const [a, b] = tripCards(
      ["A", "B"],
      [x("A", "2024-01-02", 5, { isPending: true }), x("A", "2024-01-01", 7), x("B", "2023-01-01", 9)],
    );
    expect([a.name, a.hasPending, a.totals]).toEqual(["A", true, [{ currency: "CNY", amount: 12 }]]);
    expect([b.name, b.hasPending, b.totals]).toEqual(["B", false, [{ currency: "CNY", amount: 9 }]]);
  });
});
