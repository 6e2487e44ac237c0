// A partner's phone during a big import: one member imports 5,000 rows (the import route's maximum)
// while the other has the app open on the footprints tab in headless Chromium at phone size, CPU
// slowed. The server sends the phone one live create per row, all at once. Reported: the time from the
// import's answer until the phone's cards show every row, the longest main-thread task meanwhile (the
// page's own long-task observer), and how often the phone wrote its device copy and its local storage.

import PocketBase, { BaseAuthStore } from "pocketbase";
import { withBenchStack } from "./benchStack.mjs";
import { generatePassword } from "./servers.mjs";

const ROWS = 5000;
const TRIPS = 20;
const CPU_SLOWDOWN = Number(process.env.QUORVEL_BURST_CPU ?? 4);
const RUNS = Number(process.env.QUORVEL_BURST_RUNS ?? 3);
const CATEGORIES = ["交通", "住宿", "餐饮", "门票", "购物", "其他"];
const ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const PROBE_TRIP = "探针2024年1月";

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`;

const rowKey = () => Array.from({ length: 15 }, () => ID_ALPHABET[Math.floor(Math.random() * 36)]).join("");

// The import's rows as the app sends them, and each trip's total as its card shows it (in fen, summed
// exactly, so no float drift hides a missing row).
function importRows() {
  const names = Array.from(
    { length: TRIPS },
    (_, i) => `城市${String(i + 1).padStart(2, "0")}2025年${(i % 12) + 1}月`,
  );
  const fen = new Map();
  const rows = [];
  for (let i = 0; i < ROWS; i++) {
    const trip = i % TRIPS;
    const amountFen = 1000 + (i % 97) * 100 + trip;
    fen.set(names[trip], (fen.get(names[trip]) ?? 0) + amountFen);
    rows.push({
      id: rowKey(),
      tripName: names[trip],
      date: `2025-${String((trip % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
      time: `${String(i % 24).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
      location: "",
      category: CATEGORIES[i % CATEGORIES.length],
      item: `第${i + 1}笔`,
      amount: amountFen / 100,
      currency: "CNY",
      paymentMethod: "微信",
      receipt: "",
      note: "",
    });
  }
  return { rows, totals: [...fen.values()].map((f) => (f / 100).toFixed(2)) };
}

// In the page before the app: long tasks, writes of the device copy (IndexedDB read-write
// transactions) and of local storage, and the moment the cards show every wanted total.
function watchBurst() {
  const watch = { tasks: [], copyWrites: 0, storageWrites: 0, wanted: null, shownAt: null };
  window.__burst = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      watch.tasks.push({ at: performance.timeOrigin + entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, ...rest) {
    if (mode === "readwrite") watch.copyWrites++;
    return transaction.call(this, stores, mode, ...rest);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (this === window.localStorage) watch.storageWrites++;
    return setItem.call(this, key, value);
  };
  const tick = () => {
    if (watch.wanted && watch.shownAt === null) {
      const cards = document.querySelectorAll('[aria-label="行程"] > li');
      const text = Array.from(cards, (card) => card.textContent ?? "").join("|");
      if (watch.wanted.every((total) => text.includes(total))) watch.shownAt = Date.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function makeCouple(admin, run) {
  const users = [];
  for (const name of ["导入者", "旅伴"]) {
    const password = generatePassword();
    const email = `burst-${run}-${users.length}-${Date.now()}@quorvel.test`;
    const user = await admin
      .collection("users")
      .create({ email, password, passwordConfirm: password, name, verified: true });
    const client = new PocketBase(admin.baseURL, new BaseAuthStore());
    await client.collection("users").authWithPassword(email, password);
    users.push({ id: user.id, client });
  }
  const ledger = await admin.collection("spaces").create({ name: "导入账本", owner: users[0].id });
  for (const user of users)
    await admin.collection("space_members").create({ space: ledger.id, user: user.id });
  return { importer: users[0], partner: users[1], ledger: ledger.id };
}

async function burstOnce(browser, url, admin, run) {
  const { importer, partner, ledger } = await makeCouple(admin, run);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  const auth = JSON.stringify({
    token: partner.client.authStore.token,
    record: partner.client.authStore.record,
  });
  await context.addInitScript(
    ([session, space]) => {
      localStorage.setItem("pocketbase_auth", session);
      localStorage.setItem("quorvel.currentSpaceId", space);
      sessionStorage.setItem("quorvel.activeTab", "list");
    },
    [auth, ledger],
  );
  await context.addInitScript(watchBurst);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(url);
  // One expense of the importer's, heard live: the phone's load is done and its channel is up.
  await importer.client.collection("expenses").create({
    space: ledger,
    createdBy: importer.id,
    tripName: PROBE_TRIP,
    date: "2024-01-01",
    time: "08:00",
    category: "餐饮",
    item: "探针",
    amount: 1,
    currency: "CNY",
    paymentMethod: "现金",
  });
  await page.locator('[aria-label="行程"] > li').filter({ hasText: "探针" }).waitFor({ timeout: 120_000 });
  // The copy of the loaded ledger is written a moment after the load: not counted as the burst's.
  await page.waitForTimeout(1500);

  const { rows, totals } = importRows();
  await page.evaluate((wanted) => {
    window.__burst.wanted = wanted;
    window.__burst.copyWrites = 0;
    window.__burst.storageWrites = 0;
  }, totals);
  const sentAt = Date.now();
  const response = await fetch(`${url}/api/quorvel/import`, {
    method: "POST",
    headers: { Authorization: importer.client.authStore.token, "Content-Type": "application/json" },
    body: JSON.stringify({ space: ledger, expenses: rows }),
  });
  const answeredAt = Date.now();
  const answer = await response.json();
  if (!response.ok || answer.created !== ROWS)
    throw new Error(`import answered ${response.status}: ${JSON.stringify(answer).slice(0, 200)}`);
  await page.waitForFunction(() => window.__burst.shownAt !== null, undefined, {
    timeout: 20 * 60_000,
    polling: 500,
  });
  // What the burst sets off after the cards are right (the device copy follows the list) counts too.
  await page.waitForTimeout(3000);
  const watch = await page.evaluate(() => window.__burst);
  await context.close();
  const during = watch.tasks.filter((t) => t.at + t.duration > sentAt && t.at < watch.shownAt);
  return {
    answered: answeredAt - sentAt,
    shown: watch.shownAt - answeredAt,
    longest: Math.max(0, ...during.map((t) => t.duration)),
    blocked: during.reduce((sum, t) => sum + t.duration, 0),
    copyWrites: watch.copyWrites,
    storageWrites: watch.storageWrites,
  };
}

export async function burstBench() {
  await withBenchStack("Live burst", async ({ pbUrl, admin, browser }) => {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await burstOnce(browser, pbUrl, admin, run));
    const of = (key) => median(runs.map((r) => r[key]));
    console.log(
      `Live burst, a partner imports ${ROWS} rows while the phone shows the footprints (390 × 844, CPU ` +
        `${CPU_SLOWDOWN}× slower, median of ${RUNS}): the import answered after ${ms(of("answered"))}, ` +
        `every row on the cards ${ms(of("shown"))} after that (below 0: before the answer); longest main-thread task meanwhile ${ms(of("longest"))} (long tasks ` +
        `${ms(of("blocked"))} in all); device copy written ${of("copyWrites")} ×, local storage ` +
        `${of("storageWrites")} ×`,
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await burstBench();
