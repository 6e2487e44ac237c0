// The working set's list rules: one entry per id, date then time descending, replaced as a whole.

interface Dated {
  id: string;
  date: string;
  time: string;
}

/** Date descending, then time descending; an empty time sorts below every time of the same day. */
export function compareExpenses(a: Dated, b: Dated): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.time !== b.time) return a.time < b.time ? 1 : -1;
  return 0;
}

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
