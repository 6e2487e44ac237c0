// The form's draft as React state: its fields and who paid and who shares, set up from the edited
// expense or the blank form, the stored draft restored once after the form is shown, written back half
// a second after each change. A new expense's draft is the account's one `expense_draft`; an edit's is
// kept under its expense, while it differs from the expense as opened or holds photos.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Expense, ExpenseInput } from "../../backend/types";
import { onPageHidden } from "../../platform/visibility";
import { accountStore } from "../../session/accountKeys";
import { draftRecordId, editDrafts } from "../../session/editDrafts";
import type { TripChoice } from "../../session/trips";
import { postNotice } from "../../ui/notice";
import { readDefaultCurrency } from "../settings/preferences";
import {
  blankDraft,
  DRAFT_KEY,
  type DraftContext,
  draftFromExpense,
  type ExpenseDraft,
  isDraftNonEmpty,
  readStoredDraft,
  restoredDraft,
  restoredEdit,
  tripDefaultDate,
} from "./draft";
import { goneFromShareNotice, keptShare, readShareChoice, sameShare, withoutPeople } from "./keptShare";
import { todayText } from "./pickerRules";
import { DEFAULT_SHARE, type ShareChoice, shareOf } from "./share";

export const DRAFT_SAVE_MS = 500;

// The draft is the signed-in account's: another account on this device never sees it.
const draftStore = accountStore();
export const RESTORED_NOTICE = "已为您恢复上次未完成的记账";
export const EDIT_RESTORED_NOTICE = "已为您恢复上次未完成的修改";

export interface DraftOptions {
  expense?: Expense;
  currentTrip: string;
  tripChoices: readonly TripChoice[];
  now: () => Date;
  /**
   * The current ledger: a new expense's share choice belongs to it (another ledger starts over at the
   * default), an edit's draft is kept with the ledger it was opened in.
   */
  ledgerId?: string;
  /** Whom the share choice may name, once the ledger's members are known; null until then. */
  sharePeople?: SharePeople | null;
  /** An edit is kept also while nothing typed differs: photos added, the camera open. */
  keepEdit?: boolean;
  /** Nothing is written meanwhile (a save is running: it lets the draft go when it lands). */
  paused?: boolean;
}

export interface SharePeople {
  ledgerId: string;
  selfId: string;
  /** Besides the user: the members, and on an edit whoever the expense names. */
  allowed: readonly string[];
  names: ReadonlyMap<string, string>;
}

/**
 * The choice less whoever it may not name (removed from the ledger since it was made), and the
 * notice that says so; unchanged while the people are not known, or are another ledger's.
 */
function checkedShare(choice: ShareChoice, ledgerId: string, people: SharePeople | null) {
  if (!people || people.ledgerId !== ledgerId) return { choice, gone: "" };
  const kept = withoutPeople(choice, (id) => id === people.selfId || people.allowed.includes(id));
  return {
    choice: kept.choice,
    gone: kept.dropped.length > 0 ? goneFromShareNotice(kept.dropped, people) : "",
  };
}

const sameFields = (a: ExpenseDraft, b: ExpenseDraft) =>
  (Object.keys(a) as (keyof ExpenseDraft)[]).every((key) => a[key] === b[key]);

export function useDraft({
  expense,
  currentTrip,
  tripChoices,
  now,
  ledgerId = "",
  sharePeople = null,
  keepEdit = false,
  paused = false,
}: DraftOptions) {
  const editing = expense !== undefined;
  const live = useRef({ tripChoices, now, currentTrip, ledgerId, sharePeople });
  live.current = { tripChoices, now, currentTrip, ledgerId, sharePeople };

  // `added`: the expense just handed over, whose date the trip choices may not list yet.
  const context = useCallback((added?: ExpenseInput): DraftContext => {
    const { tripChoices: choices, now: clock } = live.current;
    return {
      tripDates: (name) => {
        const dates = choices.find((c) => c.name === name)?.dates ?? [];
        return added && added.tripName.trim() === name ? [...dates, added.date] : dates;
      },
      today: todayText(clock()),
      currency: readDefaultCurrency(),
    };
  }, []);

  const [draft, setDraft] = useState<ExpenseDraft>(() => {
    const ctx = context();
    return expense
      ? draftFromExpense(expense, currentTrip, ctx.currency)
      : blankDraft(currentTrip.trim(), ctx);
  });
  // The choice with the ledger it was made in, so a late check or write can tell it from another's.
  const [shareIn, setShareIn] = useState(() => ({ ledgerId, choice: shareOf(expense) }));
  const [restored, setRestored] = useState(false);
  const restoreRan = useRef(false);
  // The date is the blank form's default, not one the user set: it then follows the chosen trip.
  const autoDate = useRef(!editing);
  // An edit as it was opened, the version it was begun on, and where it is kept.
  const [edit] = useState(() => {
    if (!expense) return null;
    const recordId = draftRecordId(expense);
    const stored = editDrafts.find(recordId);
    const opened = draft;
    return {
      recordId,
      ledgerId,
      opened,
      openedShare: shareIn.choice,
      stored,
      base: stored ? stored.base : (expense.updated ?? ""),
      item: expense.item,
    };
  });

  // An edit stays in the ledger it was opened in; a new expense's choice is the current ledger's only.
  const shareLedger = edit ? edit.ledgerId : ledgerId;
  const share = shareIn.ledgerId === shareLedger ? shareIn.choice : DEFAULT_SHARE;
  const setShare = useCallback(
    (choice: ShareChoice) => setShareIn({ ledgerId: edit ? edit.ledgerId : live.current.ledgerId, choice }),
    [edit],
  );

  // Restore once, right after the form is shown; saving starts only after this. A restored choice
  // naming someone who has left loses them, said in the same notice.
  useEffect(() => {
    if (restoreRan.current) return;
    restoreRan.current = true;
    const restore = (choice: ShareChoice, shareLedgerId: string, notice: string) => {
      const checked = checkedShare(choice, shareLedgerId, live.current.sharePeople);
      setShareIn({ ledgerId: shareLedgerId, choice: checked.choice });
      postNotice(checked.gone ? `${notice}；${checked.gone}` : notice);
    };
    if (edit) {
      if (edit.stored) {
        setDraft(restoredEdit(edit.opened, edit.stored.fields));
        // an edit kept before its share choice was kept has the expense's own
        const kept = edit.stored.share ? readShareChoice(edit.stored.share) : edit.openedShare;
        restore(kept, edit.ledgerId, EDIT_RESTORED_NOTICE);
      }
      setRestored(true);
      return;
    }
    const openedIn = live.current.ledgerId;
    const stored = readStoredDraft(draftStore.get(DRAFT_KEY), openedIn);
    if (stored) {
      // The stored date stays; it counts as set unless it is its own trip's default.
      const { date, tripName } = stored.draft;
      autoDate.current = date === "" || date === tripDefaultDate(tripName.trim(), context());
      setDraft(restoredDraft(stored.draft, live.current.currentTrip));
      restore(stored.share, openedIn, RESTORED_NOTICE);
    }
    setRestored(true);
  }, [edit, context]);

  // People chosen in one ledger mean nothing in another: a new expense starts over at the default.
  useEffect(() => {
    if (!edit && shareIn.ledgerId !== ledgerId) setShareIn({ ledgerId, choice: DEFAULT_SHARE });
  }, [edit, shareIn.ledgerId, ledgerId]);

  // Someone the choice names leaves the ledger (or the members become known after the restore): they
  // go from the choice, said once; the server would refuse them on a new expense.
  useEffect(() => {
    if (!restored) return;
    const checked = checkedShare(shareIn.choice, shareIn.ledgerId, sharePeople);
    if (!checked.gone) return;
    setShareIn({ ledgerId: shareIn.ledgerId, choice: checked.choice });
    postNotice(checked.gone);
  }, [restored, shareIn, sharePeople]);

  const changed = edit
    ? !sameFields(draft, edit.opened) || !sameShare(share, edit.openedShare)
    : isDraftNonEmpty(draft) || !sameShare(share, DEFAULT_SHARE);
  const write = useRef((_force: boolean) => {});
  write.current = (force) => {
    if (!edit) {
      const kept = keptShare(share, ledgerId);
      if (changed) draftStore.set(DRAFT_KEY, JSON.stringify(kept ? { ...draft, share: kept } : draft));
      else draftStore.remove(DRAFT_KEY);
      return;
    }
    if (!(changed || keepEdit || force)) {
      editDrafts.drop(edit.recordId);
      return;
    }
    editDrafts.keep({
      ledgerId: edit.ledgerId,
      recordId: edit.recordId,
      base: edit.base,
      item: edit.item,
      fields: draft,
      ...(sameShare(share, edit.openedShare) ? {} : { share: { ...share } }),
      at: live.current.now().getTime(),
    });
  };

  // Write the draft half a second after the last change; a wait still running at unmount is dropped.
  useEffect(() => {
    if (!restored || paused) return;
    const timer = setTimeout(() => write.current(false), DRAFT_SAVE_MS);
    return () => clearTimeout(timer);
  }, [draft, share, restored, paused, keepEdit]);

  // A page going out of view may never come back (a closed tab, a battery running out): what the
  // wait still holds is written now.
  useEffect(() => {
    if (!restored || paused) return;
    return onPageHidden(() => write.current(false));
  }, [restored, paused]);

  /**
   * Writes the draft now, an edit even when nothing differs yet: the system may end the app before
   * the wait is over (its camera opening).
   */
  const ready = useRef(restored);
  ready.current = restored;
  const flush = useCallback(() => {
    if (ready.current) write.current(true);
  }, []);

  // New expenses follow the current trip, and so does a date the user has not set.
  useEffect(() => {
    const trip = currentTrip.trim();
    if (editing || !trip) return;
    setDraft((d) => {
      if (d.tripName === trip) return d;
      return autoDate.current
        ? { ...d, tripName: trip, date: tripDefaultDate(trip, context()) }
        : { ...d, tripName: trip };
    });
  }, [currentTrip, editing, context]);

  // The trip's recorded dates can arrive after the form (the ledger still loading, a partner's
  // expense): a default date moves with them while the trip stays.
  const tripDefault = editing ? "" : tripDefaultDate(draft.tripName.trim(), context());
  const lastDefault = useRef({ trip: draft.tripName, date: tripDefault });
  useEffect(() => {
    const last = lastDefault.current;
    lastDefault.current = { trip: draft.tripName, date: tripDefault };
    if (editing || !autoDate.current || last.trip !== draft.tripName || last.date === tripDefault) return;
    setDraft((d) => (d.tripName === last.trip && d.date === last.date ? { ...d, date: tripDefault } : d));
  }, [draft.tripName, tripDefault, editing]);

  const setField = useCallback(<K extends keyof ExpenseDraft>(key: K, value: ExpenseDraft[K]) => {
    if (key === "date") autoDate.current = false;
    setDraft((d) => (d[key] === value ? d : { ...d, [key]: value }));
  }, []);

  /** Back to the blank form for the current trip, else the draft's own, at the default split, and no stored draft. */
  const reset = useCallback(
    (added?: ExpenseInput) => {
      autoDate.current = true;
      setDraft((d) => blankDraft(live.current.currentTrip.trim() || d.tripName.trim(), context(added)));
      setShareIn({ ledgerId: live.current.ledgerId, choice: DEFAULT_SHARE });
      draftStore.remove(DRAFT_KEY);
    },
    [context],
  );

  return { draft, setField, share, setShare, reset, editing, changed, flush };
}
