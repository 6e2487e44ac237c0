/*
 * Measures how long the app takes to show a seeded ledger on its trip cards, set against fetching
 * the same expenses over plain REST, and then how quickly one trip opens and how much heap the
 * page holds. Seeding comes first and hands on the ledger, a signed-in client and the expected
 * totals. Those totals tell the browser pass when the whole ledger has arrived, so the rows and
 * the sums must come from the same data.
 */
import PocketBase, { BaseAuthStore } from "pocketbase";
import { withBenchStack } from "./benchStack.mjs";
import { createMany } from "./createMany.mjs";
import { generatePassword } from "./servers.mjs";

const TRIPS = 20;
const EXPENSES = 5000;
const BIG_TRIP = 250;
const RUNS = 3;
const CATEGORIES = ["交通", "住宿", "餐饮", "门票", "购物", "其他"];

/**
 * Sorts a copy, so the caller's array keeps its order. Three runs give index 1, the middle value;
 * an even count would give the upper of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`;

// Trip 0 holds 250 expenses, the rest share the remaining 4,750; every trip's CNY total is distinct.
function makeRows(users) {
  const names = Array.from(
    { length: TRIPS },
    (_, i) => `城市${String(i + 1).padStart(2, "0")}2025年${(i % 12) + 1}月`,
  );
  const rows = [];
  for (let i = 0; i < EXPENSES; i++) {
    // Rows 0 to 249 go to trip 0. After that, row 250 goes to trip 1, row 268 to trip 19 and row
    // 269 to trip 1 again, which gives each of the other 19 trips 250 rows as well.
    const trip = i < BIG_TRIP ? 0 : 1 + ((i - BIG_TRIP) % (TRIPS - 1));
    // Days stay within 1 to 28, so the date is valid in any month, February included.
    const day = String((i % 28) + 1).padStart(2, "0");
    const month = String((trip % 12) + 1).padStart(2, "0");
    rows.push({
      tripName: names[trip],
      date: `2025-${month}-${day}`,
      time: `${String(i % 24).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
      category: CATEGORIES[i % CATEGORIES.length],
      item: `第${i + 1}笔`,
      amount: 10 + (i % 97) + trip / 100,
      currency: "CNY",
      paymentMethod: "微信",
      createdBy: users[i % users.length].id,
    });
  }
  const totals = new Map();
  // These are floating-point sums. They are compared with the cards only after rounding to two
  // decimals.
  for (const row of rows) totals.set(row.tripName, (totals.get(row.tripName) ?? 0) + row.amount);
  return { names, rows, totals };
}

export async function seed(pbUrl, admin) {
  const users = [];
  for (const name of ["小周", "小李", "阿强"]) {
    const password = generatePassword();
    const email = `${name.codePointAt(0)}-${Date.now()}@quorvel.test`;
    const user = await admin
      .collection("users")
      .create({ email, password, passwordConfirm: password, name, verified: true });
    users.push({ id: user.id, email, password });
  }
  const ledger = await admin.collection("spaces").create({ name: "基准账本", owner: users[0].id });
  for (const user of users)
    await admin.collection("space_members").create({ space: ledger.id, user: user.id });
  const data = makeRows(users);
  for (const name of data.names) await admin.collection("trips").create({ name, space: ledger.id });
  // Rows name their trip by text, not by record id, and the ledger's id is added here. Creates run
  // several at a time, so the order of insertion is not fixed.
  await createMany(
    admin,
    "expenses",
    data.rows.map((row) => ({ ...row, space: ledger.id })),
  );
  const me = new PocketBase(pbUrl, new BaseAuthStore());
  await me.collection("users").authWithPassword(users[0].email, users[0].password);
  return { ledger: ledger.id, me, data };
}

// What the load did before: pages of 100, one after another, with the creator expanded.
export async function rawFetch(pbUrl, token, ledger) {
  const started = performance.now();
  let count = 0;
  // With skipTotal the server gives no count, so a short page is the only sign of the end. 5,000
  // rows fill 50 pages exactly, so a 51st, empty request ends the loop and is part of the measured
  // time.
  for (let page = 1; ; page++) {
    const query = new URLSearchParams({
      page: String(page),
      perPage: "100",
      skipTotal: "1",
      filter: `space = "${ledger}"`,
      sort: "-date,-time",
      expand: "createdBy",
      fields: "*,expand.createdBy.id,expand.createdBy.name,expand.createdBy.email",
    });
    const response = await fetch(`${pbUrl}/api/collections/expenses/records?${query}`, {
      headers: { Authorization: token },
    });
    const body = await response.json();
    count += body.items.length;
    if (body.items.length < 100) break;
  }
  // A partial read would make the baseline look fast and skew the ratio, so any other count stops
  // the benchmark.
  if (count !== EXPENSES) throw new Error(`raw fetch saw ${count} expenses`);
  return performance.now() - started;
}

export async function appLoad(browser, pbUrl, me, ledger, data) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  const auth = JSON.stringify({ token: me.authStore.token, record: me.authStore.record });
  // Init scripts run before the page's own, so the app finds the session and the chosen ledger
  // already stored when it starts.
  await context.addInitScript(
    ([session, space]) => {
      localStorage.setItem("pocketbase_auth", session);
      localStorage.setItem("quorvel.currentSpaceId", space);
    },
    [auth, ledger],
  );
  const page = await context.newPage();
  const wanted = [...data.totals.values()].map((total) => total.toFixed(2));
  await page.goto(pbUrl);
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
  // Drawn: 20 cards, each with its final total (so the whole ledger has been read).
  const drawnAt = await page.waitForFunction(
    (totals) => {
      const cards = document.querySelectorAll('[aria-label="行程"] > li');
      if (cards.length !== totals.length) return false;
      const text = Array.from(cards, (card) => card.textContent ?? "").join("|");
      // The time is taken inside the page on the frame that passes the check, which leaves out the
      // trip back to Node. False keeps the polling going.
      return totals.every((total) => text.includes(total)) ? performance.now() : false;
    },
    wanted,
    { polling: "raf", timeout: 60_000 },
  );
  const drawn = await drawnAt.jsonValue();
  // Resource start times and performance.now() count from the same page origin, so they can be
  // subtracted. The clock starts at the earliest collections request: a request at 120 ms and
  // cards at 900 ms give a load of 780 ms.
  const startedAt = await page.evaluate(() => {
    const api = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/api/collections/"));
    return Math.min(...api.map((entry) => entry.startTime));
  });
  const load = drawn - startedAt;

  // Open the trip of 250 expenses: from the tap to the frame that shows its first cards, and to the
  // frame after all 250 are in the page.
  const card = page
    .getByRole("list", { name: "行程" })
    .getByRole("listitem")
    .filter({ hasText: data.names[0] });
  await card.waitFor();
  await page.waitForTimeout(300);
  const open = await page.evaluate(
    ({ name, count }) =>
      new Promise((resolve) => {
        const target = Array.from(document.querySelectorAll('[aria-label="行程"] > li')).find((li) =>
          li.textContent?.includes(name),
        );
        const button = target?.querySelector("button");
        // Without a button to tap, both times are -1, and a negative median is reported as over
        // budget.
        if (!button) return resolve({ first: -1, all: -1 });
        const times = { first: -1, all: -1 };
        const tapped = performance.now();
        button.click();
        // A frame's callbacks run before it is painted: the next frame's callback comes after the paint.
        const check = () => {
          const listed = document.querySelectorAll('[aria-label="账单"] > li').length;
          if (listed > 0 && times.first < 0) {
            // Zero marks the first cards as seen, so a later check does not queue this callback
            // again. The real time replaces it one frame later.
            times.first = 0;
            requestAnimationFrame(() => {
              times.first = performance.now() - tapped;
            });
          }
          if (listed === count) {
            requestAnimationFrame(() => {
              times.all = performance.now() - tapped;
              // If all cards arrive in the same check as the first, the callback for the first was
              // queued earlier and has already run, so this only covers a time still unset.
              if (times.first <= 0) times.first = times.all;
              resolve(times);
            });
          } else requestAnimationFrame(check);
        };
        // The first check runs right after the click, which catches cards drawn synchronously;
        // later ones run once a frame.
        check();
      }),
    { name: data.names[0], count: BIG_TRIP },
  );
  const cdp = await context.newCDPSession(page);
  // Collecting garbage first makes the heap figure count what is still reachable. Both calls need
  // the page, so they come before the context closes.
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  await context.close();
  return { load, open, heap: heap.usedSize };
}

export async function footprintsBench() {
  await withBenchStack("Footprints", async ({ pbUrl, admin, browser }) => {
    const { ledger, me, data } = await seed(pbUrl, admin);
    // One unmeasured pass of each warms the server's caches and the browser's.
    await rawFetch(pbUrl, me.authStore.token, ledger);
    await appLoad(browser, pbUrl, me, ledger, data);
    const raw = [];
    const app = [];
    // Raw and app passes alternate, so a slow spell on the machine tends to touch both sides of
    // the ratio.
    for (let i = 0; i < RUNS; i++) {
      raw.push(await rawFetch(pbUrl, me.authStore.token, ledger));
      app.push(await appLoad(browser, pbUrl, me, ledger, data));
    }
    const rawMs = median(raw);
    const loadMs = median(app.map((a) => a.load));
    const ratio = loadMs / rawMs;
    console.log(
      `Footprints, ${EXPENSES} expenses over ${TRIPS} trips: app load to ${TRIPS} cards ${ms(loadMs)}, ` +
        `raw REST (pages of 100, creator expanded) ${ms(rawMs)}: ${ratio.toFixed(2)} × (budget 1.5 ×, aim 1 ×)`,
    );
    // Budgets are only printed and never fail the run. 400 ms raw against 600 ms in the app is
    // exactly 1.5 and stays within.
    if (ratio > 1.5) console.log("  over budget");
    const firstMs = median(app.map((a) => a.open.first));
    const allMs = median(app.map((a) => a.open.all));
    console.log(
      `Trip of ${BIG_TRIP} expenses opened: first screen drawn ${ms(firstMs)} from the tap (budget 100 ms), ` +
        `all ${BIG_TRIP} cards in the page ${ms(allMs)}`,
    );
    if (firstMs > 100 || firstMs < 0) console.log("  over budget");
    const heapMb = median(app.map((a) => a.heap)) / 1024 / 1024;
    console.log(`Page JS heap after the load and the open trip: ${heapMb.toFixed(1)} MB`);
  });
}
