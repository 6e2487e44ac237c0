// Spreadsheet import and export as the rest of the app reaches them. Each entry loads its module on
// first use, so the spreadsheet library never weighs on the first load.

import type { KnownPeople } from "../backend/members";
import type { Repayment } from "../backend/repayments";
import type { Expense } from "../backend/types";
import { type ImportResult, peopleNames } from "./layout";

export type { ImportResult } from "./layout";

/**
 * Exports the expenses, and the repayments given on a sheet of their own; the name columns name the
 * ledger's members and former members (and, where neither is known, whoever the expenses themselves
 * name as recorder).
 */
export async function exportExpenses(
  expenses: readonly Expense[],
  people: KnownPeople = { members: [], former: [] },
  repayments: readonly Repayment[] = [],
): Promise<void> {
  if (expenses.length === 0) throw new Error("没有可导出的账单");
  return (await import("./writer")).exportExpenses(
    expenses,
    peopleNames(people.members, expenses, people.former),
    repayments,
  );
}

export async function downloadImportTemplate(): Promise<void> {
  return (await import("./writer")).downloadImportTemplate();
}

/** Reads the file off the page's thread where it can. */
export async function readExpenseFile(file: Blob): Promise<ImportResult> {
  const { readInWorker } = await import("./readInWorker");
  return readInWorker(file, async (blob) => (await import("./reader")).readExpenseFile(blob));
}
