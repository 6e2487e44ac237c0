/*
 * Renders the sheet under fake timers and checks when taps count, who is told about them and what
 * is left after closing. Time moves only through `advance`, so both sides of the 280 ms limit can
 * be tested exactly. `onClose` is a bare mock that never changes `open`, which lets a test see
 * that the sheet stays up until its owner acts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActionSheet } from "./ActionSheet";
import { dismissTopmostOverlay } from "./overlayStack";

function advance(ms: number) {
  // Timer callbacks set React state, so they run inside `act` to have the result rendered before
  // the next check.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function renderSheet(title?: string) {
  const onClose = vi.fn();
  const edit = vi.fn();
  const remove = vi.fn();
  render(
    <ActionSheet
      open
      title={title}
      onClose={onClose}
      actions={[
        { label: "编辑行程", onSelect: edit },
        { label: "删除行程", danger: true, onSelect: remove },
      ]}
    />,
  );
  return { onClose, edit, remove };
}

/**
 * The backdrop is a real button labelled 关闭, so it is found by role like the actions.
 */
const backdrop = () => screen.getByRole("button", { name: "关闭" });
const action = (label: string) => screen.getByRole("button", { name: label });

beforeEach(() => {
  // Must come before rendering: the arming timer starts when the sheet mounts.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("action sheet arming", () => {
  it("ignores taps on actions and backdrop for the first 280 ms", () => {
    const { onClose, edit } = renderSheet("东京");
    // One millisecond short of arming, so both taps below must be dropped.
    advance(279);
    fireEvent.click(action("编辑行程"));
    fireEvent.click(backdrop());
    expect(edit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("after 280 ms runs only the chosen action and does not close itself", () => {
    const { onClose, edit, remove } = renderSheet("东京");
    advance(280);
    fireEvent.click(action("删除行程"));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(edit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The owner has not set `open` to false, so the sheet is still there and can take the backdrop
    // tap that follows.
    expect(screen.getByRole("dialog", { name: "东京" })).toBeTruthy();

    fireEvent.click(backdrop());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => unknown]>([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["the back button", () => dismissTopmostOverlay()],
  ])("closes by %s at once, before it is armed", (_, dismiss) => {
    const { onClose } = renderSheet();
    // No time has passed since rendering. These two routes go through the overlay layer, which
    // does not look at the arming flag.
    dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("action sheet look", () => {
  it("is named by its title or 操作 and lists the actions in order", () => {
    renderSheet();
    const sheet = screen.getByRole("dialog", { name: "操作" });
    // The backdrop button lies outside the dialog element, so it is not among these labels.
    const labels = [...sheet.querySelectorAll("button")].map((b) => b.textContent);
    expect(labels).toEqual(["编辑行程", "删除行程"]);
  });

  it("leaves the overlay stack when closed", () => {
    const { rerender } = render(<ActionSheet open onClose={vi.fn()} actions={[]} />);
    rerender(<ActionSheet open={false} onClose={vi.fn()} actions={[]} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    // False means no layer was left to dismiss; a layer left behind would swallow a later back
    // press.
    expect(dismissTopmostOverlay()).toBe(false);
  });
});
