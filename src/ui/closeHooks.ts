// Two process-wide slots that the back button runs before anything else.
import { dismissTopmostOverlay } from "./overlayStack";

export type CloseAction = () => void;

const slots: { scanner: CloseAction | null; batchSelect: CloseAction | null } = {
  scanner: null,
  batchSelect: null,
};

export function setScannerCloseHook(action: CloseAction | null): void {
  slots.scanner = action;
}

export function setBatchSelectCloseHook(action: CloseAction | null): void {
  slots.batchSelect = action;
}

function run(slot: keyof typeof slots): boolean {
  const action = slots[slot];
  if (!action) return false;
  action();
  return true;
}

/** Calls the scanner's close action; false when no scanner runs. */
export const runScannerCloseHook = (): boolean => run("scanner");
/** Calls the batch selection's close action; false when none is on. */
export const runBatchSelectCloseHook = (): boolean => run("batchSelect");

/**
 * What a back press closes before anything else: the scanner, else the topmost dialog or sheet,
 * else batch selection. True when one of them was closed.
 */
export function closeTopmostLayer(): boolean {
  return runScannerCloseHook() || dismissTopmostOverlay() || runBatchSelectCloseHook();
}
