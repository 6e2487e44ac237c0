// The ledger tab's flows: each action with its guards, server calls and one notice. Plain code over one
// state object and the dependencies passed in, so it runs without React (the hook only holds the state).
// The flows are grouped by what they do: ledgerForms (create, rename, join), memberFlows (members and
// invite), ownerFlows (leave, transfer, dissolve and their guards), selectionFlows (selection and batch
// delete); ledgerCore holds what they share, ledgerState the state.
import type { LedgerSummary } from "../../backend/types";
import { dangerOf, ledgerLabel, PULL_NOTICE_AFTER_MS } from "./ledgerActionRules";
import { createLedgerCore } from "./ledgerCore";
import { createLedgerForms } from "./ledgerForms";
import { dialogOf, type LedgerFlowDeps } from "./ledgerState";
import { createMemberFlows } from "./memberFlows";
import { createOwnerFlows } from "./ownerFlows";
import { createSelectionFlows } from "./selectionFlows";

export type {
  ActionState,
  CurrentLedgerOps,
  GuardKind,
  LedgerApi,
  LedgerDialog,
  LedgerFlowDeps,
} from "./ledgerState";
export { initialActionState } from "./ledgerState";

export type LedgerFlows = ReturnType<typeof createLedgerFlows>;

export function createLedgerFlows(deps: LedgerFlowDeps) {
  const { get, set, notice } = deps;
  const core = createLedgerCore(deps);
  const { loadRows, tell, whenCounted } = core;
  const members = createMemberFlows(core);
  const forms = createLedgerForms(core);
  const owner = createOwnerFlows(core, members, forms);
  const selection = createSelectionFlows(core);

  async function handlePullRefresh(): Promise<void> {
    const started = deps.now();
    let failure: unknown = null;
    try {
      await loadRows({ silent: true });
    } catch (error) {
      failure = error;
    }
    try {
      await deps.host().refreshSpaces(deps.host().currentSpaceId ?? undefined);
    } catch {
      // the rows are what this screen shows; the working set catches up with the next change
    }
    if (failure) tell(failure, "刷新失败，请检查网络");
    else if (deps.now() - started >= PULL_NOTICE_AFTER_MS) notice("数据已更新");
  }

  function activate(ledger: LedgerSummary): void {
    const name = ledgerLabel(ledger, get().rows, deps.userId());
    if (ledger.id === deps.host().currentSpaceId) {
      notice("当前正在使用该账本");
      return;
    }
    deps.host().switchSpace(ledger.id);
    notice(`已切换至「${name}」`);
  }

  function openActionMenu(ledger: LedgerSummary): void {
    if (whenCounted(ledger, openActionMenu)) return;
    set({ actionLedger: ledger, dialog: { kind: "actionMenu" } });
  }

  function closeActionMenu(): void {
    set({ ...core.closing("actionMenu"), actionLedger: null });
  }

  /** Closes the open dialog; a step taken from the members list goes back to the list. */
  function closeDialog(): void {
    const open = get().dialog;
    const back =
      open &&
      (["memberMenu", "transfer", "remove"].includes(open.kind) || dialogOf(open, "guard")?.fromMembers);
    set({ dialog: back ? { kind: "members" } : null });
  }

  return {
    loadRows,
    handlePullRefresh,
    activate,
    openActionMenu,
    closeActionMenu,
    closeDialog,
    ...forms,
    ...owner,
    ...members,
    ...selection,
    blockLastOwned: core.blockLastOwned,
    /** Danger texts of the action ledger, for the dialogs. */
    danger: () => dangerOf(get().actionLedger),
    ownedCount: core.owned,
  };
}
