// Making, renaming and joining a ledger: the three forms of the ledger tab.
import type { LedgerSummary } from "../../backend/types";
import { failureNotice, joinCodeInput, joinCodeProblem, ledgerDisplayName } from "./ledgerActionRules";
import type { LedgerFlowCore } from "./ledgerCore";
import { dialogOf } from "./ledgerState";

/**
 * Builds the handlers behind the create, rename and join forms. The typed text lives inside the
 * open dialog object, so a submit reads it back through dialogOf and gets an empty string once
 * another dialog has taken the place. A submit checks the text first, then the user and the busy
 * flag, and only then calls the server inside whileBusy; after a change the rows are reloaded
 * before the success notice. The owner flows also use openCreate, to send a user on from the
 * last-ledger guard.
 */
export function createLedgerForms(core: LedgerFlowCore) {
  const { deps, tell, closing, failOnLedger, loadRows, whileBusy } = core;
  const { get, set, api, notice } = deps;

  const openAddMenu = () => set({ dialog: { kind: "addMenu" } });
  const openCreate = () => set({ dialog: { kind: "create", name: "" } });
  const openJoin = () => set({ dialog: { kind: "join", code: "" } });

  function setCreateName(name: string): void {
    // A late keystroke must not reopen a closed form: set replaces the whole dialog, so the open
    // kind is checked first.
    if (dialogOf(get().dialog, "create")) set({ dialog: { kind: "create", name } });
  }

  function setRenameName(name: string): void {
    if (dialogOf(get().dialog, "rename")) set({ dialog: { kind: "rename", name } });
  }

  function setJoinCode(text: string): void {
    if (dialogOf(get().dialog, "join")) set({ dialog: { kind: "join", code: joinCodeInput(text) } });
  }

  async function handleCreate(): Promise<void> {
    const name = (dialogOf(get().dialog, "create")?.name ?? "").trim();
    if (!name) {
      notice("请输入账本名称");
      return;
    }
    const userId = deps.userId();
    if (!userId || get().busy) return;
    await whileBusy(async () => {
      try {
        const created = await api.createLedger(userId, name);
        // The form closes only once the server has made the ledger, so a refused create keeps the
        // typed name on screen.
        set(closing("create"));
        await deps.host().onSpaceJoined(created);
        await loadRows();
        notice(`已创建「${ledgerDisplayName(created.name)}」`);
      } catch (error) {
        tell(error, failureNotice.plain(error, "创建失败"));
      }
    });
  }

  function openRename(ledger: LedgerSummary): void {
    if (!ledger.isOwner) {
      notice("只有群主才能修改账本名称");
      return;
    }
    // Prefilled with the trimmed name, which is also what handleRename compares with, so an
    // untouched form counts as unchanged.
    set({ actionLedger: ledger, dialog: { kind: "rename", name: ledger.name.trim() } });
  }

  async function handleRename(): Promise<void> {
    const name = (dialogOf(get().dialog, "rename")?.name ?? "").trim();
    if (!name) {
      notice("账本名称不能为空");
      return;
    }
    const userId = deps.userId();
    const ledger = get().actionLedger;
    if (!userId || !ledger || get().busy) return;
    // Asked again at submit, because ledgerChanged may have put a newer row into actionLedger
    // while the form was open.
    if (!ledger.isOwner) {
      notice("只有群主才能修改账本名称");
      return;
    }
    if (name === ledger.name.trim()) {
      set(closing("rename"));
      return;
    }
    await whileBusy(async () => {
      try {
        await api.renameLedger(ledger.id, userId, name);
      } catch (error) {
        failOnLedger(error, failureNotice.rename(error));
        return;
      }
      set({ ...closing("rename"), actionLedger: null });
      // The name is saved; a refresh that fails here is not a failed rename.
      await deps
        .host()
        .refreshSpaces(ledger.id)
        .catch(() => undefined);
      await loadRows();
      notice("名称已修改");
    });
  }

  async function handleJoin(): Promise<void> {
    const code = (dialogOf(get().dialog, "join")?.code ?? "").trim();
    const problem = joinCodeProblem(code);
    if (problem) {
      notice(problem);
      return;
    }
    const userId = deps.userId();
    if (!userId || get().busy) return;
    await whileBusy(async () => {
      try {
        const joined = await api.joinByInviteCode(userId, code);
        // Here the form stays open until the host has taken the ledger in; create closes its form
        // before that step.
        await deps.host().onSpaceJoined(joined);
        set(closing("join"));
        await loadRows();
        notice(`已加入「${ledgerDisplayName(joined.name)}」`);
      } catch (error) {
        tell(error, failureNotice.join(error));
      }
    });
  }

  return {
    openAddMenu,
    openCreate,
    openJoin,
    setCreateName,
    setRenameName,
    setJoinCode,
    handleCreate,
    openRename,
    handleRename,
    handleJoin,
  };
}
