// Long press on list cards. The decisions live in `stepLongPress` (plain data, time passed in);
// `useLongPress` only wires pointer events and the hold timer to it.
import { type PointerEvent as ReactPointerEvent, type SyntheticEvent, useEffect, useRef } from "react";

export const HOLD_MS = 600;
export const TAP_SUPPRESS_MS = 900;
export const MOVE_TOLERANCE_PX = 10;

export interface PressPoint {
  x: number;
  y: number;
}

/** What one card remembers between pointer events. */
export interface CardGesture {
  point: PressPoint | null;
  fired: boolean;
  /** The card was long-pressed and the tap that follows has not been swallowed yet. */
  longPressed: boolean;
  cancelled: boolean;
}

export const idleGesture: CardGesture = { point: null, fired: false, longPressed: false, cancelled: false };

export type GestureInput =
  | { type: "press"; x: number; y: number }
  | { type: "move"; x: number; y: number }
  | { type: "hold" }
  | { type: "release" }
  | { type: "leave" }
  | { type: "cancel" }
  | { type: "tap" };

export interface GestureContext {
  now: number;
  /** Shared by every card: taps before this time are ignored. */
  suppressUntil: number;
  enabled: boolean;
  fireOnRelease: boolean;
}

export interface GestureStep {
  card: CardGesture;
  suppressUntil: number;
  timer: "start" | "stop" | "keep";
  runAction: boolean;
  /** Prevent the default action of the event (release, leave). */
  preventDefault: boolean;
  /** Tap test only: the tap is swallowed (default prevented, propagation stopped). */
  suppressTap: boolean;
}

function outcome(card: CardGesture, ctx: GestureContext, changes: Partial<GestureStep> = {}): GestureStep {
  return {
    card,
    suppressUntil: ctx.suppressUntil,
    timer: "keep",
    runAction: false,
    preventDefault: false,
    suppressTap: false,
    ...changes,
  };
}

function tapWouldBeSwallowed(card: CardGesture, ctx: GestureContext): boolean {
  return card.longPressed || ctx.now < ctx.suppressUntil;
}

export function stepLongPress(card: CardGesture, input: GestureInput, ctx: GestureContext): GestureStep {
  switch (input.type) {
    case "press":
      // A disabled card starts nothing; finishing a gesture and tap suppression still work, so a
      // card that is disabled by its own long press still swallows the release that follows.
      if (!ctx.enabled) return outcome(card, ctx);
      return outcome({ ...idleGesture, point: { x: input.x, y: input.y } }, ctx, { timer: "start" });

    case "move": {
      if (!card.point || card.cancelled) return outcome(card, ctx);
      const dx = Math.abs(input.x - card.point.x);
      const dy = Math.abs(input.y - card.point.y);
      if (dx <= MOVE_TOLERANCE_PX && dy <= MOVE_TOLERANCE_PX) return outcome(card, ctx);
      return outcome({ ...card, cancelled: true, fired: false }, ctx, { timer: "stop" });
    }

    case "hold": {
      if (!ctx.enabled || !card.point || card.cancelled) return outcome(card, ctx);
      return outcome({ ...card, fired: true, longPressed: true }, ctx, {
        suppressUntil: ctx.now + TAP_SUPPRESS_MS,
        runAction: !ctx.fireOnRelease,
      });
    }

    case "release": {
      const released = { ...card, point: null };
      if (card.cancelled) {
        return outcome({ ...released, cancelled: false, fired: false }, ctx, { timer: "stop" });
      }
      if (card.fired && ctx.fireOnRelease) {
        return outcome({ ...released, fired: false, longPressed: true }, ctx, {
          timer: "stop",
          suppressUntil: ctx.now + TAP_SUPPRESS_MS,
          preventDefault: true,
          runAction: true,
        });
      }
      const next = { ...released, fired: false };
      return outcome(next, ctx, { timer: "stop", preventDefault: tapWouldBeSwallowed(next, ctx) });
    }

    case "leave": {
      // Only a card that is being pressed cares; touch pointers also "leave" after every release.
      if (!card.point) return outcome(card, ctx);
      const left = { ...card, point: null, cancelled: false };
      if (card.fired && ctx.fireOnRelease) {
        return outcome({ ...left, fired: false }, ctx, { timer: "stop" });
      }
      return outcome(left, ctx, { timer: "stop", preventDefault: tapWouldBeSwallowed(left, ctx) });
    }

    case "cancel":
      return outcome({ ...card, point: null, fired: false, cancelled: false }, ctx, { timer: "stop" });

    case "tap":
      if (!tapWouldBeSwallowed(card, ctx)) return outcome(card, ctx);
      return outcome({ ...card, longPressed: false }, ctx, { suppressTap: true });
  }
}

// One suppress-until for every card of every list.
let sharedSuppressUntil = 0;

export function resetLongPressForTesting(): void {
  sharedSuppressUntil = 0;
}

export interface LongPressOptions {
  /** Off: no new press starts; a running one still finishes. Default on. */
  enabled?: boolean;
  /** On: the action runs when the finger lifts after the hold; off: as soon as the hold ends. Default on. */
  fireOnRelease?: boolean;
}

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: (event: ReactPointerEvent) => void;
  onPointerLeave: (event: ReactPointerEvent) => void;
  onPointerCancel: (event: ReactPointerEvent) => void;
  /** Keeps the phone's context menu from taking over a held card. */
  onContextMenu: (event: SyntheticEvent) => void;
}

export interface LongPress {
  /** Spread onto the card element. */
  handlers: LongPressHandlers;
  /** Ask at the start of every tap handler on the card and its buttons; true means ignore the tap. */
  shouldSuppressTap: (event?: SyntheticEvent | Event) => boolean;
}

export function useLongPress(action: () => void, options: LongPressOptions = {}): LongPress {
  const { enabled = true, fireOnRelease = true } = options;
  const card = useRef<CardGesture>(idleGesture);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ action, enabled, fireOnRelease });
  latest.current = { action, enabled, fireOnRelease };

  const api = useRef<LongPress | null>(null);
  if (!api.current) {
    const stopTimer = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };

    const feed = (input: GestureInput, event?: SyntheticEvent | Event): GestureStep => {
      const step = stepLongPress(card.current, input, {
        now: Date.now(),
        suppressUntil: sharedSuppressUntil,
        enabled: latest.current.enabled,
        fireOnRelease: latest.current.fireOnRelease,
      });
      card.current = step.card;
      sharedSuppressUntil = step.suppressUntil;
      if (step.timer !== "keep") stopTimer();
      if (step.timer === "start") {
        timer.current = setTimeout(() => {
          timer.current = null;
          feed({ type: "hold" });
        }, HOLD_MS);
      }
      if (step.preventDefault || step.suppressTap) event?.preventDefault();
      if (step.suppressTap) event?.stopPropagation();
      if (step.runAction) latest.current.action();
      return step;
    };

    api.current = {
      handlers: {
        onPointerDown: (event) => {
          if (event.pointerType !== "touch" && event.button !== 0) return;
          feed({ type: "press", x: event.clientX, y: event.clientY }, event);
        },
        onPointerMove: (event) => {
          feed({ type: "move", x: event.clientX, y: event.clientY }, event);
        },
        onPointerUp: (event) => {
          feed({ type: "release" }, event);
        },
        onPointerLeave: (event) => {
          feed({ type: "leave" }, event);
        },
        onPointerCancel: (event) => {
          feed({ type: "cancel" }, event);
        },
        onContextMenu: (event) => {
          if (card.current.point || card.current.longPressed) event.preventDefault();
        },
      },
      shouldSuppressTap: (event) => feed({ type: "tap" }, event).suppressTap,
    };
  }

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  return api.current;
}
