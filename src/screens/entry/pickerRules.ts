// The rules behind the date, time and choice controls: parsing, labels, wheel options, the calendar
// grid and where a drop-down list goes. Plain functions; the clock is passed in.

export interface Option {
  value: string;
  label: string;
}

export interface YearMonth {
  year: number;
  month: number;
}

export interface YearRange {
  lowest: number;
  highest: number;
}

export const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"] as const;

const pad2 = (n: number) => String(n).padStart(2, "0");

export const MONTH_OPTIONS: Option[] = Array.from({ length: 12 }, (_, i) => ({
  value: String(i + 1),
  label: `${i + 1}月`,
}));
export const HOUR_OPTIONS: Option[] = Array.from({ length: 24 }, (_, i) => ({
  value: pad2(i),
  label: pad2(i),
}));
export const MINUTE_OPTIONS: Option[] = Array.from({ length: 60 }, (_, i) => ({
  value: pad2(i),
  label: pad2(i),
}));

export function yearOptions({ lowest, highest }: YearRange): Option[] {
  const options: Option[] = [];
  for (let year = lowest; year <= highest; year++) options.push({ value: String(year), label: `${year}年` });
  return options;
}

/** The calendar's year range: fifteen years back to two ahead of the clock's year. */
export function calendarYearRange(now: Date): YearRange {
  const year = now.getFullYear();
  return { lowest: year - 15, highest: year + 2 };
}

export function clampYearMonth({ year, month }: YearMonth, range: YearRange): YearMonth {
  return {
    year: Math.min(range.highest, Math.max(range.lowest, year)),
    month: Math.min(12, Math.max(1, month)),
  };
}

export interface ParsedDate {
  year: number;
  month: number;
  day: number;
}

/** A YYYY-MM-DD text naming a real calendar day, else null (2024-02-30 is no date). */
export function parseDate(text: string): ParsedDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const built = new Date(year, month - 1, day);
  // Years below 100 are taken as 19xx by the two-argument form; set the year explicitly.
  built.setFullYear(year, month - 1, day);
  if (built.getFullYear() !== year || built.getMonth() !== month - 1 || built.getDate() !== day) return null;
  return { year, month, day };
}

export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

export function longDateLabel(text: string): string {
  const date = parseDate(text);
  return date ? `${date.year}年${date.month}月${date.day}日` : "选择日期";
}

/** Today as the local date text. */
export function todayText(now: Date): string {
  return dateText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** An HH:MM text with hour ≤ 23 and minute ≤ 59, else null (7:05 is no time). */
export function parseTime(text: string): { hour: string; minute: string } | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return null;
  return { hour: match[1], minute: match[2] };
}

export function nextMonth({ year, month }: YearMonth, step: 1 | -1): YearMonth {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The month's grid, Monday first: leading empty cells, then the days 1…n. */
export function calendarCells({ year, month }: YearMonth): { blanks: number; days: number } {
  const first = new Date(year, month - 1, 1);
  first.setFullYear(year, month - 1, 1);
  const last = new Date(year, month, 0);
  last.setFullYear(year, month, 0);
  return { blanks: (first.getDay() + 6) % 7, days: last.getDate() };
}

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export const LIST_MAX_PX = 192;
export const ENTRY_PX = 44;

/** Where a drop-down list of `entries` rows goes for a field at `field` in a window of the given size. */
export function listPlacement(field: Rect, entries: number, windowSize: { width: number; height: number }) {
  const below = windowSize.height - field.bottom - 4;
  const height = Math.min(LIST_MAX_PX, entries * ENTRY_PX + 8);
  const upwards = below < height && field.top > below;
  const width = Math.max(field.width, 120);
  const left = Math.min(windowSize.width - width - 8, Math.max(8, field.left));
  const top = upwards ? Math.max(8, field.top - 4 - height) : field.bottom + 4;
  return { upwards, height, width, left, top };
}

/** The active entry after an arrow key; from none, down goes to the first and up to the last. */
export function moveActive(active: number, count: number, step: 1 | -1): number {
  if (count === 0) return -1;
  if (active < 0) return step === 1 ? 0 : count - 1;
  return (active + step + count) % count;
}
