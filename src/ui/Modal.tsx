// The one modal dialog: centred panel over a dimmed backdrop, optional title, one confirm button.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useOverlayLayer } from "./overlayLayer";

export interface ModalProps {
  open: boolean;
  title?: string;
  onClose: () => void;
  onConfirm?: () => void;
  confirmLabel?: string;
  confirmDisabled?: boolean;
  showFooter?: boolean;
  /** Backdrop tap, Escape and the back button may close it. */
  dismissible?: boolean;
  blurredBackdrop?: boolean;
  /** The panel does not clip its content (drop-down lists inside the dialog). */
  overflowVisible?: boolean;
  size?: "normal" | "large";
  children?: ReactNode;
  /** Optional second footer button before the confirm button, e.g. "取消". */
  cancelLabel?: string;
  /** Called by the second button; without it the button is a plain close request. */
  onCancel?: () => void;
  /**
   * Disables the second button. Without `onCancel` it is also disabled while the dialog is not
   * dismissible, since it would then be a dismissal the owner has blocked.
   */
  cancelDisabled?: boolean;
}

export function Modal(props: ModalProps) {
  if (!props.open) return null;
  return createPortal(<OpenModal {...props} />, document.body);
}

function OpenModal({
  title,
  onClose,
  onConfirm,
  confirmLabel = "确定",
  confirmDisabled = false,
  showFooter = true,
  dismissible = true,
  blurredBackdrop = false,
  overflowVisible = false,
  size = "normal",
  children,
  cancelLabel,
  onCancel,
  cancelDisabled = false,
}: ModalProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  useOverlayLayer({ dismissible, onDismiss: onClose, panelRef });

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const large = size === "large";
  const backdropClass = `absolute inset-0 bg-slate-900/40 ${blurredBackdrop ? "backdrop-blur-sm" : ""}`;
  const cancelBlocked = cancelDisabled || (!onCancel && !dismissible);

  return (
    <div
      className={`fixed inset-0 z-50 flex items-center justify-center overscroll-contain transition-opacity duration-300 ease-out ${
        shown ? "opacity-100" : "opacity-0"
      }`}
    >
      {dismissible ? (
        <button type="button" aria-label="关闭" tabIndex={-1} className={backdropClass} onClick={onClose} />
      ) : (
        <div aria-hidden="true" data-part="backdrop" className={backdropClass} />
      )}
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={title ?? "对话框"}
        tabIndex={-1}
        className={`relative flex max-h-[calc(100dvh-2rem)] flex-col rounded-2xl bg-white text-stone-700 shadow-[0_12px_40px_-12px_rgba(28,25,23,0.28)] outline-none ${
          large ? "w-[calc(100%-2rem)] max-w-md" : "w-[85%] max-w-sm"
        } ${overflowVisible ? "overflow-visible" : "overflow-hidden"}`}
      >
        {title && (
          <h2 className="shrink-0 px-6 pt-5 pb-1 text-center text-base font-semibold tracking-wide text-stone-800">
            {title}
          </h2>
        )}
        <div
          className={`min-h-0 flex-1 px-6 pb-5 text-sm leading-relaxed text-stone-600 ${
            overflowVisible ? "" : "overflow-y-auto"
          } ${title ? "pt-3" : "pt-5"}`}
        >
          {children}
        </div>
        {showFooter && (
          <div className="flex shrink-0 divide-x divide-stone-100 overflow-hidden rounded-b-2xl border-t border-stone-100">
            {cancelLabel !== undefined && (
              <button
                type="button"
                disabled={cancelBlocked}
                onClick={onCancel ?? onClose}
                className="w-full px-3 py-3.5 text-[15px] text-stone-500 transition-colors active:bg-stone-50 disabled:text-stone-300"
              >
                {cancelLabel}
              </button>
            )}
            <button
              type="button"
              disabled={confirmDisabled || !onConfirm}
              onClick={onConfirm}
              className="w-full px-3 py-3.5 text-[15px] font-semibold text-slate-700 transition-colors active:bg-stone-50 disabled:font-normal disabled:text-stone-300"
            >
              {confirmLabel}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
