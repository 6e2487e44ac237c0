/*
 * Checks the detail view's rules as plain functions, without rendering a component. The tables
 * feed in values on both sides of each threshold, for badges, tints, amounts, time labels and
 * category swipes. The card gesture is a reducer, so its tests replay a list of inputs, passing
 * the press and offset of one step into the next, and then look at the resulting steps.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  amountBandColour,
  type CardInput,
  type CardPress,
  creatorBadge,
  plainAmount,
  recordedLabel,
  stepCard,
  swipeCategory,
} from "./detail";

describe("expense card faces", () => {
  // A missing id gives no badge even when a name is there, and the user's own id beats the
  // recorded name. The emoji row guards the split by code point: taking the first UTF-16 unit
  // would cut the emoji in half.
  it.each([
    ["", "小明", null],
    ["me", "随便", { initial: "我", name: "我", self: true }],
    ["u2", " 小明 ", { initial: "小", name: "小明", self: false }],
    ["u3", "", { initial: "成", name: "成员", self: false }],
    ["u4", "😀Ann", { initial: "😀", name: "😀Ann", self: false }],
  ])("creatorBadge(%j, %j)", (createdById, createdByName, badge) => {
    expect(creatorBadge({ createdById, createdByName }, "me")).toEqual(badge);
  });

  // The top band starts strictly above 100, while the others include their lower bound: 100 is
  // still green and 50 is too, but 49.99 is not.
  it.each([
    [100.01, "#fda4af"],
    [100, "#86efac"],
    [50, "#86efac"],
    [49.99, "#fde047"],
    [20, "#fde047"],
    [10, "#7dd3fc"],
    [5, "#d8b4fe"],
    [1, "#5eead4"],
    [0.5, "#cbd5e1"],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])("amount %s is tinted %s", (amount, colour) => {
    expect(amountBandColour(amount)).toBe(colour);
  });

  it.each([
    [12.5, "CNY", "12.5"],
    [100, "CNY", "100"],
    [Number.NaN, "CNY", "0"],
    // a yen amount from before whole yen were required shows as it counts
    [1.5, "JPY", "2"],
    [1200, "JPY", "1200"],
  ])("plainAmount(%s, %s)", (amount, currency, text) => {
    expect(plainAmount(amount, currency)).toBe(text);
  });

  describe("recorded time in a UTC+8 zone", () => {
    const zone = process.env.TZ;
    // `recordedLabel` uses the local getters of Date, so the expected hours hold just in a fixed
    // zone.
    beforeAll(() => {
      process.env.TZ = "Asia/Shanghai";
    });
    afterAll(() => {
      process.env.TZ = zone;
    });
    // A time with Z moves by eight hours, 12:34 to 20:34; one without a zone is read as local and
    // stays 08:05. Blank and unreadable text give an empty label.
    it.each([
      ["2024-05-01 12:34:56.789Z", 2024, "05-01 20:34"],
      ["2024-05-01 12:34:56.789Z", 2025, "2024-05-01 20:34"],
      ["2024-12-31T23:59:00+08:00", 2024, "12-31 23:59"],
      ["2024-03-02 08:05:00", 2024, "03-02 08:05"],
      ["  ", 2024, ""],
      ["gestern", 2024, ""],
    ])("%j in %i", (created, year, label) => {
      // Just the year of `now` matters, so any day in it would do.
      expect(recordedLabel(created, new Date(year, 5, 1))).toBe(label);
    });
  });
});

describe("swiping between categories", () => {
  const free = { onCard: false, cardOpen: false };
  // A positive dx is a swipe to the right, towards the previous tab. Both limits are strict: 60 px
  // fails, and so does 90 against 60 vertical, since 1.5 × 60 is exactly 90.
  it.each([
    ["right on 全部 does nothing", "", { dx: 80, dy: 0, ...free }, null],
    ["left on 全部 goes to 交通", "", { dx: -80, dy: 0, ...free }, "交通"],
    ["left on 其他 does nothing", "其他", { dx: -80, dy: 0, ...free }, null],
    ["right on 餐饮 goes to 住宿", "餐饮", { dx: 80, dy: 10, ...free }, "住宿"],
    ["60 px is not enough", "餐饮", { dx: 60, dy: 0, ...free }, null],
    ["not more than 1.5 × vertical", "餐饮", { dx: 90, dy: 60, ...free }, null],
    ["an unknown category counts as 全部", "景点", { dx: -80, dy: 0, ...free }, "交通"],
    ["left on a closed card is the card's", "餐饮", { dx: -80, dy: 0, onCard: true, cardOpen: false }, null],
    ["right on a closed card is the card's", "餐饮", { dx: 80, dy: 0, onCard: true, cardOpen: false }, null],
    ["left on an open card is the card's", "餐饮", { dx: -80, dy: 0, onCard: true, cardOpen: true }, null],
    ["right on an open card also switches", "餐饮", { dx: 80, dy: 0, onCard: true, cardOpen: true }, "住宿"],
  ])("%s", (_, selected, swipe, next) => {
    expect(swipeCategory(selected, swipe)).toBe(next);
  });
});

describe("expense card gesture", () => {
  // Runs the inputs through the card from its resting state and reports the last step.
  function run(open: boolean, inputs: CardInput[]) {
    let press: CardPress | null = null;
    // Starts where the card rests: -88 is the open position, the full width of the delete button.
    let offset = open ? -88 : 0;
    // `open` stays fixed for the whole run, as the list would learn of a change just from the
    // outcome.
    const steps = inputs.map((input) => {
      const step = stepCard(press, input, open, offset);
      press = step.press;
      offset = step.offset;
      return step;
    });
    return steps;
  }
  const press = { type: "press", x: 200, y: 100 } as const;
  // Positions are given relative to the press point, so the tables read as distances.
  const at = (dx: number, dy = 0) => ({ x: 200 + dx, y: 100 + dy });
  const move = (dx: number, dy = 0): CardInput => ({ type: "move", ...at(dx, dy) });
  const release = (dx: number, dy = 0): CardInput => ({ type: "release", ...at(dx, dy) });

  // The last two columns are the final outcome and offset. An open card starts at -88: dragged 49
  // right it ends at -39 and closes, dragged 48 it ends at -40, which still counts as open.
  it.each<[string, boolean, CardInput[], string | null, number]>([
    ["dragged to -39 snaps closed", false, [press, move(-20), move(-39), release(-39)], "close", 0],
    ["dragged to -40 snaps open", false, [press, move(-20), move(-40), release(-40)], "open", -88],
    ["dragged past the button stays at -88", false, [press, move(-300), release(-300)], "open", -88],
    ["a closed card does not move right", false, [press, move(60), release(60)], "close", 0],
    ["an open card dragged right 49 closes", true, [press, move(49), release(49)], "close", 0],
    ["an open card dragged right 48 stays open", true, [press, move(48), release(48)], "open", -88],
    ["a tap on a closed card edits", false, [press, move(4, 3), release(4, 3)], "edit", 0],
    ["a tap on an open card closes it", true, [press, release(0)], "close", 0],
    ["held 450 ms opens the actions", false, [press, { type: "hold" }, release(2)], "actions", 0],
    [
      "a hold on an open card closes it and opens the actions",
      true,
      [press, { type: "hold" }, release(0)],
      "actions",
      0,
    ],
    ["a drag cancels the hold", false, [press, move(-15), { type: "hold" }, release(-15)], "close", 0],
    ["a vertical scroll forgets the press", false, [press, move(2, 30), release(2, 30)], null, 0],
    ["a vertical scroll leaves an open card open", true, [press, move(-5, 30), release(-5, 30)], null, -88],
    ["a cancel snaps back", true, [press, move(40), { type: "cancel" }], null, -88],
  ])("%s", (_, open, inputs, outcome, offset) => {
    const steps = run(open, inputs);
    const last = steps[steps.length - 1];
    expect(last.outcome).toBe(outcome);
    expect(last.offset).toBe(offset);
    // No press may outlive its gesture. In the scroll rows the move has already dropped it, and
    // the release that follows changes nothing.
    expect(last.press).toBeNull();
  });

  // A move of 5 is within the 10 px slop and leaves the card still. At 30 the drag begins and
  // stops the timer; later moves report "keep" because it is already stopped.
  it("follows the finger while dragging and stops the hold timer once it drags", () => {
    const steps = run(false, [press, move(-5), move(-30), move(-50)]);
    expect(steps.map((s) => [s.offset, s.timer, s.following])).toEqual([
      [0, "start", true],
      [0, "keep", true],
      [-30, "stop", true],
      [-50, "keep", true],
    ]);
  });

  // A tap, a hold or a close has already been acted on at release, so the click that follows must
  // not act a second time.
  it("swallows the click after a tap, a hold and a close, never after a drag", () => {
    const swallowed = (open: boolean, inputs: CardInput[]) => run(open, inputs).at(-1)?.swallowClick;
    expect(swallowed(false, [press, release(0)])).toBe(true);
    expect(swallowed(false, [press, { type: "hold" }, release(0)])).toBe(true);
    expect(swallowed(true, [press, release(0)])).toBe(true);
    expect(swallowed(false, [press, move(-60), release(-60)])).toBe(false);
  });
});
