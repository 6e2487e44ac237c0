// The fixed Chinese column layout of exported, template and imported sheets, and the rules that
// turn rows into expense inputs. Pure: no file formats, no clock (today is passed in).

import { compareExpenses } from "../backend/expenseOrder";
import { paymentsOf, sharesOf } from "../backend/expenseRecords";
import { CATEGORIES, type Expense, type ExpenseInput } from "../backend/types";
import { compareZh } from "../platform/collator";
import { importedDate } from "./importDate";
import type { RepaymentDraft } from "./repaymentSheet";

type ExportField =
  | "date"
  | "time"
  | "tripName"
  | "category"
  | "item"
  | "amount"
  | "currency"
  | "paymentMethod"
  | "note"
  | "recorder"
  | "payer"
  | "sharers";

export const EXPORT_COLUMNS: readonly { header: string; field: ExportField }[] = [
  { header: "日期", field: "date" },
  { header: "时间", field: "time" },
  { header: "所属行程", field: "tripName" },
  { header: "类别", field: "category" },
  { header: "项目/说明", field: "item" },
  { header: "金额", field: "amount" },
  { header: "币种", field: "currency" },
  { header: "支付方式", field: "paymentMethod" },
  { header: "备注", field: "note" },
  // who recorded, paid and shares, by name; a file without them reads as it always did
  { header: "记录人", field: "recorder" },
  { header: "付款人", field: "payer" },
  { header: "分摊", field: "sharers" },
];

export const EXPORT_HEADERS = EXPORT_COLUMNS.map((c) => c.header);

/** The template keeps the nine columns of the content: who records is whoever imports. */
export const TEMPLATE_HEADERS = EXPORT_HEADERS.slice(0, 9);

export type PersonColumn = "recorder" | "payer" | "sharers";

/** Header text → the person column it names, for reading. */
export const PERSON_HEADERS: Readonly<Record<string, PersonColumn>> = {
  记录人: "recorder",
  付款人: "payer",
  分摊: "sharers",
};

/** How the names of several sharers are written in one cell, and what reading accepts between them. */
export const NAME_SEPARATOR = "、";
const NAME_SPLIT = /[、,，;；]/;

export function splitNames(text: string): string[] {
  return text
    .split(NAME_SPLIT)
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

/** Header text → input field, for reading. */
export const IMPORT_HEADERS: Readonly<Record<string, keyof ExpenseInput>> = {
  日期: "date",
  时间: "time",
  "城市/地点": "location",
  所属行程: "tripName",
  类别: "category",
  "项目/说明": "item",
  金额: "amount",
  币种: "currency",
  支付方式: "paymentMethod",
  "票据/凭证": "receipt",
  备注: "note",
};

export const EXPORT_SHEET_NAME = "账单";
export const TEMPLATE_SHEET_NAME = "导入模板";
export const TEMPLATE_FILE_NAME = "Quorvel_导入模板.xlsx";

/** Characters of the CJK ranges count 2, every other character 1. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    width += (code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff) ? 2 : 1;
  }
  return width;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** One exported row, columns A to L: date and time as text, the amount as a number. */
export type ExportRow = [
  string,
  string,
  string,
  string,
  string,
  number,
  string,
  string,
  string,
  string,
  string,
  string,
];

/** Who is who for the name columns: user id → the name shown for them. */
export type PeopleNames = ReadonlyMap<string, string>;

/**
 * Names of everyone who recorded one of the expenses, then of the ledger's former members (someone who
 * has left is still named on what they recorded, paid or shared), then of its members: a member's
 * current name wins.
 */
export function peopleNames(
  members: readonly { userId: string; name: string }[],
  expenses: readonly Expense[],
  former: readonly { userId: string; name: string }[] = [],
): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of expenses) {
    const name = e.createdByName.trim();
    if (e.createdById && name && !names.has(e.createdById)) names.set(e.createdById, name);
  }
  for (const m of [...former, ...members]) if (m.userId && m.name.trim()) names.set(m.userId, m.name.trim());
  return names;
}

export function exportRow(expense: Expense, names: PeopleNames = new Map()): ExportRow {
  // Someone known by id only is "成员", as the trip detail calls them.
  const nameOf = (id: string) =>
    names.get(id) || (id === expense.createdById ? expense.createdByName.trim() : "") || "成员";
  const recorder = expense.createdById ? nameOf(expense.createdById) : expense.createdByName.trim();
  return [
    expense.date || "",
    expense.time || "",
    expense.tripName || "",
    expense.category || "",
    expense.item || "",
    expense.amount,
    expense.currency || "CNY",
    expense.paymentMethod || "",
    expense.note || "",
    recorder,
    payerCell(expense, nameOf),
    sharersCell(expense, nameOf),
  ];
}

/** "我 600、小李 300" where several paid, else the payer's name as ever ("" for the recorder). */
function payerCell(expense: Expense, nameOf: (id: string) => string): string {
  const payments = paymentsOf(expense.payments);
  if (payments.length > 0) return payments.map((p) => `${nameOf(p.user)} ${p.amount}`).join(NAME_SEPARATOR);
  return expense.paidBy ? nameOf(expense.paidBy) : "";
}

/** "我×2、小李×1" by weights, "我 30、小李 70" by amounts, else the sharers' names as ever. */
function sharersCell(expense: Expense, nameOf: (id: string) => string): string {
  const shares = sharesOf(expense.shares);
  if (shares.length > 0)
    return shares
      .map((s) => ("weight" in s ? `${nameOf(s.user)}×${s.weight}` : `${nameOf(s.user)} ${s.amount}`))
      .join(NAME_SEPARATOR);
  return (expense.splitAmong ?? []).map(nameOf).join(NAME_SEPARATOR);
}

/** One name of a cell with what follows it: "小李 300" an amount, "小李×2" a weight, "小李" neither. */
export interface NamedPart {
  name: string;
  amount?: number;
  weight?: number;
}

const WITH_AMOUNT = /^(.+?)\s+(-?\d+(?:\.\d+)?)$/;
const WITH_WEIGHT = /^(.+?)\s*[×*]\s*(-?\d+(?:\.\d+)?)$/;

/** The names of a 付款人 or 分摊 cell, each with its amount or weight where one is written. */
export function namedParts(text: string): NamedPart[] {
  return splitNames(text).map((part) => {
    const weighted = WITH_WEIGHT.exec(part);
    if (weighted) return { name: weighted[1].trim(), weight: Number(weighted[2]) };
    const counted = WITH_AMOUNT.exec(part);
    if (counted) return { name: counted[1].trim(), amount: Number(counted[2]) };
    return { name: part };
  });
}

/**
 * Trip name in Chinese collation, then date, then time (both as text; an empty time first); the same
 * trip, date and time as the list orders them, so every phone writes the same file.
 */
export function sortForExport(expenses: readonly Expense[]): Expense[] {
  const text = (a: string, b: string) => (a === b ? 0 : a < b ? -1 : 1);
  return [...expenses].sort(
    (a, b) =>
      compareZh(a.tripName, b.tripName) ||
      text(a.date, b.date) ||
      text(a.time, b.time) ||
      compareExpenses(a, b),
  );
}

/** Export widths: the widest of header and values, plus 2, within 8..40. */
export function exportWidths(rows: readonly ExportRow[]): number[] {
  return EXPORT_HEADERS.map((header, column) => {
    let widest = displayWidth(header);
    for (const row of rows) widest = Math.max(widest, displayWidth(String(row[column])));
    return clamp(widest + 2, 8, 40);
  });
}

/** Template widths: the header plus 2, within 10..24. */
export function templateWidths(): number[] {
  return TEMPLATE_HEADERS.map((header) => clamp(displayWidth(header) + 2, 10, 24));
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A trip name made safe for a file name; "未命名" when nothing is left. */
export function safeFileNamePart(name: string): string {
  return (
    name
      .replace(/[\\/:*?"<>|]/g, "_")
      .replace(/\s+/g, "")
      .trim() || "未命名"
  );
}

/** "Quorvel_{one trip, 未命名行程 or 全部行程}_{YYYY-MM-DD}.xlsx", with today's local date. */
export function exportFileName(expenses: readonly Expense[], today: Date): string {
  const trips = new Set(expenses.map((e) => e.tripName.trim()).filter((name) => name !== ""));
  const part =
    trips.size === 0 ? "未命名行程" : trips.size === 1 ? safeFileNamePart([...trips][0]) : "全部行程";
  const date = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  return `Quorvel_${part}_${date}.xlsx`;
}

// Serial numbers of the 1900 date system: day 1 is 1900-01-01, and the system counts a
// 1900-02-29 (day 60) that never was, so from day 61 on the days run from 1899-12-30.
const LAST_SERIAL_DAY = 2958465; // 9999-12-31
const SECONDS_PER_DAY = 86400;

export interface SerialParts {
  /** Whole days since the system's day 0. */
  days: number;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * The parts of a serial number, rounded to the second first so that a time stored as 0.395833… is
 * 09:30:00 and not 09:29:59.9. Null when it lies outside the system (negative, beyond 9999-12-31).
 */
export function serialParts(serial: number): SerialParts | null {
  if (!Number.isFinite(serial) || serial < 0) return null;
  const seconds = Math.round(serial * SECONDS_PER_DAY);
  const days = Math.floor(seconds / SECONDS_PER_DAY);
  if (days > LAST_SERIAL_DAY) return null;
  const inDay = seconds - days * SECONDS_PER_DAY;
  const hour = Math.floor(inDay / 3600);
  const minute = Math.floor((inDay % 3600) / 60);
  if (days === 60) return { days, year: 1900, month: 2, day: 29, hour, minute };
  // UTC arithmetic only: the device's time zone never enters.
  const base = days < 60 ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
  const date = new Date(base + days * SECONDS_PER_DAY * 1000);
  return {
    days,
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour,
    minute,
  };
}

/** A date-column number as YYYY-MM-DD, or its plain text when it names no date (day 0 is none). */
export function serialDate(serial: number): string {
  const parts = serialParts(serial);
  if (!parts || parts.days < 1) return String(serial);
  return `${String(parts.year).padStart(4, "0")}-${pad(parts.month)}-${pad(parts.day)}`;
}

/** A time-column number as HH:MM of its time of day; unchanged when it names no time. */
export function serialTime(serial: number): string | number {
  const parts = serialParts(serial);
  return parts ? `${pad(parts.hour)}:${pad(parts.minute)}` : serial;
}

/** The name cells of one imported row, for the columns the file has; trimmed text. */
export type RowPeople = Partial<Record<PersonColumn, string>>;

export interface ImportResult {
  drafts: ExpenseInput[];
  skipped: number;
  /** With drafts: the fields the file has a column for (the others read as empty). */
  columns?: (keyof ExpenseInput)[];
  /** With drafts, when the file has any of the name columns: each draft's name cells, in order. */
  people?: RowPeople[];
  /** The sheet row of each draft (the header is row 1), so a refusal can name it. */
  rows?: number[];
  /** The rows of the workbook's sheet 还款, when it has one. */
  repayments?: { drafts: RepaymentDraft[]; skipped: number };
}

const cellText = (value: unknown): string => {
  if (value === null || value === undefined) return "";
  return String(value).trim();
};

const CATEGORY_SET = new Set<string>(CATEGORIES);

/** A positive finite number by the standard text-to-number conversion, or null. */
function positiveAmount(text: string): number | null {
  if (text === "") return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * Rows of raw cell values (numbers stay numbers, the first row holds the headers) as expense inputs
 * and the count of rejected rows. Completely empty rows are neither read nor counted.
 */
export function draftsFromRows(rows: readonly (readonly unknown[])[]): ImportResult {
  if (rows.length === 0) return { drafts: [], skipped: 0 };
  const headers = rows[0].map(cellText);
  const dateColumn = headers.indexOf("日期");
  const timeColumn = headers.indexOf("时间");
  const columns = new Map<keyof ExpenseInput, number>();
  const personColumns = new Map<PersonColumn, number>();
  headers.forEach((header, column) => {
    const field = Object.hasOwn(IMPORT_HEADERS, header) ? IMPORT_HEADERS[header] : undefined;
    if (field) columns.set(field, column);
    const person = Object.hasOwn(PERSON_HEADERS, header) ? PERSON_HEADERS[header] : undefined;
    if (person) personColumns.set(person, column);
  });

  const drafts: ExpenseInput[] = [];
  const people: RowPeople[] = [];
  const rowNumbers: number[] = [];
  let skipped = 0;
  for (let r = 1; r < rows.length; r++) {
    const raw = rows[r];
    const cells = raw.map((value, column) => {
      if (typeof value === "number" && column === dateColumn) return serialDate(value);
      if (typeof value === "number" && column === timeColumn) return cellText(serialTime(value));
      return cellText(value);
    });
    if (cells.every((cell) => cell === "")) continue;
    const read = (field: keyof ExpenseInput) => {
      const column = columns.get(field);
      return column === undefined ? "" : (cells[column] ?? "");
    };
    const date = importedDate(read("date"));
    const tripName = read("tripName");
    const category = read("category");
    const amount = positiveAmount(read("amount"));
    if (!date || !tripName || !category || amount === null) {
      skipped++;
      continue;
    }
    drafts.push({
      date,
      time: read("time"),
      location: read("location"),
      tripName,
      category: CATEGORY_SET.has(category) ? category : "其他",
      item: read("item") || "未命名",
      amount,
      currency: read("currency") || "CNY",
      paymentMethod: read("paymentMethod"),
      receipt: read("receipt"),
      note: read("note"),
    });
    rowNumbers.push(r + 1);
    if (personColumns.size > 0) {
      const names: RowPeople = {};
      for (const [person, column] of personColumns) names[person] = cells[column] ?? "";
      people.push(names);
    }
  }
  if (drafts.length === 0) return { drafts, skipped };
  const result: ImportResult = { drafts, skipped, columns: [...columns.keys()], rows: rowNumbers };
  if (personColumns.size > 0) result.people = people;
  return result;
}
