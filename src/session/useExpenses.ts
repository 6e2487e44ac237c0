// The expense working set: loading the current ledger, live changes, adding (with the offline queue),
// editing, deleting, and the spreadsheet entries.
import type { RecordModel, RecordSubscription } from "pocketbase";
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import { backend } from "../backend/client";
import { sessionUserId, sessionUserName } from "../backend/currentUser";
import { errorMessage, isAbortError, isSessionExpiredMessage, withTimeout } from "../backend/errors";
import {
  createExpense,
  deleteExpense,
  type Expense,
  type ExpenseInput,
  expenseFromRecord,
  listLedgerExpenses,
  updateExpense,
  updateExpenseIfExists,
} from "../backend/expenses";
import { subscribeLedger } from "../backend/live";
import { ensureTrip, ensureTrips } from "../backend/trips";
import { compareZh } from "../platform/collator";
import { isOnline, onBackOnline } from "../platform/online";
import { deviceStore } from "../platform/store";
import { exportExpenses } from "../spreadsheet";
import { importDeps, runImport } from "../spreadsheet/importFlow";
import { postNotice } from "../ui/notice";
import { sortExpenses, upsertExpenses, withoutExpense } from "./expenseList";
import {
  editEntry,
  isPendingExpense,
  makePendingExpense,
  newRecordId,
  readQueue,
  replaceEntry,
  withEntry,
  withoutEntry,
  withQueued,
  writeQueue,
} from "./offlineQueue";
import { sendQueue } from "./syncPass";
import { distinctNames, parseLegacyTripNames, withTripName } from "./trips";
import { LEGACY_TRIPS_KEY } from "./useTrips";

export const STORE_FULL_MESSAGE = "无法暂存到本地，请检查存储空间后重试";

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
  expenses: Expense[];
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  setSavedTrips: Dispatch<SetStateAction<string[]>>;
  chooseTrip(name: string | null): void;
  setLoading(value: boolean): void;
  setLoadError(value: string): void;
  onSessionExpired(): void;
  nav: ExpenseNavigation;
}

export interface ExpenseSet {
  expenses: Expense[];
  expensesLoading: boolean;
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  addExpense(input: ExpenseInput): Promise<boolean>;
  updateExpenseRecord(id: string, input: ExpenseInput): Promise<void>;
  deleteExpenseRecord(id: string): Promise<void>;
  handleEdit(id: string): void;
  handleAddToTrip(): void;
  handleListAddExpense(input: ExpenseInput): Promise<void>;
  handleExportExcel(list: Expense[]): Promise<void>;
  handleImportFile(file: File): Promise<void>;
  syncQueue(): Promise<void>;
}

/** Applies one live expense event to the list. */
export function applyExpenseEvent(
  list: Expense[],
  event: { action: string; record: RecordModel },
  me: { id: string; name: string },
): Expense[] {
  if (event.action === "delete") return withoutExpense(list, event.record.id);
  let expense = expenseFromRecord(event.record);
  if (event.action === "create") {
    if (!expense.createdByName && expense.createdById && expense.createdById === me.id) {
      expense = { ...expense, createdByName: me.name };
    }
    if (list.some((e) => e.id === expense.id)) return list;
    // The pending copy of an expense whose save reached the server after all gives way to it.
    const rest = list.filter((e) => !(isPendingExpense(e) && e.recordId === expense.id));
    return sortExpenses([...rest, expense]);
  }
  if (event.action === "update") {
    const old = list.find((e) => e.id === expense.id);
    if (!old) return list;
    const merged = {
      ...expense,
      createdByName: expense.createdByName || old.createdByName,
      createdById: expense.createdById || old.createdById,
    };
    return sortExpenses(list.map((e) => (e.id === merged.id ? merged : e)));
  }
  return list;
}

/** Applies one live trip event to the saved names. */
export function applyTripEvent(names: string[], event: { action: string; record: RecordModel }): string[] {
  const name = String(event.record.name ?? "").trim();
  if (!name) return names;
  if (event.action === "delete") return names.filter((n) => n !== name);
  return [...withTripName(names, name)].sort(compareZh);
}

const recordSpace = (record: RecordModel) => String(record.space ?? "").trim();

export function useExpenses(options: ExpenseSetOptions): ExpenseSet {
  const { ledgerId, ledgerReady, bootCounter, expenses, setExpenses, setSavedTrips } = options;
  const [expensesLoading, setExpensesLoading] = useState(false);
  const live = useRef(options);
  live.current = options;
  const syncing = useRef(false);
  const syncRef = useRef<() => Promise<void>>(async () => {});

  // Loading the ledger; a newer load (or leaving the screen) supersedes this one.
  useEffect(() => {
    void bootCounter;
    if (!ledgerReady || !ledgerId) return;
    let superseded = false;
    const releases: (() => Promise<void>)[] = [];
    const keep = (release: () => Promise<void>) => {
      if (superseded) void release().catch(() => undefined);
      else releases.push(release);
    };
    const me = () => ({ id: sessionUserId(), name: sessionUserName() });

    (async () => {
      const { nav, setLoading, setLoadError, onSessionExpired } = live.current;
      setExpensesLoading(true);
      setLoadError("");
      setSavedTrips([]);
      const legacy = parseLegacyTripNames(deviceStore.get(LEGACY_TRIPS_KEY));
      let list: Expense[];
      try {
        list = await withTimeout(listLedgerExpenses(ledgerId), 15000, "账单同步超时");
      } catch (error) {
        if (superseded) return;
        const message = isAbortError(error) ? "同步被中断，请重试" : errorMessage(error) || "加载失败";
        if (isSessionExpiredMessage(message)) {
          onSessionExpired();
          return;
        }
        setLoadError(message);
        setExpensesLoading(false);
        setLoading(false);
        return;
      }
      if (superseded) return;
      setExpenses(withQueued(list, ledgerId));
      nav.setSelectedTrip(null);
      if (nav.readHistoryState()?.quorvel === "detail") nav.replaceHistory({ quorvel: "tab", tab: "list" });
      setExpensesLoading(false);
      setLoading(false);
      // After the list is in place, so the pass's reload is never overwritten by this load's older answer.
      if (isOnline() && readQueue().length > 0) void syncRef.current();

      const names = distinctNames(
        legacy,
        list.map((e) => e.tripName),
      );
      if (names.length > 0) {
        try {
          const ensured = await ensureTrips(names, ledgerId);
          if (!superseded) {
            setSavedTrips(ensured);
            // Old trip names leave the device only once they are trips on the server.
            if (legacy.length > 0) deviceStore.remove(LEGACY_TRIPS_KEY);
          }
        } catch {
          if (!superseded) setSavedTrips(names);
        }
      }
      if (superseded) return;

      subscribeLedger("expenses", ledgerId, (event: RecordSubscription) => {
        const space = recordSpace(event.record);
        if (superseded || (space && space !== ledgerId)) return;
        const self = me();
        setExpenses((current) => applyExpenseEvent(current, event, self));
      })
        .then(keep)
        .catch(() => undefined);
      subscribeLedger("trips", ledgerId, (event: RecordSubscription) => {
        const space = recordSpace(event.record);
        if (superseded || (space && space !== ledgerId)) return;
        setSavedTrips((current) => applyTripEvent(current, event));
      })
        .then(keep)
        .catch(() => undefined);
    })();

    return () => {
      superseded = true;
      for (const release of releases.splice(0)) void release().catch(() => undefined);
    };
  }, [ledgerId, ledgerReady, bootCounter, setExpenses, setSavedTrips]);

  const syncQueue = useCallback(async () => {
    if (!isOnline() || !backend().authStore.isValid || syncing.current) return;
    if (readQueue().length === 0) return;
    syncing.current = true;
    try {
      const { sent, failed } = await sendQueue({
        store: deviceStore,
        userId: sessionUserId(),
        ensureTrip,
        createExpense,
        updateExisting: updateExpenseIfExists,
      });
      if (sent === 0) return;
      const current = live.current.ledgerId;
      if (current) {
        try {
          const list = await withTimeout(listLedgerExpenses(current), 15000, "账单同步超时");
          live.current.setExpenses(withQueued(list, current));
        } catch {
          live.current.setExpenses((list) =>
            withQueued(
              list.filter((e) => !isPendingExpense(e)),
              current,
            ),
          );
        }
      }
      postNotice(failed === 0 ? "离线账单已同步" : `已同步 ${sent} 笔，剩余 ${failed} 笔待重试`);
    } catch {
      // an unexpected failure ends the pass; what was not sent stays queued
    } finally {
      syncing.current = false;
    }
  }, []);

  // Send the queue when the device is back online; a loaded ledger starts a pass of its own.
  useEffect(() => onBackOnline(() => void syncQueue()), [syncQueue]);
  syncRef.current = syncQueue;

  const queueExpense = useCallback((input: ExpenseInput, ledger: string, recordId: string): boolean => {
    const pending = makePendingExpense(input, {
      ledgerId: ledger,
      userId: sessionUserId(),
      userName: sessionUserName(),
      nowMs: Date.now(),
      recordId,
    });
    if (!writeQueue(withEntry(readQueue(), pending))) {
      // Nothing was written: the queue keeps what it held, and the form keeps what was typed.
      postNotice(STORE_FULL_MESSAGE);
      return false;
    }
    live.current.setExpenses((list) => upsertExpenses(list, [pending]));
    const trip = pending.tripName.trim();
    if (trip) live.current.setSavedTrips((names) => withTripName(names, trip));
    postNotice("当前无网络，已暂存至本地");
    return true;
  }, []);

  const addExpense = useCallback(
    async (input: ExpenseInput): Promise<boolean> => {
      const ledger = live.current.ledgerId;
      if (!ledger) {
        postNotice("请先选择群组");
        return false;
      }
      // The record id is chosen here, so a save that lands after its timeout is recognised later.
      const recordId = newRecordId();
      if (!isOnline()) return queueExpense(input, ledger, recordId);
      try {
        const trip = input.tripName.trim();
        if (trip) await withTimeout(ensureTrip(trip, ledger), 8000, "创建行程超时");
        const created = await withTimeout(createExpense(input, ledger, recordId), 12000, "保存超时");
        live.current.setExpenses((list) => upsertExpenses(list, [created]));
        postNotice("添加成功");
        return true;
      } catch (error) {
        if (isSessionExpiredMessage(errorMessage(error))) {
          live.current.onSessionExpired();
          return false;
        }
        return queueExpense(input, ledger, recordId);
      }
    },
    [queueExpense],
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
    async (id: string, input: ExpenseInput) => {
      const ledger = live.current.ledgerId;
      if (!ledger) {
        postNotice("请先选择群组");
        return;
      }
      if (id.startsWith("local_")) {
        const queue = readQueue();
        const old = queue.find((e) => e.id === id);
        if (!old) {
          postNotice("本地暂存已失效");
          return;
        }
        const edited = editEntry(old, input);
        if (!writeQueue(replaceEntry(queue, edited))) {
          postNotice(STORE_FULL_MESSAGE);
          return;
        }
        live.current.setExpenses((list) => upsertExpenses(list, [edited]));
        afterSave(edited, "已更新本地暂存");
        return;
      }
      try {
        const updated = await updateExpense(id, input, ledger);
        live.current.setExpenses((list) => upsertExpenses(list, [updated]));
        afterSave(updated, "已保存修改");
      } catch (error) {
        postNotice(errorMessage(error) || "更新失败");
      }
    },
    [afterSave],
  );

  const deleteExpenseRecord = useCallback(async (id: string) => {
    if (id.startsWith("local_")) {
      if (!writeQueue(withoutEntry(readQueue(), id))) {
        postNotice(STORE_FULL_MESSAGE);
        return;
      }
    } else {
      try {
        await deleteExpense(id);
      } catch (error) {
        postNotice(errorMessage(error) || "删除失败");
        return;
      }
    }
    live.current.setExpenses((list) => withoutExpense(list, id));
    if (live.current.nav.editingId === id) live.current.nav.setEditingId(null);
  }, []);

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

  const handleListAddExpense = useCallback(
    async (input: ExpenseInput) => {
      if (!(await addExpense(input))) return;
      const { nav } = live.current;
      nav.setListComposer(false);
      nav.setActiveTab("list");
      nav.scrollToTop(true);
    },
    [addExpense],
  );

  const handleExportExcel = useCallback(async (list: Expense[]) => {
    try {
      await exportExpenses(list);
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
    const { notice, created } = await runImport(file, ledger, importDeps);
    if (created) {
      live.current.setSavedTrips((saved) => distinctNames(saved, created.tripNames, created.importedNames));
      live.current.setExpenses((list) => upsertExpenses(list, created.expenses));
    }
    postNotice(notice);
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
