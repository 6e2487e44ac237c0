// Who the trip detail names, when the server cannot be asked (a start without network): the people the
// device copy kept, members and whoever left, name every card and the settlement, never "成员".
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense } from "../../backend/types";
import { type CurrentLedger, LedgerContext } from "../../session/LedgerContext";
import { forgetPeople, seedPeople } from "../../session/ledgerPeople";
import { SETTLEMENT_ENABLED_KEY } from "../settings/preferences";
import TripDetail from "./TripDetail";

// Both calls reject, as they would without network, so a name on screen has to come from the
// seeded people or from the expenses themselves.
vi.mock("../../backend/members", () => ({
  listLedgerMembers: vi.fn(async () => {
    throw new Error("Failed to fetch");
  }),
  listFormerMembers: vi.fn(async () => {
    throw new Error("Failed to fetch");
  }),
}));
vi.mock("../../backend/currentUser", () => ({ sessionUserId: () => "me", sessionUserName: () => "阿安" }));

/**
 * An observer that never reports a size, enough for components that construct one when they mount.
 */
class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/**
 * Holds just a few fields, hence the cast. The id has to equal the one given to seedPeople, which
 * files the kept people under it.
 */
const ledger = { currentSpaceId: "L1", ledgers: [], memberCount: 2 } as unknown as CurrentLedger;

/**
 * The id doubles as the item text, so cardOf can find the card by it. Spreading change last lets a
 * case override any default; payer and sharers are absent unless given.
 */
const spent = (id: string, by: string, change: Partial<Expense> = {}): Expense => ({
  id,
  date: "2024-05-02",
  time: "",
  location: "",
  tripName: "北京2024年5月",
  category: "餐饮",
  item: id,
  amount: 60,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
  created: "",
  createdById: by,
  // the server's answer leaves it empty for someone the ledger no longer sees
  createdByName: "",
  ...change,
});

function show(expenses: Expense[]) {
  render(
    <LedgerContext.Provider value={ledger}>
      <TripDetail
        tripName="北京2024年5月"
        expenses={expenses}
        selfId="me"
        onBack={vi.fn()}
        onExport={vi.fn()}
        onAdd={vi.fn()}
        onEdit={vi.fn()}
        onDelete={vi.fn()}
      />
    </LedgerContext.Provider>,
  );
}

const cardOf = (item: string) => screen.getByText(item).closest("button") as HTMLElement;

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", NoResize);
  localStorage.setItem(SETTLEMENT_ENABLED_KEY, "1");
  seedPeople("L1", {
    members: [
      { userId: "me", name: "阿安" },
      { userId: "b", name: "贝蓓" },
    ],
    former: [{ userId: "d", name: "丁冬" }],
  });
});
// The kept people and the setting outlive a render, so both are dropped before the next test.
afterEach(() => {
  forgetPeople();
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe("names in the trip detail from the people the device kept", () => {
  // Without paidBy the recorder counts as the payer: 地铁, recorded by me, reads 我付. Without
  // splitAmong the card says 大家分摊, and a payer who is the sole sharer reads 只算. A null recorder
  // skips the recorder check.
  it.each([
    [
      "a partner's payment",
      spent("烤鸭", "b", { createdByName: "贝蓓", paidBy: "b" }),
      "贝蓓",
      "贝蓓付 · 大家分摊",
    ],
    [
      "a partner's share of mine",
      spent("地铁", "me", { splitAmong: ["me", "b"] }),
      null,
      "我付 · 我、贝蓓分摊",
    ],
    [
      "what someone who left kept to themself",
      spent("酒店", "d", { splitAmong: ["d"] }),
      "丁冬",
      "丁冬付 · 只算丁冬",
    ],
    [
      "someone who left paying for a member",
      spent("景区", "me", { paidBy: "d", splitAmong: ["b"] }),
      null,
      "丁冬付 · 贝蓓分摊",
    ],
  ])("names %s on its card", async (_, expense, recorder, share) => {
    show([expense]);
    // Lets the rejected member calls settle, so the checks see the card as it stands after the
    // failure.
    await act(async () => {});
    const card = cardOf(expense.item);
    expect(card.textContent).toContain(share);
    if (recorder) expect(card.textContent).toContain(recorder);
    expect(card.textContent).not.toContain("成员");
  });

  it("names a partner it knows from what they recorded, before any people were kept", async () => {
    // Undoes the seed, which leaves the createdByName on the 客栈 record to link b with 贝蓓 on the 烤鸭
    // card.
    forgetPeople();
    show([
      spent("客栈", "b", { createdByName: "贝蓓" }),
      spent("烤鸭", "me", { paidBy: "b", splitAmong: ["me", "b"] }),
    ]);
    await act(async () => {});
    expect(cardOf("烤鸭").textContent).toContain("贝蓓付 · 我、贝蓓分摊");
  });

  it("settles the trip by name with someone who left, also where nobody chose payers", async () => {
    // Neither expense names a payer or sharers, and the one by d has an empty recorder name, so 丁冬
    // has to come from the kept former people.
    show([spent("烤鸭", "me", { createdByName: "阿安", amount: 100 }), spent("酒店", "d", { amount: 50 })]);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "结算" }));
    const sheet = screen.getByRole("dialog");
    expect(sheet.textContent).toContain("丁冬");
    expect(sheet.textContent).not.toContain("成员");
  });
});
