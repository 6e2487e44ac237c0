/*
 * Checks on a mocked clock that the form lock swallows clicks for its first 300 ms, locks again on
 * a new key, and stays open on a redraw with the same key. Each test wraps one button in the lock
 * and counts the clicks that reach its handler.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormLock } from "./FormLock";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Form({ lockKey, onSave }: { lockKey: string; onSave: () => void }) {
  return (
    <FormLock lockKey={lockKey}>
      <button type="button" onClick={onSave}>
        保存
      </button>
    </FormLock>
  );
}

describe("form lock", () => {
  it("ignores taps for 300 ms after it appears and again after its key changes", () => {
    const onSave = vi.fn();
    const { rerender } = render(<Form lockKey="e1" onSave={onSave} />);
    const button = screen.getByRole("button", { name: "保存" });
    // The button must stay a direct child of the lock's div, because aria-busy is read from its
    // parent.
    const lock = button.parentElement as HTMLElement;

    fireEvent.click(button);
    act(() => vi.advanceTimersByTime(299));
    fireEvent.click(button);
    expect(onSave).not.toHaveBeenCalled();
    expect(lock.getAttribute("aria-busy")).toBe("true");

    // 299 + 1 reaches the 300 ms timer, and act flushes its state update before the next click.
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(button);
    expect(onSave).toHaveBeenCalledOnce();
    expect(lock.getAttribute("aria-busy")).toBe("false");

    rerender(<Form lockKey="compose-东京2025年3月" onSave={onSave} />);
    fireEvent.click(button);
    // Still one call: the new key differs from the unlocked one in the very render that brings it.
    expect(onSave).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(button);
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it("stays open when it is drawn again with the same key", () => {
    const onSave = vi.fn();
    const { rerender } = render(<Form lockKey="e1" onSave={onSave} />);
    act(() => vi.advanceTimersByTime(300));
    rerender(<Form lockKey="e1" onSave={onSave} />);
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(onSave).toHaveBeenCalledOnce();
  });
});
