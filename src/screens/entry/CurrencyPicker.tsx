// The currency code in front of the amount; tapping it toggles the list of the five offered codes.
import { useEffect, useRef, useState } from "react";
import { CURRENCIES } from "../../backend/types";

export interface CurrencyPickerProps {
  value: string;
  onChange(value: string): void;
}

/**
 * Keeps only whether the list is open. The chosen code belongs to the caller, which must pass it
 * back as `value` before the button and the marked row change.
 */
export function CurrencyPicker({ value, onChange }: CurrencyPickerProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Listeners exist only while the list is open; closing it or unmounting runs the cleanup
    // below.
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      // Presses on the button count as inside. Closing on its pointerdown would let the click that
      // follows toggle the list open again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    // The capture phase lets this see the press before elements inside the page do, so one that
    // stops propagation cannot keep the list open.
    document.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay attached.
      document.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open]);

  return (
    <div ref={rootRef} className="relative shrink-0">
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={`币种 ${value}`}
        onClick={() => setOpen((o) => !o)}
        className="rounded-lg px-1 py-1 text-2xl font-light tracking-wide text-stone-500 active:bg-stone-100"
      >
        {value}
      </button>
      {open && (
        // as tall as its five codes: a cap cut the last one off
        <div
          role="listbox"
          aria-label="币种"
          className="absolute top-full left-0 z-40 mt-1 min-w-[120px] rounded-xl bg-white py-1 shadow-[0_10px_30px_-10px_rgba(28,25,23,0.3)] ring-1 ring-stone-100"
        >
          {CURRENCIES.map((code) => (
            <div
              key={code}
              role="option"
              tabIndex={-1}
              aria-selected={code === value}
              onClick={() => {
                // Also called when the code already selected is tapped; the list closes either
                // way.
                onChange(code);
                setOpen(false);
              }}
              onKeyDown={() => undefined}
              className={`flex min-h-10 cursor-pointer items-center px-4 text-sm ${
                code === value ? "font-medium text-stone-800" : "text-stone-500"
              }`}
            >
              {code}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
