/*
 * Exercises the entry form's rules from a blank draft, through storing and restoring, to the input
 * a submit produces. Nearly all cases start from a blank or a filled draft and override a few
 * fields, so the overridden field decides the result. Today and the trip's dates are passed in as
 * plain values, which keeps results independent of the clock. The order of checks in checkSubmit
 * is tested as well: trip, missing fields, decimals, then text length.
 */
import { describe, expect, it } from "vitest";
import type { Expense } from "../../backend/types";
import {
  blankDraft,
  checkSubmit,
  defaultDate,
  draftFromExpense,
  type ExpenseDraft,
  isDraftNonEmpty,
  missingMessage,
  moneyText,
  NO_TRIP_MESSAGE,
  readStoredDraft,
  restoredDraft,
} from "./draft";
import { DEFAULT_SHARE, type ShareChoice } from "./share";

/**
 * With no recorded dates the blank draft takes its date from the trip name. 2024-05-03 lies in
 * 成都2024年5月, so the date is today.
 */
const context = { tripDates: () => [], today: "2024-05-03", currency: "CNY" };
const blank = (change: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  ...blankDraft("成都2024年5月", context),
  ...change,
});
/**
 * Complete enough to pass checkSubmit as it stands, so a refusal comes from the change. The spaces
 * around the item let the trimming show.
 */
const filled = (change: Partial<ExpenseDraft> = {}) =>
  blank({ category: "餐饮", item: " 火锅 ", amount: "88.5", ...change });

describe("default date", () => {
  // Only 2024-05-01 and 2024-05-06 match the date form. The other two must be dropped before
  // sorting: as text, "bad" would sort last and become the trip's latest date.
  const trip = ["2024-05-01", "bad", "2024-05-06", "2024-5-2"];
  it.each([
    ["2024-05-03", "2024-05-03"],
    ["2024-05-06", "2024-05-06"],
    ["2024-06-10", "2024-05-06"],
    ["2024-04-20", "2024-05-06"],
  ])("today %s within the trip's dates gives %s", (today, expected) => {
    // A today before the trip, such as 2024-04-20, also gives the latest date, not the first.
    expect(defaultDate(trip, today)).toBe(expected);
  });

  it("is today for a trip without well-formed dates", () => {
    expect(defaultDate(["2024-5-1", ""], "2024-06-10")).toBe("2024-06-10");
  });

  it.each([
    ["a past month", "成都2025年10月", "2026-12-24", "2025-10-01"],
    ["a future month", "东京2027年3月", "2026-12-24", "2027-03-01"],
    ["this month", "成都2026年12月", "2026-12-24", "2026-12-24"],
    ["a name with no month", "周末", "2026-12-24", "2026-12-24"],
    ["an impossible month", "成都2025年13月", "2026-12-24", "2026-12-24"],
  ])("for a trip without expenses named after %s (%s) on %s is %s", (_, name, today, expected) => {
    // Month 3 is padded to 03 to form 2027-03-01. Month 13 matches the name pattern but fails the
    // range check, so today is returned.
    expect(defaultDate([], today, name)).toBe(expected);
  });

  it("takes the trip's recorded dates over the month in its name", () => {
    // The name is read only when no well-formed date is left. Today is past the single recorded
    // date, so that date is the result.
    expect(defaultDate(["2025-11-02"], "2026-12-24", "成都2025年10月")).toBe("2025-11-02");
  });
});

describe("non-empty rule", () => {
  it.each([
    [{}, false],
    [{ date: "2020-01-01", tripName: "x", currency: "USD", receipt: "r1" }, false],
    [{ amount: "  " }, false],
    [{ category: "咖啡" }, false],
    [{ category: "购物" }, true],
    [{ amount: "0" }, true],
    [{ time: "08:00" }, true],
    [{ location: "春熙路" }, true],
    [{ paymentMethod: "微信" }, true],
    [{ note: "n" }, true],
  ])("%j counts as non-empty: %s", (change, expected) => {
    // The text is tested, not its value, so an amount of "0" counts as typed. A category counts
    // only when it is one of the known ones.
    expect(isDraftNonEmpty(blank(change))).toBe(expected);
  });
});

describe("reading the stored draft", () => {
  it.each([
    ["absent", null],
    ["not JSON", "{oops"],
    ["an array", "[1,2]"],
    ["a number", "42"],
    [
      "only date, trip and currency",
      JSON.stringify({ date: "2024-01-01", tripName: "北京", currency: "USD" }),
    ],
    ["a category outside the six", JSON.stringify({ category: "咖啡" })],
    ["values that are not texts", JSON.stringify({ amount: 12, item: ["x"], note: null })],
  ])("%s restores nothing", (_name, raw) => {
    expect(readStoredDraft(raw)).toBeNull();
  });

  it("takes the text keys, fills missing ones, and resets an unknown currency to CNY", () => {
    // The category alone keeps this from being null. The numeric amount becomes empty text, and
    // the unknown key is dropped because only the expense's input fields are read.
    const stored = readStoredDraft(
      JSON.stringify({ category: "购物", currency: "GBP", amount: 5, extra: "x" }),
    );
    expect(stored?.share).toEqual(DEFAULT_SHARE);
    expect(stored?.draft).toEqual({
      date: "",
      time: "",
      location: "",
      tripName: "",
      category: "购物",
      item: "",
      amount: "",
      currency: "CNY",
      paymentMethod: "",
      receipt: "",
      note: "",
    });
  });

  describe("with the share choice kept beside it", () => {
    const chosen = { paidBy: "a", splitAmong: ["me", "a"] };
    // JSON.stringify leaves out a key whose value is undefined, so calling this without a share
    // gives a draft stored without one.
    const raw = (fields: object, share?: object) => JSON.stringify({ ...fields, share });

    it.each<[string, string, ShareChoice | null]>([
      ["chosen in this ledger, comes back", raw({ item: "火锅" }, { ledgerId: "L1", ...chosen }), chosen],
      [
        "chosen in another ledger, is left at the default",
        raw({ item: "火锅" }, { ledgerId: "L2", ...chosen }),
        DEFAULT_SHARE,
      ],
      ["kept before choices were kept, is the default", raw({ item: "火锅" }), DEFAULT_SHARE],
      [
        "unreadable, is the default",
        raw({ item: "火锅" }, { ledgerId: "L1", paidBy: 7, splitAmong: "a" }),
        DEFAULT_SHARE,
      ],
      [
        "alone, with nothing typed, comes back",
        raw({ date: "2024-05-01" }, { ledgerId: "L1", ...chosen }),
        chosen,
      ],
      [
        "alone, of another ledger, is nothing to restore",
        raw({ date: "2024-05-01" }, { ledgerId: "L2", ...chosen }),
        null,
      ],
      [
        "alone and at the default, is nothing to restore",
        raw({}, { ledgerId: "L1", paidBy: "", splitAmong: [] }),
        null,
      ],
    ])("%s", (_name, stored, share) => {
      const read = readStoredDraft(stored, "L1");
      // A null result is folded into null here, which lets one table tell "nothing to restore"
      // apart from a draft restored with the default share.
      expect(read?.share ?? null).toEqual(share);
    });
  });

  it("follows the current trip, keeps the stored date and drops the receipt", () => {
    const stored = filled({ tripName: "北京2023年1月", date: "2023-01-05", receipt: "r" });
    expect(restoredDraft(stored, " 成都2024年5月 ")).toMatchObject({
      tripName: "成都2024年5月",
      date: "2023-01-05",
      receipt: "",
    });
    // With no current trip the stored name stays, so a restored draft does not lose its trip.
    expect(restoredDraft(stored, "").tripName).toBe("北京2023年1月");
  });
});

describe("checking a submit", () => {
  it.each([
    ["0", false],
    ["-3", false],
    ["abc", false],
    ["1,234.50", false],
    ["12元", false],
    ["1e400", false],
    ["", false],
    ["   ", false],
    ["0.001", true],
    [" 12 ", true],
    ["12.", true],
  ])("amount %j accepted: %s", (amount, ok) => {
    // The current trip is empty, so the draft's own trip name passes the first check and the
    // amount decides. "1e400" fails the plain decimal pattern before it could turn into Infinity.
    const result = checkSubmit(filled({ amount }), { current: "" }, "");
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.message).toBe("请填写大于 0 的金额");
  });

  it.each([
    ["no category", { category: "" }, "请选择类别"],
    ["a category outside the six", { category: "咖啡" }, "请选择类别"],
    ["an item of spaces", { item: "   " }, "请填写项目"],
    ["no date", { date: " " }, "请填写日期"],
    ["no category and amount 0", { category: "", amount: "0" }, "请选择类别，并填写大于 0 的金额"],
    ["no item and no amount", { item: "", amount: "" }, "请填写项目和大于 0 的金额"],
    [
      "nothing at all",
      { category: "", item: "", amount: "", date: "" },
      "请选择类别，并填写日期、项目和大于 0 的金额",
    ],
  ])("refuses %s, naming only what is missing", (_name, change, message) => {
    // The category forms its own clause, joined by "，并". The other missing fields are listed with
    // "、" and a final "和".
    expect(checkSubmit(filled(change), { current: "" }, "")).toEqual({ ok: false, message });
  });

  it.each([
    ["JPY", "1.005", "JPY 金额不能有小数"],
    ["KRW", "3.5", "KRW 金额不能有小数"],
    ["JPY", "1200", null],
    ["JPY", "1200.0", null],
    // a currency with cents keeps what was typed; the settlement counts 1.005 as 1.00
    ["CNY", "1.005", null],
    ["USD", "0.001", null],
    ["QQQ", "2.555", null],
  ])("an amount in %s of %j: refused with %j", (currency, amount, message) => {
    // The decimals are judged on the parsed number, so "1200.0" has already become 1200 and passes
    // for JPY.
    const result = checkSubmit(filled({ currency, amount }), { current: "" }, "");
    if (message === null) expect(result).toMatchObject({ ok: true, input: { amount: Number(amount) } });
    else expect(result).toEqual({ ok: false, message });
  });

  it("asks for what is missing before it looks at the decimals", () => {
    expect(checkSubmit(filled({ currency: "JPY", amount: "1.5", item: "" }), { current: "" }, "")).toEqual({
      ok: false,
      message: "请填写项目",
    });
  });

  it("names nothing when nothing is missing", () => {
    // checkSubmit takes the empty string as permission to go on, so this result must stay falsy.
    expect(missingMessage({ category: false, date: false, item: false, amount: false })).toBe("");
  });

  it("asks for a trip before anything else", () => {
    // This draft also lacks a category, item and amount, yet only the trip is asked for.
    expect(checkSubmit(blank({ tripName: " " }), { current: "  " }, "")).toEqual({
      ok: false,
      message: NO_TRIP_MESSAGE,
    });
  });

  it("builds the input with trimmed texts and the resolved trip", () => {
    const draft = filled({ time: " 08:30 ", note: " 辣 ", location: " 春熙路 ", date: "2024-05-03" });
    // The edited expense's trip wins over the current one and the draft's own. The receipt comes
    // from the third argument, not from the draft.
    const result = checkSubmit(draft, { edited: " 大理2024年7月 ", current: "北京" }, "r9");
    expect(result).toEqual({
      ok: true,
      input: {
        date: "2024-05-03",
        time: "08:30",
        location: "春熙路",
        tripName: "大理2024年7月",
        category: "餐饮",
        item: "火锅",
        amount: 88.5,
        currency: "CNY",
        paymentMethod: "",
        receipt: "r9",
        note: "辣",
      },
    });
    const current = checkSubmit(draft, { current: " 北京 " }, "");
    // Checking ok first narrows the result type; a refusal would give false and fail the
    // comparison.
    expect(current.ok && current.input.tripName).toBe("北京");
  });
});

describe("edit mode fields", () => {
  // The blank trip name and empty currency force both fallbacks, while the filled fields must come
  // through unchanged.
  const expense = {
    id: "e1",
    date: "2024-05-03",
    time: "",
    location: "",
    tripName: "  ",
    category: "交通",
    item: "地铁",
    amount: 12.5,
    currency: "",
    paymentMethod: "信用卡",
    receipt: "r1",
    note: "",
    createdById: "u1",
    createdByName: "",
    created: "",
  } satisfies Expense;

  it("takes the expense, the current trip for a missing trip name, and the default currency", () => {
    expect(draftFromExpense(expense, " 北京 ", "HKD")).toMatchObject({
      tripName: "北京",
      amount: "12.5",
      currency: "HKD",
      paymentMethod: "信用卡",
      receipt: "r1",
    });
  });
});

describe("money text", () => {
  it.each([
    ["CNY", 120, "¥120.00"],
    ["¥", 3.456, "¥3.46"],
    ["USD", 35.5, "USD 35.50"],
    ["JPY", 1200, "JPY 1200"],
    ["JPY", 6799.5, "JPY 6800"],
  ])("%s %d is %s", (currency, amount, text) => {
    // "¥" is treated like CNY. Rounding follows the currency: 3.456 becomes 3.46, while 6799.5 yen
    // becomes 6800.
    expect(moneyText(currency, amount)).toBe(text);
  });
});

describe("texts the server would refuse as too long", () => {
  it.each([
    ["note", { note: "记".repeat(5000) }, null],
    ["note", { note: "记".repeat(5001) }, "备注不能超过 5000 字，现有 5001 字"],
    // counted by character as the server counts, so emoji count once each
    ["note", { note: "🍜".repeat(5000) }, null],
    ["item", { item: "面".repeat(1000) }, null],
    ["item", { item: "面".repeat(1001) }, "项目不能超过 1000 字，现有 1001 字"],
    // what is sent is trimmed: spaces around it do not count
    ["item", { item: ` ${"面".repeat(1000)}  ` }, null],
    ["location", { location: "地".repeat(501) }, "地点不能超过 500 字，现有 501 字"],
  ])("%s: %#", (_field, change, message) => {
    // The length is checked last, on the trimmed input. One 🍜 takes two units in a JavaScript
    // string, so counting with length would see 10000 and refuse the 5000 allowed here.
    const result = checkSubmit(filled(change), { current: "" }, "");
    if (message === null) expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, message });
  });
});
