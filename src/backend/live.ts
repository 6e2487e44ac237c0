// Live changes of the user's ledgers over the realtime channel.
import { ClientResponseError, type RecordSubscription, type UnsubscribeFunc } from "pocketbase";
import { onBackOnline } from "../platform/online";
import { backend } from "./client";

type Release = () => Promise<void>;

/** One subscription the app holds, kept here so that it can be made again on a fresh connection. */
interface Listening {
  topic: string;
  handler: (data: never) => void;
  /** The client's release of the subscription as last made; none while it is not made. */
  stop?: UnsubscribeFunc;
  /** The last try failed: the client still holds it, to send with its next connection. */
  failed: boolean;
  attempt: number;
  ended: boolean;
}

const listening = new Set<Listening>();
let renewing: Promise<void> | undefined;
let renewTimer: ReturnType<typeof setTimeout> | undefined;
let refusalsInARow = 0;
// A fresh connection at once after a refusal; should the fresh one be refused too, later and later.
const RENEW_DELAYS_MS = [0, 1000, 5000, 30_000];

// The server answered the subscription with a refusal: the connection speaks for another session
// (signed out, or another account since), or the server no longer knows it. It stays so until it is
// replaced, so each later subscription on it would be refused too. A topic the account may not hold
// (a ledger it was removed from) is not refused but left off the connection, so a removed member's
// device never takes fresh connections over it.
const isRefusal = (error: unknown) => error instanceof ClientResponseError && error.status >= 400;

async function place(entry: Listening): Promise<void> {
  if (renewing) await renewing;
  if (entry.ended) return;
  const attempt = ++entry.attempt;
  // A host without server-sent events (a test's bare DOM) has no live channel to make it on.
  if (typeof EventSource === "undefined") {
    entry.failed = true;
    return;
  }
  try {
    const stop = await backend().realtime.subscribe(entry.topic, (data) => {
      if (!entry.ended && entry.attempt === attempt) entry.handler(data as never);
    });
    if (entry.ended || entry.attempt !== attempt) {
      void stop().catch(() => undefined);
      return;
    }
    entry.stop = stop;
    entry.failed = false;
    refusalsInARow = 0;
  } catch (error) {
    // Not made now (no network at the start, most often): the client keeps it and sends it with the
    // next connection. A refusal ends that connection, so a fresh one takes it instead.
    if (entry.attempt !== attempt) return;
    entry.failed = true;
    if (isRefusal(error)) scheduleRenew(true);
  }
}

function scheduleRenew(refused: boolean): void {
  if (renewTimer !== undefined) return;
  const delay = refused ? RENEW_DELAYS_MS[Math.min(refusalsInARow, RENEW_DELAYS_MS.length - 1)] : 0;
  if (refused) refusalsInARow++;
  renewTimer = setTimeout(() => {
    renewTimer = undefined;
    void renew();
  }, delay);
}

// Tries that failed for want of a network are made again once it is back, on a fresh connection,
// whether or not anything else subscribes by then.
let watchingNetwork = false;
function watchNetwork(): void {
  if (watchingNetwork || typeof window === "undefined") return;
  watchingNetwork = true;
  onBackOnline(() => {
    if ([...listening].some((entry) => entry.failed)) scheduleRenew(false);
  });
}

/** Drops the connection with everything on it, then makes every held subscription on a fresh one. */
function renew(): Promise<void> {
  renewing ??= (async () => {
    const entries = [...listening];
    await backend()
      .realtime.unsubscribe()
      .catch(() => undefined);
    for (const entry of entries) {
      entry.stop = undefined;
      entry.failed = false;
    }
    renewing = undefined;
    await Promise.all(entries.map(place));
  })();
  return renewing;
}

/**
 * Holds a subscription to the topic until its release. Resolves once the first try settled, made or
 * not: one that could not be made now is made with the next connection, and one the server refused
 * is made again on a fresh connection.
 */
async function listen<T>(topic: string, handler: (data: T) => void): Promise<Release> {
  const entry: Listening = {
    topic,
    handler: handler as (data: never) => void,
    failed: false,
    attempt: 0,
    ended: false,
  };
  listening.add(entry);
  watchNetwork();
  await place(entry);
  return async () => {
    if (entry.ended) return;
    entry.ended = true;
    listening.delete(entry);
    const stop = entry.stop;
    entry.stop = undefined;
    // With nothing held any more the connection closes, taking along what a try that failed left there.
    if (listening.size === 0) await backend().realtime.unsubscribe();
    else if (stop) await stop();
    // A failed try is still on the client, with no release of its own: a fresh connection drops it.
    else if (entry.failed) scheduleRenew(false);
  };
}

/** Runs the handler each time the live channel (re)connects, with the connection's client id. */
export function onLiveConnect(handler: (event: { clientId?: unknown }) => void): Promise<Release> {
  return listen("PB_CONNECT", handler);
}

/** A change as the server sends it on a ledger's or an account's topic. */
interface LiveMessage extends RecordSubscription {
  collection?: unknown;
}

// The server sends each change once, on a topic: a ledger's (its expenses and trips) or an account's
// (memberships, ledger names and people's names of every ledger the account is in). It admits only
// the ledgers the account belongs to and the account itself, and decides what each record carries
// (a new expense its recorder's name; a membership its member and its ledger with the owner).
function listenFor(
  topic: string,
  collection: string,
  handler: (event: RecordSubscription) => void,
): Promise<Release> {
  return listen<LiveMessage>(topic, (message) => {
    if (message?.collection !== collection || !message.record) return;
    handler({ action: message.action, record: message.record });
  });
}

export type LiveCollection = "expenses" | "trips" | "repayments";

/** Subscribes to every change of the ledger's records; resolves to the release of this subscription. */
export function subscribeLedger(
  collection: LiveCollection,
  ledgerId: string,
  handler: (event: RecordSubscription) => void,
): Promise<() => Promise<void>> {
  return listenFor(`ledger/${ledgerId}`, collection, handler);
}

/**
 * Changes of the user's ledgers as a whole: memberships of every ledger they belong to (with the
 * member's name), their partners' and their own user records, and the ledgers themselves. The
 * server sends them to the accounts of those who share the ledger, so nobody hears of a ledger they
 * are not in. Without an account there is nothing to hear.
 */
export type AccountCollection = "space_members" | "users" | "spaces";

export async function subscribeAccount(
  collection: AccountCollection,
  handler: (event: RecordSubscription) => void,
): Promise<() => Promise<void>> {
  const userId = backend().authStore.record?.id;
  if (!userId) return async () => undefined;
  return listenFor(`account/${userId}`, collection, handler);
}

/**
 * Ends all live subscriptions and closes the connection (sign-out): the server keeps a connection
 * bound to the account that first subscribed on it and refuses any other account's subscriptions.
 */
export async function endLiveSubscriptions(): Promise<void> {
  for (const entry of listening) entry.ended = true;
  listening.clear();
  clearTimeout(renewTimer);
  renewTimer = undefined;
  refusalsInARow = 0;
  await backend()
    .realtime.unsubscribe()
    .catch(() => undefined);
}
