// An edit the server refused because someone changed the expense since the version it was made on:
// both versions, until the user chooses one.
import type { PhotoChange } from "../backend/photos";
import type { Expense, ExpenseInput } from "../backend/types";

export interface EditConflict {
  ledgerId: string;
  id: string;
  /** What the user typed, kept as it is until they choose; it names who paid and who shares. */
  mine: ExpenseInput;
  /** The server's version now; its `updated` is the base a kept edit is sent on. */
  theirs: Expense;
  /** Who changed it, as the server named them. */
  name: string;
  /** The receipt photos added and removed in the form, carried out if the user keeps their edit. */
  photos?: PhotoChange;
}

/**
 * The edit as it is sent over the other version when the user keeps it. The form leaves out
 * payments and shares the version it was opened on did not have, which on an update would keep
 * whatever the other person put there: here they go out empty, as the user had them.
 */
export function keptEdit(mine: ExpenseInput): ExpenseInput {
  return {
    ...mine,
    paidBy: mine.paidBy ?? "",
    splitAmong: mine.splitAmong ?? [],
    payments: mine.payments ?? [],
    shares: mine.shares ?? [],
  };
}
