/*
 * Checks that dismissal reaches only the newest entry and that an entry leaves only through its
 * own unregister handle. The stack is module state shared by both tests, so each one releases what
 * it registered before it ends; a leftover entry would break the closing `false` checks.
 */
import { describe, expect, it, vi } from "vitest";
import { dismissTopmostOverlay, registerOverlay } from "./overlayStack";

describe("overlay stack", () => {
  it("dismisses from the top and reports false once empty", () => {
    const lower = vi.fn();
    const upper = vi.fn();
    const releaseLower = registerOverlay(lower);
    const releaseUpper = registerOverlay(upper);

    expect(dismissTopmostOverlay()).toBe(true);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();

    // The entry stays until its overlay unregisters on closing.
    dismissTopmostOverlay();
    expect(upper).toHaveBeenCalledTimes(2);

    releaseUpper();
    dismissTopmostOverlay();
    expect(lower).toHaveBeenCalledTimes(1);
    releaseLower();
    expect(dismissTopmostOverlay()).toBe(false);
  });

  it("an unregister handle removes exactly its own entry, also when called twice", () => {
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = registerOverlay(first);
    const releaseSecond = registerOverlay(second);
    releaseFirst();
    // The second call filters by an id that is already gone; a handle that popped the top instead
    // would take out `second` here.
    releaseFirst();
    dismissTopmostOverlay();
    expect(second).toHaveBeenCalledTimes(1);
    releaseSecond();
    expect(dismissTopmostOverlay()).toBe(false);
    expect(first).not.toHaveBeenCalled();
  });
});
