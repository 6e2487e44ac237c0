/*
 * Drives the real ExpenseForm in a test DOM and judges it by what a user or caller would notice:
 * field values, posted notices, the stored draft and the input handed to onSubmit. Each test
 * starts signed in as u1 with the clock held at TODAY, and notices gathers the texts posted while
 * it runs. Timers move when a test advances them, so the wait before a draft is written and the
 * quiet time after a save can be checked to the millisecond. Promises stay real, which is why
 * steps that finish a save are awaited inside act.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backend, resetBackendForTesting } from "../../backend/client";
import type { Expense, ExpenseInput } from "../../backend/types";
import { subscribeNotices } from "../../ui/notice";
import { DRAFT_KEY } from "./draft";
import { AFTER_SAVE_IGNORE_MS, ExpenseForm, type ExpenseFormProps } from "./ExpenseForm";

/**
 * Months count from 0, so this is 3 May 2024. It lies after the last recorded day of TRIP in
 * show(), 2024-05-01, which is why the default date in many tests is that day and not today.
 */
const TODAY = new Date(2024, 4, 3, 10, 0);
const TRIP = "成都2024年5月";
let notices: string[] = [];
let stopNotices = () => {};

/** Signs the process in as this user (the form keeps its draft per account). */
function signIn(userId: string) {
  // Starts from a fresh backend, then saves a token of three dotted parts whose middle part is
  // base64 JSON with the user id. btoa takes Latin-1 characters, so ids here must stay within
  // them. Stored drafts have to outlive this call: the account test signs in as u2, then as u1
  // again, and expects the first draft back.
  resetBackendForTesting();
  backend().authStore.save(`x.${btoa(JSON.stringify({ id: userId }))}.y`, { id: userId } as never);
}

beforeEach(() => {
  signIn("u1");
  // Date is faked together with the timeouts because the form's default clock reads it, so
  // advancing the timers also moves the time compared after a save.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(TODAY);
  notices = [];
  // The callback pushes to whatever array notices holds at that moment. A listener left over from
  // an earlier test would therefore record each notice a second time, so afterEach has to
  // unsubscribe.
  stopNotices = subscribeNotices((text) => notices.push(text));
});
afterEach(() => {
  stopNotices();
  vi.useRealTimers();
});

function show(props: Partial<ExpenseFormProps> = {}) {
  // Taken from props first so that the function returned is the very one the form receives,
  // whether the test brought its own or not.
  const onSubmit = props.onSubmit ?? vi.fn(async () => true);
  const view = render(
    <ExpenseForm
      tripChoices={[{ name: TRIP, dates: ["2024-04-28", "2024-05-01"] }]}
      currentTrip={TRIP}
      onSubmit={onSubmit}
      {...props}
    />,
  );
  return { onSubmit, ...view };
}

/**
 * Replaces the whole value in one change event, not key by key. React raises no onChange when the
 * value equals the present one, so typing an empty string into a blank field changes nothing.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * 500 ms is the wait before a draft is written. act lets React apply the state updates that the
 * timers cause.
 */
const settle = () => act(() => vi.advanceTimersByTime(500));
/**
 * A missing key is parsed as the text null, giving null instead of a parse error.
 */
const stored = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? "null");
/**
 * Matches the idle, running and edit labels, so one lookup finds the button in every state the
 * tests go through.
 */
const submitButton = () => screen.getByRole("button", { name: /记下这笔|提交中…|保存修改/ });

function fillValid() {
  type("金额", "35.5");
  fireEvent.click(screen.getByRole("button", { name: "餐饮" }));
  // The spaces around the item are deliberate: the submitted input must hold it trimmed, while the
  // stored draft keeps it exactly as typed.
  type("项目", " 火锅 ");
}

describe("the draft", () => {
  it("is written half a second after the last change and restored with a notice after a reload", () => {
    const first = show();
    type("金额", "12");
    act(() => vi.advanceTimersByTime(300));
    type("备注", "夜宵");
    act(() => vi.advanceTimersByTime(300));
    // 600 ms have passed since the first change but 300 ms since the second, so nothing stored yet
    // shows that each change starts the wait again.
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
    settle();
    expect(stored()).toMatchObject({ amount: "12", note: "夜宵", tripName: TRIP, date: "2024-05-01" });
    first.unmount();

    show({ currentTrip: "大理2024年7月" });
    expect(notices).toEqual(["已为您恢复上次未完成的记账"]);
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("12");
    expect((screen.getByLabelText("备注") as HTMLInputElement).value).toBe("夜宵");
    settle();
    // The restored draft moves to the trip that is now current, yet keeps the date it was stored
    // with.
    expect(stored()).toMatchObject({ tripName: "大理2024年7月", date: "2024-05-01" });
  });

  it("belongs to its account: another account on the device starts blank, the owner gets it back", () => {
    const typed = show();
    type("金额", "88");
    type("项目", "A 的火锅");
    type("备注", "只给 A 看");
    settle();
    typed.unmount();

    // A's session ends without a sign-out (it expired); B signs in on the same device
    signIn("u2");
    const other = show();
    expect(notices).toEqual([]);
    for (const label of ["金额", "项目", "备注"])
      expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe("");
    // Gives the blank form of u2 time for a pending write, which must not replace or remove what
    // u1 left behind.
    settle();
    other.unmount();

    signIn("u1");
    show();
    expect(notices).toEqual(["已为您恢复上次未完成的记账"]);
    expect((screen.getByLabelText("项目") as HTMLInputElement).value).toBe("A 的火锅");
  });

  it("drops a change made less than half a second before the form goes away", () => {
    const view = show();
    type("项目", "地铁");
    act(() => vi.advanceTimersByTime(400));
    view.unmount();
    // The timer would have been due 100 ms after the unmount. Running well past that shows it was
    // cancelled and not merely late.
    act(() => vi.advanceTimersByTime(1000));
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  // The second row is valid JSON, but a date, a trip and a currency do not count as something
  // typed, so there is nothing worth restoring or announcing.
  it.each([
    ["not JSON", "{"],
    ["without typed keys", JSON.stringify({ date: "2024-01-01", tripName: "北京", currency: "USD" })],
  ])("a stored draft %s shows blank fields and is removed", (_name, raw) => {
    localStorage.setItem(DRAFT_KEY, raw);
    show();
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("");
    expect(notices).toEqual([]);
    settle();
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  it("is cleared through the confirmation, back to the blank form for the trip", () => {
    show();
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
    type("金额", "9");
    settle();
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    // Closing the dialog must leave the fields alone; the clearing hangs on the confirm button.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("9");

    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    expect(screen.getByText("确认清空当前填写的账单吗？本地草稿也会一起删除。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确认清空" }));
    expect(notices).toEqual(["已清空"]);
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("");
    // Checked without settle(): clearing removes the stored draft at once and does not wait for
    // the write delay.
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
  });
});

describe("the date", () => {
  // This trip has no recorded dates, so its default date comes from the month in its name:
  // 2023-10-01.
  const PAST = "成都2023年10月";
  const choices = [
    { name: TRIP, dates: ["2024-04-28", "2024-05-01"] },
    { name: PAST, dates: [] },
  ];
  const dateShown = () => screen.getByRole("button", { name: /^日期 / }).getAttribute("aria-label");
  const form = (props: Partial<ExpenseFormProps>) => (
    <ExpenseForm tripChoices={choices} currentTrip={TRIP} onSubmit={async () => true} {...props} />
  );
  // A string name must match in full, so "3" does not also find 13 or 30. The day is picked in the
  // month the calendar opens on.
  const pickDay = (day: string) => {
    fireEvent.click(screen.getByRole("button", { name: /^日期 / }));
    fireEvent.click(screen.getByRole("button", { name: day }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
  };

  it("follows the chosen trip while the user has not set it, and is saved into that trip", async () => {
    const onSubmit = vi.fn(async () => true);
    const view = render(form({ onSubmit }));
    expect(dateShown()).toBe("日期 2024年5月1日");
    view.rerender(form({ onSubmit, currentTrip: PAST }));
    expect(dateShown()).toBe("日期 2023年10月1日");
    fillValid();
    await act(async () => fireEvent.click(submitButton()));
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ tripName: PAST, date: "2023-10-01" }));
  });

  it("stays where the user set it when another trip is chosen", () => {
    const view = render(form({}));
    pickDay("3");
    expect(dateShown()).toBe("日期 2024年5月3日");
    view.rerender(form({ currentTrip: PAST }));
    expect(dateShown()).toBe("日期 2024年5月3日");
  });

  it("moves with the trip's dates when they arrive after the form", () => {
    const view = render(form({ tripChoices: [] }));
    expect(dateShown()).toBe("日期 2024年5月3日");
    // The same mounted form receives the dates, and its untouched default moves from today to the
    // latest recorded day, 9 April.
    view.rerender(form({ tripChoices: [{ name: TRIP, dates: ["2024-04-02", "2024-04-09"] }] }));
    expect(dateShown()).toBe("日期 2024年4月9日");
  });

  // 2024-05-01 equals the default for TRIP, so a restored draft with it counts as not set by the
  // user and follows the next trip. 2024-04-30 differs from that default and is kept as a choice.
  it.each([
    ["its own trip's default follows the next trip", "2024-05-01", "日期 2023年10月1日"],
    ["another date stays", "2024-04-30", "日期 2024年4月30日"],
  ])("restored from the device, %s", (_name, date, shown) => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ amount: "5", tripName: TRIP, date }));
    const view = render(form({}));
    // Drops the leading zeros, so 2024-05-01 becomes 2024年5月1日 as the button shows it.
    expect(dateShown()).toBe(`日期 ${date.replace(/^(\d+)-0?(\d+)-0?(\d+)$/, "$1年$2月$3日")}`);
    view.rerender(form({ currentTrip: PAST }));
    expect(dateShown()).toBe(shown);
  });
});

describe("submitting", () => {
  it("hands over the input once while it runs, then starts a blank form for the trip", async () => {
    let finish: (value: boolean) => void = () => {};
    // Hands the promise's resolve to the test, which keeps the save running until finish is
    // called. The second click and the busy label can then be checked in between.
    const onSubmit = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    show({ onSubmit });
    fillValid();
    settle();
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(submitButton().textContent).toBe("提交中…");
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining<Partial<ExpenseInput>>({
        amount: 35.5,
        item: "火锅",
        category: "餐饮",
        tripName: TRIP,
        date: "2024-05-01",
        currency: "CNY",
      }),
    );
    await act(async () => finish(true));
    expect(submitButton().textContent).toBe("记下这笔");
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("");
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  it("ignores the second tap of a double tap that lands just after a quick save, not a later one", async () => {
    const { onSubmit } = show();
    fillValid();
    await act(async () => fireEvent.click(submitButton()));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // 500 ms after the save the tap is still ignored without a notice. Another 100 ms makes
    // exactly 600, which is no longer below the limit, so the next tap is checked and refused as
    // an empty form.
    act(() => vi.advanceTimersByTime(AFTER_SAVE_IGNORE_MS - 100));
    await act(async () => fireEvent.click(submitButton()));
    expect(notices).toEqual([]);
    act(() => vi.advanceTimersByTime(100));
    await act(async () => fireEvent.click(submitButton()));
    expect(notices).toEqual(["请选择类别，并填写项目和大于 0 的金额"]);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("defaults the next date with the day just recorded, before the trip list has caught up", async () => {
    // 10 June 2024, again after the trip's last day. tripChoices is not updated during the test,
    // so the 8 May expected at the end can come solely from the expense just saved.
    vi.setSystemTime(new Date(2024, 5, 10, 10, 0));
    show({ tripChoices: [{ name: TRIP, dates: ["2024-05-01", "2024-05-06"] }] });
    expect(screen.getByRole("button", { name: "日期 2024年5月6日" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^日期 / }));
    fireEvent.click(screen.getByRole("button", { name: "8" }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    fillValid();
    await act(async () => fireEvent.click(submitButton()));
    // the trip now runs to 2024-05-08 and today lies after it, so its latest day comes next
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("button", { name: "日期 2024年5月8日" })).toBeTruthy();
  });

  it.each([
    ["returns false", async () => false],
    ["fails", async () => Promise.reject(new Error("x"))],
  ])("keeps every field and the stored draft when the caller %s", async (_name, result) => {
    show({ onSubmit: vi.fn(result) });
    fillValid();
    // Stores the draft before submitting, so the test can tell that an expense not taken leaves it
    // in place.
    settle();
    await act(async () => fireEvent.click(submitButton()));
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("35.5");
    expect(stored()).toMatchObject({ amount: "35.5", item: " 火锅 " });
    expect(submitButton().hasAttribute("disabled")).toBe(false);
  });

  const AMOUNT = "请填写大于 0 的金额";
  // The first row has a valid amount, so its notice can stem from the missing trip alone. 1,234.50
  // and 12元 must be refused, not read as 1 or 12, and 1e400 is too large for a number and would
  // become Infinity.
  it.each([
    ["no trip", null, "35", "请先选择行程"],
    ["an empty amount", TRIP, "", AMOUNT],
    ["the amount 0", TRIP, "0", AMOUNT],
    ["the amount -3", TRIP, "-3", AMOUNT],
    ["the amount abc", TRIP, "abc", AMOUNT],
    ["the amount 1,234.50", TRIP, "1,234.50", AMOUNT],
    ["the amount 12元", TRIP, "12元", AMOUNT],
    ["the amount 1e400", TRIP, "1e400", AMOUNT],
  ])("with %s tells why and hands nothing over", (_name, currentTrip, amount, notice) => {
    const { onSubmit } = show({ currentTrip, tripChoices: [] });
    type("金额", amount);
    fireEvent.click(screen.getByRole("button", { name: "餐饮" }));
    type("项目", "面");
    // The submit event bubbles from the note field to the form, which runs the form's handler
    // without a click on the button.
    fireEvent.submit(screen.getByLabelText("备注"));
    expect(notices).toEqual([notice]);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("refuses yen with decimals in words and keeps what was typed; whole yen go through", async () => {
    const { onSubmit } = show();
    fireEvent.click(screen.getByRole("button", { name: "币种 CNY" }));
    fireEvent.click(screen.getByRole("option", { name: "JPY" }));
    type("金额", "1.005");
    fireEvent.click(screen.getByRole("button", { name: "餐饮" }));
    type("项目", "拉面");
    fireEvent.submit(screen.getByLabelText("备注"));
    expect(notices).toEqual(["JPY 金额不能有小数"]);
    expect(onSubmit).not.toHaveBeenCalled();
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("1.005");
    // A refused submit does not start the quiet time that follows a save, so the corrected amount
    // can be sent at once.
    type("金额", "1200");
    await act(async () => fireEvent.submit(screen.getByLabelText("备注")));
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ amount: 1200, currency: "JPY" }));
  });
});

describe("edit mode", () => {
  const expense: Expense = {
    id: "e1",
    date: "2024-04-28",
    time: "19:30",
    location: "",
    tripName: "大理2024年7月",
    category: "住宿",
    item: "客栈",
    amount: 300,
    currency: "USD",
    paymentMethod: "信用卡",
    receipt: "r1",
    note: "",
    createdById: "u1",
    createdByName: "甲",
    created: "",
  };

  it("starts from the expense, keeps it in its own trip and never touches the stored draft", async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ amount: "5", item: "草稿" }));
    // Returning undefined counts as done, since exactly false is what marks an expense as not
    // taken. An edit still keeps its fields afterwards, because the reset is for new expenses.
    const onSubmit = vi.fn(async () => undefined);
    show({ expense, onSubmit });
    expect(notices).toEqual([]);
    expect((screen.getByLabelText("金额") as HTMLInputElement).value).toBe("300");
    expect(screen.getByRole("button", { name: "住宿" }).getAttribute("aria-pressed")).toBe("true");
    // The field shows its placeholder although the expense holds 信用卡. The submit below must still
    // hand that value over, so saving an edit does not lose it.
    expect(screen.getByRole("button", { name: /^支付方式/ }).textContent).toBe("支付方式");
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
    type("项目", "民宿");
    settle();
    await act(async () => fireEvent.click(submitButton()));
    expect(submitButton().textContent).toBe("保存修改");
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({
        tripName: "大理2024年7月",
        item: "民宿",
        paymentMethod: "信用卡",
        receipt: "r1",
      }),
    );
    // If the stored draft were gone, the empty fallback would make JSON.parse throw and fail the
    // test.
    expect(JSON.parse(localStorage.getItem(DRAFT_KEY) ?? "")).toEqual({ amount: "5", item: "草稿" });
    expect((screen.getByLabelText("项目") as HTMLTextAreaElement).value).toBe("民宿");
  });
});

describe("trip overview line", () => {
  it("shows the count with the first total and the other currencies, and opens the trip", () => {
    const onOpenTrip = vi.fn();
    // The overview line is drawn in the entry layout alone; the default composer layout leaves it
    // out.
    show({
      layout: "entry",
      onOpenTrip,
      overview: {
        name: TRIP,
        count: 3,
        totals: [
          { currency: "CNY", amount: 120 },
          { currency: "USD", amount: 35.5 },
          { currency: "JPY", amount: 800 },
        ],
      },
    });
    const line = screen.getByRole("button", { name: /本次行程已记/ });
    expect(line.textContent).toContain("3 笔 · ¥120.00");
    // Each currency keeps its own decimals: two for USD, none for JPY.
    expect(line.textContent).toContain("USD 35.50 · JPY 800");
    fireEvent.click(line);
    expect(onOpenTrip).toHaveBeenCalledWith(TRIP);
  });

  it("reads 暂无记录 for a trip without expenses", () => {
    show({ layout: "entry", overview: { name: TRIP, count: 0, totals: [] } });
    expect(screen.getByRole("button", { name: /本次行程已记/ }).textContent).toContain("暂无记录");
  });
});
