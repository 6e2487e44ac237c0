// 账本动态: a ledger's history, newest first, a page at a time, refreshed as its records change; and
// 最近删除, the expenses that can still come back.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  type ActivityEntry,
  listActivity,
  listRecentlyDeleted,
  listRecordHistory,
  restoreExpense,
} from "../../backend/activity";
import { sessionUserId } from "../../backend/currentUser";
import { errorMessage } from "../../backend/errors";
import { subscribeLedger } from "../../backend/live";
import type { Expense } from "../../backend/types";
import { namesOf, onPeople, peopleOf } from "../../session/ledgerPeople";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { activityLine, activityTime, activityWhat, type LineContext } from "./activityLines";

/**
 * Builds what the activity lines look things up in, for both dialogs: the names to show and a way
 * from a record id to its expense. The people are held as state, so a change in who belongs to the
 * ledger redraws lines already on screen without reading the history again.
 */
function useLineContext(ledgerId: string, expenses: readonly Expense[]): LineContext {
  const [people, setPeople] = useState(() => peopleOf(ledgerId));
  useEffect(() => {
    // Read again although the state was just initialised: the initialiser runs only on the first
    // render, so after a change of `ledgerId` the state would still hold the previous ledger's
    // people.
    setPeople(peopleOf(ledgerId));
    return onPeople(() => setPeople(peopleOf(ledgerId)));
  }, [ledgerId]);
  return useMemo(() => {
    // Indexed once per change of the inputs, so each line finds its expense without scanning the
    // list. An id that is not in `expenses` gives undefined, which the line builders have to cope
    // with.
    const byId = new Map(expenses.map((e) => [e.id, e]));
    return {
      names: namesOf(people, sessionUserId(), expenses),
      expenseOf: (id: string) => byId.get(id),
    };
  }, [people, expenses]);
}

/** Runs `refresh` whenever one of the ledger's expenses or trips changes. */
function useLedgerChanges(ledgerId: string, refresh: () => void) {
  // Callers may pass a new function on every render, as ActivityDialog does. Going through the ref
  // lets one subscription last as long as the ledger and still call the newest `refresh`; with
  // `refresh` in the effect's dependencies, each render would unsubscribe and subscribe again.
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    let gone = false;
    const releases: (() => Promise<void>)[] = [];
    for (const collection of ["expenses", "trips"] as const) {
      // Subscribing is asynchronous, so the cleanup can run before a release function exists. One
      // that arrives late finds `gone` set and is called at once; otherwise that subscription
      // would outlive the dialog. The two collections are independent: if one fails to subscribe,
      // the other still triggers refreshes.
      subscribeLedger(collection, ledgerId, () => latest.current())
        .then((release) => {
          if (gone) void release().catch(() => undefined);
          else releases.push(release);
        })
        .catch(() => undefined);
    }
    return () => {
      gone = true;
      for (const release of releases.splice(0)) void release().catch(() => undefined);
    };
  }, [ledgerId]);
}

type Tab = "feed" | "deleted";

export function ActivityDialog({
  ledgerId,
  expenses,
  onClose,
}: {
  ledgerId: string;
  expenses: readonly Expense[];
  onClose: () => void;
}) {
  const [tab, setTab] = useState<Tab>("feed");
  const [items, setItems] = useState<ActivityEntry[]>([]);
  // How many pages are shown, counted from the first, not the number of a single page: 3 means
  // pages 1 to 3.
  const [pages, setPages] = useState(1);
  const [hasMore, setHasMore] = useState(false);
  const [deleted, setDeleted] = useState<ActivityEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // The record id being restored, "" for none. Any value disables every restore button, so
  // restores run one at a time.
  const [restoring, setRestoring] = useState("");
  const context = useLineContext(ledgerId, expenses);
  const asked = useRef(0);

  // Every page shown so far is read again, so a change lands in its place without losing the rest.
  const load = useCallback(
    async (upTo: number) => {
      // Loads can overlap: a change arriving while load 1 runs starts load 2. If 1 then finishes
      // last, its 1 no longer equals the counter's 2, and its lists, its error notice and its
      // loading flag are all dropped.
      const ask = ++asked.current;
      try {
        const read: ActivityEntry[] = [];
        let more = false;
        // Pages are read in order and the loop stops at the first without a successor. With `upTo`
        // 3 and page 2 the last, two requests are made and `more` ends false, which hides the
        // load-more button.
        for (let page = 1; page <= upTo; page++) {
          const result = await listActivity(ledgerId, page);
          read.push(...result.items);
          more = result.hasMore;
          if (!more) break;
        }
        // Awaited before any state is set, so a failure in either read leaves both lists as they
        // were.
        const gone = await listRecentlyDeleted(ledgerId, Date.now());
        if (ask !== asked.current) return;
        setItems(read);
        setHasMore(more);
        setDeleted(gone);
      } catch (error) {
        if (ask === asked.current) postNotice(errorMessage(error) || "加载失败");
      } finally {
        // `loading` starts true and is never set back to true, so later refreshes keep the current
        // lists on screen. It only holds back the empty-list texts until the first answer.
        if (ask === asked.current) setLoading(false);
      }
    },
    [ledgerId],
  );

  useEffect(() => {
    void load(pages);
  }, [load, pages]);
  // The arrow is new on each render and closes over the current `pages`, so a live change reloads
  // as many pages as the user has opened.
  useLedgerChanges(ledgerId, () => void load(pages));

  const restore = async (entry: ActivityEntry) => {
    setRestoring(entry.recordId);
    try {
      await restoreExpense(entry.recordId, ledgerId);
      postNotice("已恢复");
      // Taken out by record id straight away, so the row does not linger with an enabled button
      // while the reload is under way.
      setDeleted((list) => list.filter((e) => e.recordId !== entry.recordId));
    } catch (error) {
      postNotice(errorMessage(error) || "恢复失败");
    } finally {
      setRestoring("");
    }
    // Runs after a failure too, bringing the lists back in line with what the backend now holds.
    void load(pages);
  };

  // Both tabs are filled by the same load, so switching only changes which list is drawn and sends
  // no request.
  const tabButton = (value: Tab, label: string) => (
    <button
      type="button"
      aria-pressed={tab === value}
      onClick={() => setTab(value)}
      className={`rounded-full px-3 py-1 text-sm ${tab === value ? "bg-stone-800 text-white" : "text-stone-500 active:bg-stone-100"}`}
    >
      {label}
    </button>
  );

  return (
    <Modal open title="账本动态" onClose={onClose} showFooter={false} size="large">
      <div className="mb-3 flex gap-2">
        {tabButton("feed", "账本动态")}
        {tabButton("deleted", "最近删除")}
      </div>
      {tab === "feed" ? (
        <ul aria-label="账本动态" className="max-h-[60dvh] space-y-2 overflow-y-auto text-sm text-stone-700">
          {items.map((entry) => (
            <li key={entry.id} className="break-words">
              {activityLine(entry, context)}
            </li>
          ))}
          {!loading && items.length === 0 && <li className="text-stone-400">暂无动态</li>}
          {hasMore && (
            <li>
              <button
                type="button"
                onClick={() => setPages((n) => n + 1)}
                className="w-full rounded-xl py-2 text-slate-600 active:bg-stone-100"
              >
                加载更多
              </button>
            </li>
          )}
        </ul>
      ) : (
        <ul aria-label="最近删除" className="max-h-[60dvh] space-y-2 overflow-y-auto text-sm text-stone-700">
          {deleted.map((entry) => (
            <li key={entry.id} className="flex items-center gap-2">
              <span className="min-w-0 flex-1 break-words">
                {`${activityWhat(entry, context)} · ${activityTime(entry.created)}`}
              </span>
              <button
                type="button"
                disabled={restoring !== ""}
                onClick={() => void restore(entry)}
                className="shrink-0 rounded-full px-3 py-1 text-slate-700 active:bg-stone-100 disabled:opacity-40"
              >
                恢复
              </button>
            </li>
          ))}
          {!loading && deleted.length === 0 && <li className="text-stone-400">30 天内没有删除的账单</li>}
        </ul>
      )}
    </Modal>
  );
}

/** 修改记录: one expense's own history. */
export function ExpenseHistoryDialog({
  ledgerId,
  expenseId,
  expenses,
  onClose,
}: {
  ledgerId: string;
  expenseId: string;
  expenses: readonly Expense[];
  onClose: () => void;
}) {
  // Null until the first answer. The empty text needs a loaded list of length 0, so it shows
  // neither while waiting nor after a first load that failed.
  const [items, setItems] = useState<ActivityEntry[] | null>(null);
  const context = useLineContext(ledgerId, expenses);
  const load = useCallback(() => {
    listRecordHistory(ledgerId, expenseId).then(setItems, (error) =>
      postNotice(errorMessage(error) || "加载失败"),
    );
  }, [ledgerId, expenseId]);
  // `load` can be the effect itself because its braces make it return undefined; returning the
  // promise would hand React something that is not a cleanup function.
  useEffect(load, [load]);
  useLedgerChanges(ledgerId, load);
  return (
    <Modal open title="修改记录" onClose={onClose} showFooter={false}>
      <ul aria-label="修改记录" className="max-h-[60dvh] space-y-2 overflow-y-auto text-sm text-stone-700">
        {(items ?? []).map((entry) => (
          <li key={entry.id} className="break-words">
            {activityLine(entry, context)}
          </li>
        ))}
        {items?.length === 0 && <li className="text-stone-400">暂无修改记录</li>}
      </ul>
    </Modal>
  );
}

/** The 修改记录 button of an expense's edit form, with its dialog. */
export function ExpenseHistoryButton(props: {
  ledgerId: string;
  expenseId: string;
  expenses: readonly Expense[];
}) {
  // The dialog is mounted only while open, so the history is fetched afresh at each opening and
  // the live subscriptions end at closing.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="ml-auto rounded-full px-3 py-1.5 text-sm text-slate-600 active:bg-stone-100"
      >
        修改记录
      </button>
      {open && <ExpenseHistoryDialog {...props} onClose={() => setOpen(false)} />}
    </>
  );
}
