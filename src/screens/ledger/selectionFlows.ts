// Selection mode of the ledger tab (its own history entry and back-button hook) and the batch delete.
import type { LedgerSummary } from "../../backend/types";
import { batchFailure, checkBatchDelete, selectedRows, toggleAll, toggleId } from "./ledgerActionRules";
import type { LedgerFlowCore } from "./ledgerCore";

/**
 * Keeps selection mode in step with the browser history and deletes the selected ledgers together.
 * Entering pushes one history entry and registers exitSelectMode as the back-button hook; exiting
 * undoes both. A batch delete passes the same guards when requested and when confirmed, then calls
 * the server, leaves selection mode and refreshes the lists.
 */
const SELECT_ENTRY = { quorvel: "ledger-select" } as const;
const GUARD_ENTRY = { quorvel: "guard" } as const;

export function createSelectionFlows(core: LedgerFlowCore) {
  const { deps, owned, tell, closing, loadRows, whenCounted } = core;
  const { get, set, api, notice } = deps;

  function enterSelectMode(ledger: LedgerSummary): void {
    if (whenCounted(ledger, enterSelectMode)) return;
    // Entering again while already selecting reuses the entry, so one exit is enough to give it
    // back.
    const pushed = get().selectionPushedHistory;
    if (!pushed) deps.history.push(SELECT_ENTRY);
    set({
      ...closing("actionMenu", "addMenu", "members", "invite"),
      selecting: true,
      selected: [ledger.id],
      selectionPushedHistory: true,
    });
    deps.setBackHook(exitSelectMode);
  }

  function exitSelectMode(): void {
    // Must be read before the set below clears it, or the history entry would never be given back.
    const pushed = get().selectionPushedHistory;
    set({
      ...closing("sharedWarning", "batchConfirm"),
      selecting: false,
      selected: [],
      selectionPushedHistory: false,
    });
    deps.setBackHook(null);
    const entry = deps.history.read();
    if (
      pushed &&
      entry &&
      typeof entry === "object" &&
      (entry as { quorvel?: unknown }).quorvel === "ledger-select"
    ) {
      // Replaced only while the selection entry is still the current one; if the user has already
      // gone back, the entry now showing is left alone. Replacing also avoids a navigation step.
      deps.history.replace(GUARD_ENTRY);
    }
  }

  function toggleSelect(ledgerId: string): void {
    set({ selected: toggleId(get().selected, ledgerId) });
  }

  function toggleSelectAll(): void {
    set({ selected: toggleAll(get().rows, get().selected) });
  }

  const sharedWarning = () => set({ dialog: { kind: "sharedWarning" } });
  // With fromMembers false, closeDialog shuts this guard instead of opening the members list.
  const lastOwnedGuard = () => set({ dialog: { kind: "guard", guard: "delete", fromMembers: false } });

  /** Opens the guard that stops the selection, if one does; true when it went ahead. */
  function passBatchGuards(): boolean {
    const check = checkBatchDelete(get().rows, get().selected, owned());
    if (check === "nothing") {
      notice("请先选择账本");
      return false;
    }
    if (check === "shared") {
      sharedWarning();
      return false;
    }
    if (check === "lastOwned") {
      lastOwnedGuard();
      return false;
    }
    return true;
  }

  function requestBatchDelete(): void {
    if (passBatchGuards()) set({ dialog: { kind: "batchConfirm" } });
  }

  async function confirmBatchDelete(): Promise<void> {
    if (get().batchDeleting || get().selected.length === 0) return;
    // Rows may have been reloaded while the confirmation was open, so a ledger that has since
    // become shared is judged by its present state.
    if (!passBatchGuards()) return;
    const userId = deps.userId();
    const chosen = selectedRows(get().rows, get().selected);
    // Taken now because exitSelectMode empties the selection before the notice needs the number.
    const count = get().selected.length;
    set({ batchDeleting: true });
    try {
      await api.deleteLedgers(chosen, userId, owned());
    } catch (error) {
      const outcome = batchFailure(error);
      if ("notice" in outcome) tell(error, outcome.notice);
      else if (outcome.dialog === "shared") sharedWarning();
      else lastOwnedGuard();
      // The selection survives a failure, so the user can adjust it or try again.
      set({ batchDeleting: false });
      return;
    }
    set(closing("batchConfirm"));
    exitSelectMode();
    // The ledgers are gone; what follows only brings the lists up to date.
    await deps
      .host()
      .refreshSpaces(deps.host().currentSpaceId ?? undefined)
      .catch(() => undefined);
    await loadRows({ silent: true }).catch(() => undefined);
    // Released only after the lists are refreshed; until then a second confirmation returns at its
    // first check.
    set({ batchDeleting: false });
    notice(`已成功删除 ${count} 个账本`);
  }

  return {
    enterSelectMode,
    exitSelectMode,
    toggleSelect,
    toggleSelectAll,
    requestBatchDelete,
    confirmBatchDelete,
  };
}
