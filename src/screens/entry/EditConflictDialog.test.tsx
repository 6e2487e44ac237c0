// The conflict dialog names people as the ledger knows them, and says in one line when nothing it can
// show differs.
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Expense, ExpenseInput } from "../../backend/types";
import type { EditConflict } from "../../session/editConflict";
import { forgetPeople, seedPeople } from "../../session/ledgerPeople";
import { EditConflictDialog } from "./EditConflictDialog";

// Fixes the signed-in user as "me", so a payer with that id reads as "我" instead of by name.
vi.mock("../../backend/currentUser", () => ({ sessionUserId: () => "me", sessionUserName: () => "阿安" }));
afterEach(forgetPeople);

const content: ExpenseInput = {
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
  paidBy: "",
  splitAmong: [],
};
/**
 * Starts as a copy of `content`, so the two versions differ only in the fields a test passes in.
 */
const theirs = (change: Partial<Expense>): Expense => ({
  ...content,
  id: "e1",
  createdById: "me",
  createdByName: "阿安",
  created: "",
  updated: "2026-04-02 10:00:00.000Z",
  ...change,
});
const conflict = (change: Partial<Expense>): EditConflict => ({
  ledgerId: "L1",
  id: "e1",
  mine: content,
  theirs: theirs(change),
  name: "贝蓓",
});

function show(open: EditConflict) {
  render(<EditConflictDialog conflict={open} onKeepMine={async () => {}} onTakeTheirs={() => {}} />);
  // Looking the dialog up by its title also checks that the title names the other editor.
  return screen.getByRole("dialog", { name: "此笔已被贝蓓修改" });
}

describe("the edit-conflict dialog", () => {
  it("shows who paid in each version by the names the ledger keeps", () => {
    seedPeople("L1", { members: [{ userId: "me", name: "阿安" }], former: [{ userId: "bb", name: "贝蓓" }] });
    const dialog = show(conflict({ paidBy: "bb", photos: ["r1.jpg"] }));
    // `content` has an empty `paidBy`, yet "我" is expected. The single cell in each column also
    // shows that the added photo gets no row of its own.
    expect(screen.getAllByTestId("conflict-mine").map((c) => c.textContent)).toEqual(["我"]);
    // 贝蓓 is seeded only as a former member, so people who left the ledger must still be named.
    expect(screen.getAllByTestId("conflict-theirs").map((c) => c.textContent)).toEqual(["贝蓓"]);
    expect(dialog.textContent).toContain("谁付的");
  });

  it("says in one line that the versions read the same when only a photo changed", () => {
    // Apart from the photo, these changes differ in form only: "me" against an empty payer, and
    // empty lists against absent ones. None of them may produce a row.
    show(conflict({ photos: ["r1.jpg"], paidBy: "me", payments: [], shares: [] }));
    expect(screen.queryByRole("table")).toBeNull();
    expect(screen.getByTestId("edit-conflict").textContent).toBe(
      "两个版本的内容一样，贝蓓可能只改了票据照片",
    );
  });
});
