// The ledger tab's state: one object with the rows, the one open dialog and the working data of the
// invite and the members list; and what the flows are given to work with.
import type { Ledger, LedgerMember, LedgerSummary } from "../../backend/types";
import type { CurrentLedger } from "../../session/LedgerContext";
import type { InviteClock } from "./ledgerActionRules";

export type GuardKind = "transfer" | "delete";

/**
 * The one dialog or menu of the tab that is open, with what it holds. Those about one ledger are
 * about `actionLedger`. The member steps (menu, transfer, remove) and a guard met there go back to
 * the members list when they close.
 */
export type LedgerDialog =
  | { kind: "addMenu" }
  | { kind: "create"; name: string }
  | { kind: "join"; code: string }
  | { kind: "actionMenu" }
  | { kind: "rename"; name: string }
  | { kind: "danger" }
  | { kind: "ownerGate" }
  | { kind: "dissolve" }
  | { kind: "guard"; guard: GuardKind; fromMembers: boolean }
  | { kind: "invite" }
  | { kind: "members" }
  | { kind: "memberMenu"; member: LedgerMember }
  | { kind: "transfer"; member: LedgerMember }
  | { kind: "remove"; member: LedgerMember }
  | { kind: "sharedWarning" }
  | { kind: "batchConfirm" };

export type DialogKind = LedgerDialog["kind"];

/** The dialog of `kind` when that one is open. */
export function dialogOf<K extends DialogKind>(
  dialog: LedgerDialog | null,
  kind: K,
): Extract<LedgerDialog, { kind: K }> | null {
  return dialog?.kind === kind ? (dialog as Extract<LedgerDialog, { kind: K }>) : null;
}

/** The members list and the steps taken from it. */
export const MEMBER_STEPS: readonly DialogKind[] = ["members", "memberMenu", "transfer", "remove"];
export interface ActionState {
  rows: LedgerSummary[];
  /** False while the rows are the host's ledgers, shown uncounted because the load failed. */
  counted: boolean;
  loading: boolean;
  busy: boolean;
  actionLedger: LedgerSummary | null;
  dialog: LedgerDialog | null;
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

export const NO_INVITE: ActionState["invite"] = { code: "", loading: false, seconds: 60, expired: false };

export const initialActionState: ActionState = {
  rows: [],
  counted: true,
  loading: true,
  busy: false,
  actionLedger: null,
  dialog: null,
  invite: NO_INVITE,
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
