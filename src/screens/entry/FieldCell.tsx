// The filled cell of the form's two-column grid that the pickers are drawn as.
import type { LucideIcon } from "lucide-react";
import { type ButtonHTMLAttributes, forwardRef } from "react";

export interface FieldCellProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  Icon: LucideIcon;
  text: string;
  missing: boolean;
}

/**
 * The caller's className is taken out of the props and added after the cell's own classes; left in
 * the spread it would be lost, as className is set after it. Other props follow type="button", so
 * a caller can override the type, and the ref reaches the real button.
 */
export const FieldCell = forwardRef<HTMLButtonElement, FieldCellProps>(function FieldCell(
  { Icon, text, missing, className = "", ...button },
  ref,
) {
  return (
    <button
      ref={ref}
      type="button"
      {...button}
      className={`flex h-11 w-full min-w-0 items-center gap-2 rounded-xl bg-stone-50 px-3 text-left text-sm outline-none transition focus-visible:ring-2 focus-visible:ring-stone-300 active:bg-stone-100 ${className}`}
    >
      <Icon aria-hidden="true" className="h-4 w-4 shrink-0 text-stone-400" />
      <span className={`truncate ${missing ? "text-stone-300" : "text-stone-700"}`}>{text}</span>
    </button>
  );
});
