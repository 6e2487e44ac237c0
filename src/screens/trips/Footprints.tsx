// The footprints list: one card per trip of the ledger, the trip action sheet and its two dialogs.
import { useCallback, useMemo, useState } from "react";
import { errorMessage } from "../../backend/errors";
import type { Expense } from "../../backend/types";
import { ActionSheet } from "../../ui/ActionSheet";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { type TripCard as Card, parseTripName, tripCards } from "./footprints";
import { TripCard } from "./TripCard";
import { MONTH_OPTIONS, tripYearOptions } from "./tripChooser";
import { WheelSelect } from "./WheelSelect";

/**
 * The rename and delete callbacks must reject on failure: a rejection keeps the dialog open and
 * posts a failure notice, while fulfilment closes it and reports success.
 */
export interface FootprintsProps {
  tripNames: readonly string[];
  expenses: readonly Expense[];
  onOpenTrip(name: string): void;
  onGoEntry(): void;
  onRenameTrip(oldName: string, newName: string): Promise<void>;
  onDeleteTrip(name: string): Promise<void>;
  /** The ledger's list is on its way: no trips yet is not yet "no trips". */
  loading?: boolean;
  /** The device clock, for a name without year and month. */
  today?: () => Date;
}

/**
 * The edit form's draft. `name` stays the trip's old name throughout, since the rename needs it;
 * the other three change as the user edits. Year and month are strings to match the selectors'
 * values.
 */
interface Editing {
  name: string;
  city: string;
  year: string;
  month: string;
}

/** The one sheet or dialog of the tab that is open, with the trip it is about. */
type TripsDialog =
  { kind: "actions"; card: Card } | { kind: "edit"; trip: Editing } | { kind: "delete"; name: string };

// a lost connection in the user's words, not the SDK's English
const failureText = (error: unknown, fallback: string) =>
  (error instanceof Error ? errorMessage(error).trim() : "") || fallback;

/**
 * A long press opens the action sheet, which leads to the edit or the delete dialog; each confirms
 * through its own async handler. The list is not changed here after a save: cards follow from
 * `tripNames` and `expenses`, so the owner of those props has to pass new ones.
 */
export function Footprints({
  tripNames,
  expenses,
  onOpenTrip,
  onGoEntry,
  onRenameTrip,
  onDeleteTrip,
  loading = false,
  today = () => new Date(),
}: FootprintsProps) {
  // Keeps the same card objects while only dialog state changes, so the memoised cards need not be
  // drawn again at each keystroke in the edit form. This relies on the parent passing the same
  // arrays between renders.
  const cards = useMemo(() => tripCards(tripNames, expenses), [tripNames, expenses]);
  // One value instead of three flags, so two dialogs can never be open together; the three
  // constants below each pick out one kind.
  const [dialog, setDialog] = useState<TripsDialog | null>(null);
  const sheetFor = dialog?.kind === "actions" ? dialog.card : null;
  const editing = dialog?.kind === "edit" ? dialog.trip : null;
  const deleting = dialog?.kind === "delete" ? dialog.name : null;
  /** Closes `kind` when it is still the one open (a save may end after another was opened). */
  const close = (kind: TripsDialog["kind"]) => setDialog((open) => (open?.kind === kind ? null : open));
  // Works on the latest state, so quick changes in a row do not overwrite each other, and a change
  // arriving after the dialog closed is dropped.
  const edited = (change: Partial<Editing>) =>
    setDialog((open) => (open?.kind === "edit" ? { ...open, trip: { ...open.trip, ...change } } : open));
  // True while a rename or deletion runs. It disables the confirm button, keeps the dialog from
  // being dismissed and turns away a second confirm.
  const [busy, setBusy] = useState(false);

  // Must keep its identity between renders, or the `memo` around each card would have no effect.
  const onActions = useCallback((card: Card) => setDialog({ kind: "actions", card }), []);

  const startEdit = (name: string) => {
    // A name without a period takes the clock's: 杭州 opened on 15 January 2026 starts with year
    // "2026" and month "1".
    const { city, year, month } = parseTripName(name, today());
    setDialog({ kind: "edit", trip: { name, city, year: String(year), month: String(month) } });
  };

  const confirmEdit = async () => {
    if (busy || !editing) return;
    const city = editing.city.trim();
    if (!city) {
      postNotice("请输入城市名");
      return;
    }
    setBusy(true);
    try {
      // City "北京市", year "2024" and month "5" make 北京市2024年5月. `Number` would drop a leading zero,
      // so "05" gives the same name.
      await onRenameTrip(editing.name, `${city}${editing.year}年${Number(editing.month)}月`);
      close("edit");
      postNotice("行程已更新");
    } catch (error) {
      // The dialog is left open with the draft intact, so the user can try again without typing
      // anew.
      postNotice(failureText(error, "更新失败"));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the dialog
      // locked.
      setBusy(false);
    }
  };

  // Expense names are trimmed before comparing, so one stored as "杭州 " still counts towards 杭州.
  // All currencies count, as in the three bills of 北京.
  const deleteCount = deleting ? expenses.filter((e) => e.tripName.trim() === deleting).length : 0;
  const confirmDelete = async () => {
    if (busy || !deleting) return;
    setBusy(true);
    try {
      await onDeleteTrip(deleting);
      close("delete");
      postNotice("行程已删除");
    } catch (error) {
      postNotice(failureText(error, "删除失败"));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      {cards.length === 0 && loading ? (
        <p className="px-6 pt-24 text-center text-sm text-stone-400">同步中…</p>
      ) : cards.length === 0 ? (
        <div className="flex flex-col items-center gap-4 px-6 pt-24 text-center">
          <p className="text-sm text-stone-400">还没有行程，快去记下第一笔吧</p>
          <button
            type="button"
            onClick={onGoEntry}
            className="rounded-full bg-stone-800 px-6 py-2.5 text-sm font-medium text-white active:bg-stone-700"
          >
            去记账
          </button>
        </div>
      ) : (
        <ul className="flex flex-col gap-4 px-4 pt-3 pb-6" aria-label="行程">
          {cards.map((card) => (
            <li key={card.name}>
              <TripCard card={card} onOpen={onOpenTrip} onActions={onActions} />
            </li>
          ))}
        </ul>
      )}

      <ActionSheet
        open={sheetFor !== null}
        title={sheetFor?.city}
        onClose={() => close("actions")}
        actions={[
          {
            label: "编辑行程",
            // Both updates fall in the same event, the later one winning, so the sheet gives way
            // to the dialog in a single render. An `onClose` from the sheet after this does no
            // harm: `close("actions")` leaves a dialog of another kind open.
            onSelect: () => {
              const name = sheetFor?.name;
              close("actions");
              if (name) startEdit(name);
            },
          },
          {
            label: "删除行程",
            danger: true,
            // Replaces the sheet with the confirmation in one step; nothing is deleted until that
            // dialog is confirmed.
            onSelect: () => {
              const name = sheetFor?.name;
              setDialog(name === undefined ? null : { kind: "delete", name });
            },
          },
        ]}
      />

      <Modal
        open={editing !== null}
        title="编辑行程"
        confirmLabel="确定"
        confirmDisabled={busy}
        dismissible={!busy}
        onClose={() => close("edit")}
        onConfirm={() => void confirmEdit()}
      >
        {editing && (
          <div className="flex flex-col gap-5 text-left">
            <label className="block">
              <span className="text-xs text-stone-400">城市</span>
              <input
                value={editing.city}
                onChange={(event) => edited({ city: event.target.value })}
                className="mt-1 w-full border-b border-stone-200 py-2.5 text-[15px] text-stone-800 outline-none focus:border-stone-500"
              />
            </label>
            <div className="grid grid-cols-2 gap-4">
              <div>
                <span className="text-xs text-stone-400">年份</span>
                <WheelSelect
                  title="选择年份"
                  value={editing.year}
                  options={tripYearOptions(today())}
                  onChange={(year) => edited({ year })}
                />
              </div>
              <div>
                <span className="text-xs text-stone-400">月份</span>
                <WheelSelect
                  title="选择月份"
                  value={editing.month}
                  options={MONTH_OPTIONS}
                  loop
                  onChange={(month) => edited({ month })}
                />
              </div>
            </div>
          </div>
        )}
      </Modal>

      <Modal
        open={deleting !== null}
        title="删除行程"
        confirmLabel="删除"
        confirmDisabled={busy}
        dismissible={!busy}
        onClose={() => close("delete")}
        onConfirm={() => void confirmDelete()}
      >
        <p className="text-center">
          {deleteCount > 0
            ? `将同时删除该行程下的 ${deleteCount} 笔账单，确定继续？`
            : "确定删除这个空行程吗？"}
        </p>
      </Modal>
    </>
  );
}
