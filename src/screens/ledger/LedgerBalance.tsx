// "账本结余": what each person of the current ledger is owed or owes over all its trips and the
// repayments, computed from the records whenever it is shown (never stored), with the transfers
// that would even out the whole ledger; each can be marked paid as a repayment for the whole ledger.
import { ChevronRight } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { Expense } from "../../backend/types";
import { compareZh } from "../../platform/collator";
import { namesOf, useLedgerPeople } from "../../session/ledgerPeople";
import { useRepayments } from "../../session/repayments";
import { settlementsOf } from "../../session/tripSettlements";
import { Modal } from "../../ui/Modal";
import { Parts } from "../../ui/Parts";
import { readSettlementEnabled, subscribePreferences } from "../settings/preferences";
import { MarkPaid } from "../trip_detail/MarkPaid";
import { type LedgerTrip, ledgerBalance } from "../trip_detail/openSettlement";
import { settleInOf } from "../trip_detail/rates";
import { formatSettlementAmount, type Transfer, transferSentence } from "../trip_detail/settlement";

/**
 * Both values come from the screen above; nothing here loads expenses itself. The list may cover
 * many trips, which BalanceBody separates by trip name.
 */
export interface LedgerBalanceProps {
  /** The current ledger's expenses, pending ones included. */
  expenses: readonly Expense[];
  selfId: string;
}

/** "应收 ¥30" for a positive balance, "应付 ¥10" for a negative one. */
function balanceText(amount: number, currency: string): string {
  // The sign is dropped because the word in front already carries the direction; left in, a debt
  // would read as a negative amount owed. Only amounts above zero take the 应收 branch.
  const text = formatSettlementAmount(Math.abs(amount), currency);
  return amount > 0 ? `应收 ${text}` : `应付 ${text}`;
}

/** Shown, like the trip's settlement, only while settlement is switched on. */
export function LedgerBalance({ expenses, selfId }: LedgerBalanceProps) {
  const [open, setOpen] = useState(false);
  const { ledgerId, people, former } = useLedgerPeople();
  // Memoised so the map keeps its identity between renders. BalanceBody lists it as a dependency
  // of its own memo, so a fresh map each time would recompute the whole balance on every render.
  const names = useMemo(() => namesOf({ members: people, former }, selfId), [people, former, selfId]);
  // The initializer function runs only on mount; later switches of the preference arrive through
  // the subscription below.
  const [enabled, setEnabled] = useState(() => readSettlementEnabled());
  // The arrow function returns what subscribePreferences returns, and React calls that as the
  // cleanup on unmount. Wrapping the body in braces without a return would lose the cleanup.
  useEffect(() => subscribePreferences((values) => setEnabled(values.settlementEnabled)), []);
  // This exit has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render, including those that show nothing.
  if (!ledgerId || !enabled) return null;
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="mx-4 mb-3 flex items-center justify-between rounded-2xl bg-white px-4 py-3 text-sm text-stone-700 shadow-sm active:bg-stone-50"
      >
        <span>账本结余</span>
        <ChevronRight aria-hidden="true" className="h-4 w-4 text-stone-400" />
      </button>
      <Modal open={open} title="账本结余" showFooter={false} size="large" onClose={() => setOpen(false)}>
        <BalanceBody ledgerId={ledgerId} expenses={expenses} selfId={selfId} names={names} active={open} />
      </Modal>
    </>
  );
}

interface BodyProps {
  ledgerId: string;
  expenses: readonly Expense[];
  selfId: string;
  names: Map<string, string>;
  /**
   * Follows the modal's open flag and is handed on to useRepayments.
   */
  active: boolean;
}

function BalanceBody({ ledgerId, expenses, selfId, names, active }: BodyProps) {
  // The repayments feed the balance below, and `record` goes to MarkPaid. When a recorded payment
  // changes `repayments`, the memo runs again and the rows and transfers follow.
  const { repayments, record } = useRepayments(ledgerId, active);
  // The transfer whose button was pressed, or null when none is being marked; closing MarkPaid
  // sets it back to null.
  const [marking, setMarking] = useState<Transfer | null>(null);
  // Holds the id of the one unfolded person, with the empty string for nobody, so opening a second
  // row folds the first.
  const [shown, setShown] = useState("");
  // Read on every render, outside the memo, and listed as one of its dependencies, so the balance
  // is recomputed whenever a different object comes back.
  const settlements = settlementsOf(ledgerId);
  const balance = useMemo(() => {
    const byTrip = new Map<string, Expense[]>();
    // Groups the expenses by trip name, keeping their order within a trip and the trips in order
    // of first appearance. Expenses 1, 2, 3 of trips A, B, A give A: [1, 3] and B: [2].
    for (const e of expenses) byTrip.set(e.tripName, [...(byTrip.get(e.tripName) ?? []), e]);
    // Each trip carries its own settle-in choice, looked up by the same name that grouped it. A
    // trip without a stored settlement passes null to settleInOf.
    const trips: LedgerTrip[] = [...byTrip].map(([name, list]) => ({
      name,
      expenses: list,
      options: { names, settleIn: settleInOf(settlements[name] ?? null) },
    }));
    // Trips and repayments go in together, so the result has balances per currency, sources per
    // person and the transfers, all from the same input.
    return ledgerBalance(trips, repayments, selfId, names);
  }, [expenses, repayments, selfId, names, settlements]);

  // A name that is missing or only blanks becomes 成员: trimming leaves an empty string, which `||`
  // skips where `??` would keep it.
  const nameOf = (id: string) => (id === selfId ? "我" : names.get(id)?.trim() || "成员");
  // Balances are keyed by currency first and person second, so someone with both a CNY and a USD
  // amount appears twice before the Set reduces them to one row. The user's own row sorts first,
  // the others by the name shown.
  const ids = [...new Set([...balance.balances.values()].flatMap((row) => [...row.keys()]))].sort((a, b) =>
    a === selfId ? -1 : b === selfId ? 1 : compareZh(nameOf(a), nameOf(b)),
  );

  // Both must be empty. If balances remain without any transfer, the rows are still listed and
  // only the box under them says that nothing needs to be paid.
  if (ids.length === 0 && balance.transfers.length === 0) {
    return <p className="py-6 text-center text-stone-400">账已结清，无需转账</p>;
  }
  return (
    <>
      <ul className="divide-y divide-stone-100" aria-label="每人结余">
        {ids.map((id) => (
          <li key={id} className="py-2.5">
            <button
              type="button"
              aria-expanded={shown === id}
              onClick={() => setShown((s) => (s === id ? "" : id))}
              className="flex w-full items-baseline justify-between gap-4 text-left"
            >
              <span className="max-w-[40%] shrink-0 truncate text-stone-700">{nameOf(id)}</span>
              {/* several currencies wrap under each other rather than push the name out of view */}
              <span className="min-w-0 text-right tabular-nums text-stone-800">
                <Parts
                  parts={[...balance.balances].flatMap(([currency, row]) =>
                    row.has(id) ? [balanceText(row.get(id) ?? 0, currency)] : [],
                  )}
                />
              </span>
            </button>
            {shown === id && (
              <ul
                aria-label={`${nameOf(id)}的结余来自`}
                className="mt-1.5 space-y-0.5 text-[12px] text-stone-500"
              >
                {(balance.sources.get(id) ?? []).map((s) => (
                  <li key={`${s.tripName}-${s.currency}`} className="flex justify-between gap-4">
                    <span className="min-w-0 truncate">{s.tripName || "账本内还款"}</span>
                    <span className="shrink-0 tabular-nums">{balanceText(s.amount, s.currency)}</span>
                  </li>
                ))}
              </ul>
            )}
          </li>
        ))}
      </ul>
      <div className="mt-4 space-y-1 rounded-2xl bg-stone-50 px-4 py-3 text-[13px] leading-6 text-stone-600">
        {balance.transfers.length === 0 ? (
          <p className="text-center">账已结清，无需转账</p>
        ) : (
          balance.transfers.map((t) => (
            <div
              key={`${t.currency}-${t.fromUserId}-${t.toUserId}`}
              className="flex items-center justify-between gap-3"
            >
              <p className="min-w-0">{transferSentence(t)}</p>
              <button
                type="button"
                onClick={() => setMarking(t)}
                className="shrink-0 rounded-full bg-white px-3 py-1 text-[12px] text-stone-600 ring-1 ring-stone-200"
              >
                标记为已付
              </button>
            </div>
          ))
        )}
      </div>
      <MarkPaid transfer={marking} tripName="" onClose={() => setMarking(null)} onRecord={record} />
    </>
  );
}
