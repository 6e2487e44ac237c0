// The form's draft as React state: set up from the edited expense or the blank form, the stored draft
// restored once after the form is shown, written back half a second after each change.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Expense, ExpenseInput } from "../../backend/types";
import { deviceStore } from "../../platform/store";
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
} from "./draft";
import { todayText } from "./pickerRules";

export const DRAFT_SAVE_MS = 500;
export const RESTORED_NOTICE = "已为您恢复上次未完成的记账";

export interface DraftOptions {
  expense?: Expense;
  currentTrip: string;
  tripChoices: readonly TripChoice[];
  now: () => Date;
}

export function useDraft({ expense, currentTrip, tripChoices, now }: DraftOptions) {
  const editing = expense !== undefined;
  const live = useRef({ tripChoices, now, currentTrip });
  live.current = { tripChoices, now, currentTrip };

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
  const [restored, setRestored] = useState(editing);
  const restoreRan = useRef(false);

  // Restore once, right after the form is shown; saving starts only after this.
  useEffect(() => {
    if (editing || restoreRan.current) return;
    restoreRan.current = true;
    const stored = readStoredDraft(deviceStore.get(DRAFT_KEY));
    if (stored) {
      setDraft(restoredDraft(stored, live.current.currentTrip));
      postNotice(RESTORED_NOTICE);
    }
    setRestored(true);
  }, [editing]);

  // Write the draft half a second after the last change; a wait still running at unmount is dropped.
  useEffect(() => {
    if (editing || !restored) return;
    const timer = setTimeout(() => {
      if (isDraftNonEmpty(draft)) deviceStore.set(DRAFT_KEY, JSON.stringify(draft));
      else deviceStore.remove(DRAFT_KEY);
    }, DRAFT_SAVE_MS);
    return () => clearTimeout(timer);
  }, [draft, restored, editing]);

  // New expenses follow the current trip; the date stays as it is.
  useEffect(() => {
    const trip = currentTrip.trim();
    if (editing || !trip) return;
    setDraft((d) => (d.tripName === trip ? d : { ...d, tripName: trip }));
  }, [currentTrip, editing]);

  const setField = useCallback(<K extends keyof ExpenseDraft>(key: K, value: ExpenseDraft[K]) => {
    setDraft((d) => (d[key] === value ? d : { ...d, [key]: value }));
  }, []);

  /** Back to the blank form for the current trip, else the draft's own, and no stored draft. */
  const reset = useCallback(
    (added?: ExpenseInput) => {
      setDraft((d) => blankDraft(live.current.currentTrip.trim() || d.tripName.trim(), context(added)));
      deviceStore.remove(DRAFT_KEY);
    },
    [context],
  );

  return { draft, setField, reset, editing };
}
