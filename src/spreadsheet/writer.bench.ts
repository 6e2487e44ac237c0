// Exporting a large ledger: the workbook from 5,000 expenses, sorted, sized and written (budget 1 s).
import { bench, describe } from "vitest";
import { benchExpenses } from "./benchRows";
import { exportWorkbook } from "./writer";

const expenses = benchExpenses(5000);
const today = new Date(2025, 2, 7);

describe("export", () => {
  bench("5,000 expenses to XLSX bytes (budget 1000 ms)", () => {
    exportWorkbook(expenses, today);
  });
});
