// Dates typed into spreadsheets come in many hands: 2024/5/1, 2024.5.1, 2024年5月1日, 20240501. They
// are stored as YYYY-MM-DD so that periods and the order by date (compared as text) stay right.

const SEPARATED = /^(\d{4})\s*([-/.])\s*(\d{1,2})\s*\2\s*(\d{1,2})$/;
const CHINESE = /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]?$/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, "0");

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const last = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return day <= (month === 2 ? (leap ? 29 : 28) : last);
}

/** A date cell's text as YYYY-MM-DD when it names a real day in a known form; otherwise unchanged. */
export function importedDate(text: string): string {
  const match = SEPARATED.exec(text) ?? CHINESE.exec(text) ?? COMPACT.exec(text);
  if (!match) return text;
  const numbers = match.slice(1).filter((part) => /^\d+$/.test(part));
  const [year, month, day] = numbers.map(Number);
  if (!isCalendarDay(year, month, day)) return text;
  return `${numbers[0]}-${pad(month)}-${pad(day)}`;
}
