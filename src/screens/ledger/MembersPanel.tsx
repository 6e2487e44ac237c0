// The members panel of a ledger; the owner picks a member here to hand over or remove.
import { Modal } from "../../ui/Modal";
import { memberRow } from "./ledgerActionRules";
import type { LedgerActions } from "./useLedgerActions";

/**
 * Visible while the shared dialog state has the kind "members". Picking a row only reports the
 * member through pickMember; the menu and the confirmations that follow are drawn by
 * LedgerDialogs.
 */
export function MembersPanel({ actions, userId }: { actions: LedgerActions; userId: string }) {
  const { state } = actions;
  // May be null, in which case the invite button is disabled and nobody counts as the owner.
  const ledger = state.actionLedger;
  // The optional chaining gives undefined without a ledger, and the double negation turns that
  // into a plain false for memberRow.
  const userOwns = !!ledger?.isOwner;
  // Waits for loading to end, since the list may still be empty before that and the hint would
  // show too early. The limit is 1 because the user is normally in the list: one entry means
  // nobody else, and an empty list counts as alone too.
  const alone = !state.membersLoading && state.members.length <= 1;
  return (
    <Modal
      open={state.dialog?.kind === "members"}
      title="账本成员"
      onClose={actions.dismissMembers}
      showFooter={false}
    >
      {state.membersLoading ? (
        <p className="py-6 text-center text-sm text-stone-400">加载中…</p>
      ) : (
        <ul className="-mx-2 divide-y divide-stone-100">
          {state.members.map((member) => {
            // Decides both the mark at the end of the row and whether the row can be pressed:
            // "owner" and "member" get a badge, while "pick" gets an arrow and a button.
            const kind = memberRow(member, userId, userOwns);
            // Shared by the pressable and the plain row, so both show the same content and only
            // the wrapper differs.
            const body = (
              <>
                <span
                  aria-hidden="true"
                  className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-stone-100 text-sm font-medium text-stone-600"
                >
                  {member.letter}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="flex items-center gap-1.5">
                    <span className="truncate text-sm text-stone-800">{member.name}</span>
                    {member.userId === userId && (
                      <span className="shrink-0 rounded bg-stone-100 px-1 text-[10px] text-stone-500">
                        我
                      </span>
                    )}
                  </span>
                  <span className="block truncate text-xs text-stone-400">{member.email || "—"}</span>
                </span>
                {kind === "owner" && (
                  <span className="shrink-0 rounded-full bg-amber-50 px-2 py-0.5 text-[11px] text-amber-700">
                    群主
                  </span>
                )}
                {kind === "member" && (
                  <span className="shrink-0 rounded-full bg-stone-100 px-2 py-0.5 text-[11px] text-stone-500">
                    成员
                  </span>
                )}
                {kind === "pick" && (
                  <span aria-hidden="true" className="shrink-0 px-1 text-lg text-stone-300">
                    ›
                  </span>
                )}
              </>
            );
            // Only "pick" rows become buttons, so the others take no focus and announce no action.
            // The key is the membership's own id, while the 我 mark compares userId.
            return (
              <li key={member.id}>
                {kind === "pick" ? (
                  <button
                    type="button"
                    disabled={state.busy}
                    onClick={() => actions.pickMember(member)}
                    className="flex w-full items-center gap-3 rounded-xl px-2 py-2.5 text-left active:bg-stone-50 disabled:opacity-50"
                  >
                    {body}
                  </button>
                ) : (
                  <div className="flex items-center gap-3 px-2 py-2.5">{body}</div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {alone && <p className="py-3 text-center text-xs text-stone-400">暂无其他成员，快去邀请吧</p>}
      <button
        type="button"
        disabled={state.busy || !ledger}
        onClick={() => {
          // The button is already disabled without a ledger; this check also narrows the type, so
          // openInvite receives a ledger and not null.
          if (!ledger) return;
          // The members panel is closed before the invitation is opened, so the closing step
          // cannot undo the opening one. `ledger` was read during render, so it is still at hand
          // here whatever closing does to the state.
          actions.closeMembers();
          // Not awaited: `void` marks the promise as left to run on its own.
          void actions.openInvite(ledger);
        }}
        className={`mt-4 w-full rounded-2xl py-2.5 text-sm font-medium disabled:opacity-40 ${
          state.members.length <= 1
            ? "bg-stone-800 text-white active:bg-stone-700"
            : "border border-stone-300 text-stone-700 active:bg-stone-50"
        }`}
      >
        邀请新成员
      </button>
    </Modal>
  );
}
