// Creating the trips and expenses of one import in a single server transaction (the batch API):
// when any record is refused, none of them stays.
import { backend } from "./client";
import { sessionUserId, sessionUserName } from "./currentUser";
import { expenseBody, expenseFromRecord } from "./expenseRecords";
import { cleanId, cleanTripName } from "./filters";
import { listTripNames } from "./trips";
import type { Expense, ExpenseInput } from "./types";

/** What one batch may carry; the server's batch limit (its migration) leaves room for the trips. */
export const MAX_IMPORT_EXPENSES = 5000;

export interface ImportCreated {
  expenses: Expense[];
  /** The ledger's trip names after the import. */
  tripNames: string[];
}

/**
 * Creates the trips the inputs name that the ledger lacks, and every input as an expense of the
 * signed-in user, in one transaction. Fails with the server's failure and leaves nothing behind.
 */
export async function createImport(
  inputs: readonly ExpenseInput[],
  ledgerId: string,
): Promise<ImportCreated> {
  const ledger = cleanId(ledgerId);
  if (!ledger) throw new Error("请先选择账本");
  if (inputs.length > MAX_IMPORT_EXPENSES) throw new Error(`单次最多导入 ${MAX_IMPORT_EXPENSES} 笔`);
  const existing = await listTripNames(ledger);
  const known = new Set(existing);
  const newTrips = [...new Set(inputs.map((i) => cleanTripName(i.tripName)))].filter(
    (name) => name !== "" && !known.has(name),
  );
  const userId = sessionUserId();
  const batch = backend().createBatch();
  for (const name of newTrips) batch.collection("trips").create({ name, space: ledger });
  for (const input of inputs) {
    const body = expenseBody(input, ledger);
    if (userId) body.createdBy = userId;
    batch.collection("expenses").create(body);
  }
  const results = await batch.send();
  const name = sessionUserName();
  const expenses = results.slice(newTrips.length).map((result) => {
    const expense = expenseFromRecord(result.body);
    return !expense.createdByName && userId && expense.createdById === userId && name
      ? { ...expense, createdByName: name }
      : expense;
  });
  return { expenses, tripNames: [...existing, ...newTrips] };
}
