// Mapping between `expenses` records and the app's Expense. Never fails: bad values become defaults.

import { cleanId } from "./filters";
import {
  CATEGORIES,
  EXPENSE_INPUT_FIELDS,
  type Expense,
  type ExpenseInput,
  type Payment,
  type Share,
} from "./types";

type Data = Record<string, unknown>;

const asObject = (value: unknown): Data | undefined =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Data) : undefined;

/** A record value as text: numbers and yes/no written out, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "";
}

/** The part of an e-mail address before the first "@", trimmed. */
export function emailLocalPart(email: unknown): string {
  return asText(email).split("@")[0].trim();
}

function asAmount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function creatorId(createdBy: unknown, expanded: Data | undefined): string {
  const candidates = [
    asText(expanded?.id),
    typeof createdBy === "string" ? createdBy : "",
    asText(asObject(createdBy)?.id),
  ];
  return (candidates.find((id) => id.trim() !== "") ?? "").trim();
}

/** A relation to one user as an id: a text, or an object (an expanded record) with an id. */
function relationId(value: unknown): string {
  return (typeof value === "string" ? value : asText(asObject(value)?.id)).trim();
}

/** A relation to many users as distinct ids in their order; anything unreadable is left out. */
export function relationIds(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === "string" && value.trim() ? [value] : [];
  const ids: string[] = [];
  for (const item of items) {
    const id = relationId(item);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Stored payments as a list; an entry without a user or an amount is left out. */
export function paymentsOf(value: unknown): Payment[] {
  if (!Array.isArray(value)) return [];
  const out: Payment[] = [];
  for (const item of value) {
    const data = asObject(item);
    const user = asText(data?.user).trim();
    if (user && finite(data?.amount)) out.push({ user, amount: data.amount });
  }
  return out;
}

/** Stored shares as a list of one kind: weights, or exact amounts; anything else is left out. */
export function sharesOf(value: unknown): Share[] {
  if (!Array.isArray(value)) return [];
  const out: Share[] = [];
  for (const item of value) {
    const data = asObject(item);
    const user = asText(data?.user).trim();
    if (!user) continue;
    if (finite(data?.weight)) out.push({ user, weight: data.weight });
    else if (finite(data?.amount)) out.push({ user, amount: data.amount });
  }
  return out;
}

function creatorName(expanded: Data | undefined): string {
  if (!expanded) return "";
  return asText(expanded.name).trim() || emailLocalPart(expanded.email);
}

/** An `expenses` record, possibly with the expand `createdBy`, as an Expense. */
export function expenseFromRecord(record: unknown): Expense {
  const data = asObject(record) ?? {};
  const expanded = asObject(asObject(data.expand)?.createdBy);
  const category = asText(data.category);
  const photos = Array.isArray(data.photos) ? data.photos.map(asText).filter((name) => name !== "") : [];
  return {
    id: asText(data.id),
    date: asText(data.date),
    time: asText(data.time),
    location: asText(data.location),
    tripName: asText(data.tripName),
    category: (CATEGORIES as readonly string[]).includes(category) ? category : "其他",
    item: asText(data.item),
    amount: asAmount(data.amount),
    currency: data.currency === undefined || data.currency === null ? "CNY" : asText(data.currency),
    paymentMethod: asText(data.paymentMethod),
    receipt: asText(data.receipt),
    note: asText(data.note),
    createdById: creatorId(data.createdBy, expanded),
    createdByName: creatorName(expanded),
    created: asText(data.created).trim(),
    paidBy: relationId(data.paidBy),
    splitAmong: relationIds(data.splitAmong),
    payments: paymentsOf(data.payments),
    shares: sharesOf(data.shares),
    ...(asText(data.updated).trim() ? { updated: asText(data.updated).trim() } : {}),
    ...(photos.length > 0 ? { photos } : {}),
  };
}

/**
 * The body written by create and update: the content fields and the ledger, and payer and sharers
 * when the input carries them (an update without them leaves the record's as they are).
 */
export function expenseBody(input: ExpenseInput, ledgerId: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of EXPENSE_INPUT_FIELDS) body[field] = input[field];
  if (input.paidBy !== undefined) body.paidBy = cleanId(input.paidBy);
  if (input.splitAmong !== undefined) body.splitAmong = relationIds(input.splitAmong);
  if (input.payments !== undefined) body.payments = input.payments;
  if (input.shares !== undefined) body.shares = input.shares;
  body.space = ledgerId;
  return body;
}
