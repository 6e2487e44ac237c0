// The settlement as it was before payers and sharers existed, kept unchanged for the property that
// a trip using neither settles exactly as before. Only the tests read it.
import { compareZh } from "../../platform/collator";

/** The fields of an expense that settlement reads; amounts from outside may be anything. */
export interface SettleExpense {
  amount: unknown;
  currency: string;
  createdById: string;
  createdByName: string;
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

export function settleTrip(expenses: readonly SettleExpense[], selfId: string): SettlementResult {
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
  if (identified.length < 2) return { payers, transfers: [], totalByCurrency };

  const currencies: string[] = [];
  for (const payer of identified) {
    for (const currency of payer.byCurrency.keys()) {
      if (!currencies.includes(currency)) currencies.push(currency);
    }
  }
  const transfers = currencies.flatMap((currency) => settleCurrency(identified, currency));
  return { payers, transfers, totalByCurrency };
}
