// Who paid and who shares, as the entry form chooses them. Empty payer means the recorder, empty
// sharers means everyone who paid in the trip; the default choice adds nothing to what is sent.

import { paymentsIn, sharePlan } from "../../backend/expenseShares";
import type { ExpenseInput } from "../../backend/types";
import { compareZh } from "../../platform/collator";
import { fromMinor, wholeOrFixedMoney } from "../../platform/money";
import { type TypedPart, type UnevenSplit, unevenFields } from "./splitChoice";

export interface ShareChoice {
  paidBy: string;
  splitAmong: string[];
  /** "多人付款": each payer's amount as typed, the last one paying the rest; missing: one payer. */
  payments?: TypedPart[];
  /** "按份数" or "按金额"; missing: split equally as `splitAmong` says. */
  split?: UnevenSplit;
}

export const DEFAULT_SHARE: ShareChoice = { paidBy: "", splitAmong: [] };

/** The currency an expense counts in: blank means CNY. */
const currencyOf = (currency: unknown) => (typeof currency === "string" ? currency.trim() : "") || "CNY";

const clean = (id: unknown) => (typeof id === "string" ? id.trim() : "");

function distinct(ids: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const value of ids) {
    const id = clean(value);
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The choice an expense was saved with, uneven forms included, so an edit shows what was saved. */
export function shareOf(
  expense?: Pick<ExpenseInput, "paidBy" | "splitAmong" | "payments" | "shares"> & { currency?: string },
): ShareChoice {
  if (!expense) return DEFAULT_SHARE;
  const choice: ShareChoice = {
    paidBy: clean(expense.paidBy),
    splitAmong: distinct(expense.splitAmong ?? []),
  };
  const currency = currencyOf(expense.currency);
  const payments = paymentsIn(expense, currency);
  if (payments.length > 0)
    choice.payments = payments.map((p) => ({ user: p.user, amount: String(fromMinor(p.minor, currency)) }));
  const plan = sharePlan(expense, currency);
  if (plan.kind === "weights") {
    choice.split = {
      kind: "weights",
      weights: plan.users.map((user, i) => ({ user, weight: plan.weights[i] })),
    };
  } else if (plan.kind === "equal") {
    // equal weights settle like sharers named, but the sheet shows them as they were saved
    const first = expense.shares?.[0];
    const weight = first && "weight" in first ? Math.round(first.weight) : 1;
    choice.split = { kind: "weights", weights: plan.users.map((user) => ({ user, weight })) };
  }
  if (plan.kind === "amounts")
    choice.split = {
      kind: "amounts",
      amounts: plan.users.map((user, i) => ({ user, amount: String(fromMinor(plan.minor[i], currency)) })),
    };
  return choice;
}

/**
 * What the sheet adds to the form's input, or why it cannot be saved: the payer and sharers as
 * before, and payments and shares where chosen; an edit of an expense saved with one of them sends
 * an empty list to clear it.
 */
export function sheetFields(
  choice: ShareChoice,
  recorderId: string,
  editing: boolean,
  total: { amount: number; currency: string },
  saved: { payments: boolean; shares: boolean },
): { input: Partial<ExpenseInput>; refusal: string } {
  const input: Partial<ExpenseInput> = shareFields(choice, recorderId, editing);
  const uneven = unevenFields(choice, total.amount, total.currency || "CNY");
  if (uneven.refusal) return { input, refusal: uneven.refusal };
  if (uneven.payments || saved.payments) input.payments = uneven.payments ?? [];
  if (uneven.shares || saved.shares) input.shares = uneven.shares ?? [];
  if ((uneven.payments || uneven.shares) && input.paidBy === undefined) {
    input.paidBy = "";
    input.splitAmong = [];
  }
  return { input, refusal: "" };
}

/** Everyone an expense names: its recorder, its payers and its sharers, each once. */
export function namedOn(
  expense: Pick<ExpenseInput, "paidBy" | "splitAmong" | "payments" | "shares"> & { createdById: string },
): string[] {
  return distinct([
    expense.createdById,
    expense.paidBy,
    ...(expense.splitAmong ?? []),
    ...(expense.payments ?? []).map((p) => p.user),
    ...(expense.shares ?? []).map((s) => s.user),
  ]);
}

/** Who actually pays under the choice: the named payer, else the recorder. */
export function payerIn(choice: ShareChoice, recorderId: string): string {
  return choice.paidBy || recorderId;
}

export function isPersonal(choice: ShareChoice, recorderId: string): boolean {
  const payer = payerIn(choice, recorderId);
  return !!payer && choice.splitAmong.length === 1 && choice.splitAmong[0] === payer;
}

/** A new payer; naming the recorder is the same as naming nobody. A personal expense stays personal. */
export function withPayer(choice: ShareChoice, payerId: string, recorderId: string): ShareChoice {
  const paidBy = payerId === recorderId ? "" : payerId;
  const personal = isPersonal(choice, recorderId);
  return { paidBy, splitAmong: personal ? [paidBy || recorderId] : choice.splitAmong };
}

export function onlyPayer(choice: ShareChoice, recorderId: string): ShareChoice {
  const payer = payerIn(choice, recorderId);
  return payer ? { ...choice, splitAmong: [payer] } : choice;
}

export function everyone(choice: ShareChoice): ShareChoice {
  return { ...choice, splitAmong: [] };
}

/** Adds or takes away one sharer, in the order of `people`; nobody left means everyone again. */
export function toggleSharer(choice: ShareChoice, id: string, people: readonly string[]): ShareChoice {
  const chosen = choice.splitAmong.includes(id)
    ? choice.splitAmong.filter((s) => s !== id)
    : [...choice.splitAmong, id];
  const rank = (s: string) => {
    const at = people.indexOf(s);
    return at < 0 ? people.length : at;
  };
  return { ...choice, splitAmong: [...chosen].sort((a, b) => rank(a) - rank(b)) };
}

export interface LabelContext {
  recorderId: string;
  selfId: string;
  names: ReadonlyMap<string, string>;
}

export function personName(id: string, context: Pick<LabelContext, "selfId" | "names">): string {
  if (id && id === context.selfId) return "我";
  return context.names.get(id)?.trim() || "成员";
}

/**
 * The row's text: "我付 · 大家分摊", "小李付 · 只算小李", "我付 · 我、小李分摊", "小李付 · 4人分摊",
 * "多人付款 · 按份数", "我付 · 按金额".
 */
export function shareLabel(choice: ShareChoice, context: LabelContext): string {
  const payer = payerIn(choice, context.recorderId);
  const payerName = payer ? personName(payer, context) : "我";
  const paid = choice.payments?.length ? "多人付款" : `${payerName}付`;
  if (choice.split) return `${paid} · ${choice.split.kind === "weights" ? "按份数" : "按金额"}`;
  let split = "大家分摊";
  if (isPersonal(choice, context.recorderId)) split = `只算${payerName}`;
  else if (choice.splitAmong.length > 3) split = `${choice.splitAmong.length}人分摊`;
  else if (choice.splitAmong.length > 0)
    split = `${choice.splitAmong.map((id) => personName(id, context)).join("、")}分摊`;
  return `${paid} · ${split}`;
}

/**
 * What the form adds to its input: nothing for a new expense left at the default (it is sent as
 * before), else both fields, so an edit can also clear them.
 */
export function shareFields(
  choice: ShareChoice,
  recorderId: string,
  editing: boolean,
): Pick<ExpenseInput, "paidBy" | "splitAmong"> {
  const paidBy = choice.paidBy === recorderId ? "" : choice.paidBy;
  const splitAmong = distinct(choice.splitAmong);
  if (!editing && !paidBy && splitAmong.length === 0) return {};
  return { paidBy, splitAmong };
}

/** Money as the settlement sheet writes it: "¥600", "300 JPY". */
export function shareMoney(minor: number, currency: string): string {
  const number = wholeOrFixedMoney(fromMinor(minor, currency), currency);
  return currency === "CNY" ? `¥${number}` : `${number} ${currency}`;
}

type Tagged = Pick<ExpenseInput, "paidBy" | "splitAmong" | "payments" | "shares"> & {
  createdById: string;
  currency?: string;
};

/**
 * An uneven split in the words of the settlement sheet: "我 付 ¥600、小李 付 ¥300；我×2、小李×1",
 * "小李 付；我 ¥270、小李 ¥630"; "" where payments and shares are not set.
 */
export function unevenTag(expense: Tagged, selfId: string, names: ReadonlyMap<string, string>): string {
  const currency = currencyOf(expense.currency);
  const payments = paymentsIn(expense, currency);
  const plan = sharePlan(expense, currency);
  if (payments.length === 0 && plan.kind === "none") return "";
  const nameOf = (id: string) => personName(id, { selfId, names });
  const money = (minor: number) => shareMoney(minor, currency);
  const paid =
    payments.length > 0
      ? payments.map((p) => `${nameOf(p.user)} 付 ${money(p.minor)}`).join("、")
      : `${nameOf(clean(expense.paidBy) || expense.createdById)} 付`;
  if (plan.kind === "weights")
    return `${paid}；${plan.users.map((id, i) => `${nameOf(id)}×${plan.weights[i]}`).join("、")}`;
  if (plan.kind === "amounts")
    return `${paid}；${plan.users.map((id, i) => `${nameOf(id)} ${money(plan.minor[i])}`).join("、")}`;
  const sharers = plan.kind === "equal" ? plan.users : distinct(expense.splitAmong ?? []);
  return `${paid}，${sharers.length > 0 ? `${sharers.map(nameOf).join("、")} 分摊` : "大家分摊"}`;
}

/** The trip detail's line for an expense: its row text where payer or sharers were chosen, else "". */
export function shareTag(expense: Tagged, selfId: string, names: ReadonlyMap<string, string>): string {
  const uneven = unevenTag(expense, selfId, names);
  if (uneven) return uneven;
  const choice = shareOf(expense);
  if (!choice.paidBy && choice.splitAmong.length === 0) return "";
  return shareLabel(choice, { recorderId: expense.createdById, selfId, names });
}

/**
 * One side of who paid or who shares, to be compared with another expense's: `key` is the same for
 * two expenses that settle alike (whatever the order their people were named in), `parts` read as
 * the settlement sheet writes them, one a person, the viewer first and then by name.
 */
export interface ShareSide {
  key: string;
  parts: string[];
}

type Part = { user: string; suffix: string };

function sideOf(
  kind: string,
  parts: readonly Part[],
  context: Pick<LabelContext, "selfId" | "names">,
): ShareSide {
  const key = [...parts]
    .sort((a, b) => (a.user < b.user ? -1 : a.user > b.user ? 1 : 0))
    .map((p) => `${p.user}${p.suffix}`)
    .join("\u0000");
  const named = parts.map((p) => ({ ...p, name: personName(p.user, context) }));
  named.sort(
    (a, b) =>
      Number(b.user === context.selfId) - Number(a.user === context.selfId) ||
      compareZh(a.name, b.name) ||
      (a.user < b.user ? -1 : a.user > b.user ? 1 : 0),
  );
  return { key: `${kind}\u0000${key}`, parts: named.map((p) => `${p.name}${p.suffix}`) };
}

/**
 * Who paid: "小李" (the recorder when nobody is named), or "我 ¥600", "小李 ¥300" when several did.
 * One payment of the whole is the same as naming its payer.
 */
export function whoPaid(expense: Tagged, context: Pick<LabelContext, "selfId" | "names">): ShareSide {
  const currency = currencyOf(expense.currency);
  const payments = paymentsIn(expense, currency);
  if (payments.length > 1)
    return sideOf(
      `paid ${currency}`,
      payments.map((p) => ({ user: p.user, suffix: ` ${shareMoney(p.minor, currency)}` })),
      context,
    );
  const payer = payments[0]?.user ?? (clean(expense.paidBy) || expense.createdById);
  return sideOf("paid", [{ user: payer, suffix: "" }], context);
}

/**
 * Who shares: "大家分摊", "只算小李", "我" "小李", "我×2" "小李×1", "我 ¥270" "小李 ¥630". Equal weights
 * are the same as naming the people.
 */
export function whoShares(expense: Tagged, context: Pick<LabelContext, "selfId" | "names">): ShareSide {
  const currency = currencyOf(expense.currency);
  const plan = sharePlan(expense, currency);
  if (plan.kind === "weights")
    return sideOf(
      "weights",
      plan.users.map((user, i) => ({ user, suffix: `×${plan.weights[i]}` })),
      context,
    );
  if (plan.kind === "amounts")
    return sideOf(
      `amounts ${currency}`,
      plan.users.map((user, i) => ({ user, suffix: ` ${shareMoney(plan.minor[i], currency)}` })),
      context,
    );
  const users = plan.kind === "equal" ? plan.users : distinct(expense.splitAmong ?? []);
  if (users.length === 0) return { key: "everyone", parts: ["大家分摊"] };
  const side = sideOf(
    "equal",
    users.map((user) => ({ user, suffix: "" })),
    context,
  );
  return users.length === 1 ? { ...side, parts: [`只算${side.parts[0]}`] } : side;
}
