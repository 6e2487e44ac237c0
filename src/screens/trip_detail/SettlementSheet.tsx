// The settlement sheet over the trip detail: who paid what, the transfers, and the text to copy.
import { useMemo, useState } from "react";
import type { Expense } from "../../backend/types";
import { copyText } from "../../platform/clipboard";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { amountsText, settlementText, settleTrip, transferSentence } from "./settlement";

export interface SettlementSheetProps {
  open: boolean;
  tripName: string;
  expenses: readonly Expense[];
  selfId: string;
  onClose(): void;
}

export function SettlementSheet({ open, tripName, expenses, selfId, onClose }: SettlementSheetProps) {
  const result = useMemo(() => settleTrip(expenses, selfId), [expenses, selfId]);
  const [copying, setCopying] = useState(false);
  const empty = result.payers.length === 0;

  const copy = async () => {
    if (copying || empty) return;
    setCopying(true);
    try {
      const ok = await copyText(settlementText(tripName, result));
      postNotice(ok ? "结算文本已复制" : "复制失败，请手动长按选择");
    } finally {
      setCopying(false);
    }
  };

  return (
    <Modal open={open} title="本次行程结算" showFooter={false} size="large" onClose={onClose}>
      {empty ? (
        <p className="py-6 text-center text-stone-400">暂无账单可结算</p>
      ) : (
        <>
          <ul className="divide-y divide-stone-100" aria-label="支付情况">
            {result.payers.map((payer) => (
              <li
                key={payer.userId || `unmarked-${payer.name}`}
                className="flex items-baseline justify-between gap-4 py-2.5"
              >
                <span className="min-w-0 truncate text-stone-700">{payer.name}</span>
                <span className="shrink-0 text-right tabular-nums text-stone-800">
                  {amountsText(payer.byCurrency, " · ", "—")}
                </span>
              </li>
            ))}
          </ul>
          <div className="mt-4 rounded-2xl bg-stone-50 px-4 py-3 text-center text-[13px] leading-6 text-stone-600">
            {result.transfers.length === 0 ? (
              <p>账已结清，无需转账</p>
            ) : (
              result.transfers.map((t) => (
                <p key={`${t.currency}-${t.fromUserId}-${t.toUserId}`}>{transferSentence(t)}</p>
              ))
            )}
          </div>
        </>
      )}
      <button
        type="button"
        disabled={copying || empty}
        onClick={() => void copy()}
        className="mt-5 w-full rounded-xl bg-stone-800 py-3 text-sm font-medium text-white active:bg-stone-700 disabled:bg-stone-200 disabled:text-stone-400"
      >
        复制结算文本
      </button>
    </Modal>
  );
}
