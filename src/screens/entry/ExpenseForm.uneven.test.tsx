// The share sheet's uneven forms: what is sent for each, the refusals while amounts miss, and an
// edit that shows the split the expense was saved with (saved, reopened, saved again unchanged).
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense, ExpenseInput, LedgerMember } from "../../backend/types";
import { type CurrentLedger, LedgerContext } from "../../session/LedgerContext";
import { subscribeNotices } from "../../ui/notice";
import { ExpenseForm, type ExpenseFormProps } from "./ExpenseForm";

const member = (userId: string, name: string): LedgerMember => ({
  id: `m-${userId}`,
  userId,
  name,
  email: "",
  letter: name[0],
  created: "",
  isOwner: false,
});

// Vitest moves this mock above the imports. The factory can still use `member` because the call
// sits inside an async function that runs when the form asks for its members, long after the
// constant is set. 甲 is the other person in these tests, and "me" is shown as 我 in the sheet.
vi.mock("../../backend/members", () => ({
  listLedgerMembers: vi.fn(async () => [member("me", "乙"), member("a", "甲")]),
  listFormerMembers: vi.fn(async () => []),
}));
vi.mock("../../backend/currentUser", () => ({ sessionUserId: () => "me", sessionUserName: () => "乙" }));

const TRIP = "成都2024年5月";
/**
 * Two fields are filled in and the cast covers the rest, so a form that starts reading another
 * field of the ledger gets undefined here until it is added.
 */
const ledger = { currentSpaceId: "L1", ledgers: [] } as unknown as CurrentLedger;
let notices: string[] = [];
let stopNotices = () => {};

beforeEach(() => {
  // Promises are left real, so an async `act` can still let pending work finish without moving the
  // clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from zero, so 4 is May: the clock stands at 3 May 2024, 10:00 local time, inside
  // the month that the trip name carries.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0));
  notices = [];
  // The callback reads the variable when a notice arrives, so it fills the fresh array set one
  // line above. Without the unsubscribe in `afterEach`, listeners of earlier tests would push the
  // same notice again.
  stopNotices = subscribeNotices((text) => notices.push(text));
});
afterEach(() => {
  stopNotices();
  vi.useRealTimers();
});

/**
 * `props` is spread last and can replace any default. The empty async `act` lets the mocked member
 * lists arrive before a test touches the form; without it the sheet might not list 甲 yet.
 */
async function show(props: Partial<ExpenseFormProps> = {}) {
  const onSubmit = vi.fn(async (_: ExpenseInput) => true);
  const view = render(
    <LedgerContext.Provider value={ledger}>
      <ExpenseForm tripChoices={[]} currentTrip={TRIP} onSubmit={onSubmit} {...props} />
    </LedgerContext.Provider>,
  );
  await act(async () => {});
  return { onSubmit, unmount: view.unmount };
}

/**
 * The row is found by the start of its aria-label, while its `textContent` holds just the visible
 * label, such as "我付 · 按份数".
 */
const row = () => screen.getByRole("button", { name: /^付款与分摊/ });
/**
 * The dialog is looked up afresh on each call, since tests close the sheet and open it again.
 */
const sheet = () => within(screen.getByRole("dialog"));
const tap = (name: string) => fireEvent.click(sheet().getByRole("button", { name }));
const type = (label: string, value: string) =>
  fireEvent.change(sheet().getByLabelText(label), { target: { value } });

/**
 * No step here picks a currency, so a case asking for another one throws instead of quietly
 * running in yuan.
 */
function fill(amount: string, currency = "CNY") {
  fireEvent.change(screen.getByLabelText("金额"), { target: { value: amount } });
  fireEvent.click(screen.getByRole("button", { name: "住宿" }));
  fireEvent.change(screen.getByLabelText("项目"), { target: { value: "房费" } });
  if (currency !== "CNY") throw new Error("only yuan here");
}

/**
 * A new expense and an edited one have different button texts, hence the parameter. The async
 * `act` waits for the submit's promises, so calls and notices can be checked right after.
 */
async function save(name = "记下这笔") {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
}

/** The expense as the server would give it back after saving `input`. */
const saved = (input: ExpenseInput): Expense => ({
  ...input,
  id: "e1",
  createdById: "me",
  createdByName: "乙",
  created: "",
  paidBy: input.paidBy ?? "",
  splitAmong: input.splitAmong ?? [],
  payments: input.payments ?? [],
  shares: input.shares ?? [],
});

/**
 * Each row holds the title, the amount typed, the taps in the sheet, the part of the input that
 * must be sent, and the row's label afterwards.
 */
const modes: [string, string, () => void, Partial<ExpenseInput>, string][] = [
  [
    "按份数",
    "900",
    () => {
      // Choosing 按份数 gives both people weight 1, and one tap on plus takes mine to 2. The 2 to 1
      // sent is therefore a start of 1 and 1 plus that tap.
      tap("按份数");
      tap("我加一份");
    },
    {
      shares: [
        { user: "me", weight: 2 },
        { user: "a", weight: 1 },
      ],
    },
    "我付 · 按份数",
  ],
  [
    "按金额",
    "100",
    () => {
      // This mode starts with blank amounts. With 30 typed for me, 甲 is the one blank left, so
      // 其余平分 gives 甲 the whole remainder: 100 − 30 = 70.
      tap("按金额");
      type("我分摊金额", "30");
      tap("其余平分");
    },
    {
      shares: [
        { user: "me", amount: 30 },
        { user: "a", amount: 70 },
      ],
    },
    "我付 · 按金额",
  ],
  [
    "多人付款",
    "900",
    () => {
      // The list starts with me as the current payer. 甲 is added behind me and, being last, gets
      // the rest as text instead of an input: first 900, then 900 − 600 = 300 once my part is
      // typed.
      tap("多人付款");
      tap("甲付款");
      expect(sheet().getByText("剩余由甲付 ¥900.00")).toBeTruthy();
      type("我付款金额", "600");
      expect(sheet().getByText("剩余由甲付 ¥300.00")).toBeTruthy();
    },
    {
      payments: [
        { user: "me", amount: 600 },
        { user: "a", amount: 300 },
      ],
    },
    "多人付款 · 大家分摊",
  ],
];

describe("the share sheet's uneven forms", () => {
  it.each(modes)(
    "%s: sends the split, and an edit shows and keeps it",
    async (_, amount, choose, sent, label) => {
      const first = await show();
      fill(amount);
      fireEvent.click(row());
      choose();
      tap("完成");
      expect(row().textContent).toBe(label);
      await save();
      const input = first.onSubmit.mock.calls[0][0];
      // The single payer and the list of equal sharers stay empty in all three modes; the uneven
      // part travels in `shares` or `payments`.
      expect(input).toMatchObject({ paidBy: "", splitAmong: [], ...sent });
      expect(Object.keys(input)).toEqual(expect.arrayContaining(Object.keys(sent)));
      // The first form must go before the second is shown, or the lookups by role would find two
      // rows and throw.
      first.unmount();

      const reopened = await show({ expense: saved(input) });
      expect(row().textContent).toBe(label);
      await save("保存修改");
      // Nothing was touched after reopening, so a difference here means that reading a stored
      // split into the sheet and writing it back loses something.
      expect(reopened.onSubmit.mock.calls[0][0]).toMatchObject(sent);
      expect(notices).toEqual([]);
    },
  );

  it("shows the weights saved, also a person left out, never an equal split", async () => {
    // The cast empty object stands in for input fields this test does not care about. `saved` then
    // turns the missing `payments` and `splitAmong` into empty lists.
    const expense = saved({
      ...({} as ExpenseInput),
      date: "2024-05-01",
      tripName: TRIP,
      category: "住宿",
      item: "房费",
      amount: 900,
      currency: "CNY",
      shares: [{ user: "me", weight: 3 }],
    });
    await show({ expense });
    fireEvent.click(row());
    expect(sheet().getByLabelText("我的份数").textContent).toBe("×3");
    // 甲 has no entry in the stored shares, yet keeps a row at zero, from which a tap on plus can
    // bring them back.
    expect(sheet().getByLabelText("甲的份数").textContent).toBe("×0");
  });

  it("refuses to save while amounts miss the total, and says by how much", async () => {
    const { onSubmit } = await show();
    fill("100");
    fireEvent.click(row());
    tap("按金额");
    type("我分摊金额", "30");
    // 100 − 30 leaves 70 missing; with 80 for 甲 the parts make 110, which is 10 too many.
    expect(sheet().getByText("还差 ¥70.00")).toBeTruthy();
    type("甲分摊金额", "80");
    expect(sheet().getByText("多了 ¥10.00")).toBeTruthy();
    // 完成 closes the sheet although the parts do not add up; the refusal comes on saving.
    tap("完成");
    await save();
    // a cent short is short too
    fireEvent.click(row());
    // My 30 is still in the choice after the sheet was closed, so the parts now make 99.99 of 100.
    type("甲分摊金额", "69.99");
    tap("完成");
    await save();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(notices).toEqual(["分摊金额合计须等于账单金额", "分摊金额合计须等于账单金额"]);
  });

  it("says when the other payers pay more than the whole, and refuses to save", async () => {
    const { onSubmit } = await show();
    fill("100");
    fireEvent.click(row());
    tap("多人付款");
    tap("甲付款");
    // 甲 is last and would pay the rest, but 100 − 120 is −20, so the line turns from a remainder
    // into an excess.
    type("我付款金额", "120");
    expect(sheet().getByText("多了 ¥20.00")).toBeTruthy();
    tap("完成");
    await save();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(notices).toEqual(["付款金额合计须等于账单金额"]);
  });

  it("refuses 按份数 with nobody left, and falls back to the equal split only when chosen", async () => {
    const expense = saved({
      ...({} as ExpenseInput),
      date: "2024-05-01",
      tripName: TRIP,
      category: "住宿",
      item: "房费",
      amount: 900,
      currency: "CNY",
      shares: [{ user: "me", weight: 1 }],
    });
    const { onSubmit } = await show({ expense });
    fireEvent.click(row());
    // My weight falls from 1 to 0 and my entry is dropped. The list is now empty but the mode is
    // still 按份数, so saving must refuse rather than treat it as an equal split.
    tap("我减一份");
    tap("完成");
    await save("保存修改");
    expect(notices).toEqual(["按份数分摊时至少要有一人"]);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(row());
    tap("平分");
    tap("完成");
    await save("保存修改");
    const sent = onSubmit.mock.calls[0][0];
    // The empty `shares` is sent explicitly, because the stored expense still has a weight that
    // has to be cleared.
    expect(sent).toMatchObject({ shares: [], splitAmong: [] });
    // nothing was paid by several: that stays as it was stored
    expect(sent.payments).toBeUndefined();
  });
});
