/*
 * Runs conflictRows on pairs of expense versions and compares the complete list of rows it
 * returns. The cases build both versions from one base, so a row can only come from the fields a
 * case overrides. Server versions go through theirsOf, which adds the recorder that conflictRows
 * also applies to the user's version. Content fields are tested first, then payers and sharers,
 * whose wording depends on the viewer and the names in the shared context.
 */
import { describe, expect, it } from "vitest";
import type { Expense, ExpenseInput } from "../../backend/types";
import { conflictRows } from "./conflictRows";

/**
 * Payer and split keys are left out here, so a case without them tests the absent form. The amount
 * matters too: one payment of 100 covers the whole and equals a plain payer.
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

// "li" recorded it; the viewer is "me"
const context = {
  selfId: "me",
  names: new Map([
    ["me", "我"],
    ["li", "小李"],
    ["wang", "小王"],
  ]),
};
/**
 * The change is spread last and wins over the base. The recorder stays "li", which is why an empty
 * paidBy reads as 小李 in the cases below.
 */
const theirsOf = (change: Partial<ExpenseInput>): Expense => ({
  ...base,
  id: "e1",
  createdById: "li",
  createdByName: "小李",
  created: "",
  ...change,
});

describe("the rows two versions of an expense differ in", () => {
  it.each([
    ["the same content", {}, []],
    ["an amount, as money reads", { amount: 120.5 }, [{ label: "金额", mine: ["100"], theirs: ["120.50"] }]],
    ["a field one side left empty", { note: "加蛋" }, [{ label: "备注", mine: ["—"], theirs: ["加蛋"] }]],
    ["blanks around a text are no difference", { item: " 米线 " }, []],
  ])("%s", (_, theirs, rows) => {
    expect(conflictRows(base, theirsOf(theirs), context)).toEqual(rows);
  });
});

/**
 * The same shape serves payments and exact shares. An amount reads as "我 ¥40", while a weight from
 * the next helper reads as "我×2".
 */
const pay = (user: string, amount: number) => ({ user, amount });
const weigh = (user: string, weight: number) => ({ user, weight });

describe("who paid and who shares, as the two versions have them", () => {
  it.each<
    [
      string,
      Partial<ExpenseInput>,
      Partial<ExpenseInput>,
      { label: string; mine: string[]; theirs: string[] }[],
    ]
  >([
    [
      "payer changed",
      { paidBy: "" },
      { paidBy: "me" },
      [{ label: "谁付的", mine: ["小李"], theirs: ["我"] }],
    ],
    [
      "sharer added",
      { splitAmong: ["li", "me"] },
      { splitAmong: ["li", "me", "wang"] },
      [{ label: "谁分摊", mine: ["我", "小李"], theirs: ["我", "小李", "小王"] }],
    ],
    [
      "everyone against the people named",
      { splitAmong: [] },
      { splitAmong: ["me", "li"] },
      [{ label: "谁分摊", mine: ["大家分摊"], theirs: ["我", "小李"] }],
    ],
    [
      "one person",
      { splitAmong: ["li"] },
      {},
      [{ label: "谁分摊", mine: ["只算小李"], theirs: ["大家分摊"] }],
    ],
    [
      "weights against equal",
      { splitAmong: ["me", "li"] },
      { shares: [weigh("li", 1), weigh("me", 2)] },
      [{ label: "谁分摊", mine: ["我", "小李"], theirs: ["我×2", "小李×1"] }],
    ],
    [
      "exact amounts",
      { shares: [pay("me", 40), pay("li", 60)] },
      { shares: [pay("me", 50), pay("li", 50)] },
      [{ label: "谁分摊", mine: ["我 ¥40", "小李 ¥60"], theirs: ["我 ¥50", "小李 ¥50"] }],
    ],
    [
      "several payers against one",
      { payments: [pay("li", 70), pay("me", 30)] },
      { paidBy: "me" },
      [{ label: "谁付的", mine: ["我 ¥30", "小李 ¥70"], theirs: ["我"] }],
    ],
    [
      "payer and split both",
      { paidBy: "wang", splitAmong: ["wang"] },
      {},
      [
        { label: "谁付的", mine: ["小王"], theirs: ["小李"] },
        { label: "谁分摊", mine: ["只算小王"], theirs: ["大家分摊"] },
      ],
    ],
    ["missing against empty", {}, { paidBy: "", splitAmong: [], payments: [], shares: [] }, []],
    ["the recorder named as payer is whoever recorded it", { paidBy: "li" }, { paidBy: "" }, []],
    [
      "the same people in another order",
      { splitAmong: ["wang", "me", "li"] },
      { splitAmong: ["li", "wang", "me"] },
      [],
    ],
    [
      "the same weights in another order",
      { shares: [weigh("me", 2), weigh("li", 1)] },
      { shares: [weigh("li", 1), weigh("me", 2)] },
      [],
    ],
    [
      "the same payments in another order",
      { payments: [pay("me", 30), pay("li", 70)] },
      { payments: [pay("li", 70), pay("me", 30)] },
      [],
    ],
    [
      "equal weights are the people named",
      { shares: [weigh("me", 3), weigh("li", 3)] },
      { splitAmong: ["li", "me"] },
      [],
    ],
    ["one payment of the whole is its payer", { payments: [pay("me", 100)] }, { paidBy: "me" }, []],
  ])("%s", (_, mine, theirs, rows) => {
    // toEqual also fixes the order: the payer row precedes the split row, and people come out as
    // 我, 小李, 小王 however the case lists them.
    expect(conflictRows({ ...base, ...mine }, theirsOf(theirs), context)).toEqual(rows);
  });

  it("names someone the ledger no longer knows as a member, and keeps two such people apart", () => {
    // Neither id is in the names map, so both sides read 成员. The row still appears because
    // conflictRows compares the keys, not the displayed parts.
    expect(conflictRows({ ...base, paidBy: "gone1" }, theirsOf({ paidBy: "gone2" }), context)).toEqual([
      { label: "谁付的", mine: ["成员"], theirs: ["成员"] },
    ]);
  });
});
