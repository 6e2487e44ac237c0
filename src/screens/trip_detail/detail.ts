// The rules of the trip detail view as plain data: badges, tints, the recorded time, the category
// swipe and the expense card's drag, long press and tap.
import { CATEGORIES } from "../../backend/types";
import { plainMoney } from "../../platform/money";

/** "" is 全部; then the six categories: the order of the tabs and of swiping. */
export const DETAIL_CATEGORIES: readonly string[] = ["", ...CATEGORIES];

export const tabLabel = (category: string) => category || "全部";

export interface CreatorBadge {
  initial: string;
  name: string;
  self: boolean;
}

export function creatorBadge(
  expense: { createdById: string; createdByName: string },
  selfId: string,
): CreatorBadge | null {
  const id = String(expense.createdById ?? "").trim();
  if (!id) return null;
  if (selfId.trim() && id === selfId.trim()) return { initial: "我", name: "我", self: true };
  const name = String(expense.createdByName ?? "").trim() || "成员";
  return { initial: Array.from(name)[0] ?? "·", name, self: false };
}

/** The tint of an expense card by its amount; null for none. */
export function amountBandColour(amount: unknown): string | null {
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0) return null;
  if (amount > 100) return "#fda4af";
  if (amount >= 50) return "#86efac";
  if (amount >= 20) return "#fde047";
  if (amount >= 10) return "#7dd3fc";
  if (amount >= 5) return "#d8b4fe";
  if (amount >= 1) return "#5eead4";
  return "#cbd5e1";
}

/** The amount as the plain number in its currency's unit (12.5, 100; yen whole); never "NaN". */
export function plainAmount(amount: unknown, currency: string): string {
  return typeof amount === "number" && Number.isFinite(amount) ? plainMoney(amount, currency) : "0";
}

const two = (n: number) => String(n).padStart(2, "0");

/** "MM-DD HH:mm" in local time, with "YYYY-" in front outside the current year; "" when unreadable. */
export function recordedLabel(created: string, now: Date): string {
  let text = String(created ?? "").trim();
  if (!text) return "";
  if (!text.includes("T")) text = text.replace(" ", "T");
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return "";
  const label = `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  return at.getFullYear() === now.getFullYear() ? label : `${at.getFullYear()}-${label}`;
}

export interface ViewSwipe {
  dx: number;
  dy: number;
  /** The touch started on an expense card, and whether that card was swiped open. */
  onCard: boolean;
  cardOpen: boolean;
}

/** The category a sideways swipe over the view moves to, or null for none. */
export function swipeCategory(selected: string, swipe: ViewSwipe): string | null {
  const { dx, dy } = swipe;
  if (!(Math.abs(dx) > 1.5 * Math.abs(dy) && Math.abs(dx) > 60)) return null;
  if (swipe.onCard && (!swipe.cardOpen || dx < 0)) return null;
  const found = DETAIL_CATEGORIES.indexOf(selected);
  const at = Math.max(found, 0);
  const next = dx > 0 ? at - 1 : at + 1;
  if (next < 0 || next >= DETAIL_CATEGORIES.length) return null;
  return DETAIL_CATEGORIES[next];
}

export const DELETE_WIDTH = 88;
export const OPEN_AT = -40;
export const CARD_HOLD_MS = 450;
const SLOP = 10;

export interface CardPress {
  x: number;
  y: number;
  wasOpen: boolean;
  dragging: boolean;
  held: boolean;
}

export type CardInput =
  | { type: "press"; x: number; y: number }
  | { type: "move"; x: number; y: number }
  | { type: "hold" }
  | { type: "release"; x: number; y: number }
  | { type: "cancel" };

/** What the list is told when a gesture ends. */
export type CardOutcome = "open" | "close" | "actions" | "edit" | null;

export interface CardStep {
  press: CardPress | null;
  /** Where the card is drawn, 0 (closed) to -88 (open). */
  offset: number;
  /** Follow the finger without animation. */
  following: boolean;
  timer: "start" | "stop" | "keep";
  outcome: CardOutcome;
  /** The click that the release causes is swallowed. */
  swallowClick: boolean;
}

const clampOffset = (value: number) => Math.min(0, Math.max(-DELETE_WIDTH, value));
const restingOffset = (open: boolean) => (open ? -DELETE_WIDTH : 0);

function dragOffset(press: CardPress, dx: number): number {
  if (!press.wasOpen && dx > 0) return 0;
  return clampOffset(restingOffset(press.wasOpen) + dx);
}

/** One step of a card's gesture; `open` is whether the list has this card open. */
export function stepCard(press: CardPress | null, input: CardInput, open: boolean, offset: number): CardStep {
  const step = (change: Partial<CardStep>): CardStep => ({
    press,
    offset,
    following: press !== null,
    timer: "keep",
    outcome: null,
    swallowClick: false,
    ...change,
  });
  switch (input.type) {
    case "press":
      return step({
        press: { x: input.x, y: input.y, wasOpen: open, dragging: false, held: false },
        offset: restingOffset(open),
        following: true,
        timer: "start",
      });
    case "move": {
      if (!press) return step({});
      const dx = input.x - press.x;
      const dy = input.y - press.y;
      if (!press.dragging && Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > SLOP) {
        return step({ press: null, offset: restingOffset(press.wasOpen), following: false, timer: "stop" });
      }
      if (!press.dragging && Math.abs(dx) <= SLOP) return step({});
      const dragging = { ...press, dragging: true, held: false };
      return step({
        press: dragging,
        offset: dragOffset(dragging, dx),
        timer: press.dragging ? "keep" : "stop",
      });
    }
    case "hold":
      if (!press || press.dragging) return step({});
      return step({ press: { ...press, held: true } });
    case "release": {
      if (!press) return step({});
      const done = { press: null, following: false, timer: "stop" as const };
      if (press.dragging) {
        const final = dragOffset(press, input.x - press.x);
        const opens = final <= OPEN_AT;
        return step({ ...done, offset: restingOffset(opens), outcome: opens ? "open" : "close" });
      }
      if (press.held) return step({ ...done, offset: 0, outcome: "actions", swallowClick: true });
      if (press.wasOpen) return step({ ...done, offset: 0, outcome: "close", swallowClick: true });
      return step({ ...done, offset: 0, outcome: "edit", swallowClick: true });
    }
    case "cancel":
      return step({ press: null, offset: restingOffset(open), following: false, timer: "stop" });
  }
}
