// A short centred list of actions. It never closes itself: the owner decides when, since some
// actions open a dialog above the still-open sheet.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useOverlayLayer } from "./overlayLayer";

/** Taps are ignored this long after opening, so the touch that opened the sheet cannot pick an action. */
export const SHEET_ARMING_MS = 280;

/**
 * One row of the sheet. The label is both the visible text and the React key, hence the rule
 * below.
 */
export interface SheetAction {
  /** Unique within one sheet. */
  label: string;
  /**
   * Turns the text red and nothing more; no confirmation is asked.
   */
  danger?: boolean;
  /**
   * Runs on an armed tap. The sheet stays open afterwards, so the handler has to close it if that
   * is wanted.
   */
  onSelect: () => void;
}

export interface ActionSheetProps {
  open: boolean;
  /**
   * Without it the heading row is left out and the dialog is named 操作.
   */
  title?: string;
  /**
   * A request, not a report: the sheet disappears only once the owner sets `open` to false.
   */
  onClose: () => void;
  actions: SheetAction[];
}

export function ActionSheet(props: ActionSheetProps) {
  // `OpenSheet` is mounted only while open, so each opening starts with fresh state: faded out and
  // not armed.
  if (!props.open) return null;
  return createPortal(<OpenSheet {...props} />, document.body);
}

function OpenSheet({ title, onClose, actions }: ActionSheetProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  // A ref, since arming changes nothing on screen and the click handlers must read the value at
  // the moment of the tap.
  const armed = useRef(false);
  // Dismissing through the layer calls `onClose` without checking `armed`, so Escape and the back
  // button work at once.
  useOverlayLayer({ dismissible: true, onDismiss: onClose, panelRef });

  useEffect(() => {
    // The first render is transparent and slightly small; changing that a frame later gives the
    // CSS transition a state to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    const arming = setTimeout(() => {
      armed.current = true;
    }, SHEET_ARMING_MS);
    // The sheet may close before 280 ms are over, so both pending callbacks are cancelled on
    // unmount.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(arming);
    };
  }, []);

  return (
    <div
      className={`fixed inset-0 z-50 flex items-center justify-center overscroll-contain transition-opacity duration-300 ease-out ${
        shown ? "opacity-100" : "opacity-0"
      }`}
    >
      <button
        type="button"
        aria-label="关闭"
        tabIndex={-1}
        className="absolute inset-0 bg-slate-900/30"
        onClick={() => {
          // An early tap is still caught by this button and does not fall through to the page.
          if (armed.current) onClose();
        }}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={title ?? "操作"}
        tabIndex={-1}
        className={`relative w-[calc(100%-4rem)] max-w-xs overflow-hidden rounded-2xl bg-white shadow-[0_12px_40px_-12px_rgba(28,25,23,0.28)] outline-none transition-transform duration-300 ease-out ${
          shown ? "scale-100" : "scale-95"
        }`}
      >
        {title && (
          <div className="truncate border-b border-stone-100 px-5 py-3 text-center text-[13px] text-stone-400">
            {title}
          </div>
        )}
        <div className="divide-y divide-stone-100">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              onClick={() => {
                if (armed.current) action.onSelect();
              }}
              className={`block w-full px-5 py-3.5 text-center text-[15px] transition-colors active:bg-stone-50 ${
                action.danger ? "text-red-500/90" : "text-slate-700"
              }`}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
