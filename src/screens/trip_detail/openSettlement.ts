// What is still open once repayments are counted: a trip's, and the whole ledger's. A trip's
// expenses give the transfers settlement suggests; each person's balance is what those transfers
// would bring them (+) or cost them (−), and a repayment moves it as a transfer would. Balances
// therefore add up to exactly 0 in every currency, and recording every suggested transfer leaves
// every balance at 0. A repayment in a currency the trip converts (agreed rates) counts in the
// currency the trip is settled in. Without repayments a trip's result is settlement's own.
// Pure: no React, no clock, nothing stored.

import type { Repayment } from "../../backend/repayments";
import { fromMinor, toMinor } from "../../platform/money";
import { orderCurrencies } from "../trips/footprints";
import {
  copiedTransferLine,
  formatSettlementAmount,
  type SettleExpense,
  type SettlementResult,
  type SettleOptions,
  settlementCurrency,
  settlementText,
  settlementTextHead,
  settleTrip,
  type Transfer,
  transfersOf,
} from "./settlement";

export type RepaymentFields = Pick<
  Repayment,
  "id" | "tripName" | "from" | "to" | "amount" | "currency" | "date" | "created"
>;

/** Per currency, per user id: minor units due to (+) or owed by (−) the person. */
export type MinorBalances = Map<string, Map<string, number>>;

export interface OpenSettlement {
  /** Settlement of the expenses alone. */
  result: SettlementResult;
  /** The trip's repayments, oldest first. */
  repayments: RepaymentFields[];
  /** What is still to be paid. */
  transfers: Transfer[];
  /** Per currency, per user id, in the currency's amount; zeros left out. */
  balances: Map<string, Map<string, number>>;
  /** Repayments were recorded and no balance is left. */
  settled: boolean;
  /** How the lines name a party. */
  nameOf: NameOf;
}

/** The order repayments are listed in, the same on every phone: by date, then as the server stamped them. */
export function compareRepayments(a: RepaymentFields, b: RepaymentFields): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  // not yet on the server: after those that are
  const ca = a.created || "\uffff";
  const cb = b.created || "\uffff";
  if (ca !== cb) return ca < cb ? -1 : 1;
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

function add(balances: MinorBalances, currency: string, userId: string, units: number) {
  if (!userId || units === 0) return;
  const row = balances.get(currency) ?? new Map<string, number>();
  balances.set(currency, row);
  row.set(userId, (row.get(userId) ?? 0) + units);
}

/** What the transfers would bring each person. */
function balancesOfTransfers(transfers: readonly Transfer[]): MinorBalances {
  const balances: MinorBalances = new Map();
  for (const t of transfers) {
    const units = toMinor(t.amount, t.currency);
    add(balances, t.currency, t.fromUserId, -units);
    add(balances, t.currency, t.toUserId, units);
  }
  return balances;
}

/** The currency and minor units a repayment counts in, given the trip's agreed rates (if any). */
function countedIn(repayment: RepaymentFields, result: SettlementResult | null): [string, number] {
  const currency = settlementCurrency(repayment.currency);
  const amount = Number.isFinite(repayment.amount) ? repayment.amount : 0;
  const rate = result?.settleCurrency ? result.rates.get(currency) : undefined;
  if (result && rate !== undefined) {
    return [result.settleCurrency, toMinor(amount * rate, result.settleCurrency)];
  }
  return [currency, toMinor(amount, currency)];
}

/** The balances after the repayments: the payer is owed it back, the receiver owes it. */
function applyRepayments(
  balances: MinorBalances,
  repayments: readonly RepaymentFields[],
  result: SettlementResult | null,
) {
  for (const repayment of repayments) {
    const [currency, units] = countedIn(repayment, result);
    if (units <= 0 || !repayment.from || !repayment.to || repayment.from === repayment.to) continue;
    add(balances, currency, repayment.from, units);
    add(balances, currency, repayment.to, -units);
  }
}

/**
 * The suggested transfers less what was repaid along each of them, so a partial payment leaves the
 * same people paying the same people. Undefined when some repayment went beyond the transfer it
 * answers (or answers none): the balances are then evened out afresh.
 */
function leftOfPairs(
  result: SettlementResult,
  repayments: readonly RepaymentFields[],
): Transfer[] | undefined {
  const left = result.transfers.map((t) => ({ transfer: t, units: toMinor(t.amount, t.currency) }));
  for (const repayment of repayments) {
    let [currency, units] = countedIn(repayment, result);
    for (const pair of left) {
      const t = pair.transfer;
      if (units === 0) break;
      if (t.fromUserId !== repayment.from || t.toUserId !== repayment.to || t.currency !== currency) continue;
      const x = Math.min(units, pair.units);
      pair.units -= x;
      units -= x;
    }
    if (units > 0) return undefined;
  }
  return left
    .filter((pair) => pair.units > 0)
    .map(({ transfer, units }) => ({ ...transfer, amount: fromMinor(units, transfer.currency) }));
}

/** Who is who in lines: the signed-in user is "我", others by the name known for them. */
export type NameOf = (userId: string) => string;

function namer(selfId: string, ...sources: (ReadonlyMap<string, string> | undefined)[]): NameOf {
  const self = selfId.trim();
  return (userId) => {
    if (self && userId === self) return "我";
    for (const names of sources) {
      const name = names?.get(userId)?.trim();
      if (name) return name;
    }
    return "成员";
  };
}

/** Transfers that bring every balance to 0; pairs in the order of user ids, as on every phone. */
export function transfersOfBalances(balances: MinorBalances, nameOf: NameOf): Transfer[] {
  return [...balances].flatMap(([currency, row]) => {
    const ids = [...row.keys()].sort();
    return transfersOf(
      currency,
      ids.map((userId) => ({ payer: { userId, name: nameOf(userId) }, units: row.get(userId) ?? 0 })),
    );
  });
}

const inMajor = (balances: MinorBalances) =>
  new Map(
    [...balances].map(([currency, row]) => [
      currency,
      new Map(
        [...row].filter(([, units]) => units !== 0).map(([id, units]) => [id, fromMinor(units, currency)]),
      ),
    ]),
  );

const allZero = (balances: MinorBalances) =>
  [...balances.values()].every((row) => [...row.values()].every((units) => units === 0));

function openOf(
  expenses: readonly SettleExpense[],
  repayments: readonly RepaymentFields[],
  selfId: string,
  options: SettleOptions,
) {
  const result = settleTrip(expenses, selfId, options);
  const sorted = [...repayments].sort(compareRepayments);
  const minor = balancesOfTransfers(result.transfers);
  applyRepayments(minor, sorted, result);
  const payerNames = new Map(result.payers.map((p) => [p.userId, p.name]));
  return { result, sorted, minor, nameOf: namer(selfId, payerNames, options.names) };
}

/** A trip's settlement with its repayments: what is still open. */
export function settleOpen(
  expenses: readonly SettleExpense[],
  repayments: readonly RepaymentFields[],
  selfId: string,
  options: SettleOptions = {},
): OpenSettlement {
  const { result, sorted, minor, nameOf } = openOf(expenses, repayments, selfId, options);
  const transfers =
    sorted.length === 0
      ? result.transfers
      : (leftOfPairs(result, sorted) ?? transfersOfBalances(minor, nameOf));
  return {
    result,
    repayments: sorted,
    transfers,
    balances: inMajor(minor),
    settled: sorted.length > 0 && allZero(minor),
    nameOf,
  };
}

/** "阿强 已还给我 ¥30", "我已还给 小李 ¥20", "阿强 已还给 小李 ¥10". */
export function repaymentSentence(repayment: RepaymentFields, nameOf: NameOf): string {
  const currency = settlementCurrency(repayment.currency);
  const amount = formatSettlementAmount(repayment.amount, currency);
  const from = nameOf(repayment.from);
  const to = nameOf(repayment.to);
  if (to === "我") return `${from} 已还给我 ${amount}`;
  if (from === "我") return `我已还给 ${to} ${amount}`;
  return `${from} 已还给 ${to} ${amount}`;
}

/**
 * The text to copy: settlement's own while nothing was repaid; else its head, the repayments with
 * their dates, and what is still open (or that the trip is settled).
 */
export function openSettlementText(tripName: string, open: OpenSettlement): string {
  if (open.repayments.length === 0) return settlementText(tripName, open.result);
  const lines = settlementTextHead(tripName, open.result);
  lines.push(
    "已还款：",
    ...open.repayments.map((r) => `${repaymentSentence(r, open.nameOf)}（${r.date}）`),
    "",
  );
  if (open.settled) lines.push("本次行程已结清");
  else if (open.transfers.length === 0) lines.push("当前无需互相转账");
  else lines.push("仍需转账：", ...open.transfers.map(copiedTransferLine));
  return lines.join("\n");
}

export interface LedgerTrip {
  name: string;
  expenses: readonly SettleExpense[];
  options?: SettleOptions;
}

/** One part of a person's balance: a trip's (or, with an empty name, the ledger-wide repayments'). */
export interface BalanceSource {
  tripName: string;
  currency: string;
  amount: number;
}

export interface LedgerBalance {
  /** Per currency, per user id; zeros left out. */
  balances: Map<string, Map<string, number>>;
  transfers: Transfer[];
  /** Per user id, the trips their balance comes from, in the order of the trips. */
  sources: Map<string, BalanceSource[]>;
  settled: boolean;
}

/**
 * The balance of the whole ledger: every trip's open balances (each with its own repayments and
 * rates) added up per currency, then the repayments for the whole ledger (and those of trips no
 * expense names, which settle nothing of their own).
 */
export function ledgerBalance(
  trips: readonly LedgerTrip[],
  repayments: readonly RepaymentFields[],
  selfId: string,
  names: ReadonlyMap<string, string> = new Map(),
): LedgerBalance {
  const byTrip = new Map<string, RepaymentFields[]>();
  for (const r of repayments) byTrip.set(r.tripName, [...(byTrip.get(r.tripName) ?? []), r]);
  const parts: { tripName: string; minor: MinorBalances }[] = [];
  const seen = new Set<string>();
  const tripNames = new Map<string, string>();
  for (const trip of trips) {
    if (!trip.name || seen.has(trip.name)) continue;
    seen.add(trip.name);
    const open = openOf(trip.expenses, byTrip.get(trip.name) ?? [], selfId, {
      ...trip.options,
      names: trip.options?.names ?? names,
    });
    for (const p of open.result.payers)
      if (p.userId && !tripNames.has(p.userId)) tripNames.set(p.userId, p.name);
    parts.push({ tripName: trip.name, minor: open.minor });
  }
  const rest = [...byTrip].filter(([name]) => !seen.has(name));
  rest.sort(([a], [b]) => (a === b ? 0 : a === "" ? 1 : b === "" ? -1 : a < b ? -1 : 1));
  for (const [tripName, list] of rest) {
    const minor: MinorBalances = new Map();
    applyRepayments(minor, [...list].sort(compareRepayments), null);
    parts.push({ tripName, minor });
  }

  const total: MinorBalances = new Map();
  const sources = new Map<string, BalanceSource[]>();
  for (const { tripName, minor } of parts) {
    for (const [currency, row] of minor) {
      for (const [userId, units] of row) {
        add(total, currency, userId, units);
        if (units === 0) continue;
        const list = sources.get(userId) ?? [];
        list.push({ tripName, currency, amount: fromMinor(units, currency) });
        sources.set(userId, list);
      }
    }
  }
  const nameOf = namer(selfId, names, tripNames);
  // listed like every other per-currency list, not in the order the trips happen to come
  const ordered: MinorBalances = new Map(
    orderCurrencies(total.keys()).map((currency) => [currency, total.get(currency) ?? new Map()]),
  );
  return {
    balances: inMajor(ordered),
    transfers: transfersOfBalances(ordered, nameOf),
    sources,
    settled: allZero(total),
  };
}
