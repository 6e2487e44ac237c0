/*
 * Renders the whole trip detail with made-up expenses and checks it through what a user sees and
 * touches: header buttons, category tabs, swipes, card gestures, the delete confirmation, badges,
 * sync marks, receipt counts and the settlement sheet. Timers are faked for each test, so holds,
 * sheet delays and promise results move on only when a test advances the clock inside act.
 * Callbacks are mocks returned by show, while notices are collected in a shared array that is
 * emptied after each test. The receipt tests also swap the photo outbox for one in memory and put
 * it back afterwards.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense } from "../../backend/types";
import {
  memoryPhotoOutbox,
  photoOutbox,
  usePhotoOutboxForTesting,
  type WaitingPhoto,
} from "../../platform/photoOutbox";
import { keepPhotos } from "../../session/photoSend";
import { SHEET_ARMING_MS } from "../../ui/ActionSheet";
import { subscribeNotices } from "../../ui/notice";
import { SETTLEMENT_ENABLED_KEY as SETTLEMENT_KEY, writeDeviceCopy } from "../settings/preferences";
import TripDetail, { type TripDetailProps } from "./TripDetail";

/**
 * Fields the tests rarely vary. The Omit makes the compiler insist that the builder below supplies
 * the five left out.
 */
const base: Omit<Expense, "id" | "category" | "amount" | "createdById" | "createdByName"> = {
  date: "2024-05-02",
  time: "",
  location: "",
  tripName: "北京2024年5月",
  item: "",
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
  created: "",
};
/**
 * The item text defaults to the id. Tests find cards by item, so it has to be unique within one
 * rendered list.
 */
const x = (id: string, category: string, amount: number, by: [string, string], item = id): Expense => ({
  ...base,
  id,
  category,
  amount,
  item,
  createdById: by[0],
  createdByName: by[1],
});
/**
 * The name is empty on purpose: the id equals the selfId given by show, and the settlement sheet
 * still has to print 我 for it.
 */
const ME: [string, string] = ["me", ""];
const LI: [string, string] = ["li", "小李"];
/**
 * The amounts add up to 160, the figure expected in the donut view, and an even split among the
 * three people is 53.33 each.
 */
const trip = [
  x("e1", "餐饮", 90, ME, "烤鸭"),
  x("e2", "交通", 50, LI, "地铁"),
  x("e3", "住宿", 20, ["wang", "小王"], "酒店"),
];

class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}

const notices: string[] = [];
let stop = () => {};
// The clock is faked before anything renders, so timers started by a component are under the
// test's control from the start.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("ResizeObserver", NoResize);
  stop = subscribeNotices((t) => notices.push(t));
});
// Emptying the array in place keeps it the one the subscriber pushes to; notices left over would
// break the exact comparison in the copy test.
afterEach(() => {
  stop();
  notices.length = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Returns the props along with the render result, so a test can inspect the default mocks or
 * rerender with the same callbacks.
 */
function show(change: Partial<TripDetailProps> = {}) {
  const props: TripDetailProps = {
    tripName: "北京2024年5月",
    expenses: trip,
    selfId: "me",
    onBack: vi.fn(),
    onExport: vi.fn(),
    onAdd: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    ...change,
  };
  return { props, ...render(<TripDetail {...props} />) };
}

const cardOf = (item: string) => screen.getByText(item).closest("button") as HTMLElement;
/**
 * Reads the item titles in the order of the list. The title is picked by its style classes, so
 * restyling it in the card means changing this selector too.
 */
const items = () =>
  within(screen.getByRole("list", { name: "账单" }))
    .getAllByRole("listitem")
    .map((li) => li.querySelector(".truncate.text-base")?.textContent);
const pointer = { pointerId: 1, pointerType: "touch", button: 0 };

/**
 * Plays a whole touch on a card: down at x 200, an optional hold, two moves and the release. A dx
 * of -60 goes 200, 170, 140. With dx 0 no move is sent, which makes it a tap, or a long press when
 * holdMs is given.
 */
function drag(card: HTMLElement, dx: number, holdMs = 0) {
  fireEvent.pointerDown(card, { ...pointer, clientX: 200, clientY: 100 });
  // The time has to pass before any move or release, while the finger still rests on the card.
  if (holdMs) act(() => vi.advanceTimersByTime(holdMs));
  if (dx) {
    fireEvent.pointerMove(card, { ...pointer, clientX: 200 + dx / 2, clientY: 100 });
    fireEvent.pointerMove(card, { ...pointer, clientX: 200 + dx, clientY: 100 });
  }
  fireEvent.pointerUp(card, { ...pointer, clientX: 200 + dx, clientY: 100 });
}

describe("trip detail", () => {
  it.each([
    [null, ["导出", "+ 记一笔"]],
    ["0", ["导出", "+ 记一笔"]],
    ["1", ["结算", "导出", "+ 记一笔"]],
  ])("with the settlement setting %s the header offers %j", (setting, buttons) => {
    // Null leaves the key unwritten, which tests the default; it has to give the same header as a
    // stored 0.
    if (setting !== null) localStorage.setItem(SETTLEMENT_KEY, setting);
    show();
    const header = screen.getByRole("banner");
    const labels = within(header)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // Keeps only the three labels in question, so other header buttons do not matter while the
    // order of these still does.
    expect(labels.filter((l) => ["结算", "导出", "+ 记一笔"].includes(l ?? ""))).toEqual(buttons);
  });

  it("offers 结算 as soon as the switch arrives from the account while the detail shows", () => {
    show();
    const header = screen.getByRole("banner");
    expect(within(header).queryByRole("button", { name: "结算" })).toBeNull();
    // Writes the setting while the detail is mounted and without a rerender from the test, so the
    // header has to notice the change by itself.
    act(() => writeDeviceCopy({ defaultCurrency: "CNY", settlementEnabled: true }, null));
    expect(within(header).getByRole("button", { name: "结算" })).toBeTruthy();
  });

  it("filters by the tabs, says when a category is empty, and ignores the selected tab", () => {
    show();
    expect(items()).toEqual(["烤鸭", "地铁", "酒店"]);
    fireEvent.click(screen.getByRole("tab", { name: "交通" }));
    expect(items()).toEqual(["地铁"]);
    expect(screen.getByText("该分类共计 1 笔账单")).toBeTruthy();
    // No expense is in 门票, yet its tab exists. The empty text and the count of 0 have to show
    // together.
    fireEvent.click(screen.getByRole("tab", { name: "门票" }));
    expect(screen.getByText("该分类下暂无记录")).toBeTruthy();
    expect(screen.getByText("该分类共计 0 笔账单")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /切换视图/ })).toBeNull();
  });

  it("a long trip shows every card in order, also after a category change and a deletion", async () => {
    // Odd positions go to 交通, so that category holds 20 of the 40 cards.
    const long = Array.from({ length: 40 }, (_, i) =>
      x(`n${i}`, i % 2 ? "交通" : "餐饮", i + 1, ME, `第${i}笔`),
    );
    const { rerender, props } = show({ expenses: long });
    await act(async () => {});
    expect(items()).toEqual(long.map((e) => e.item));
    fireEvent.click(screen.getByRole("tab", { name: "交通" }));
    await act(async () => {});
    expect(items()).toEqual(long.filter((e) => e.category === "交通").map((e) => e.item));
    // The dropped n39 is the last card of 交通, so 19 remain there, and the chosen tab has to
    // survive the rerender.
    const fewer = long.filter((e) => e.id !== "n39");
    rerender(<TripDetail {...props} expenses={fewer} />);
    await act(async () => {});
    expect(items()).toEqual(fewer.filter((e) => e.category === "交通").map((e) => e.item));
  });

  it("swipes between categories over the view", () => {
    const { container } = show();
    const view = container.firstElementChild as HTMLElement;
    // Sends only the start and the end of a touch, so the decision rests on the distance between
    // the two points.
    const swipe = (dx: number, dy = 0) => {
      fireEvent.touchStart(view, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(view, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    };
    swipe(-80);
    expect(screen.getByRole("tab", { name: "交通" }).getAttribute("aria-selected")).toBe("true");
    // The sideways distance of 80 was enough a moment ago; with 70 of vertical travel the gesture
    // no longer changes the tab.
    swipe(-80, 70);
    expect(screen.getByRole("tab", { name: "交通" }).getAttribute("aria-selected")).toBe("true");
    swipe(90);
    expect(screen.getByRole("tab", { name: "全部" }).getAttribute("aria-selected")).toBe("true");
  });

  it("cycles the summary views and a legend tap selects that category in the list view", () => {
    show();
    const toggle = () => screen.getByRole("button", { name: /^切换视图，当前 / });
    expect(toggle().getAttribute("aria-label")).toBe("切换视图，当前 list");
    fireEvent.click(toggle());
    expect(toggle().getAttribute("aria-label")).toBe("切换视图，当前 pie");
    expect(screen.getByText("160")).toBeTruthy();
    // The pattern is anchored only at the start because the button's text goes on with the amount.
    // The chips of the list view are plain spans, so this button exists only while the donut
    // shows.
    fireEvent.click(screen.getByRole("button", { name: /^住宿/ }));
    expect(screen.getByRole("tab", { name: "住宿" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("该分类共计 1 笔账单")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "全部" }));
    // The donut was on screen before the legend tap, yet going back to 全部 has to start from the
    // list again.
    expect(toggle().getAttribute("aria-label")).toBe("切换视图，当前 list");
  });

  it("a tap edits, a 450 ms hold opens the actions instead, and one card is open at a time", () => {
    const { props } = show();
    drag(cardOf("烤鸭"), 0);
    expect(props.onEdit).toHaveBeenCalledWith("e1");

    drag(cardOf("地铁"), 0, 450);
    // Still one call, from the tap on 烤鸭: the release that ends a long press must not count as a
    // tap as well.
    expect(props.onEdit).toHaveBeenCalledTimes(1);
    const sheet = screen.getByRole("dialog", { name: "地铁" });
    // The sheet's buttons are pressed only after its arming time has run out, with 10 ms to spare.
    act(() => vi.advanceTimersByTime(SHEET_ARMING_MS + 10));
    fireEvent.click(within(sheet).getByRole("button", { name: "编辑" }));
    expect(props.onEdit).toHaveBeenLastCalledWith("e2");

    drag(cardOf("烤鸭"), -60);
    expect(cardOf("烤鸭").closest("[data-expense-card]")?.getAttribute("data-expense-card")).toBe("open");
    // 烤鸭 is still open here, so opening 酒店 has to close it without any touch on 烤鸭 itself.
    drag(cardOf("酒店"), -60);
    expect(cardOf("烤鸭").closest("[data-expense-card]")?.getAttribute("data-expense-card")).toBe("closed");
    expect(cardOf("酒店").closest("[data-expense-card]")?.getAttribute("data-expense-card")).toBe("open");
  });

  it("deletes through the button behind an open card only after the confirmation", () => {
    const { props } = show();
    drag(cardOf("酒店"), -60);
    // The first button inside the wrapper is the delete button, which comes before the card's own
    // button in the document order this query follows.
    const behind = cardOf("酒店").closest("[data-expense-card]")?.querySelector("button") as HTMLElement;
    fireEvent.click(behind);
    const confirm = screen.getByRole("dialog", { name: "删除这笔账单？" });
    expect(within(confirm).getByText("删除后无法恢复")).toBeTruthy();
    // Closing the dialog has to leave the expense alone. The same button is then pressed again, so
    // the confirmation can be asked for a second time.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(props.onDelete).not.toHaveBeenCalled();
    fireEvent.click(behind);
    fireEvent.click(screen.getByRole("button", { name: "确认删除" }));
    expect(props.onDelete).toHaveBeenCalledWith("e3");
  });

  it("draws badges, tints and the plain amount", () => {
    show({
      expenses: [
        x("a", "其他", 100, ["u1", "小明"], "甲"),
        x("b", "其他", 12.5, ["u2", ""], "乙"),
        x("c", "其他", 0.5, ["", ""], "丙"),
      ],
    });
    const text = (item: string) => cardOf(item).textContent;
    // The badge puts the first character before the name: 小 and 小明 read 小小明. A recorder with an id
    // but no name becomes 成员, hence 成成员, and one with neither gets no such text.
    expect(text("甲")).toContain("小小明");
    expect(text("乙")).toContain("成成员");
    expect(text("乙")).toContain("12.5");
    expect(text("丙")).not.toContain("成员");
    expect(cardOf("甲").style.backgroundImage).toContain("rgba(134, 239, 172");
    expect(cardOf("丙").style.backgroundImage).toContain("rgba(203, 213, 225");
  });

  it("marks a queued expense as waiting, and one the server refused as failed with the reason", () => {
    // Refused is added only when a reason is given, so a waiting expense lacks the key instead of
    // carrying it as undefined.
    const queued = (id: string, item: string, refused?: string) => ({
      ...x(id, "餐饮", 10, ME, item),
      id,
      isPending: true as const,
      spaceId: "ledger",
      ...(refused ? { refused } : {}),
    });
    show({
      expenses: [queued("local_1", "等网络"), queued("local_2", "太长了", "备注不能超过 5000 字")],
    });
    expect(cardOf("等网络").textContent).toContain("待同步");
    expect(cardOf("等网络").textContent).not.toContain("同步失败");
    expect(cardOf("太长了").textContent).toContain("同步失败");
    expect(cardOf("太长了").textContent).toContain("未能同步：备注不能超过 5000 字");
    expect(cardOf("太长了").textContent).not.toContain("待同步");
  });

  describe("receipt photos waiting on the device", () => {
    // Builds a photo in the outbox for one record and one account. The account defaults to the one
    // shown, so a test has to ask for a foreign photo explicitly.
    const waiting = (key: string, recordId: string, userId = "me"): WaitingPhoto => ({
      key,
      recordId,
      userId,
      blob: new Blob(["jpeg"], { type: "image/jpeg" }),
      at: 0,
    });
    // Finds the receipt mark by the end of its title and returns its text, or null when the card
    // has no mark, which differs from a count of zero.
    const clip = (item: string) => cardOf(item).querySelector('[title$="张票据"]')?.textContent ?? null;
    // A queued expense carries both a local id and a recordId; its waiting photos are filed under
    // the recordId.
    const queued = {
      ...x("local_1", "餐饮", 10, ME, "山里的面"),
      isPending: true as const,
      spaceId: "ledger",
      recordId: "rec00000000001",
    };
    // The stored file name starts with the key of a waiting photo, which is how a photo already
    // stored can be matched with its copy in the outbox.
    const sent = { ...x("e9", "交通", 20, ME, "缆车"), photos: ["k1aaaaaaaaaa_shot.jpg"] };
    const outbox = memoryPhotoOutbox();
    // Advancing by 0 ms passes no time but lets pending promises and due timers run, so the outbox
    // reading reaches the cards.
    const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

    beforeEach(() => {
      // Removes the photos in place, since the one outbox object is shared by the tests of this
      // block.
      outbox.kept.splice(0);
      usePhotoOutboxForTesting(outbox);
    });
    afterEach(() => usePhotoOutboxForTesting(null));

    it("show on each card the count it will have: a queued one's, a sent one's beside its stored photos", async () => {
      outbox.kept.push(
        waiting("q1", queued.recordId),
        waiting("q2", queued.recordId),
        // another account on this phone: not this one's photos
        waiting("q3", queued.recordId, "li"),
        // one landed whose answer was lost counts once; one more still to go
        waiting("k1aaaaaaaaaa", "e9"),
        waiting("k2bbbbbbbbbb", "e9"),
      );
      show({ expenses: [queued, sent, x("e8", "餐饮", 5, ME, "没有票据")] });
      await settle();
      expect(clip("山里的面")).toBe("2");
      // One stored photo and two waiting make 2, not 3, because k1aaaaaaaaaa is in both places.
      // The queued card also reads 2: q1 and q2 count, q3 belongs to li.
      expect(clip("缆车")).toBe("2");
      expect(clip("没有票据")).toBeNull();
    });

    it("follow the outbox while the detail shows: photos kept and photos sent", async () => {
      show({ expenses: [queued] });
      await settle();
      expect(clip("山里的面")).toBeNull();
      const photo = new Blob(["jpeg"], { type: "image/jpeg" });
      await act(() => keepPhotos(photoOutbox(), queued.recordId, "me", [photo, photo, photo], 1));
      await settle();
      expect(clip("山里的面")).toBe("3");
      // The key is read back from the outbox because keepPhotos was given only the blobs. Removing
      // one of the three plays a photo that has been sent.
      await act(() => photoOutbox().remove([outbox.kept[0].key]));
      await settle();
      expect(clip("山里的面")).toBe("2");
    });

    it("show the latest reading of the outbox when an earlier one answers after it", async () => {
      const held: Array<() => void> = [];
      usePhotoOutboxForTesting({
        ...outbox,
        // The contents are read before the wait, so the held call later answers with what the
        // outbox had at the start. Only the first call finds held empty and waits; later ones
        // answer at once.
        list: async () => {
          const now = await outbox.list();
          // the first reading is held back until the second has answered
          if (held.length === 0) await new Promise<void>((resolve) => held.push(resolve));
          return now;
        },
      });
      show({ expenses: [queued] });
      await settle();
      await act(() => keepPhotos(photoOutbox(), queued.recordId, "me", [new Blob(["jpeg"])], 1));
      await settle();
      expect(clip("山里的面")).toBe("1");
      // Releases the first reading, made before any photo was kept. The count has to stay at 1, so
      // a late answer may not replace a newer one.
      await act(async () => held[0]());
      await settle();
      expect(clip("山里的面")).toBe("1");
    });
  });
});

describe("settlement sheet", () => {
  beforeEach(() => localStorage.setItem(SETTLEMENT_KEY, "1"));

  it.each([
    [true, "结算文本已复制"],
    [false, "复制失败，请手动长按选择"],
  ])("copies the text (clipboard works: %s)", async (works, notice) => {
    const writeText = vi.fn(async () => {
      if (!works) throw new Error("denied");
    });
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    // Makes the older copy command report failure too, so the case with a rejecting clipboard has
    // no other way to succeed.
    document.execCommand = vi.fn(() => false);
    show();
    fireEvent.click(screen.getByRole("button", { name: "结算" }));
    const sheet = screen.getByRole("dialog", { name: "本次行程结算" });
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["我¥90", "小李¥50", "小王¥20"]);
    // Each share is 160 / 3 = 53.33; 小王 paid 20 and so owes 33.33. The payments listed above are
    // what each person paid, not their shares.
    expect(within(sheet).getByText("小王 需要给我 ¥33.33")).toBeTruthy();
    // The click and the clock step share one act, so the clipboard promise has settled and its
    // notice has arrived before the checks.
    await act(async () => {
      fireEvent.click(within(sheet).getByRole("button", { name: "复制结算文本" }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(writeText).toHaveBeenCalledWith(
      expect.stringContaining("【北京2024年5月】行程结算\n\n我 支付：¥90"),
    );
    // Comparing the whole array also proves that one copy raises exactly one notice.
    expect(notices).toEqual([notice]);
    expect(screen.getByRole("dialog", { name: "本次行程结算" })).toBeTruthy();
  });

  it("has nothing to settle without countable amounts", () => {
    // A zero and a negative amount do not count towards the settlement, so the sheet opens on its
    // empty text with copying disabled.
    show({ expenses: [x("z", "其他", 0, ME), x("y", "其他", -5, LI)] });
    fireEvent.click(screen.getByRole("button", { name: "结算" }));
    expect(screen.getByText("暂无账单可结算")).toBeTruthy();
    expect((screen.getByRole("button", { name: "复制结算文本" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
