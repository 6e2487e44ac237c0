// The share choice as a draft keeps it on the device: written beside the draft's fields, read back
// after a restart, and cleared of people the ledger no longer has. Plain functions.

import { DEFAULT_SHARE, personName, type ShareChoice } from "./share";
import type { TypedPart, UnevenSplit } from "./splitChoice";

/** The one weight the sheet's stepper goes up to. */
const MAX_WEIGHT = 1000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

const idOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** Each entry read by `read`, unreadable ones and a second entry for the same person left out. */
function entries<T extends { user: string }>(
  value: unknown,
  read: (raw: Record<string, unknown>) => T | null,
) {
  const out: T[] = [];
  if (!Array.isArray(value)) return out;
  for (const raw of value) {
    const entry = isObject(raw) ? read(raw) : null;
    if (entry?.user && !out.some((e) => e.user === entry.user)) out.push(entry);
  }
  return out;
}

const typedPart = (raw: Record<string, unknown>): TypedPart | null =>
  typeof raw.amount === "string" ? { user: idOf(raw.user), amount: raw.amount } : null;

function splitOf(value: unknown): UnevenSplit | undefined {
  if (!isObject(value)) return undefined;
  if (value.kind === "weights") {
    const weights = entries(value.weights, (raw) => {
      const weight = raw.weight;
      return typeof weight === "number" && Number.isInteger(weight) && weight >= 0 && weight <= MAX_WEIGHT
        ? { user: idOf(raw.user), weight }
        : null;
    });
    return { kind: "weights", weights };
  }
  if (value.kind === "amounts") return { kind: "amounts", amounts: entries(value.amounts, typedPart) };
  return undefined;
}

/** A choice as the device kept it; what cannot be read is left at its default. */
export function readShareChoice(value: unknown): ShareChoice {
  if (!isObject(value)) return DEFAULT_SHARE;
  const splitAmong: string[] = [];
  if (Array.isArray(value.splitAmong))
    for (const raw of value.splitAmong) {
      const id = idOf(raw);
      if (id && !splitAmong.includes(id)) splitAmong.push(id);
    }
  const choice: ShareChoice = { paidBy: idOf(value.paidBy), splitAmong };
  const payments = entries(value.payments, typedPart);
  if (payments.length > 0) choice.payments = payments;
  const split = splitOf(value.split);
  if (split) choice.split = split;
  return choice;
}

/** One text per choice, the same for two choices that say the same. */
function keyOf(choice: ShareChoice): string {
  const split = choice.split;
  return JSON.stringify([
    choice.paidBy,
    choice.splitAmong,
    choice.payments?.map((p) => [p.user, p.amount]) ?? null,
    split?.kind === "weights" ? ["weights", split.weights.map((w) => [w.user, w.weight])] : null,
    split?.kind === "amounts" ? ["amounts", split.amounts.map((p) => [p.user, p.amount])] : null,
  ]);
}

export const sameShare = (a: ShareChoice, b: ShareChoice) => keyOf(a) === keyOf(b);

/** A choice kept with a new expense's draft: people of one ledger mean nothing in another. */
export interface KeptShare extends ShareChoice {
  ledgerId: string;
}

/** What a new expense's draft keeps of the choice: nothing while it is the default. */
export function keptShare(choice: ShareChoice, ledgerId: string): KeptShare | undefined {
  return sameShare(choice, DEFAULT_SHARE) ? undefined : { ledgerId, ...choice };
}

/** The choice a new expense's draft kept, when it was made in this ledger; else null. */
export function readKeptShare(value: unknown, ledgerId: string): ShareChoice | null {
  if (!isObject(value) || idOf(value.ledgerId) !== ledgerId) return null;
  const choice = readShareChoice(value);
  return sameShare(choice, DEFAULT_SHARE) ? null : choice;
}

/**
 * The choice without whoever `keeps` turns down, and whom it named of them. A payer let go leaves
 * the recorder paying, a payment let go leaves the rest to the last payer still there, a sharer let
 * go leaves the others sharing (nobody left: everyone who paid in the trip).
 */
export function withoutPeople(
  choice: ShareChoice,
  keeps: (id: string) => boolean,
): { choice: ShareChoice; dropped: string[] } {
  const dropped: string[] = [];
  const keep = (id: string) => {
    if (!id || keeps(id)) return true;
    if (!dropped.includes(id)) dropped.push(id);
    return false;
  };
  const out: ShareChoice = {
    paidBy: keep(choice.paidBy) ? choice.paidBy : "",
    splitAmong: choice.splitAmong.filter(keep),
  };
  const payments = choice.payments?.filter((p) => keep(p.user));
  if (payments?.length) out.payments = payments;
  const split = choice.split;
  if (split?.kind === "weights")
    out.split = { kind: "weights", weights: split.weights.filter((w) => keep(w.user)) };
  if (split?.kind === "amounts")
    out.split = { kind: "amounts", amounts: split.amounts.filter((p) => keep(p.user)) };
  return dropped.length > 0 ? { choice: out, dropped } : { choice, dropped };
}

/** "丁冬已不在本账本，已从付款与分摊中去掉". */
export function goneFromShareNotice(
  dropped: readonly string[],
  context: { selfId: string; names: ReadonlyMap<string, string> },
): string {
  const names = [...new Set(dropped.map((id) => personName(id, context)))];
  return `${names.join("、")}已不在本账本，已从付款与分摊中去掉`;
}
