// The ledger tab's decisions as plain functions: summaries, ownership, which action and confirmation a
// ledger gets, batch-delete guards, the invite countdown, the texts that depend on data.
import { errorMessage } from "../../backend/errors";
import { isOwnerOfSummary } from "../../backend/ledgerRules";
import type { Ledger, LedgerMember, LedgerSummary } from "../../backend/types";
import { ledgerDisplayName, ledgerLabel } from "../../session/useLedgers";

export { ledgerDisplayName, ledgerLabel };

export const INVITE_SECONDS = 60;
export const PULL_NOTICE_AFTER_MS = 350;

/** A listed ledger completed with its counts; `ownerName` may still need the member list. */
export function summarize(ledger: Ledger, userId: string, members: number, expenses: number): LedgerSummary {
  return {
    ...ledger,
    ownerName: ledger.ownerName.trim(),
    memberCount: Math.max(1, members),
    expenseCount: expenses,
    isOwner: isOwnerOfSummary(ledger, userId, members),
  };
}

/**
 * A ledger the host knows, shown while the server cannot count it: owned only when its record says
 * so; its counts are placeholders the card does not show.
 */
export function uncountedRow(ledger: Ledger, userId: string): LedgerSummary {
  const ownerId = ledger.ownerId.trim();
  return {
    ...ledger,
    ownerName: ledger.ownerName.trim(),
    memberCount: 1,
    expenseCount: 0,
    isOwner: ownerId !== "" && ownerId === userId,
  };
}

/** Only a shared ledger without a listed owner name asks its members for one. */
export function needsOwnerName(summary: LedgerSummary, countedMembers: number): boolean {
  return summary.ownerName === "" && countedMembers > 1;
}

/** The member marked owner, else the first member; trimmed. */
export function ownerNameFromMembers(members: readonly LedgerMember[]): string {
  return (members.find((m) => m.isOwner) ?? members[0])?.name.trim() ?? "";
}

/** Shared for this screen: more than one member, or someone else's. */
export function isShared(ledger: LedgerSummary): boolean {
  return ledger.memberCount > 1 || !ledger.isOwner;
}

export function ownedCount(rows: readonly LedgerSummary[], userId: string): number {
  return rows.filter((row) => row.isOwner || (userId !== "" && row.ownerId === userId)).length;
}

export function isLastOwned(ledger: LedgerSummary | null, owned: number): boolean {
  return !!ledger && ledger.isOwner && owned <= 1;
}

export type DangerKind = "delete" | "dissolve" | "leave";

export interface Danger {
  kind: DangerKind | null;
  label: string;
  title: string;
  text: string;
}

/** The danger action of a ledger: its menu label, confirmation title and text. */
export function dangerOf(ledger: LedgerSummary | null): Danger {
  if (!ledger) return { kind: null, label: "确定", title: "确认", text: "" };
  const name = ledgerDisplayName(ledger.name);
  if (!ledger.isOwner) {
    return {
      kind: "leave",
      label: "退出该账本",
      title: `确认退出「${name}」吗？`,
      text: "退出后将不再看到该账本的账单与成员",
    };
  }
  if (ledger.memberCount <= 1) {
    return {
      kind: "delete",
      label: "删除账本",
      title: `确认删除「${name}」吗？`,
      text: "将删除该账本内全部账单数据，且不可恢复",
    };
  }
  return {
    kind: "dissolve",
    label: "解散账本",
    title: `确认解散「${name}」吗？`,
    text: dissolveText(ledger),
  };
}

export function dissolveText(ledger: LedgerSummary | null): string {
  return `该账本已分享给 ${ledger?.memberCount ?? 0} 人，解散将清空所有人的数据，是否继续？`;
}

/** What the danger item of the action menu opens. */
export function dangerStart(ledger: LedgerSummary, owned: number): "guard" | "ownerGate" | "confirm" {
  if (isLastOwned(ledger, owned)) return "guard";
  if (ledger.isOwner && ledger.memberCount > 1) return "ownerGate";
  return "confirm";
}

export type BatchCheck = "nothing" | "shared" | "lastOwned" | "ok";

/** The selected ledgers that are still among the rows, in row order. */
export function selectedRows(rows: readonly LedgerSummary[], selected: readonly string[]): LedgerSummary[] {
  return rows.filter((row) => selected.includes(row.id));
}

/** Whether a batch delete of the selection may go ahead, and which guard stops it otherwise. */
export function checkBatchDelete(
  rows: readonly LedgerSummary[],
  selected: readonly string[],
  owned: number,
): BatchCheck {
  if (selected.length === 0) return "nothing";
  const chosen = selectedRows(rows, selected);
  if (chosen.some(isShared)) return "shared";
  if (owned - chosen.filter((row) => row.isOwner).length < 1) return "lastOwned";
  return "ok";
}

export function toggleId(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

export function allSelected(rows: readonly LedgerSummary[], selected: readonly string[]): boolean {
  return rows.length > 0 && rows.every((row) => selected.includes(row.id));
}

/** "全选": every row; "取消全选": none; without rows the selection stays. */
export function toggleAll(rows: readonly LedgerSummary[], selected: readonly string[]): string[] {
  if (rows.length === 0) return [...selected];
  return allSelected(rows, selected) ? [] : rows.map((row) => row.id);
}

export interface InviteClock {
  seconds: number;
  expired: boolean;
}

/**
 * Seconds shown for a fresh code, from the time the server says is left (so the device clock does not
 * matter); a server that does not say gives the full minute.
 */
export function inviteStart(remainingMs: unknown): InviteClock {
  if (typeof remainingMs !== "number" || !Number.isFinite(remainingMs)) {
    return { seconds: INVITE_SECONDS, expired: false };
  }
  const seconds = Math.min(INVITE_SECONDS, Math.max(0, Math.ceil(remainingMs / 1000)));
  return { seconds, expired: seconds === 0 };
}

/**
 * One countdown tick: a second less, and never more than the time really left (`msLeft`, measured from
 * the server's answer), so a page whose timers slept in the background catches up. The tick that finds
 * one second or less expires the code.
 */
export function inviteTick(clock: InviteClock, msLeft = Number.POSITIVE_INFINITY): InviteClock {
  const seconds = Math.min(clock.seconds - 1, Math.ceil(msLeft / 1000));
  if (clock.expired || seconds <= 0) return { seconds: 0, expired: true };
  return { seconds, expired: false };
}

export function inviteBarFraction(seconds: number): number {
  return Math.min(1, Math.max(0, seconds / INVITE_SECONDS));
}

export function inviteCodeText(loading: boolean, code: string): string {
  if (loading) return "······";
  return code || "------";
}

export function inviteStatusText(loading: boolean, expired: boolean, seconds: number): string {
  if (loading) return "正在生成邀请码…";
  if (expired) return "邀请码已过期";
  return `剩余 ${seconds} 秒`;
}

/** Digits only, at most six; full-width digits from a Chinese keyboard count as digits. */
export function joinCodeInput(text: string): string {
  return String(text ?? "")
    .replace(/[\uFF10-\uFF19]/g, (d) => String(d.charCodeAt(0) - 0xff10))
    .replace(/[^0-9]/g, "")
    .slice(0, 6);
}

/** The join code's own check before any request; empty when it may be sent. */
export function joinCodeProblem(code: string): string {
  const text = code.trim();
  if (!text) return "请输入邀请码";
  if (text.length !== 6) return "请输入 6 位邀请码";
  return "";
}

export function headerSubtitle(count: number): string {
  return count > 0 ? `共 ${count} 本 · 切换与共享` : "新建或加入账本";
}

export function ownerLabel(ledger: LedgerSummary, userId: string): string {
  if (userId !== "" && ledger.ownerId.trim() === userId) return "群主：我";
  const name = ledger.ownerName.trim();
  return name ? `群主：${name}` : "";
}

/** Without counts (`counted` false) only the owner is known. */
export function infoLine(ledger: LedgerSummary, userId: string, counted = true): string {
  if (!counted) return ownerLabel(ledger, userId);
  if (ledger.memberCount <= 1) return `仅自己 · ${ledger.expenseCount}笔账单`;
  const parts = [`${ledger.memberCount}人共享`, `${ledger.expenseCount}笔账单`, ownerLabel(ledger, userId)];
  return parts.filter(Boolean).join(" · ");
}

/** The avatar's letter: the first whole character of the display name (an emoji stays whole). */
export function avatarLetter(name: string): string {
  const text = ledgerDisplayName(name);
  if (typeof Intl !== "undefined" && "Segmenter" in Intl) {
    const first = new Intl.Segmenter("zh-CN", { granularity: "grapheme" })
      .segment(text)
      [Symbol.iterator]()
      .next();
    if (!first.done) return first.value.segment;
  }
  return Array.from(text)[0] ?? "";
}

export type MemberRow = "owner" | "pick" | "member";

/** How a member row shows: the owner's badge, a tappable row (for the owner), or a plain member. */
export function memberRow(member: LedgerMember, userId: string, userOwnsLedger: boolean): MemberRow {
  if (member.isOwner) return "owner";
  if (userOwnsLedger && member.userId !== userId) return "pick";
  return "member";
}

// a lost connection in the user's words, not the SDK's English
const message = (error: unknown): string => errorMessage(error).trim();

const status = (error: unknown): number => {
  const value = error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  return typeof value === "number" ? value : 0;
};

// A ledger dissolved elsewhere (or a membership removed by its owner) shows up as a record that is gone:
// PocketBase says so in English, our own routes and operations by the missing membership.
const GONE_WORDS = ["wasn't found", "was not found", "not found", "未找到你在该账本的成员记录"];
export const GONE_NOTICE = "该账本已不存在或你已不在其中，无法操作";

function gone(text: string): boolean {
  const lower = text.toLowerCase();
  return GONE_WORDS.some((word) => lower.includes(word));
}

/** The failure says the ledger (or the user's place in it) is no longer there. */
export function isGoneFailure(error: unknown): boolean {
  return gone(message(error));
}

/** A failure's message for a notice: passed on as it is when `keeps` says so, else behind the prefix. */
function prefixed(error: unknown, prefix: string, keeps: (text: string) => boolean): string {
  const text = message(error);
  if (!text) return prefix;
  if (gone(text)) return GONE_NOTICE;
  return keeps(text) ? text : `${prefix}：${text}`;
}

const startsWithAny =
  (...heads: string[]) =>
  (text: string) =>
    heads.some((head) => text.startsWith(head));

export const failureNotice = {
  /** Plain failures: the message, or the fallback. */
  plain: (error: unknown, fallback: string) => {
    const text = message(error);
    if (!text) return fallback;
    return gone(text) ? GONE_NOTICE : text;
  },
  rename: (error: unknown) =>
    prefixed(error, "修改失败", (t) => t.startsWith("修改失败") || t.includes("群主")),
  danger: (error: unknown) => prefixed(error, "操作失败", startsWithAny("退出失败", "解散失败", "转让失败")),
  dissolve: (error: unknown) => prefixed(error, "操作失败", startsWithAny("解散失败")),
  transfer: (error: unknown) =>
    prefixed(error, "转让失败", (t) => t.includes("无法转让唯一账本") || t.startsWith("转让失败")),
  remove: (error: unknown) => prefixed(error, "移出失败", startsWithAny("移出失败")),
  join: (error: unknown) => {
    if (status(error) === 404 || status(error) === 400) return "邀请码无效或已过期";
    return message(error) || "加入失败";
  },
};

/** Where a refused batch delete leads: the server's own guards map back onto the screen's dialogs. */
export function batchFailure(error: unknown): { dialog: "shared" | "lastOwned" } | { notice: string } {
  const text = message(error);
  if (text.includes("共享账本")) return { dialog: "shared" };
  if (text.includes("至少需要保留")) return { dialog: "lastOwned" };
  return { notice: text || "删除失败" };
}
