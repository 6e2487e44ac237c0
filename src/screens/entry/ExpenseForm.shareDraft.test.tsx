// Who paid and who shares outlives the form with the rest of its draft: a remount stands for the
// restart (Android ending the app under its camera, a closed tab). A choice naming someone who has
// left the ledger meanwhile loses them, said once, rather than being sent for the server to refuse.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listLedgerMembers } from "../../backend/members";
import type { Expense, ExpenseInput, LedgerMember } from "../../backend/types";
import { editDrafts } from "../../session/editDrafts";
import { type CurrentLedger, LedgerContext } from "../../session/LedgerContext";
import { forgetPeople, loadPeople } from "../../session/ledgerPeople";
import { subscribeNotices } from "../../ui/notice";
import { DRAFT_KEY } from "./draft";
import { ExpenseForm } from "./ExpenseForm";
import { DRAFT_SAVE_MS, EDIT_RESTORED_NOTICE, RESTORED_NOTICE } from "./useDraft";

/**
 * Used inside the list function of the mock below and not in its factory: the factory is lifted
 * above this constant and would run before it is set.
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

// Two people have left, so the last test can have one whom the expense names and one whom it does
// not.
vi.mock("../../backend/members", () => ({
  listLedgerMembers: vi.fn(async () => [member("me", "乙"), member("a", "甲")]),
  // 丁冬 and 左左 belonged to the ledger once and left
  listFormerMembers: vi.fn(async () => [
    { userId: "d", name: "丁冬" },
    { userId: "z", name: "左左" },
  ]),
}));
vi.mock("../../backend/currentUser", () => ({ sessionUserId: () => "me", sessionUserName: () => "乙" }));

const TRIP = "成都2024年5月";
const GONE = "丁冬已不在本账本，已从付款与分摊中去掉";
let notices: string[] = [];
let stopNotices = () => {};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  localStorage.clear();
  // Loaded members outlive a form. Without this, a test that needs them still unknown at the
  // restore would find those an earlier test had loaded.
  forgetPeople();
  notices = [];
  // The callback reads the variable on each notice, so a test can start a fresh list by assigning
  // a new array.
  stopNotices = subscribeNotices((text) => notices.push(text));
});
afterEach(() => {
  stopNotices();
  vi.useRealTimers();
});

/**
 * Shows the form in the given ledger, L1 unless told otherwise. What is kept in localStorage is
 * left alone between calls, so unmounting and calling show again plays the restart.
 */
async function show({ expense, ledgerId = "L1" }: { expense?: Expense; ledgerId?: string } = {}) {
  const onSubmit = vi.fn(async (_input: ExpenseInput) => true);
  const ledger = { currentSpaceId: ledgerId, ledgers: [] } as unknown as CurrentLedger;
  const view = render(
    <LedgerContext.Provider value={ledger}>
      <ExpenseForm tripChoices={[]} currentTrip={TRIP} expense={expense} onSubmit={onSubmit} />
    </LedgerContext.Provider>,
  );
  await act(async () => {});
  return { onSubmit, unmount: view.unmount };
}

const row = () => screen.getByRole("button", { name: /^付款与分摊/ }).textContent;
/**
 * Looked up on each call, since a tap renders the sheet anew; it throws when no sheet is open.
 */
const sheet = () => within(screen.getByRole("dialog"));
/**
 * A string name has to match in full, so 甲分摊 is not mistaken for 甲付款. The bare 甲 is looked up
 * within its region instead.
 */
const tap = (name: string) => fireEvent.click(sheet().getByRole("button", { name }));
const typeIn = (label: string, value: string) =>
  fireEvent.change(sheet().getByLabelText(label), { target: { value } });
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const waitSave = () => act(() => vi.advanceTimersByTime(DRAFT_SAVE_MS));
/**
 * Gives null when no draft is stored.
 */
const stored = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? "null");

/** 甲 paid, 我 and 甲 share. */
function chooseAPaysForTwo() {
  fireEvent.click(screen.getByRole("button", { name: /^付款与分摊/ }));
  fireEvent.click(
    within(sheet().getByRole("region", { name: "谁付的" })).getByRole("button", { name: "甲" }),
  );
  // The chips toggle, so this relies on the sharers being at the default: the first tap turns 大家
  // into 我 alone, the second adds 甲, and the choice is me and a.
  tap("我分摊");
  tap("甲分摊");
  tap("完成");
}

/**
 * Leaves the item out on purpose: in the tests that use it, the item 火锅 comes from the draft.
 */
function fillRest() {
  type("金额", "100");
  fireEvent.click(screen.getByRole("button", { name: "餐饮" }));
}

/**
 * The async act waits for onSubmit's answer and for what the form does after it, so the row can be
 * read straight away.
 */
async function save(name = "记下这笔") {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
}

/**
 * An expense recorded by the user, with an empty payer and no sharers, which reads as 我付 · 大家分摊.
 * Each call builds a new object, so the form shown after a restart gets an equal one.
 */
const expense = (change: Partial<Expense> = {}): Expense => ({
  id: "rec1",
  date: "2024-05-01",
  time: "",
  location: "",
  tripName: TRIP,
  category: "餐饮",
  item: "米线",
  amount: 28,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
  createdById: "me",
  createdByName: "乙",
  created: "",
  updated: "2024-05-01 10:00:00.000Z",
  paidBy: "",
  splitAmong: [],
  ...change,
});

describe("a new expense's share choice after a restart", () => {
  it("comes back with the draft, is what gets saved, and the next expense starts at the default", async () => {
    const first = await show();
    type("项目", "火锅");
    chooseAPaysForTwo();
    await waitSave();
    first.unmount();

    const { onSubmit, unmount } = await show();
    expect(row()).toBe("甲付 · 我、甲分摊");
    expect(notices).toEqual([RESTORED_NOTICE]);
    fillRest();
    await save();
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ paidBy: "a", splitAmong: ["me", "a"] }));
    expect(row()).toBe("我付 · 大家分摊");
    // Checked without moving the clock: the save itself removes the draft and does not leave that
    // to the next timed save.
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
    unmount();

    await show();
    expect(row()).toBe("我付 · 大家分摊");
    // Still the one notice from the first restore, so this last form found nothing to bring back.
    expect(notices).toEqual([RESTORED_NOTICE]);
  });

  it("keeps amounts typed in the sheet and never saved, with nothing else typed", async () => {
    // Stops halfway on purpose: 完成 is not pressed, no total is entered and one share is left
    // blank. What is typed in the sheet has to reach the draft as it is, without first adding up.
    const first = await show();
    fireEvent.click(screen.getByRole("button", { name: /^付款与分摊/ }));
    tap("多人付款");
    tap("甲付款");
    typeIn("我付款金额", "60");
    tap("按金额");
    typeIn("甲分摊金额", "30");
    // the page goes out of view before the wait is over
    act(() => void window.dispatchEvent(new Event("pagehide")));
    first.unmount();

    await show();
    // With several payers and shares by amount, the row names the two ways of splitting and not
    // the people.
    expect(row()).toBe("多人付款 · 按金额");
    expect(notices).toEqual([RESTORED_NOTICE]);
    fireEvent.click(screen.getByRole("button", { name: /^付款与分摊/ }));
    expect((sheet().getByLabelText("我付款金额") as HTMLInputElement).value).toBe("60");
    expect((sheet().getByLabelText("甲分摊金额") as HTMLInputElement).value).toBe("30");
    // The share left blank comes back blank; it is not filled with 0 or with what remains.
    expect((sheet().getByLabelText("我分摊金额") as HTMLInputElement).value).toBe("");
  });

  it("of a draft stored before choices were kept is the default, and the default stores the draft as before", async () => {
    // A draft with no share entry at all, which must be read as the default and not as a broken
    // draft.
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ item: "草稿", amount: "5" }));
    await show();
    expect(row()).toBe("我付 · 大家分摊");
    expect((screen.getByLabelText("项目") as HTMLTextAreaElement).value).toBe("草稿");
    await waitSave();
    // The default is stored by leaving the key out, so such a draft has the same shape as one from
    // before choices were kept.
    expect(stored()).not.toHaveProperty("share");
    expect(stored()).toMatchObject({ item: "草稿", amount: "5" });
  });

  it.each([
    [
      "清空",
      async () => {
        // Clearing takes two presses; the second button appears after the first.
        fireEvent.click(screen.getByRole("button", { name: "清空" }));
        fireEvent.click(screen.getByRole("button", { name: "确认清空" }));
      },
    ],
    [
      "a save",
      async () => {
        fillRest();
        await save();
      },
    ],
  ])("goes with %s, as the text does", async (_name, end) => {
    const first = await show();
    type("项目", "火锅");
    chooseAPaysForTwo();
    await waitSave();
    await end();
    expect(row()).toBe("我付 · 大家分摊");
    // Runs a draft save that might still be waiting. If one had been left over from before the
    // end, it would write the old text back and the next line would find it.
    await waitSave();
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
    first.unmount();
    // Emptied so that the check below covers just the form shown next, and not what clearing or
    // saving may have said.
    notices = [];

    await show();
    expect(row()).toBe("我付 · 大家分摊");
    expect(notices).toEqual([]);
  });

  it("made in another ledger does not come back there; the text does", async () => {
    const first = await show({ ledgerId: "L1" });
    type("项目", "火锅");
    chooseAPaysForTwo();
    await waitSave();
    first.unmount();

    // The text belongs to no ledger in particular, but ids of people do: a payer from L1 need not
    // exist in L2, so the choice is dropped while 火锅 stays.
    await show({ ledgerId: "L2" });
    expect((screen.getByLabelText("项目") as HTMLTextAreaElement).value).toBe("火锅");
    expect(row()).toBe("我付 · 大家分摊");
  });
});

describe("a restored choice naming someone who has left", () => {
  // 丁冬 paid and shared with 我 and 甲, then left the ledger
  const keptWithD = () =>
    localStorage.setItem(
      DRAFT_KEY,
      JSON.stringify({
        item: "火锅",
        date: "2024-05-01",
        share: { ledgerId: "L1", paidBy: "d", splitAmong: ["me", "a", "d"] },
      }),
    );

  it("loses them, said in the restore's one notice, and saves without them", async () => {
    // Loaded before the form is shown, so it is already known at the restore that d has left, and
    // the loss can be told in the same notice.
    await loadPeople("L1");
    keptWithD();
    const { onSubmit } = await show();
    // Dropping d empties paidBy, which reads as the user, and turns the sharers me, a, d into me,
    // a.
    expect(row()).toBe("我付 · 我、甲分摊");
    expect(notices).toEqual([`${RESTORED_NOTICE}；${GONE}`]);
    fillRest();
    await save();
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ paidBy: "", splitAmong: ["me", "a"] }));
  });

  it("loses them once the members arrive after the restore, said once", async () => {
    // Holds the place until the members are asked for; the mock then puts the promise's resolve
    // here, so the test decides when the list arrives.
    let answer = (_members: LedgerMember[]) => {};
    // For one call only; later calls get the usual two members again.
    vi.mocked(listLedgerMembers).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    keptWithD();
    await show();
    // nobody is known yet: the choice stays as it was kept
    expect(notices).toEqual([RESTORED_NOTICE]);
    // The user is known without the list, while a and d both read 成员. An id without a name is not
    // yet taken for someone who left, or 甲 would be lost as well.
    expect(row()).toBe("成员付 · 我、成员、成员分摊");
    await act(async () => answer([member("me", "乙"), member("a", "甲")]));
    expect(row()).toBe("我付 · 我、甲分摊");
    // The restore was announced before the members came, so the loss is a second notice and the
    // first is not repeated.
    expect(notices).toEqual([RESTORED_NOTICE, GONE]);
    await waitSave();
    // The shortened choice is also written back, so the stored draft no longer names d.
    expect(stored().share).toMatchObject({ paidBy: "", splitAmong: ["me", "a"] });
  });
});

describe("an edit's share choice after a restart", () => {
  it("comes back when only it was changed, and is what gets saved", async () => {
    const first = await show({ expense: expense() });
    // No text is touched: a changed choice alone has to count as an edit worth keeping.
    chooseAPaysForTwo();
    await waitSave();
    first.unmount();

    const { onSubmit } = await show({ expense: expense() });
    expect(row()).toBe("甲付 · 我、甲分摊");
    expect(notices).toEqual([EDIT_RESTORED_NOTICE]);
    await save("保存修改");
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ paidBy: "a", splitAmong: ["me", "a"] }));
  });

  it("is the expense's own when the edit kept none (kept before choices were, or left as it was)", async () => {
    const first = await show({ expense: expense({ paidBy: "a" }) });
    type("项目", "米线加蛋");
    await waitSave();
    // The choice still equals the expense's own, so the edit stores none. The restored form then
    // takes it from the expense, where a is the payer, and does not fall back to the default.
    expect(editDrafts.find("rec1")?.share).toBeUndefined();
    first.unmount();

    await show({ expense: expense({ paidBy: "a" }) });
    expect((screen.getByLabelText("项目") as HTMLTextAreaElement).value).toBe("米线加蛋");
    expect(row()).toBe("甲付 · 大家分摊");
  });

  it("keeps whoever left that the expense names, and loses one it does not", async () => {
    await loadPeople("L1");
    const named = expense({ splitAmong: ["me", "d"] });
    // Written straight into the store, since the sheet would not offer 左左 for this expense. The
    // base is the expense's own updated time, so the edit belongs to the version shown, and the
    // empty fields mean that no text was changed.
    editDrafts.keep({
      ledgerId: "L1",
      recordId: "rec1",
      base: named.updated ?? "",
      item: named.item,
      fields: {},
      share: { paidBy: "z", splitAmong: ["me", "d", "a"] },
      at: 1,
    });
    const { onSubmit } = await show({ expense: named });
    // Both z and d have left, but the expense itself names d as a sharer, so d stays. Losing the
    // payer z empties paidBy, which means the recorder, here the user.
    expect(row()).toBe("我付 · 我、丁冬、甲分摊");
    // The notice names 左左 alone, since 丁冬 was not taken out.
    expect(notices).toEqual([`${EDIT_RESTORED_NOTICE}；左左已不在本账本，已从付款与分摊中去掉`]);
    await save("保存修改");
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ paidBy: "", splitAmong: ["me", "d", "a"] }),
    );
  });
});
