/*
 * Checks importedDate from both sides: known ways of writing a real day become YYYY-MM-DD, and any
 * other text comes back untouched.
 */
import { describe, expect, it } from "vitest";
import { importedDate } from "./importDate";

describe("imported date text", () => {
  it.each([
    ["2024-05-01", "2024-05-01"],
    ["2024/5/1", "2024-05-01"],
    ["2024.5.1", "2024-05-01"],
    ["2024-5-1", "2024-05-01"],
    ["2024/05/01", "2024-05-01"],
    ["2024年5月1日", "2024-05-01"],
    ["2024年5月1号", "2024-05-01"],
    ["2024 年 5 月 1 日", "2024-05-01"],
    ["20240501", "2024-05-01"],
    ["2024/12/31", "2024-12-31"],
    ["2024/2/29", "2024-02-29"],
  ])("%s is stored as %s", (text, stored) => {
    expect(importedDate(text)).toBe(stored);
  });

  // The refusals have different causes. 2023/2/29 and 20240500 match a known form but name no real
  // day, 2024/5-1 fails because the second separator must repeat the first, and 1/5/2024 lacks the
  // leading four-digit year.
  it.each([
    ["no such day", "2023/2/29"],
    ["month 13", "2024/13/1"],
    ["day 0", "20240500"],
    ["mixed separators", "2024/5-1"],
    ["day first", "1/5/2024"],
    ["two-digit year", "24/5/1"],
    ["words", "五一"],
    ["a time after it", "2024/5/1 9:30"],
    ["empty", ""],
  ])("%s (%j) is kept as it was written", (_, text) => {
    expect(importedDate(text)).toBe(text);
  });
});
