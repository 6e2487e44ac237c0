// The entry form's rules: the draft and its blank form, restoring a stored draft, the default date and
// currency, checking a submit and building what is handed on. Plain functions; today is passed in.

import { tooLongMessage } from "../../backend/textLimits";
import {
  CATEGORIES,
  CURRENCIES,
  EXPENSE_INPUT_FIELDS,
  type Expense,
  type ExpenseInput,
} from "../../backend/types";
import { decimalsRefusal, fixedMoney } from "../../platform/money";
import { parseStoredObject } from "../../platform/store";
import { readKeptShare } from "./keptShare";
import { DEFAULT_SHARE, type ShareChoice } from "./share";

export { DRAFT_KEY } from "../../session/accountKeys";

/**
 * What a submit still lacks, in one sentence naming only the missing fields: "请选择类别",
 * "请填写项目和大于 0 的金额"; with everything missing "请选择类别，并填写日期、项目和大于 0 的金额".
 */
export function missingMessage(missing: {
  category: boolean;
  date: boolean;
  item: boolean;
  amount: boolean;
}): string {
  const fill = [missing.date && "日期", missing.item && "项目", missing.amount && "大于 0 的金额"].filter(
    (part): part is string => Boolean(part),
  );
  const listed =
    fill.length > 1 ? `${fill.slice(0, -1).join("、")}和${fill[fill.length - 1]}` : (fill[0] ?? "");
  const parts = [missing.category && "选择类别", listed && `填写${listed}`].filter(Boolean);
  return parts.length ? `请${parts.join("，并")}` : "";
}
export const NO_TRIP_MESSAGE = "请先选择行程";

/** The form's field values: the content fields of an expense, all as text. */
export type ExpenseDraft = { [K in (typeof EXPENSE_INPUT_FIELDS)[number]]: string };

const isCategory = (value: string) => (CATEGORIES as readonly string[]).includes(value);
const isCurrency = (value: string) => (CURRENCIES as readonly string[]).includes(value);

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

const NAMED_MONTH = /(\d{4})年(\d{1,2})月$/;

/**
 * Today when it lies within the trip's recorded dates, else its latest date. A trip without recorded
 * dates whose name carries its month ("成都2025年10月") starts on the first of that month, unless
 * today is in it; any other trip without dates starts today.
 */
export function defaultDate(tripDates: readonly string[], today: string, tripName = ""): string {
  const dates = tripDates.filter((d) => DATE_FORM.test(d)).sort();
  if (dates.length === 0) {
    const named = NAMED_MONTH.exec(tripName.trim());
    const month = Number(named?.[2]);
    if (!named || month < 1 || month > 12) return today;
    const start = `${named[1]}-${String(month).padStart(2, "0")}`;
    return today.startsWith(`${start}-`) ? today : `${start}-01`;
  }
  const first = dates[0];
  const last = dates[dates.length - 1];
  return today >= first && today <= last ? today : last;
}

export interface DraftContext {
  /** The recorded dates per trip name, as the trip choices list them. */
  tripDates(name: string): readonly string[];
  today: string;
  currency: string;
}

/** The date a trip's new expense starts on. */
export function tripDefaultDate(tripName: string, context: DraftContext): string {
  return defaultDate(context.tripDates(tripName), context.today, tripName);
}

export function blankDraft(tripName: string, context: DraftContext): ExpenseDraft {
  return {
    date: tripDefaultDate(tripName, context),
    time: "",
    location: "",
    tripName,
    category: "",
    item: "",
    amount: "",
    currency: context.currency,
    paymentMethod: "",
    receipt: "",
    note: "",
  };
}

/** Whether anything the user typed or chose is in the draft; date, trip, currency and receipt never count. */
export function isDraftNonEmpty(draft: ExpenseDraft): boolean {
  const typed = [draft.amount, draft.item, draft.note, draft.time, draft.paymentMethod, draft.location];
  return typed.some((v) => v.trim() !== "") || isCategory(draft.category);
}

/** A stored draft as the form takes it back: its fields, and the share choice kept beside them. */
export interface StoredDraft {
  draft: ExpenseDraft;
  share: ShareChoice;
}

/**
 * The stored draft, or null when there is nothing readable, nothing typed and nothing chosen in it. A
 * share choice counts only in the ledger it was made in; a draft stored without one has the default.
 */
export function readStoredDraft(raw: string | null, ledgerId = ""): StoredDraft | null {
  const record = parseStoredObject(raw);
  if (!record) return null;
  const text = (key: keyof ExpenseDraft) => (typeof record[key] === "string" ? (record[key] as string) : "");
  const draft = Object.fromEntries(
    EXPENSE_INPUT_FIELDS.map((key) => [key, text(key)]),
  ) as unknown as ExpenseDraft;
  if (!isCategory(draft.category)) draft.category = "";
  const currency = draft.currency.trim();
  draft.currency = isCurrency(currency) ? currency : "CNY";
  const share = readKeptShare(record.share, ledgerId);
  if (share) return { draft, share };
  return isDraftNonEmpty(draft) ? { draft, share: DEFAULT_SHARE } : null;
}

/** The restored draft follows the current trip, and a receipt never comes back from the store. */
export function restoredDraft(stored: ExpenseDraft, currentTrip: string): ExpenseDraft {
  const trip = currentTrip.trim();
  return { ...stored, tripName: trip || stored.tripName, receipt: "" };
}

/** An edit as it was kept: its text fields over the expense's as opened, which fill what is missing. */
export function restoredEdit(opened: ExpenseDraft, kept: Readonly<Record<string, string>>): ExpenseDraft {
  const draft = { ...opened };
  for (const key of EXPENSE_INPUT_FIELDS) if (typeof kept[key] === "string") draft[key] = kept[key];
  return draft;
}

/** The edited expense as form fields. */
export function draftFromExpense(expense: Expense, currentTrip: string, currency: string): ExpenseDraft {
  return {
    date: expense.date ?? "",
    time: expense.time ?? "",
    location: expense.location ?? "",
    tripName: expense.tripName?.trim() || currentTrip.trim(),
    category: expense.category ?? "",
    item: expense.item ?? "",
    amount: Number.isFinite(expense.amount) ? String(expense.amount) : "",
    currency: expense.currency || currency,
    paymentMethod: expense.paymentMethod ?? "",
    receipt: expense.receipt ?? "",
    note: expense.note ?? "",
  };
}

const DECIMAL = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;

/** The amount as typed, read as a plain decimal number; NaN when it is not one. */
export function parseAmount(text: string): number {
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

export type SubmitCheck = { ok: true; input: ExpenseInput } | { ok: false; message: string };

/**
 * Checks a submit and builds the input handed to the caller. The trip is the first non-empty of the
 * edited expense's trip, the current trip and the draft's own.
 */
export function checkSubmit(
  draft: ExpenseDraft,
  trips: { edited?: string; current: string },
  receipt: string,
): SubmitCheck {
  const tripName =
    [trips.edited ?? "", trips.current, draft.tripName].map((t) => t.trim()).find(Boolean) ?? "";
  if (!tripName) return { ok: false, message: NO_TRIP_MESSAGE };
  const amount = parseAmount(draft.amount);
  const message = missingMessage({
    category: !isCategory(draft.category),
    date: draft.date.trim() === "",
    item: draft.item.trim() === "",
    amount: !(Number.isFinite(amount) && amount > 0),
  });
  if (message) return { ok: false, message };
  // a yen has no cents: 1.5 JPY is refused here rather than counted as 2 somewhere later
  const decimals = decimalsRefusal(amount, draft.currency);
  if (decimals) return { ok: false, message: decimals };
  const input: ExpenseInput = {
    date: draft.date,
    time: draft.time.trim(),
    location: draft.location.trim(),
    tripName,
    category: draft.category,
    item: draft.item.trim(),
    amount,
    currency: draft.currency,
    paymentMethod: draft.paymentMethod,
    receipt,
    note: draft.note.trim(),
  };
  // The server takes texts up to a length; longer ones are told here, before anything is sent.
  const tooLong = tooLongMessage(input);
  if (tooLong) return { ok: false, message: tooLong };
  return { ok: true, input };
}

/** "¥120.00" for yuan, "USD 35.50" for any other code, "JPY 1200" for a currency without cents. */
export function moneyText(currency: string, amount: number): string {
  const fixed = fixedMoney(amount, currency);
  return currency === "CNY" || currency === "¥" ? `¥${fixed}` : `${currency} ${fixed}`;
}
