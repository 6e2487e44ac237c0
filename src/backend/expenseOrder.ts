// One order of expenses on every phone and every start: date and time newest first, then creation, then id.

export interface Dated {
  id: string;
  date: string;
  time: string;
  created?: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
// The server writes "2024-05-03 10:00:00.000Z", a queued expense "2024-05-03T10:00:00.000Z".
const stamp = (value: unknown) => text(value).trim().replace("T", " ");
const descending = (a: string, b: string) => (a === b ? 0 : a < b ? 1 : -1);

/**
 * Date descending, then time descending (an empty time below every time of the same day); the same
 * date and time by creation, newest first, then by id, so every phone and every start shows one order.
 */
export function compareExpenses(a: Partial<Dated>, b: Partial<Dated>): number {
  return (
    descending(text(a.date), text(b.date)) ||
    descending(text(a.time), text(b.time)) ||
    descending(stamp(a.created), stamp(b.created)) ||
    -descending(text(a.id), text(b.id))
  );
}
