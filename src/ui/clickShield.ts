// For a short while after a tap opens something, every click is swallowed on the window, its first
// stop, before any control sees it: the same tap cannot also press what appears under the finger.
export const CLICK_SHIELD_MS = 400;

let shieldUntil = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function swallow(event: Event): void {
  if (Date.now() >= shieldUntil) return;
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
}

function lower(): void {
  timer = undefined;
  window.removeEventListener("click", swallow, true);
}

/** Swallows every click from now for the given time; raising it again extends it, never shortens it. */
export function raiseClickShield(durationMs: number = CLICK_SHIELD_MS): void {
  const until = Date.now() + Math.max(0, durationMs);
  if (until <= shieldUntil && timer !== undefined) return;
  shieldUntil = until;
  if (timer !== undefined) clearTimeout(timer);
  else window.addEventListener("click", swallow, true);
  timer = setTimeout(lower, until - Date.now());
}
