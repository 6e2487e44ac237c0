// The current ledger's repayments while a screen shows them: read from the server, kept current by
// its live changes, kept per ledger for this process and on the device for the ledger last shown, so
// a sheet opened again (or offline) has them at once. One recorded without network is queued on the
// device, shown as 待同步 and sent once when the network returns. Every late answer is checked
// against the ledger it was asked for.
import { useCallback, useEffect, useState } from "react";
import { errorMessage, networkFailureReason } from "../backend/errors";
import {
  createRepayment,
  deleteRepayment,
  listRepayments,
  type Repayment,
  type RepaymentInput,
  subscribeRepayments,
} from "../backend/repayments";
import { isOnline, onBackOnline } from "../platform/online";
import { deviceStore, type KeyValueStore } from "../platform/store";
import { postNotice } from "../ui/notice";
import { signedInOwner } from "./accountKeys";
import { newRecordId } from "./offlineQueue";
import {
  addPending,
  KNOWN_REPAYMENTS_KEY,
  type PendingRepayment,
  readKnown,
  readPending,
  removePending,
  writeKnown,
} from "./repaymentQueue";

const listeners = new Set<() => void>();
/** A repayment as a screen lists it: `pending` while only this device has it. */
export interface ShownRepayment extends Repayment {
  pending: boolean;
}

const known = new Map<string, Repayment[]>();
const NONE: ShownRepayment[] = [];
let store: KeyValueStore = deviceStore;

/** Tests run the queue on a store of their own. */
export function useRepaymentStoreForTesting(next: KeyValueStore): void {
  store = next;
}

function changed() {
  for (const listener of listeners) listener();
}

function keep(ledgerId: string, list: Repayment[]) {
  known.set(ledgerId, list);
  writeKnown(store, signedInOwner(), ledgerId, list);
  changed();
}

function knownOf(ledgerId: string): Repayment[] {
  const kept = known.get(ledgerId);
  if (kept) return kept;
  const copy = readKnown(store, signedInOwner(), ledgerId);
  if (copy) known.set(ledgerId, copy);
  return copy ?? [];
}

export type SendOutcome = { sent: true } | { sent: false; kept: boolean; message: string };

/** The server already holds a record of this id: an earlier send landed and its answer was lost. */
function isTakenId(error: unknown): boolean {
  const refusal = error as { status?: unknown; response?: { data?: { id?: { code?: unknown } } } } | null;
  return refusal?.status === 400 && refusal.response?.data?.id?.code === "validation_not_unique";
}

/**
 * Sends one queued repayment. Without network it stays queued; a refusal by the server takes it off
 * the queue (it could never land) with the server's words.
 */
export async function sendPending(entry: PendingRepayment): Promise<SendOutcome> {
  try {
    const saved = await createRepayment(entry, entry.ledgerId, entry.id);
    removePending(store, entry.id);
    keep(entry.ledgerId, withOne(knownOf(entry.ledgerId), saved));
    return { sent: true };
  } catch (error) {
    const unreachable = networkFailureReason(error);
    if (unreachable) return { sent: false, kept: true, message: unreachable };
    removePending(store, entry.id);
    changed();
    if (isTakenId(error)) return { sent: true };
    return { sent: false, kept: false, message: errorMessage(error) };
  }
}

let flushing: Promise<void> | null = null;

/** Sends this account's queue, one at a time; a second call while one runs waits for it. */
export function flushRepayments(): Promise<void> {
  if (!flushing) {
    flushing = (async () => {
      let sent = 0;
      for (const entry of readPending(store, signedInOwner())) {
        const outcome = await sendPending(entry);
        if (outcome.sent) sent += 1;
        else if (outcome.kept) break;
        else postNotice(`还款记录失败：${outcome.message}`);
      }
      if (sent > 0) postNotice("离线还款已同步");
    })().finally(() => {
      flushing = null;
    });
  }
  return flushing;
}

const withOne = (list: readonly Repayment[], one: Repayment) => [...list.filter((r) => r.id !== one.id), one];
const withoutOne = (list: readonly Repayment[], id: string) => list.filter((r) => r.id !== id);

/** The session ended: nothing read under it stays. */
export function forgetRepayments(): void {
  known.clear();
  store.remove(KNOWN_REPAYMENTS_KEY);
  changed();
}

export interface LedgerRepayments {
  /** Oldest first as listed; those only this device has yet are marked pending. */
  repayments: ShownRepayment[];
  /** Records it; true once the server has it (a notice says either way). */
  record(input: RepaymentInput): Promise<boolean>;
  undo(id: string): Promise<boolean>;
}

const shownCache = new Map<string, { from: Repayment[]; pending: string; list: ShownRepayment[] }>();

/** The ledger's list and this device's queue of it, one value while neither changes. */
function shown(ledgerId: string): ShownRepayment[] {
  const from = knownOf(ledgerId);
  const owner = signedInOwner();
  const queue = readPending(store, owner).filter((e) => e.ledgerId === ledgerId);
  const pending = JSON.stringify(queue);
  const cached = shownCache.get(ledgerId);
  if (cached && cached.from === from && cached.pending === pending) return cached.list;
  const ids = new Set(from.map((r) => r.id));
  const list: ShownRepayment[] = [
    ...from.map((r) => ({ ...r, pending: false })),
    ...queue
      .filter((e) => !ids.has(e.id))
      .map((e) => ({
        id: e.id,
        tripName: e.tripName,
        from: e.from,
        to: e.to,
        amount: e.amount,
        currency: e.currency,
        date: e.date,
        note: e.note,
        createdBy: owner.userId,
        created: "",
        pending: true,
      })),
  ];
  shownCache.set(ledgerId, { from, pending, list });
  return list;
}

/** The ledger's repayments while `active`; empty for no ledger. */
export function useRepayments(ledgerId: string, active: boolean): LedgerRepayments {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((n) => n + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  // bumped when the network returns after a read that failed, so the list is read again
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!active || !ledgerId) return;
    let dropped = false;
    let release: (() => Promise<void>) | null = null;
    let stopWaiting: (() => void) | null = null;
    const started = (async () => {
      // subscribed first, so nothing created between the read and the subscription is missed
      const stop = await subscribeRepayments(ledgerId, (action, repayment) => {
        if (dropped) return;
        const list = knownOf(ledgerId);
        keep(ledgerId, action === "delete" ? withoutOne(list, repayment.id) : withOne(list, repayment));
      });
      if (dropped) {
        void stop().catch(() => {});
        return;
      }
      release = stop;
      const list = await listRepayments(ledgerId);
      if (!dropped) keep(ledgerId, list);
      await flushRepayments();
    })();
    started.catch(() => {
      // offline: what was known until the server can be asked again
      if (dropped) return;
      stopWaiting = onBackOnline(() => {
        stopWaiting?.();
        stopWaiting = null;
        if (!dropped) setAttempt((n) => n + 1);
      });
    });
    return () => {
      dropped = true;
      stopWaiting?.();
      if (release) void release().catch(() => {});
    };
  }, [active, ledgerId, attempt]);

  // what was queued while the screen was open goes out when the network returns
  useEffect(() => (active ? onBackOnline(() => void flushRepayments()) : undefined), [active]);

  const record = useCallback(
    async (input: RepaymentInput) => {
      if (!ledgerId) return false;
      const entry: PendingRepayment = { ...input, id: newRecordId(), ledgerId, ...signedInOwner() };
      // queued before it is sent, so a closed app or a lost answer loses nothing
      const queued = addPending(store, entry);
      changed();
      const outcome = await sendPending(entry);
      if (outcome.sent) {
        postNotice("已记录还款");
        return true;
      }
      if (outcome.kept && queued) {
        postNotice(isOnline() ? "服务器暂时连不上，已暂存至本地" : "当前无网络，已暂存至本地");
        return true;
      }
      removePending(store, entry.id);
      changed();
      postNotice(`记录失败：${outcome.message}`);
      return false;
    },
    [ledgerId],
  );

  const undo = useCallback(
    async (id: string) => {
      if (!ledgerId) return false;
      if (readPending(store, signedInOwner()).some((e) => e.id === id)) {
        removePending(store, id);
        changed();
        postNotice("已撤销还款");
        return true;
      }
      try {
        await deleteRepayment(id);
        keep(ledgerId, withoutOne(knownOf(ledgerId), id));
        postNotice("已撤销还款");
        return true;
      } catch (error) {
        postNotice(`撤销失败：${errorMessage(error)}`);
        return false;
      }
    },
    [ledgerId],
  );

  return { repayments: ledgerId ? shown(ledgerId) : NONE, record, undo };
}

/**
 * The repayments an export carries: the whole ledger's, or those of the exported trips. Read from
 * the server; without an answer, those last read on this device and this device's queued ones.
 */
export async function repaymentsForExport(
  ledgerId: string,
  tripNames: ReadonlySet<string> | null,
): Promise<Repayment[]> {
  if (!ledgerId) return [];
  try {
    keep(ledgerId, await listRepayments(ledgerId));
  } catch {
    // offline: what this device knows
  }
  return shown(ledgerId).filter((r) => !tripNames || tripNames.has(r.tripName));
}
