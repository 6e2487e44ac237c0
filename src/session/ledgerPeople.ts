// The people of the current ledger, for naming who recorded, paid and shares: its members as the
// server lists them and its former members as the server kept them. Held per ledger for this session
// (the device copy keeps the current ledger's), so a form or a card shown again, or offline, has them.
import { useContext, useEffect, useState, useSyncExternalStore } from "react";
import { sessionUserId } from "../backend/currentUser";
import { type KnownPeople, listFormerMembers, listLedgerMembers, type Person } from "../backend/members";
import { onBackOnline } from "../platform/online";
import { LedgerContext } from "./LedgerContext";

export type { KnownPeople, Person };

export const NO_PEOPLE: KnownPeople = Object.freeze({ members: [], former: [] });

const byLedger = new Map<string, KnownPeople>();
const listeners = new Set<() => void>();
// Screens shown together (the detail and its sheet) share one request.
const loading = new Map<string, Promise<KnownPeople>>();
let epoch = 0;

function take(ledgerId: string, people: KnownPeople): void {
  byLedger.set(ledgerId, people);
  for (const listener of listeners) listener();
}

/** The people last read (or kept on the device) for this ledger. */
export function peopleOf(ledgerId: string): KnownPeople {
  return byLedger.get(ledgerId) ?? NO_PEOPLE;
}

export function onPeople(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What the device copy kept; taken only when nothing was read of that ledger in this session. */
export function seedPeople(ledgerId: string, kept: KnownPeople): void {
  if (!ledgerId || byLedger.has(ledgerId)) return;
  if (kept.members.length === 0 && kept.former.length === 0) return;
  take(ledgerId, kept);
}

/** The session ended: nobody read under it stays. */
export function forgetPeople(): void {
  epoch++;
  loading.clear();
  byLedger.clear();
  for (const listener of listeners) listener();
}

/**
 * Reads the ledger's members and former members. A server that keeps no former members (an older
 * one) refuses that list alone: the members still count, and the former ones known stay.
 */
export function loadPeople(ledgerId: string, ownerId = ""): Promise<KnownPeople> {
  const key = `${ledgerId}\u0000${ownerId}`;
  let running = loading.get(key);
  if (!running) {
    const started = epoch;
    running = Promise.all([
      listLedgerMembers(ledgerId, ownerId || undefined),
      listFormerMembers(ledgerId).catch(() => null),
    ])
      .then(([members, former]) => {
        const people: KnownPeople = {
          members: members.map((m) => ({ userId: m.userId, name: m.name })),
          former: former ?? peopleOf(ledgerId).former,
        };
        // a load from before a sign-out writes nothing into the next session
        if (started === epoch) take(ledgerId, people);
        return people;
      })
      .finally(() => {
        if (loading.get(key) === running) loading.delete(key);
      });
    loading.set(key, running);
  }
  return running;
}

/** The people for an export: those known, else read now; nobody when neither works. */
export async function peopleForExport(ledgerId: string): Promise<KnownPeople> {
  if (!ledgerId) return NO_PEOPLE;
  if (byLedger.has(ledgerId)) return peopleOf(ledgerId);
  return loadPeople(ledgerId).catch(() => NO_PEOPLE);
}

/**
 * Names by user id: whoever recorded one of `expenses` under the name it carries, then former members,
 * then members (a member's current name wins); the signed-in user is "我".
 */
export function namesOf(
  people: KnownPeople,
  selfId: string,
  expenses: readonly { createdById: string; createdByName: string }[] = [],
): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of expenses) {
    const name = e.createdByName.trim();
    if (e.createdById && name && !names.has(e.createdById)) names.set(e.createdById, name);
  }
  for (const p of [...people.former, ...people.members])
    if (p.userId && p.name.trim()) names.set(p.userId, p.name.trim());
  if (selfId) names.set(selfId, "我");
  return names;
}

/**
 * The expenses with their recorder named where the server's answer left the name empty (someone who
 * left is no longer visible to the ledger): the same objects where nothing is missing.
 */
export function withRecorderNames<T extends { createdById: string; createdByName: string }>(
  expenses: readonly T[],
  names: ReadonlyMap<string, string>,
  selfId: string,
): T[] {
  return expenses.map((e) => {
    if (e.createdByName.trim() || !e.createdById || e.createdById === selfId) return e;
    const name = names.get(e.createdById);
    return name ? { ...e, createdByName: name } : e;
  });
}

/**
 * Keeps the ledger's people loaded while it is current: at once, when its member count changes, and
 * when the network returns after a load that failed. What was read goes to the store, not to the caller.
 */
export function useLoadPeople(ledgerId: string, ownerId: string, memberCount: number): void {
  // bumped when the network returns after a load that failed, so a screen left open gets the names
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!ledgerId) return;
    let dropped = false;
    let stopWaiting: (() => void) | null = null;
    loadPeople(ledgerId, ownerId).catch(() => {
      // offline or refused: the last known people stay until the network returns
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
    };
  }, [ledgerId, ownerId, memberCount, attempt]);
}

export interface LedgerPeople {
  ledgerId: string;
  selfId: string;
  /** The current members. */
  people: readonly Person[];
  /** Whoever left the ledger. */
  former: readonly Person[];
}

/** The current ledger's people; outside the signed-in screen, nobody. */
export function useLedgerPeople(): LedgerPeople {
  const ledger = useContext(LedgerContext);
  const ledgerId = ledger?.currentSpaceId ?? "";
  const ownerId = ledger?.ledgers.find((l) => l.id === ledgerId)?.ownerId ?? "";
  // a member joining or leaving changes the count: the list is read again
  useLoadPeople(ledgerId, ownerId, ledger?.memberCount ?? 0);
  const known = useSyncExternalStore(onPeople, () => peopleOf(ledgerId));
  const { members, former } = ledgerId ? known : NO_PEOPLE;
  return { ledgerId, selfId: ledgerId ? sessionUserId() : "", people: members, former };
}
