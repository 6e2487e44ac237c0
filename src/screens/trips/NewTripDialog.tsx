// The "新建行程" dialog: a city typed with suggestions from the built-in place list, a year and a month.
import { useEffect, useRef, useState } from "react";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { loadPlaces } from "./regions/loadPlaces";
import { type IndexedPlace, searchPlaces, stripPlaceSuffix } from "./regions/places";
import { MONTH_OPTIONS, newTripName, tripYearOptions } from "./tripChooser";
import { WheelSelect } from "./WheelSelect";

/**
 * The parent owns `open`. Confirming calls `onCreate` and does not call `onClose`, so the parent
 * must also close the dialog when it receives the name.
 */
export interface NewTripDialogProps {
  open: boolean;
  onClose(): void;
  /** Called with the new trip's full name. */
  onCreate(name: string): void;
  now: () => Date;
}

/**
 * The form is a component of its own so that closing unmounts it. Its state goes with it, and the
 * next opening starts with an empty city and the current month.
 */
export function NewTripDialog({ open, onClose, onCreate, now }: NewTripDialogProps) {
  if (!open) return null;
  return <OpenNewTripDialog onClose={onClose} onCreate={onCreate} now={now} />;
}

/**
 * Suggestions are a help, not a condition: a typed city that is not in the place list can be
 * confirmed too, as long as `newTripName` makes a name of it.
 */
function OpenNewTripDialog({ onClose, onCreate, now }: Omit<NewTripDialogProps, "open">) {
  // `now` is passed as the initialiser, so the clock is read at mount and then held. The year
  // options stay the same for as long as the dialog is open, even past midnight.
  const [today] = useState(now);
  const [city, setCity] = useState("");
  const [year, setYear] = useState(() => String(today.getFullYear()));
  // getMonth counts from zero: March gives 2, and the wheel needs "3".
  const [month, setMonth] = useState(() => String(today.getMonth() + 1));
  const [suggesting, setSuggesting] = useState(false);
  // Stays empty until the place list has loaded, and for good if loading fails.
  const [index, setIndex] = useState<IndexedPlace[]>([]);
  const areaRef = useRef<HTMLDivElement>(null);

  // The flag drops a list that arrives after the dialog has closed. A failed load is swallowed on
  // purpose, leaving a plain text field that still works.
  useEffect(() => {
    let alive = true;
    loadPlaces()
      .then((places) => alive && setIndex(places))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  // Listens just while suggestions may show. The capture phase sees a press even if a handler
  // further down stops it. Presses inside the area, which holds both field and list, are let
  // through so that a tap on a suggestion can still complete.
  useEffect(() => {
    if (!suggesting) return;
    const onPress = (event: PointerEvent) => {
      if (!areaRef.current?.contains(event.target as Node)) setSuggesting(false);
    };
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [suggesting]);

  // Worked out on each render, so a list that loads after the user has begun typing brings up its
  // suggestions without another keystroke.
  const suggestions = suggesting ? searchPlaces(index, city) : [];

  // `newTripName` returns nothing usable for blanks or a bare suffix such as 县. For 香港特别行政区 with
  // 2033 and 1 it gives 香港2033年1月.
  const confirm = () => {
    const name = newTripName(city, year, month);
    if (!name) {
      postNotice("请输入城市名");
      return;
    }
    onCreate(name);
  };

  return (
    <Modal open title="新建行程" onClose={onClose} onConfirm={confirm} confirmLabel="确定" overflowVisible>
      <div className="space-y-5">
        <div ref={areaRef} className="relative">
          <label htmlFor="new-trip-city" className="mb-1 block text-xs text-stone-400">
            城市
          </label>
          <input
            id="new-trip-city"
            autoFocus
            autoComplete="off"
            placeholder="城市名"
            value={city}
            onChange={(e) => {
              // Typing also brings back a list that a choice or an outside press has closed.
              setCity(e.target.value);
              setSuggesting(true);
            }}
            onFocus={() => setSuggesting(true)}
            onKeyDown={(e) => {
              // Holds back the browser's own action for Enter, such as submitting a form around
              // the field.
              if (e.key === "Enter") e.preventDefault();
            }}
            className="w-full border-b border-stone-200 bg-transparent py-2.5 text-[15px] text-stone-800 outline-none transition placeholder:text-stone-300 focus:border-stone-500"
          />
          {suggestions.length > 0 && (
            <div
              role="listbox"
              aria-label="城市建议"
              className="absolute inset-x-0 top-full z-10 mt-1 max-h-48 overflow-y-auto rounded-xl bg-white py-1 shadow-[0_10px_30px_-10px_rgba(28,25,23,0.3)] ring-1 ring-stone-100"
            >
              {suggestions.map((place) => {
                // Short labels can repeat, as 朝阳 does for three provinces, so the row shows the
                // province as well and its key is the place code.
                const label = stripPlaceSuffix(place.name);
                // Either spelling counts as a match, with the suffix or without. Typing 朝阳
                // therefore marks all three rows as selected.
                const exact = label === city || place.name === city;
                return (
                  <div
                    key={place.code}
                    role="option"
                    tabIndex={-1}
                    aria-selected={exact}
                    onPointerDown={(e) => e.preventDefault()}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => {
                      // The short label goes into the field and the province is not kept. Focus
                      // never left the field, since the row cancels the default of the press, so
                      // no focus event reopens the list.
                      setCity(label);
                      setSuggesting(false);
                    }}
                    onKeyDown={() => undefined}
                    className={`flex min-h-10 cursor-pointer items-center justify-between gap-3 px-4 text-sm active:bg-stone-50 ${
                      exact ? "font-medium text-stone-900" : "text-stone-600"
                    }`}
                  >
                    <span className="truncate">{label}</span>
                    <span className="shrink-0 text-xs text-stone-400">{place.province}</span>
                  </div>
                );
              })}
            </div>
          )}
        </div>
        <div className="grid grid-cols-2 gap-4">
          <div>
            <span className="mb-1 block text-xs text-stone-400">年份</span>
            <WheelSelect value={year} options={tripYearOptions(today)} onChange={setYear} title="选择年份" />
          </div>
          <div>
            <span className="mb-1 block text-xs text-stone-400">月份</span>
            <WheelSelect value={month} options={MONTH_OPTIONS} onChange={setMonth} title="选择月份" loop />
          </div>
        </div>
      </div>
    </Modal>
  );
}
