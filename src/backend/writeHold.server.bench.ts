// How long one user's requests can make another user's write wait. A second user saves one expense
// after another while the first sends what holds the server's writes longest: the largest import the
// import route takes (5,000 rows; and 5,000 rows filling its 8 MB), eight such imports from eight
// accounts at once whose last row is refused, a batch of 1,000 sign-ups from
// nobody, and ten parallel batches of 1,000 creates from a member (both refused now), and dissolving a
// ledger of 20,000 expenses, and deleting an account that recorded 20,000 (with QUORVEL_BENCH_LARGE=1:
// a ledger of 500,000 and an account of 100,000, which take minutes to fill). Reported: the longest
// single wait of the second user's saves during each, beside the budget of one second.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, signedInClient, superuserClient, testServerUrl } from "../../scripts/test/pb";
import { benchExpenses } from "../spreadsheet/benchRows";
import { createImport } from "./importBatch";
import { createLedger } from "./ledgers";
import type { ExpenseInput } from "./types";

const BUDGET_MS = 1000;
const IMPORTERS = 8;
const ROWS = 5000;
const LARGE = process.env.QUORVEL_BENCH_LARGE === "1";
const DISSOLVED = LARGE ? 500_000 : 20_000;
const DELETED = LARGE ? 100_000 : 20_000;
const count = (n: number) => n.toLocaleString("en");

type Client = Awaited<ReturnType<typeof signedInClient>>;
let other: Client;
let otherLedger = "";
let importer: Client;
let importerId = "";
let ledgerId = "";
let round = 0;
let crowd: { client: Client; ledger: string; id: string }[] = [];
const longest = new Map<string, number>();

const inputs = (fill: string): ExpenseInput[] =>
  benchExpenses(ROWS).map(({ id, createdById, createdByName, created, ...input }, i) => ({
    ...input,
    // Every round new content, so every round creates all its rows.
    note: `${round}-${i}${fill}`,
  }));

/** Runs `load` while the other user saves expenses one at a time; the longest save's time. */
async function longestWaitDuring(load: () => Promise<unknown>): Promise<number> {
  let done = false;
  let worst = 0;
  const saving = (async () => {
    while (!done) {
      const started = performance.now();
      await other.collection("expenses").create({
        space: otherLedger,
        item: "对照",
        amount: 1,
        createdBy: other.authStore.record?.id,
      });
      worst = Math.max(worst, performance.now() - started);
    }
  })();
  try {
    await load();
  } finally {
    done = true;
    await saving;
  }
  return worst;
}

async function measured(label: string, load: () => Promise<unknown>) {
  round += 1;
  const worst = await longestWaitDuring(load);
  longest.set(label, Math.max(longest.get(label) ?? 0, worst));
}

async function importAll(rows: ExpenseInput[]) {
  const result = await createImport(rows, ledgerId);
  if (result.created !== ROWS) throw new Error(`only ${result.created} of ${ROWS} rows created`);
}

beforeAll(async () => {
  const a = await createUser({ name: "导入者" });
  importerId = a.id;
  await signInApp(a);
  importer = await signedInClient(a);
  ledgerId = (await createLedger(a.id, "大导入")).id;
  const b = await createUser({ name: "旁人" });
  other = await signedInClient(b);
  const theirs = await other.collection("spaces").create({ name: "旁人的账本", owner: b.id });
  await other.collection("space_members").create({ space: theirs.id, user: b.id });
  otherLedger = theirs.id;
  crowd = await Promise.all(
    Array.from({ length: IMPORTERS }, async (_, k) => {
      const user = await createUser({ name: `导入者${k}` });
      const client = await signedInClient(user);
      const ledger = await client.collection("spaces").create({ name: `账本${k}`, owner: user.id });
      await client.collection("space_members").create({ space: ledger.id, user: user.id });
      return { client, ledger: ledger.id, id: user.id };
    }),
  );
});

const randomId = () =>
  Array.from(
    crypto.getRandomValues(new Uint8Array(15)),
    (b) => "abcdefghijklmnopqrstuvwxyz0123456789"[b % 36],
  ).join("");

/** Each of the crowd imports 5,000 rows at once; the last row names a payer from outside the ledger. */
function crowdImports() {
  return Promise.all(
    crowd.map(({ client, ledger }) => {
      const rows = inputs("").map((row) => ({ ...row, id: randomId() }));
      rows[rows.length - 1] = { ...rows[rows.length - 1], paidBy: "zzzzzzzzzzzzzzz" };
      return client
        .send("/api/quorvel/import", { method: "POST", body: { space: ledger, expenses: rows } })
        .then(
          () => {
            throw new Error("an import with a refused row landed");
          },
          () => undefined,
        );
    }),
  );
}

afterAll(() => {
  console.log("\nLongest wait of another user's single save (budget %d ms):", BUDGET_MS);
  for (const [label, ms] of longest) {
    console.log(`  ${label}: ${ms.toFixed(0)} ms${ms > BUDGET_MS ? "  over budget" : ""}`);
  }
});

// No warm-up round (tinybench runs one for its warm-up time otherwise): each round fills its own ledgers.
const options = { iterations: 3, warmupIterations: 0, warmupTime: 0, time: 0, throws: true };

describe("another user's write while one user loads the server", () => {
  bench(
    "largest import: 5,000 typical rows",
    () => measured("import of 5,000 typical rows", () => importAll(inputs(""))),
    options,
  );

  bench(
    "largest import: 5,000 rows filling 8 MB",
    () =>
      measured("import of 5,000 rows, 8 MB", () =>
        // About 1.6 KB of JSON per row: the route's body limit, just under.
        importAll(inputs("记".repeat(470))),
      ),
    options,
  );

  bench(
    "eight accounts importing 5,000 rows at once, each refused at its last row",
    () => measured("eight imports at once, refused at the last row", crowdImports),
    { ...options, iterations: 2 },
  );

  bench(
    `dissolving a ledger of ${count(DISSOLVED)} expenses`,
    async () => {
      // Imports fill a ledger of its own, then it goes with all its records.
      const doomed = (await createLedger(importerId, "要解散的")).id;
      for (let k = 0; k < DISSOLVED / ROWS; k++) {
        round += 1;
        const result = await createImport(inputs(`-${k}`), doomed);
        if (result.created !== ROWS) throw new Error(`only ${result.created} rows created`);
      }
      await measured(`dissolve of a ledger of ${count(DISSOLVED)} expenses`, () =>
        importer.collection("spaces").delete(doomed),
      );
    },
    { ...options, iterations: LARGE ? 1 : 2 },
  );

  bench(
    `deleting an account that recorded ${count(DELETED)} expenses`,
    async () => {
      // A member of the importer's ledger records them; the deletion takes them off every one.
      const leaving = await createUser({ name: "要走的" });
      const client = await signedInClient(leaving);
      const admin = await superuserClient();
      await admin.collection("space_members").create({ space: ledgerId, user: leaving.id });
      for (let k = 0; k < DELETED / ROWS; k++) {
        round += 1;
        const expenses = inputs(`-${k}`).map((row) => ({ ...row, id: randomId() }));
        await client.send("/api/quorvel/import", { method: "POST", body: { space: ledgerId, expenses } });
      }
      await measured(`deletion of an account with ${count(DELETED)} expenses`, () =>
        client.collection("users").delete(leaving.id),
      );
    },
    { ...options, iterations: LARGE ? 1 : 2 },
  );

  bench(
    "1,000 sign-ups in one batch from nobody (refused)",
    () =>
      measured("batch of 1,000 sign-ups from nobody", () =>
        fetch(`${testServerUrl()}/api/batch`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            requests: Array.from({ length: 1000 }, (_, k) => ({
              method: "POST",
              url: "/api/collections/users/records",
              body: {
                email: `b${round}-${k}@quorvel.test`,
                password: "12345678",
                passwordConfirm: "12345678",
              },
            })),
          }),
        }),
      ),
    options,
  );

  bench(
    "ten parallel batches of 1,000 creates from a member (refused)",
    () =>
      measured("ten parallel batches of 1,000 creates", () =>
        Promise.all(
          Array.from({ length: 10 }, () => {
            const batch = importer.createBatch();
            for (let k = 0; k < 1000; k++) {
              batch
                .collection("expenses")
                .create({ space: ledgerId, item: `b${k}`, amount: 1, createdBy: importerId });
            }
            return batch.send().catch(() => undefined);
          }),
        ),
      ),
    options,
  );
});
