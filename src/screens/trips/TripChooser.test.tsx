/*
 * Drives the entry header through its trip chips, its search mode and its new-trip dialog, as a
 * user would. `show` renders it with three trips on a fixed day in March 2025 and returns the
 * mocks that record a chosen or created trip. `openDialog` builds on it and waits until the
 * dialog's place list has had time to arrive. Notices are collected afresh for each test, so a
 * check can compare the whole list.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subscribeNotices } from "../../ui/notice";
import { loadPlaces } from "./regions/loadPlaces";
import { EntryHeader, type EntryHeaderProps } from "./TripChooser";

/**
 * Replaced by a new array before each test. The subscriber looks the variable up when a notice
 * comes, so it pushes into the current one.
 */
let notices: string[] = [];
let stop = () => {};
beforeEach(() => {
  notices = [];
  stop = subscribeNotices((t) => notices.push(t));
});
afterEach(() => stop());

/**
 * `props` come after the handlers and win. The returned handlers are still the mocks made here, so
 * a test that passes its own `onCreateTrip` must keep hold of that one itself. Two of the trips
 * share the city 北京, which makes the short names ambiguous.
 */
function show(props: Partial<EntryHeaderProps> = {}) {
  const handlers = { onChooseTrip: vi.fn(), onCreateTrip: vi.fn(async () => {}) };
  render(
    <EntryHeader
      ledgerLabel="我的账本"
      syncing={false}
      tripNames={["北京2024年5月", "北京2025年1月", "成都2024年3月"]}
      currentTrip="北京2025年1月"
      now={() => new Date(2025, 2, 15)}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe("header and chips", () => {
  it("shows the ledger, the sync hint only while loading, and the short names with the current one marked", () => {
    show({ syncing: true });
    expect(screen.getByText("当前账本：我的账本")).toBeTruthy();
    expect(screen.getByText("账单同步中")).toBeTruthy();
    // Asking for a pressed state finds just the buttons that have one, which leaves out those for
    // search and new trip. It takes two queries, as the filter accepts one state at a time.
    const chips = screen
      .getAllByRole("button", { pressed: false })
      .concat(screen.getAllByRole("button", { pressed: true }));
    // Sorted because joining the two queries puts the pressed chip last, whatever its place on the
    // page.
    expect(chips.map((c) => c.textContent).sort()).toEqual(["北京", "北京", "成都"]);
    // Two chips read 北京, so the title with the full name is what tells which one is marked.
    expect(screen.getByRole("button", { pressed: true }).title).toBe("北京2025年1月");
  });

  it("reports the full name of a tapped chip", () => {
    const { onChooseTrip } = show();
    fireEvent.click(screen.getByTitle("成都2024年3月"));
    expect(onChooseTrip).toHaveBeenCalledWith("成都2024年3月");
  });
});

describe("keeping the current chip in view", () => {
  it("scrolls it in when shown, when the current trip changes and when the list moves it; none, no scroll", () => {
    const scrolled: string[] = [];
    // jsdom has no scrolling; record which chip asks to be shown.
    const original = HTMLElement.prototype.scrollIntoView;
    // A regular function and not an arrow, so that `this` is the chip being scrolled and its title
    // can be recorded.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.title);
    };
    const props: EntryHeaderProps = {
      ledgerLabel: "我的账本",
      syncing: false,
      tripNames: ["北京2024年5月", "成都2024年3月"],
      currentTrip: "成都2024年3月",
      onChooseTrip: vi.fn(),
      onCreateTrip: vi.fn(),
    };
    const view = render(<EntryHeader {...props} />);
    view.rerender(<EntryHeader {...props} currentTrip="北京2024年5月" />);
    // The current trip stays the same and just its place in the list changes, which must scroll
    // again because the chip may have moved out of view.
    view.rerender(
      <EntryHeader {...props} currentTrip="北京2024年5月" tripNames={["成都2024年3月", "北京2024年5月"]} />,
    );
    // One entry per step: the first showing, the change of trip, the new order.
    expect(scrolled).toEqual(["成都2024年3月", "北京2024年5月", "北京2024年5月"]);
    // Without a current trip there is no chip to show, so the count stays at three.
    view.rerender(<EntryHeader {...props} currentTrip={null} tripNames={["北京2024年5月"]} />);
    expect(scrolled).toHaveLength(3);
    HTMLElement.prototype.scrollIntoView = original;
  });
});

describe("search mode", () => {
  it("finds trips by full name, chooses at press and leaves with the query emptied", () => {
    const { onChooseTrip } = show();
    fireEvent.click(screen.getByRole("button", { name: "搜索行程" }));
    const field = screen.getByRole("textbox", { name: "搜索行程" });
    expect(document.activeElement).toBe(field);
    // The year stands in the full names but not on the chips, so a match shows that the search
    // goes by the full name.
    fireEvent.change(field, { target: { value: "2025" } });
    const list = screen.getByRole("listbox", { name: "匹配的行程" });
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.title),
    ).toEqual(["北京2025年1月"]);
    // No click follows, so the choice passes only if it is made at the press itself.
    fireEvent.pointerDown(within(list).getByRole("option"));
    expect(onChooseTrip).toHaveBeenCalledWith("北京2025年1月");
    expect(screen.queryByRole("textbox", { name: "搜索行程" })).toBeNull();
  });

  // Both ways out share one test. `leave` is given the field, which Escape needs as its target and
  // the outside press ignores.
  it.each([
    ["Escape", (field: HTMLElement) => fireEvent.keyDown(field, { key: "Escape" })],
    ["an outside press", () => fireEvent.pointerDown(document.body)],
  ])("%s leaves it, and reopening shows an empty field", (_name, leave) => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "搜索行程" }));
    const field = screen.getByRole("textbox", { name: "搜索行程" });
    fireEvent.change(field, { target: { value: "zz" } });
    expect(screen.getByText("没有匹配的行程")).toBeTruthy();
    leave(field);
    expect(screen.queryByRole("textbox", { name: "搜索行程" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "搜索行程" }));
    // The field is looked up again because the earlier one was removed on leaving. The "zz" typed
    // there must not come back.
    expect((screen.getByRole("textbox", { name: "搜索行程" }) as HTMLInputElement).value).toBe("");
  });
});

describe("new-trip dialog", () => {
  // The suggestions depend on the place list, so it is loaded once up front and the dialog's own
  // request does not have to be the first.
  beforeEach(async () => {
    await loadPlaces();
  });

  async function openDialog(props: Partial<EntryHeaderProps> = {}) {
    const handlers = show(props);
    fireEvent.click(screen.getByRole("button", { name: "新建行程" }));
    // An empty async `act` lets the dialog's resolved place list reach its state before the test
    // starts typing.
    await act(async () => {});
    return handlers;
  }
  // A function and not a stored element, since each opening of the dialog creates a new input.
  const city = () => screen.getByPlaceholderText("城市名") as HTMLInputElement;

  it("opens on this month, suggests places and creates then chooses the trip of the chosen one", async () => {
    const { onChooseTrip, onCreateTrip } = await openDialog();
    expect(document.activeElement).toBe(city());
    expect(screen.getByRole("button", { name: "选择年份" }).textContent).toBe("2025年");
    expect(screen.getByRole("button", { name: "选择月份" }).textContent).toBe("3月");
    fireEvent.change(city(), { target: { value: "朝阳" } });
    const rows = within(screen.getByRole("listbox", { name: "城市建议" })).getAllByRole("option");
    // The label is the same three times, and the province that follows it in the row tells the
    // places apart.
    expect(rows.map((r) => r.textContent)).toEqual(["朝阳北京", "朝阳吉林", "朝阳辽宁"]);
    // The comparison uses the label without the province, so 朝阳 is an exact match for all three.
    expect(rows.every((r) => r.getAttribute("aria-selected") === "true")).toBe(true);

    fireEvent.change(city(), { target: { value: "西双" } });
    // A pattern is needed because the option's name also contains the province.
    fireEvent.click(screen.getByRole("option", { name: /西双版纳傣族/ }));
    expect(city().value).toBe("西双版纳傣族");
    expect(screen.queryByRole("listbox", { name: "城市建议" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onCreateTrip).toHaveBeenCalledWith("西双版纳傣族2025年3月");
    // Checked directly after the click with nothing awaited, so the header must choose the new
    // trip without waiting for the promise of `onCreateTrip`.
    expect(onChooseTrip).toHaveBeenCalledWith("西双版纳傣族2025年3月");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // 县 is a suffix with no place in front of it, so nothing would be left for a name. It is refused
  // just like blanks.
  it.each(["县", "   ", ""])("refuses the city %j and stays open", async (text) => {
    const { onCreateTrip } = await openDialog();
    fireEvent.change(city(), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(notices).toEqual(["请输入城市名"]);
    expect(onCreateTrip).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "新建行程" })).toBeTruthy();
  });

  it("holds a year after 2030 that the wheel offers, and closing creates nothing", async () => {
    const { onCreateTrip, onChooseTrip } = await openDialog({ now: () => new Date(2033, 0, 2) });
    expect(screen.getByRole("button", { name: "选择年份" }).textContent).toBe("2033年");
    fireEvent.change(city(), { target: { value: "香港特别行政区" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The city was typed in full and not picked from the list, and its suffix is still dropped
    // from the name. Month 0 of the clock becomes 1月.
    expect(onCreateTrip).toHaveBeenCalledWith("香港2033年1月");
    expect(onChooseTrip).toHaveBeenCalledWith("香港2033年1月");

    fireEvent.click(screen.getByRole("button", { name: "新建行程" }));
    fireEvent.change(city(), { target: { value: "杭州" } });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Still the one call from the first trip: closing discards 杭州, and the next opening starts
    // with an empty field.
    expect(onCreateTrip).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "新建行程" }));
    expect(city().value).toBe("");
  });
});
