// The signed-in root: the ledger host and both working sets, wired to each other and to the main screen.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { backend } from "../backend/client";
import type { Expense } from "../backend/expenses";
import { endLiveSubscriptions } from "../backend/live";
import { hostHistory } from "../platform/history";
import { onBackOnline } from "../platform/online";
import { sessionStore } from "../platform/store";
import { followAccountPreferences, syncPreferences } from "../screens/settings/preferencesAccount";
import { releaseAccountKeys } from "../session/accountKeys";
import { type CurrentLedger, LedgerContext } from "../session/LedgerContext";
import { copyForStart, type LedgerCopy, useKeepLedgerCopy, useLedgerCopy } from "../session/ledgerCopy";
import { useLoadPeople } from "../session/ledgerPeople";
import { withQueued } from "../session/offlineQueue";
import { flushRepayments } from "../session/repayments";
import { tripOverview } from "../session/trips";
import { useExpenses } from "../session/useExpenses";
import { useLedgerHost } from "../session/useLedgers";
import { useTrips } from "../session/useTrips";
import { MainScreen } from "../shell/MainScreen";
import { ACTIVE_TAB_KEY } from "../shell/navigation";
import { scrollWindowToTop, useNavigation } from "../shell/useNavigation";

export interface SignedInRootProps {
  onSessionExpired: () => void;
  onSignedOut: () => void;
  /** The device's copy read at start: shown at once while the ledger loads. */
  startCopy?: () => LedgerCopy | null;
  /** The copy is on screen: whoever holds it may let it go. */
  onStartCopyShown?: () => void;
}

const NONE: never[] = [];

/** Everything the signed-in screen holds, as one hook (the tests drive it without the screen). */
export function useSignedInState({
  onSessionExpired,
  onSignedOut,
  startCopy,
  onStartCopyShown,
}: SignedInRootProps) {
  // Only for the account and server it was read for, and only for the first render's state: held no
  // longer than that, as the list on screen soon is the loaded one.
  const firstRef = useRef<LedgerCopy | null | undefined>(undefined);
  if (firstRef.current === undefined) firstRef.current = copyForStart(startCopy?.());
  const first = firstRef.current;
  const shown = useRef(onStartCopyShown);
  useEffect(() => {
    firstRef.current = null;
    shown.current?.();
  }, []);
  // The copy's list comes in right after the first render, before anything is painted: callbacks
  // made once in the first render keep what that render held, and that must not be a whole ledger.
  const [expenses, setExpenses] = useState<Expense[]>(NONE);
  const [savedTrips, setSavedTrips] = useState<string[]>(first?.trips ?? NONE);
  useLayoutEffect(() => {
    const copy = firstRef.current;
    if (copy) setExpenses(withQueued(copy.expenses, copy.ledgerId, copy.userId));
  }, []);
  const nav = useNavigation();
  // The default currency and the settlement switch follow the account from device to device; the
  // session's record is taken in before the first screen draws, so a new expense starts with its currency.
  useState(() => void syncPreferences());
  useEffect(() => followAccountPreferences(), []);
  const copy = useLedgerCopy(setExpenses, setSavedTrips, first);
  const ledger = useLedgerHost({ onSessionExpired, setExpenses, copy, startCopy: first });

  const replaceHistory = useCallback((entry: object) => hostHistory().replace(entry), []);
  const scrollFormIntoView = useCallback(() => {
    nav.listFormRef.current?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, [nav.listFormRef]);

  const trips = useTrips({
    ledgerId: ledger.currentSpaceId,
    expenses,
    setExpenses,
    savedTrips,
    setSavedTrips,
    nav: { ...nav, replaceHistory },
  });
  const work = useExpenses({
    ledgerId: ledger.currentSpaceId,
    ledgerReady: ledger.ledgerReady,
    bootCounter: ledger.bootCounter,
    reloadCounter: ledger.reloadCounter,
    expenses,
    setExpenses,
    setSavedTrips,
    chooseTrip: trips.chooseTrip,
    followTripRename: trips.followRename,
    followTripDelete: trips.followDelete,
    setLoading: ledger.setLoading,
    setLoadError: ledger.setLoadError,
    onSessionExpired,
    onLoaded: copy.loaded,
    onLoadFailed: (ledgerId) => copy.restore(ledgerId),
    copyShownFor: copy.showingFor,
    copyUnrefreshed: ledger.showingCopy && ledger.loadError !== "",
    nav: { ...nav, replaceHistory, scrollToTop: scrollWindowToTop, scrollFormIntoView },
  });
  // A load that failed with nothing to show in its place (a ledger left for another while the network
  // dropped) is tried again when the network returns, so the tabs come back without a tap.
  const { loadError, showingCopy, retry: retryLoad } = ledger;
  useEffect(() => {
    if (!loadError || showingCopy) return;
    return onBackOnline(retryLoad);
  }, [loadError, showingCopy, retryLoad]);
  // The ledger's people are read with it, so its copy names them on a start without network.
  const currentOwnerId = ledger.ledgers.find((l) => l.id === ledger.currentSpaceId)?.ownerId ?? "";
  useLoadPeople(ledger.currentSpaceId ?? "", currentOwnerId, ledger.memberCount);
  // repayments marked without network go out once signed in and whenever the network returns
  useEffect(() => {
    void flushRepayments();
    return onBackOnline(() => void flushRepayments());
  }, []);
  useKeepLedgerCopy(copy, {
    ledgers: ledger.ledgers,
    ledgerId: ledger.currentSpaceId,
    expenses,
    trips: savedTrips,
    unrefreshed: ledger.showingCopy && ledger.loadError !== "",
    retry: ledger.retry,
  });

  const signOut = useCallback(async () => {
    await endLiveSubscriptions();
    backend().authStore.clear();
    // after the clear, so a late write of the draft or the current trip no longer lands
    releaseAccountKeys();
    // the next account starts on the first tab, not on the one this account left open
    sessionStore.remove(ACTIVE_TAB_KEY);
    onSignedOut();
  }, [onSignedOut]);

  const overview = useMemo(() => tripOverview(expenses, trips.currentTrip), [expenses, trips.currentTrip]);

  const context = useMemo<CurrentLedger>(
    () => ({
      ledgers: ledger.ledgers,
      currentSpaceId: ledger.currentSpaceId,
      currentSpaceLabel: ledger.currentSpaceLabel,
      memberCount: ledger.memberCount,
      switchSpace: ledger.switchSpace,
      onSpaceJoined: ledger.onSpaceJoined,
      onLeaveSpace: ledger.onLeaveSpace,
      onDissolveSpace: ledger.onDissolveSpace,
      refreshSpaces: ledger.refreshSpaces,
      liveChange: ledger.liveChange,
    }),
    [ledger],
  );

  return { ledger, nav, work, trips, overview, signOut, context };
}

export function SignedInRoot(props: SignedInRootProps) {
  const { ledger, nav, work, trips, overview, signOut, context } = useSignedInState(props);
  return (
    <LedgerContext.Provider value={context}>
      <MainScreen
        ledger={ledger}
        nav={nav}
        work={work}
        trips={trips}
        overview={overview}
        onSignOut={signOut}
      />
    </LedgerContext.Provider>
  );
}
