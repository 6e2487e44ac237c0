// Who paid what in one trip, per currency, and the transfers that even out its split. Without payer
// and sharers on any expense and without a currency to settle in, every expense counts for whoever
// recorded it and is split among everyone who recorded one, as before these existed. Once
// any expense names them (or the members agreed on rates), each expense credits its payer (or each
// of its payments) and is split among its sharers (or by its shares: weights, exact amounts; see
// expenseShares.ts) in whole minor units, so every currency's balances add up to exactly 0.
// All money is counted in each currency's own minor unit (a yen has no cents). Every number,
// pairing and order is the trip's alone: ties go by user id, never by who is looking; only the
// names ("我") and the order of the payers shown follow the viewer.
// Pure: no React, no clock, nothing stored.

import { compareExpenses } from "../../backend/expenseOrder";
import { paymentsIn, type SharePlan, sharePlan, splitByWeights } from "../../backend/expenseShares";
import { compareZh } from "../../platform/collator";
import { fromMinor, toMinor, wholeOrFixedMoney } from "../../platform/money";

/** The fields of an expense that settlement reads; amounts from outside may be anything. */
export interface SettleExpense {
  amount: unknown;
  currency: string;
  createdById: string;
  createdByName: string;
  /** Who paid; empty or missing: the recorder. */
  paidBy?: string;
  /** Whom it is split among; empty or missing: everyone who paid in the trip. */
  splitAmong?: readonly string[];
  /** Who paid how much ({ user, amount }); empty or missing: `paidBy` paid it all. */
  payments?: unknown;
  /** Weights or exact amounts ({ user, weight | amount }); empty or missing: `splitAmong` equally. */
  shares?: unknown;
  item?: string;
  /** What puts the expenses in one order on every phone, whatever order its list is in. */
  id?: string;
  date?: string;
  time?: string;
  created?: string;
}

/** One currency the trip is settled in, and per other currency how many units of it one unit is worth. */
export interface SettleIn {
  currency: string;
  rates: ReadonlyMap<string, number>;
}

export interface SettleOptions {
  /** Known people of the ledger by user id (its members); a name here beats "成员". */
  names?: ReadonlyMap<string, string>;
  settleIn?: SettleIn | null;
}

/** An expense whose payer is not its recorder, or whose sharers were chosen: who paid for whom. */
export interface SharedNote {
  item: string;
  amount: number;
  currency: string;
  payerName: string;
  /** The recorder's name when it is not the payer, else empty. */
  recorderName: string;
  /** "personal": only the payer; "chosen": the names below; "everyone": the trip's payers. */
  split: "personal" | "chosen" | "everyone";
  sharerNames: string[];
  /** Where several paid: each payer's name and amount, in the expense's order. */
  payments?: { name: string; amount: number }[];
  /** Where shares are uneven: each person's name and weight or exact amount. */
  shares?: { name: string; weight?: number; amount?: number }[];
}

export interface Payer {
  userId: string;
  name: string;
  isSelf: boolean;
  /** Keys in the order in which the payer's currencies were first met. */
  byCurrency: Map<string, number>;
}

export interface Transfer {
  fromUserId: string;
  fromName: string;
  toUserId: string;
  toName: string;
  amount: number;
  currency: string;
}

export interface SettlementResult {
  payers: Payer[];
  transfers: Transfer[];
  totalByCurrency: Map<string, number>;
  /** The currency the transfers are in where rates were given; empty: per currency. */
  settleCurrency: string;
  /** The rates applied, in the order of the trip's currencies. */
  rates: Map<string, number>;
  /** With `settleCurrency`: the trip's total counted in it. */
  settledTotal: number;
  /**
   * Per currency settled, each person's paid minus owed (0 is left out); they add up to exactly 0.
   * Only when payer, sharers or rates are in play; empty under the recorders' rule.
   */
  balances: Map<string, Map<string, number>>;
  notes: SharedNote[];
}

export const UNMARKED_PAYER = "未标注";

/** The currency an expense counts in: blank means CNY. */
export function settlementCurrency(currency: unknown): string {
  return (typeof currency === "string" ? currency.trim() : "") || "CNY";
}

/** The amount as a number, 0 for anything that is not a finite number. */
function amountOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function payerOf(
  expense: Pick<SettleExpense, "createdById" | "createdByName">,
  selfId: string,
): Pick<Payer, "userId" | "name" | "isSelf"> {
  const id = String(expense.createdById ?? "").trim();
  if (!id) return { userId: "", name: UNMARKED_PAYER, isSelf: false };
  const self = selfId.trim();
  if (self && id === self) return { userId: id, name: "我", isSelf: true };
  return { userId: id, name: String(expense.createdByName ?? "").trim() || "成员", isSelf: false };
}

const payerKey = (payer: { userId: string; name: string }) => payer.userId || `__unknown__:${payer.name}`;

/** Who comes first where the viewer must not count: by user id, the same on every phone. */
const bySettlingOrder = (a: { userId: string }, b: { userId: string }) =>
  a.userId === b.userId ? 0 : a.userId < b.userId ? -1 : 1;

/** The order shown: the signed-in user first, the others by name; equal names as first met. */
const byShownOrder = (a: Payer, b: Payer) => {
  if (a.isSelf !== b.isSelf) return a.isSelf ? -1 : 1;
  return compareZh(a.name, b.name);
};

const addMinor = (map: Map<string, number>, key: string, minor: number) =>
  map.set(key, (map.get(key) ?? 0) + minor);

/** Major amounts of a map of minor units, keys in the same order. */
const inMajor = (minor: ReadonlyMap<string, number>) =>
  new Map([...minor].map(([currency, units]) => [currency, fromMinor(units, currency)]));

type Identity = ReturnType<typeof payerOf>;

interface Counted {
  expense: SettleExpense;
  /** The first payer: the only one, unless the expense was paid by several. */
  payer: Payer;
  /** Each payer's part in minor units, adding up to `minor`. */
  parts: { payer: Payer; minor: number }[];
  currency: string;
  /** The amount in the currency's minor units. */
  minor: number;
}

/**
 * Every expense with an amount above 0, in whole minor units, credited to the payers `identify`
 * finds (one with the whole amount, or several with parts adding up to it). Amounts are kept per
 * payer and in total in the order their currencies were first met.
 */
function tally(
  expenses: readonly SettleExpense[],
  identify: (e: SettleExpense, minor: number, currency: string) => { identity: Identity; minor: number }[],
) {
  const byKey = new Map<string, Payer>();
  const paid = new Map<Payer, Map<string, number>>();
  const total = new Map<string, number>();
  const counted: Counted[] = [];
  for (const expense of expenses) {
    const currency = settlementCurrency(expense.currency);
    const amount = amountOf(expense.amount);
    if (amount <= 0) continue;
    const minor = toMinor(amount, currency);
    const parts = identify(expense, minor, currency).map(({ identity, minor: part }) => {
      const key = payerKey(identity);
      let payer = byKey.get(key);
      if (!payer) {
        payer = { ...identity, byCurrency: new Map() };
        byKey.set(key, payer);
        paid.set(payer, new Map());
      }
      addMinor(paid.get(payer) as Map<string, number>, currency, part);
      return { payer, minor: part };
    });
    addMinor(total, currency, minor);
    counted.push({ expense, payer: parts[0].payer, parts, currency, minor });
  }
  for (const [payer, minor] of paid) payer.byCurrency = inMajor(minor);
  return { byKey, paid, total, counted };
}

export interface Side {
  payer: Pick<Payer, "userId" | "name">;
  /** Minor units: owed by a debtor, due to a creditor. */
  units: number;
}

/**
 * Debtors pay creditors, largest first; equal amounts in the settling order, so every phone pairs
 * the same people. `balances` (paid − owed, in minor units) come in the settling order.
 */
export function transfersOf(currency: string, balances: readonly Side[]): Transfer[] {
  const creditors = balances.filter((b) => b.units > 0).map((b) => ({ ...b }));
  const debtors = balances.filter((b) => b.units < 0).map((b) => ({ payer: b.payer, units: -b.units }));
  // Array sort is stable: equal amounts keep the settling order.
  creditors.sort((a, b) => b.units - a.units);
  debtors.sort((a, b) => b.units - a.units);
  const transfers: Transfer[] = [];
  let d = 0;
  let c = 0;
  while (d < debtors.length && c < creditors.length) {
    const debtor = debtors[d];
    const creditor = creditors[c];
    const x = Math.min(debtor.units, creditor.units);
    transfers.push({
      fromUserId: debtor.payer.userId,
      fromName: debtor.payer.name,
      toUserId: creditor.payer.userId,
      toName: creditor.payer.name,
      amount: fromMinor(x, currency),
      currency,
    });
    debtor.units -= x;
    creditor.units -= x;
    if (debtor.units === 0) d += 1;
    if (creditor.units === 0) c += 1;
  }
  return transfers;
}

function noExtras() {
  return {
    settleCurrency: "",
    rates: new Map<string, number>(),
    settledTotal: 0,
    balances: new Map<string, Map<string, number>>(),
    notes: [],
  };
}

/**
 * Every expense for its recorder, split equally among all who recorded one: the share is rounded to
 * the currency's unit, halves upwards, and a leftover of a few units is not transferred.
 */
function settleByRecorders(expenses: readonly SettleExpense[], selfId: string): SettlementResult {
  const { byKey, paid, total } = tally(expenses, (e, minor) => [{ identity: payerOf(e, selfId), minor }]);
  const payers = [...byKey.values()].sort(byShownOrder);
  const totalByCurrency = inMajor(total);
  const identified = payers.filter((p) => p.userId !== "").sort(bySettlingOrder);
  if (identified.length < 2) return { payers, transfers: [], totalByCurrency, ...noExtras() };

  const currencies = [...total.keys()].filter((c) => identified.some((p) => p.byCurrency.has(c)));
  const transfers = currencies.flatMap((currency) => {
    const paidIn = identified.map((payer) => paid.get(payer)?.get(currency) ?? 0);
    const sum = paidIn.reduce((a, b) => a + b, 0);
    if (sum <= 0) return [];
    // in the currency's units, as an amount rounded halves upwards (in double precision, as ever)
    const share = toMinor(fromMinor(sum, currency) / identified.length, currency);
    return transfersOf(
      currency,
      identified.map((payer, i) => ({ payer, units: paidIn[i] - share })),
    );
  });
  return { payers, transfers, totalByCurrency, ...noExtras() };
}

const idOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function sharersOf(expense: SettleExpense): string[] {
  const list = Array.isArray(expense.splitAmong) ? expense.splitAmong : [];
  const ids: string[] = [];
  for (const item of list) {
    const id = idOf(item);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Whether the trip leaves the old rule: an expense names payers or sharers, or rates apply. */
function usesShares(expenses: readonly SettleExpense[], settleIn: SettleIn | null): boolean {
  return (
    !!settleIn ||
    expenses.some((e) => {
      const currency = settlementCurrency(e.currency);
      return (
        idOf(e.paidBy) !== "" ||
        sharersOf(e).length > 0 ||
        paymentsIn(e, currency).length > 0 ||
        sharePlan(e, currency).kind !== "none"
      );
    })
  );
}

/**
 * Splits `units` (whole minor units) among `count` people: everybody gets the floor of the exact
 * share, and the units left over go one each to the largest remainders; equal remainders (always, for
 * an equal split) in the order given, which callers make the settling order: 10000 among 3 are 3334,
 * 3333, 3333.
 */
export function splitCents(units: number, count: number): number[] {
  if (count <= 0) return [];
  const base = Math.floor(units / count);
  const left = units - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < left ? 1 : 0));
}

/** The rates that apply: a positive finite rate of a currency of the trip other than the one settled in. */
function applicableSettle(expenses: readonly SettleExpense[], settleIn: SettleIn | null | undefined) {
  if (!settleIn) return null;
  const currency = settlementCurrency(settleIn.currency);
  const used = new Set(
    expenses.filter((e) => amountOf(e.amount) > 0).map((e) => settlementCurrency(e.currency)),
  );
  if (!settleIn.currency.trim() || !used.has(currency)) return null;
  const rates = new Map<string, number>();
  for (const code of used) {
    const rate = settleIn.rates.get(code);
    if (code !== currency && typeof rate === "number" && Number.isFinite(rate) && rate > 0)
      rates.set(code, rate);
  }
  return rates.size > 0 ? { currency, rates } : null;
}

interface Group {
  currency: string;
  sharers: string[];
  units: number;
}

/** Each expense credits its payer and is split among its sharers; balances in minor units, per currency. */
function settleByShares(
  expenses: readonly SettleExpense[],
  selfId: string,
  names: ReadonlyMap<string, string>,
  settleIn: SettleIn | null,
): SettlementResult {
  const self = selfId.trim();
  const recorderNames = new Map<string, string>();
  for (const e of expenses) {
    const id = idOf(e.createdById);
    const name = String(e.createdByName ?? "").trim();
    if (id && name && !recorderNames.has(id)) recorderNames.set(id, name);
  }
  const nameOf = (id: string) =>
    id === self && self ? "我" : recorderNames.get(id) || names.get(id)?.trim() || "成员";
  const personOf = (id: string) => ({ userId: id, name: nameOf(id), isSelf: !!self && id === self });
  const payersOf = (e: SettleExpense, minor: number, currency: string) => {
    const payments = paymentsIn(e, currency);
    if (payments.length > 0) {
      const parts = splitByWeights(
        minor,
        payments.map((p) => p.minor),
      );
      return payments.map((p, i) => ({ identity: personOf(p.user), minor: parts[i] }));
    }
    const id = idOf(e.paidBy) || idOf(e.createdById);
    return [{ identity: id ? personOf(id) : payerOf(e, selfId), minor }];
  };

  const { byKey, total, counted } = tally(expenses, payersOf);
  const totalByCurrency = inMajor(total);
  const plans = new Map<SettleExpense, SharePlan>(
    counted.map(({ expense, currency }) => [expense, sharePlan(expense, currency)]),
  );
  // Sharers who paid nothing are listed too: they owe their shares.
  for (const { expense, payer } of counted) {
    if (!payer.userId) continue;
    const plan = plans.get(expense);
    const named = plan && plan.kind !== "none" ? plan.users : sharersOf(expense);
    for (const id of named) {
      if (!byKey.has(id)) byKey.set(id, { ...personOf(id), byCurrency: new Map() });
    }
  }
  const payers = [...byKey.values()].sort(byShownOrder);
  const settling = payers.filter((p) => p.userId !== "").sort(bySettlingOrder);
  const rank = new Map(settling.map((p, i) => [p.userId, i]));
  const everyone = settling.filter((p) => p.byCurrency.size > 0).map((p) => p.userId);

  const target = (currency: string) => (settleIn?.rates.has(currency) ? settleIn.currency : currency);
  const inTarget = (currency: string, minor: number) => {
    const rate = settleIn?.rates.get(currency);
    if (!settleIn || rate === undefined) return minor;
    return toMinor(fromMinor(minor, currency) * rate, settleIn.currency);
  };

  // Amounts of one currency split among the same people are added first, then split once.
  const groups = new Map<string, Group>();
  const balances = new Map<string, Map<string, number>>();
  const credit = (currency: string, id: string, units: number) => {
    const row = balances.get(currency) ?? new Map<string, number>();
    balances.set(currency, row);
    row.set(id, (row.get(id) ?? 0) + units);
  };
  const bySettling = (a: string, b: string) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0);
  let settledUnits = 0;
  for (const { expense, payer, parts, currency, minor } of counted) {
    const units = inTarget(currency, minor);
    const into = target(currency);
    if (settleIn && into === settleIn.currency) settledUnits += units;
    // What was recorded without anybody's name is shared by nobody.
    if (!payer.userId) continue;
    if (parts.length === 1) credit(into, payer.userId, units);
    else {
      // parts of the amount as converted, so they still add up to it; ties in the settling order
      const ordered = [...parts].sort((a, b) => bySettling(a.payer.userId, b.payer.userId));
      const credited = splitByWeights(
        units,
        ordered.map((p) => p.minor),
      );
      ordered.forEach((p, i) => {
        credit(into, p.payer.userId, credited[i]);
      });
    }
    const plan = plans.get(expense) ?? { kind: "none" };
    if (plan.kind === "weights" || plan.kind === "amounts") {
      const order = plan.users.map((_, i) => i).sort((a, b) => bySettling(plan.users[a], plan.users[b]));
      const weights = plan.kind === "weights" ? plan.weights : plan.minor;
      const owed = splitByWeights(
        units,
        order.map((i) => weights[i]),
      );
      order.forEach((i, k) => {
        credit(into, plan.users[i], -owed[k]);
      });
      continue;
    }
    const chosen = plan.kind === "equal" ? plan.users : sharersOf(expense);
    const sharers = (chosen.length > 0 ? chosen : everyone).slice().sort(bySettling);
    const key = `${into}\u0000${sharers.join("\u0000")}`;
    const group = groups.get(key) ?? { currency: into, sharers, units: 0 };
    group.units += units;
    groups.set(key, group);
  }
  for (const group of groups.values()) {
    const shares = splitCents(group.units, group.sharers.length);
    group.sharers.forEach((id, i) => {
      credit(group.currency, id, -shares[i]);
    });
  }

  const currencies: string[] = [];
  for (const currency of total.keys()) {
    const into = target(currency);
    if (balances.has(into) && !currencies.includes(into)) currencies.push(into);
  }
  const transfers = currencies.flatMap((currency) => {
    const row = balances.get(currency) ?? new Map<string, number>();
    return transfersOf(
      currency,
      settling.map((payer) => ({ payer, units: row.get(payer.userId) ?? 0 })),
    );
  });
  const notes = counted.flatMap(({ expense, payer, parts, currency, minor }) =>
    noteOf(expense, payer, parts, currency, minor, selfId, nameOf),
  );
  const rates = new Map<string, number>();
  if (settleIn)
    for (const code of total.keys()) {
      const rate = settleIn.rates.get(code);
      if (rate !== undefined) rates.set(code, rate);
    }
  return {
    payers,
    transfers,
    totalByCurrency,
    settleCurrency: settleIn?.currency ?? "",
    rates,
    settledTotal: settleIn ? fromMinor(settledUnits, settleIn.currency) : 0,
    balances: new Map(
      currencies.map((currency) => [
        currency,
        new Map(
          [...(balances.get(currency) ?? [])]
            .filter(([, units]) => units !== 0)
            .map(([id, units]) => [id, fromMinor(units, currency)]),
        ),
      ]),
    ),
    notes,
  };
}

function noteOf(
  expense: SettleExpense,
  payer: Payer,
  parts: readonly { payer: Payer; minor: number }[],
  currency: string,
  minor: number,
  selfId: string,
  nameOf: (id: string) => string,
): SharedNote[] {
  const recorder = payerOf(expense, selfId);
  const several = parts.length > 1;
  const otherPayer =
    !several &&
    payer.userId !== recorder.userId &&
    (idOf(expense.paidBy) !== "" || paymentsIn(expense, currency).length > 0);
  const plan = sharePlan(expense, currency);
  const sharers = plan.kind === "none" ? sharersOf(expense) : plan.users;
  if (!otherPayer && !several && sharers.length === 0) return [];
  const personal = sharers.length === 1 && sharers[0] === payer.userId;
  const note: SharedNote = {
    item: String(expense.item ?? "").trim(),
    amount: fromMinor(minor, currency),
    currency,
    payerName: payer.name,
    recorderName: otherPayer ? recorder.name : "",
    split: personal ? "personal" : sharers.length > 0 ? "chosen" : "everyone",
    sharerNames: sharers.map(nameOf),
  };
  if (several)
    note.payments = parts.map((p) => ({ name: p.payer.name, amount: fromMinor(p.minor, currency) }));
  if (plan.kind === "weights")
    note.shares = plan.users.map((id, i) => ({ name: nameOf(id), weight: plan.weights[i] }));
  if (plan.kind === "amounts")
    note.shares = plan.users.map((id, i) => ({
      name: nameOf(id),
      amount: fromMinor(plan.minor[i], currency),
    }));
  return [note];
}

export function settleTrip(
  listed: readonly SettleExpense[],
  selfId: string,
  options: SettleOptions = {},
): SettlementResult {
  // The list's order with its ties broken the same on every phone: what is met first comes first in
  // amounts and lines.
  const expenses = [...listed].sort(compareExpenses);
  const settleIn = applicableSettle(expenses, options.settleIn);
  if (!usesShares(expenses, settleIn)) return settleByRecorders(expenses, selfId);
  return settleByShares(expenses, selfId, options.names ?? new Map(), settleIn);
}

export function formatSettlementAmount(amount: number, currency: string): string {
  const number = wholeOrFixedMoney(amount, currency);
  return currency === "CNY" || currency === "¥" ? `¥${number}` : `${number} ${currency}`;
}

const amountText = (t: Transfer) => formatSettlementAmount(t.amount, t.currency);

/** The sentence shown in the sheet: the receiver "我" is tested first. */
export function transferSentence(t: Transfer): string {
  if (t.toName === "我") return `${t.fromName} 需要给我 ${amountText(t)}`;
  if (t.fromName === "我") return `我需要给 ${t.toName} ${amountText(t)}`;
  return `${t.fromName} 需要给 ${t.toName} ${amountText(t)}`;
}

/** The copied text's transfer line: here the sender "我" is tested first. */
export function copiedTransferLine(t: Transfer): string {
  if (t.fromName === "我") return `我需要给 ${t.toName} ${amountText(t)}`;
  if (t.toName === "我") return `${t.fromName} 需要给我 ${amountText(t)}`;
  return `${t.fromName} 需要给 ${t.toName} ${amountText(t)}`;
}

export function amountsText(amounts: Map<string, number>, separator: string, none: string): string {
  if (amounts.size === 0) return none;
  return [...amounts].map(([currency, amount]) => formatSettlementAmount(amount, currency)).join(separator);
}

/** "按 CNY 结算：1 USD = 7.1 CNY，1 JPY = 0.05 CNY", or empty when settled per currency. */
export function ratesSentence(result: SettlementResult): string {
  if (!result.settleCurrency) return "";
  const rates = [...result.rates].map(([code, rate]) => `1 ${code} = ${rate} ${result.settleCurrency}`);
  return `按 ${result.settleCurrency} 结算：${rates.join("，")}`;
}

/**
 * Who paid for whom: "门票 ¥300：小李 付（我 记），我、小李 分摊"; uneven ones
 * "房费 ¥900：我 付 ¥600、小李 付 ¥300；我×2、小李×1" or "…；我 ¥300、小李 ¥600".
 */
export function noteSentence(note: SharedNote): string {
  const money = (amount: number) => formatSettlementAmount(amount, note.currency);
  const what = `${note.item || "一笔"} ${money(note.amount)}`;
  const recorded = note.recorderName ? `（${note.recorderName} 记）` : "";
  const paid = note.payments
    ? note.payments.map((p) => `${p.name} 付 ${money(p.amount)}`).join("、")
    : `${note.payerName} 付${recorded}`;
  if (note.shares) {
    const parts = note.shares.map((s) =>
      s.weight !== undefined ? `${s.name}×${s.weight}` : `${s.name} ${money(s.amount ?? 0)}`,
    );
    return `${what}：${paid}；${parts.join("、")}`;
  }
  const split =
    note.split === "personal"
      ? `只算${note.payerName}`
      : note.split === "chosen"
        ? `${note.sharerNames.join("、")} 分摊`
        : "大家分摊";
  return `${what}：${paid}，${split}`;
}

export function settlementText(tripName: string, result: SettlementResult): string {
  const lines = settlementTextHead(tripName, result);
  if (result.transfers.length === 0) lines.push("当前无需互相转账");
  else lines.push("建议转账：", ...result.transfers.map(copiedTransferLine));
  return lines.join("\n");
}

/** The copied text up to its transfers: who paid, the totals, rates and notes, then an empty line. */
export function settlementTextHead(tripName: string, result: SettlementResult): string[] {
  const lines = [`【${tripName}】行程结算`, ""];
  for (const payer of result.payers)
    lines.push(`${payer.name} 支付：${amountsText(payer.byCurrency, " + ", "0")}`);
  lines.push(`合计：${amountsText(result.totalByCurrency, " + ", "0")}`);
  if (result.settleCurrency) {
    lines.push(
      `折合：${formatSettlementAmount(result.settledTotal, result.settleCurrency)}`,
      ratesSentence(result),
    );
  }
  if (result.notes.length > 0) lines.push("", "代付与分摊：", ...result.notes.map(noteSentence));
  lines.push("");
  return lines;
}
