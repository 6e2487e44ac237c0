// Work put off until the page next draws, so that what arrives within one frame is done once.

/** A hidden page draws no frames: then the work runs after this long instead. */
const NO_FRAME_MS = 100;

/** Runs `work` once, before the next frame is drawn (or after NO_FRAME_MS when none comes). */
export function beforeNextFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    work();
  };
  const timer = setTimeout(once, NO_FRAME_MS);
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(once) : undefined;
}
