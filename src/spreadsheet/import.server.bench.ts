// A 1,000-row import end to end (read the file, check the rows, create on the real server in one
// transaction) against a bare request to the import route with the same 1,000 expenses. Budget: at
// most 1.5 times the bare request. Each round imports into a new ledger, so both sides create the
// same five trips and 1,000 expenses (a repeat into the same ledger would be recognised and add nothing).
import { Blob } from "node:buffer";
import { beforeAll, bench, describe } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, signedInClient } from "../../scripts/test/pb";
import { expenseBody } from "../backend/expenseRecords";
import { IMPORT_ROUTE, importRecordIds } from "../backend/importBatch";
import { createLedger } from "../backend/ledgers";
import type { ExpenseInput } from "../backend/types";
import { benchExpenses } from "./benchRows";
import { importDeps, runImport } from "./importFlow";
import { exportWorkbook } from "./writer";

const ROWS = 1000;
const expenses = benchExpenses(ROWS);
const inputs: ExpenseInput[] = expenses.map(({ id, createdById, createdByName, created, ...input }) => input);
const file = new Blob([exportWorkbook(expenses, new Date()).bytes]) as unknown as globalThis.Blob;

let userId = "";
let rest: Awaited<ReturnType<typeof signedInClient>>;
// Empty ledgers made up front, one per round of either side.
const ledgers: string[] = [];
const nextLedger = () => {
  const id = ledgers.pop();
  if (!id) throw new Error("no empty ledger left");
  return id;
};

beforeAll(async () => {
  const user = await createUser({ name: "测速" });
  userId = user.id;
  await signInApp(user);
  rest = await signedInClient(user);
  for (let i = 0; i < 2 * 9; i++) ledgers.push((await createLedger(userId, `测速账本${i}`)).id);
});

describe("import of 1,000 rows", () => {
  bench(
    "bare request to the import route over REST",
    async () => {
      const ledgerId = nextLedger();
      const bodies = inputs.map((input) => {
        const { space: _, ...content } = expenseBody(input, ledgerId);
        return content;
      });
      const ids = importRecordIds(bodies, ledgerId, userId);
      const body = { space: ledgerId, expenses: bodies.map((b, i) => ({ ...b, id: ids[i] })) };
      const answer = await rest.send<{ created: number }>(IMPORT_ROUTE, { method: "POST", body });
      if (answer.created !== ROWS) throw new Error(`created ${answer.created}`);
    },
    { iterations: 8, warmupIterations: 1, time: 0, throws: true },
  );

  bench(
    "import end to end: read, check, create (budget 1.5x the bare request)",
    async () => {
      const outcome = await runImport(file, nextLedger(), importDeps);
      if (!outcome.notice.startsWith(`成功导入 ${ROWS} 笔`)) throw new Error(outcome.notice);
    },
    { iterations: 8, warmupIterations: 1, time: 0, throws: true },
  );
});
