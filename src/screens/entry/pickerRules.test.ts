/*
 * Checks the picker rules as plain functions, with tables of inputs and expected results for
 * parsing, the month grid, the year range, list placement and arrow stepping. Nothing is rendered
 * and the system clock is not read: the date, window size and field rectangles are arguments. No
 * case leaves state behind for another, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  calendarCells,
  calendarYearRange,
  clampYearMonth,
  HOUR_OPTIONS,
  listPlacement,
  longDateLabel,
  MINUTE_OPTIONS,
  MONTH_OPTIONS,
  moveActive,
  nextMonth,
  parseDate,
  parseTime,
  yearOptions,
} from "./pickerRules";

describe("dates", () => {
  // "2024-2-3" and the leading space fail the pattern, while "2024-02-30" passes it and fails
  // because Date rolls it over to 1 March. "0099-01-01" needs parseDate's setFullYear call:
  // without it the year would be built as 1999 and the text rejected.
  it.each([
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2023-02-29", null],
    ["2024-02-30", null],
    ["2024-13-01", null],
    ["2024-2-3", null],
    ["", null],
    ["0099-01-01", { year: 99, month: 1, day: 1 }],
    [" 2024-05-03", null],
  ])("%j parses as %j", (text, parsed) => {
    expect(parseDate(text)).toEqual(parsed);
  });

  it.each([
    ["2024-05-03", "2024年5月3日"],
    ["2024-02-30", "选择日期"],
    ["", "选择日期"],
  ])("long label of %j is %s", (text, label) => {
    expect(longDateLabel(text)).toBe(label);
  });

  // Blanks are (getDay() + 6) % 7, since getDay() counts from Sunday: a Sunday start gives 6, a
  // Monday start 0.
  it.each([
    ["a month starting on Sunday", { year: 2024, month: 9 }, 6, 30],
    ["a month starting on Monday", { year: 2024, month: 1 }, 0, 31],
    ["February of a leap year", { year: 2024, month: 2 }, 3, 29],
    ["February of a common year", { year: 2023, month: 2 }, 2, 28],
  ])("lays out %s", (_name, month, blanks, days) => {
    expect(calendarCells(month)).toEqual({ blanks, days });
  });

  it("pages across year ends without clamping", () => {
    // 2024 * 12 + 0 - 1 is 24287, which splits back into year 2023 and remainder 11, so month 12.
    expect(nextMonth({ year: 2024, month: 1 }, -1)).toEqual({ year: 2023, month: 12 });
    expect(nextMonth({ year: 2028, month: 12 }, 1)).toEqual({ year: 2029, month: 1 });
  });

  it("ranges the calendar's years from fifteen back to two ahead and clamps into it", () => {
    const range = calendarYearRange(new Date(2025, 0, 1));
    expect(range).toEqual({ lowest: 2010, highest: 2027 });
    // Both ends count: 2010 to 2027 is 18 years.
    expect(yearOptions(range)).toHaveLength(18);
    expect(yearOptions(range)[0]).toEqual({ value: "2010", label: "2010年" });
    expect(clampYearMonth({ year: 2000, month: 5 }, range)).toEqual({ year: 2010, month: 5 });
    expect(clampYearMonth({ year: 2030, month: 13 }, range)).toEqual({ year: 2027, month: 12 });
    expect(clampYearMonth({ year: 2020, month: 0 }, range)).toEqual({ year: 2020, month: 1 });
  });
});

describe("times", () => {
  it.each([
    ["23:59", { hour: "23", minute: "59" }],
    ["00:00", { hour: "00", minute: "00" }],
    ["7:05", null],
    ["24:00", null],
    ["07:60", null],
    ["", null],
  ])("%j parses as %j", (text, parsed) => {
    expect(parseTime(text)).toEqual(parsed);
  });

  it("offers two-digit hours and minutes and months without a leading zero", () => {
    expect(HOUR_OPTIONS.map((o) => o.value)).toEqual(
      Array.from({ length: 24 }, (_, i) => String(i).padStart(2, "0")),
    );
    expect(MINUTE_OPTIONS).toHaveLength(60);
    expect(MINUTE_OPTIONS[5]).toEqual({ value: "05", label: "05" });
    expect(MONTH_OPTIONS[0]).toEqual({ value: "1", label: "1月" });
    expect(MONTH_OPTIONS[11]).toEqual({ value: "12", label: "12月" });
  });
});

describe("drop-down placement", () => {
  const windowSize = { width: 390, height: 844 };
  const field = (top: number, bottom: number, left = 20, width = 160) => ({ top, bottom, left, width });

  it("opens upwards when the space below is short and more room is above", () => {
    // bottom edge 100 px above the window's bottom: 96 px below, a 140 px list
    const place = listPlacement(field(700, 744), 3, windowSize);
    expect(place).toMatchObject({ upwards: true, height: 140, top: 700 - 4 - 140 });
  });

  it("opens downwards when the field's top is not more than the space below", () => {
    // Only 96 px are free below for a 140 px list, but the 90 px above are fewer still, so it
    // stays down.
    expect(listPlacement(field(90, 744), 3, { width: 390, height: 844 }).upwards).toBe(false);
    expect(listPlacement(field(100, 144), 3, windowSize)).toMatchObject({ upwards: false, top: 148 });
  });

  it("caps the height at 192 px and keeps the list inside the window", () => {
    const place = listPlacement(field(100, 144, 360, 60), 10, windowSize);
    expect(place.height).toBe(192);
    expect(place.width).toBe(120);
    expect(place.left).toBe(390 - 120 - 8);
    expect(listPlacement(field(100, 144, 2), 1, windowSize).left).toBe(8);
    // Opening upwards would put the top at 20 - 4 - 140 = -124; it is held at 8, even though the
    // list then covers the field.
    expect(listPlacement(field(20, 830), 3, windowSize).top).toBe(8);
  });

  // -1 means no active entry. Adding the count before the remainder keeps 0 - 1 from going
  // negative: (0 - 1 + 3) % 3 is 2.
  it.each([
    [-1, 3, -1, 2],
    [-1, 3, 1, 0],
    [0, 3, -1, 2],
    [2, 3, 1, 0],
    [1, 3, 1, 2],
    [-1, 0, 1, -1],
  ] as const)("from %d of %d, step %d goes to %d", (from, count, step, to) => {
    expect(moveActive(from, count, step)).toBe(to);
  });
});
