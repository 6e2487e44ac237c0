// One trip's detail: header with its actions, category tabs, the summary card and the expense cards.
import { ChevronLeft, Download, Scale } from "lucide-react";
import {
  type TouchEvent,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Expense } from "../../backend/types";
import { namesOf, useLedgerPeople, withRecorderNames } from "../../session/ledgerPeople";
import { receiptsOf, useWaitingPhotos } from "../../session/useWaitingPhotos";
import { ActionSheet } from "../../ui/ActionSheet";
import { Modal } from "../../ui/Modal";
import { shareTag } from "../entry/share";
import { readSettlementEnabled, subscribePreferences } from "../settings/preferences";
import { DETAIL_CATEGORIES, swipeCategory, tabLabel } from "./detail";
import { ExpenseCard } from "./ExpenseCard";
import { PhotoViewer } from "./PhotoViewer";
import { SettlementSheet } from "./SettlementSheet";
import { SummaryCard } from "./SummaryCard";

/**
 * Changes leave this view as an expense id; the list redraws once the parent passes new
 * `expenses`.
 */
export interface TripDetailProps {
  tripName: string;
  /** All of the trip's expenses, in the working set's order. */
  expenses: readonly Expense[];
  /**
   * Compared with an expense's `createdById` to decide whether its photos may be deleted, and
   * passed on for names and share tags.
   */
  selfId: string;
  onBack(): void;
  onExport(): void;
  onAdd(): void;
  onEdit(id: string): void;
  /**
   * Called after the confirmation dialog, never straight from a card or the action sheet.
   */
  onDelete(id: string): void;
}

/**
 * How many cards the very first render draws. A trip of 40 expenses starts with 12 and grows to 40
 * in the deferred render; a larger number makes opening slower.
 */
const FIRST_SCREEN_CARDS = 12;

/**
 * Slides one shared bar under the selected tab by measuring that tab. `offsetLeft` counts from the
 * row because the row is `relative`, the same origin the absolute bar uses. A tab at 100 with
 * width 60 puts the bar at 106 with width 48.
 */
function CategoryTabs({ selected, onSelect }: { selected: string; onSelect(category: string): void }) {
  const row = useRef<HTMLDivElement>(null);
  // Width 0 means the bar has not been placed yet; the effect reads that to decide whether the
  // move is animated.
  const [bar, setBar] = useState({ left: 0, width: 0, moves: false });
  // A layout effect, since the bar must be measured and set before the browser paints; a plain
  // effect could show a frame with the bar still under the old tab.
  useLayoutEffect(() => {
    // "all" stands in for the empty category both here and in `data-category`; the two spellings
    // must agree or the first tab is not found.
    const tab = row.current?.querySelector<HTMLElement>(`[data-category="${selected || "all"}"]`);
    // A selection without a tab leaves the bar where it was.
    if (!tab) return;
    // The first placement is not animated; later selections slide the bar over.
    setBar((old) => ({ left: tab.offsetLeft + 6, width: tab.offsetWidth - 12, moves: old.width > 0 }));
    // `nearest` scrolls just far enough to show the tab, and not at all when it is already
    // visible. The optional call passes over environments without this method, such as jsdom.
    tab.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "smooth" });
  }, [selected]);
  return (
    <div
      ref={row}
      className="relative flex gap-2 overflow-x-auto px-4 pt-1 pb-3 [scrollbar-width:none]"
      role="tablist"
    >
      {DETAIL_CATEGORIES.map((category) => {
        const active = category === selected;
        return (
          <button
            key={category || "all"}
            type="button"
            role="tab"
            aria-selected={active}
            data-category={category || "all"}
            onClick={() => onSelect(category)}
            className={`shrink-0 rounded-full px-3.5 py-1.5 text-[13px] transition-colors ${
              active ? "bg-stone-800 text-white" : "bg-stone-100 text-stone-500"
            }`}
          >
            {tabLabel(category)}
          </button>
        );
      })}
      <span
        aria-hidden="true"
        className={`absolute bottom-1 h-[3px] rounded-full bg-stone-800 ${
          bar.moves ? "transition-all duration-[450ms] ease-in-out" : ""
        }`}
        style={{ left: bar.left, width: bar.width }}
      />
    </div>
  );
}

/** The one sheet or dialog of the detail that is open, with the expense it is about. */
type DetailDialog =
  | { kind: "actions"; expense: Expense }
  | { kind: "delete"; id: string }
  | { kind: "settle" }
  | { kind: "photos"; id: string; index: number };

/**
 * `category` decides which expenses are listed, `openId` which card is swiped open and `dialog`
 * which overlay shows. The cards report back through callbacks that keep their identity between
 * renders, so a state change here does not hand them new functions.
 */
export default function TripDetail({
  tripName,
  expenses: tripExpenses,
  selfId,
  onBack,
  onExport,
  onAdd,
  onEdit,
  onDelete,
}: TripDetailProps) {
  const { people, former } = useLedgerPeople();
  const waitingPhotos = useWaitingPhotos(selfId);
  // One name table serves the recorder names in `expenses` and the cards' share tags. A new table
  // rebuilds `expenses` and the lists derived from it, hence the memo.
  const names = useMemo(
    () => namesOf({ members: people, former }, selfId, tripExpenses),
    [people, former, selfId, tripExpenses],
  );
  // Someone who left still reads as themself on what they recorded, in the cards and the settlement.
  const expenses = useMemo(
    () => withRecorderNames(tripExpenses, names, selfId),
    [tripExpenses, names, selfId],
  );
  // Empty means no filter. Change it through `changeCategory`, which keeps the `selected` ref, the
  // open card and the list's key in step.
  const [category, setCategory] = useState("");
  // Key of the list body: raising it remounts the body, so its fade-in runs again for the new
  // category.
  const [resetCounter, setResetCounter] = useState(0);
  // A single id, not a flag per card, so opening one card closes the one before it.
  const [openId, setOpenId] = useState<string | null>(null);
  // One state for the four overlays, so two can't be open together; the constants below pick out
  // what each overlay needs.
  const [dialog, setDialog] = useState<DetailDialog | null>(null);
  const sheetFor = dialog?.kind === "actions" ? dialog.expense : null;
  const confirmId = dialog?.kind === "delete" ? dialog.id : null;
  const settling = dialog?.kind === "settle";
  /** Closes `kind` when it is still the one open. */
  const close = (kind: DetailDialog["kind"]) => setDialog((open) => (open?.kind === kind ? null : open));
  // Passed as a function so the setting is read on mount and not in every render; the two effects
  // below keep it current.
  const [canSettle, setCanSettle] = useState(() => readSettlementEnabled());
  // Where the current touch began, null between touches. A ref is enough because nothing drawn
  // depends on it.
  const touch = useRef<{ x: number; y: number; onCard: boolean; cardOpen: boolean } | null>(null);
  // Carries the latest callbacks to `edit`, which has no dependencies and would otherwise keep
  // calling those of the first render.
  const live = useRef({ onEdit, onDelete });
  live.current = { onEdit, onDelete };

  // Reads the setting again when the same instance is given another trip.
  useEffect(() => {
    void tripName;
    setCanSettle(readSettlementEnabled());
  }, [tripName]);
  // the switch may arrive from the user's other device while the detail shows
  useEffect(() => subscribePreferences((values) => setCanSettle(values.settlementEnabled)), []);

  // Mirrors `category` for `changeCategory`, which is created once and would otherwise see the
  // value of the first render.
  const selected = useRef("");
  const changeCategory = useCallback((next: string) => {
    // Choosing the current category again stops here; going on would remount the list and close
    // the open card for nothing.
    if (selected.current === next) return;
    // Set at once, ahead of the render, so a second call in the same event compares with the new
    // choice.
    selected.current = next;
    setCategory(next);
    setResetCounter((n) => n + 1);
    // A change of category closes the card that is open.
    setOpenId(null);
  }, []);

  // A close counts just for the card that is open. If B opens while A is open, `openId` becomes B,
  // and a late close from A leaves B alone.
  const onOpenChange = useCallback((id: string, open: boolean) => {
    setOpenId((current) => (open ? id : current === id ? null : current));
  }, []);
  const edit = useCallback((id: string) => {
    setOpenId(null);
    live.current.onEdit(id);
  }, []);
  // Keeps the expense itself: the sheet needs just its title and id, so a copy that has aged does
  // little harm.
  const onActions = useCallback((expense: Expense) => setDialog({ kind: "actions", expense }), []);
  const onAskDelete = useCallback((id: string) => setDialog({ kind: "delete", id }), []);
  // The viewer follows the expense as the list changes (a photo removed): it holds the id, not the copy.
  const onViewPhotos = useCallback(
    (expense: Expense, index: number) => setDialog({ kind: "photos", id: expense.id, index }),
    [],
  );
  // Does the same as `close("photos")` but keeps its identity, while `close` is created anew in
  // each render.
  const closeViewer = useCallback(() => setDialog((open) => (open?.kind === "photos" ? null : open)), []);
  const viewing = dialog?.kind === "photos" ? dialog : null;
  // Searched in the whole trip, not in the filtered list. Undefined once the expense is gone, and
  // then the viewer is not drawn.
  const viewed = viewing ? expenses.find((e) => e.id === viewing.id) : undefined;

  const shown = useMemo(
    () => (category ? expenses.filter((e) => e.category === category) : expenses),
    [expenses, category],
  );
  // A long trip draws its first screenful at once; the rest follows in a render that yields to input.
  const firstScreen = useMemo(() => shown.slice(0, FIRST_SCREEN_CARDS), [shown]);
  // `firstScreen` counts on mount only. After a later change the first render still gets the
  // previous list and an interruptible one brings the new; the empty message tests `shown`, which
  // is current at once.
  const listed = useDeferredValue(shown, firstScreen);

  // Notes the start point and whether it lay on a card, and on an open one. The card's state is
  // read now because the gesture itself may change it before the touch ends.
  const onTouchStart = (event: TouchEvent) => {
    const first = event.touches[0];
    if (!first) return;
    const card = (event.target as Element | null)?.closest?.("[data-expense-card]");
    touch.current = {
      x: first.clientX,
      y: first.clientY,
      onCard: Boolean(card),
      cardOpen: card?.getAttribute("data-expense-card") === "open",
    };
  };
  // Hands the distance travelled to `swipeCategory`, where null means stay. From x 300 to x 200
  // with 20 px of vertical drift gives dx -100: beyond 60 and beyond 1.5 × 20, so the next
  // category is chosen.
  const onTouchEnd = (event: TouchEvent) => {
    const start = touch.current;
    // Cleared before the checks, so an old start is never paired with a later touch end.
    touch.current = null;
    const ended = event.changedTouches[0];
    if (!start || !ended) return;
    const next = swipeCategory(category, {
      dx: ended.clientX - start.x,
      dy: ended.clientY - start.y,
      onCard: start.onCard,
      cardOpen: start.cardOpen,
    });
    if (next !== null) changeCategory(next);
  };

  // The body below the header is keyed by `resetCounter`; the header stays outside that key, so
  // the tabs survive a category change and their bar can slide.
  return (
    <div className="min-h-dvh" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} data-testid="trip-detail">
      <header
        className="sticky top-0 z-10 bg-[#fafaf8]/95 backdrop-blur"
        style={{ paddingTop: "var(--sat, 1.75rem)" }}
      >
        <div className="flex items-center justify-between gap-2 pt-2 pr-4 pl-3">
          <button
            type="button"
            aria-label="返回"
            onClick={onBack}
            className="rounded-full p-2 text-stone-500 active:bg-stone-100"
          >
            <ChevronLeft aria-hidden="true" className="h-5 w-5" />
          </button>
          <div className="flex items-center gap-1.5">
            {canSettle && (
              <button
                type="button"
                onClick={() => setDialog({ kind: "settle" })}
                className="flex flex-col items-center rounded-xl px-2.5 py-1 text-[11px] text-stone-500 active:bg-stone-100"
              >
                <Scale aria-hidden="true" className="h-4 w-4" />
                结算
              </button>
            )}
            <button
              type="button"
              onClick={onExport}
              className="flex flex-col items-center rounded-xl px-2.5 py-1 text-[11px] text-stone-500 active:bg-stone-100"
            >
              <Download aria-hidden="true" className="h-4 w-4" />
              导出
            </button>
            <button
              type="button"
              onClick={onAdd}
              className="ml-1 rounded-full bg-stone-800 px-4 py-2 text-[13px] font-medium text-white active:bg-stone-700"
            >
              + 记一笔
            </button>
          </div>
        </div>
        <h1 className="truncate px-5 pt-1 pb-3 text-xl font-semibold text-stone-800 [overflow-wrap:anywhere]">
          {tripName}
        </h1>
        <CategoryTabs selected={category} onSelect={changeCategory} />
      </header>

      <div
        key={resetCounter}
        className="flex flex-col gap-3 px-4 pt-2 pb-6 transition duration-300 ease-out starting:translate-y-2 starting:opacity-0"
      >
        <SummaryCard expenses={expenses} category={category} onCategory={changeCategory} />
        {category && shown.length === 0 ? (
          <p className="py-10 text-center text-sm text-stone-400">该分类下暂无记录</p>
        ) : shown.length === 0 ? (
          <p className="py-10 text-center text-sm text-stone-400">还没有记录</p>
        ) : (
          <>
            <ul className="flex flex-col gap-2.5" aria-label="账单">
              {/* Cards out of view skip style and layout, so a long trip opens at once. */}
              {listed.map((expense) => (
                <li
                  key={expense.id}
                  className="[contain-intrinsic-size:auto_104px] [content-visibility:auto]"
                >
                  <ExpenseCard
                    expense={expense}
                    selfId={selfId}
                    share={shareTag(expense, selfId, names)}
                    open={openId === expense.id}
                    onOpenChange={onOpenChange}
                    onEdit={edit}
                    onActions={onActions}
                    onAskDelete={onAskDelete}
                    onViewPhotos={onViewPhotos}
                    receipts={receiptsOf(expense, waitingPhotos)}
                  />
                </li>
              ))}
            </ul>
            <p className="py-4 text-center text-xs text-stone-400">没有更多记录了</p>
          </>
        )}
      </div>

      {viewing && viewed && (
        <PhotoViewer
          expense={viewed}
          start={viewing.index}
          canDelete={viewed.createdById === selfId}
          onClose={closeViewer}
        />
      )}
      <ActionSheet
        open={sheetFor !== null}
        title={sheetFor?.item.trim() || "账单操作"}
        onClose={() => close("actions")}
        actions={[
          {
            label: "编辑",
            onSelect: () => {
              const id = sheetFor?.id;
              close("actions");
              if (id) edit(id);
            },
          },
          {
            label: "删除",
            danger: true,
            // Goes from the sheet to the confirmation in one state change. Should the sheet still
            // report its own closing afterwards, `close("actions")` finds another kind open and
            // leaves the confirmation alone.
            onSelect: () => {
              const id = sheetFor?.id;
              setDialog(id === undefined ? null : { kind: "delete", id });
            },
          },
        ]}
      />

      <Modal
        open={confirmId !== null}
        title="删除这笔账单？"
        confirmLabel="确认删除"
        onClose={() => close("delete")}
        onConfirm={() => {
          // `confirmId` belongs to this render, so closing the dialog does not clear it. The
          // dialog and the card are closed before the parent hears of the deletion.
          const id = confirmId;
          close("delete");
          setOpenId(null);
          if (id) live.current.onDelete(id);
        }}
      >
        <p className="text-center">删除后无法恢复</p>
      </Modal>

      <SettlementSheet
        open={settling}
        tripName={tripName}
        expenses={expenses}
        selfId={selfId}
        onClose={() => close("settle")}
      />
    </div>
  );
}
