// Who paid what in one trip, per currency, and the transfers that even out its split. Without payer
// and sharers on any expense and without a currency to settle in, every expense counts for whoever
// recorded it and is split among everyone who recorded one, exactly as before these existed. Once
// any expense names them (or the members agreed on rates), each expense credits its payer and is
// split among its sharers in whole cents, so every currency's balances add up to exactly 0.
// Pure: no React, no clock, nothing stored.
import { compareZh } from "../../platform/collator";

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
const CENT = 0.01;

/** To cents, halves upwards; never -0, so nothing prints as "-0". */
export function roundCents(x: number): number {
  return Math.round(x * 100) / 100 + 0;
}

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

const addTo = (map: Map<string, number>, key: string, amount: number) =>
  map.set(key, roundCents((map.get(key) ?? 0) + amount));

interface Balance {
  payer: Payer;
  value: number;
}

function settleCurrency(identified: Payer[], currency: string): Transfer[] {
  const paid = identified.map((payer) => roundCents(payer.byCurrency.get(currency) ?? 0));
  const total = roundCents(paid.reduce((sum, value) => sum + value, 0));
  if (total <= 0) return [];
  const share = roundCents(total / identified.length);
  const balances: Balance[] = identified
    .map((payer, i) => ({ payer, value: roundCents(paid[i] - share) }))
    .filter((b) => !(b.value > -CENT && b.value < CENT));
  // Array sort is stable: equal values keep the payer order.
  const creditors = balances.filter((b) => b.value > 0).sort((a, b) => b.value - a.value);
  const debtors = balances
    .filter((b) => b.value < 0)
    .map((b) => ({ payer: b.payer, value: -b.value }))
    .sort((a, b) => b.value - a.value);

  const transfers: Transfer[] = [];
  let d = 0;
  let c = 0;
  while (d < debtors.length && c < creditors.length) {
    const debtor = debtors[d];
    const creditor = creditors[c];
    const x = roundCents(Math.min(debtor.value, creditor.value));
    if (x >= CENT) {
      transfers.push({
        fromUserId: debtor.payer.userId,
        fromName: debtor.payer.name,
        toUserId: creditor.payer.userId,
        toName: creditor.payer.name,
        amount: x,
        currency,
      });
    }
    debtor.value = roundCents(debtor.value - x);
    creditor.value = roundCents(creditor.value - x);
    if (debtor.value < CENT) d += 1;
    if (creditor.value < CENT) c += 1;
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

/** Every expense for its recorder, split among all who recorded one; rounding leftovers stay. */
function settleByRecorders(expenses: readonly SettleExpense[], selfId: string): SettlementResult {
  const byKey = new Map<string, Payer>();
  const totalByCurrency = new Map<string, number>();
  for (const expense of expenses) {
    const currency = settlementCurrency(expense.currency);
    const amount = amountOf(expense.amount);
    if (amount <= 0) continue;
    const identity = payerOf(expense, selfId);
    const key = payerKey(identity);
    const known = byKey.get(key);
    if (known) addTo(known.byCurrency, currency, amount);
    else byKey.set(key, { ...identity, byCurrency: new Map([[currency, roundCents(amount)]]) });
    addTo(totalByCurrency, currency, amount);
  }

  const payers = [...byKey.values()].sort((a, b) => {
    if (a.isSelf !== b.isSelf) return a.isSelf ? -1 : 1;
    return compareZh(a.name, b.name);
  });
  const identified = payers.filter((p) => p.userId !== "");
  if (identified.length < 2) return { payers, transfers: [], totalByCurrency, ...noExtras() };

  const currencies: string[] = [];
  for (const payer of identified) {
    for (const currency of payer.byCurrency.keys()) {
      if (!currencies.includes(currency)) currencies.push(currency);
    }
  }
  const transfers = currencies.flatMap((currency) => settleCurrency(identified, currency));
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

/** Whether the trip leaves the old rule: an expense names payer or sharers, or rates apply. */
function usesShares(expenses: readonly SettleExpense[], settleIn: SettleIn | null): boolean {
  return !!settleIn || expenses.some((e) => idOf(e.paidBy) !== "" || sharersOf(e).length > 0);
}

/**
 * Splits `cents` among `count` people in whole cents: everybody gets the floor of the exact share, and
 * the cents left over go one each to the largest remainders; equal remainders (always, for an equal
 * split) in the order given: 10000 cents among 3 are 3334, 3333, 3333.
 */
export function splitCents(cents: number, count: number): number[] {
  if (count <= 0) return [];
  const base = Math.floor(cents / count);
  const left = cents - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < left ? 1 : 0));
}

const toCents = (amount: number) => Math.round(roundCents(amount) * 100);
const fromCents = (cents: number) => roundCents(cents / 100);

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
  cents: number;
}

/** Each expense credits its payer and is split among its sharers; balances in cents, per currency. */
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
  const payerIdentity = (e: SettleExpense) => {
    const id = idOf(e.paidBy) || idOf(e.createdById);
    return id ? personOf(id) : payerOf(e, selfId);
  };

  const byKey = new Map<string, Payer>();
  const totalByCurrency = new Map<string, number>();
  const counted: { expense: SettleExpense; payer: Payer; currency: string; amount: number }[] = [];
  for (const expense of expenses) {
    const currency = settlementCurrency(expense.currency);
    const amount = amountOf(expense.amount);
    if (amount <= 0) continue;
    const identity = payerIdentity(expense);
    const key = payerKey(identity);
    let payer = byKey.get(key);
    if (payer) addTo(payer.byCurrency, currency, amount);
    else {
      payer = { ...identity, byCurrency: new Map([[currency, roundCents(amount)]]) };
      byKey.set(key, payer);
    }
    addTo(totalByCurrency, currency, amount);
    counted.push({ expense, payer, currency, amount });
  }
  // Sharers who paid nothing are listed too: they owe their shares.
  for (const { expense, payer } of counted) {
    if (!payer.userId) continue;
    for (const id of sharersOf(expense)) {
      if (!byKey.has(id)) byKey.set(id, { ...personOf(id), byCurrency: new Map() });
    }
  }
  const payers = [...byKey.values()].sort((a, b) => {
    if (a.isSelf !== b.isSelf) return a.isSelf ? -1 : 1;
    return compareZh(a.name, b.name);
  });
  const order = new Map(payers.map((p, i) => [p.userId, i]));
  const everyone = payers.filter((p) => p.userId !== "" && p.byCurrency.size > 0).map((p) => p.userId);

  const target = (currency: string) => (settleIn?.rates.has(currency) ? settleIn.currency : currency);
  const inTarget = (currency: string, amount: number) => {
    const rate = settleIn?.rates.get(currency);
    return rate === undefined ? roundCents(amount) : roundCents(amount * rate);
  };

  // Amounts of one currency split among the same people are added first, then split once.
  const groups = new Map<string, Group>();
  const balances = new Map<string, Map<string, number>>();
  const credit = (currency: string, id: string, cents: number) => {
    const row = balances.get(currency) ?? new Map<string, number>();
    balances.set(currency, row);
    row.set(id, (row.get(id) ?? 0) + cents);
  };
  let settledCents = 0;
  for (const { expense, payer, currency, amount } of counted) {
    const cents = toCents(inTarget(currency, amount));
    if (settleIn && target(currency) === settleIn.currency) settledCents += cents;
    // What was recorded without anybody's name is shared by nobody.
    if (!payer.userId) continue;
    const chosen = sharersOf(expense);
    const sharers = (chosen.length > 0 ? chosen : everyone)
      .slice()
      .sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
    const into = target(currency);
    credit(into, payer.userId, cents);
    const key = `${into}\u0000${sharers.join("\u0000")}`;
    const group = groups.get(key) ?? { currency: into, sharers, cents: 0 };
    group.cents += cents;
    groups.set(key, group);
  }
  for (const group of groups.values()) {
    const shares = splitCents(group.cents, group.sharers.length);
    group.sharers.forEach((id, i) => {
      credit(group.currency, id, -shares[i]);
    });
  }

  const currencies: string[] = [];
  for (const payer of payers) {
    for (const currency of payer.byCurrency.keys()) {
      const into = target(currency);
      if (balances.has(into) && !currencies.includes(into)) currencies.push(into);
    }
  }
  const transfers = currencies.flatMap((currency) =>
    transfersOf(currency, balances.get(currency) ?? new Map(), payers),
  );
  const notes = counted.flatMap(({ expense, payer, currency, amount }) =>
    noteOf(expense, payer, currency, amount, selfId, nameOf),
  );
  const rates = new Map<string, number>();
  if (settleIn)
    for (const code of totalByCurrency.keys()) {
      const rate = settleIn.rates.get(code);
      if (rate !== undefined) rates.set(code, rate);
    }
  return {
    payers,
    transfers,
    totalByCurrency,
    settleCurrency: settleIn?.currency ?? "",
    rates,
    settledTotal: fromCents(settledCents),
    balances: new Map(
      currencies.map((currency) => [
        currency,
        new Map(
          [...(balances.get(currency) ?? [])]
            .filter(([, cents]) => cents !== 0)
            .map(([id, cents]) => [id, fromCents(cents)]),
        ),
      ]),
    ),
    notes,
  };
}

/** Debtors pay creditors, largest first; in whole cents every balance is met exactly. */
function transfersOf(
  currency: string,
  row: ReadonlyMap<string, number>,
  payers: readonly Payer[],
): Transfer[] {
  const people = payers.filter((p) => (row.get(p.userId) ?? 0) !== 0);
  const creditors = people
    .filter((p) => (row.get(p.userId) ?? 0) > 0)
    .map((payer) => ({ payer, cents: row.get(payer.userId) ?? 0 }))
    .sort((a, b) => b.cents - a.cents);
  const debtors = people
    .filter((p) => (row.get(p.userId) ?? 0) < 0)
    .map((payer) => ({ payer, cents: -(row.get(payer.userId) ?? 0) }))
    .sort((a, b) => b.cents - a.cents);
  const transfers: Transfer[] = [];
  let d = 0;
  let c = 0;
  while (d < debtors.length && c < creditors.length) {
    const debtor = debtors[d];
    const creditor = creditors[c];
    const x = Math.min(debtor.cents, creditor.cents);
    transfers.push({
      fromUserId: debtor.payer.userId,
      fromName: debtor.payer.name,
      toUserId: creditor.payer.userId,
      toName: creditor.payer.name,
      amount: fromCents(x),
      currency,
    });
    debtor.cents -= x;
    creditor.cents -= x;
    if (debtor.cents === 0) d += 1;
    if (creditor.cents === 0) c += 1;
  }
  return transfers;
}

function noteOf(
  expense: SettleExpense,
  payer: Payer,
  currency: string,
  amount: number,
  selfId: string,
  nameOf: (id: string) => string,
): SharedNote[] {
  const recorder = payerOf(expense, selfId);
  const otherPayer = idOf(expense.paidBy) !== "" && payer.userId !== recorder.userId;
  const sharers = sharersOf(expense);
  if (!otherPayer && sharers.length === 0) return [];
  const personal = sharers.length === 1 && sharers[0] === payer.userId;
  return [
    {
      item: String(expense.item ?? "").trim(),
      amount: roundCents(amount),
      currency,
      payerName: payer.name,
      recorderName: otherPayer ? recorder.name : "",
      split: personal ? "personal" : sharers.length > 0 ? "chosen" : "everyone",
      sharerNames: sharers.map(nameOf),
    },
  ];
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const descending = (a: string, b: string) => (a === b ? 0 : a < b ? 1 : -1);

/**
 * The list's order (date, then time, newest first), with the ties every phone breaks its own way
 * broken by creation, then id; what is met first comes first in amounts and lines.
 */
function sameOnEveryPhone(expenses: readonly SettleExpense[]): SettleExpense[] {
  return [...expenses].sort(
    (a, b) =>
      descending(textOf(a.date), textOf(b.date)) ||
      descending(textOf(a.time), textOf(b.time)) ||
      descending(textOf(a.created), textOf(b.created)) ||
      -descending(textOf(a.id), textOf(b.id)),
  );
}

export function settleTrip(
  listed: readonly SettleExpense[],
  selfId: string,
  options: SettleOptions = {},
): SettlementResult {
  const expenses = sameOnEveryPhone(listed);
  const settleIn = applicableSettle(expenses, options.settleIn);
  if (!usesShares(expenses, settleIn)) return settleByRecorders(expenses, selfId);
  return settleByShares(expenses, selfId, options.names ?? new Map(), settleIn);
}

export function formatSettlementAmount(amount: number, currency: string): string {
  const v = Number.isFinite(amount) ? roundCents(amount) : 0;
  const number = Number.isInteger(v) ? String(v) : v.toFixed(2);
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
function copiedTransferLine(t: Transfer): string {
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

/** Who paid for whom: "门票 ¥300：小李 付（我 记），我、小李 分摊". */
export function noteSentence(note: SharedNote): string {
  const what = `${note.item || "一笔"} ${formatSettlementAmount(note.amount, note.currency)}`;
  const recorded = note.recorderName ? `（${note.recorderName} 记）` : "";
  const split =
    note.split === "personal"
      ? `只算${note.payerName}`
      : note.split === "chosen"
        ? `${note.sharerNames.join("、")} 分摊`
        : "大家分摊";
  return `${what}：${note.payerName} 付${recorded}，${split}`;
}

export function settlementText(tripName: string, result: SettlementResult): string {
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
  if (result.transfers.length === 0) lines.push("当前无需互相转账");
  else lines.push("建议转账：", ...result.transfers.map(copiedTransferLine));
  return lines.join("\n");
}
