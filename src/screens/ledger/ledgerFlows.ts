// The ledger tab's flows: each action with its guards, server calls and one notice. Plain code over one
// state object and the dependencies passed in, so it runs without React (the hook only holds the state).
import { isAbortError } from "../../backend/errors";
import type { Ledger, LedgerMember, LedgerSummary } from "../../backend/types";
import type { CurrentLedger } from "../../session/LedgerContext";
import {
  batchFailure,
  checkBatchDelete,
  dangerOf,
  dangerStart,
  failureNotice,
  type InviteClock,
  inviteStart,
  inviteTick,
  isGoneFailure,
  isLastOwned,
  joinCodeInput,
  joinCodeProblem,
  ledgerDisplayName,
  ledgerLabel,
  needsOwnerName,
  ownedCount,
  ownerNameFromMembers,
  PULL_NOTICE_AFTER_MS,
  selectedRows,
  summarize,
  toggleAll,
  toggleId,
  uncountedRow,
} from "./ledgerActionRules";

export type GuardKind = "transfer" | "delete";

export interface ActionState {
  rows: LedgerSummary[];
  /** False while the rows are the host's ledgers, shown uncounted because the load failed. */
  counted: boolean;
  loading: boolean;
  busy: boolean;
  actionLedger: LedgerSummary | null;
  addMenuOpen: boolean;
  actionMenuOpen: boolean;
  createOpen: boolean;
  createName: string;
  renameOpen: boolean;
  renameName: string;
  joinOpen: boolean;
  joinCode: string;
  dangerOpen: boolean;
  ownerGateOpen: boolean;
  dissolveOpen: boolean;
  guard: GuardKind | null;
  inviteOpen: boolean;
  membersOpen: boolean;
  sharedWarningOpen: boolean;
  batchConfirmOpen: boolean;
  memberMenu: LedgerMember | null;
  transferTarget: LedgerMember | null;
  removeTarget: LedgerMember | null;
  invite: { code: string; loading: boolean } & InviteClock;
  /** Who joined the invite dialog's ledger while it was open. */
  inviteJoined: string[];
  members: LedgerMember[];
  membersLoading: boolean;
  selecting: boolean;
  selected: string[];
  selectionPushedHistory: boolean;
  batchDeleting: boolean;
}

export const initialActionState: ActionState = {
  rows: [],
  counted: true,
  loading: true,
  busy: false,
  actionLedger: null,
  addMenuOpen: false,
  actionMenuOpen: false,
  createOpen: false,
  createName: "",
  renameOpen: false,
  renameName: "",
  joinOpen: false,
  joinCode: "",
  dangerOpen: false,
  ownerGateOpen: false,
  dissolveOpen: false,
  guard: null,
  inviteOpen: false,
  membersOpen: false,
  sharedWarningOpen: false,
  batchConfirmOpen: false,
  memberMenu: null,
  transferTarget: null,
  removeTarget: null,
  invite: { code: "", loading: false, seconds: 60, expired: false },
  inviteJoined: [],
  members: [],
  membersLoading: false,
  selecting: false,
  selected: [],
  selectionPushedHistory: false,
  batchDeleting: false,
};

/** The record operations the flows call; the real ones in the app, held or counted ones in tests. */
export interface LedgerApi {
  listMyLedgers(userId: string): Promise<Ledger[]>;
  countLedgerMembers(ledgerId: string): Promise<number>;
  countLedgerExpenses(ledgerId: string): Promise<number>;
  listLedgerMembers(ledgerId: string, ownerId?: string): Promise<LedgerMember[]>;
  createLedger(userId: string, name: string): Promise<Ledger>;
  renameLedger(ledgerId: string, userId: string, name: string): Promise<Ledger>;
  joinByInviteCode(userId: string, code: string): Promise<Ledger>;
  createInviteCode(ledger: Ledger): Promise<Ledger & { inviteRemainingMs?: number }>;
  transferLedger(ledgerId: string, userId: string, newOwnerId: string): Promise<void>;
  removeMember(ledgerId: string, userId: string, memberUserId: string): Promise<void>;
  deleteLedgers(ledgers: Ledger[], userId: string, knownOwnedCount?: number): Promise<number>;
  ensureDefaultLedger(userId: string): Promise<Ledger>;
}

export type CurrentLedgerOps = Pick<
  CurrentLedger,
  | "ledgers"
  | "currentSpaceId"
  | "switchSpace"
  | "onSpaceJoined"
  | "onLeaveSpace"
  | "onDissolveSpace"
  | "refreshSpaces"
> & { liveChange?: CurrentLedger["liveChange"] };

export interface LedgerFlowDeps {
  get(): ActionState;
  set(patch: Partial<ActionState>): void;
  userId(): string;
  /** The current-ledger host as it is now. */
  host(): CurrentLedgerOps;
  api: LedgerApi;
  notice(text: string): void;
  copy(text: string): Promise<boolean>;
  history: { read(): unknown; push(entry: object): void; replace(entry: object): void };
  setBackHook(action: (() => void) | null): void;
  now(): number;
}

const SELECT_ENTRY = { quorvel: "ledger-select" } as const;
const GUARD_ENTRY = { quorvel: "guard" } as const;
const NO_MEMBER_SLOTS = { memberMenu: null, transferTarget: null, removeTarget: null } as const;

export type LedgerFlows = ReturnType<typeof createLedgerFlows>;

export function createLedgerFlows(deps: LedgerFlowDeps) {
  const { get, set, api, notice } = deps;
  let latestLoad = 0;
  // the newest load of the rows, ended (landed or failed) or not
  let newestLoad: Promise<unknown> = Promise.resolve();
  let latestInvite = 0;
  let latestMembers = 0;
  let settlingGone: Promise<void> | null = null;
  // When the shown code runs out, on the `now` clock: the server's remaining time from its answer on.
  let inviteDeadline = Number.POSITIVE_INFINITY;

  const owned = () => ownedCount(get().rows, deps.userId());
  const lastOwned = (ledger: LedgerSummary | null) => isLastOwned(ledger, owned());
  const tell = (error: unknown, text: string) => {
    if (!isAbortError(error)) notice(text);
  };

  /**
   * A failed action on one ledger. When the ledger turned out to be gone (dissolved by its owner, or the
   * user removed meanwhile) its dialogs close and the lists catch up, so its card disappears and the
   * other tabs settle on a ledger that still exists.
   */
  const failOnLedger = (error: unknown, text: string) => {
    tell(error, text);
    if (!isGoneFailure(error)) return;
    set({
      actionMenuOpen: false,
      renameOpen: false,
      dangerOpen: false,
      ownerGateOpen: false,
      dissolveOpen: false,
      inviteOpen: false,
      membersOpen: false,
      ...NO_MEMBER_SLOTS,
      actionLedger: null,
    });
    // One settling at a time: two failures in a row must not make two default ledgers.
    if (settlingGone) return;
    const userId = deps.userId();
    const currentId = deps.host().currentSpaceId ?? undefined;
    settlingGone = (async () => {
      // one who had only this ledger gets a default one of their own, as after leaving
      const fallback = userId ? await api.ensureDefaultLedger(userId) : null;
      await deps.host().refreshSpaces(currentId ?? fallback?.id);
    })()
      .catch(() => undefined)
      .then(() => loadRows({ silent: true }))
      .catch(() => undefined)
      .finally(() => {
        settlingGone = null;
      });
  };

  async function complete(ledger: Ledger, userId: string): Promise<LedgerSummary> {
    const [members, expenses] = await Promise.all([
      api.countLedgerMembers(ledger.id).catch(() => 0),
      api.countLedgerExpenses(ledger.id).catch(() => 0),
    ]);
    const summary = summarize(ledger, userId, members, expenses);
    if (!needsOwnerName(summary, members)) return summary;
    try {
      const list = await api.listLedgerMembers(ledger.id, ledger.ownerId || undefined);
      return { ...summary, ownerName: ownerNameFromMembers(list) };
    } catch {
      return summary;
    }
  }

  /**
   * (Re)loads the rows; only the latest load lands. A load overtaken by a newer one (a live change
   * heard meanwhile) ends once that one has: whoever waits on it then sees rows read after its change.
   * A silent load passes its failure on.
   */
  function loadRows(options: { silent?: boolean } = {}): Promise<void> {
    const load = ++latestLoad;
    const running = readRows(load, options);
    newestLoad = running.catch(() => undefined);
    return running;
  }

  async function overtaken(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = newestLoad;
      await seen;
    } while (seen !== newestLoad);
  }

  async function readRows(load: number, options: { silent?: boolean }): Promise<void> {
    const userId = deps.userId();
    if (!userId) {
      set({ rows: [], loading: false });
      return;
    }
    if (!options.silent) set({ loading: true });
    try {
      const ledgers = await api.listMyLedgers(userId);
      if (load !== latestLoad) return overtaken();
      const rows = await Promise.all(ledgers.map((ledger) => complete(ledger, userId)));
      if (load !== latestLoad) return overtaken();
      set({ rows, counted: true, loading: false });
    } catch (error) {
      if (load !== latestLoad) return overtaken();
      // Nothing counted to show (offline): the ledgers the host knows, as the other tabs show them.
      const known = deps.host().ledgers;
      if ((get().rows.length === 0 || !get().counted) && known.length > 0) {
        set({ rows: known.map((ledger) => uncountedRow(ledger, userId)), counted: false, loading: false });
      } else set({ loading: false });
      if (options.silent) throw error;
      tell(error, failureNotice.plain(error, "加载账本失败"));
    }
  }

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

  // Busy wraps every single-ledger server action: none starts while another runs.
  async function whileBusy(run: () => Promise<void>): Promise<void> {
    set({ busy: true });
    try {
      await run();
    } finally {
      set({ busy: false });
    }
  }

  async function handleCreate(): Promise<void> {
    const name = get().createName.trim();
    if (!name) {
      notice("请输入账本名称");
      return;
    }
    const userId = deps.userId();
    if (!userId || get().busy) return;
    await whileBusy(async () => {
      try {
        const created = await api.createLedger(userId, name);
        set({ createOpen: false, createName: "" });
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
    set({ actionMenuOpen: false, actionLedger: ledger, renameOpen: true, renameName: ledger.name.trim() });
  }

  async function handleRename(): Promise<void> {
    const name = get().renameName.trim();
    if (!name) {
      notice("账本名称不能为空");
      return;
    }
    const userId = deps.userId();
    const ledger = get().actionLedger;
    if (!userId || !ledger || get().busy) return;
    if (!ledger.isOwner) {
      notice("只有群主才能修改账本名称");
      return;
    }
    if (name === ledger.name.trim()) {
      set({ renameOpen: false });
      return;
    }
    await whileBusy(async () => {
      try {
        await api.renameLedger(ledger.id, userId, name);
      } catch (error) {
        failOnLedger(error, failureNotice.rename(error));
        return;
      }
      set({ renameOpen: false, actionLedger: null });
      // The name is saved; a refresh that fails here is not a failed rename.
      await deps
        .host()
        .refreshSpaces(ledger.id)
        .catch(() => undefined);
      await loadRows();
      notice("名称已修改");
    });
  }

  function setJoinCode(text: string): void {
    set({ joinCode: joinCodeInput(text) });
  }

  async function handleJoin(): Promise<void> {
    const code = get().joinCode.trim();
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
        await deps.host().onSpaceJoined(joined);
        set({ joinCode: "", joinOpen: false });
        await loadRows();
        notice(`已加入「${ledgerDisplayName(joined.name)}」`);
      } catch (error) {
        tell(error, failureNotice.join(error));
      }
    });
  }

  /** Shows the last-owned guard when the ledger is the user's last own one; true when it refused. */
  function blockLastOwned(kind: GuardKind, ledger: LedgerSummary | null = get().actionLedger): boolean {
    if (!lastOwned(ledger)) return false;
    set({
      guard: kind,
      dangerOpen: false,
      dissolveOpen: false,
      ownerGateOpen: false,
      ...NO_MEMBER_SLOTS,
    });
    return true;
  }

  const OWNER_CANNOT_LEAVE = "你是群主，无法直接退出。请先转让群主或解散账本。";

  function openDangerOrGate(ledger: LedgerSummary): void {
    set({ actionMenuOpen: false, actionLedger: ledger });
    const start = dangerStart(ledger, owned());
    if (start === "guard") blockLastOwned("delete", ledger);
    else if (start === "ownerGate") {
      notice(OWNER_CANNOT_LEAVE);
      set({ ownerGateOpen: true });
    } else set({ dangerOpen: true });
  }

  async function confirmDanger(): Promise<void> {
    const ledger = get().actionLedger;
    if (!ledger || get().busy) return;
    if (ledger.isOwner && ledger.memberCount > 1) {
      set({ dangerOpen: false, ownerGateOpen: true });
      notice(OWNER_CANNOT_LEAVE);
      return;
    }
    if (ledger.isOwner && blockLastOwned("delete", ledger)) return;
    await whileBusy(async () => {
      try {
        if (ledger.isOwner) {
          await deps.host().onDissolveSpace(ledger);
          set({ dangerOpen: false, ownerGateOpen: false, actionLedger: null });
          await loadRows();
          notice("账本已删除");
        } else {
          await deps.host().onLeaveSpace(ledger);
          set({ dangerOpen: false, actionLedger: null });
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
    set({ ownerGateOpen: false });
    if (!ledger || blockLastOwned("transfer", ledger)) return;
    void openMembers(ledger);
  }

  function gateDissolve(): void {
    const ledger = get().actionLedger;
    set({ ownerGateOpen: false });
    if (blockLastOwned("delete", ledger)) return;
    set({ dissolveOpen: true });
  }

  async function confirmDissolveShared(): Promise<void> {
    const ledger = get().actionLedger;
    if (!ledger || get().busy) return;
    if (blockLastOwned("delete", ledger)) return;
    await whileBusy(async () => {
      try {
        await deps.host().onDissolveSpace(ledger);
        set({
          dangerOpen: false,
          ownerGateOpen: false,
          dissolveOpen: false,
          membersOpen: false,
          actionLedger: null,
        });
        await loadRows();
        notice("账本已解散");
      } catch (error) {
        failOnLedger(error, failureNotice.dissolve(error));
      }
    });
  }

  function guardToCreate(): void {
    set({ guard: null, actionLedger: null, createName: "", createOpen: true });
  }

  async function openInvite(ledger: LedgerSummary): Promise<void> {
    const request = ++latestInvite;
    set({
      actionMenuOpen: false,
      membersOpen: false,
      ...NO_MEMBER_SLOTS,
      actionLedger: ledger,
      inviteOpen: true,
      invite: { code: "", loading: true, seconds: 60, expired: false },
      inviteJoined: [],
    });
    try {
      const made = await api.createInviteCode(ledger);
      if (request !== latestInvite || !get().inviteOpen) return;
      const current = get().actionLedger ?? ledger;
      const left = made.inviteRemainingMs;
      const clock = inviteStart(left);
      inviteDeadline =
        deps.now() + (Number.isFinite(left) ? Math.max(0, left as number) : clock.seconds * 1000);
      set({
        actionLedger: { ...current, inviteCode: made.inviteCode, inviteExpires: made.inviteExpires },
        invite: { code: made.inviteCode, loading: false, ...clock },
      });
    } catch (error) {
      if (request !== latestInvite) return;
      set({ inviteOpen: false, invite: { ...get().invite, loading: false } });
      failOnLedger(error, failureNotice.plain(error, "无法生成邀请码"));
    }
  }

  /** One second of the countdown; the hook calls it while a live code shows. */
  function tickInvite(): void {
    const { invite, inviteOpen } = get();
    if (!inviteOpen || invite.loading || invite.expired || !invite.code) return;
    set({ invite: { ...invite, ...inviteTick(invite, inviteDeadline - deps.now()) } });
  }

  async function copyInvite(): Promise<void> {
    const { invite } = get();
    if (invite.expired) {
      notice("邀请码已过期，请先刷新");
      return;
    }
    if (!invite.code) return;
    notice((await deps.copy(invite.code)) ? "已复制" : `邀请码：${invite.code}`);
  }

  function closeInvite(): void {
    latestInvite++;
    set({
      inviteOpen: false,
      invite: { code: "", loading: false, seconds: 60, expired: false },
      inviteJoined: [],
      actionLedger: null,
    });
  }

  /**
   * A partner's change told by the live channel: the cards are counted again, an open invite dialog
   * of that ledger names who joined, an open members list is read again.
   */
  async function ledgerChanged(change: { ledgerId: string; joined?: string }): Promise<void> {
    const { inviteOpen, membersOpen, actionLedger, inviteJoined } = get();
    const ours = actionLedger !== null && (change.ledgerId === "" || actionLedger.id === change.ledgerId);
    if (change.joined && inviteOpen && ours) set({ inviteJoined: [...inviteJoined, change.joined] });
    if (membersOpen && ours && actionLedger)
      void reloadMembers(actionLedger.id, actionLedger.ownerId).catch(() => undefined);
    await loadRows({ silent: true }).catch(() => undefined);
    const fresh = get().actionLedger;
    const row = fresh && get().rows.find((r) => r.id === fresh.id);
    if (fresh && row) {
      set({ actionLedger: { ...row, inviteCode: fresh.inviteCode, inviteExpires: fresh.inviteExpires } });
    }
  }

  async function reloadMembers(ledgerId: string, ownerId: string): Promise<LedgerMember[]> {
    const request = ++latestMembers;
    const members = await api.listLedgerMembers(ledgerId, ownerId || undefined);
    if (request === latestMembers) set({ members });
    return members;
  }

  async function openMembers(ledger: LedgerSummary): Promise<void> {
    set({
      actionMenuOpen: false,
      actionLedger: ledger,
      memberMenu: null,
      members: [],
      membersOpen: true,
      membersLoading: true,
    });
    const request = latestMembers + 1;
    try {
      await reloadMembers(ledger.id, ledger.ownerId);
    } catch (error) {
      if (request !== latestMembers) return;
      set({ membersOpen: false });
      failOnLedger(error, failureNotice.plain(error, "加载成员失败"));
    } finally {
      if (request === latestMembers) set({ membersLoading: false });
    }
  }

  function closeMembers(): void {
    latestMembers++;
    set({ membersOpen: false, membersLoading: false, ...NO_MEMBER_SLOTS });
  }

  function dismissMembers(): void {
    closeMembers();
    set({ actionLedger: null });
  }

  function pickMember(member: LedgerMember): void {
    set({ memberMenu: member });
  }

  function requestTransfer(member: LedgerMember): void {
    if (!get().actionLedger || blockLastOwned("transfer")) return;
    set({ memberMenu: null, transferTarget: member });
  }

  async function confirmTransfer(): Promise<void> {
    const { actionLedger: ledger, transferTarget: target } = get();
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
      set({ transferTarget: null, actionLedger: { ...ledger, ownerId: target.userId, isOwner: false } });
      // Ownership has moved; failing to reread the list afterwards does not undo that.
      await reloadMembers(ledger.id, target.userId).catch(() => undefined);
      await loadRows();
      notice("转让成功");
    });
  }

  function requestRemove(member: LedgerMember): void {
    set({ memberMenu: null, removeTarget: member });
  }

  async function confirmRemove(): Promise<void> {
    const { actionLedger: ledger, removeTarget: target } = get();
    const userId = deps.userId();
    if (!ledger || !target || !userId || get().busy) return;
    await whileBusy(async () => {
      try {
        await api.removeMember(ledger.id, userId, target.userId);
      } catch (error) {
        failOnLedger(error, failureNotice.remove(error));
        return;
      }
      set({ removeTarget: null });
      try {
        const members = await reloadMembers(ledger.id, ledger.ownerId);
        const current = get().actionLedger;
        if (current?.id === ledger.id) {
          set({ actionLedger: { ...current, memberCount: Math.max(1, members.length) } });
        }
      } catch {
        // the member is out; the list catches up on the next opening
      }
      await loadRows();
      notice("已移出");
    });
  }

  /**
   * An uncounted card decides nothing (a shared ledger would pass for one of the user's own): the
   * rows are counted first, and the action goes on with the counted row; the failure in words.
   */
  function whenCounted(ledger: LedgerSummary, run: (counted: LedgerSummary) => void): boolean {
    if (get().counted) return false;
    loadRows({ silent: true }).then(
      () => {
        const fresh = get().rows.find((r) => r.id === ledger.id);
        if (fresh && get().counted) run(fresh);
      },
      (error) => tell(error, failureNotice.plain(error, "加载账本失败")),
    );
    return true;
  }

  function enterSelectMode(ledger: LedgerSummary): void {
    if (whenCounted(ledger, enterSelectMode)) return;
    const pushed = get().selectionPushedHistory;
    if (!pushed) deps.history.push(SELECT_ENTRY);
    set({
      actionMenuOpen: false,
      addMenuOpen: false,
      membersOpen: false,
      inviteOpen: false,
      selecting: true,
      selected: [ledger.id],
      selectionPushedHistory: true,
    });
    deps.setBackHook(exitSelectMode);
  }

  function exitSelectMode(): void {
    const pushed = get().selectionPushedHistory;
    set({
      selecting: false,
      selected: [],
      sharedWarningOpen: false,
      batchConfirmOpen: false,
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
      deps.history.replace(GUARD_ENTRY);
    }
  }

  function toggleSelect(ledgerId: string): void {
    set({ selected: toggleId(get().selected, ledgerId) });
  }

  function toggleSelectAll(): void {
    set({ selected: toggleAll(get().rows, get().selected) });
  }

  /** Opens the guard that stops the selection, if one does; true when it went ahead. */
  function passBatchGuards(): boolean {
    const check = checkBatchDelete(get().rows, get().selected, owned());
    if (check === "nothing") {
      notice("请先选择账本");
      return false;
    }
    if (check === "shared") {
      set({ batchConfirmOpen: false, sharedWarningOpen: true });
      return false;
    }
    if (check === "lastOwned") {
      set({ batchConfirmOpen: false, guard: "delete" });
      return false;
    }
    return true;
  }

  function requestBatchDelete(): void {
    if (passBatchGuards()) set({ batchConfirmOpen: true });
  }

  async function confirmBatchDelete(): Promise<void> {
    if (get().batchDeleting || get().selected.length === 0) return;
    if (!passBatchGuards()) return;
    const userId = deps.userId();
    const chosen = selectedRows(get().rows, get().selected);
    const count = get().selected.length;
    set({ batchDeleting: true });
    try {
      await api.deleteLedgers(chosen, userId, owned());
    } catch (error) {
      const outcome = batchFailure(error);
      if ("notice" in outcome) tell(error, outcome.notice);
      else if (outcome.dialog === "shared") set({ batchConfirmOpen: false, sharedWarningOpen: true });
      else set({ batchConfirmOpen: false, guard: "delete" });
      set({ batchDeleting: false });
      return;
    }
    set({ batchConfirmOpen: false });
    exitSelectMode();
    // The ledgers are gone; what follows only brings the lists up to date.
    await deps
      .host()
      .refreshSpaces(deps.host().currentSpaceId ?? undefined)
      .catch(() => undefined);
    await loadRows({ silent: true }).catch(() => undefined);
    set({ batchDeleting: false });
    notice(`已成功删除 ${count} 个账本`);
  }

  function openActionMenu(ledger: LedgerSummary): void {
    if (whenCounted(ledger, openActionMenu)) return;
    set({ actionLedger: ledger, memberMenu: null, actionMenuOpen: true });
  }

  function closeActionMenu(): void {
    set({ actionMenuOpen: false, actionLedger: null });
  }

  return {
    loadRows,
    handlePullRefresh,
    activate,
    handleCreate,
    openRename,
    handleRename,
    setJoinCode,
    handleJoin,
    openDangerOrGate,
    confirmDanger,
    confirmDissolveShared,
    blockLastOwned,
    gateTransfer,
    gateDissolve,
    guardToCreate,
    openInvite,
    tickInvite,
    closeInvite,
    ledgerChanged,
    copyInvite,
    openMembers,
    closeMembers,
    dismissMembers,
    pickMember,
    requestTransfer,
    confirmTransfer,
    requestRemove,
    confirmRemove,
    enterSelectMode,
    exitSelectMode,
    toggleSelect,
    toggleSelectAll,
    requestBatchDelete,
    confirmBatchDelete,
    openActionMenu,
    closeActionMenu,
    /** Danger texts of the action ledger, for the dialogs. */
    danger: () => dangerOf(get().actionLedger),
    ownedCount: owned,
  };
}
