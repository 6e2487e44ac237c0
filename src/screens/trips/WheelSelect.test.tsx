/*
 * Checks where the wheel starts and when a choice reaches onChange. pendingStart is tested on its
 * own first; the rendered field is then opened and either confirmed or closed. The rendered cases
 * never turn the wheel, so a confirmed value is the starting one.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { pendingStart, WheelSelect } from "./WheelSelect";

const months = [
  { value: "1", label: "1月" },
  { value: "2", label: "2月" },
  { value: "3", label: "3月" },
];

describe("wheel select", () => {
  it.each([
    ["2", "2"],
    ["9", "1"],
    ["", "1"],
  ])("starts the wheel for value %j on %j", (value, start) => {
    expect(pendingStart(value, months)).toBe(start);
  });

  it("has nothing to start on without options", () => {
    expect(pendingStart("x", [])).toBe("");
  });

  it("shows the placeholder for a value outside the options and reports the wheel's value on 确定", () => {
    const onChange = vi.fn();
    render(<WheelSelect value="2031" options={months} onChange={onChange} title="选择月份" />);
    const field = screen.getByRole("button", { name: "选择月份" });
    expect(field.textContent).toBe("请选择");
    fireEvent.click(field);
    expect(screen.getByRole("dialog", { name: "选择月份" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // "2031" is no option, so the wheel started on the first one, and confirming without a turn
    // reports "1".
    expect(onChange).toHaveBeenCalledWith("1");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("reports nothing when closed without 确定", () => {
    const onChange = vi.fn();
    render(<WheelSelect value="3" options={months} onChange={onChange} />);
    // Without a title the accessible name falls back to the default, while the visible text is
    // still the label of "3".
    expect(screen.getByRole("button", { name: "请选择" }).textContent).toBe("3月");
    fireEvent.click(screen.getByRole("button", { name: "请选择" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
