/*
 * Compares one base expense with altered copies of itself and checks the labelled rows that come
 * out.
 */
import { describe, expect, it } from "vitest";
import type { ExpenseInput } from "../backend/types";
import { conflictRows } from "./editConflict";

/**
 * Fields a case doesn't override are equal on both sides, so they must yield no row.
 */
const base: ExpenseInput = {
  date: "2026-04-02",
  time: "",
  location: "",
  tripName: "大理",
  category: "餐饮",
  item: "米线",
  amount: 100,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
};

describe("the rows two versions of an expense differ in", () => {
  // Whole amounts stay bare (100), others get two decimals (120.5 gives "120.50").
  it.each([
    ["the same content", {}, []],
    ["an amount, as money reads", { amount: 120.5 }, [{ label: "金额", mine: "100", theirs: "120.50" }]],
    ["a field one side left empty", { note: "加蛋" }, [{ label: "备注", mine: "—", theirs: "加蛋" }]],
    ["blanks around a text are no difference", { item: " 米线 " }, []],
  ])("%s", (_, theirs, rows) => {
    expect(conflictRows(base, { ...base, ...theirs })).toEqual(rows);
  });
});
