// A one-of-many drop-down (the payment method): a floating list anchored to the field.
import { CreditCard } from "lucide-react";
import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { FieldCell } from "./FieldCell";
import { listPlacement, moveActive, type Option } from "./pickerRules";

export interface ChoiceFieldProps {
  value: string;
  options: Option[];
  onChange(value: string): void;
  placeholder?: string;
  clearable?: boolean;
}

/**
 * Stands for the clear row inside the list; pick turns it into an empty string, so no real option
 * may use this value.
 */
const CLEAR = "__clear__";

/**
 * A drop-down driven by one state, the active row. Opening sets it, which triggers measuring, and
 * the list is rendered into the body once a position is known. The field's key handler moves the
 * highlight and picks, while document and window listeners close the list or place it again.
 */
export function ChoiceField({
  value,
  options,
  onChange,
  placeholder = "请选择",
  clearable = true,
}: ChoiceFieldProps) {
  // Null means closed, -1 open with no row highlighted, and 0 or more the highlighted row.
  const [active, setActive] = useState<number | null>(null);
  const [place, setPlace] = useState<ReturnType<typeof listPlacement> | null>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const open = active !== null;

  // The clear row comes last, so an option's index is the same in both lists.
  const entries: Option[] = clearable && value ? [...options, { value: CLEAR, label: "清除" }] : options;
  const chosen = options.find((o) => o.value === value);
  const matchIndex = options.findIndex((o) => o.value === value);

  const close = useCallback(() => setActive(null), []);
  const pick = (entry: Option) => {
    onChange(entry.value === CLEAR ? "" : entry.value);
    close();
  };

  const measure = useCallback(() => {
    const field = fieldRef.current;
    if (!field) return;
    // These are viewport coordinates, which suit the list's fixed position.
    const r = field.getBoundingClientRect();
    setPlace(
      listPlacement({ top: r.top, bottom: r.bottom, left: r.left, width: r.width }, entries.length, {
        width: window.innerWidth,
        height: window.innerHeight,
      }),
    );
  }, [entries.length]);

  // A layout effect, so the list is placed before the browser paints; it runs again when a changed
  // row count gives a new measure.
  useLayoutEffect(() => {
    if (open) measure();
  }, [open, measure]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      // The list lives in the body, outside the field, so both are checked. A press on the field
      // is left to its click handler; closing here would make that click open the list again.
      if (fieldRef.current?.contains(target) || listRef.current?.contains(target)) return;
      close();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    // Capturing sees the press even if a handler further down stops it.
    document.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey);
    window.addEventListener("resize", measure);
    // Scroll events of inner containers do not bubble, so capturing is needed to notice them.
    window.addEventListener("scroll", measure, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [open, close, measure]);

  const onKeyDown = (event: KeyboardEvent) => {
    const key = event.key;
    if (!open) {
      if (key === "ArrowDown" || key === "Enter" || key === " ") {
        // Keeps Enter from also clicking the button, which would toggle the list again, and the
        // arrow from scrolling the page.
        event.preventDefault();
        // Without a match the first row is highlighted (-1 becomes 0), whereas a click passes the
        // -1 on.
        setActive(Math.max(matchIndex, 0));
      }
      return;
    }
    const current = active ?? -1;
    if (key === "ArrowDown" || key === "ArrowUp") {
      event.preventDefault();
      setActive(moveActive(current, entries.length, key === "ArrowDown" ? 1 : -1));
    } else if (key === "Enter" || key === " ") {
      event.preventDefault();
      const entry = entries[current];
      // At -1, or with no options, there is no entry and the key just closes the list.
      if (entry) pick(entry);
      else close();
    } else if (key === "Escape") {
      event.preventDefault();
      close();
    }
  };

  return (
    <>
      <FieldCell
        ref={fieldRef}
        Icon={CreditCard}
        text={chosen ? chosen.label : placeholder}
        missing={!chosen}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={`${placeholder} ${chosen ? chosen.label : ""}`.trim()}
        onClick={() => (open ? close() : setActive(matchIndex))}
        onKeyDown={onKeyDown}
      />
      {open &&
        place &&
        createPortal(
          <div
            ref={listRef}
            role="listbox"
            aria-label={placeholder}
            className="fixed z-[60] overflow-y-auto rounded-xl bg-white py-1 shadow-[0_10px_30px_-10px_rgba(28,25,23,0.3)] ring-1 ring-stone-100"
            style={{ top: place.top, left: place.left, width: place.width, maxHeight: place.height }}
          >
            {entries.map((entry, index) => {
              const isClear = entry.value === CLEAR;
              // Selection follows the value, not the highlight: hovering moves the active row but
              // leaves this unchanged.
              const selected = !isClear && entry.value === value;
              return (
                <div
                  key={entry.value}
                  role="option"
                  tabIndex={-1}
                  aria-selected={selected}
                  data-active={index === active || undefined}
                  onPointerEnter={() => setActive(index)}
                  onPointerDown={(event) => event.preventDefault()}
                  onClick={() => pick(entry)}
                  onKeyDown={() => undefined}
                  className={`flex min-h-11 cursor-pointer items-center px-4 text-sm ${
                    isClear ? "text-stone-400" : selected ? "font-medium text-stone-800" : "text-stone-600"
                  } ${index === active ? "underline underline-offset-4" : ""}`}
                >
                  {entry.label}
                </div>
              );
            })}
          </div>,
          document.body,
        )}
    </>
  );
}
