// The invite dialog: the code, the seconds left with a shrinking bar, refresh and copy.
import { Modal } from "../../ui/Modal";
import { inviteBarFraction, inviteCodeText, inviteStatusText } from "./ledgerActionRules";
import type { LedgerActions } from "./useLedgerActions";

/**
 * Draws the invite from `actions` and holds no state of its own: whether it is open, the code, the
 * countdown and the people who joined all come from there. Refresh calls `openInvite` again for
 * the same ledger, so it needs `actionLedger` and stays disabled without one.
 */
export function InviteDialog({ actions }: { actions: LedgerActions }) {
  const { state } = actions;
  // `seconds` feeds both the status text and the bar, where a fraction of 0.5 becomes a width of
  // 50%. The bar's one-second linear transition turns stepwise changes into a steady shrink.
  const { code, loading, seconds, expired } = state.invite;
  // Greys the code while it cannot be used. The same two conditions hide the bar and disable
  // copying, but refresh is disabled by `loading` alone, so an expired code can still be replaced.
  const faint = loading || expired;
  return (
    <Modal
      open={state.dialog?.kind === "invite"}
      title="邀请好友"
      onClose={actions.closeInvite}
      showFooter={false}
    >
      <p className="text-center text-xs text-stone-400">把邀请码发给对方，对方在账本页输入即可加入。</p>
      <p
        data-testid="invite-code"
        className={`mt-4 pl-[0.3em] text-center font-mono text-4xl font-semibold tracking-[0.3em] tabular-nums ${
          faint ? "text-stone-300" : "text-stone-800"
        }`}
      >
        {inviteCodeText(loading, code)}
      </p>
      <p data-testid="invite-status" className="mt-3 text-center text-xs text-stone-500">
        {inviteStatusText(loading, expired, seconds)}
      </p>
      {state.inviteJoined.length > 0 && (
        <p data-testid="invite-joined" className="mt-2 text-center text-xs font-medium text-emerald-600">
          {state.inviteJoined.join("、")} 已加入
        </p>
      )}
      {!loading && !expired && (
        <div className="mx-auto mt-2 h-1 w-40 overflow-hidden rounded-full bg-stone-100">
          <div
            data-testid="invite-bar"
            className="h-full rounded-full bg-stone-700 transition-[width] duration-1000 ease-linear"
            style={{ width: `${inviteBarFraction(seconds) * 100}%` }}
          />
        </div>
      )}
      <div className="mt-5 grid grid-cols-2 gap-3">
        <button
          type="button"
          disabled={!state.actionLedger || loading}
          onClick={() => state.actionLedger && void actions.openInvite(state.actionLedger)}
          className="rounded-2xl border border-stone-200 py-2.5 text-sm text-stone-600 active:bg-stone-50 disabled:opacity-40"
        >
          刷新
        </button>
        <button
          type="button"
          disabled={loading || expired}
          onClick={() => void actions.copyInvite()}
          className="rounded-2xl bg-stone-800 py-2.5 text-sm font-medium text-white active:bg-stone-700 disabled:opacity-40"
        >
          复制
        </button>
      </div>
    </Modal>
  );
}
