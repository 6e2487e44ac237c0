// The expense working set: loading the current ledger, live changes, adding (with the offline queue),
// editing, deleting, and the spreadsheet entries. The flows that run without React live beside it
// (ledgerLoad, syncPass, expenseWrites); this hook keeps their state and effects.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import { backend } from "../backend/client";
import { sessionUserId, sessionUserName } from "../backend/currentUser";
import { errorMessage, isAbortError, isSessionExpiredMessage } from "../backend/errors";
import {
  createExpense,
  deleteExpense,
  type Expense,
  type ExpenseInput,
  expenseExistsInLedger,
  listLedgerExpenses,
  updateExpense,
} from "../backend/expenses";
import { onLiveConnect, subscribeLedger } from "../backend/live";
import { type PhotoChange, removePhotos, storedPhotoNames, uploadPhoto } from "../backend/photos";
import { contentRefusal } from "../backend/textLimits";
import { ensureTrip, ensureTrips } from "../backend/trips";
import { isOnline, onBackOnline } from "../platform/online";
import { photoOutbox } from "../platform/photoOutbox";
import { deviceStore } from "../platform/store";
import { exportExpenses } from "../spreadsheet";
import { importDeps, runImport } from "../spreadsheet/importFlow";
import { readExportPhotoNote, withPhotoNotes } from "../spreadsheet/photoNote";
import { postNotice } from "../ui/notice";
import { upsertExpenses } from "./expenseList";
import { addExpenseFlow, deleteExpenseFlow, STORE_FULL_MESSAGE, type WriteDeps } from "./expenseWrites";
import { loadLedger } from "./ledgerLoad";
import { peopleForExport } from "./ledgerPeople";
import { ListWriter, stillShown } from "./listWriter";
import { editEntry, readQueue, replaceEntry, withQueued, writeQueue } from "./offlineQueue";
import { hasPhotoChange, keepPhotos, PHOTO_STORE_FULL, sendWaitingPhotos } from "./photoSend";
import { reloadShownLedger, runSyncPass } from "./syncPass";
import { followTripRecord, takeSettlements } from "./tripSettlements";
import { distinctNames } from "./trips";

export interface ExpenseNavigation {
  editingId: string | null;
  selectedTrip: string | null;
  setEditingId(id: string | null): void;
  setListComposer(open: boolean): void;
  setSelectedTrip(trip: string | null): void;
  setActiveTab(tab: "list"): void;
  scrollToTop(smooth: boolean): void;
  scrollFormIntoView(): void;
  readHistoryState(): { quorvel: string } | null;
  replaceHistory(entry: object): void;
}

export interface ExpenseSetOptions {
  ledgerId: string | null;
  ledgerReady: boolean;
  bootCounter: number;
  /** Raised to load the current ledger again, as a switch to it would. */
  reloadCounter?: number;
  expenses: Expense[];
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  setSavedTrips: Dispatch<SetStateAction<string[]>>;
  chooseTrip(name: string | null): void;
  /** A partner renamed a trip of the ledger. */
  followTripRename?(ledgerId: string, from: string, to: string): void;
  /** A partner deleted a trip of the ledger. */
  followTripDelete?(ledgerId: string, name: string): void;
  setLoading(value: boolean): void;
  setLoadError(value: string): void;
  onSessionExpired(): void;
  /** The ledger's list is in place; and, on a failed load, whether the device's copy of it shows instead. */
  onLoaded?(ledgerId: string): void;
  onLoadFailed?(ledgerId: string): unknown;
  /** The ledger whose device copy is on screen: its load replaces the copy in place. */
  copyShownFor?: string | null;
  nav: ExpenseNavigation;
}

export interface ExpenseSet {
  expenses: Expense[];
  expensesLoading: boolean;
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  addExpense(input: ExpenseInput, photos?: PhotoChange): Promise<boolean>;
  updateExpenseRecord(id: string, input: ExpenseInput, photos?: PhotoChange): Promise<void>;
  deleteExpenseRecord(id: string): Promise<void>;
  handleEdit(id: string): void;
  handleAddToTrip(): void;
  handleListAddExpense(input: ExpenseInput, photos?: PhotoChange): Promise<boolean>;
  handleExportExcel(list: Expense[]): Promise<void>;
  handleImportFile(file: File): Promise<void>;
  syncQueue(): Promise<void>;
}

const ledgerMe = () => ({ id: sessionUserId(), name: sessionUserName() });
const isNotFound = (error: unknown) => (error as { status?: unknown })?.status === 404;

export function useExpenses(options: ExpenseSetOptions): ExpenseSet {
  const { ledgerId, ledgerReady, bootCounter, reloadCounter, expenses, setExpenses, setSavedTrips } = options;
  const [expensesLoading, setExpensesLoading] = useState(false);
  const live = useRef(options);
  live.current = options;
  const syncing = useRef(false);
  const syncRef = useRef<() => Promise<void>>(async () => {});
  const sendPhotosRef = useRef<() => Promise<void>>(async () => {});
  const writer = useRef(new ListWriter()).current;
  const mounted = useRef(false);
  // The ledger last on screen (loaded, or its device copy shown while no load got through).
  const shownLedger = useRef<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Loading the ledger; a newer load (or leaving the screen) supersedes this one.
  useEffect(() => {
    void bootCounter;
    void reloadCounter;
    // A load of the ledger already on screen (a retry, the network back) leaves the user where they are.
    const sameLedger = ledgerId !== null && shownLedger.current === ledgerId;
    if (ledgerId) shownLedger.current = ledgerId;
    if (!ledgerReady || !ledgerId) return;
    let superseded = false;
    writer.supersede();
    const releases: (() => Promise<void>)[] = [];
    const { setLoading, setLoadError } = live.current;
    // Over the copy of this ledger the screen stays as it is until the load replaces the list: the
    // trip open, the trips offered.
    const overCopy = live.current.copyShownFor === ledgerId;
    // Another ledger's expenses never stand under this one's name while its list is on its way (nor
    // are they there to be opened or edited): only this device's queued entries of it show meanwhile,
    // and a trip of the ledger left is closed.
    const leaveShown = () => {
      const { nav } = live.current;
      nav.setSelectedTrip(null);
      if (nav.readHistoryState()?.quorvel === "detail") nav.replaceHistory({ quorvel: "tab", tab: "list" });
    };
    if (!sameLedger && !overCopy) {
      setExpenses(withQueued([], ledgerId, sessionUserId(), deviceStore));
      leaveShown();
    }
    setExpensesLoading(true);
    setLoadError("");
    void loadLedger({
      ledgerId,
      store: deviceStore,
      writer,
      overCopy,
      superseded: () => superseded,
      currentLedgerId: () => live.current.ledgerId,
      online: isOnline,
      me: ledgerMe,
      subscribe: (collection, handler) => subscribeLedger(collection, ledgerId, handler),
      keep: (release) => {
        if (superseded) void release().catch(() => undefined);
        else releases.push(release);
      },
      listExpenses: listLedgerExpenses,
      // the trips' settlements come with the same list, for the device copy
      ensureTrips: (names, id) => ensureTrips(names, id, (found) => takeSettlements(id, found)),
      setExpenses,
      setSavedTrips,
      tripRenamed: (from, to) => live.current.followTripRename?.(ledgerId, from, to),
      tripDeleted: (name) => live.current.followTripDelete?.(ledgerId, name),
      tripChanged: (event) => followTripRecord(ledgerId, event.action, event.record),
      loaded: () => {
        if (!sameLedger && !overCopy) leaveShown();
        setExpensesLoading(false);
        setLoading(false);
        live.current.onLoaded?.(ledgerId);
        // After the list is in place, so the pass's reload is the newer picture.
        if (isOnline() && readQueue().length > 0) void syncRef.current();
      },
      failed: (error) => {
        const message = isAbortError(error) ? "同步被中断，请重试" : errorMessage(error) || "加载失败";
        if (isSessionExpiredMessage(message)) {
          live.current.onSessionExpired();
          return;
        }
        setLoadError(message);
        setExpensesLoading(false);
        setLoading(false);
        live.current.onLoadFailed?.(ledgerId);
      },
    });
    return () => {
      superseded = true;
      writer.supersede();
      for (const release of releases.splice(0)) void release().catch(() => undefined);
    };
  }, [ledgerId, ledgerReady, bootCounter, reloadCounter, setExpenses, setSavedTrips, writer]);

  const syncQueue = useCallback(async () => {
    if (!isOnline() || !backend().authStore.isValid || syncing.current) return;
    // Photos of expenses that are on the server go after every pass, and also without one.
    if (readQueue().length === 0) return sendPhotosRef.current();
    syncing.current = true;
    const userId = sessionUserId();
    try {
      await runSyncPass({
        store: deviceStore,
        userId,
        // The pass speaks for this account on this screen only; a sign-out or another sign-in ends it.
        stillOwner: () => mounted.current && backend().authStore.isValid && sessionUserId() === userId,
        ensureTrip,
        createExpense,
        existsInLedger: expenseExistsInLedger,
        updateExpense,
        deleteExpense: async (id) => {
          await deleteExpense(id).catch((error) => {
            if (!isNotFound(error)) throw error;
          });
        },
        writer,
        currentLedgerId: () => live.current.ledgerId,
        me: ledgerMe,
        listExpenses: listLedgerExpenses,
        setExpenses: live.current.setExpenses,
        notice: postNotice,
      });
    } catch {
      // an unexpected failure ends the pass; what was not sent stays queued
    } finally {
      syncing.current = false;
    }
    await sendPhotosRef.current();
  }, [writer]);

  // Send the queue when the device is back online; a loaded ledger starts a pass of its own.
  useEffect(() => onBackOnline(() => void syncQueue()), [syncQueue]);
  syncRef.current = syncQueue;

  // A live channel that dropped (server restart, network gap) missed what changed meanwhile: once it
  // is back under a new client id, fetch the list again.
  useEffect(() => {
    void bootCounter;
    if (!ledgerReady || !ledgerId) return;
    let known = backend().realtime.clientId;
    let gone = false;
    let release: (() => Promise<void>) | undefined;
    const userId = sessionUserId();
    onLiveConnect((event) => {
      const id = typeof event?.clientId === "string" ? event.clientId : "";
      const again = known !== "" && id !== "" && id !== known;
      if (id) known = id;
      if (!again || gone) return;
      void reloadShownLedger({
        store: deviceStore,
        stillOwner: () => !gone && mounted.current && sessionUserId() === userId,
        writer,
        currentLedgerId: () => live.current.ledgerId,
        me: ledgerMe,
        listExpenses: listLedgerExpenses,
        setExpenses: live.current.setExpenses,
      });
    })
      .then((unsubscribe) => {
        if (gone) void unsubscribe().catch(() => undefined);
        else release = unsubscribe;
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      void release?.().catch(() => undefined);
    };
  }, [ledgerId, ledgerReady, bootCounter, writer]);

  // Only a listed expense of that id changes: after a switch the list shown never held it.
  const showPhotoNames = useCallback((id: string, names: string[]) => {
    live.current.setExpenses((list) => {
      const listed = list.find((e) => e.id === id);
      if (!listed) return list;
      const { photos: _old, ...rest } = listed;
      return upsertExpenses(list, [names.length > 0 ? { ...rest, photos: names } : rest]);
    });
  }, []);

  // One photo pass at a time; photos kept while one runs go in another right after it.
  const photoPass = useRef({ running: false, again: false });
  const sendPhotosNow = useCallback(async () => {
    const pass = photoPass.current;
    if (pass.running) {
      pass.again = true;
      return;
    }
    pass.running = true;
    try {
      do {
        pass.again = false;
        if (!isOnline() || !backend().authStore.isValid) break;
        const userId = sessionUserId();
        await sendWaitingPhotos({
          outbox: photoOutbox(),
          userId,
          queuedRecordIds: () =>
            new Set(
              readQueue()
                .map((e) => e.recordId ?? "")
                .filter(Boolean),
            ),
          storedNames: storedPhotoNames,
          upload: uploadPhoto,
          stored: showPhotoNames,
          stillOwner: () => mounted.current && backend().authStore.isValid && sessionUserId() === userId,
          notice: postNotice,
        }).catch(() => undefined);
      } while (pass.again);
    } finally {
      pass.running = false;
    }
  }, [showPhotoNames]);
  sendPhotosRef.current = sendPhotosNow;
  const keep = (recordId: string, photos: readonly Blob[]) =>
    keepPhotos(photoOutbox(), recordId, sessionUserId(), photos, Date.now());

  const writeDeps = useRef<WriteDeps>({
    store: deviceStore,
    ledgerId: () => live.current.ledgerId,
    me: ledgerMe,
    online: isOnline,
    now: Date.now,
    hasSeen: (recordId) => writer.hasSeen(recordId),
    ensureTrip,
    createExpense,
    deleteExpense,
    listed: () => live.current.expenses,
    setExpenses: (change) => live.current.setExpenses(change),
    setSavedTrips: (change) => live.current.setSavedTrips(change),
    notice: postNotice,
    sessionExpired: () => live.current.onSessionExpired(),
    sync: () => void syncRef.current(),
    photos: { keep, send: sendPhotosNow },
  }).current;

  const addExpense = useCallback(
    (input: ExpenseInput, photos?: PhotoChange) => addExpenseFlow(input, writeDeps, photos),
    [writeDeps],
  );

  const afterSave = useCallback((expense: Expense, notice: string) => {
    const { nav } = live.current;
    nav.setEditingId(null);
    nav.setListComposer(false);
    const trip = expense.tripName.trim();
    if (trip) nav.setSelectedTrip(trip);
    nav.setActiveTab("list");
    nav.scrollToTop(true);
    postNotice(notice);
  }, []);

  const updateExpenseRecord = useCallback(
    async (id: string, input: ExpenseInput, photos?: PhotoChange) => {
      const ledger = live.current.ledgerId;
      if (!ledger) {
        postNotice("请先选择群组");
        return;
      }
      if (id.startsWith("local_")) {
        const queue = readQueue();
        const old = queue.find((e) => e.id === id);
        if (!old || old.deleted) {
          postNotice("本地暂存已失效");
          return;
        }
        // New photos wait with the entry, under the record id it will be created with.
        if (hasPhotoChange(photos) && !(await keep(old.recordId ?? "", photos.add))) {
          postNotice(PHOTO_STORE_FULL);
          return;
        }
        const edited = editEntry(old, input);
        if (!writeQueue(replaceEntry(queue, edited))) {
          postNotice(STORE_FULL_MESSAGE);
          return;
        }
        live.current.setExpenses((list) => upsertExpenses(list, [edited]));
        afterSave(edited, "已更新本地暂存");
        // Online, the edit goes out now rather than at the next load, before others change the record further.
        if (isOnline()) void syncRef.current();
        return;
      }
      try {
        const updated = await updateExpense(id, input, ledger);
        if (!stillShown(ledger, live.current.ledgerId)) {
          // Saved in its own ledger while another one came on screen: that one's list stays as it is.
          postNotice("已保存修改");
          return;
        }
        live.current.setExpenses((list) => upsertExpenses(list, [updated]));
        afterSave(updated, "已保存修改");
        if (hasPhotoChange(photos)) {
          try {
            const left = await removePhotos(id, photos.remove);
            if (left) showPhotoNames(id, left);
          } catch (error) {
            postNotice(`删除票据失败：${errorMessage(error) || "请稍后重试"}`);
          }
          if (await keep(id, photos.add)) await sendPhotosNow();
          else postNotice(PHOTO_STORE_FULL);
        }
      } catch (error) {
        postNotice(contentRefusal(error) ?? (errorMessage(error) || "更新失败"));
      }
    },
    [afterSave, showPhotoNames, sendPhotosNow],
  );

  const deleteExpenseRecord = useCallback(
    async (id: string) => {
      if (!(await deleteExpenseFlow(id, writeDeps))) return;
      if (live.current.nav.editingId === id) live.current.nav.setEditingId(null);
    },
    [writeDeps],
  );

  const handleEdit = useCallback((id: string) => {
    const { nav, expenses: list } = live.current;
    const trip = list.find((e) => e.id === id)?.tripName.trim();
    if (trip) nav.setSelectedTrip(trip);
    nav.setListComposer(false);
    nav.setEditingId(id);
    nav.setActiveTab("list");
    requestAnimationFrame(() => nav.scrollFormIntoView());
  }, []);

  const handleAddToTrip = useCallback(() => {
    const { nav, chooseTrip } = live.current;
    if (!nav.selectedTrip) return;
    nav.setEditingId(null);
    chooseTrip(nav.selectedTrip);
    nav.setListComposer(true);
    nav.setActiveTab("list");
    nav.scrollToTop(false);
  }, []);

  // False when the expense was not taken, so the composer keeps what was typed and the shared draft.
  const handleListAddExpense = useCallback(
    async (input: ExpenseInput, photos?: PhotoChange): Promise<boolean> => {
      if (!(await addExpense(input, photos))) return false;
      const { nav } = live.current;
      nav.setListComposer(false);
      nav.setActiveTab("list");
      nav.scrollToTop(true);
      return true;
    },
    [addExpense],
  );

  const handleExportExcel = useCallback(async (list: Expense[]) => {
    try {
      const rows = readExportPhotoNote() ? withPhotoNotes(list) : list;
      await exportExpenses(rows, await peopleForExport(live.current.ledgerId ?? ""));
      postNotice("导出完成");
    } catch (error) {
      const message = errorMessage(error) || "导出失败";
      if (/cancel|abort/i.test(message)) return;
      postNotice(message);
    }
  }, []);

  const handleImportFile = useCallback(async (file: File) => {
    const ledger = live.current.ledgerId;
    if (!ledger) {
      postNotice("请先选择群组");
      return;
    }
    const { notice, look, created } = await runImport(file, ledger, importDeps, live.current.expenses);
    // An import that ends after a switch stays in the ledger it was made for.
    if (created && stillShown(ledger, live.current.ledgerId)) {
      live.current.setSavedTrips((saved) => distinctNames(saved, created.tripNames, created.importedNames));
      live.current.setExpenses((list) => upsertExpenses(list, created.expenses));
    }
    postNotice(notice, look);
  }, []);

  return {
    expenses,
    expensesLoading,
    setExpenses,
    addExpense,
    updateExpenseRecord,
    deleteExpenseRecord,
    handleEdit,
    handleAddToTrip,
    handleListAddExpense,
    handleExportExcel,
    handleImportFile,
    syncQueue,
  };
}
