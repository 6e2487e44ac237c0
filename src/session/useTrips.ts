// The trip working set: the current trip, the ledger's trip names and the operations on trips.
import { type Dispatch, type SetStateAction, useCallback, useMemo, useRef, useState } from "react";
import { sessionUserId } from "../backend/currentUser";
import { withTimeout } from "../backend/errors";
import { type Expense, listLedgerExpenses } from "../backend/expenses";
import { deleteTrip, ensureTrip, listTripNames, renameTrip } from "../backend/trips";
import { postNotice } from "../ui/notice";
import { accountStore, CURRENT_TRIP_KEY } from "./accountKeys";
import { stillShown } from "./listWriter";
import {
  deleteQueuedTrip,
  hasQueuedTrip,
  isPendingExpense,
  readQueue,
  renameQueuedTrip,
  withQueued,
  writeQueue,
} from "./offlineQueue";
import { distinctNames, expensesOfTrip, type TripChoice, tripChoices, withTripName } from "./trips";

export { CURRENT_TRIP_KEY } from "./accountKeys";
export const LEGACY_TRIPS_KEY = "travel-trip-names";
const REFRESH_MIN_MS = 350;
// The current trip is the signed-in account's, like its draft.
const tripStore = accountStore();

export interface TripNavigation {
  selectedTrip: string | null;
  setSelectedTrip(trip: string | null): void;
  readHistoryState(): { quorvel: string } | null;
  replaceHistory(entry: object): void;
  pushGuard(): void;
}

export interface TripSetOptions {
  ledgerId: string | null;
  expenses: Expense[];
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  savedTrips: string[];
  setSavedTrips: Dispatch<SetStateAction<string[]>>;
  nav: TripNavigation;
}

export interface TripSet {
  currentTrip: string | null;
  savedTrips: string[];
  tripChoices: TripChoice[];
  listedExpenses: Expense[];
  chooseTrip(name: string | null): void;
  setSavedTrips: Dispatch<SetStateAction<string[]>>;
  handleCreateTrip(name: string): Promise<void>;
  handleRenameTrip(oldName: string, newName: string): Promise<void>;
  /** A rename that happened elsewhere, told by the live channel. */
  followRename(ledgerId: string, oldName: string, newName: string): void;
  /** A deletion that happened elsewhere, told by the live channel. */
  followDelete(ledgerId: string, name: string): void;
  handleDeleteTrip(name: string): Promise<void>;
  refreshTrips(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function useTrips({
  ledgerId,
  expenses,
  setExpenses,
  savedTrips,
  setSavedTrips,
  nav,
}: TripSetOptions): TripSet {
  const [currentTrip, setCurrentTrip] = useState<string | null>(
    () => tripStore.get(CURRENT_TRIP_KEY)?.trim() || null,
  );
  const live = useRef({ ledgerId, nav, currentTrip });
  live.current = { ledgerId, nav, currentTrip };
  // "ledger\nold name" of the renames under way here
  const renaming = useRef(new Set<string>());

  const chooseTrip = useCallback((name: string | null) => {
    const trimmed = name?.trim() || null;
    setCurrentTrip(trimmed);
    if (trimmed) tripStore.set(CURRENT_TRIP_KEY, trimmed);
    else tripStore.remove(CURRENT_TRIP_KEY);
  }, []);

  const handleCreateTrip = useCallback(
    async (name: string) => {
      const ledger = live.current.ledgerId;
      if (!ledger) {
        postNotice("请先选择账本");
        return;
      }
      try {
        const stored = await ensureTrip(name, ledger);
        if (!stored || !stillShown(ledger, live.current.ledgerId)) return;
        setSavedTrips((names) => withTripName(names, stored));
      } catch (error) {
        postNotice((error as Error)?.message || "创建行程失败");
      }
    },
    [setSavedTrips],
  );

  // The trip detail of a trip that is gone leaves for the footprints list.
  const leaveTrip = useCallback((gone: string) => {
    const nav = live.current.nav;
    if (nav.selectedTrip !== gone) return;
    nav.setSelectedTrip(null);
    if (nav.readHistoryState()?.quorvel === "detail") {
      nav.replaceHistory({ quorvel: "tab", tab: "list" });
      nav.pushGuard();
    }
  }, []);

  // A trip renamed here or by a partner: everything that named the old trip names the new one.
  const followRename = useCallback(
    (ledger: string, old: string, renamed: string) => {
      // The queued expenses of the trip follow, or the next pass would bring the old trip back.
      const queue = renameQueuedTrip(readQueue(), ledger, old, renamed);
      writeQueue(queue);
      if (live.current.currentTrip === old) chooseTrip(renamed);
      // After a switch the lists belong to another ledger, which may have a trip of the same name.
      if (!stillShown(ledger, live.current.ledgerId)) return;
      setSavedTrips((names) => [renamed, ...names.filter((n) => n !== old && n !== renamed)]);
      setExpenses((list) =>
        list.map((e) => {
          if (isPendingExpense(e)) return queue.find((q) => q.id === e.id) ?? e;
          return e.tripName.trim() === old ? { ...e, tripName: renamed } : e;
        }),
      );
      if (live.current.nav.selectedTrip === old) live.current.nav.setSelectedTrip(renamed);
    },
    [chooseTrip, setExpenses, setSavedTrips],
  );

  const handleRenameTrip = useCallback(
    async (oldName: string, newName: string) => {
      const ledger = live.current.ledgerId;
      if (!ledger) {
        postNotice("请先选择群组");
        throw new Error("请先选择群组");
      }
      // Renamed onto another trip's name, the old record is deleted: that is this rename, not a
      // partner's deletion.
      const folding = `${ledger}\n${oldName.trim()}`;
      renaming.current.add(folding);
      try {
        const renamed = await renameTrip(oldName, newName, ledger);
        followRename(ledger, oldName.trim(), renamed);
      } finally {
        renaming.current.delete(folding);
      }
    },
    [followRename],
  );

  const handleDeleteTrip = useCallback(
    async (name: string) => {
      const ledger = live.current.ledgerId;
      if (!ledger) {
        postNotice("请先选择群组");
        throw new Error("请先选择群组");
      }
      await deleteTrip(name, ledger);
      const gone = name.trim();
      writeQueue(deleteQueuedTrip(readQueue(), ledger, gone));
      if (live.current.currentTrip === gone) chooseTrip(null);
      if (!stillShown(ledger, live.current.ledgerId)) return;
      setSavedTrips((names) => names.filter((n) => n !== gone));
      setExpenses((list) => list.filter((e) => e.tripName.trim() !== gone));
      leaveTrip(gone);
    },
    [chooseTrip, setExpenses, setSavedTrips, leaveTrip],
  );

  // A partner deleted the trip (its expenses went by their own live events before it). What this
  // device still holds of it (expenses recorded offline) keeps it; otherwise it is let go here too.
  const followDelete = useCallback(
    (ledger: string, name: string) => {
      const gone = name.trim();
      if (!stillShown(ledger, live.current.ledgerId) || renaming.current.has(`${ledger}\n${gone}`)) return;
      // The partner's deletion took the server's expenses first; only a queued one can remain.
      if (hasQueuedTrip(readQueue(), ledger, gone)) return;
      if (live.current.currentTrip === gone) chooseTrip(null);
      leaveTrip(gone);
    },
    [chooseTrip, leaveTrip],
  );

  const refreshTrips = useCallback(async () => {
    const ledger = live.current.ledgerId;
    if (!ledger) {
      postNotice("请先选择账本");
      return;
    }
    const started = Date.now();
    try {
      const [names, list] = await Promise.all([
        withTimeout(listTripNames(ledger), 15000, "行程同步超时"),
        withTimeout(listLedgerExpenses(ledger), 15000, "账单同步超时"),
      ]);
      if (!stillShown(ledger, live.current.ledgerId)) return;
      setExpenses(withQueued(list, ledger, sessionUserId()));
      setSavedTrips(
        distinctNames(
          names,
          list.map((e) => e.tripName),
        ),
      );
      const waited = Date.now() - started;
      if (waited < REFRESH_MIN_MS) await sleep(REFRESH_MIN_MS - waited);
      postNotice("数据已更新");
    } catch {
      postNotice("刷新失败，请检查网络");
    }
  }, [setExpenses, setSavedTrips]);

  const choices = useMemo(() => tripChoices(expenses, savedTrips), [expenses, savedTrips]);
  const listedExpenses = useMemo(
    () => expensesOfTrip(expenses, nav.selectedTrip),
    [expenses, nav.selectedTrip],
  );

  return {
    currentTrip,
    savedTrips,
    tripChoices: choices,
    listedExpenses,
    chooseTrip,
    setSavedTrips,
    handleCreateTrip,
    handleRenameTrip,
    followRename,
    followDelete,
    handleDeleteTrip,
    refreshTrips,
  };
}
