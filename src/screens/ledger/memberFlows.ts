// The members of a ledger and the invite code that brings new ones: listing, removing, the code's
// minute, and what a partner's change does to an open list or invite.
import type { LedgerMember, LedgerSummary } from "../../backend/types";
import { failureNotice, inviteStart, inviteTick } from "./ledgerActionRules";
import type { LedgerFlowCore } from "./ledgerCore";
import { dialogOf, MEMBER_STEPS, NO_INVITE } from "./ledgerState";

/**
 * Runs the invite dialog and the members list of the ledger held in actionLedger. Server answers
 * can arrive after their dialog was closed or opened again, so each kind of request takes a number
 * from its own counter and compares it when the answer comes. The invite countdown is measured
 * against one stored deadline, set when a code arrives and read on every tick. Changes told by the
 * live channel enter through ledgerChanged, which refreshes whichever of the two dialogs is open
 * and then the rows.
 */
export function createMemberFlows(core: LedgerFlowCore) {
  const { deps, closing, failOnLedger, loadRows, whileBusy } = core;
  const { get, set, api, notice } = deps;
  // Raised by openInvite and closeInvite; an answer that carries an older number is dropped.
  let latestInvite = 0;
  // The same for member lists, raised by reloadMembers and closeMembers.
  let latestMembers = 0;
  // When the shown code runs out, on the `now` clock: the server's remaining time from its answer on.
  let inviteDeadline = Number.POSITIVE_INFINITY;
  const inMembers = () => {
    const open = get().dialog;
    return !!open && MEMBER_STEPS.includes(open.kind);
  };

  async function openInvite(ledger: LedgerSummary): Promise<void> {
    const request = ++latestInvite;
    set({
      actionLedger: ledger,
      dialog: { kind: "invite" },
      invite: { ...NO_INVITE, loading: true },
      inviteJoined: [],
    });
    try {
      const made = await api.createInviteCode(ledger);
      if (request !== latestInvite || !dialogOf(get().dialog, "invite")) return;
      // Read again after the wait: ledgerChanged may have replaced the row meanwhile, and
      // spreading the old argument would bring back its stale counts.
      const current = get().actionLedger ?? ledger;
      const left = made.inviteRemainingMs;
      const clock = inviteStart(left);
      // With 45000 ms left and the clock at 10000, the deadline is 55000. A negative remainder
      // counts as 0, so the code is due at once; without a finite number the seconds from
      // inviteStart are used.
      inviteDeadline =
        deps.now() + (Number.isFinite(left) ? Math.max(0, left as number) : clock.seconds * 1000);
      set({
        actionLedger: { ...current, inviteCode: made.inviteCode, inviteExpires: made.inviteExpires },
        invite: { code: made.inviteCode, loading: false, ...clock },
      });
    } catch (error) {
      // A superseded request must not close the dialog that a newer one has opened.
      if (request !== latestInvite) return;
      set({ ...closing("invite"), invite: { ...get().invite, loading: false } });
      failOnLedger(error, failureNotice.plain(error, "无法生成邀请码"));
    }
  }

  /** One second of the countdown; the hook calls it while a live code shows. */
  function tickInvite(): void {
    const { invite, dialog } = get();
    if (!dialogOf(dialog, "invite") || invite.loading || invite.expired || !invite.code) return;
    // The remainder comes from the deadline, not from counting calls, so late or skipped timer
    // ticks do not stretch the countdown: deadline 55000 at clock 40000 passes 15000.
    set({ invite: { ...invite, ...inviteTick(invite, inviteDeadline - deps.now()) } });
  }

  async function copyInvite(): Promise<void> {
    const { invite } = get();
    if (invite.expired) {
      notice("邀请码已过期，请先刷新");
      return;
    }
    if (!invite.code) return;
    // When copying fails, the notice shows the code itself so that it can still be passed on.
    notice((await deps.copy(invite.code)) ? "已复制" : `邀请码：${invite.code}`);
  }

  function closeInvite(): void {
    latestInvite++;
    set({ ...closing("invite"), invite: NO_INVITE, inviteJoined: [], actionLedger: null });
  }

  /**
   * A partner's change told by the live channel: the cards are counted again, an open invite dialog
   * of that ledger names who joined, an open members list is read again.
   */
  async function ledgerChanged(change: { ledgerId: string; joined?: string }): Promise<void> {
    const { dialog, actionLedger, inviteJoined } = get();
    // An empty ledgerId matches whichever ledger is open; otherwise the ids must agree.
    const ours = actionLedger !== null && (change.ledgerId === "" || actionLedger.id === change.ledgerId);
    if (change.joined && dialogOf(dialog, "invite") && ours)
      set({ inviteJoined: [...inviteJoined, change.joined] });
    if (inMembers() && ours && actionLedger)
      void reloadMembers(actionLedger.id, actionLedger.ownerId).catch(() => undefined);
    await loadRows({ silent: true }).catch(() => undefined);
    const fresh = get().actionLedger;
    const row = fresh && get().rows.find((r) => r.id === fresh.id);
    if (fresh && row) {
      // Takes the recounted row but keeps the invite code and expiry of the open ledger, which
      // openInvite stored there. When the ledger is no longer among the rows, actionLedger stays
      // as it was.
      set({ actionLedger: { ...row, inviteCode: fresh.inviteCode, inviteExpires: fresh.inviteExpires } });
    }
  }

  async function reloadMembers(ledgerId: string, ownerId: string): Promise<LedgerMember[]> {
    const request = ++latestMembers;
    const members = await api.listLedgerMembers(ledgerId, ownerId || undefined);
    // Only the newest request may fill the shared list, yet each caller still gets the members it
    // asked for.
    if (request === latestMembers) set({ members });
    return members;
  }

  async function openMembers(ledger: LedgerSummary): Promise<void> {
    set({ actionLedger: ledger, dialog: { kind: "members" }, members: [], membersLoading: true });
    // This is the number reloadMembers is about to take. It holds because reloadMembers raises the
    // counter before its first await; an await placed between the two would break the match.
    const request = latestMembers + 1;
    try {
      await reloadMembers(ledger.id, ledger.ownerId);
    } catch (error) {
      if (request !== latestMembers) return;
      set(closing("members"));
      failOnLedger(error, failureNotice.plain(error, "加载成员失败"));
    } finally {
      if (request === latestMembers) set({ membersLoading: false });
    }
  }

  function closeMembers(): void {
    // Makes a list still loading count as outdated. actionLedger is kept here; dismissMembers is
    // the variant that drops it too.
    latestMembers++;
    set({ ...closing(...MEMBER_STEPS), membersLoading: false });
  }

  function dismissMembers(): void {
    closeMembers();
    set({ actionLedger: null });
  }

  function pickMember(member: LedgerMember): void {
    set({ dialog: { kind: "memberMenu", member } });
  }

  function requestRemove(member: LedgerMember): void {
    set({ dialog: { kind: "remove", member } });
  }

  async function confirmRemove(): Promise<void> {
    const { actionLedger: ledger } = get();
    const target = dialogOf(get().dialog, "remove")?.member;
    const userId = deps.userId();
    if (!ledger || !target || !userId || get().busy) return;
    await whileBusy(async () => {
      try {
        await api.removeMember(ledger.id, userId, target.userId);
      } catch (error) {
        failOnLedger(error, failureNotice.remove(error));
        return;
      }
      if (dialogOf(get().dialog, "remove")) set({ dialog: { kind: "members" } });
      try {
        const members = await reloadMembers(ledger.id, ledger.ownerId);
        const current = get().actionLedger;
        if (current?.id === ledger.id) {
          // The count follows the list just read, and never falls below 1 even if that list is
          // empty. The id check keeps it off another ledger opened in the meantime.
          set({ actionLedger: { ...current, memberCount: Math.max(1, members.length) } });
        }
      } catch {
        // the member is out; the list catches up on the next opening
      }
      await loadRows();
      notice("已移出");
    });
  }

  return {
    openInvite,
    tickInvite,
    copyInvite,
    closeInvite,
    ledgerChanged,
    reloadMembers,
    openMembers,
    closeMembers,
    dismissMembers,
    pickMember,
    requestRemove,
    confirmRemove,
  };
}
