/*
 * Checks the height limits and the typing input types as plain calls, then drives the hook with a
 * viewport the test controls. The hook test is one continuous run: each step starts from the
 * height and focus the step before it left, so the order of its steps matters.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isKeyboardOpen, isTextEntry } from "./keyboard";
import { useKeyboardOpen } from "./useKeyboardOpen";

const input = (type: string) => ({ tagName: "INPUT", type });

describe("keyboard measurement", () => {
  // With a full height of 1000 the limits are 850 without a text field in focus and 950 with one.
  // Both comparisons are strict, so a height exactly on the limit counts as closed.
  it.each([
    { visible: 849, focused: null, open: true },
    { visible: 850, focused: null, open: false },
    { visible: 949, focused: input("text"), open: true },
    { visible: 950, focused: input("text"), open: false },
    { visible: 900, focused: { tagName: "TEXTAREA" }, open: true },
    { visible: 900, focused: { tagName: "DIV", isContentEditable: true }, open: true },
    { visible: 900, focused: input("checkbox"), open: false },
    { visible: 900, focused: { tagName: "BUTTON" }, open: false },
  ])("visible $visible of 1000 with $focused focused: open $open", ({ visible, focused, open }) => {
    expect(isKeyboardOpen({ visibleHeight: visible, innerHeight: 1000, focused })).toBe(open);
  });

  it.each([
    ["text", true],
    ["search", true],
    ["number", true],
    ["", true],
    ["date", false],
    ["radio", false],
    ["file", false],
  ])("an input of type %j takes typing: %s", (type, typing) => {
    expect(isTextEntry(input(type))).toBe(typing);
  });
});

describe("the keyboard flag", () => {
  const viewport = Object.assign(new EventTarget(), { height: 844 });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(window, "visualViewport");
    document.body.innerHTML = "";
  });

  it("follows the visual viewport and settles 50 ms after the focus moves", () => {
    vi.useFakeTimers();
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 844 });
    // Configurable, so that afterEach can delete the property again.
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    const field = document.createElement("input");
    document.body.append(field);
    const { result } = renderHook(() => useKeyboardOpen());
    expect(result.current).toBe(false);

    act(() => {
      // 500 is below 85 % of 844 (717.4), so the flag turns on with nothing focused.
      viewport.height = 500;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(result.current).toBe(true);

    act(() => {
      viewport.height = 820;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(result.current).toBe(false);
    // 820 of 844 is above 95 %: not even a focused field opens it; 790 is below 95 % and needs the focus
    viewport.height = 790;
    // No resize is dispatched for 790, so only the delayed measurement after the focus move can
    // turn the flag on; at 49 ms it must still be off.
    act(() => field.focus());
    act(() => vi.advanceTimersByTime(49));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);

    act(() => field.blur());
    act(() => vi.advanceTimersByTime(50));
    expect(result.current).toBe(false);
  });
});
