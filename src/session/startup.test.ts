/*
 * Checks the two start-up helpers: the arithmetic and guard of the `--sat` fallback, and the
 * timing of the splash removal. The inset cases run on a detached element with a stubbed pixel
 * ratio, the splash cases on the document body under fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { scheduleSplashRemoval } from "./splash";
import { applyTopInsetFallback, fallbackTopInset } from "./topInset";

describe("top inset fallback", () => {
  // The result is 134 / ratio, rounded, but at least 24: ratio 3 gives 44.67 → 45, while ratio 6
  // gives 22.3 and is lifted to 24. Undefined and 0 count as 3.
  it.each([
    [3, 45],
    [2, 67],
    [6, 24],
    [1, 134],
    [undefined, 45],
    [0, 45],
  ])("device pixel ratio %s → %ipx", (ratio, expected) => {
    expect(fallbackTopInset(ratio)).toBe(expected);
  });

  it.each([
    ["", "45px"],
    ["0px", "45px"],
    ["30px", "30px"],
  ])("an inset of %j set by the host becomes %s", (given, expected) => {
    vi.stubGlobal("devicePixelRatio", 3);
    const root = document.createElement("div");
    // The empty case leaves the property unset.
    if (given) root.style.setProperty("--sat", given);
    applyTopInsetFallback(root);
    expect(root.style.getPropertyValue("--sat")).toBe(expected);
    vi.unstubAllGlobals();
  });
});

describe("splash removal", () => {
  afterEach(() => vi.useRealTimers());

  function mountSplash() {
    document.body.innerHTML = '<div id="splash-screen"></div>';
    return document.getElementById("splash-screen") as HTMLElement;
  }

  it("fades after 800 ms and is gone 600 ms later without a transition end", () => {
    vi.useFakeTimers();
    const splash = mountSplash();
    scheduleSplashRemoval(document);
    vi.advanceTimersByTime(799);
    expect(splash.classList.contains("fade-out")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash.classList.contains("fade-out")).toBe(true);
    expect(splash.isConnected).toBe(true);
    vi.advanceTimersByTime(600);
    expect(splash.isConnected).toBe(false);
  });

  it("goes at the first transition end, once", () => {
    vi.useFakeTimers();
    const splash = mountSplash();
    // The spy still calls through, so the element really leaves the page.
    const remove = vi.spyOn(splash, "remove");
    scheduleSplashRemoval(document);
    vi.advanceTimersByTime(800);
    splash.dispatchEvent(new Event("transitionend"));
    expect(splash.isConnected).toBe(false);
    // The 600 ms fallback still fires here; the `removed` flag keeps it from removing twice.
    vi.advanceTimersByTime(600);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("does nothing when the page has no splash", () => {
    vi.useFakeTimers();
    document.body.innerHTML = "";
    scheduleSplashRemoval(document);
    expect(() => vi.runAllTimers()).not.toThrow();
  });
});
