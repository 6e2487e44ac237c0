// Uneven splits in the 付款人 and 分摊 columns: the forms written, and an export read back equal.
import { describe, expect, it } from "vitest";
import { splitRefusal } from "../backend/expenseShares";
import type { Expense, ExpenseInput } from "../backend/types";
import { planImport } from "./importPlan";
import { draftsFromRows, EXPORT_HEADERS, exportRow } from "./layout";

const members = [
  { userId: "me", name: "我", email: "" },
  { userId: "li", name: "小李", email: "" },
];
/**
 * Used for writing ids as names; the import gets the same members to turn the names back into ids.
 */
const names = new Map(members.map((m) => [m.userId, m.name]));

const expense = (change: Partial<Expense>): Expense => ({
  id: "e1",
  date: "2024-05-01",
  time: "",
  location: "",
  tripName: "北京2024年5月",
  category: "住宿",
  item: "房费",
  amount: 900,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
  createdById: "me",
  createdByName: "我",
  created: "",
  paidBy: "",
  splitAmong: [],
  ...change,
});

/**
 * Title, change to the base expense, then the expected 付款人 and 分摊 cells. The parts add up to the
 * whole in each case that has amounts: 600 + 300 = 900 and 30.5 + 69.5 = 100. The last case has no
 * paidBy, so its payer cell is empty.
 */
const forms: [string, Partial<Expense>, string, string][] = [
  [
    "two payers, weights",
    {
      payments: [
        { user: "me", amount: 600 },
        { user: "li", amount: 300 },
      ],
      shares: [
        { user: "me", weight: 2 },
        { user: "li", weight: 1 },
      ],
    },
    "我 600、小李 300",
    "我×2、小李×1",
  ],
  [
    "exact amounts with cents",
    {
      amount: 100,
      paidBy: "li",
      shares: [
        { user: "me", amount: 30.5 },
        { user: "li", amount: 69.5 },
      ],
    },
    "小李",
    "我 30.5、小李 69.5",
  ],
  ["equal among two, as ever", { splitAmong: ["me", "li"] }, "", "我、小李"],
];

/**
 * The expenses stand for what the ledger already holds; with the default empty list no row can
 * count as a duplicate.
 */
const importOf = (rows: unknown[][], expenses: Expense[] = []) =>
  planImport(draftsFromRows([EXPORT_HEADERS, ...rows]), { userId: "me", members, expenses });

describe("uneven splits in a spreadsheet", () => {
  it.each(forms)("%s: written in words, read back equal, and not again", (_, change, payer, sharers) => {
    const original = expense(change);
    const row = exportRow(original, names);
    // Cells 10 and 11 are the last two, 付款人 and 分摊.
    expect(row.slice(10)).toEqual([payer, sharers]);
    const { inputs, unknownNames } = importOf([row]);
    expect(unknownNames).toEqual([]);
    const [input] = inputs;
    // A missing list and an empty one count as equal here; the second argument only names the
    // field when the check fails.
    for (const field of ["payments", "shares"] as const)
      expect(input[field] ?? [], field).toEqual(original[field] ?? []);
    expect(input.paidBy ?? "").toBe(original.paidBy);
    // A split by weights or amounts comes back in shares alone, with splitAmong left empty; only
    // the equal split fills splitAmong.
    expect(input.splitAmong ?? []).toEqual(original.shares ? [] : original.splitAmong);
    expect(splitRefusal(input)).toBe("");
    // The same row against a ledger holding its original must add nothing, so a repeated import is
    // harmless.
    expect(importOf([row], [original])).toMatchObject({ inputs: [], duplicates: 1 });
  });

  it.each([
    ["a payment by someone no member answers to", "我 600、老王 300", "我", { payments: [] }, ["老王"]],
    [
      "a mix of weights and amounts",
      "",
      "我×2、小李 300",
      {
        shares: [
          { user: "me", weight: 2 },
          { user: "li", amount: 300 },
        ],
      },
      [],
    ],
  ])("reads %s as written, for the check to judge", (_, payer, sharers, expected, unknown) => {
    // Keeps cells 0 to 9 of a plain row and replaces only the two under test.
    const row = [...exportRow(expense({}), names).slice(0, 10), payer, sharers];
    const { inputs, unknownNames } = importOf([row]);
    // Arrays must match in length here too, so an empty payments list means that not even 我 600 is
    // kept once 老王 matches nobody.
    expect(inputs[0]).toMatchObject(expected);
    expect(unknownNames).toEqual(unknown);
  });

  it("takes a row that differs from a held expense only in its weights or payments for a new one", () => {
    const held = forms[0][1];
    const ledger = [expense(held)];
    const row = exportRow(expense(held), names);
    // First the weights swap from 2:1 to 1:2 with the payer cell kept, then the payments from
    // 600/300 to 300/600 with the sharers kept. The total stays 900, so only the split can tell
    // the rows apart.
    expect(importOf([[...row.slice(0, 11), "我×1、小李×2"]], ledger)).toMatchObject({ duplicates: 0 });
    expect(importOf([[...row.slice(0, 10), "我 300、小李 600", row[11]]], ledger)).toMatchObject({
      duplicates: 0,
    });
  });

  it("leaves a cell of plain names to the equal split", () => {
    const [input] = importOf([[...exportRow(expense({}), names).slice(0, 10), "小李", "我、小李"]]).inputs;
    expect(input).toMatchObject({ paidBy: "li", splitAmong: ["me", "li"] } satisfies Partial<ExpenseInput>);
    expect(input.payments).toBeUndefined();
    expect(input.shares).toBeUndefined();
  });
});
