// The ledger tab's menus, forms, confirmations and guards. What each button does lives in the flows.
import { type ReactNode, useEffect, useRef } from "react";
import { sessionUserId } from "../../backend/currentUser";
import { Modal } from "../../ui/Modal";
import { InviteDialog } from "./InviteDialog";
import { dangerOf, dissolveText, ledgerDisplayName, ledgerLabel, selectedRows } from "./ledgerActionRules";
import { dialogOf } from "./ledgerState";
import { MembersPanel } from "./MembersPanel";
import type { LedgerActions } from "./useLedgerActions";

/**
 * One row of a menu dialog. `danger` changes only the colour and asks for no confirmation; that
 * step belongs to the action passed in. A disabled row gets the native attribute, so the browser
 * does not deliver its clicks.
 */
function MenuItem({
  children,
  onClick,
  danger = false,
  disabled = false,
}: {
  children: ReactNode;
  onClick(): void;
  danger?: boolean;
  disabled?: boolean;
}) {
  // The explicit type matters because a button without one defaults to submit when it stands
  // inside a form.
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className={`w-full rounded-xl px-3 py-3 text-center text-[15px] transition-colors active:bg-stone-50 disabled:opacity-40 ${
        danger ? "text-rose-400" : "text-slate-700"
      }`}
    >
      {children}
    </button>
  );
}

/**
 * Sets the leaving or dissolving entry apart from the harmless entries of the action menu.
 */
function Separator() {
  return <hr className="my-1 border-stone-100" />;
}

function Text({ children }: { children: ReactNode }) {
  return <p className="text-center text-sm leading-relaxed text-stone-500">{children}</p>;
}

/**
 * Shared by the create, join and rename inputs so that they look alike. The join input appends its
 * own classes for the wide, centred code.
 */
const FIELD =
  "w-full rounded-2xl border border-stone-200 bg-stone-50 px-4 py-3 text-sm text-stone-800 outline-none placeholder:text-stone-300 focus:border-stone-400 disabled:opacity-60";

/**
 * Makes a key handler that lets Enter do the same as the confirm button. The create, join and
 * rename inputs use it with the same action that their dialog passes as onConfirm, so the two ways
 * of submitting should be changed together.
 */
function onEnter(run: () => void) {
  return (event: React.KeyboardEvent) => {
    // While an input method is composing, as with pinyin, Enter only accepts the candidate text.
    // Without the isComposing check, that key press would submit a half-typed name.
    if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      // Suppresses the browser's own reaction to Enter, so the action is started by `run` alone.
      event.preventDefault();
      run();
    }
  };
}

/**
 * A component of its own so that the ref and the focus effect are tied to this one input. The text
 * itself is not kept here: it lives in the rename dialog's state, and each change goes through
 * setRenameName.
 */
function RenameField({ actions }: { actions: LedgerActions }) {
  const { state } = actions;
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount. If it ran after each render, the text
  // would be selected again while typing, and the next key would replace it.
  useEffect(() => {
    // Focus waits 50 ms after mounting instead of being taken at once. The optional chaining
    // covers a ref that is empty by the time the timer fires.
    const timer = setTimeout(() => {
      field.current?.focus();
      // Selects the existing name, so typing replaces it and an arrow key keeps it for a small
      // correction.
      field.current?.select();
    }, 50);
    // Cancels the pending focus if the field goes away within those 50 ms.
    return () => clearTimeout(timer);
  }, []);
  // The fallback to an empty string keeps the input controlled even when the open dialog is not
  // the rename one; an undefined value would make React treat it as uncontrolled.
  return (
    <input
      ref={field}
      aria-label="账本名称"
      placeholder="账本名称"
      maxLength={32}
      value={dialogOf(state.dialog, "rename")?.name ?? ""}
      disabled={state.busy}
      onChange={(event) => actions.setRenameName(event.target.value)}
      onKeyDown={onEnter(() => void actions.handleRename())}
      className={FIELD}
    />
  );
}

/**
 * Draws the dialogs from `actions.state` and keeps no state of its own. A single `dialog` value
 * says which kind is open, so two kinds cannot show at once, and moving from one to another, such
 * as from the member menu to the removal question, means replacing that value. InviteDialog and
 * MembersPanel receive the same `actions` and so follow the same state.
 */
export function LedgerDialogs({ actions, userId }: { actions: LedgerActions; userId: string }) {
  const { state } = actions;
  // `busy` disables the confirm buttons of the dialogs that act on one ledger or member and stops
  // those dialogs from being dismissed while a request runs. Batch deletion has its own flag,
  // `batchDeleting`, for the same purpose.
  const { busy, actionLedger: ledger, dialog } = state;
  // Used by the dialogs below except the action menu, which closes through closeActionMenu.
  const close = actions.closeDialog;
  // For dialogs that need only their kind. It is false when no dialog is open, because the
  // optional chaining then compares undefined with the kind. Dialogs that carry data use dialogOf
  // instead.
  const is = (kind: NonNullable<typeof dialog>["kind"]) => dialog?.kind === kind;
  // Computed on every render, so it has to accept the case where no ledger is chosen. The menu
  // entry, the title and the confirm button all read from this one result, which keeps their
  // wording in step.
  const danger = dangerOf(ledger);
  // dialogOf gives the dialog's data when its kind matches and nothing otherwise, so the same
  // value serves as the open flag and as the source of the input's text.
  const create = dialogOf(dialog, "create");
  const join = dialogOf(dialog, "join");
  // Tells which refusal to explain: "transfer" selects the wording about handing over the only
  // ledger, and any other guard the wording about deleting or dissolving it.
  const guard = dialogOf(dialog, "guard")?.guard;
  // The member travels inside the dialog value. Choosing an entry in the member menu passes that
  // member on to requestTransfer or requestRemove, and the two confirmations below read theirs
  // from their own dialog kinds.
  const memberMenu = dialogOf(dialog, "memberMenu")?.member;
  const transferTarget = dialogOf(dialog, "transfer")?.member;
  const removeTarget = dialogOf(dialog, "remove")?.member;
  // Counts the rows that match the selection instead of the selected ids, so the question names
  // ledgers that are in the list. A count of 0 disables the confirm button.
  const batchCount = selectedRows(state.rows, state.selected).length;

  // The Modal elements are all rendered each time and their `open` flag decides what shows. Titles
  // and values therefore need a fallback for a closed dialog with no ledger or member. Dialogs
  // about the chosen ledger also require `ledger`, so they stay shut if it is missing even when
  // the kind matches.
  return (
    <>
      <Modal open={is("addMenu") && !state.selecting} title="账本" onClose={close} showFooter={false}>
        <MenuItem onClick={actions.openCreate}>新建账本</MenuItem>
        <MenuItem onClick={actions.openJoin}>通过邀请码加入</MenuItem>
      </Modal>

      <Modal
        open={is("actionMenu") && !!ledger}
        title={ledger ? ledgerLabel(ledger, state.rows, sessionUserId()) : "账本"}
        onClose={actions.closeActionMenu}
        showFooter={false}
      >
        {ledger && (
          <>
            <MenuItem disabled={busy} onClick={() => void actions.openMembers(ledger)}>
              查看成员
            </MenuItem>
            <MenuItem disabled={busy} onClick={() => void actions.openInvite(ledger)}>
              邀请成员
            </MenuItem>
            {ledger.isOwner && (
              <MenuItem disabled={busy} onClick={() => actions.openRename(ledger)}>
                修改名称
              </MenuItem>
            )}
            <Separator />
            <MenuItem danger disabled={busy} onClick={() => actions.openDangerOrGate(ledger)}>
              {danger.label}
            </MenuItem>
          </>
        )}
      </Modal>

      <Modal
        open={!!create}
        title="新建账本"
        onClose={close}
        dismissible={!busy}
        onConfirm={() => void actions.handleCreate()}
        confirmLabel="创建"
        confirmDisabled={busy}
        cancelLabel="取消"
      >
        <input
          autoFocus
          aria-label="账本名称"
          placeholder="账本名称"
          maxLength={32}
          value={create?.name ?? ""}
          onChange={(event) => actions.setCreateName(event.target.value)}
          onKeyDown={onEnter(() => void actions.handleCreate())}
          className={FIELD}
        />
      </Modal>

      <Modal
        open={!!join}
        title="通过邀请码加入"
        onClose={close}
        dismissible={!busy}
        onConfirm={() => void actions.handleJoin()}
        confirmLabel="加入"
        confirmDisabled={busy}
        cancelLabel="取消"
      >
        <input
          autoFocus
          aria-label="邀请码"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="输入 6 位邀请码"
          value={join?.code ?? ""}
          onChange={(event) => actions.setJoinCode(event.target.value)}
          onKeyDown={onEnter(() => void actions.handleJoin())}
          className={`${FIELD} text-center font-mono text-lg tracking-[0.4em] placeholder:text-sm placeholder:tracking-normal`}
        />
      </Modal>

      <Modal
        open={is("rename") && !!ledger}
        title="修改账本名称"
        onClose={close}
        dismissible={!busy}
        onConfirm={() => void actions.handleRename()}
        confirmLabel="保存"
        confirmDisabled={busy}
        cancelLabel="取消"
      >
        <RenameField actions={actions} />
      </Modal>

      <InviteDialog actions={actions} />
      <MembersPanel actions={actions} userId={userId} />

      <Modal
        open={!!memberMenu}
        title={memberMenu?.name || "成员"}
        onClose={close}
        dismissible={!busy}
        showFooter={false}
      >
        {memberMenu && (
          <>
            <MenuItem disabled={busy} onClick={() => actions.requestTransfer(memberMenu)}>
              设为群主
            </MenuItem>
            <MenuItem danger disabled={busy} onClick={() => actions.requestRemove(memberMenu)}>
              移出账本
            </MenuItem>
          </>
        )}
      </Modal>

      <Modal
        open={!!transferTarget}
        title={transferTarget ? `确认将群主转让给 ${transferTarget.name} 吗？` : "转让群主"}
        onClose={close}
        dismissible={!busy}
        onConfirm={() => void actions.confirmTransfer()}
        confirmLabel="确认转让"
        confirmDisabled={busy}
        cancelLabel="取消"
      >
        <Text>转让后你将变为普通成员，对方将获得解散与邀请管理权限。</Text>
      </Modal>

      <Modal
        open={!!removeTarget}
        title={removeTarget ? `确认移出 ${removeTarget.name} 吗？` : "移出成员"}
        onClose={close}
        dismissible={!busy}
        onConfirm={() => void actions.confirmRemove()}
        confirmLabel="移出"
        confirmDisabled={busy}
        cancelLabel="取消"
      >
        <Text>移出后对方将无法再查看该账本的账单。</Text>
      </Modal>

      <Modal
        open={is("danger") && !!ledger}
        title={danger.title}
        onClose={close}
        dismissible={!busy}
        onConfirm={() => void actions.confirmDanger()}
        confirmLabel={danger.label}
        confirmDisabled={busy}
        cancelLabel="取消"
      >
        {danger.text && <Text>{danger.text}</Text>}
      </Modal>

      <Modal
        open={is("ownerGate") && !!ledger}
        title="无法直接退出"
        onClose={close}
        dismissible={!busy}
        showFooter={false}
      >
        <Text>你是群主，无法直接退出。请先转让群主或解散账本。</Text>
        <div className="mt-5 grid grid-cols-2 gap-3">
          <button
            type="button"
            disabled={busy || !ledger}
            onClick={actions.gateTransfer}
            className="rounded-2xl border border-stone-200 py-2.5 text-sm text-stone-700 active:bg-stone-50 disabled:opacity-40"
          >
            去转让
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={actions.gateDissolve}
            className="rounded-2xl border border-rose-100 bg-rose-50 py-2.5 text-sm text-rose-500 active:bg-rose-100 disabled:opacity-40"
          >
            去解散
          </button>
        </div>
      </Modal>

      <Modal
        open={is("dissolve") && !!ledger}
        title={ledger ? `确认解散「${ledgerDisplayName(ledger.name)}」吗？` : "确认解散"}
        onClose={close}
        dismissible={!busy}
        onConfirm={() => void actions.confirmDissolveShared()}
        confirmLabel="解散账本"
        confirmDisabled={busy}
        cancelLabel="取消"
      >
        <Text>{dissolveText(ledger)}</Text>
      </Modal>

      <Modal
        open={!!guard}
        title={guard === "transfer" ? "无法转让" : "无法删除/解散"}
        onClose={close}
        showFooter={false}
      >
        <Text>
          {guard === "transfer"
            ? "你至少需要保留一个由自己创建的账本，无法转让唯一账本。请先新建一个账本。"
            : "你至少需要保留一个由自己创建的账本。请先新建一个账本，再对本账本进行操作。"}
        </Text>
        <div className="mt-5 grid grid-cols-2 gap-3">
          <button
            type="button"
            onClick={actions.guardToCreate}
            className="rounded-2xl bg-stone-800 py-2.5 text-sm font-medium text-white active:bg-stone-700"
          >
            去新建账本
          </button>
          <button
            type="button"
            onClick={close}
            className="rounded-2xl border border-stone-200 py-2.5 text-sm text-stone-600 active:bg-stone-50"
          >
            知道了
          </button>
        </div>
      </Modal>

      <Modal open={is("sharedWarning")} title="无法批量删除" onClose={close} showFooter={false}>
        <Text>所选账本中包含共享账本。为保证数据安全，请单独进入账本进行解散或退出操作。</Text>
        <button
          type="button"
          onClick={close}
          className="mt-5 w-full rounded-2xl border border-stone-200 py-2.5 text-sm text-stone-600 active:bg-stone-50"
        >
          知道了
        </button>
      </Modal>

      <Modal
        open={is("batchConfirm")}
        title="确认删除"
        onClose={close}
        dismissible={!state.batchDeleting}
        onConfirm={() => void actions.confirmBatchDelete()}
        confirmLabel={state.batchDeleting ? "删除中…" : "彻底删除"}
        confirmDisabled={state.batchDeleting || batchCount === 0}
        cancelLabel="取消"
      >
        <Text>{`确认彻底删除这 ${batchCount} 个账本及所有账单数据吗？`}</Text>
      </Modal>
    </>
  );
}
