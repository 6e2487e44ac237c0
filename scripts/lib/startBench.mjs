// The second-start budget: a ledger of 5,000 expenses over 20 trips, the built app in headless
// Chromium with the CPU slowed 4× and every server request held 300 ms by a proxy in front of the
// server. The app is opened once (it keeps its copy and its offline shell), another member then adds
// an expense, and the app is started again: once as it starts now, once with the device copy taken
// away first, which is the start that waits for the load.

import http from "node:http";
import { join } from "node:path";
import { build } from "vite";
import { withBenchStack } from "./benchStack.mjs";
import { seed } from "./footprintsBench.mjs";
import { projectRoot } from "./pocketbase.mjs";
import { freePort } from "./servers.mjs";

const DELAY_MS = 300;
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const AMOUNT_BUDGET_MS = 1500;
const CARD_BUDGET_MS = 2000;
const FRAME_MS = 16;
const BIG_LEDGER = 20_000;
const EDITS = 7;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`;

/** Forwards every request to `target` after `delayMs`; answers (the live channel's stream too) pass as they come. */
export async function delayingProxy(target, delayMs) {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    setTimeout(() => {
      const upstream = http.request(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    }, delayMs);
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(resolve);
      }),
  };
}

// Marks, in the page's own clock (ms since navigation): the amount field in the page and enabled,
// the first footprints card, and the card of the changed trip showing its new total.
function watchStart({ newTotal, trip }) {
  const marks = {};
  window.__startMarks = marks;
  const tick = () => {
    const now = performance.now();
    const amount = document.querySelector('input[aria-label="金额"]');
    if (marks.amount === undefined && amount && !amount.disabled && !amount.readOnly) marks.amount = now;
    const cards = document.querySelectorAll('[aria-label="行程"] > li');
    if (marks.card === undefined && cards.length > 0) marks.card = now;
    if (marks.refreshed === undefined) {
      const text = Array.from(cards, (li) => li.textContent ?? "");
      if (text.some((t) => t.includes(trip) && t.includes(newTotal))) marks.refreshed = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function dropDeviceCopy(context, url) {
  const page = await context.newPage();
  await page.goto(`${url}/manifest.webmanifest`).catch(() => undefined);
  await page.evaluate(async () => {
    localStorage.removeItem("quorvel.ledgerCopy");
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase("quorvel");
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  });
  await page.close();
}

async function startOnce(context, url, watch, { tab, until }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchStart, watch);
  // The tab kept for this page session is the one the start opens on.
  await page.addInitScript((kept) => sessionStorage.setItem("quorvel.activeTab", kept), tab);
  await page.goto(url);
  await page.waitForFunction((key) => window.__startMarks?.[key] !== undefined, until, { timeout: 120_000 });
  const marks = await page.evaluate(() => window.__startMarks);
  // The heap once the refresh has settled: its trips ensured and the device copy written after it.
  await page.waitForTimeout(2000);
  await cdp.send("HeapProfiler.collectGarbage");
  marks.heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await page.close();
  return marks;
}

async function secondStart(context, url, watch, { dropCopy }) {
  if (dropCopy) await dropDeviceCopy(context, url);
  const list = await startOnce(context, url, watch, { tab: "list", until: "refreshed" });
  if (dropCopy) await dropDeviceCopy(context, url);
  const entry = await startOnce(context, url, watch, { tab: "entry", until: "amount" });
  return { amount: entry.amount, card: list.card, refreshed: list.refreshed, heap: list.heap };
}

async function firstStart(browser, url, me, ledger) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  const auth = JSON.stringify({ token: me.authStore.token, record: me.authStore.record });
  const page = await context.newPage();
  await page.goto(`${url}/manifest.webmanifest`).catch(() => undefined);
  await page.evaluate(
    ([session, space]) => {
      localStorage.setItem("pocketbase_auth", session);
      localStorage.setItem("quorvel.currentSpaceId", space);
    },
    [auth, ledger],
  );
  await page.goto(url);
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
  await page.locator('[aria-label="行程"] > li').first().waitFor({ timeout: 120_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  // The copy is written a moment after the load.
  await page.waitForTimeout(3000);
  await page.close();
  return context;
}

/** The keeper and the store of the app, bundled for a page of the benchmark. */
async function copyBundle() {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      lib: {
        entry: join(projectRoot, "scripts/lib/copyBenchEntry.ts"),
        formats: ["iife"],
        name: "copyBench",
      },
    },
  });
  return (Array.isArray(result) ? result[0] : result).output[0].code;
}

// In the page, CPU slowed as above: a 20,000-expense copy kept, then one expense edited at a time.
// Main-thread time: from asking for the write to the next task (the diff and the puts are in that
// stretch; the commit runs off the main thread). Beside it, the whole copy as one JSON text into
// localStorage, which is what the copy was before.
async function copyWrite({ count, edits }) {
  const { CopyKeeper, indexedDbCopyStore } = window.copyBench;
  const store = indexedDbCopyStore(indexedDB);
  const keeper = new CopyKeeper(() => store);
  const ledgers = [
    {
      id: "L1",
      name: "基准账本",
      inviteCode: "",
      inviteExpires: "",
      memberId: "m1",
      ownerId: "u1",
      ownerName: "小周",
    },
  ];
  let expenses = Array.from({ length: count }, (_, i) => ({
    id: `e${String(i).padStart(6, "0")}`,
    createdById: "u1",
    createdByName: "小周",
    created: "2025-01-01 00:00:00.000Z",
    date: `2025-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    time: "12:00",
    location: "",
    tripName: `城市${String(i % 20).padStart(2, "0")}2025年${(i % 12) + 1}月`,
    category: "餐饮",
    item: `第${i + 1}笔`,
    amount: 10 + (i % 97),
    currency: "CNY",
    paymentMethod: "微信",
    receipt: "",
    note: "",
  }));
  const base = { server: "http://bench.invalid", userId: "u1", ledgers, ledgerId: "L1", trips: [] };
  const nextTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  // The first write of a ledger holds all of it.
  const firstStarted = performance.now();
  const firstDone = keeper.keep({ ...base, expenses });
  const firstMain = (await nextTask()) - firstStarted;
  await firstDone;
  const first = { main: firstMain, total: performance.now() - firstStarted };
  const main = [];
  const total = [];
  for (let n = 0; n < edits; n++) {
    const id = expenses[(n * 2749) % count].id;
    expenses = expenses.map((e) => (e.id === id ? { ...e, amount: e.amount + 1 } : e));
    const started = performance.now();
    const done = keeper.keep({ ...base, expenses });
    main.push((await nextTask()) - started);
    await done;
    total.push(performance.now() - started);
  }
  const started = performance.now();
  let stored = true;
  try {
    localStorage.setItem("bench.copy", JSON.stringify({ version: 1, ...base, expenses }));
  } catch {
    stored = false;
  }
  const asText = performance.now() - started;
  localStorage.removeItem("bench.copy");
  return { main, total, asText, stored, first };
}

async function copyWriteBench(browser, url) {
  const code = await copyBundle();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}/manifest.webmanifest`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addScriptTag({ content: code });
  const result = await page.evaluate(copyWrite, { count: BIG_LEDGER, edits: EDITS });
  await context.close();
  const main = median(result.main);
  const over = main > FRAME_MS ? "  over budget" : "";
  console.log(
    `Writing the copy after one edit of a ${BIG_LEDGER}-expense ledger (CPU ${CPU_SLOWDOWN}× slower, median of ` +
      `${EDITS}): ${main.toFixed(1)} ms of main-thread time (budget ${FRAME_MS} ms), committed after ` +
      `${ms(median(result.total))}; the whole copy as one JSON text, as before: ${ms(result.asText)} of ` +
      `main-thread time (${result.stored ? "kept" : "refused by the store: too large"}): ` +
      `${(main / result.asText).toFixed(3)} ×${over}`,
  );
  console.log(
    `  the first write of that ledger (all of it): ${ms(result.first.main)} of main-thread time, committed ` +
      `after ${ms(result.first.total)}`,
  );
}

export async function startBench() {
  await withBenchStack("Second start", async ({ pbUrl, admin, browser }) => {
    const proxy = await delayingProxy(pbUrl, DELAY_MS);
    try {
      await startRuns(browser, pbUrl, proxy, admin);
    } finally {
      await proxy.close();
    }
  });
}

async function startRuns(browser, pbUrl, proxy, admin) {
  const { ledger, me, data } = await seed(pbUrl, admin);
  const trip = data.names[0];
  const other = (await admin.collection("space_members").getFullList({ filter: `space = "${ledger}"` })).find(
    (m) => m.user !== me.authStore.record.id,
  ).user;
  const copyFirst = [];
  const waited = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [dropCopy, into] of [
      [false, copyFirst],
      [true, waited],
    ]) {
      const context = await firstStart(browser, proxy.url, me, ledger);
      // Meanwhile another member records into the first trip: the refresh must bring it.
      const amount = 1000 + i * 10 + (dropCopy ? 1 : 0);
      await admin.collection("expenses").create({
        space: ledger,
        createdBy: other,
        tripName: trip,
        date: "2025-01-28",
        time: "23:59",
        category: "餐饮",
        item: `又一笔${i}`,
        amount,
        currency: "CNY",
        paymentMethod: "现金",
      });
      data.totals.set(trip, data.totals.get(trip) + amount);
      const watch = {
        trip: trip.replace(/\d{4}年\d{1,2}月$/, ""),
        newTotal: data.totals.get(trip).toFixed(2),
      };
      into.push(await secondStart(context, proxy.url, watch, { dropCopy }));
      await context.close();
    }
  }
  const line = (label, key, budget) => {
    const now = median(copyFirst.map((r) => r[key]));
    const before = median(waited.map((r) => r[key]));
    const over = budget && now > budget ? "  over budget" : "";
    console.log(
      `  ${label}: ${ms(now)}${budget ? ` (budget ${ms(budget)})` : ""}; start that waits for the load ` +
        `${ms(before)}: ${(now / before).toFixed(2)} ×${over}`,
    );
  };
  console.log(
    `Second start, ${data.rows.length} expenses over ${data.names.length} trips, CPU ${CPU_SLOWDOWN}× slower, ` +
      `${DELAY_MS} ms per request (median of ${RUNS}):`,
  );
  line("navigation to the amount field accepting input", "amount", AMOUNT_BUDGET_MS);
  line("navigation to the first footprints card", "card", CARD_BUDGET_MS);
  line("navigation to the server's refresh shown", "refreshed");
  const heapNow = median(copyFirst.map((r) => r.heap)) / 1024 / 1024;
  const heapBefore = median(waited.map((r) => r.heap)) / 1024 / 1024;
  console.log(
    `  page JS heap after the refresh: ${heapNow.toFixed(1)} MB; start that waits for the load ` +
      `${heapBefore.toFixed(1)} MB: ${(heapNow / heapBefore).toFixed(2)} ×`,
  );
  await copyWriteBench(browser, pbUrl);
}
