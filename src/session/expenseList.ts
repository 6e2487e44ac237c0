// The working set's list rules: one entry per id, newest first, replaced as a whole.

import { compareExpenses, type Dated } from "../backend/expenseOrder";

export { compareExpenses };

export function sortExpenses<T extends Dated>(list: readonly T[]): T[] {
  return [...list].sort(compareExpenses);
}

/** Puts each item in, replacing an entry of the same id, and sorts. */
export function upsertExpenses<T extends Dated>(list: readonly T[], items: readonly T[]): T[] {
  const ids = new Set(items.map((item) => item.id));
  return sortExpenses([...list.filter((e) => !ids.has(e.id)), ...items]);
}

export function withoutExpense<T extends Dated>(list: readonly T[], id: string): T[] {
  return list.filter((e) => e.id !== id);
}
