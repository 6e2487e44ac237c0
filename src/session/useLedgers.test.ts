/*
 * Checks when a ledger's label gains its owner in full-width brackets: only if another listed
 * ledger displays the same name.
 */
import { describe, expect, it } from "vitest";
import { ledgerLabel } from "./useLedgers";

const ledger = (id: string, name: string, ownerId: string, ownerName = "") => ({
  id,
  name,
  ownerId,
  ownerName,
});

describe("ledger label", () => {
  const mine = ledger("A", "我的账本", "me", "甲");
  // The padding is trimmed before names are compared, so this one still clashes with 我的账本.
  const theirs = ledger("B", " 我的账本 ", "u2", "阿乙");
  const unnamed = ledger("C", "", "u3", "丙");
  const nameless = ledger("D", "我的账本", "u4");
  // "" and " " both display as 未命名账本, so they clash too. Without an owner name, the last row stays
  // bare despite its namesake.
  it.each([
    ["a name of its own", ledger("E", "出差", "u2", "阿乙"), [mine, theirs], "出差"],
    ["the only ledger", mine, [mine], "我的账本"],
    ["mine beside a namesake", mine, [mine, theirs], "我的账本（我）"],
    ["a partner's beside mine", theirs, [mine, theirs], "我的账本（阿乙）"],
    ["unnamed beside another unnamed", unnamed, [unnamed, ledger("F", " ", "me")], "未命名账本（丙）"],
    ["a namesake whose owner has no name", nameless, [mine, nameless], "我的账本"],
  ])("%s", (_name, shown, ledgers, label) => {
    expect(ledgerLabel(shown, ledgers, "me")).toBe(label);
  });
});
