/*
 * Checks the order of the expense list by passing one fixture of seven rows through sortExpenses
 * and upsertExpenses and comparing the resulting ids.
 */
import { describe, expect, it } from "vitest";
import { sortExpenses, upsertExpenses } from "./expenseList";

type Row = { id: string; date: string; time: string; created?: string };
const row = (id: string, date: string, time: string, created?: string): Row => ({ id, date, time, created });

// One day of a trip: the same date and time come from a batch import or two phones at once.
const day: Row[] = [
  row("b", "2024-05-01", "12:00", "2024-05-03 10:00:00.000Z"),
  row("old", "2024-05-01", "", "2024-05-09 08:00:00.000Z"),
  row("a", "2024-05-01", "12:00", "2024-05-03 10:00:00.000Z"),
  row("newer", "2024-05-01", "12:00", "2024-05-04 08:00:00.000Z"),
  // queued offline, its stamp written by the device in ISO form
  row("local_1", "2024-05-01", "12:00", "2024-05-03T11:00:00.000Z"),
  row("none", "2024-05-01", "12:00"),
  row("late", "2024-05-02", "", "2024-05-01 00:00:00.000Z"),
];
/**
 * "late" leads by its date although its stamp is the oldest, and "old" closes its day on an empty
 * time although its stamp is the newest. "none" has no stamp, so it follows the stamped 12:00
 * rows; "a" and "b" tie down to the id.
 */
const expected = ["late", "newer", "local_1", "a", "b", "none", "old"];

/**
 * A seeded shuffle, so a failing seed replays exactly. Seed 1 gives s = 1103527590 and j = 4 for i
 * = 6, swapping "late" with "local_1".
 */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const copy = [...list];
  let s = seed;
  for (let i = copy.length - 1; i > 0; i -= 1) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

describe("the working set's order", () => {
  it("breaks ties of date and time by creation, newest first, then by id, whatever order it came in", () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      expect(
        sortExpenses(shuffled(day, seed)).map((e) => e.id),
        `seed ${seed}`,
      ).toEqual(expected);
    }
  });

  it("keeps that order when an entry is put in or replaced", () => {
    const list = sortExpenses(day.filter((e) => e.id !== "a"));
    expect(upsertExpenses(list, [day[2]]).map((e) => e.id)).toEqual(expected);
    // The new stamp is later than that of "newer", so "b" moves from fifth to second and must not
    // also remain at its old place.
    const edited = { ...day[0], created: "2024-05-05 00:00:00.000Z" };
    expect(upsertExpenses(sortExpenses(day), [edited]).map((e) => e.id)).toEqual([
      "late",
      "b",
      "newer",
      "local_1",
      "a",
      "none",
      "old",
    ]);
  });
});
