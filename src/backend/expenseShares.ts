// Who paid how much of one expense and who owes how much of it, in the currency's minor units, and
// what a split may hold. An expense without `payments` was paid by `paidBy` (or its recorder); one
// without `shares` is split among `splitAmong` (or everyone) equally, as before these existed.
// Weights split the amount by the largest remainder: everybody gets the floor of their exact part,
// the units left go one each to the largest remainders, equal remainders in the order given (the
// settling order, by user id). Equal weights are the same as naming the people in `splitAmong`.
// The server keeps the same rules in server/pb_hooks/payers_lib.js (checkSplit).
// Pure: no React, no clock, nothing stored.

import { minorDigits, toMinor } from "../platform/money";
import { paymentsOf, sharesOf } from "./expenseRecords";
import type { Payment, Share } from "./types";

export const MAX_SPLIT_ENTRIES = 50;
export const MAX_WEIGHT = 1000;

/** The fields of an expense the split reads; from the device copy or a file they may be anything. */
export interface SplitSource {
  payments?: unknown;
  shares?: unknown;
}

/**
 * `units` split in proportion to whole `weights` ≥ 0, adding up to exactly `units`. Weights that add
 * up to nothing split equally.
 */
export function splitByWeights(units: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const whole = weights.map((w) => (Number.isFinite(w) && w > 0 ? BigInt(Math.round(w)) : 0n));
  const sum = whole.reduce((a, b) => a + b, 0n);
  const parts = sum === 0n ? weights.map(() => 1n) : whole;
  const total = sum === 0n ? BigInt(weights.length) : sum;
  const u = BigInt(units);
  const base = parts.map((w) => (u * w) / total);
  const remainders = parts.map((w) => (u * w) % total);
  let left = Number(u - base.reduce((a, b) => a + b, 0n));
  const order = parts
    .map((_, i) => i)
    .sort((a, b) => (remainders[b] > remainders[a] ? 1 : remainders[b] < remainders[a] ? -1 : a - b));
  const out = base.map(Number);
  for (const i of order) {
    if (left <= 0) break;
    out[i] += 1;
    left -= 1;
  }
  return out;
}

/** The payments that count: each payer once, with the amount in minor units. Empty: the old rule. */
export function paymentsIn(expense: SplitSource, currency: string): { user: string; minor: number }[] {
  const seen = new Set<string>();
  const out: { user: string; minor: number }[] = [];
  for (const p of paymentsOf(expense.payments)) {
    if (seen.has(p.user) || p.amount < 0) continue;
    seen.add(p.user);
    out.push({ user: p.user, minor: toMinor(p.amount, currency) });
  }
  return out;
}

/** How an expense is shared: the old rule, equal among named people, by weights or exact amounts. */
export type SharePlan =
  | { kind: "none" }
  | { kind: "equal"; users: string[] }
  | { kind: "weights"; users: string[]; weights: number[] }
  | { kind: "amounts"; users: string[]; minor: number[] };

export function sharePlan(expense: SplitSource, currency: string): SharePlan {
  const seen = new Set<string>();
  const shares = sharesOf(expense.shares).filter((s) => !seen.has(s.user) && seen.add(s.user));
  if (shares.length === 0) return { kind: "none" };
  const users = shares.map((s) => s.user);
  if (shares.every((s) => "weight" in s)) {
    const weights = shares.map((s) => ("weight" in s ? Math.max(0, Math.round(s.weight)) : 0));
    return weights.every((w) => w === weights[0]) && weights[0] > 0
      ? { kind: "equal", users }
      : { kind: "weights", users, weights };
  }
  if (shares.every((s) => "amount" in s))
    return {
      kind: "amounts",
      users,
      minor: shares.map((s) => ("amount" in s ? Math.max(0, toMinor(s.amount, currency)) : 0)),
    };
  // mixed kinds the server never stores: the people named share equally
  return { kind: "equal", users };
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Why an entry's amount cannot be kept; "" when it can. */
function entryAmountRefusal(value: unknown, currency: string): string {
  if (!isNumber(value)) return "金额须为数字";
  if (value < 0) return "金额不能为负数";
  const digits = minorDigits(currency);
  const scaled = value * 10 ** digits;
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6 * Math.max(1, Math.abs(scaled))) {
    return digits === 0 ? `金额不能有小数（${currency}）` : `金额最多 ${digits} 位小数（${currency}）`;
  }
  return "";
}

const isEntry = (v: unknown): v is Record<string, unknown> & { user: string } =>
  !!v &&
  typeof v === "object" &&
  !Array.isArray(v) &&
  typeof (v as { user?: unknown }).user === "string" &&
  (v as { user: string }).user.trim() !== "";

/**
 * Why payments and shares cannot be saved with this amount, in the words the server uses; "" when
 * they can. Members are the server's to check.
 */
export function splitRefusal(input: {
  amount: number;
  currency: string;
  payments?: readonly Payment[] | unknown;
  shares?: readonly Share[] | unknown;
}): string {
  const currency = input.currency.trim() || "CNY";
  const total = toMinor(input.amount, currency);
  const lists: [unknown, string][] = [
    [input.payments, "付款"],
    [input.shares, "分摊"],
  ];
  for (const [list, label] of lists) {
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list) || !list.every(isEntry)) return `${label}须为成员与金额的列表`;
  }
  const payments = (Array.isArray(input.payments) ? input.payments : []) as Record<string, unknown>[];
  const shares = (Array.isArray(input.shares) ? input.shares : []) as Record<string, unknown>[];
  const distinct = (list: Record<string, unknown>[]) =>
    new Set(list.map((x) => String(x.user).trim())).size === list.length;
  const sumOf = (list: Record<string, unknown>[]) =>
    list.reduce((sum, x) => sum + toMinor(x.amount as number, currency), 0);

  if (payments.length > MAX_SPLIT_ENTRIES) return `付款人最多 ${MAX_SPLIT_ENTRIES} 位`;
  if (!distinct(payments)) return "付款人不能重复";
  for (const p of payments) {
    const problem = entryAmountRefusal(p.amount, currency);
    if (problem) return `付款${problem}`;
  }
  if (payments.length > 0 && sumOf(payments) !== total) return "付款金额合计须等于账单金额";

  if (shares.length > MAX_SPLIT_ENTRIES) return `分摊最多 ${MAX_SPLIT_ENTRIES} 人`;
  if (!distinct(shares)) return "分摊的人不能重复";
  const weighted = shares.filter((s) => "weight" in s && !("amount" in s)).length;
  const counted = shares.filter((s) => "amount" in s && !("weight" in s)).length;
  if (weighted + counted !== shares.length || (weighted > 0 && counted > 0))
    return "分摊须全按份数或全按金额";
  if (weighted > 0) {
    for (const s of shares) {
      const w = s.weight;
      if (!isNumber(w) || !Number.isInteger(w) || w < 1 || w > MAX_WEIGHT)
        return `份数须为 1 到 ${MAX_WEIGHT} 的整数`;
    }
  } else if (counted > 0) {
    for (const s of shares) {
      const problem = entryAmountRefusal(s.amount, currency);
      if (problem) return `分摊${problem}`;
    }
    if (sumOf(shares) !== total) return "分摊金额合计须等于账单金额";
  }
  return "";
}
