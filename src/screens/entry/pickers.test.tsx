/*
 * Drives the date, time, choice and currency controls through the DOM as a user would: open from
 * the trigger, tap or press keys, then check what is shown and what onChange received. Elements
 * are found by role and accessible name, so the Chinese labels are part of what is checked. Each
 * control is rendered with a fixed value and a mock onChange, so a reported value never flows back
 * in, and reopening a control starts from the original value again.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChoiceField } from "./ChoiceField";
import { CurrencyPicker } from "./CurrencyPicker";
import { DateField } from "./DateField";
import { TimeField } from "./TimeField";

/**
 * Months count from 0 in Date, so this is 15 March 2025. It makes 2025年3月 the current month and
 * 2010 to 2027 the calendar's year range.
 */
const NOW = () => new Date(2025, 2, 15, 9, 30);

/**
 * Renders a date field and opens its dialog. The readers it returns are functions because the grid
 * and header change with each tap, so they have to query again at the time of the check. It
 * searches the whole screen by name, so a test that calls it twice must unmount the first view, or
 * the trigger query finds two matches and throws.
 */
function openCalendar(value: string) {
  const onChange = vi.fn();
  const view = render(<DateField value={value} onChange={onChange} now={NOW} />);
  fireEvent.click(screen.getByRole("button", { name: /^日期 / }));
  const dialog = screen.getByRole("dialog", { name: "选择日期" });
  const picked = () => within(dialog).getByTestId("calendar-picked").textContent;
  const grid = () => within(dialog).getByTestId("calendar-grid");
  // The header names the month the grid shows.
  const shownMonth = () => within(dialog).getByRole("button", { name: "选择年月" }).textContent;
  // The queryAll form gives an empty array when no day is pressed, where getAll would throw.
  const pressedDays = () =>
    within(grid())
      .queryAllByRole("button", { pressed: true })
      .map((b) => b.textContent);
  return { onChange, view, dialog, shownMonth, grid, picked, pressedDays };
}

describe("date field", () => {
  // All three values are ones parseDate rejects, so the field treats a malformed or impossible
  // date just like an empty one and falls back to the clock's month.
  it.each([["2024-02-30"], ["2024-2-3"], [""]])(
    "%j shows 选择日期 and opens on this month with no day marked",
    (value) => {
      const { shownMonth, pressedDays, picked } = openCalendar(value);
      expect(screen.getByRole("button", { name: "日期 选择日期" })).toBeTruthy();
      expect(shownMonth()).toBe("2025年3月");
      expect(pressedDays()).toEqual([]);
      expect(picked()).toBe("未选日期");
    },
  );

  // Only the view is clamped, 2000 to 2010 with May kept. The value stays as it was, so the line
  // below still reads 2000 and the 10th of May 2010 must not look chosen.
  it("opens a date before the range on its month of the lowest year, unmarked, with its own label below", () => {
    const { shownMonth, pressedDays, picked } = openCalendar("2000-05-10");
    expect(shownMonth()).toBe("2010年5月");
    expect(pressedDays()).toEqual([]);
    expect(picked()).toBe("已选 2000年5月10日");
  });

  it("names the grid's month in the header after paging, so a tapped day lands in the month it shows", () => {
    const { dialog, grid, shownMonth, picked, pressedDays, onChange } = openCalendar("2025-03-15");
    expect(shownMonth()).toBe("2025年3月");
    fireEvent.click(within(dialog).getByRole("button", { name: "上个月" }));
    expect(shownMonth()).toBe("2025年2月");
    // 28 buttons prove the grid itself moved to February and not just the header. Counting inside
    // the grid leaves out the paging and confirm buttons.
    expect(within(grid()).getAllByRole("button")).toHaveLength(28);
    expect(pressedDays()).toEqual([]);
    expect(picked()).toBe("已选 2025年3月15日");
    // The day is tapped without paging back, so a result in March would mean the tap used the old
    // value's month instead of the shown one.
    fireEvent.click(within(grid()).getByRole("button", { name: "14" }));
    expect(shownMonth()).toBe("2025年2月");
    expect(picked()).toBe("已选 2025年2月14日");
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    expect(onChange).toHaveBeenCalledWith("2025-02-14");
  });

  it("lays out a month starting on Sunday with six empty cells and marks the chosen day", () => {
    const { grid, pressedDays } = openCalendar("2024-09-10");
    expect(grid().querySelectorAll("[data-blank]")).toHaveLength(6);
    expect(within(grid()).getAllByRole("button")).toHaveLength(30);
    expect(pressedDays()).toEqual(["10"]);
  });

  it("pages past the range's last month into the next year and keeps the future hint there", () => {
    // December 2027 is the last month of the range. Paging uses unclamped months, so the next step
    // is January 2028 rather than a stop.
    const { dialog, shownMonth } = openCalendar("2027-12-01");
    const hint = () => within(dialog).queryByText("（预订/未来行程）");
    expect(hint()).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "下个月" }));
    expect(shownMonth()).toBe("2028年1月");
    expect(hint()).toBeTruthy();
  });

  // The hint depends on the year alone: November 2025 is after the clock's March and still gets
  // none, while January 2026 does.
  it("never hints for a later month of this year, always for next year", () => {
    const { dialog, shownMonth } = openCalendar("2025-11-01");
    const next = within(dialog).getByRole("button", { name: "下个月" });
    expect(within(dialog).queryByText("（预订/未来行程）")).toBeNull();
    fireEvent.click(next);
    expect(shownMonth()).toBe("2025年12月");
    expect(within(dialog).queryByText("（预订/未来行程）")).toBeNull();
    fireEvent.click(next);
    expect(within(dialog).getByText("（预订/未来行程）")).toBeTruthy();
  });

  it("reports a tapped day only on 确定, the unchanged value without a tap, and nothing on 取消", () => {
    const first = openCalendar("2025-03-02");
    fireEvent.click(within(first.grid()).getByRole("button", { name: "20" }));
    expect(first.picked()).toBe("已选 2025年3月20日");
    expect(first.onChange).not.toHaveBeenCalled();
    fireEvent.click(within(first.dialog).getByRole("button", { name: "确定" }));
    expect(first.onChange).toHaveBeenCalledWith("2025-03-20");
    // Without this the next openCalendar would find two date triggers on the screen.
    first.view.unmount();

    const empty = openCalendar("");
    fireEvent.click(within(empty.dialog).getByRole("button", { name: "确定" }));
    // Confirming without a tap must not fill in today: an empty value is reported as empty.
    expect(empty.onChange).toHaveBeenCalledWith("");
    empty.view.unmount();

    const cancelled = openCalendar("2025-03-02");
    fireEvent.click(within(cancelled.grid()).getByRole("button", { name: "9" }));
    fireEvent.click(within(cancelled.dialog).getByRole("button", { name: "取消" }));
    expect(cancelled.onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog", { name: "选择日期" })).toBeNull();
  });

  it("in year-month mode disables paging, follows the wheels in the header, and Escape steps back out", () => {
    const { dialog, shownMonth, onChange } = openCalendar("2024-07-04");
    // Paging first makes the shown month, August, differ from the value's July, so the header
    // checks below can tell the two apart.
    fireEvent.click(within(dialog).getByRole("button", { name: "下个月" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "选择年月" }));
    expect(shownMonth()).toBe("2024年8月");
    expect(within(dialog).getByText("年份")).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "上个月" }).hasAttribute("disabled")).toBe(true);
    expect(within(dialog).getByRole("button", { name: "下个月" }).hasAttribute("disabled")).toBe(true);
    // The first Escape only leaves the year and month wheels, keeping August; the second closes
    // the dialog. Neither reports a value.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "选择日期" })).toBeTruthy();
    expect(shownMonth()).toBe("2024年8月");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "选择日期" })).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("time field", () => {
  function openTime(value: string) {
    const onChange = vi.fn();
    render(<TimeField value={value} onChange={onChange} />);
    fireEvent.click(screen.getByRole("button", { name: /^时间 / }));
    return { onChange, dialog: screen.getByRole("dialog", { name: "选择时间" }) };
  }

  // A value that does not parse puts the wheels at 00:00, and confirming reports that even if
  // nothing was turned. So confirming an empty field sets midnight, unlike the date field, which
  // reports the empty string.
  it.each([
    ["", "00:00"],
    ["7:05", "00:00"],
    ["24:00", "00:00"],
    ["23:59", "23:59"],
    ["08:05", "08:05"],
  ])("opened on %j and confirmed reports %s", (value, reported) => {
    const { onChange, dialog } = openTime(value);
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    expect(onChange).toHaveBeenCalledWith(reported);
  });

  it("shows 选择时间 for a time that does not parse", () => {
    render(<TimeField value="7:05" onChange={vi.fn()} />);
    expect(screen.getByRole("button", { name: "时间 选择时间" })).toBeTruthy();
  });

  it("leaves the value on the backdrop, and 清除 takes a set time back", () => {
    const { onChange } = openTime("12:30");
    // More than one button may carry this name, which getByRole would reject, so the first match
    // is taken.
    fireEvent.click(screen.getAllByRole("button", { name: "关闭" })[0]);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /^时间 / }));
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(onChange).toHaveBeenCalledWith("");
  });
});

describe("choice field", () => {
  const OPTIONS = ["现金", "微信", "支付宝"].map((m) => ({ value: m, label: m }));
  function showChoice(value: string) {
    const onChange = vi.fn();
    render(<ChoiceField value={value} options={OPTIONS} placeholder="支付方式" onChange={onChange} />);
    const trigger = screen.getByRole("button", { name: /^支付方式/ });
    // Reads the list as texts, with an asterisk on the entry that has data-active, so one
    // comparison covers order, content and the active entry.
    const entries = () =>
      within(screen.getByRole("listbox", { name: "支付方式" }))
        .getAllByRole("option")
        .map((o) => `${o.textContent}${o.hasAttribute("data-active") ? "*" : ""}`);
    return { onChange, trigger, entries };
  }

  it("without a value lists only the options, and a second tap on the trigger closes them", () => {
    const empty = showChoice("");
    fireEvent.click(empty.trigger);
    expect(empty.entries()).toEqual(["现金", "微信", "支付宝"]);
    fireEvent.click(empty.trigger);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("with a value lists 清除 last and choosing it reports the empty string", () => {
    const { trigger, entries, onChange } = showChoice("微信");
    fireEvent.click(trigger);
    expect(entries()).toEqual(["现金", "微信*", "支付宝", "清除"]);
    fireEvent.click(screen.getByRole("option", { name: "清除" }));
    expect(onChange).toHaveBeenCalledWith("");
  });

  // 信用卡 is not among the options, so the trigger shows the placeholder and no entry starts active,
  // yet 清除 is offered because the value is not empty. With four entries, up from none goes to
  // index 3, and down from there wraps to (3 + 1 + 4) % 4 = 0.
  it("moves the active entry with the arrows, wrapping, and Enter reports it", () => {
    const { trigger, entries, onChange } = showChoice("信用卡");
    expect(trigger.textContent).toBe("支付方式");
    fireEvent.click(trigger);
    expect(entries()).toEqual(["现金", "微信", "支付宝", "清除"]);
    fireEvent.keyDown(trigger, { key: "ArrowUp" });
    expect(entries().at(-1)).toBe("清除*");
    fireEvent.keyDown(trigger, { key: "ArrowDown" });
    expect(entries()[0]).toBe("现金*");
    fireEvent.keyDown(trigger, { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith("现金");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  // Opening with a key marks the first entry at once, whereas a tap leaves none active when no
  // option matches.
  it("opened by keyboard starts on the first entry when none matches; a press outside closes it", () => {
    const { trigger, entries, onChange } = showChoice("");
    fireEvent.keyDown(trigger, { key: "ArrowDown" });
    expect(entries()[0]).toBe("现金*");
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("currency picker", () => {
  it("toggles the five codes, marks the current one, reports a tap and closes on Escape", () => {
    const onChange = vi.fn();
    render(<CurrencyPicker value="HKD" onChange={onChange} />);
    const trigger = screen.getByRole("button", { name: "币种 HKD" });
    fireEvent.click(trigger);
    const list = screen.getByRole("listbox", { name: "币种" });
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["CNY", "USD", "HKD", "JPY", "EUR"]);
    expect(within(list).getByRole("option", { selected: true }).textContent).toBe("HKD");
    // Escape is sent to the window, not the trigger, so the list has to close wherever the focus
    // is.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole("option", { name: "JPY" }));
    expect(onChange).toHaveBeenCalledWith("JPY");
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
