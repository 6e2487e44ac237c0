/*
 * Keeps a React flag in step with the visible height and the focused element. A resize is measured
 * at once, a focus move only after a delay, and both take a fresh reading.
 */
import { useEffect, useState } from "react";
import { onFocusMove, onViewportResize, readViewport } from "../platform/viewport";
import { isKeyboardOpen } from "./keyboard";

// The focus change settles the viewport a moment later; measure after it has.
const FOCUS_SETTLE_MS = 50;

function measure(): boolean {
  const { visibleHeight, innerHeight, focused } = readViewport();
  const element = focused as HTMLElement | null;
  return isKeyboardOpen({
    visibleHeight,
    innerHeight,
    focused: element
      ? {
          tagName: element.tagName,
          type: (element as HTMLInputElement).type,
          isContentEditable: element.isContentEditable,
        }
      : null,
  });
}

/** True while the on-screen keyboard covers part of the screen. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(measure);

  useEffect(() => {
    const update = () => setOpen(measure());
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Focus moves in quick succession each get their own timer; the set holds those still pending,
    // so unmounting can cancel them.
    const later = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        update();
      }, FOCUS_SETTLE_MS);
      timers.add(timer);
    };
    // Catches a change that came between the first render's measurement and this effect.
    update();
    const stopResize = onViewportResize(update);
    const stopFocus = onFocusMove(later);
    return () => {
      stopResize();
      stopFocus();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  return open;
}
