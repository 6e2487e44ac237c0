// Pure rules of ledgers and memberships: building Ledgers and members from records, owner rules,
// default and debug names, the invite code's form.
import { compareZh } from "../platform/collator";
import { errorMessage } from "./errors";
import { asText, emailLocalPart } from "./expenseRecords";
import type { Ledger, LedgerMember } from "./types";

type Data = Record<string, unknown>;

const asObject = (value: unknown): Data | undefined =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Data) : undefined;
const trimmed = (value: unknown): string => asText(value).trim();

export const UNNAMED_LEDGER = "未命名账本";
export const INVITE_LIFETIME_MS = 60_000;

/** Owner id of a `spaces` record: `owner` as text, or the id of the user record it holds. */
export function ownerIdOf(ledgerRecord: unknown): string {
  const owner = asObject(ledgerRecord)?.owner;
  return trimmed(asObject(owner) ? asObject(owner)?.id : owner);
}

/** Owner name: the expanded owner's name, else their e-mail's local part, else a name inside `owner`. */
export function ownerNameOf(ledgerRecord: unknown): string {
  const data = asObject(ledgerRecord);
  const expanded = asObject(asObject(data?.expand)?.owner);
  return trimmed(expanded?.name) || emailLocalPart(expanded?.email) || trimmed(asObject(data?.owner)?.name);
}

/** A Ledger from the user's own membership record (with the expand `space,space.owner`). */
export function ledgerFromMembership(membership: unknown): Ledger {
  const data = asObject(membership) ?? {};
  const space = asObject(asObject(data.expand)?.space);
  return {
    id: trimmed(space?.id) || trimmed(data.space),
    name: trimmed(space?.name) || UNNAMED_LEDGER,
    inviteCode: trimmed(data.invite_code),
    inviteExpires: trimmed(data.invite_expires),
    memberId: trimmed(data.id),
    ownerId: ownerIdOf(space),
    ownerName: ownerNameOf(space),
  };
}

/** A member from a membership record (with the expand `user`). */
export function memberFromRecord(membership: unknown, ownerId: string): LedgerMember {
  const data = asObject(membership) ?? {};
  const user = asObject(asObject(data.expand)?.user);
  const userId = trimmed(user?.id) || trimmed(data.user);
  const email = trimmed(user?.email);
  const name = trimmed(user?.name) || emailLocalPart(email) || "成员";
  return {
    id: trimmed(data.id),
    userId,
    name,
    email,
    letter: name.charAt(0).toUpperCase(),
    created: trimmed(data.created) || trimmed(data.id),
    isOwner: userId !== "" && userId === ownerId,
  };
}

/** The ledger name that "{name}的账本" forms for a user; "我的账本" for an unnamed one. */
export function defaultLedgerName(userName: string): string {
  return `${String(userName ?? "").trim() || "我"}的账本`;
}

export function isDebugName(name: string): boolean {
  return String(name ?? "")
    .toLowerCase()
    .includes("debug-create-test");
}

export function isDefaultNameFor(name: string, userName: string): boolean {
  const text = String(name ?? "").trim();
  return text !== "" && !isDebugName(text) && (text === "我的账本" || text === defaultLedgerName(userName));
}

/** Whether the ledger screen marks the user as owner. */
export function isOwnerOfSummary(ledger: Ledger, userId: string, memberCount: number): boolean {
  return ledger.ownerId ? ledger.ownerId === userId : memberCount <= 1;
}

export function isInviteCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

export interface ReclaimCandidate {
  id: string;
  name: string;
  expenseCount: number;
  memberCount: number;
}

/** Most expenses first, then most members, then name in Chinese order. */
export function compareReclaimCandidates(a: ReclaimCandidate, b: ReclaimCandidate): number {
  return b.expenseCount - a.expenseCount || b.memberCount - a.memberCount || compareZh(a.name, b.name);
}

/** The failed request's message, or the fallback when it carries none. */
export function reasonOf(error: unknown, fallback: string): string {
  const message = error && typeof error === "object" ? errorMessage(error) : "";
  return message.trim() || fallback;
}
