// Live changes of the ledger's expenses and trips, and of the people and ledgers around them, applied
// to the working set's lists.
import type { RecordModel } from "pocketbase";
import { emailLocalPart } from "../backend/expenseRecords";
import { type Expense, expenseFromRecord } from "../backend/expenses";
import { ownerIdOf } from "../backend/ledgerRules";
import type { Ledger } from "../backend/types";
import { compareZh } from "../platform/collator";
import { sortExpenses } from "./expenseList";
import { editedSinceSend, isPendingExpense } from "./offlineQueue";
import { withTripName } from "./trips";

export interface LiveEvent {
  action: string;
  record: RecordModel;
}

/**
 * The server sends each live event on its own, so two events of one record can arrive in either order
 * (a create after its delete, an older edit after a newer one). The newest event seen of a record
 * wins: an older one, or a create or edit of the version already deleted, is dropped. A record made
 * again under the same id (an import repeated after a deletion) is newer, and comes back.
 */
export class RecordVersions {
  private readonly seen = new Map<string, { at: string; deleted: boolean }>();

  /** Whether the event is to be applied; it is noted when it is. */
  take(event: LiveEvent): boolean {
    const id = String(event.record.id ?? "");
    const at = String(event.record.updated ?? "");
    if (!id || !at) return true;
    const deleted = event.action === "delete";
    const last = this.seen.get(id);
    if (last && (at < last.at || (at === last.at && last.deleted && !deleted))) return false;
    this.seen.set(id, { at, deleted });
    return true;
  }
}

/**
 * Applies live expense events, in order, to the list; each record id ends up listed once. A burst (an
 * import heard as thousands of creates) costs one pass over the list and one sort, not one per event;
 * a burst that changes nothing gives the list back as it was.
 */
export function applyExpenseEvents(
  list: Expense[],
  events: readonly LiveEvent[],
  me: { id: string; name: string },
): Expense[] {
  // In list order: the untouched entries keep their order, and what an event puts in goes after them,
  // so the one sort at the end mostly merges.
  const byId = new Map(list.map((e) => [e.id, e]));
  // The pending copies of a record, by the record's id, in list order.
  const copies = new Map<string, Expense[]>();
  for (const e of list)
    if (isPendingExpense(e) && e.recordId) copies.set(e.recordId, [...(copies.get(e.recordId) ?? []), e]);
  const dropCopy = (recordId: string, copy: Expense) => {
    byId.delete(copy.id);
    const left = (copies.get(recordId) ?? []).filter((c) => c !== copy);
    if (left.length > 0) copies.set(recordId, left);
    else copies.delete(recordId);
  };
  let changed = false;
  for (const event of events) {
    const id = String(event.record.id ?? "");
    if (event.action === "delete") {
      // The pending copies of that record go too: the queue never brings a deleted record back.
      if (byId.delete(id)) changed = true;
      for (const copy of copies.get(id) ?? []) {
        dropCopy(id, copy);
        changed = true;
      }
      continue;
    }
    if (event.action !== "create" && event.action !== "update") continue;
    let expense = expenseFromRecord(event.record);
    if (event.action === "create") {
      if (byId.has(expense.id)) continue;
      if (!expense.createdByName && expense.createdById && expense.createdById === me.id) {
        expense = { ...expense, createdByName: me.name };
      }
      const copy = copies.get(expense.id)?.[0];
      // A pending copy edited here since its send stands in for the record until the pass writes it.
      if (copy && isPendingExpense(copy) && editedSinceSend(copy)) continue;
      // Otherwise the pending copy of an expense whose save reached the server gives way to it.
      if (copy) dropCopy(expense.id, copy);
      byId.set(expense.id, expense);
    } else {
      const old = byId.get(expense.id);
      if (!old) continue;
      byId.delete(expense.id);
      byId.set(expense.id, {
        ...expense,
        createdByName: expense.createdByName || old.createdByName,
        createdById: expense.createdById || old.createdById,
      });
    }
    changed = true;
  }
  return changed ? sortExpenses([...byId.values()]) : list;
}

/** A live trip update that changed the trip's name: the server writes the old one beside it. */
export function tripRenameOf(event: LiveEvent): { from: string; to: string } | null {
  if (event.action !== "update") return null;
  const to = String(event.record.name ?? "").trim();
  const from = String(event.record.previousName ?? "").trim();
  return to && from && from !== to ? { from, to } : null;
}

/** Applies one live trip event to the saved names; a renamed trip leaves no card of its old name. */
export function applyTripEvent(names: string[], event: LiveEvent): string[] {
  const name = String(event.record.name ?? "").trim();
  if (!name) return names;
  if (event.action === "delete") return names.filter((n) => n !== name);
  const renamed = tripRenameOf(event);
  const kept = renamed ? names.filter((n) => n !== renamed.from) : names;
  return [...withTripName(kept, name)].sort(compareZh);
}

/** The name a user record shows: its name, else the e-mail's local part. */
export function userNameOf(record: RecordModel): string {
  return String(record.name ?? "").trim() || emailLocalPart(record.email);
}

/** A partner's new name on the expenses they recorded. */
export function withRecorderName(list: Expense[], userId: string, name: string): Expense[] {
  if (!name || !list.some((e) => e.createdById === userId && e.createdByName !== name)) return list;
  return list.map((e) => (e.createdById === userId ? { ...e, createdByName: name } : e));
}

/** A ledger's new name or owner, and an owner's new name, on the user's ledger list. */
export function withLedgerChange(
  ledgers: Ledger[],
  change: { ledger?: RecordModel; owner?: RecordModel },
): Ledger[] {
  let changed = false;
  const next = ledgers.map((l) => {
    let updated = l;
    if (change.ledger && change.ledger.id === l.id) {
      const name = String(change.ledger.name ?? "").trim() || l.name;
      const ownerId = ownerIdOf(change.ledger) || l.ownerId;
      updated = { ...l, name, ownerId, ownerName: ownerId === l.ownerId ? l.ownerName : "" };
    }
    if (change.owner && change.owner.id === updated.ownerId) {
      const ownerName = userNameOf(change.owner);
      if (ownerName) updated = { ...updated, ownerName };
    }
    if (updated.name !== l.name || updated.ownerId !== l.ownerId || updated.ownerName !== l.ownerName) {
      changed = true;
      return updated;
    }
    return l;
  });
  return changed ? next : ledgers;
}

export const recordSpace = (record: RecordModel) => String(record.space ?? "").trim();
