/*
 * Checks both directions of the mapping between stored expense records and the app's Expense.
 * Reading starts from one complete record and changes a field or two per case, to show which
 * default or cleaned value comes out. Writing checks which keys reach the body, since a key left
 * out keeps the stored value on an update.
 */
import { describe, expect, it } from "vitest";
import { expenseBody, expenseFromRecord } from "./expenseRecords";
import type { ExpenseInput } from "./types";

/**
 * The base for the cases below. It has no payer, sharers, payments or shares, like an older
 * record, and the spaces around created are there to be trimmed.
 */
const full = {
  id: "e1",
  date: "2025-03-04",
  time: "09:30",
  location: "东京",
  tripName: "东京2025年3月",
  category: "餐饮",
  item: "拉面",
  amount: 980,
  currency: "JPY",
  paymentMethod: "现金",
  receipt: "r",
  note: "n",
  space: "s1",
  createdBy: "u1",
  created: " 2025-03-04 01:00:00.000Z ",
};

describe("expenseFromRecord", () => {
  it("keeps a complete record's values in the Expense's field order", () => {
    const expense = expenseFromRecord({
      ...full,
      expand: { createdBy: { id: "u1", name: " 小明 ", email: "ming@x.test" } },
    });
    // Comparing the key list checks the order as well as the names. updated and photos are missing
    // because they are added only when the record has them, and this one has neither.
    expect(Object.keys(expense)).toEqual([
      "id",
      "date",
      "time",
      "location",
      "tripName",
      "category",
      "item",
      "amount",
      "currency",
      "paymentMethod",
      "receipt",
      "note",
      "createdById",
      "createdByName",
      "created",
      "paidBy",
      "splitAmong",
      "payments",
      "shares",
    ]);
    expect(expense).toMatchObject({ category: "餐饮", amount: 980, currency: "JPY", createdById: "u1" });
    // The name wins over the e-mail and is trimmed; the address is used only when the name is
    // blank.
    expect(expense.createdByName).toBe("小明");
    expect(expense.created).toBe("2025-03-04 01:00:00.000Z");
  });

  // Each change is spread over the full record, so a key set to undefined really takes the base's
  // value away. Empty and missing differ for the currency: null or undefined becomes CNY, while an
  // empty text stays empty. Numbers in text count for the expense's amount ("12.5" gives 12.5) but
  // not inside payments, where "300" drops the entry.
  it.each([
    ["a category outside the six", { category: "Food" }, { category: "其他" }],
    ["no category", { category: undefined }, { category: "其他" }],
    ["an amount that is not a number", { amount: "abc" }, { amount: 0 }],
    ["a numeric text amount", { amount: "12.5" }, { amount: 12.5 }],
    ["no amount", { amount: undefined }, { amount: 0 }],
    ["an amount that is not finite", { amount: Number.NaN }, { amount: 0 }],
    ["no currency at all", { currency: undefined }, { currency: "CNY" }],
    ["a null currency", { currency: null }, { currency: "CNY" }],
    ["an empty currency", { currency: "" }, { currency: "" }],
    ["a currency outside the offered ones", { currency: "THB" }, { currency: "THB" }],
    ["missing texts", { note: undefined, time: null, item: {} }, { note: "", time: "", item: "" }],
    ["no created", { created: undefined }, { created: "" }],
    ["no payer or sharers (records of before)", {}, { paidBy: "", splitAmong: [] }],
    [
      "payer and sharers as ids",
      { paidBy: " u2 ", splitAmong: ["u1", " u2", "u1", ""] },
      { paidBy: "u2", splitAmong: ["u1", "u2"] },
    ],
    [
      "expanded payer and sharers",
      { paidBy: { id: "u2" }, splitAmong: [{ id: "u2" }, { name: "no id" }] },
      { paidBy: "u2", splitAmong: ["u2"] },
    ],
    ["garbage as payer and sharers", { paidBy: 7, splitAmong: { u1: true } }, { paidBy: "", splitAmong: [] }],
    ["no payments or shares (records of before)", { payments: null }, { payments: [], shares: [] }],
    [
      "payments and weights, unreadable entries left out",
      {
        payments: [{ user: " u1 ", amount: 600 }, { user: "u2", amount: "300" }, { amount: 1 }],
        shares: [{ user: "u1", weight: 2 }, { user: "u2", amount: 30 }, "u3"],
      },
      {
        payments: [{ user: "u1", amount: 600 }],
        shares: [
          { user: "u1", weight: 2 },
          { user: "u2", amount: 30 },
        ],
      },
    ],
    ["garbage as payments and shares", { payments: { u1: 1 }, shares: "u1" }, { payments: [], shares: [] }],
  ])("%s", (_case, change, expected) => {
    // toMatchObject ignores other fields of the expense but compares arrays at full length, so an
    // entry that should have been left out would fail the case.
    expect(expenseFromRecord({ ...full, ...change })).toMatchObject(expected);
  });

  it.each([
    [
      "an expanded creator without name: the e-mail's local part",
      { id: "u1", name: "", email: " li@x.test" },
      "u1",
      "li",
    ],
    ["an expanded creator without name or e-mail", { id: "u1", name: " " }, "u1", ""],
  ])("%s", (_case, creator, id, name) => {
    const expense = expenseFromRecord({ ...full, expand: { createdBy: creator } });
    expect([expense.createdById, expense.createdByName]).toEqual([id, name]);
  });

  // Without an expand there is no record to read a name from, so the name is empty even when the
  // id is known.
  it.each([
    ["an id without the expand", { createdBy: " u2 " }, "u2"],
    ["an object holding an id", { createdBy: { id: "u3" } }, "u3"],
    ["nothing", { createdBy: "" }, ""],
  ])("takes the creator id from %s, with an empty name", (_case, change, id) => {
    const expense = expenseFromRecord({ ...full, ...change });
    expect([expense.createdById, expense.createdByName]).toEqual([id, ""]);
  });

  it("maps garbage to the defaults without failing", () => {
    // null is treated as a record without fields, so each value falls to its default.
    expect(expenseFromRecord(null)).toMatchObject({ id: "", category: "其他", amount: 0, currency: "CNY" });
  });
});

describe("expenseBody", () => {
  it("writes the eleven fields and the ledger, never a creator", () => {
    const input: ExpenseInput = {
      date: "2025-01-01",
      time: "",
      location: "",
      tripName: "t",
      category: "交通",
      item: "i",
      amount: 1,
      currency: "CNY",
      paymentMethod: "",
      receipt: "",
      note: "",
    };
    const body = expenseBody(input, "s1");
    // toEqual treats a key holding undefined as absent, so it could not tell a missing key from an
    // undefined one; the toHaveProperty checks below do.
    expect(body).toEqual({ ...input, space: "s1" });
    expect(body).not.toHaveProperty("createdBy");
    // an input without payer and sharers leaves the record's as they are on an update
    expect(body).not.toHaveProperty("paidBy");
    expect(body).not.toHaveProperty("splitAmong");
  });

  // Only undefined counts as not carried. An empty text and an empty list are written, which is
  // how an update clears the payer and sharers; ids are trimmed and repeated ones dropped, so u1,
  // u2, u1 becomes u1, u2.
  it.each([
    ["set", { paidBy: " u2 ", splitAmong: ["u1", "u2", "u1"] }, { paidBy: "u2", splitAmong: ["u1", "u2"] }],
    ["cleared", { paidBy: "", splitAmong: [] }, { paidBy: "", splitAmong: [] }],
  ])("writes payer and sharers when the input carries them (%s)", (_case, share, expected) => {
    // The cast is needed because full also holds keys that are no input, such as id and createdBy,
    // and share is loosely typed.
    const input = { ...full, amount: 1, ...share } as unknown as ExpenseInput;
    expect(expenseBody(input, "s1")).toMatchObject(expected);
  });
});
