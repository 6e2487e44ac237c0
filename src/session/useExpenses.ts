// The expense working set: loading the current ledger, live changes, adding (with the offline queue),
// editing, deleting, and the spreadsheet entries. The flows that run without React live beside it
// (ledgerLoad, syncPass, expenseWrites); this hook keeps their state and effects.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import { restoreExpense } from "../backend/activity";
import { backend } from "../backend/client";
import { sessionUserId, sessionUserName } from "../backend/currentUser";
import { editConflictName, errorMessage, isAbortError, isSessionExpiredMessage } from "../backend/errors";
import {
  createExpense,
  deleteExpense,
  type Expense,
  type ExpenseInput,
  expenseExistsInLedger,
  getExpense,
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
import { type EditConflict, keptEdit } from "./editConflict";
import { draftRecordId, dropEditDraftPhotos, editDrafts, goneEditDrafts, goneEditNotice } from "./editDrafts";
import { upsertExpenses } from "./expenseList";
import { addExpenseFlow, deleteExpenseFlow, STORE_FULL_MESSAGE, type WriteDeps } from "./expenseWrites";
import { loadLedger } from "./ledgerLoad";
import { peopleForExport } from "./ledgerPeople";
import { ListWriter, stillShown } from "./listWriter";
import { editEntry, readQueue, replaceEntry, withQueued, writeQueue } from "./offlineQueue";
import {
  hasPhotoChange,
  keepPhotos,
  PHOTO_DROP_FAILED,
  PHOTO_STORE_FULL,
  sendWaitingPhotos,
} from "./photoSend";
import { repaymentsForExport } from "./repayments";
import { type ReloadDeps, reloadShownLedger, runSyncPass } from "./syncPass";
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
  /** The copy on screen stands in for a start that reached no server (no network). */
  copyUnrefreshed?: boolean;
  nav: ExpenseNavigation;
}

export interface ExpenseSet {
  expenses: Expense[];
  expensesLoading: boolean;
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  addExpense(input: ExpenseInput, photos?: PhotoChange): Promise<boolean>;
  updateExpenseRecord(id: string, input: ExpenseInput, photos?: PhotoChange): Promise<void>;
  /** An edit the server refused as made on an old version, until the user chooses. */
  conflict: EditConflict | null;
  /** Sends the user's version over the server's current one. */
  keepMine(): Promise<void>;
  /** Takes the server's version and leaves the edit. */
  takeTheirs(): void;
  deleteExpenseRecord(id: string): Promise<void>;
  handleEdit(id: string): void;
  handleAddToTrip(): void;
  handleListAddExpense(input: ExpenseInput, photos?: PhotoChange): Promise<boolean>;
  /** `wholeLedger`: the export carries every repayment of the ledger, else those of the list's trips. */
  handleExportExcel(list: Expense[], wholeLedger?: boolean): Promise<void>;
  handleImportFile(file: File): Promise<void>;
  syncQueue(): Promise<void>;
}

const ledgerMe = () => ({ id: sessionUserId(), name: sessionUserName() });

/** What fetching the shown ledger again takes, for as long as `stillOwner` holds. */
function reloadDeps(
  writer: ListWriter,
  live: { current: Pick<ExpenseSetOptions, "ledgerId" | "setExpenses"> },
  stillOwner: () => boolean,
): ReloadDeps {
  return {
    store: deviceStore,
    stillOwner,
    writer,
    currentLedgerId: () => live.current.ledgerId,
    me: ledgerMe,
    listExpenses: listLedgerExpenses,
    setExpenses: live.current.setExpenses,
  };
}
const isNotFound = (error: unknown) => (error as { status?: unknown })?.status === 404;

export function useExpenses(options: ExpenseSetOptions): ExpenseSet {
  const { ledgerId, ledgerReady, bootCounter, reloadCounter, expenses, setExpenses, setSavedTrips } = options;
  const [expensesLoading, setExpensesLoading] = useState(false);
  // The ledger whose load has just ended (and a count, so each counts): with the server's list in
  // place, or failed, with the device's copy or queue in its place.
  const [settled, setSettled] = useState<{ ledgerId: string; count: number; loaded: boolean } | null>(null);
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
      reload: () => {
        const userId = sessionUserId();
        const stillOwner = () => !superseded && mounted.current && sessionUserId() === userId;
        void reloadShownLedger(reloadDeps(writer, live, stillOwner)).catch(() => undefined);
      },
      loaded: () => {
        setSettled((last) => ({ ledgerId, count: (last?.count ?? 0) + 1, loaded: true }));
        if (!sameLedger && !overCopy) leaveShown();
        setExpensesLoading(false);
        setLoading(false);
        live.current.onLoaded?.(ledgerId);
        // After the list is in place, so the pass's reload is the newer picture; without a queue,
        // photos left waiting by an earlier run of the app go.
        if (isOnline()) void syncRef.current();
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
        void Promise.resolve(live.current.onLoadFailed?.(ledgerId))
          .catch(() => undefined)
          .then(() => setSettled((last) => ({ ledgerId, count: (last?.count ?? 0) + 1, loaded: false })));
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
        // The pass speaks for this account on this screen only; a sign-out or another sign-in ends it.
        ...reloadDeps(
          writer,
          live,
          () => mounted.current && backend().authStore.isValid && sessionUserId() === userId,
        ),
        userId,
        ensureTrip,
        createExpense,
        existsInLedger: expenseExistsInLedger,
        updateExpense,
        deleteExpense: async (id) => {
          await deleteExpense(id).catch((error) => {
            if (!isNotFound(error)) throw error;
          });
        },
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
      void reloadShownLedger(
        reloadDeps(writer, live, () => !gone && mounted.current && sessionUserId() === userId),
      );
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
          itemOf: (recordId) => live.current.expenses.find((e) => e.id === recordId)?.item,
        }).catch(() => undefined);
      } while (pass.again);
    } finally {
      pass.running = false;
    }
  }, [showPhotoNames]);
  sendPhotosRef.current = sendPhotosNow;
  const keep = (recordId: string, photos: readonly Blob[], item: string) =>
    keepPhotos(photoOutbox(), recordId, sessionUserId(), photos, Date.now(), item);
  const forgetEditPhotos = (recordId: string) =>
    dropEditDraftPhotos(photoOutbox(), sessionUserId(), recordId).catch(() => undefined);
  // Waiting photos taken out in a form: told when the device would not let them go.
  const drop = async (keys: readonly string[] = []) => {
    try {
      await photoOutbox().remove(keys);
    } catch {
      postNotice(PHOTO_DROP_FAILED);
    }
  };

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

  // An edit saved, or given up for the other's version: its kept draft goes; its photos go once kept
  // for the record (`forgetEditPhotos`).
  const afterSave = useCallback((expense: Expense, notice: string) => {
    editDrafts.drop(draftRecordId(expense));
    const { nav } = live.current;
    nav.setEditingId(null);
    nav.setListComposer(false);
    const trip = expense.tripName.trim();
    if (trip) nav.setSelectedTrip(trip);
    nav.setActiveTab("list");
    nav.scrollToTop(true);
    postNotice(notice);
  }, []);

  const editBase = useRef<{ id: string; updated?: string } | null>(null);
  const [conflict, setConflict] = useState<EditConflict | null>(null);
  const conflictRef = useRef(conflict);
  conflictRef.current = conflict;

  const updateExpenseRecord = useCallback(
    async (id: string, input: ExpenseInput, base_?: string, photos?: PhotoChange) => {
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
        if (hasPhotoChange(photos) && !(await keep(old.recordId ?? "", photos.add, input.item))) {
          postNotice(PHOTO_STORE_FULL);
          return;
        }
        const edited = editEntry(old, input);
        if (!writeQueue(replaceEntry(queue, edited))) {
          postNotice(STORE_FULL_MESSAGE);
          return;
        }
        await drop(photos?.drop);
        live.current.setExpenses((list) => upsertExpenses(list, [edited]));
        afterSave(edited, "已更新本地暂存");
        void forgetEditPhotos(old.recordId || id);
        // Online, the edit goes out now rather than at the next load, before others change the record further.
        if (isOnline()) void syncRef.current();
        return;
      }
      // The version on screen is the one the edit was made on; the server refuses it if it is old.
      const opened = editBase.current?.id === id ? editBase.current.updated : undefined;
      const base = base_ ?? opened ?? live.current.expenses.find((e) => e.id === id)?.updated;
      try {
        const updated = await updateExpense(id, input, ledger, base);
        setConflict(null);
        if (editBase.current?.id === id) editBase.current = { id, updated: updated.updated };
        if (!stillShown(ledger, live.current.ledgerId)) {
          // Saved in its own ledger while another one came on screen: that one's list stays as it is.
          editDrafts.drop(id);
          postNotice("已保存修改");
          return;
        }
        live.current.setExpenses((list) => upsertExpenses(list, [updated]));
        afterSave(updated, "已保存修改");
        if (!hasPhotoChange(photos)) void forgetEditPhotos(id);
        else {
          try {
            const left = await removePhotos(id, photos.remove);
            if (left) showPhotoNames(id, left);
          } catch (error) {
            postNotice(`删除票据失败：${errorMessage(error) || "请稍后重试"}`);
          }
          await drop(photos.drop);
          // also sends the ones held for want of room, now that some may have been made; the edit's
          // own copies stay until these are kept, so a full device still holds them for the form
          if (await keep(id, photos.add, input.item)) {
            await forgetEditPhotos(id);
            await sendPhotosNow();
          } else postNotice(PHOTO_STORE_FULL);
        }
      } catch (error) {
        const name = editConflictName(error);
        if (name !== undefined) {
          // Both versions go on screen; what the user typed stays in the form until they choose.
          postNotice(errorMessage(error));
          try {
            const theirs = await getExpense(id);
            if (stillShown(ledger, live.current.ledgerId))
              setConflict({ ledgerId: ledger, id, mine: input, theirs, name, photos });
          } catch {
            // the next load shows their version; the form keeps the user's text meanwhile
          }
          return;
        }
        if (isNotFound(error)) {
          // Deleted by someone meanwhile: the form keeps the edit, which can bring it back with it.
          postNotice("这笔账单已被删除", "error", {
            label: "恢复并保存",
            run: () => void restoreAndSave(id, input, ledger),
          });
          return;
        }
        postNotice(contentRefusal(error) ?? (errorMessage(error) || "更新失败"));
      }
    },
    [afterSave, showPhotoNames, sendPhotosNow],
  );

  const restoreAndSave = useCallback(async (id: string, input: ExpenseInput, ledger: string) => {
    try {
      const back = await restoreExpense(id, ledger);
      await updateExpenseRecordRef.current(id, input, back.updated ?? "");
    } catch (error) {
      postNotice(errorMessage(error) || "恢复失败");
    }
  }, []);

  const keepMine = useCallback(async () => {
    const open = conflictRef.current;
    if (!open) return;
    await updateExpenseRecordRef.current(
      open.id,
      keptEdit(open.mine),
      open.theirs.updated ?? "",
      open.photos,
    );
  }, []);

  const takeTheirs = useCallback(() => {
    const open = conflictRef.current;
    if (!open) return;
    setConflict(null);
    editDrafts.drop(open.id);
    void forgetEditPhotos(open.id);
    if (stillShown(open.ledgerId, live.current.ledgerId)) {
      live.current.setExpenses((list) => upsertExpenses(list, [open.theirs]));
      afterSave(open.theirs, `已使用${open.name}的版本`);
    }
  }, [afterSave]);

  const undoDelete = useCallback(async (id: string, ledger: string) => {
    try {
      const back = await restoreExpense(id, ledger);
      if (stillShown(ledger, live.current.ledgerId)) {
        live.current.setExpenses((list) => upsertExpenses(list, [back]));
      }
      postNotice("已恢复");
    } catch (error) {
      postNotice(errorMessage(error) || "恢复失败");
    }
  }, []);

  const updateExpenseRecordRef = useRef(updateExpenseRecord);
  updateExpenseRecordRef.current = updateExpenseRecord;

  const deleteExpenseRecord = useCallback(
    async (id: string) => {
      const ledger = live.current.ledgerId;
      const listed = live.current.expenses.find((e) => e.id === id);
      if (!(await deleteExpenseFlow(id, writeDeps))) return;
      // deleted here by the user: an edit of it left on the device goes without a word
      const recordId = listed ? draftRecordId(listed) : id;
      editDrafts.drop(recordId);
      void forgetEditPhotos(recordId);
      if (live.current.nav.editingId === id) live.current.nav.setEditingId(null);
      // A record the server held can come back for a while; a pending copy never reached it.
      if (!ledger || id.startsWith("local_")) return;
      postNotice("已删除", "success", { label: "撤销", run: () => void undoDelete(id, ledger) });
    },
    [writeDeps, undoDelete],
  );

  const handleEdit = useCallback((id: string) => {
    const { nav, expenses: list } = live.current;
    const trip = list.find((e) => e.id === id)?.tripName.trim();
    if (trip) nav.setSelectedTrip(trip);
    nav.setListComposer(false);
    // The version the form opens on is the edit's base, whatever live changes show meanwhile; an edit
    // kept from before goes on the version it was begun on.
    const listed = list.find((e) => e.id === id);
    const kept = listed ? editDrafts.find(draftRecordId(listed)) : undefined;
    editBase.current = { id, updated: kept?.base || listed?.updated };
    nav.setEditingId(id);
    nav.setActiveTab("list");
    requestAnimationFrame(() => nav.scrollFormIntoView());
  }, []);

  // An edit left open when the app last ended (the system ending it under the camera, a closed tab)
  // reopens when the first load ends, if the list then holds its expense: the server's, or without
  // network the device's copy or queue. One whose expense a load no longer finds was deleted
  // meanwhile: said once and let go, never reopened.
  const reopened = useRef(false);
  const judged = useRef(settled);
  const { copyShownFor, copyUnrefreshed } = options;
  useEffect(() => {
    if (!ledgerId) return;
    const { nav } = live.current;
    const fresh = ledgerReady && settled !== judged.current && settled?.ledgerId === ledgerId;
    judged.current = settled;
    // a start that reached no server at all: the device's copy is all there is to go by
    const standIn = copyUnrefreshed === true && copyShownFor === ledgerId;
    if (!fresh && !standIn) return;
    if (fresh && settled.loaded) {
      // the edit open on screen keeps its form, whose save offers to bring its expense back
      const kept = editDrafts.list().filter((d) => d.recordId !== nav.editingId);
      const gone = goneEditDrafts(kept, ledgerId, expenses);
      if (gone.length > 0) {
        postNotice(goneEditNotice(gone));
        for (const draft of gone) {
          editDrafts.drop(draft.recordId);
          void forgetEditPhotos(draft.recordId);
        }
      }
    }
    if (reopened.current) return;
    reopened.current = true;
    for (const draft of editDrafts.list()) {
      if (draft.ledgerId !== ledgerId) continue;
      const listed = expenses.find((e) => draftRecordId(e) === draft.recordId);
      if (!listed) continue;
      if (nav.editingId === null) handleEdit(listed.id);
      return;
    }
  }, [ledgerId, ledgerReady, expenses, settled, copyShownFor, copyUnrefreshed, handleEdit]);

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

  const handleExportExcel = useCallback(async (list: Expense[], wholeLedger = false) => {
    try {
      const ledger = live.current.ledgerId ?? "";
      const trips = wholeLedger ? null : new Set(list.map((e) => e.tripName));
      const rows = readExportPhotoNote() ? withPhotoNotes(list) : list;
      await exportExpenses(rows, await peopleForExport(ledger), await repaymentsForExport(ledger, trips));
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
    updateExpenseRecord: (id: string, input: ExpenseInput, photos?: PhotoChange) =>
      updateExpenseRecord(id, input, undefined, photos),
    deleteExpenseRecord,
    conflict,
    keepMine,
    takeTheirs,
    handleEdit,
    handleAddToTrip,
    handleListAddExpense,
    handleExportExcel,
    handleImportFile,
    syncQueue,
  };
}
