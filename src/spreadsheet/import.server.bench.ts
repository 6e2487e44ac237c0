// A 1,000-row import end to end (read the file, check the rows, create on the real server in one
// batch) against a bare batch of the same 1,000 expenses over REST. Budget: at most 1.5 times the bare batch.
import { Blob } from "node:buffer";
import { beforeAll, bench, describe } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, signedInClient } from "../../scripts/test/pb";
import { expenseBody } from "../backend/expenseRecords";
import { createLedger } from "../backend/ledgers";
import type { ExpenseInput } from "../backend/types";
import { benchExpenses } from "./benchRows";
import { importDeps, runImport } from "./importFlow";
import { exportWorkbook } from "./writer";

const ROWS = 1000;
const expenses = benchExpenses(ROWS);
const inputs: ExpenseInput[] = expenses.map(({ id, createdById, createdByName, created, ...input }) => input);
const file = new Blob([exportWorkbook(expenses, new Date()).bytes]) as unknown as globalThis.Blob;

let ledgerId = "";
let userId = "";
let rest: Awaited<ReturnType<typeof signedInClient>>;

beforeAll(async () => {
  const user = await createUser({ name: "测速" });
  userId = user.id;
  await signInApp(user);
  rest = await signedInClient(user);
  ledgerId = (await createLedger(user.id, "测速账本")).id;
  // The trips exist from here on, so both sides create the same 1,000 expenses and nothing else.
  const first = await runImport(file, ledgerId, importDeps);
  if (!first.created) throw new Error(first.notice);
});

describe("import of 1,000 rows", () => {
  bench(
    "bare batch create over REST",
    async () => {
      const batch = rest.createBatch();
      for (const input of inputs)
        batch.collection("expenses").create({ ...expenseBody(input, ledgerId), createdBy: userId });
      await batch.send();
    },
    { iterations: 8, warmupIterations: 1, time: 0, throws: true },
  );

  bench(
    "import end to end: read, check, create (budget 1.5x the bare batch)",
    async () => {
      const outcome = await runImport(file, ledgerId, importDeps);
      if (outcome.created?.expenses.length !== ROWS) throw new Error(outcome.notice);
    },
    { iterations: 8, warmupIterations: 1, time: 0, throws: true },
  );
});
