// Repayments recorded on this device and not yet on the server, and the last list read of a ledger,
// in the device store, each stamped with the account and server it belongs to: another account on
// this device neither sees nor sends them. Ids are chosen here, so a send repeated after a lost
// answer is recognised by the server instead of recorded twice.
import type { Repayment, RepaymentInput } from "../backend/repayments";
import type { KeyValueStore } from "../platform/store";
import type { KeysOwner } from "./accountKeys";

export const PENDING_REPAYMENTS_KEY = "quorvel.pendingRepayments";
export const KNOWN_REPAYMENTS_KEY = "quorvel.knownRepayments";

export interface PendingRepayment extends RepaymentInput, KeysOwner {
  id: string;
  ledgerId: string;
}

const isText = (v: unknown): v is string => typeof v === "string";

function isPending(v: unknown): v is PendingRepayment {
  const e = v as Record<string, unknown> | null;
  return (
    !!e &&
    typeof e === "object" &&
    [e.id, e.ledgerId, e.server, e.userId, e.tripName, e.from, e.to, e.currency, e.date, e.note].every(
      isText,
    ) &&
    typeof e.amount === "number"
  );
}

function readList(store: KeyValueStore, key: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(store.get(key) ?? "[]");
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const owns = (owner: KeysOwner) => (e: KeysOwner) =>
  !!owner.userId && e.server === owner.server && e.userId === owner.userId;

/** Everything queued on this device, whoever it belongs to. */
function allPending(store: KeyValueStore): PendingRepayment[] {
  return readList(store, PENDING_REPAYMENTS_KEY).filter(isPending);
}

/** This account's queued repayments, oldest first. */
export function readPending(store: KeyValueStore, owner: KeysOwner): PendingRepayment[] {
  return allPending(store).filter(owns(owner));
}

/** Queues it; false when the store refused (full or unavailable). */
export function addPending(store: KeyValueStore, entry: PendingRepayment): boolean {
  const rest = allPending(store).filter((e) => e.id !== entry.id);
  return store.set(PENDING_REPAYMENTS_KEY, JSON.stringify([...rest, entry]));
}

export function removePending(store: KeyValueStore, id: string): void {
  const all = allPending(store);
  const rest = all.filter((e) => e.id !== id);
  if (rest.length === all.length) return;
  if (rest.length === 0) store.remove(PENDING_REPAYMENTS_KEY);
  else store.set(PENDING_REPAYMENTS_KEY, JSON.stringify(rest));
}

interface KnownCopy extends KeysOwner {
  ledgerId: string;
  list: Repayment[];
}

/** The last list read of this ledger by this account, for a sheet opened without network. */
export function readKnown(store: KeyValueStore, owner: KeysOwner, ledgerId: string): Repayment[] | null {
  const raw = store.get(KNOWN_REPAYMENTS_KEY);
  if (!raw) return null;
  try {
    const copy = JSON.parse(raw) as KnownCopy;
    if (!owns(owner)(copy) || copy.ledgerId !== ledgerId || !Array.isArray(copy.list)) return null;
    return copy.list;
  } catch {
    return null;
  }
}

/** Keeps one ledger's list: the one last shown. */
export function writeKnown(
  store: KeyValueStore,
  owner: KeysOwner,
  ledgerId: string,
  list: Repayment[],
): void {
  if (!owner.userId || !ledgerId) return;
  const copy: KnownCopy = { ...owner, ledgerId, list };
  store.set(KNOWN_REPAYMENTS_KEY, JSON.stringify(copy));
}
