/*
 * Clicks a real button in the document while a shield is up and after it ends, on a fake clock.
 * The helper reports both whether the button's listener ran and whether the default action
 * survived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { raiseClickShield } from "./clickShield";

let button: HTMLButtonElement;
let pressed: ReturnType<typeof vi.fn<(event: Event) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  button = document.createElement("button");
  pressed = vi.fn<(event: Event) => void>();
  button.addEventListener("click", pressed);
  document.body.append(button);
});
afterEach(() => {
  // Outlasts the longest shield raised here, 1000 ms, so none carries over into the next test. It
  // must run before real timers return.
  vi.advanceTimersByTime(10_000);
  vi.useRealTimers();
  button.remove();
});

// Returns whether the click got through and whether its default action was kept.
function click() {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  const before = pressed.mock.calls.length;
  // `dispatchEvent` returns false once a listener has called `preventDefault` on a cancelable
  // event.
  const kept = button.dispatchEvent(event);
  return { reached: pressed.mock.calls.length > before, kept };
}

describe("click shield", () => {
  it.each([
    { duration: undefined, last: 399 },
    { duration: 1000, last: 999 },
  ])("swallows every click for $last ms and no longer (duration $duration)", ({ duration, last }) => {
    raiseClickShield(duration);
    expect(click()).toEqual({ reached: false, kept: false });
    vi.advanceTimersByTime(last);
    expect(click()).toEqual({ reached: false, kept: false });
    vi.advanceTimersByTime(1);
    expect(click()).toEqual({ reached: true, kept: true });
  });

  it("stops the click before listeners on the document see it", () => {
    const seen = vi.fn();
    // Capturing on the document runs before the button's own listener, so the shield has to stop
    // the click earlier still.
    document.addEventListener("click", seen, true);
    raiseClickShield();
    click();
    document.removeEventListener("click", seen, true);
    expect(seen).not.toHaveBeenCalled();
  });

  it("a shorter raise does not cut a longer one short", () => {
    raiseClickShield(1000);
    vi.advanceTimersByTime(100);
    // Alone, this raise would end at 200 ms. The click at 600 ms is still swallowed, and the one
    // at 1000 ms passes.
    raiseClickShield(100);
    vi.advanceTimersByTime(500);
    expect(click().reached).toBe(false);
    vi.advanceTimersByTime(400);
    expect(click().reached).toBe(true);
  });
});
