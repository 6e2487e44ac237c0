// Membership operations: members of a ledger, invite codes, joining, removing a member, leaving.
import { ClientResponseError } from "pocketbase";
import { backend } from "./client";
import { networkFailureReason } from "./errors";
import { and, cleanId, idEquals } from "./filters";
import { INVITE_LIFETIME_MS, isInviteCode, memberFromRecord, reasonOf } from "./ledgerRules";
import { getLedgerOwnerId, listMyLedgers, ownerOfLedger } from "./ledgers";
import type { FormerMember, InvitedLedger, Ledger, LedgerMember } from "./types";

const fail = (message: string): never => {
  throw new Error(message);
};

/** The server's join route: it checks the code on its own clock and adds the caller's membership. */
// The people of a ledger, for naming who recorded, paid and shares.
export interface Person {
  userId: string;
  name: string;
}

export interface KnownPeople {
  /** The members, in join order: the only ones a new expense may name. */
  members: readonly Person[];
  /** Whoever left; named where old expenses name them. */
  former: readonly Person[];
}

export const JOIN_ROUTE = "/api/quorvel/join";

/** The ledger's members in join order, the owner marked. */
export async function listLedgerMembers(ledgerId: string, ownerId?: string): Promise<LedgerMember[]> {
  const id = cleanId(ledgerId);
  if (!id) return [];
  const records = await backend()
    .collection("space_members")
    .getFullList({
      filter: idEquals("space", id),
      expand: "user",
      sort: "created",
      fields: "*,expand.user.id,expand.user.name,expand.user.email",
    });
  const owner = cleanId(ownerId) || (await getLedgerOwnerId(id)) || String(records[0]?.user ?? "").trim();
  return records.map((record) => memberFromRecord(record, owner)).filter((member) => member.userId !== "");
}

/** Who used to belong to the ledger: the server keeps each one's id and name when their membership ends. */
export async function listFormerMembers(ledgerId: string): Promise<FormerMember[]> {
  const id = cleanId(ledgerId);
  if (!id) return [];
  const records = await backend()
    .collection("space_former_members")
    .getFullList({ filter: idEquals("space", id), sort: "created", fields: "user,name" });
  return records
    .map((record) => ({ userId: String(record.user ?? "").trim(), name: String(record.name ?? "").trim() }))
    .filter((former) => former.userId !== "");
}

/** The server's invite route: it draws the code and times it on its own clock. */
export const INVITE_ROUTE = "/api/quorvel/invite";

/** A new code, valid for 60 s on the server's clock, on the user's own membership of the ledger. */
export async function createInviteCode(ledger: Ledger): Promise<InvitedLedger> {
  const answer = await backend().send<{ code?: unknown; expires?: unknown; remainingMs?: unknown }>(
    INVITE_ROUTE,
    { method: "POST", body: { space: cleanId(ledger.id) } },
  );
  const inviteCode = typeof answer?.code === "string" ? answer.code.trim() : "";
  const inviteExpires = typeof answer?.expires === "string" ? answer.expires.trim() : "";
  const remainingMs = typeof answer?.remainingMs === "number" ? answer.remainingMs : Number.NaN;
  if (!isInviteCode(inviteCode) || !inviteExpires || !Number.isFinite(remainingMs)) fail("无法生成邀请码");
  const inviteRemainingMs = Math.min(INVITE_LIFETIME_MS, Math.max(0, Math.round(remainingMs)));
  return { ...ledger, inviteCode, inviteExpires, inviteRemainingMs };
}

/** Joins the ledger whose member made the code; a ledger one already belongs to is just returned. */
export async function joinByInviteCode(userId: string, code: string): Promise<Ledger> {
  const text = String(code ?? "").trim();
  if (!isInviteCode(text)) fail("请输入 6 位邀请码");
  let ledgerId = "";
  try {
    const answer = await backend().send<{ space?: unknown }>(JOIN_ROUTE, {
      method: "POST",
      body: { code: text },
    });
    ledgerId = typeof answer?.space === "string" ? answer.space.trim() : "";
  } catch (error) {
    const status = error instanceof ClientResponseError ? error.status : 0;
    if (status === 410) fail("邀请码已过期，请让对方重新生成");
    if (status === 429) fail("尝试次数过多，请稍后再试");
    // A join that never reached the server says nothing about the code.
    fail(networkFailureReason(error) ?? "邀请码无效");
  }
  if (!ledgerId) fail("邀请码无效");
  return (
    (await listMyLedgers(cleanId(userId))).find((ledger) => ledger.id === ledgerId) ??
    fail("加入失败，请重试")
  );
}

export async function removeMember(ledgerId: string, userId: string, memberUserId: string): Promise<void> {
  const id = cleanId(ledgerId);
  const user = cleanId(userId);
  const member = cleanId(memberUserId);
  if (!id || !user || !member) fail("参数无效");
  if (member === user) fail("不能移出自己");
  const owner = await getLedgerOwnerId(id);
  if (!owner || owner !== user) fail("只有群主可以移出成员");
  let membershipId = "";
  try {
    const found = await backend()
      .collection("space_members")
      .getFirstListItem(and(idEquals("space", id), idEquals("user", member)), { fields: "id" });
    membershipId = cleanId(found.id);
  } catch {
    fail("未找到该成员记录");
  }
  if (!membershipId) fail("成员记录无效");
  try {
    await backend().collection("space_members").delete(membershipId);
  } catch (error) {
    fail(`移出失败：${reasonOf(error, "删除失败")}`);
  }
}

export async function leaveLedger(ledger: Ledger, userId: string): Promise<void> {
  const user = cleanId(userId);
  if (!user) fail("未登录");
  if ((await ownerOfLedger(ledger)) === user) fail("群主不能退出，请使用「解散账本」");
  const mine = and(idEquals("space", cleanId(ledger.id)), idEquals("user", user));
  let membershipId = "";
  try {
    const found = await backend().collection("space_members").getFirstListItem(mine, { fields: "id,user" });
    membershipId = cleanId(found.id);
  } catch {
    fail("未找到你在该账本的成员记录");
  }
  if (!membershipId) fail("无法退出：成员记录无效");
  try {
    await backend().collection("space_members").delete(membershipId);
  } catch (error) {
    fail(`退出失败：${reasonOf(error, "删除失败")}`);
  }
  let stillThere = false;
  try {
    await backend().collection("space_members").getFirstListItem(mine, { fields: "id" });
    stillThere = true;
  } catch {
    // gone: leaving worked
  }
  if (stillThere) fail("退出失败：服务器仍保留你的成员记录");
}
