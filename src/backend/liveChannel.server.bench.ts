// The live channel with many devices connected: 2,000 open connections over 1,000 ledgers of two
// members each. A member saves expenses one after another while the other member's device listens.
// Reported, beside a bare PocketBase (the same collections and rules, no hooks) whose devices hold the
// collection-wide subscriptions the app used to: server CPU per create (budget 10 ms), a create's
// 99th percentile (budget 50 ms), the delivery's to the other member, and server memory per connection.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase from "pocketbase";
import { afterAll, bench, describe } from "vitest";
import { ensurePocketBase } from "../../scripts/lib/pocketbase.mjs";
import {
  checkSuperuser,
  freePort,
  generatePassword,
  startPocketBase,
  upsertSuperuser,
} from "../../scripts/lib/servers.mjs";

/**
 * Each ledger gets two users with one connection each, so 1,000 ledgers make 2,000 connections.
 */
const LEDGERS = 1000;
const CREATES = 300;
/**
 * The two budgets only mark figures in the printed report; exceeding them does not fail the run.
 */
const CPU_BUDGET_MS = 10;
const CREATE_BUDGET_MS = 50;
// Linux counts process CPU time in ticks of 10 ms.
const TICK_MS = 10;

/**
 * Must resolve only once its subscriptions are in place, because measuring starts after that. It
 * passes the item of each expense it hears to heard.
 */
type Subscribe = (
  client: PocketBase,
  userId: string,
  ledgerId: string,
  heard: (item: string) => void,
) => Promise<void>;

// What the app holds on this server: its account's topic and its ledger's.
const byLedger: Subscribe = async (client, userId, ledgerId, heard) => {
  await client.realtime.subscribe(`account/${userId}`, () => undefined);
  // Other records of the ledger arrive on this topic too. One without an item still yields a
  // string, which matches no create being waited for.
  await client.realtime.subscribe(`ledger/${ledgerId}`, (message: { record?: { item?: string } }) =>
    heard(String(message.record?.item ?? "")),
  );
};

// What the app held before: every collection, filtered and expanded by the server for each device.
const collectionWide: Subscribe = async (client, _userId, ledgerId, heard) => {
  // Binds the id as a parameter, so the client does the quoting.
  const filter = client.filter("space = {:ledgerId}", { ledgerId });
  await client.collection("expenses").subscribe("*", (event) => heard(String(event.record.item)), {
    filter,
    expand: "createdBy",
    fields: "*,expand.createdBy.id,expand.createdBy.name,expand.createdBy.email",
  });
  await client.collection("trips").subscribe("*", () => undefined, { filter });
  await client
    .collection("space_members")
    .subscribe("*", () => undefined, { expand: "user,space,space.owner" });
  await client.collection("users").subscribe("*", () => undefined, { fields: "id,name,email,updated" });
  await client.collection("spaces").subscribe("*", () => undefined, { fields: "id,name,owner,updated" });
};

/**
 * A create whose delivery timed out counts in missed and is left out of deliveryP99Ms, so the two
 * have to be read together.
 */
interface Figures {
  cpuPerCreateMs: number;
  createP99Ms: number;
  deliveryP99Ms: number;
  missed: number;
  memoryPerConnectionKb: number;
}
const results = new Map<string, Figures>();

function processTicks(pid: number): number {
  // The process name stands in parentheses and may contain spaces, so the line is cut after it.
  // What remains starts at the third field, which puts the 14th at index 11 and the 15th at index
  // 12.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  // utime and stime, the 14th and 15th fields of the whole line
  return Number(fields[11]) + Number(fields[12]);
}
function residentKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+)/m);
  return line ? Number(line[1]) : 0;
}
/**
 * Nearest rank on a sorted copy: of 300 values it takes the 297th, at index 296. An empty list
 * gives 0.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1] ?? 0;

// Runs `work` on each item, `width` at a time.
async function inParallel<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>) {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // Taken and advanced with no await in between, so two workers cannot get the same item.
        // Results go to the item's own index, which keeps input order whatever finishes first.
        const index = next++;
        out[index] = await work(items[index], index);
      }
    }),
  );
  return out;
}

/**
 * One full run on a server of its own: seed the data, connect the devices, time the creates, store
 * the figures under the label. The figures are stored only if everything before succeeded, while
 * the cleanup runs either way.
 */
async function measure(label: string, bare: boolean, subscribe: Subscribe): Promise<void> {
  const bin = ensurePocketBase({ quiet: true });
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-live-bench-"));
  // a bare server: the migrations only, with a hooks folder of nothing
  const hooks = bare ? mkdtempSync(join(tmpdir(), "quorvel-no-hooks-")) : undefined;
  const dirs = hooks ? { hooks } : {};
  const email = "superuser@quorvel.test";
  const password = generatePassword();
  upsertSuperuser(bin, dataDir, email, password, dirs);
  const server = await startPocketBase({ bin, http: `127.0.0.1:${await freePort()}`, dataDir, ...dirs });
  const clients: PocketBase[] = [];
  try {
    await checkSuperuser(server.url, email, password);
    const admin = new PocketBase(server.url);
    // The client cancels a pending request when a similar one starts, which would break the
    // parallel creates below.
    admin.autoCancellation(false);
    await admin.collection("_superusers").authWithPassword(email, password);
    // every device here comes from one address
    await admin.settings.update({ rateLimits: { enabled: false } });

    const users = await inParallel(Array.from({ length: 2 * LEDGERS }), 15, async (_, i) => {
      const secret = generatePassword();
      const user = await admin.collection("users").create({
        email: `live${i}@quorvel.test`,
        password: secret,
        passwordConfirm: secret,
        name: `成员${i}`,
        verified: true,
      });
      return user.id;
    });
    const ledgers = await inParallel(Array.from({ length: LEDGERS }), 15, async (_, i) => {
      // Ledger i owns users 2i and 2i + 1, so ledger 3 has users 6 and 7. The device loop and the
      // choice of the saver both rely on this layout.
      const members = [users[2 * i], users[2 * i + 1]];
      const ledger = await admin.collection("spaces").create({ name: `账本${i}`, owner: members[0] });
      for (const user of members) await admin.collection("space_members").create({ space: ledger.id, user });
      return { id: ledger.id, members };
    });

    // Read after seeding and before the first connection, so the difference further down is what
    // the connections added.
    const memoryBefore = residentKb(server.child.pid ?? 0);
    // Keyed by ledger id and item; holds the callback of the create in progress, which the
    // partner's device calls when it hears that item.
    const waiting = new Map<string, () => void>();
    const devices = await inParallel(users, 50, async (userId, i) => {
      const ledger = ledgers[Math.floor(i / 2)];
      // Gives a separate client with the user's token, valid for 3,600 seconds, without signing in
      // by password. The run has to finish with it within that time.
      const client = await admin.collection("users").impersonate(userId, 3600);
      client.autoCancellation(false);
      clients.push(client);
      await subscribe(client, userId, ledger.id, (item) => {
        // the partner's device, not the saver's own
        if (i % 2 === 1) waiting.get(`${ledger.id}/${item}`)?.();
      });
      return client;
    });
    const memoryPerConnectionKb = (residentKb(server.child.pid ?? 0) - memoryBefore) / devices.length;

    const creates: number[] = [];
    const deliveries: number[] = [];
    let missed = 0;
    // Taken after all devices are connected, so CPU time spent on seeding and subscribing is not
    // charged to the creates.
    const ticksBefore = processTicks(server.child.pid ?? 0);
    for (let n = 0; n < CREATES; n++) {
      // 7 and 1,000 share no factor, so the 300 creates fall on 300 different ledgers: n = 142
      // gives 994, n = 143 gives 1.
      const ledger = ledgers[(n * 7) % LEDGERS];
      const saver = devices[ledgers.indexOf(ledger) * 2];
      const item = `第${n}笔`;
      const started = performance.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Set up before the create is sent, since the event may arrive ahead of the create's own
      // response. After five seconds without it the promise resolves to null.
      const delivered = new Promise<number | null>((resolve) => {
        waiting.set(`${ledger.id}/${item}`, () => resolve(performance.now()));
        timer = setTimeout(() => resolve(null), 5000);
      });
      await saver
        .collection("expenses")
        .create({ space: ledger.id, createdBy: ledger.members[0], item, amount: 1, currency: "CNY" });
      creates.push(performance.now() - started);
      // Waiting for the delivery before the next round keeps creates from overlapping, so each is
      // timed alone.
      const at = await delivered;
      clearTimeout(timer);
      waiting.delete(`${ledger.id}/${item}`);
      if (at === null) missed++;
      else deliveries.push(at - started);
    }
    const ticks = processTicks(server.child.pid ?? 0) - ticksBefore;
    // Ticks become milliseconds per create: 300 ticks of 10 ms over 300 creates would be 10 ms,
    // exactly the budget and not over it.
    results.set(label, {
      cpuPerCreateMs: (ticks * TICK_MS) / CREATES,
      createP99Ms: p99(creates),
      deliveryP99Ms: p99(deliveries),
      missed,
      memoryPerConnectionKb,
    });
  } finally {
    // Failed unsubscribes are ignored so that the server is still stopped. Its data folder is
    // removed only after that, as the running server has it in use.
    await inParallel(clients, 50, (client) => client.realtime.unsubscribe().catch(() => undefined));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (hooks) rmSync(hooks, { recursive: true, force: true });
  }
}

afterAll(() => {
  console.log(
    `\nLive channel, ${2 * LEDGERS} connections over ${LEDGERS} ledgers, ${CREATES} creates ` +
      `(budgets: CPU per create ${CPU_BUDGET_MS} ms, create p99 ${CREATE_BUDGET_MS} ms):`,
  );
  for (const [label, f] of results) {
    const over = (value: number, budget: number) => (value > budget ? "  over budget" : "");
    console.log(
      `  ${label}: CPU per create ${f.cpuPerCreateMs.toFixed(1)} ms${over(f.cpuPerCreateMs, CPU_BUDGET_MS)}; ` +
        `create p99 ${f.createP99Ms.toFixed(0)} ms${over(f.createP99Ms, CREATE_BUDGET_MS)}; ` +
        `delivery p99 ${f.deliveryP99Ms.toFixed(0)} ms` +
        `${f.missed ? ` (${f.missed} not delivered)` : ""}; ` +
        `memory per connection ${f.memoryPerConnectionKb.toFixed(1)} KB`,
    );
  }
});

/**
 * The function takes its own measurements, so one pass without warm-up iterations is enough; a
 * repeat would seed and connect everything again. With throws set, an error in the run surfaces.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, throws: true };

describe("live channel with 2,000 connections", () => {
  bench("this server: topics by ledger and account", () => measure("this server", false, byLedger), once);
  bench(
    "bare PocketBase: collection-wide subscriptions",
    () => measure("bare PocketBase", true, collectionWide),
    once,
  );
});
