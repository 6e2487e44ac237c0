// A date as YYYY-MM-DD: a month calendar with a year/month wheel mode. Reports only on "确定".
import { CalendarDays, ChevronLeft, ChevronRight } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { FieldCell } from "./FieldCell";
import {
  calendarCells,
  calendarYearRange,
  clampYearMonth,
  dateText,
  longDateLabel,
  MONTH_OPTIONS,
  nextMonth,
  parseDate,
  WEEKDAYS,
  type YearMonth,
  yearOptions,
} from "./pickerRules";
import { Wheel, WheelPair, WheelTitles } from "./Wheel";

export interface DateFieldProps {
  value: string;
  onChange(value: string): void;
  /** The clock; the device's by default. */
  now?: () => Date;
}

const systemNow = () => new Date();

export function DateField({ value, onChange, now = systemNow }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  // The parse result only decides whether the cell looks missing. The text and the spoken label
  // come from longDateLabel, which also has to cope with a value that does not parse.
  const parsed = parseDate(value);
  return (
    <>
      <FieldCell
        Icon={CalendarDays}
        text={longDateLabel(value)}
        missing={!parsed}
        aria-haspopup="dialog"
        aria-label={`日期 ${longDateLabel(value)}`}
        onClick={() => setOpen(true)}
      />
      {open && (
        <CalendarDialog
          value={value}
          now={now()}
          onClose={() => setOpen(false)}
          onConfirm={(date) => {
            // The date goes to the caller first, then the dialog is removed. Closing through
            // onClose skips this step, so a cancelled choice never reaches the caller.
            onChange(date);
            setOpen(false);
          }}
        />
      )}
    </>
  );
}

interface CalendarDialogProps {
  value: string;
  now: Date;
  onClose(): void;
  onConfirm(date: string): void;
}

/**
 * Mounted only while the field is open, so view, pending day and wheels start afresh from value on
 * each opening. Taps change local state alone until the footer button calls onConfirm.
 */
function CalendarDialog({ value, now, onClose, onConfirm }: CalendarDialogProps) {
  const range = calendarYearRange(now);
  // The month on show is separate from the chosen day, so browsing with the arrows leaves the
  // choice alone. A value that does not parse opens at the current month; getMonth() counts from
  // 0, so May gives 4 + 1 = 5.
  const [view, setView] = useState<YearMonth>(() => {
    const date = parseDate(value);
    const start = date ?? { year: now.getFullYear(), month: now.getMonth() + 1 };
    // A stored date may lie outside the years on offer, and the view has to start within them.
    return clampYearMonth(start, range);
  });
  // The tapped day waits here as text. It starts as value, so confirming without a tap hands back
  // the same text, even one that holds no date.
  const [pending, setPending] = useState(value);
  // Null means the day grid is showing; an object means the wheels are, with their unconfirmed
  // year and month as text to match the wheel options. This one state also decides whether the
  // arrows are disabled and what the two footer buttons do.
  const [wheels, setWheels] = useState<{ year: string; month: string } | null>(null);
  const [shown, setShown] = useState(false);
  // The key listener below is attached once and would otherwise see the wheels and onClose of the
  // first render for good. Refreshing this ref on every render gives it the present ones.
  const latest = useRef({ wheels, onClose });
  latest.current = { wheels, onClose };

  useEffect(() => {
    // The first render paints at opacity 0 and the next frame switches to 100. Starting at full
    // opacity would leave the CSS transition nothing to animate.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Escape steps back one level: from the wheels to the grid, dropping the unconfirmed year
      // and month, and from the grid out of the dialog.
      if (latest.current.wheels) setWheels(null);
      else latest.current.onClose();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  const toggleWheels = () => {
    if (wheels) {
      setWheels(null);
      return;
    }
    // The arrows move the view through nextMonth, which is not given the range, so the month is
    // fitted to it again before the wheels need a matching option.
    const start = clampYearMonth(view, range);
    setWheels({ year: String(start.year), month: String(start.month) });
  };

  // Moves the grid to the month on the wheels without choosing a day: pending stays as it was
  // until a day is tapped, and the dialog stays open.
  const confirmWheels = () => {
    if (!wheels) return;
    const year = Number(wheels.year);
    const month = Number(wheels.month);
    // Text that does not convert to a number leaves the view where it was; the wheels close in
    // both cases.
    if (Number.isFinite(year) && Number.isFinite(month)) setView(clampYearMonth({ year, month }, range));
    setWheels(null);
  };

  // Parsed from pending rather than value, so the line above the grid and the highlighted day
  // follow each tap at once.
  const picked = parseDate(pending);
  // The blanks are empty cells before day 1 that push it under its weekday column. Two blanks, for
  // example, put the 1st in the third of the seven columns.
  const { blanks, days } = calendarCells(view);
  // The header names the month the grid shows, so a tapped day lands where the user expects; the
  // chosen day is written under it.
  const headerText = wheels ? `${wheels.year}年${wheels.month}月` : `${view.year}年${view.month}月`;
  const footerButton =
    "w-full py-3.5 text-[15px] transition-colors active:bg-stone-50 disabled:text-stone-300";

  return createPortal(
    <div
      className={`fixed inset-0 z-50 flex items-center justify-center transition-opacity duration-300 ${
        shown ? "opacity-100" : "opacity-0"
      }`}
    >
      <button
        type="button"
        aria-label="关闭"
        tabIndex={-1}
        className="absolute inset-0 bg-slate-900/40"
        onClick={onClose}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="选择日期"
        className="relative w-[calc(100%-2rem)] max-w-sm overflow-hidden rounded-2xl bg-white text-stone-700 shadow-[0_12px_40px_-12px_rgba(28,25,23,0.28)]"
      >
        <div className="flex items-center justify-between px-3 pt-4 pb-2">
          <button
            type="button"
            aria-label="上个月"
            disabled={Boolean(wheels)}
            onClick={() => setView((v) => nextMonth(v, -1))}
            className="rounded-full p-2 text-stone-500 active:bg-stone-100 disabled:text-stone-200"
          >
            <ChevronLeft aria-hidden="true" className="h-5 w-5" />
          </button>
          <button
            type="button"
            aria-label="选择年月"
            aria-pressed={Boolean(wheels)}
            onClick={toggleWheels}
            className="rounded-full px-4 py-1.5 text-[15px] font-medium text-stone-800 active:bg-stone-100"
          >
            {headerText}
          </button>
          <button
            type="button"
            aria-label="下个月"
            disabled={Boolean(wheels)}
            onClick={() => setView((v) => nextMonth(v, 1))}
            className="rounded-full p-2 text-stone-500 active:bg-stone-100 disabled:text-stone-200"
          >
            <ChevronRight aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        {wheels ? (
          <div className="px-4 pb-3">
            <WheelTitles left="年份" right="月份" />
            <WheelPair>
              <Wheel
                label="年份"
                value={wheels.year}
                options={yearOptions(range)}
                onChange={(year) => setWheels((w) => w && { ...w, year })}
              />
              <Wheel
                label="月份"
                value={wheels.month}
                options={MONTH_OPTIONS}
                loop
                onChange={(month) => setWheels((w) => w && { ...w, month })}
              />
            </WheelPair>
          </div>
        ) : (
          <div className="px-4 pb-3">
            <p className="pb-2 text-center text-xs text-stone-400" data-testid="calendar-picked">
              {picked ? `已选 ${longDateLabel(pending)}` : "未选日期"}
            </p>
            <div className="grid grid-cols-7 text-center text-xs text-stone-400">
              {WEEKDAYS.map((d) => (
                <span key={d} className="py-1.5">
                  {d}
                </span>
              ))}
            </div>
            <div className="grid grid-cols-7 gap-y-1 text-center" data-testid="calendar-grid">
              {Array.from({ length: blanks }, (_, i) => (
                <span key={`blank-${i}`} data-blank="" />
              ))}
              {Array.from({ length: days }, (_, i) => {
                const day = i + 1;
                // Year and month must match as well as the day. With 3 May chosen, browsing to
                // June must not highlight 3 June.
                const chosen =
                  picked !== null &&
                  picked.year === view.year &&
                  picked.month === view.month &&
                  picked.day === day;
                return (
                  <button
                    key={day}
                    type="button"
                    aria-pressed={chosen}
                    onClick={() => setPending(dateText(view.year, view.month, day))}
                    className={`mx-auto flex h-9 w-9 items-center justify-center rounded-full text-sm transition-colors ${
                      chosen ? "bg-stone-800 text-white" : "text-stone-700 active:bg-stone-100"
                    }`}
                  >
                    {day}
                  </button>
                );
              })}
            </div>
            {view.year > now.getFullYear() && (
              <p className="pt-2 text-center text-xs text-amber-600">（预订/未来行程）</p>
            )}
          </div>
        )}
        <div className="flex divide-x divide-stone-100 border-t border-stone-100">
          <button
            type="button"
            className={`${footerButton} text-stone-500`}
            onClick={wheels ? () => setWheels(null) : onClose}
          >
            取消
          </button>
          <button
            type="button"
            className={`${footerButton} font-semibold text-slate-700`}
            onClick={wheels ? confirmWheels : () => onConfirm(pending)}
          >
            确定
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
