// The first page of 账本动态 in a ledger of 20,000 expenses with 60,000 history rows, read by a member
// through the records API as the app reads it. On a server of its own: the rows are written straight
// into its database by a hook only this bench has (making them through requests would take minutes).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { ensurePocketBase, hooksDir } from "../../scripts/lib/pocketbase.mjs";
import { freePort, generatePassword, startPocketBase, upsertSuperuser } from "../../scripts/lib/servers.mjs";
import { ACTIVITY_COLLECTION, ACTIVITY_PAGE_SIZE } from "./activity";

/**
 * Only the closing printout uses this; a slower median is marked there and fails nothing.
 */
const BUDGET_MS = 200;
const EXPENSES = 20_000;
const ROWS = 60_000;

/**
 * Source text for a server hook, run by PocketBase and not by this process. All inserts share one
 * transaction. History row i belongs to expense i modulo the expense count, so 60,000 rows over
 * 20,000 expenses make three each. Rows are one second apart, which gives each its own `created`,
 * with the "T" replaced by a space to match the stored date form.
 */
const FILL = `
routerAdd("POST", "/api/bench/fill", (e) => {
  const body = e.requestInfo().body;
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  e.app.runInTransaction((tx) => {
    const start = Date.parse("2026-01-01T00:00:00Z");
    for (let i = 0; i < body.expenses; i++) {
      tx.db().insert("expenses", {
        id: "e" + String(i).padStart(14, "0"), space: body.space, item: "第" + i + "笔", amount: i % 500,
        currency: "CNY", createdBy: body.user, date: "2026-01-01", created: "2026-01-01 00:00:00.000Z",
        updated: "2026-01-01 00:00:00.000Z",
      }).execute();
    }
    for (let i = 0; i < body.rows; i++) {
      const at = new Date(start + i * 1000).toISOString().replace("T", " ");
      tx.db().insert("activity", {
        id: $security.randomStringWithAlphabet(15, alphabet), space: body.space, actor: body.user,
        kind: "update", target: "expenses", recordId: "e" + String(i % body.expenses).padStart(14, "0"),
        before: JSON.stringify({ amount: i }), after: JSON.stringify({ amount: i + 1 }), summary: "", created: at,
      }).execute();
    }
  });
  return e.json(200, {});
}, $apis.requireSuperuserAuth());
`;

/**
 * Holds the copied hooks and the database, so nothing is left behind once it is removed.
 */
const scratch = mkdtempSync(join(tmpdir(), "quorvel-feed-bench-"));
let server: Awaited<ReturnType<typeof startPocketBase>> | undefined;
let member: PocketBase;
let ledger = "";
const times: number[] = [];

// The order matters: the fill hook is written before the server starts, so its route is there to
// call, and the user and ledger exist before the rows that carry their ids. The timeout is ten
// minutes.
beforeAll(async () => {
  const hooks = join(scratch, "hooks");
  // Copied so that the fill route is never added to the app's own hooks folder.
  cpSync(hooksDir, hooks, { recursive: true });
  writeFileSync(join(hooks, "benchFill.pb.js"), FILL);
  const bin = ensurePocketBase({ quiet: true });
  const dataDir = join(scratch, "data");
  const email = "superuser@quorvel.test";
  const password = generatePassword();
  upsertSuperuser(bin, dataDir, email, password, { hooks });
  const http = `127.0.0.1:${await freePort()}`;
  server = await startPocketBase({ bin, http, dataDir, hooks });
  const url = `http://${http}`;
  const admin = new PocketBase(url, new BaseAuthStore());
  admin.autoCancellation(false);
  await admin.collection("_superusers").authWithPassword(email, password);
  const user = await admin
    .collection("users")
    .create({ email: "m@quorvel.test", password: "12345678", passwordConfirm: "12345678", verified: true });
  const space = await admin.collection("spaces").create({ name: "大账本", owner: user.id });
  await admin.collection("space_members").create({ space: space.id, user: user.id });
  ledger = space.id;
  await admin.send("/api/bench/fill", {
    method: "POST",
    body: { space: ledger, user: user.id, expenses: EXPENSES, rows: ROWS },
  });
  // Each client has its own in-memory auth store, so the member's sign-in does not replace the
  // superuser's.
  member = new PocketBase(url, new BaseAuthStore());
  member.autoCancellation(false);
  await member.collection("users").authWithPassword("m@quorvel.test", "12345678");
}, 600_000);

// Sorts a copy and takes the middle; for an even count that is the upper of the two, index 10 of
// 20. With no samples it reports 0.
afterAll(async () => {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(
    `\nFirst page of 账本动态 (${EXPENSES} expenses, ${ROWS} history rows): median ${median.toFixed(1)} ms ` +
      `(budget ${BUDGET_MS} ms)${median > BUDGET_MS ? "  over budget" : ""}`,
  );
  // The server may be unset if the setup failed. It is stopped before its data folder is deleted.
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the history feed of a big ledger", () => {
  bench(
    "first page, newest first",
    async () => {
      const started = performance.now();
      // Uses the same sort, page size and `skipTotal` as `listActivity`; if that query changes,
      // this one must follow to stay meaningful.
      const page = await member.collection(ACTIVITY_COLLECTION).getList(1, ACTIVITY_PAGE_SIZE, {
        filter: member.filter("space = {:ledger}", { ledger }),
        sort: "-created,-@rowid",
        skipTotal: true,
      });
      times.push(performance.now() - started);
      // A short page would be quick for the wrong reason, so it throws, and `throws: true` makes
      // that fail the run.
      if (page.items.length !== ACTIVITY_PAGE_SIZE) throw new Error(`only ${page.items.length} rows`);
    },
    { iterations: 20, warmupIterations: 2, time: 0, throws: true },
  );
});
