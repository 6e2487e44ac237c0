// The confirmation behind "标记为已付": nothing is recorded until "确认已付", and the amount can be
// lowered for a partial payment. A refusal keeps what was typed.
import { useState } from "react";
import type { RepaymentInput } from "../../backend/repayments";
import { fixedMoney } from "../../platform/money";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { todayText } from "../entry/pickerRules";
import { paidAmount, paidDate } from "./markPaid";
import { formatSettlementAmount, type Transfer } from "./settlement";

/**
 * onRecord answers with a promise of a boolean: true closes the dialog, false leaves it open with
 * its fields as they were, ready for another try.
 */
export interface MarkPaidProps {
  /** The transfer being marked; none: closed. */
  transfer: Transfer | null;
  /** Empty: for the whole ledger. */
  tripName: string;
  onClose(): void;
  /** Records it; true when it was kept. */
  onRecord(input: RepaymentInput): Promise<boolean>;
}

/**
 * The form sets its fields once, when mounted, so the key has to name everything they start from.
 * If another transfer is chosen, or the amount of the same one changes, the key changes and a
 * fresh form replaces the old one, with whatever was typed in it. Closing unmounts the form too,
 * so reopening starts from the full amount again.
 */
export function MarkPaid({ transfer, tripName, onClose, onRecord }: MarkPaidProps) {
  return (
    <Modal open={transfer !== null} title="标记为已付" showFooter={false} onClose={onClose}>
      {transfer && (
        <MarkPaidForm
          key={`${transfer.fromUserId}-${transfer.toUserId}-${transfer.currency}-${transfer.amount}`}
          transfer={transfer}
          tripName={tripName}
          onClose={onClose}
          onRecord={onRecord}
        />
      )}
    </Modal>
  );
}

/**
 * The intersection narrows transfer to a non-null value, which the parent's check guarantees; the
 * form can use it without testing again.
 */
function MarkPaidForm({ transfer, tripName, onClose, onRecord }: MarkPaidProps & { transfer: Transfer }) {
  // The field holds text rather than a number, so half-typed input such as "12." survives until it
  // is checked on confirm. It starts as the full amount still owed, formatted for the currency.
  const [amount, setAmount] = useState(() => fixedMoney(transfer.amount, transfer.currency));
  const [date, setDate] = useState(() => todayText(new Date()));
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);

  // Amount and date are checked in turn, and the first one that fails posts its notice and ends
  // the attempt. busy is set only after both have passed, so a rejected entry leaves the button
  // usable.
  const confirm = async () => {
    if (busy) return;
    const paid = paidAmount(amount, transfer.currency);
    if (!paid.ok) {
      postNotice(paid.message);
      return;
    }
    // A date field that has been cleared gives an empty string, so a missing day has to be caught
    // here before anything is recorded.
    const day = paidDate(date);
    if (!day) {
      postNotice("请选择日期");
      return;
    }
    setBusy(true);
    try {
      const kept = await onRecord({
        tripName,
        from: transfer.fromUserId,
        to: transfer.toUserId,
        amount: paid.amount,
        currency: transfer.currency,
        date: day,
        note,
      });
      if (kept) onClose();
    } finally {
      // Runs whether the record was kept, turned down or failed with an error, so the button can't
      // stay disabled in a form that is still open.
      setBusy(false);
    }
  };

  return (
    <div className="space-y-3 text-sm text-stone-600">
      <p className="text-center text-stone-700">
        {transfer.fromName} → {transfer.toName}（应付{" "}
        {formatSettlementAmount(transfer.amount, transfer.currency)}）
      </p>
      <label className="flex items-center gap-2">
        <span className="w-10 shrink-0">金额</span>
        <input
          inputMode="decimal"
          aria-label="还款金额"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          className="h-10 min-w-0 flex-1 rounded-xl bg-stone-50 px-3 text-stone-800 outline-none"
        />
        <span className="shrink-0">{transfer.currency}</span>
      </label>
      <label className="flex items-center gap-2">
        <span className="w-10 shrink-0">日期</span>
        <input
          type="date"
          aria-label="还款日期"
          value={date}
          onChange={(e) => setDate(e.target.value)}
          className="h-10 min-w-0 flex-1 rounded-xl bg-stone-50 px-3 text-stone-800 outline-none"
        />
      </label>
      <label className="flex items-center gap-2">
        <span className="w-10 shrink-0">备注</span>
        <input
          aria-label="还款备注"
          placeholder="选填"
          maxLength={500}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          className="h-10 min-w-0 flex-1 rounded-xl bg-stone-50 px-3 text-stone-800 outline-none"
        />
      </label>
      <div className="flex gap-2 pt-1">
        <button
          type="button"
          onClick={onClose}
          className="flex-1 rounded-xl bg-stone-100 py-2.5 text-stone-600"
        >
          取消
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => void confirm()}
          className="flex-1 rounded-xl bg-stone-800 py-2.5 text-white disabled:opacity-60"
        >
          确认已付
        </button>
      </div>
    </div>
  );
}
