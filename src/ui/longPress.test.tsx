/*
 * Checks the long press at two levels: on rendered cards wired to useLongPress, and on
 * stepLongPress called directly with a made-up context. The card cases send pointer events
 * followed by a click and watch which of the two callbacks runs. A long press also opens a 900 ms
 * window in which taps on other cards are swallowed, so that state outlives a single card and is
 * reset before each case. The step cases set the clock and the window by hand to reach states that
 * are awkward to produce with events.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CardGesture,
  type GestureContext,
  idleGesture,
  resetLongPressForTesting,
  stepLongPress,
  useLongPress,
} from "./longPress";

interface CardProps {
  label: string;
  onLongPress: () => void;
  onTap: () => void;
  enabled?: boolean;
  fireOnRelease?: boolean;
}

/**
 * The click handler has to ask shouldSuppressTap exactly once per click, because asking also uses
 * up the card's long-press mark and stops a swallowed event from bubbling. The cases expect an
 * omitted enabled or fireOnRelease to act as true.
 */
function Card({ label, onLongPress, onTap, enabled, fireOnRelease }: CardProps) {
  const { handlers, shouldSuppressTap } = useLongPress(onLongPress, { enabled, fireOnRelease });
  return (
    <button
      type="button"
      {...handlers}
      onClick={(event) => {
        if (!shouldSuppressTap(event)) onTap();
      }}
    >
      {label}
    </button>
  );
}

/**
 * The options go to the first card only; the second keeps the defaults and shows whether
 * suppression reaches across cards.
 */
function renderCards(options: Partial<CardProps> = {}) {
  const longA = vi.fn();
  const tapA = vi.fn();
  const tapB = vi.fn();
  const view = render(
    <>
      <Card label="东京" onLongPress={longA} onTap={tapA} {...options} />
      <Card label="大阪" onLongPress={vi.fn()} onTap={tapB} />
    </>,
  );
  return { longA, tapA, tapB, ...view };
}

const card = (label: string) => screen.getByRole("button", { name: label });

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerType: "touch", button: 0 });

/** Press, hold and lift the finger as a phone would: up, then the click. */
function press(label: string, holdMs: number, moveTo?: [number, number]) {
  const element = card(label);
  fireEvent.pointerDown(element, at(100, 100));
  if (moveTo) fireEvent.pointerMove(element, at(...moveTo));
  advance(holdMs);
  // False means the release was prevented. The click below is sent either way, since fireEvent
  // does not derive it from the pointer events, so only the hook can stop the tap.
  const upNotPrevented = fireEvent.pointerUp(element, at(...(moveTo ?? [100, 100])));
  fireEvent.click(element);
  return { upNotPrevented };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, a window opened by one case could still be running on the next case's clock and
  // swallow its taps.
  resetLongPressForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("long press timing", () => {
  it("a short press is a plain tap", () => {
    const { longA, tapA } = renderCards();
    // One millisecond short of the 600 ms hold.
    const { upNotPrevented } = press("东京", 599);
    expect(longA).not.toHaveBeenCalled();
    expect(tapA).toHaveBeenCalledTimes(1);
    expect(upNotPrevented).toBe(true);
  });

  it("with fire on release, a 600 ms hold fires when the finger lifts and swallows its tap", () => {
    const { longA, tapA } = renderCards();
    fireEvent.pointerDown(card("东京"), at(100, 100));
    advance(600);
    expect(longA).not.toHaveBeenCalled();
    expect(fireEvent.pointerUp(card("东京"), at(100, 100))).toBe(false);
    expect(longA).toHaveBeenCalledTimes(1);
    fireEvent.click(card("东京"));
    expect(tapA).not.toHaveBeenCalled();
  });

  it("without fire on release, a 600 ms hold fires at once and the release does not fire again", () => {
    const { longA, tapA } = renderCards({ fireOnRelease: false });
    fireEvent.pointerDown(card("东京"), at(100, 100));
    advance(599);
    expect(longA).not.toHaveBeenCalled();
    advance(1);
    expect(longA).toHaveBeenCalledTimes(1);
    // The action already ran during the hold, yet the release must still be prevented.
    expect(fireEvent.pointerUp(card("东京"), at(100, 100))).toBe(false);
    fireEvent.click(card("东京"));
    expect(longA).toHaveBeenCalledTimes(1);
    expect(tapA).not.toHaveBeenCalled();
  });

  // The limit is 10 px and counts per axis: 11 px along one axis cancels, while 10 px along both
  // still fires although the diagonal is about 14 px.
  it.each([
    [[111, 100], false],
    [[100, 89], false],
    [[110, 100], true],
    [[90, 110], true],
  ] as [[number, number], boolean][])("moving to %j during the hold fires: %s", (point, fires) => {
    const { longA, tapA } = renderCards();
    press("东京", 600, point);
    expect(longA).toHaveBeenCalledTimes(fires ? 1 : 0);
    // A cancelled press is no long press, so its tap goes ahead.
    expect(tapA).toHaveBeenCalledTimes(fires ? 0 : 1);
  });

  it("a mouse press with another button than the primary one does nothing", () => {
    const { longA } = renderCards();
    fireEvent.pointerDown(card("东京"), { clientX: 0, clientY: 0, pointerType: "mouse", button: 2 });
    advance(600);
    fireEvent.pointerUp(card("东京"), { clientX: 0, clientY: 0, pointerType: "mouse", button: 2 });
    expect(longA).not.toHaveBeenCalled();
  });

  // The hold is complete in both rows, but with fire on release the action is still waiting for
  // the finger, so ending the gesture first drops it.
  it.each([
    ["leaving the card", fireEvent.pointerLeave],
    ["the system taking the gesture over", fireEvent.pointerCancel],
  ])("%s after the hold keeps the action from running", (_, end) => {
    const { longA } = renderCards();
    fireEvent.pointerDown(card("东京"), at(100, 100));
    advance(600);
    end(card("东京"), at(100, 100));
    fireEvent.pointerUp(card("东京"), at(100, 100));
    expect(longA).not.toHaveBeenCalled();
  });

  it("does not start while disabled", () => {
    const { longA, tapA } = renderCards({ enabled: false });
    press("东京", 700);
    expect(longA).not.toHaveBeenCalled();
    expect(tapA).toHaveBeenCalledTimes(1);
  });

  it("still swallows the release of a long press that disabled its own card", () => {
    const longA = vi.fn();
    const tapA = vi.fn();
    const { rerender } = render(<Card label="东京" onLongPress={longA} onTap={tapA} fireOnRelease={false} />);
    fireEvent.pointerDown(card("东京"), at(100, 100));
    advance(600);
    expect(longA).toHaveBeenCalledTimes(1);
    // The owner switches to selection mode, which turns the gesture off.
    rerender(<Card label="东京" onLongPress={longA} onTap={tapA} fireOnRelease={false} enabled={false} />);
    fireEvent.pointerUp(card("东京"), at(100, 100));
    fireEvent.click(card("东京"));
    expect(tapA).not.toHaveBeenCalled();
  });
});

describe("tap suppression across cards", () => {
  it("ignores taps on any card for 900 ms after a long press", () => {
    const { longA, tapB } = renderCards();
    press("东京", 600);
    expect(longA).toHaveBeenCalledTimes(1);

    // The window counts from the release, and press does not move the clock after it. At 899 ms
    // the other card's tap is swallowed; at 900 ms the window is over.
    advance(899);
    fireEvent.click(card("大阪"));
    expect(tapB).not.toHaveBeenCalled();

    advance(1);
    fireEvent.click(card("大阪"));
    expect(tapB).toHaveBeenCalledTimes(1);
  });

  it("stops a swallowed tap from travelling further", () => {
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a test listener on the wrapper
      // biome-ignore lint/a11y/useKeyWithClickEvents: a test listener on the wrapper
      <div onClick={outer}>
        <Card label="东京" onLongPress={vi.fn()} onTap={vi.fn()} />
      </div>,
    );
    press("东京", 600);
    expect(outer).not.toHaveBeenCalled();
    // The click inside press already used up this card's mark, so once the window has passed
    // nothing holds back the next tap.
    advance(900);
    fireEvent.click(card("东京"));
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

describe("gesture steps", () => {
  // By default the clock stands at 10,000 and the window ended at 0, so no suppression is active
  // unless a case asks for it.
  const ctx = (over: Partial<GestureContext> = {}): GestureContext => ({
    now: 10_000,
    suppressUntil: 0,
    enabled: true,
    fireOnRelease: true,
    ...over,
  });
  const pressed: CardGesture = { ...idleGesture, point: { x: 0, y: 0 } };

  it("a press forgets what the card remembered", () => {
    // All three flags are set, so the comparison below fails if the press leaves one of them
    // standing.
    const stale: CardGesture = { point: null, fired: true, longPressed: true, cancelled: true };
    const step = stepLongPress(stale, { type: "press", x: 5, y: 6 }, ctx());
    expect(step.card).toEqual({ point: { x: 5, y: 6 }, fired: false, longPressed: false, cancelled: false });
    expect(step.timer).toBe("start");
  });

  it("the release of a fired hold sets the suppress window from the release time", () => {
    const held = stepLongPress(pressed, { type: "hold" }, ctx()).card;
    // The new end is 12,000 + 900 = 12,900. It replaces the earlier 10,900, and the time of the
    // hold plays no part.
    const step = stepLongPress(held, { type: "release" }, ctx({ now: 12_000, suppressUntil: 10_900 }));
    expect(step.runAction).toBe(true);
    expect(step.suppressUntil).toBe(12_900);
  });

  it("a cancelled press is reset on release and prevents nothing", () => {
    // 11 px is just over the limit, so this step marks the press as cancelled.
    const moved = stepLongPress(pressed, { type: "move", x: 0, y: 11 }, ctx()).card;
    const step = stepLongPress(moved, { type: "release" }, ctx());
    expect(step.card).toEqual(idleGesture);
    expect(step.preventDefault).toBe(false);
    expect(step.runAction).toBe(false);
  });

  it("a tap clears the long-pressed mark, so only the first tap after the window is swallowed", () => {
    const marked: CardGesture = { ...idleGesture, longPressed: true };
    // The window ended at 5,000 and the clock reads 10,000, so only the mark can swallow this tap.
    // The second tap gets the card returned by the first, with the mark cleared, and goes through.
    const first = stepLongPress(marked, { type: "tap" }, ctx({ suppressUntil: 5_000 }));
    expect(first.suppressTap).toBe(true);
    expect(stepLongPress(first.card, { type: "tap" }, ctx({ suppressUntil: 5_000 })).suppressTap).toBe(false);
  });
});
