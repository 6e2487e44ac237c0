// Placeholder until the dialog lands; keeps the agreed props.
import type { ReactNode } from "react";

export interface ModalProps {
  open: boolean;
  title?: string;
  onClose: () => void;
  onConfirm?: () => void;
  confirmLabel?: string;
  confirmDisabled?: boolean;
  showFooter?: boolean;
  dismissible?: boolean;
  blurredBackdrop?: boolean;
  overflowVisible?: boolean;
  size?: "normal" | "large";
  children?: ReactNode;
}

export function Modal({ open, title, children }: ModalProps) {
  if (!open) return null;
  return (
    <div role="dialog" aria-modal="true" aria-label={title ?? "对话框"}>
      {title && <h2>{title}</h2>}
      {children}
    </div>
  );
}
