// What writing a ledger's history costs a save: one user saves (creates, then edits) expenses one at
// a time on the test server, and on a second server with the same migrations and hooks but the
// history's. Reported: the median save on each and their ratio, beside the budget.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { ensurePocketBase, hooksDir } from "../../scripts/lib/pocketbase.mjs";
import { freePort, generatePassword, startPocketBase, upsertSuperuser } from "../../scripts/lib/servers.mjs";
import { createUser, signedInClient } from "../../scripts/test/pb";

const BUDGET = 1.3;
const SAVES = 200;

interface Saver {
  pb: PocketBase;
  userId: string;
  ledger: string;
  times: number[];
}

const scratch = mkdtempSync(join(tmpdir(), "quorvel-history-bench-"));
let bare: Awaited<ReturnType<typeof startPocketBase>> | undefined;
let withHistory: Saver;
let without: Saver;

async function saverOn(pb: PocketBase, userId: string): Promise<Saver> {
  const ledger = await pb.collection("spaces").create({ name: "量", owner: userId });
  await pb.collection("space_members").create({ space: ledger.id, user: userId });
  return { pb, userId, ledger: ledger.id, times: [] };
}

/** One save as the app makes it: a create, then an edit on the version it got back. */
async function save(saver: Saver, k: number) {
  const started = performance.now();
  const made = await saver.pb
    .collection("expenses")
    .create({ space: saver.ledger, item: `第${k}笔`, amount: k, createdBy: saver.userId });
  await saver.pb.collection("expenses").update(made.id, { amount: k + 1, baseUpdated: made.updated });
  saver.times.push(performance.now() - started);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

beforeAll(async () => {
  const user = await createUser({ name: "有记录" });
  withHistory = await saverOn(await signedInClient(user), user.id);

  const hooks = join(scratch, "hooks");
  cpSync(hooksDir, hooks, { recursive: true });
  rmSync(join(hooks, "activity.pb.js"));
  const bin = ensurePocketBase({ quiet: true });
  const dataDir = join(scratch, "data");
  const email = "superuser@quorvel.test";
  const password = generatePassword();
  upsertSuperuser(bin, dataDir, email, password, { hooks });
  const http = `127.0.0.1:${await freePort()}`;
  bare = await startPocketBase({ bin, http, dataDir, hooks });
  const admin = new PocketBase(`http://${http}`, new BaseAuthStore());
  admin.autoCancellation(false);
  await admin.collection("_superusers").authWithPassword(email, password);
  const other = await admin
    .collection("users")
    .create({ email: "b@quorvel.test", password: "12345678", passwordConfirm: "12345678", verified: true });
  const pb = new PocketBase(`http://${http}`, new BaseAuthStore());
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword("b@quorvel.test", "12345678");
  without = await saverOn(pb, other.id);
});

afterAll(async () => {
  const a = median(withHistory.times);
  const b = median(without.times);
  const ratio = b > 0 ? a / b : 0;
  console.log(
    `\nA save with the history hook: ${a.toFixed(2)} ms, without: ${b.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)} × (budget ≤ ${BUDGET} ×)${ratio > BUDGET ? "  over budget" : ""}`,
  );
  await bare?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const options = { iterations: 5, warmupIterations: 1, time: 0, throws: true };

describe("a save with and without the history hook", () => {
  // Taken in turns, so both see the same machine load.
  bench(
    `${SAVES} saves each, in turns`,
    async () => {
      for (let k = 0; k < SAVES; k++) {
        await save(withHistory, k);
        await save(without, k);
      }
    },
    options,
  );
});
