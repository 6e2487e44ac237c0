// The ledger tab: header, the pull-to-refresh list of ledger cards, selection mode and the dialogs.
import { Plus } from "lucide-react";
import { useState } from "react";
import { sessionUserId } from "../../backend/currentUser";
import type { Expense } from "../../backend/types";
import { PullRefresh } from "../../ui/PullRefresh";
import { ActivityDialog } from "./ActivityDialog";
import { LedgerBalance } from "./LedgerBalance";
import { LedgerCard } from "./LedgerCard";
import { LedgerDialogs } from "./LedgerDialogs";
import { allSelected, headerSubtitle, ledgerLabel } from "./ledgerActionRules";
import type { CurrentLedgerOps } from "./ledgerFlows";
import { useLedgerActions } from "./useLedgerActions";

/**
 * Three grey cards with the same padding and avatar size as real ones, so the list shifts little
 * when rows arrive. They appear only while loading with no rows to show; a reload keeps the
 * existing cards on screen.
 */
function Placeholders() {
  return (
    <div aria-hidden="true" className="space-y-3">
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          className="flex animate-pulse items-center gap-3 rounded-2xl bg-white px-4 py-3.5 shadow-sm"
        >
          <div className="h-10 w-10 rounded-full bg-stone-100" />
          <div className="flex-1 space-y-2">
            <div className="h-3.5 w-1/3 rounded bg-stone-100" />
            <div className="h-3 w-1/2 rounded bg-stone-100" />
          </div>
        </div>
      ))}
    </div>
  );
}

/** `host` is the current-ledger host: switching, joining, leaving and dissolving go through it. */
export function LedgerScreen({
  host,
  expenses = [],
}: {
  /**
   * Its currentSpaceId also marks the card in use. Without one, neither the history button nor the
   * history dialog is rendered.
   */
  host: CurrentLedgerOps;
  /** The current ledger's expenses: for its balance, and what its history lines speak of. */
  expenses?: readonly Expense[];
}) {
  // Called once for the whole screen. The cards and LedgerDialogs get their callbacks and state
  // from this one object; a second call would bring a separate state, and a card could then open a
  // dialog that is never drawn.
  const actions = useLedgerActions(host);
  // Kept apart from the `dialog` state of the actions. ActivityDialog is mounted only while this
  // is true, so it starts anew each time it is opened.
  const [historyOpen, setHistoryOpen] = useState(false);
  const { state } = actions;
  // Passed down to the balance, the cards and the dialogs, so they agree on who the user is within
  // one render.
  const userId = sessionUserId();
  // `selected` holds ledger ids, not rows: each card checks whether its own id is included.
  const { rows, selecting, selected } = state;
  // Zero brings up the hint to create a ledger of one's own, but only once loading has ended and
  // there are rows. Without those two conditions the hint would flash during the first load or
  // stand above an empty list.
  const owned = actions.ownedCount();
  // Changes only the label between select all and clear all; both labels call the same
  // toggleSelectAll, which has to decide the direction itself.
  const everyone = allSelected(rows, selected);

  // Selection mode changes several parts together: the header shows the count, the balance entry
  // disappears, pull to refresh is off and the delete bar appears. The bar is fixed over the page,
  // so the list gets a larger bottom padding (pb-28 instead of pb-4) to let the last card scroll
  // clear of it. Pulling also stays off while a batch deletion runs, so a refresh cannot be
  // started in the middle of it. The dialogs come last and are rendered in both modes.
  return (
    <div data-testid="ledger-tab" className="flex min-h-full flex-col">
      {historyOpen && host.currentSpaceId && (
        <ActivityDialog
          ledgerId={host.currentSpaceId}
          expenses={expenses}
          onClose={() => setHistoryOpen(false)}
        />
      )}
      {/* one height in both modes, so the cards do not jump when selection starts */}
      <header
        className="flex h-12 box-content items-center gap-3 px-5 pb-3"
        style={{ paddingTop: "calc(var(--sat, 1.75rem) + 0.5rem)" }}
      >
        {selecting ? (
          <>
            <h1 className="text-xl font-semibold text-stone-800">{`已选择 ${selected.length} 项`}</h1>
            <button
              type="button"
              onClick={actions.toggleSelectAll}
              className="rounded-full px-2 py-1 text-sm text-slate-600 active:bg-stone-100"
            >
              {everyone ? "取消全选" : "全选"}
            </button>
            <button
              type="button"
              onClick={actions.exitSelectMode}
              className="ml-auto rounded-full px-3 py-1.5 text-sm text-stone-500 active:bg-stone-100"
            >
              取消
            </button>
          </>
        ) : (
          <>
            <div className="min-w-0 flex-1">
              <h1 className="text-xl font-semibold text-stone-800">我的账本</h1>
              <p className="mt-0.5 text-xs text-stone-400">{headerSubtitle(rows.length)}</p>
            </div>
            {host.currentSpaceId && (
              <button
                type="button"
                onClick={() => setHistoryOpen(true)}
                className="rounded-full px-3 py-1.5 text-sm text-slate-600 active:bg-stone-100"
              >
                账本动态
              </button>
            )}
            <button
              type="button"
              aria-label="新建或加入账本"
              onClick={actions.openAddMenu}
              className="flex h-10 w-10 items-center justify-center rounded-full bg-stone-800 text-white shadow-sm active:bg-stone-700"
            >
              <Plus aria-hidden="true" className="h-5 w-5" />
            </button>
          </>
        )}
      </header>

      {!selecting && <LedgerBalance expenses={expenses} selfId={userId} />}

      <PullRefresh onRefresh={actions.handlePullRefresh} isPullable={!selecting && !state.batchDeleting}>
        <div
          data-testid="ledger-list"
          className={`min-h-[60dvh] space-y-3 px-4 pt-1 ${selecting ? "pb-28" : "pb-4"}`}
        >
          {!state.loading && rows.length > 0 && owned === 0 && (
            <p className="rounded-2xl bg-amber-50 px-4 py-3 text-xs leading-relaxed text-amber-800">
              你目前没有自己创建的账本。建议点右上角「+」新建一个私人账本，退出他人账本时也会自动为你保留一个默认账本。
            </p>
          )}
          {rows.length === 0 ? (
            state.loading ? (
              <Placeholders />
            ) : (
              <p className="py-16 text-center text-sm text-stone-400">暂无账本</p>
            )
          ) : (
            <>
              {rows.map((row) => (
                <LedgerCard
                  key={row.id}
                  ledger={row}
                  label={ledgerLabel(row, rows, userId)}
                  userId={userId}
                  counted={state.counted}
                  current={row.id === host.currentSpaceId}
                  selecting={selecting}
                  selected={selected.includes(row.id)}
                  onActivate={actions.activate}
                  onMore={actions.openActionMenu}
                  onLongPress={actions.enterSelectMode}
                  onToggle={actions.toggleSelect}
                />
              ))}
              <p className="py-3 text-center text-xs text-stone-400">没有更多账本了</p>
            </>
          )}
        </div>
      </PullRefresh>

      {selecting && (
        <div
          className="fixed inset-x-0 z-20 mx-auto max-w-lg px-4 pb-3"
          style={{ bottom: "calc(4rem + var(--sab, env(safe-area-inset-bottom)))" }}
        >
          <button
            type="button"
            disabled={state.batchDeleting || selected.length === 0}
            onClick={actions.requestBatchDelete}
            className="w-full rounded-2xl bg-rose-500 py-3 text-sm font-medium text-white shadow-lg active:bg-rose-600 disabled:bg-stone-300 disabled:shadow-none"
          >
            {state.batchDeleting ? "删除中…" : "删除所选"}
          </button>
        </div>
      )}

      <LedgerDialogs actions={actions} userId={userId} />
    </div>
  );
}
