// Leaving or deleting a ledger, and what only its owner does: hand it over or dissolve it, with the
// gate for a shared one and the guard that keeps every user one ledger of their own.
import type { LedgerMember, LedgerSummary } from "../../backend/types";
import { dangerStart, failureNotice } from "./ledgerActionRules";
import type { LedgerFlowCore } from "./ledgerCore";
import type { createLedgerForms } from "./ledgerForms";
import { dialogOf } from "./ledgerState";
import type { createMemberFlows } from "./memberFlows";

/**
 * Decides how a user gets rid of a ledger: a member leaves, a sole owner deletes, and the owner of
 * a shared one must first pass the gate to transfer or dissolve. The choice is made when the
 * dialog opens and checked again on confirmation, since live changes can alter actionLedger in
 * between. blockLastOwned stands before the owner's steps and ends them when it returns true.
 * Server work runs inside whileBusy, followed by a row reload and one notice.
 */
const OWNER_CANNOT_LEAVE = "你是群主，无法直接退出。请先转让群主或解散账本。";

/**
 * Needs the member flows and the forms ready-made, so createLedgerFlows has to build those two
 * first.
 */
export function createOwnerFlows(
  core: LedgerFlowCore,
  members: Pick<ReturnType<typeof createMemberFlows>, "openMembers" | "reloadMembers">,
  forms: Pick<ReturnType<typeof createLedgerForms>, "openCreate">,
) {
  const { deps, owned, closing, failOnLedger, loadRows, whileBusy, blockLastOwned } = core;
  const { get, set, api, notice } = deps;

  function openDangerOrGate(ledger: LedgerSummary): void {
    // actionLedger is set before the branch because the dialogs opened below, and the danger
    // texts, read it.
    set({ ...closing("actionMenu"), actionLedger: ledger });
    const start = dangerStart(ledger, owned());
    if (start === "guard") blockLastOwned("delete", ledger);
    else if (start === "ownerGate") {
      notice(OWNER_CANNOT_LEAVE);
      set({ dialog: { kind: "ownerGate" } });
    } else set({ dialog: { kind: "danger" } });
  }

  async function confirmDanger(): Promise<void> {
    const ledger = get().actionLedger;
    if (!ledger || get().busy) return;
    // A ledger with 1 member when the dialog opened may have 2 by now; the owner is then sent to
    // the gate instead of deleting it under the newcomer.
    if (ledger.isOwner && ledger.memberCount > 1) {
      set({ dialog: { kind: "ownerGate" } });
      notice(OWNER_CANNOT_LEAVE);
      return;
    }
    // Only owners are checked: leaving someone else's ledger does not lower the number a user
    // owns.
    if (ledger.isOwner && blockLastOwned("delete", ledger)) return;
    await whileBusy(async () => {
      try {
        if (ledger.isOwner) {
          await deps.host().onDissolveSpace(ledger);
          set({ ...closing("danger", "ownerGate"), actionLedger: null });
          await loadRows();
          notice("账本已删除");
        } else {
          await deps.host().onLeaveSpace(ledger);
          set({ ...closing("danger"), actionLedger: null });
          await loadRows();
          notice("已退出账本");
        }
      } catch (error) {
        failOnLedger(error, failureNotice.danger(error));
      }
    });
  }

  function gateTransfer(): void {
    const ledger = get().actionLedger;
    // The gate closes first, since there is one dialog slot and the guard or the members list may
    // fill it next.
    set(closing("ownerGate"));
    if (!ledger || blockLastOwned("transfer", ledger)) return;
    // Not awaited; openMembers reports its own loading failure.
    void members.openMembers(ledger);
  }

  function gateDissolve(): void {
    const ledger = get().actionLedger;
    set(closing("ownerGate"));
    if (blockLastOwned("delete", ledger)) return;
    set({ dialog: { kind: "dissolve" } });
  }

  async function confirmDissolveShared(): Promise<void> {
    const ledger = get().actionLedger;
    if (!ledger || get().busy) return;
    // Checked once more, as the number of owned ledgers may have changed while the dialog was
    // open.
    if (blockLastOwned("delete", ledger)) return;
    await whileBusy(async () => {
      try {
        await deps.host().onDissolveSpace(ledger);
        set({ ...closing("danger", "ownerGate", "dissolve", "members"), actionLedger: null });
        await loadRows();
        notice("账本已解散");
      } catch (error) {
        failOnLedger(error, failureNotice.dissolve(error));
      }
    });
  }

  function guardToCreate(): void {
    // The new ledger has nothing to do with the one the guard was about, so that one is let go.
    set({ actionLedger: null });
    forms.openCreate();
  }

  function requestTransfer(member: LedgerMember): void {
    if (!get().actionLedger || blockLastOwned("transfer")) return;
    set({ dialog: { kind: "transfer", member } });
  }

  async function confirmTransfer(): Promise<void> {
    const { actionLedger: ledger } = get();
    const target = dialogOf(get().dialog, "transfer")?.member;
    const userId = deps.userId();
    if (!ledger || !target || !userId || get().busy) return;
    if (blockLastOwned("transfer", ledger)) return;
    await whileBusy(async () => {
      try {
        await api.transferLedger(ledger.id, userId, target.userId);
      } catch (error) {
        failOnLedger(error, failureNotice.transfer(error));
        return;
      }
      // The local copy changes owner at once, so code reading actionLedger treats the user as a
      // plain member before the rows return. The dialog goes back to the list only if the transfer
      // step is still showing. The reread below names the new owner itself, because the captured
      // ledger still carries the old one.
      set({
        ...(dialogOf(get().dialog, "transfer") ? { dialog: { kind: "members" } } : {}),
        actionLedger: { ...ledger, ownerId: target.userId, isOwner: false },
      });
      // Ownership has moved; failing to reread the list afterwards does not undo that.
      await members.reloadMembers(ledger.id, target.userId).catch(() => undefined);
      await loadRows();
      notice("转让成功");
    });
  }

  return {
    openDangerOrGate,
    confirmDanger,
    gateTransfer,
    gateDissolve,
    confirmDissolveShared,
    guardToCreate,
    requestTransfer,
    confirmTransfer,
  };
}
