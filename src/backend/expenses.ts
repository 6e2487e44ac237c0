// The four expense operations. Backend failures pass through unchanged; the callers word them.
import { backend } from "./client";
import { sessionUserId, sessionUserName } from "./currentUser";
import { expenseBody, expenseFromRecord } from "./expenseRecords";
import { cleanId, idEquals } from "./filters";
import type { Expense, ExpenseInput } from "./types";

export { expenseFromRecord } from "./expenseRecords";
export type { Expense, ExpenseInput } from "./types";

const CREATOR_FIELDS = "*,expand.createdBy.id,expand.createdBy.name,expand.createdBy.email";

/** A ledger's expenses, newest first (date, then time, descending). */
export async function listLedgerExpenses(ledgerId: string): Promise<Expense[]> {
  const id = cleanId(ledgerId);
  if (!id) return [];
  const records = await backend()
    .collection("expenses")
    .getFullList({
      batch: 100,
      filter: idEquals("space", id),
      sort: "-date,-time",
      expand: "createdBy",
      fields: CREATOR_FIELDS,
    });
  return records.map(expenseFromRecord);
}

/**
 * Creates the expense with the signed-in user as creator. `id` (15 characters a-z0-9) lets a repeated
 * send of the same queued expense be recognised by the server.
 */
export async function createExpense(input: ExpenseInput, ledgerId: string, id?: string): Promise<Expense> {
  const userId = sessionUserId();
  const body = expenseBody(input, cleanId(ledgerId));
  if (userId) body.createdBy = userId;
  const recordId = cleanId(id);
  if (recordId) body.id = recordId;
  const created = expenseFromRecord(
    await backend().collection("expenses").create(body, { expand: "createdBy" }),
  );
  const name = sessionUserName();
  if (!created.createdByName && userId && created.createdById === userId && name) {
    return { ...created, createdByName: name };
  }
  return created;
}

/** Rewrites the content and the ledger; the creator stays as it is. */
export async function updateExpense(
  expenseId: string,
  input: ExpenseInput,
  ledgerId: string,
): Promise<Expense> {
  const record = await backend()
    .collection("expenses")
    .update(cleanId(expenseId), expenseBody(input, cleanId(ledgerId)), { expand: "createdBy" });
  return expenseFromRecord(record);
}

export async function deleteExpense(expenseId: string): Promise<void> {
  await backend().collection("expenses").delete(cleanId(expenseId));
}

/**
 * Whether the expense exists in that ledger, as the signed-in user sees it: how a queued create whose
 * answer was lost learns that it landed. Only the server's "not found" reads as no; any other
 * failure is thrown, since an unreachable server tells nothing.
 */
export async function expenseExistsInLedger(expenseId: string, ledgerId: string): Promise<boolean> {
  const id = cleanId(expenseId);
  const ledger = cleanId(ledgerId);
  if (!id || !ledger) return false;
  try {
    const existing = await backend().collection("expenses").getOne(id, { fields: "id,space" });
    return String(existing.space ?? "") === ledger;
  } catch (error) {
    if ((error as { status?: unknown })?.status === 404) return false;
    throw error;
  }
}
