// The device's copy of the last loaded ledger: its expenses and trips (and the ledger list around it).
// Every start with a stored session shows it at once while the ledger loads, and a start without
// network keeps showing it, marked as not refreshed, instead of a load failure.
// One copy at a time, tagged with its server and account: another account's copy is never shown, and
// it leaves with the session (SessionGate removes it whenever the session ends).
import {
  type Dispatch,
  type SetStateAction,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { currentServerUrl } from "../backend/client";
import { sessionUserId } from "../backend/currentUser";
import type { Expense, Ledger } from "../backend/types";
import { copyStore } from "../platform/copyStore";
import { isOnline, onBackOnline } from "../platform/online";
import { deviceStore } from "../platform/store";
import { onPageShown } from "../platform/visibility";
import { CopyKeeper, type CopyOwner, type LedgerCopy, ownedBy } from "./copyKeeper";
import { forgetPeople, onPeople, peopleOf, seedPeople } from "./ledgerPeople";
import { withQueued } from "./offlineQueue";
import { forgetRepayments } from "./repayments";
import { forgetSettlements, onSettlements, seedSettlements, settlementsOf } from "./tripSettlements";

/** Where an older build kept its copy, as one JSON text; removed, never read. */
export const LEGACY_COPY_KEY = "quorvel.ledgerCopy";

/** While the copy shows without a refresh, how often the app tries to load the ledger again. */
export const COPY_RETRY_MS = 30_000;

export type { CopyOwner, LedgerCopy };

export function currentOwner(): CopyOwner {
  return { server: currentServerUrl(), userId: sessionUserId() };
}

/** The device's copy of the last loaded ledger. */
export const ledgerCopies = new CopyKeeper(copyStore);

/** The copy kept for this account on this server (the copy of an older build is dropped). */
export function readLedgerCopy(owner: CopyOwner = currentOwner()): Promise<LedgerCopy | null> {
  deviceStore.remove(LEGACY_COPY_KEY);
  return ledgerCopies.read(owner);
}

export function removeLedgerCopy(): void {
  deviceStore.remove(LEGACY_COPY_KEY);
  forgetSettlements();
  forgetPeople();
  forgetRepayments();
  void ledgerCopies.forget();
}

export interface LedgerCopyHandle {
  /** The ledger whose copy is on screen, or null when the screen shows a load. */
  showingFor: string | null;
  /**
   * Puts the copy on screen (the queue merged in) unless it is there already; resolves to it, or to
   * null when there is none for this account, or `ledgerId` is given and the copy is of another ledger.
   */
  restore(ledgerId?: string): Promise<LedgerCopy | null>;
  /** The ledger's load succeeded: the copy leaves the screen and follows the loaded list from now on. */
  loaded(ledgerId: string): void;
  /** The copy is no longer what the screen shows (another ledger was chosen). */
  dropped(): void;
  /** The ledger the working set holds a load of, for keeping the copy. */
  fresh: { current: string | null };
}

/** The copy read at start, when it is this account's on this server; else null. */
export function copyForStart(copy: LedgerCopy | null | undefined): LedgerCopy | null {
  return copy && ownedBy(copy, currentOwner()) ? copy : null;
}

export function useLedgerCopy(
  setExpenses: Dispatch<SetStateAction<Expense[]>>,
  setSavedTrips: Dispatch<SetStateAction<string[]>>,
  startCopy: LedgerCopy | null = null,
): LedgerCopyHandle {
  const [showingFor, setShowingFor] = useState<string | null>(startCopy?.ledgerId ?? null);
  useState(() => {
    if (!startCopy) return;
    seedSettlements(startCopy.ledgerId, startCopy.settlements);
    seedPeople(startCopy.ledgerId, startCopy.people);
  });
  const [, setLoads] = useState(0);
  const fresh = useRef<string | null>(null);
  const showingRef = useRef(showingFor);
  showingRef.current = showingFor;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const restore = useCallback(
    async (ledgerId?: string) => {
      const copy = await readLedgerCopy();
      if (!alive.current || !copy || (ledgerId !== undefined && copy.ledgerId !== ledgerId)) return null;
      // a load that came meanwhile is newer than the copy
      if (fresh.current === copy.ledgerId) return null;
      if (showingRef.current === copy.ledgerId) return copy;
      setExpenses(withQueued(copy.expenses, copy.ledgerId, copy.userId));
      setSavedTrips(copy.trips);
      seedSettlements(copy.ledgerId, copy.settlements);
      seedPeople(copy.ledgerId, copy.people);
      setShowingFor(copy.ledgerId);
      return copy;
    },
    [setExpenses, setSavedTrips],
  );

  const loaded = useCallback((ledgerId: string) => {
    fresh.current = ledgerId;
    setShowingFor(null);
    setLoads((n) => n + 1);
  }, []);

  const dropped = useCallback(() => setShowingFor(null), []);

  return { showingFor, restore, loaded, dropped, fresh };
}

export interface KeepCopyOptions {
  ledgers: Ledger[];
  ledgerId: string | null;
  expenses: Expense[];
  trips: string[];
  /** The copy is on screen for the current ledger and its refresh failed. */
  unrefreshed: boolean;
  /** Loads the ledgers and the current ledger again. */
  retry(): void;
}

/** How long after a change the copy is written: the list settles first, and typing never waits on it. */
const KEEP_AFTER_MS = 300;

/**
 * Keeps the copy in step with a loaded ledger, and while the copy is on screen without a refresh tries
 * the load again when the device is back online, when the page comes back into view and every
 * `everyMs` meanwhile.
 */
export function useKeepLedgerCopy(
  handle: LedgerCopyHandle,
  { ledgers, ledgerId, expenses, trips, unrefreshed, retry }: KeepCopyOptions,
  everyMs = COPY_RETRY_MS,
): void {
  // The list held now is of the ledger loaded last: once another is chosen it is not kept under it.
  const seen = useRef(ledgerId);
  if (seen.current !== ledgerId) {
    seen.current = ledgerId;
    handle.fresh.current = null;
  }
  const freshFor = handle.fresh.current;
  const settlements = useSyncExternalStore(onSettlements, () => settlementsOf(ledgerId ?? ""));
  const people = useSyncExternalStore(onPeople, () => peopleOf(ledgerId ?? ""));

  useEffect(() => {
    if (!ledgerId || freshFor !== ledgerId) return;
    const timer = setTimeout(() => {
      const owner = currentOwner();
      if (owner.userId)
        void ledgerCopies.keep({ ...owner, ledgers, ledgerId, expenses, trips, settlements, people });
    }, KEEP_AFTER_MS);
    return () => clearTimeout(timer);
  }, [freshFor, ledgers, ledgerId, expenses, trips, settlements, people]);

  const retryRef = useRef(retry);
  retryRef.current = retry;
  useEffect(() => {
    if (!unrefreshed) return;
    const again = () => retryRef.current();
    const stopOnline = onBackOnline(again);
    const stopShown = onPageShown(again);
    const timer = setInterval(() => {
      if (isOnline()) again();
    }, everyMs);
    return () => {
      stopOnline();
      stopShown();
      clearInterval(timer);
    };
  }, [unrefreshed, everyMs]);
}
