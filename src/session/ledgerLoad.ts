// Loading a ledger into the working set. The live subscriptions come first, then the fetch, then the
// events that came meanwhile are replayed over the fetched list: a change made by a member while the
// list was on its way is neither lost nor shown twice.
import type { RecordSubscription } from "pocketbase";
import type { Dispatch, SetStateAction } from "react";
import { withTimeout } from "../backend/errors";
import type { Expense } from "../backend/expenses";
import type { LiveCollection } from "../backend/live";
import { beforeNextFrame } from "../platform/frames";
import type { KeyValueStore } from "../platform/store";
import type { ListWriter } from "./listWriter";
import {
  applyExpenseEvents,
  applyTripEvent,
  type LiveEvent,
  RecordVersions,
  recordSpace,
  tripRenameOf,
} from "./liveEvents";
import { forgetRecords, settleStored, withQueued } from "./offlineQueue";
import { distinctNames, parseLegacyTripNames } from "./trips";
import { LEGACY_TRIPS_KEY } from "./useTrips";

/** How long the load waits for the live channel before it fetches anyway (events may then be missed). */
const LIVE_WAIT_MS = 4000;

export interface LedgerLoadDeps {
  ledgerId: string;
  store: KeyValueStore;
  writer: ListWriter;
  /** The device's copy of this ledger is on screen: its trip names stay until the load's replace them. */
  overCopy?: boolean;
  superseded(): boolean;
  currentLedgerId(): string | null;
  online(): boolean;
  me(): { id: string; name: string };
  subscribe(
    collection: LiveCollection,
    handler: (event: RecordSubscription) => void,
  ): Promise<() => Promise<void>>;
  /** Keeps a subscription's release for when the load is superseded. */
  keep(release: () => Promise<void>): void;
  listExpenses(ledgerId: string): Promise<Expense[]>;
  ensureTrips(names: string[], ledgerId: string): Promise<string[]>;
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  setSavedTrips: Dispatch<SetStateAction<string[]>>;
  /** A member renamed a trip of this ledger. */
  tripRenamed?(from: string, to: string): void;
  /** A member deleted a trip of this ledger. */
  tripDeleted?(name: string): void;
  /** Any live change of one of the ledger's trip records. */
  tripChanged?(event: LiveEvent): void;
  /** The server changed the ledger's expenses by the thousand and sent no event for each: fetch again. */
  reload?(): void;
  /** Puts work off until the next frame (tests pass their own). */
  nextFrame?(work: () => void): void;
  /** The fetch answered and its list is in place (or a newer one is). */
  loaded(): void;
  failed(error: unknown): void;
}

/**
 * The queue once the server has shown these events: a run of creates settles its entries, a run of
 * deletes forgets theirs, one store write per run (an import is one run).
 */
function settleQueueOf(events: readonly LiveEvent[], store: KeyValueStore): void {
  let action = "";
  let ids: string[] = [];
  const close = () => {
    if (action === "create") settleStored(ids, store);
    if (action === "delete") forgetRecords(ids, store);
    ids = [];
  };
  for (const event of events) {
    if (event.action !== "create" && event.action !== "delete") continue;
    if (event.action !== action) {
      close();
      action = event.action;
    }
    ids.push(String(event.record.id));
  }
  close();
}

export async function loadLedger(deps: LedgerLoadDeps): Promise<void> {
  const { ledgerId, store, writer } = deps;
  const ours = (event: RecordSubscription) => {
    const space = recordSpace(event.record);
    return !deps.superseded() && (!space || space === ledgerId);
  };
  if (!deps.overCopy) deps.setSavedTrips([]);
  const legacy = parseLegacyTripNames(store.get(LEGACY_TRIPS_KEY));

  // Trip events until the ensured names are in place are replayed over them.
  let tripEvents: LiveEvent[] | undefined = [];
  const expenseVersions = new RecordVersions();
  // Live expense events that arrive together (an import is heard as one create per row) go on the list
  // together: one list update and one queue write per burst, in the order they came. The writer
  // applies a burst early when a fetch ends or the load is superseded.
  let burst: LiveEvent[] = [];
  const nextFrame = deps.nextFrame ?? beforeNextFrame;
  const applyBurst = () => {
    const events = burst;
    if (events.length === 0) return;
    burst = [];
    settleQueueOf(events, store);
    const me = deps.me();
    deps.setExpenses((current) => applyExpenseEvents(current, events, me));
  };
  writer.applyLiveWith(applyBurst);
  const tripVersions = new RecordVersions();
  const live = Promise.allSettled([
    deps
      .subscribe("expenses", (event) => {
        if (!ours(event)) return;
        if (event.action === "reload") {
          // After what came before it: those events go on the list first.
          applyBurst();
          deps.reload?.();
          return;
        }
        if (!expenseVersions.take(event)) return;
        writer.record(event);
        if (burst.push(event) === 1) nextFrame(applyBurst);
      })
      .then(deps.keep),
    deps
      .subscribe("trips", (event) => {
        if (!ours(event) || !tripVersions.take(event)) return;
        tripEvents?.push(event);
        deps.tripChanged?.(event);
        deps.setSavedTrips((current) => applyTripEvent(current, event));
        const renamed = tripRenameOf(event);
        if (renamed) deps.tripRenamed?.(renamed.from, renamed.to);
        const name = String(event.record.name ?? "").trim();
        if (event.action === "delete" && name) deps.tripDeleted?.(name);
      })
      .then(deps.keep),
  ]);
  // Offline there is no channel to wait for, and the fetch tells so at once.
  if (deps.online()) await withTimeout(live, LIVE_WAIT_MS).catch(() => undefined);
  if (deps.superseded()) return;

  const ticket = writer.begin(ledgerId);
  let list: Expense[];
  try {
    list = await withTimeout(deps.listExpenses(ledgerId), 15000, "账单同步超时");
  } catch (error) {
    writer.finish(ticket, null);
    if (!deps.superseded()) deps.failed(error);
    return;
  }
  if (deps.superseded()) return;
  const events = writer.finish(ticket, deps.currentLedgerId());
  settleStored(
    list.map((e) => e.id),
    store,
  );
  if (events) {
    const me = deps.me();
    deps.setExpenses(applyExpenseEvents(withQueued(list, ledgerId, me.id, store), events, me));
  }
  deps.loaded();

  const names = distinctNames(
    legacy,
    list.map((e) => e.tripName),
  );
  if (names.length > 0) {
    let ensured: string[] | undefined;
    try {
      ensured = await deps.ensureTrips(names, ledgerId);
    } catch {
      ensured = undefined;
    }
    if (deps.superseded()) return;
    const replayed = (tripEvents ?? []).reduce(applyTripEvent, ensured ?? names);
    deps.setSavedTrips(replayed);
    // Old trip names leave the device only once they are trips on the server.
    if (ensured && legacy.length > 0) store.remove(LEGACY_TRIPS_KEY);
  } else if (deps.overCopy) {
    // the copy's names go with the copy
    deps.setSavedTrips((tripEvents ?? []).reduce(applyTripEvent, []));
  }
  tripEvents = undefined;
}
