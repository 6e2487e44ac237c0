/*
 * Drives the footprints list through the DOM: tapping and holding cards, filling in dialogs, then
 * checking the callbacks, the notices and which dialog is still open. Each test runs on fake
 * timers with a stubbed fetch and a fresh notice subscription, set up before anything is rendered.
 * `show` renders a small ledger with mock callbacks, `longPress` brings up a card's sheet, and
 * `settle` lets a pending rename or deletion finish. Results of a confirmed save can be checked
 * only after that last step.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ClientResponseError } from "pocketbase";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense } from "../../backend/types";
import { SHEET_ARMING_MS } from "../../ui/ActionSheet";
import { HOLD_MS, resetLongPressForTesting } from "../../ui/longPress";
import { subscribeNotices } from "../../ui/notice";
import { Footprints, type FootprintsProps } from "./Footprints";

/**
 * Sets only five fields and casts the rest away. The id is built from trip, date and amount, so
 * two expenses alike in all three would share one.
 */
const expense = (tripName: string, date: string, amount: number, currency = "CNY"): Expense =>
  ({ id: `${tripName}-${date}-${amount}`, tripName, date, amount, currency }) as Expense;

/**
 * Collects the notices posted during one test, in order, so a test can compare the whole list and
 * also catch an unexpected extra one.
 */
const notices: string[] = [];
let stop = () => {};
beforeEach(() => {
  // The fake clock has to be in place before rendering, so that timers started by the components
  // can be moved on by hand.
  vi.useFakeTimers();
  // Requests are answered with an empty JSON object instead of going to the network. An object
  // without `coverServiceUrl` names no cover service.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("{}")),
  );
  resetLongPressForTesting();
  stop = subscribeNotices((t) => notices.push(t));
});
afterEach(() => {
  stop();
  // Emptied in place, because the subscribed callback pushes to this same array.
  notices.length = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The default ledger covers three kinds of trip: 北京 with three currencies, 杭州 without a period in
 * its name, and 新行程 without expenses. `change` replaces whole props, and the merged props are
 * returned so that a test can inspect the mocks it did not pass itself.
 */
function show(change: Partial<FootprintsProps> = {}) {
  const props: FootprintsProps = {
    tripNames: ["北京2024年5月", "杭州", "新行程2025年1月"],
    expenses: [
      expense("北京2024年5月", "2024-05-02", 12),
      expense("北京2024年5月", "2024-05-01", 3.5, "USD"),
      expense("北京2024年5月", "2024-05-01", 1000, "KRW"),
      expense("杭州", "2025-04-02", 20),
    ],
    onOpenTrip: vi.fn(),
    onGoEntry: vi.fn(),
    onRenameTrip: vi.fn(async () => {}),
    onDeleteTrip: vi.fn(async () => {}),
    // Months count from 0, so this is 15 January 2026.
    today: () => new Date(2026, 0, 15),
    ...change,
  };
  render(<Footprints {...props} />);
  return props;
}

/**
 * The pattern is anchored at the start: a card's cover is hidden from assistive technology, so the
 * button's accessible name begins with the city.
 */
const card = (city: string) => screen.getByRole("button", { name: new RegExp(`^${city}`) });

/**
 * Plays a whole touch: the finger stays down past the hold time, lifts, and the click that
 * browsers send afterwards follows. The last wait goes past the sheet's arming time, so its
 * buttons can be clicked straight after this helper.
 */
function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element, { button: 0, clientX: 10, clientY: 10, pointerType: "touch" });
  act(() => vi.advanceTimersByTime(HOLD_MS + 10));
  fireEvent.pointerUp(element, { pointerType: "touch" });
  fireEvent.click(element);
  act(() => vi.advanceTimersByTime(SHEET_ARMING_MS + 10));
}

/**
 * Moving the clock by 0 ms still lets waiting promise callbacks run; `act` then applies the state
 * changes they made before the test reads the screen.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe("footprints list", () => {
  it("leaves out a local cover that did not load and asks for it again when the network returns", () => {
    show();
    // Looked up anew at each call, since the failed `img` element is removed and a different one
    // takes its place.
    const covers = () => [...card("杭州").querySelectorAll("img")].filter((i) => i.src.includes("/covers/"));
    const [cover] = covers();
    expect(cover).toBeTruthy();
    fireEvent.error(cover);
    // no broken picture on the card
    expect(covers()).toEqual([]);
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    // The same address is expected again: the retry mounts a new element and does not switch to
    // another cover.
    expect(covers().map((i) => i.getAttribute("src"))).toEqual([cover.getAttribute("src")]);
  });

  it("draws the cards newest first, with empty trips on top and totals as the lines ask", () => {
    show();
    const cards = screen.getAllByRole("listitem").map((li) => li.textContent);
    // 杭州 has no period in its name, so the 2025年4月 shown comes from its expense date. 北京 puts CNY
    // on the main line and the other two currencies on the line below, with no decimals for KRW.
    expect(cards).toEqual([
      "新行程暂无开销",
      "杭州2025年4月CNY20.00查看明细 →",
      "北京2024年5月CNY12.00USD 3.50 · KRW 1000查看明细 →",
    ]);
  });

  it("invites a first expense when the ledger has no trip", () => {
    const props = show({ tripNames: [], expenses: [] });
    fireEvent.click(screen.getByRole("button", { name: "去记账" }));
    expect(screen.getByText("还没有行程，快去记下第一笔吧")).toBeTruthy();
    expect(props.onGoEntry).toHaveBeenCalledOnce();
  });

  it("while the list is on its way says so instead of no trips, and draws the cards it has", () => {
    show({ tripNames: [], expenses: [], loading: true });
    expect(screen.getByText("同步中…")).toBeTruthy();
    expect(screen.queryByText("还没有行程，快去记下第一笔吧")).toBeNull();
    cleanup();
    show({ loading: true });
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(screen.queryByText("同步中…")).toBeNull();
  });

  it("opens a trip by a tap, and a long press opens its sheet without opening the trip", () => {
    const props = show();
    fireEvent.click(card("杭州"));
    expect(props.onOpenTrip).toHaveBeenCalledWith("杭州");
    longPress(card("北京"));
    // The one call is from the plain tap above; the click that ends the long press must not add a
    // second.
    expect(props.onOpenTrip).toHaveBeenCalledTimes(1);
    const sheet = screen.getByRole("dialog", { name: "北京" });
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["编辑行程", "删除行程"]);
  });
});

describe("trip dialogs", () => {
  it.each([
    ["unchanged", "", "北京2024年5月"],
    ["a city with a suffix kept", "北京市", "北京市2024年5月"],
  ])("edit, %s, renames and says 行程已更新", async (_, city, newName) => {
    const props = show();
    longPress(card("北京"));
    fireEvent.click(screen.getByRole("button", { name: "编辑行程" }));
    const dialog = screen.getByRole("dialog", { name: "编辑行程" });
    const field = within(dialog).getByRole("textbox");
    // The field holds only the city; year and month are split off the name and edited in their own
    // selectors.
    expect((field as HTMLInputElement).value).toBe("北京");
    if (city) fireEvent.change(field, { target: { value: city } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    await settle();
    // An unchanged edit still calls the rename, with the old name rebuilt from its parts.
    expect(props.onRenameTrip).toHaveBeenCalledWith("北京2024年5月", newName);
    expect(notices).toEqual(["行程已更新"]);
    expect(screen.queryByRole("dialog", { name: "编辑行程" })).toBeNull();
  });

  it("offers the clock's year after 2030 in the edit dialog, so a trip without period shows it", () => {
    show({ today: () => new Date(2033, 6, 1) });
    longPress(card("杭州"));
    fireEvent.click(screen.getByRole("button", { name: "编辑行程" }));
    const dialog = screen.getByRole("dialog", { name: "编辑行程" });
    expect(within(dialog).getByRole("button", { name: "选择年份" }).textContent).toBe("2033年");
    expect(within(dialog).getByRole("button", { name: "选择月份" }).textContent).toBe("7月");
  });

  it("keeps the edit dialog open on an empty city and on a failed rename", async () => {
    const onRenameTrip = vi.fn(async () => {
      // An empty message leaves nothing to show, which brings out the fallback text 更新失败.
      throw new Error("");
    });
    show({ onRenameTrip });
    longPress(card("杭州"));
    fireEvent.click(screen.getByRole("button", { name: "编辑行程" }));
    const dialog = screen.getByRole("dialog", { name: "编辑行程" });
    const field = within(dialog).getByRole("textbox");
    // Spaces alone are trimmed to nothing, so the save stops before the callback and only a notice
    // appears.
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    expect(onRenameTrip).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "杭州" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    await settle();
    // A name without period takes today's year and month.
    expect(onRenameTrip).toHaveBeenCalledWith("杭州", "杭州2026年1月");
    expect(notices).toEqual(["请输入城市名", "更新失败"]);
    expect(screen.getByRole("dialog", { name: "编辑行程" })).toBeTruthy();
  });

  it.each([
    ["北京", "将同时删除该行程下的 3 笔账单，确定继续？"],
    ["新行程", "确定删除这个空行程吗？"],
  ])("deleting %s asks %s and deletes on 删除", async (city, text) => {
    const props = show();
    longPress(card(city));
    fireEvent.click(screen.getByRole("button", { name: "删除行程" }));
    const dialog = screen.getByRole("dialog", { name: "删除行程" });
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "删除" }));
    await settle();
    expect(props.onDeleteTrip).toHaveBeenCalledOnce();
    expect(notices).toEqual(["行程已删除"]);
    expect(screen.queryByRole("dialog", { name: "删除行程" })).toBeNull();
  });

  it("says in words that the server cannot be reached when a rename or deletion finds no network", async () => {
    const offline = async () => {
      // Imitates what the PocketBase client throws when fetch itself fails: its own error class
      // wrapped around the TypeError.
      throw new ClientResponseError(new TypeError("Failed to fetch"));
    };
    show({ onRenameTrip: vi.fn(offline), onDeleteTrip: vi.fn(offline) });
    longPress(card("杭州"));
    fireEvent.click(screen.getByRole("button", { name: "编辑行程" }));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "编辑行程" })).getByRole("button", { name: "确定" }),
    );
    await settle();
    expect(screen.getByRole("dialog", { name: "编辑行程" })).toBeTruthy();
    // Escape can close the dialog only once the failed save has ended, because it is not
    // dismissible while busy. That is why `settle` comes first.
    fireEvent.keyDown(document, { key: "Escape" });
    await settle();
    longPress(card("北京"));
    fireEvent.click(screen.getByRole("button", { name: "删除行程" }));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "删除行程" })).getByRole("button", { name: "删除" }),
    );
    await settle();
    expect(notices).toEqual([
      "无法连接服务器，请检查网络和服务器地址",
      "无法连接服务器，请检查网络和服务器地址",
    ]);
  });

  it("shows the server's words when deleting fails and keeps the confirmation", async () => {
    show({
      onDeleteTrip: vi.fn(async () => {
        // Unlike the empty error in the rename test, this message has text, so it is shown in
        // place of the fallback.
        throw new Error("没有权限删除");
      }),
    });
    longPress(card("杭州"));
    fireEvent.click(screen.getByRole("button", { name: "删除行程" }));
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    await settle();
    expect(notices).toEqual(["没有权限删除"]);
    expect(screen.getByRole("dialog", { name: "删除行程" })).toBeTruthy();
  });
});
