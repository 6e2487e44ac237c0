// What amounts and dates an expense may hold. The server refuses anything else with the same rule
// (server/pb_hooks/values_lib.js), so an import can say which row is wrong before sending.

/** More than any trip costs: beyond it a typo, and sums would lose their cents. */
export const MAX_EXPENSE_AMOUNT = 1e12;

export function isExpenseAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount >= 0 && amount <= MAX_EXPENSE_AMOUNT;
}

/** "YYYY-MM-DD" naming a day the calendar has ("2024-02-30" is none). */
export function isRealDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const at = new Date(Date.UTC(2000, month - 1, day));
  at.setUTCFullYear(year);
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}
