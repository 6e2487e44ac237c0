// Live changes of the ledger's expenses and trips, applied to the working set's lists.
import type { RecordModel } from "pocketbase";
import { type Expense, expenseFromRecord } from "../backend/expenses";
import { compareZh } from "../platform/collator";
import { sortExpenses, withoutExpense } from "./expenseList";
import { editedSinceSend, isPendingExpense } from "./offlineQueue";
import { withTripName } from "./trips";

export interface LiveEvent {
  action: string;
  record: RecordModel;
}

/** Applies one live expense event to the list; each record id ends up listed once. */
export function applyExpenseEvent(
  list: Expense[],
  event: LiveEvent,
  me: { id: string; name: string },
): Expense[] {
  if (event.action === "delete") {
    // The pending copy of that record goes too: the queue never brings a deleted record back.
    const id = event.record.id;
    return withoutExpense(list, id).filter((e) => !(isPendingExpense(e) && e.recordId === id));
  }
  let expense = expenseFromRecord(event.record);
  if (event.action === "create") {
    if (!expense.createdByName && expense.createdById && expense.createdById === me.id) {
      expense = { ...expense, createdByName: me.name };
    }
    if (list.some((e) => e.id === expense.id)) return list;
    const copy = list.find((e) => isPendingExpense(e) && e.recordId === expense.id);
    // A pending copy edited here since its send stands in for the record until the pass writes it.
    if (copy && isPendingExpense(copy) && editedSinceSend(copy)) return list;
    // Otherwise the pending copy of an expense whose save reached the server gives way to it.
    const rest = copy ? list.filter((e) => e !== copy) : list;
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

export function replayExpenseEvents(
  list: Expense[],
  events: readonly LiveEvent[],
  me: { id: string; name: string },
): Expense[] {
  return events.reduce((current, event) => applyExpenseEvent(current, event, me), list);
}

/** Applies one live trip event to the saved names. */
export function applyTripEvent(names: string[], event: LiveEvent): string[] {
  const name = String(event.record.name ?? "").trim();
  if (!name) return names;
  if (event.action === "delete") return names.filter((n) => n !== name);
  return [...withTripName(names, name)].sort(compareZh);
}

export const recordSpace = (record: RecordModel) => String(record.space ?? "").trim();
