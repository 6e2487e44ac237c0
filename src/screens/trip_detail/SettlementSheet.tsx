// The settlement sheet over the trip detail: who paid what, who paid for whom, the transfers, the
// currency the members settle in with its rates (kept on the trip record, so every phone shows the
// same), the repayments recorded and what is still open, and the text to copy.
import { ChevronDown } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { errorMessage } from "../../backend/errors";
import {
  getTripSettlement,
  saveTripSettlement,
  subscribeTrip,
  type TripSettlement,
} from "../../backend/trips";
import type { Expense } from "../../backend/types";
import { copyText } from "../../platform/clipboard";
import { onBackOnline } from "../../platform/online";
import { namesOf, useLedgerPeople } from "../../session/ledgerPeople";
import { useRepayments } from "../../session/repayments";
import { knownSettlement, noteSettlement } from "../../session/tripSettlements";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { Parts } from "../../ui/Parts";
import { MarkPaid } from "./MarkPaid";
import { openSettlementText, repaymentSentence, settleOpen } from "./openSettlement";
import { lookUpRates, useRateService } from "./rateService";
import { checkRates, fillRates, settleInOf, tripCurrencies } from "./rates";
import {
  formatSettlementAmount,
  noteSentence,
  ratesSentence,
  type Transfer,
  transferSentence,
} from "./settlement";

/**
 * expenses should be those of the trip named by tripName: they are settled as given, while the
 * repayments are filtered by that name inside the sheet.
 */
export interface SettlementSheetProps {
  open: boolean;
  tripName: string;
  expenses: readonly Expense[];
  selfId: string;
  onClose(): void;
}

/** The trip record's settlement while the sheet is open, kept current by its live changes. */
function useTripSettlement(open: boolean, tripName: string, ledgerId: string) {
  // The NUL between the parts keeps different pairs apart: without a separator, "ab" with "c" and
  // "a" with "bc" would give the same key. The state carries the key it was read for, so after a
  // change of trip the old value is ignored on the very next render, before any effect has run.
  const key = `${ledgerId}\u0000${tripName}`;
  const [kept, setKeptState] = useState<{ key: string; value: TripSettlement } | null>(null);
  // Live reads, change events and the editor's own save all pass through here, so the device copy
  // and the screen are updated together.
  const setKept = useCallback(
    (at: string, value: TripSettlement) => {
      // kept with the device copy, so a sheet opened offline (even after a restart) settles as agreed
      noteSettlement(ledgerId, tripName, value);
      setKeptState({ key: at, value });
    },
    [ledgerId, tripName],
  );
  // bumped when the network returns after a read that failed, so the record is read again
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // A closed sheet, or one without a ledger, reads nothing and holds no subscription; opening it
    // runs the effect again.
    if (!open || !ledgerId) return;
    // Reading and subscribing both take time, and the sheet may close or switch trips in between.
    // The cleanup sets dropped, and each later step checks it before touching state. The two
    // variables below hold what the cleanup has to end: the subscription and the wait for the
    // network.
    let dropped = false;
    let release: (() => Promise<void>) | null = null;
    let stopWaiting: (() => void) | null = null;
    getTripSettlement(tripName, ledgerId)
      .then(async (value) => {
        if (dropped) return;
        setKept(key, value);
        // No trip id means there is no record to watch yet, so the value just read stands as it
        // is.
        if (!value.tripId) return;
        const stop = await subscribeTrip(ledgerId, value.tripId, (next) => {
          // A change that arrives without a record is stored as an empty settlement, which puts
          // the sheet back to settling each currency separately instead of keeping the old rates.
          if (!dropped) setKept(key, next ?? { tripId: "", settleCurrency: "", rates: {} });
        });
        // If the cleanup ran while the subscription was being set up, release was still null then
        // and nothing was stopped. The subscription has to be ended here, or it would go on after
        // the sheet is closed.
        if (dropped) void stop().catch(() => {});
        else release = stop;
      })
      .catch(() => {
        // offline: the last known settlement until the record can be read again
        if (dropped) return;
        // A failed subscription lands here as well as a failed read, so both are tried again from
        // the start when the network returns.
        stopWaiting = onBackOnline(() => {
          // The wait ends itself before bumping attempt, so it acts once per failure. The new
          // attempt runs the effect again, which reads the record and subscribes anew.
          stopWaiting?.();
          stopWaiting = null;
          if (!dropped) setAttempt((n) => n + 1);
        });
      });
    return () => {
      // dropped has to be set first: from then on neither a pending answer nor an event still on
      // its way can change the state for this key.
      dropped = true;
      stopWaiting?.();
      if (release) void release().catch(() => {});
    };
  }, [open, tripName, ledgerId, key, attempt, setKept]);
  // The device copy is consulted only while nothing has been read for this very key; a value from
  // the server takes its place as soon as it arrives.
  const known = kept?.key === key ? null : knownSettlement(ledgerId, tripName);
  const value = useMemo(
    () => (kept?.key === key ? kept.value : known && { tripId: "", ...known }),
    [kept, key, known],
  );
  return { kept: value, setKept: (next: TripSettlement) => setKept(key, next) };
}

/**
 * Everything shown derives from four inputs: the expenses, the ledger's people, the trip's kept
 * settlement and its repayments. settleOpen combines them into one result, which feeds the list of
 * payers, the transfers and the copied text alike, so these can't disagree. Marking a payment,
 * undoing one or saving rates changes an input, and the memos below then work the result out
 * again.
 */
export function SettlementSheet({ open, tripName, expenses, selfId, onClose }: SettlementSheetProps) {
  const { ledgerId, people, former } = useLedgerPeople();
  const { kept, setKept } = useTripSettlement(open, tripName, ledgerId);
  const names = useMemo(() => namesOf({ members: people, former }, selfId), [people, former, selfId]);
  const settleIn = useMemo(() => settleInOf(kept), [kept]);
  // Repayments are held for the whole ledger; the filter below keeps those of this trip by an
  // exact match of the name. The same object also supplies the record and undo calls used further
  // down.
  const ledgerRepayments = useRepayments(ledgerId, open);
  const { repayments: all } = ledgerRepayments;
  const repayments = useMemo(() => all.filter((r) => r.tripName === tripName), [all, tripName]);
  const settled = useMemo(
    () => settleOpen(expenses, repayments, selfId, { names, settleIn }),
    [expenses, repayments, selfId, names, settleIn],
  );
  const { result } = settled;
  // The rates editor appears only when this has more than one entry, since a single currency needs
  // no conversion.
  const currencies = useMemo(() => tripCurrencies(expenses), [expenses]);
  const [copying, setCopying] = useState(false);
  // Holds the transfer chosen for marking and thereby opens the confirmation; setting it back to
  // null closes it.
  const [marking, setMarking] = useState<Transfer | null>(null);
  // The id of the repayment being undone, empty when there is none. While it is set every undo
  // button is disabled, so one undo finishes before the next begins.
  const [undoing, setUndoing] = useState("");
  // Recorded repayments alone are enough to keep the sheet filled, so they can still be seen and
  // undone after the trip's expenses have gone.
  const empty = result.payers.length === 0 && repayments.length === 0;

  const undo = async (id: string) => {
    if (undoing) return;
    setUndoing(id);
    try {
      await ledgerRepayments.undo(id);
    } finally {
      // Cleared on failure too, otherwise a single failed undo would leave all the undo buttons
      // disabled for as long as the sheet stays mounted.
      setUndoing("");
    }
  };

  // Builds the text from the settled value on screen at the moment of the tap. copyText reports
  // failure as false, and the notice then suggests selecting the text by hand.
  const copy = async () => {
    if (copying || empty) return;
    setCopying(true);
    try {
      const ok = await copyText(openSettlementText(tripName, settled));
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
                {/* many currencies wrap under each other rather than push the name out of the sheet */}
                <span className="max-w-[75%] shrink-0 text-right tabular-nums text-stone-800">
                  {payer.byCurrency.size === 0 ? (
                    "—"
                  ) : (
                    <Parts
                      parts={[...payer.byCurrency].map(([currency, amount]) =>
                        formatSettlementAmount(amount, currency),
                      )}
                    />
                  )}
                </span>
              </li>
            ))}
          </ul>
          {result.notes.length > 0 && (
            <section aria-label="代付与分摊" className="mt-3 space-y-1 text-[12px] leading-5 text-stone-500">
              {result.notes.map((note, i) => (
                <p key={i}>{noteSentence(note)}</p>
              ))}
            </section>
          )}
          <div className="mt-4 rounded-2xl bg-stone-50 px-4 py-3 text-center text-[13px] leading-6 text-stone-600">
            {result.settleCurrency && <p className="text-[12px] text-stone-400">{ratesSentence(result)}</p>}
            {settled.settled ? (
              <p>本次行程已结清</p>
            ) : settled.transfers.length === 0 ? (
              <p>账已结清，无需转账</p>
            ) : (
              settled.transfers.map((t) => (
                <div
                  key={`${t.currency}-${t.fromUserId}-${t.toUserId}`}
                  className="flex items-center justify-between gap-3"
                >
                  <p className="min-w-0 text-left">{transferSentence(t)}</p>
                  {ledgerId && (
                    <button
                      type="button"
                      onClick={() => setMarking(t)}
                      className="shrink-0 rounded-full bg-white px-3 py-1 text-[12px] text-stone-600 ring-1 ring-stone-200"
                    >
                      标记为已付
                    </button>
                  )}
                </div>
              ))
            )}
          </div>
          {repayments.length > 0 && (
            <section aria-label="已还款" className="mt-3">
              <h3 className="text-[12px] text-stone-400">已还款</h3>
              <ul className="divide-y divide-stone-100 text-[13px] text-stone-600">
                {repayments.map((r) => (
                  <li key={r.id} className="flex items-center justify-between gap-3 py-2">
                    <span className="min-w-0">
                      <span className="block">{repaymentSentence(r, settled.nameOf)}</span>
                      <span className="block text-[12px] text-stone-400">
                        {r.date}
                        {r.note.trim() ? ` · ${r.note.trim()}` : ""}
                        {r.pending && <span className="ml-2 text-[11px] text-amber-600">待同步</span>}
                      </span>
                    </span>
                    <button
                      type="button"
                      disabled={undoing !== ""}
                      onClick={() => void undo(r.id)}
                      className="shrink-0 text-[12px] text-stone-400 disabled:opacity-60"
                    >
                      撤销
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          )}
          {ledgerId && currencies.length > 1 && (
            <RatesEditor
              key={`${kept?.settleCurrency ?? ""}:${JSON.stringify(kept?.rates ?? {})}`}
              currencies={currencies}
              kept={kept}
              onSave={async (currency, rates) => {
                // If saving fails the error leaves this callback before setKept, so the kept
                // settlement is unchanged and the editor, which awaits the call, reports the
                // reason.
                const saved = await saveTripSettlement(tripName, ledgerId, currency, rates);
                // What the server returned is stored, not what was typed. When that changes the
                // currency or the rates, the editor's key changes as well: it is mounted anew,
                // folded, with the saved rates in its fields. A change made on another phone has
                // the same effect and replaces rates typed but not yet saved.
                setKept(saved);
              }}
            />
          )}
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
      <MarkPaid
        transfer={marking}
        tripName={tripName}
        onClose={() => setMarking(null)}
        onRecord={ledgerRepayments.record}
      />
    </Modal>
  );
}

/**
 * onSave has to reject when saving fails, because the editor reports success as soon as the
 * promise resolves. An empty currency with no rates stands for settling each currency separately.
 */
interface RatesEditorProps {
  currencies: readonly string[];
  kept: TripSettlement | null;
  onSave(currency: string, rates: Record<string, number>): Promise<void>;
}

/**
 * The inputs work on text, so stored numbers are turned into strings: a rate of 7.2 for USD
 * becomes "7.2" under USD. With nothing kept the result is an empty object.
 */
const keptTyped = (kept: TripSettlement | null): Record<string, string> =>
  Object.fromEntries(Object.entries(kept?.rates ?? {}).map(([code, rate]) => [code, String(rate)]));

/**
 * Works on a local draft: the chosen currency and the typed rates start from kept, and nothing
 * leaves the editor until it is saved. The draft is not synced with kept afterwards; the parent's
 * key does that by mounting a new editor.
 */
function RatesEditor({ currencies, kept, onSave }: RatesEditorProps) {
  const [open, setOpen] = useState(false);
  // The agreed currency may no longer occur in the trip once its expenses have been edited. It
  // would then have no pill to select, so the first currency is taken instead; there is one, as
  // the parent renders the editor only for two or more.
  const [currency, setCurrency] = useState(() =>
    kept?.settleCurrency && currencies.includes(kept.settleCurrency) ? kept.settleCurrency : currencies[0],
  );
  const [typed, setTyped] = useState<Record<string, string>>(() => keptTyped(kept));
  const [busy, setBusy] = useState(false);
  const service = useRateService();
  // Describes what is saved, not the pill selected, so the heading stays the same while the user
  // is still trying out currencies.
  const current = kept?.settleCurrency ? `按 ${kept.settleCurrency} 结算` : "按币种分别结算";

  // Shared by saving rates and by going back to separate currencies, which passes an empty
  // currency and no rates. The busy flag is common to this and the look-up, so the two can't
  // overlap. The success notice comes after the await and therefore appears only once the save has
  // gone through.
  const run = async (next: string, rates: Record<string, number>, done: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await onSave(next, rates);
      postNotice(done);
    } catch (error) {
      postNotice(`保存失败：${errorMessage(error)}`);
    } finally {
      setBusy(false);
    }
  };

  // Fills in reference rates as a proposal: they go into the text fields, where they can be
  // changed, and take effect only when saved.
  const lookUp = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The chosen currency is the one all the others are converted into, so it needs no rate
      // itself. With CNY chosen among CNY, USD and JPY, rates for USD and JPY are asked for.
      const others = currencies.filter((code) => code !== currency);
      const found = await lookUpRates(service, currency, others);
      // An empty answer is turned into an error so that it ends in the same failure notice as a
      // failed request, instead of claiming that rates were filled in.
      if (Object.keys(found).length === 0) throw new Error("no rates");
      setTyped((t) => fillRates(t, found));
      postNotice("已填入参考汇率，可修改后保存");
    } catch {
      postNotice("获取参考汇率失败");
    } finally {
      setBusy(false);
    }
  };

  const save = () => {
    // The typed text is checked and turned into numbers in one step. If that fails, its message is
    // shown and nothing is sent; if it passes, the numeric rates go on to run, not the raw text.
    const check = checkRates(currencies, currency, typed);
    if (!check.ok) postNotice(check.message);
    else void run(currency, check.rates, "汇率已保存");
  };

  return (
    <section aria-label="统一币种" className="mt-4 rounded-2xl ring-1 ring-stone-100">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        className="flex w-full items-center justify-between px-4 py-3 text-sm text-stone-600"
      >
        <span>统一币种</span>
        <span className="flex items-center gap-1 text-stone-400">
          {current}
          <ChevronDown
            aria-hidden="true"
            className={`h-4 w-4 transition-transform ${open ? "rotate-180" : ""}`}
          />
        </span>
      </button>
      {open && (
        <div className="space-y-3 border-t border-stone-100 px-4 py-3">
          <div className="flex flex-wrap gap-2" role="radiogroup" aria-label="结算币种">
            {currencies.map((code) => (
              // biome-ignore lint/a11y/useSemanticElements: a row of pills reads better than radio inputs here
              <button
                key={code}
                type="button"
                role="radio"
                aria-checked={code === currency}
                onClick={() => {
                  // rates typed against another currency mean nothing against this one
                  if (code !== currency) setTyped(code === kept?.settleCurrency ? keptTyped(kept) : {});
                  // A pill changes just the draft. Going from the saved currency to another
                  // empties the rate fields, and coming back brings the saved rates up again;
                  // tapping the pill already selected leaves the typed rates alone.
                  setCurrency(code);
                }}
                className={`rounded-full px-3.5 py-1.5 text-sm ${
                  code === currency ? "bg-stone-800 text-white" : "bg-stone-100 text-stone-600"
                }`}
              >
                {code}
              </button>
            ))}
          </div>
          {currencies
            .filter((code) => code !== currency)
            .map((code) => (
              <label key={code} className="flex items-center gap-2 text-sm text-stone-600">
                <span className="shrink-0">1 {code} =</span>
                <input
                  inputMode="decimal"
                  aria-label={`${code} 汇率`}
                  placeholder="汇率"
                  value={typed[code] ?? ""}
                  onChange={(e) => setTyped((t) => ({ ...t, [code]: e.target.value }))}
                  className="h-10 min-w-0 flex-1 rounded-xl bg-stone-50 px-3 text-stone-800 outline-none"
                />
                <span className="shrink-0">{currency}</span>
              </label>
            ))}
          <div className="flex gap-2">
            <button
              type="button"
              disabled={busy}
              onClick={save}
              className="flex-1 rounded-xl bg-stone-800 py-2.5 text-sm text-white disabled:opacity-60"
            >
              保存汇率
            </button>
            {service && (
              <button
                type="button"
                disabled={busy}
                onClick={() => void lookUp()}
                className="flex-1 rounded-xl bg-stone-100 py-2.5 text-sm text-stone-600 disabled:opacity-60"
              >
                参考汇率
              </button>
            )}
            {kept?.settleCurrency && (
              <button
                type="button"
                disabled={busy}
                onClick={() => void run("", {}, "已改回按币种分别结算")}
                className="flex-1 rounded-xl bg-stone-100 py-2.5 text-sm text-stone-600 disabled:opacity-60"
              >
                按币种分别结算
              </button>
            )}
          </div>
        </div>
      )}
    </section>
  );
}
