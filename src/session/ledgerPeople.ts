// The people of the current ledger, for naming who paid and who shares: its members as the server
// lists them, kept per ledger for this process so a form shown again (or offline) has them at once.
import { useContext, useEffect, useState } from "react";
import { sessionUserId } from "../backend/currentUser";
import { listLedgerMembers } from "../backend/members";
import { onBackOnline } from "../platform/online";
import { LedgerContext } from "./LedgerContext";

export interface Person {
  userId: string;
  name: string;
}

const known = new Map<string, Person[]>();
// Screens shown together (the detail and its sheet) share one request.
const loading = new Map<string, Promise<Person[]>>();

function loadPeople(ledgerId: string, ownerId: string): Promise<Person[]> {
  const key = `${ledgerId}\u0000${ownerId}`;
  let running = loading.get(key);
  if (!running) {
    running = listLedgerMembers(ledgerId, ownerId || undefined)
      .then((members) => {
        const list = members.map((m) => ({ userId: m.userId, name: m.name }));
        known.set(ledgerId, list);
        return list;
      })
      .finally(() => loading.delete(key));
    loading.set(key, running);
  }
  return running;
}

/** The members last loaded for this ledger in this process. */
export function knownPeople(ledgerId: string): Person[] {
  return known.get(ledgerId) ?? [];
}

/** Names by user id: the signed-in user is "我". */
export function namesOf(people: readonly Person[], selfId: string): Map<string, string> {
  const names = new Map(people.map((p) => [p.userId, p.name]));
  if (selfId) names.set(selfId, "我");
  return names;
}

export interface LedgerPeople {
  ledgerId: string;
  selfId: string;
  people: Person[];
}

/** The current ledger's members, loaded when it changes; outside the signed-in screen, nobody. */
export function useLedgerPeople(): LedgerPeople {
  const ledger = useContext(LedgerContext);
  const ledgerId = ledger?.currentSpaceId ?? "";
  const ownerId = ledger?.ledgers.find((l) => l.id === ledgerId)?.ownerId ?? "";
  // a member joining or leaving changes the count: the list is fetched again
  const memberCount = ledger?.memberCount ?? 0;
  const [people, setPeople] = useState<{ ledgerId: string; list: Person[] }>(() => ({
    ledgerId,
    list: knownPeople(ledgerId),
  }));

  // bumped when the network returns after a load that failed, so a screen left open gets the names
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!ledgerId) return;
    let dropped = false;
    let stopWaiting: (() => void) | null = null;
    setPeople({ ledgerId, list: knownPeople(ledgerId) });
    loadPeople(ledgerId, ownerId)
      .then((list) => {
        if (!dropped) setPeople({ ledgerId, list });
      })
      .catch(() => {
        // offline or refused: the last known members stay until the network returns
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

  return {
    ledgerId,
    selfId: ledgerId ? sessionUserId() : "",
    people: people.ledgerId === ledgerId ? people.list : knownPeople(ledgerId),
  };
}
