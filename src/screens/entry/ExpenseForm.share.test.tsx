// The form's row for who paid and who shares, with the ledger's members as the server would list them.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense, LedgerMember } from "../../backend/types";
import { type CurrentLedger, LedgerContext } from "../../session/LedgerContext";
import { ExpenseForm, type ExpenseFormProps } from "./ExpenseForm";

/**
 * Called from the mock below, though that mock is lifted above this constant. It works because the
 * call sits inside the list function, which runs when the form asks for members; calling it
 * directly in the factory would reach it before it is set.
 */
const member = (userId: string, name: string): LedgerMember => ({
  id: `m-${userId}`,
  userId,
  name,
  email: "",
  letter: name[0],
  created: "",
  isOwner: false,
});

vi.mock("../../backend/members", () => ({
  listLedgerMembers: vi.fn(async () => [member("me", "乙"), member("a", "甲")]),
  // 丁冬 belonged to the ledger once and left
  listFormerMembers: vi.fn(async () => [{ userId: "d", name: "丁冬" }]),
}));
// The viewer is one of the two members, so the form shows this user as 我 and not as 乙.
vi.mock("../../backend/currentUser", () => ({ sessionUserId: () => "me", sessionUserName: () => "乙" }));

const TRIP = "成都2024年5月";
const ledger = { currentSpaceId: "L1", ledgers: [] } as unknown as CurrentLedger;

beforeEach(() => {
  // Date is faked as well here and fixed at 3 May 2024 (months count from 0, so 4 is May). It
  // falls in the trip's month, and a new expense does not depend on the day the tests run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The given props are spread last and win over the defaults. A test that passed its own onSubmit
 * would therefore get back a spy the form does not use.
 */
async function show(props: Partial<ExpenseFormProps> = {}) {
  const onSubmit = vi.fn(async () => true);
  render(
    <LedgerContext.Provider value={ledger}>
      <ExpenseForm tripChoices={[]} currentTrip={TRIP} onSubmit={onSubmit} {...props} />
    </LedgerContext.Provider>,
  );
  await act(async () => {});
  return onSubmit;
}

/**
 * Gives a new expense its amount, category and item, so that pressing save reaches onSubmit.
 */
function fillValid() {
  fireEvent.change(screen.getByLabelText("金额"), { target: { value: "100" } });
  fireEvent.click(screen.getByRole("button", { name: "餐饮" }));
  fireEvent.change(screen.getByLabelText("项目"), { target: { value: "火锅" } });
}

/**
 * Found by the start of its accessible name, since the rest changes with the choice. Its text is
 * the choice alone, which is what the tests compare.
 */
const row = () => screen.getByRole("button", { name: /^付款与分摊/ });

/**
 * A base for the edit tests, which put in their own recorder. An empty paidBy means the recorder
 * paid, and an empty splitAmong means everyone shares.
 */
const oldExpense = {
  id: "e1",
  date: "2024-05-01",
  time: "",
  location: "",
  tripName: TRIP,
  category: "购物",
  item: "纪念品",
  amount: 60,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
  createdById: "d",
  createdByName: "",
  created: "",
  paidBy: "",
  splitAmong: [] as string[],
} satisfies Expense;

/**
 * The texts of a region's buttons in the order shown; the sheet must be open. The text can be
 * shorter than the name a button is pressed by: the sharer chip 甲 is found as 甲分摊.
 */
const chips = (region: string) =>
  within(within(screen.getByRole("dialog")).getByRole("region", { name: region }))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("who paid and who shares in the form", () => {
  it("left alone, says 我付 · 大家分摊 and sends the expense exactly as before", async () => {
    const onSubmit = await show();
    expect(row().textContent).toBe("我付 · 大家分摊");
    fillValid();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "记下这笔" })));
    const [input] = onSubmit.mock.calls[0] as unknown as [object];
    // The two properties must be missing, not merely empty. An edit differs: there an untouched
    // payer is sent as an empty string.
    expect(input).not.toHaveProperty("paidBy");
    expect(input).not.toHaveProperty("splitAmong");
  });

  it("records 甲 付, 两人分摊, then starts the next expense at the default again", async () => {
    const onSubmit = await show();
    fillValid();
    fireEvent.click(row());
    const dialog = screen.getByRole("dialog");
    fireEvent.click(
      within(within(dialog).getByRole("region", { name: "谁付的" })).getByRole("button", { name: "甲" }),
    );
    // From 大家分摊 the first tap narrows the sharers to 我 and the second adds 甲, which gives me and a
    // in the save below.
    fireEvent.click(within(dialog).getByRole("button", { name: "我分摊" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "甲分摊" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "完成" }));
    expect(row().textContent).toBe("甲付 · 我、甲分摊");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "记下这笔" })));
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ paidBy: "a", splitAmong: ["me", "a"] }));
    // The submit answered true, so the form has started over, and the choice must not carry into
    // the next expense.
    expect(row().textContent).toBe("我付 · 大家分摊");
  });

  it("a switch to another ledger while the form is open puts the choice back to the default", async () => {
    const onSubmit = vi.fn(async () => true);
    // Only the ledger id in the context differs between renders. The form stays mounted across the
    // switch, so it has to notice the new id itself; a remount would hide a choice that was not
    // reset.
    const form = (id: string) => (
      <LedgerContext.Provider value={{ ...ledger, currentSpaceId: id }}>
        <ExpenseForm tripChoices={[]} currentTrip={TRIP} onSubmit={onSubmit} />
      </LedgerContext.Provider>
    );
    const view = render(form("L1"));
    await act(async () => {});
    fireEvent.click(row());
    fireEvent.click(screen.getByRole("button", { name: "只算我" }));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    expect(row().textContent).toBe("我付 · 只算我");
    view.rerender(form("L2"));
    await act(async () => {});
    expect(row().textContent).toBe("我付 · 大家分摊");
  });

  it("edits someone else's expense: its recorder is the payer, and 只算 makes it theirs alone", async () => {
    const expense = {
      ...oldExpense,
      createdById: "a",
      createdByName: "甲",
    } satisfies Expense;
    const onSubmit = await show({ expense });
    expect(row().textContent).toBe("甲付 · 大家分摊");
    fireEvent.click(row());
    fireEvent.click(screen.getByRole("button", { name: "只算甲" }));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "保存修改" })));
    // The payer was not touched, so paidBy stays empty and still means the recorder a, while the
    // sharer has to be named by id.
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ paidBy: "", splitAmong: ["a"] }));
  });

  it("offers a new expense the members only, not whoever left", async () => {
    await show();
    fireEvent.click(row());
    expect(chips("谁付的")).toEqual(["我", "甲"]);
    // The first two are shortcuts and the people follow. 丁冬 is missing from both regions although
    // the former members' list has him.
    expect(chips("谁分摊")).toEqual(["大家分摊", "只算我", "我", "甲"]);
  });

  it("names whoever left on their old expense, in every role, and lets the edit keep them", async () => {
    const recorded = {
      ...oldExpense,
      createdById: "a",
      createdByName: "甲",
      paidBy: "d",
      splitAmong: ["d", "me"],
    };
    const onSubmit = await show({ expense: recorded });
    // The sharers are named in the order the expense stores them, d before me, and not in the
    // members' order.
    expect(row().textContent).toBe("丁冬付 · 丁冬、我分摊");
    fireEvent.click(row());
    // A function, so that the region is looked up again after each tap has rendered the sheet
    // anew.
    const payers = () => within(screen.getByRole("region", { name: "谁付的" }));
    expect(chips("谁付的")).toEqual(["我", "甲", "丁冬"]);
    // no longer payer, then no longer sharer: still offered while the edit lasts
    fireEvent.click(payers().getByRole("button", { name: "甲" }));
    fireEvent.click(screen.getByRole("button", { name: "丁冬分摊" }));
    expect(chips("谁付的")).toEqual(["我", "甲", "丁冬"]);
    fireEvent.click(payers().getByRole("button", { name: "丁冬" }));
    // The shortcut names the payer chosen at that moment: it reads 丁冬 here although 甲 recorded the
    // expense.
    fireEvent.click(screen.getByRole("button", { name: "只算丁冬" }));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    expect(row().textContent).toBe("丁冬付 · 只算丁冬");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "保存修改" })));
    // The payer is not the recorder this time, so paidBy carries the id d.
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ paidBy: "d", splitAmong: ["d"] }));
  });
});
