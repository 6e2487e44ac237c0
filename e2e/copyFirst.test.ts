/*
 * Checks that the app starts from the ledger copy kept in the browser's IndexedDB and then gives
 * way to the server's answer. Most tests create a ledger on the server, let firstStart open the
 * app once, wait with keptItems until the copy is written, and close that page but not its
 * context, which carries the storage on. openOn then starts the app again with the expense list
 * request held, so what shows before release comes from the device. Other cases cover a refused
 * session, a page killed during the write and a browser without the store.
 */
import type { BrowserContext, Page } from "playwright-core";
import type PocketBase from "pocketbase";
import { describe, expect, inject, it } from "vitest";
import { createMany } from "../scripts/lib/createMany.mjs";
import { signedInClient, superuserClient, type TestUser } from "../scripts/test/pb";
import { deviceCopy, holdExpenseList } from "./deviceCopy";
import { expenseBody, openApp, seedExpenses, twoInOneLedger, useBrowser } from "./kit";

const pbUrl = inject("pbUrl");
/**
 * The tests here expect this notice to be absent: a slow load, or a missing copy, must not be
 * reported as a failed refresh.
 */
const NOT_REFRESHED = "未刷新：暂时连不上服务器，显示的是上次加载的账单";

const browser = useBrowser();

interface Shared {
  owner: TestUser;
  member: TestUser;
  ledgerId: string;
}

/** A ledger of `owner` with `member` in it. */
async function sharedLedger(name: string): Promise<Shared> {
  // The first name belongs to the owner and the second to the member; the ledger is a "space" in
  // the server's collections, hence spaceId.
  const { owner, member, spaceId } = await twoInOneLedger({ names: ["阿明", "小红"], ledger: name });
  return { owner, member, ledgerId: spaceId };
}

/**
 * The day is padded, so 3 becomes 2026-05-03. The month stays May 2026 whatever the trip name
 * says; callers that need another date override it after spreading the row.
 */
const expenseRow = (ledgerId: string, by: string, tripName: string, item: string, amount: number, day = 2) =>
  expenseBody(ledgerId, by, { tripName, item, amount, date: `2026-05-${String(day).padStart(2, "0")}` });

/** The app signed in as `user` on `ledgerId`, opened once so it keeps its copy; `tab` is the tab it opens on. */
async function firstStart(user: TestUser, ledgerId: string, extra: Record<string, string> = {}) {
  // Signing in through the API yields the token and record which the page then finds in its
  // storage, so the login form is skipped. Keys in extra are spread last and win over the ones set
  // here.
  const pb = await signedInClient(user);
  const { context, page } = await openApp(browser(), pbUrl, {
    storage: {
      pocketbase_auth: JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record }),
      "quorvel.currentSpaceId": ledgerId,
      ...extra,
    },
    seed: "whileSignedOut",
  });
  page.setDefaultTimeout(20_000);
  return { context, page, pb };
}

/**
 * Null means there is no copy, while an empty array means a copy without expenses. The store
 * returns rows in key order, so the items are sorted, and expected lists with several items are
 * sorted the same way.
 */
const keptItems = async (page: Page) => (await deviceCopy(page))?.expenses.map((e) => e.item).sort() ?? null;

/**
 * The init script and the held route must both be in place before goto; otherwise the app could
 * open on another tab or its list request could slip through.
 */
async function openOn(context: BrowserContext, tab: "entry" | "list") {
  const page = await context.newPage();
  // Page errors are only logged here; they do not fail the test.
  page.on("pageerror", (error) => console.error("page error:", error.message));
  page.setDefaultTimeout(20_000);
  // sessionStorage belongs to one tab, so a new page does not inherit the active tab from the
  // first start and has to be given it.
  await page.addInitScript((kept) => sessionStorage.setItem("quorvel.activeTab", kept), tab);
  const list = await holdExpenseList(page);
  await page.goto(pbUrl);
  return { page, list };
}

describe("a start with a copy of the last ledger on the device", () => {
  it("shows the copy before the server answers, keeps what is typed, then shows the server's changes", async () => {
    const { owner, member, ledgerId } = await sharedLedger("共同账本");
    const admin = await superuserClient();
    const trip = "大理2026年5月";
    await admin.collection("trips").create({ space: ledgerId, name: trip });
    const noodles = await admin
      .collection("expenses")
      .create(expenseRow(ledgerId, owner.id, trip, "米线", 18));
    await admin.collection("expenses").create(expenseRow(ledgerId, owner.id, trip, "洱海骑行", 60));

    const { context, page } = await firstStart(owner, ledgerId, { "travel-current-trip": trip });
    const tab = page.getByTestId("entry-tab");
    await tab.getByText("本次行程已记").waitFor();
    // The copy must be complete before the page closes, or the second start would have nothing to
    // show.
    await expect.poll(() => keptItems(page)).toEqual(["洱海骑行", "米线"].sort());
    await page.close();

    // The second start, with the list request held: the copy is on screen, quietly marked.
    const { page: again, list } = await openOn(context, "entry");
    const entry = again.getByTestId("entry-tab");
    // 18 + 60 = 78, shown while the server's list is still held back.
    await entry.getByText("2 笔 · ¥78.00").waitFor();
    await entry.getByText("账单同步中").waitFor();
    // Proves that the app did ask for the list and is waiting, so the figures above cannot come
    // from that answer.
    await expect.poll(list.held).toBeGreaterThan(0);
    // Typed while the load is pending; the arriving list must not reset the form.
    await entry.getByLabel("金额").fill("42");
    await entry.getByLabel("项目").fill("手写的");

    // Meanwhile the other member records one and removes one.
    const other = await signedInClient(member);
    await other.collection("expenses").create(expenseRow(ledgerId, member.id, trip, "乳扇", 25, 3));
    await other.collection("expenses").delete(noodles.id);
    // The held request is forwarded to the server only now, so its answer already contains both of
    // the member's changes.
    await list.release();

    // 78 - 18 + 25 = 85. The count stays at two because one expense came and one went, so the sum
    // is what shows the change.
    await entry.getByText("2 笔 · ¥85.00").waitFor();
    await entry.getByText("账单同步中").waitFor({ state: "detached" });
    expect(await entry.getByLabel("金额").inputValue()).toBe("42");
    expect(await entry.getByLabel("项目").inputValue()).toBe("手写的");
    expect(await again.getByText(NOT_REFRESHED).count()).toBe(0);
    // The device's copy must follow the server too, not just the screen.
    await expect.poll(() => keptItems(again)).toEqual(["乳扇", "洱海骑行"].sort());
    await again.screenshot({ path: "/tmp/quorvel-copy-first-entry.png" });
    await context.close();
  });

  it("draws the footprints from the copy and replaces them in place, the scroll kept", async () => {
    const { owner, member, ledgerId } = await sharedLedger("足迹账本");
    const admin = await superuserClient();
    // Twelve trips, 城市01 in January to 城市12 in December, make the list long enough to scroll.
    const trips = Array.from(
      { length: 12 },
      (_, i) => `城市${String(i + 1).padStart(2, "0")}2026年${i + 1}月`,
    );
    await createMany(
      admin,
      "trips",
      trips.map((name) => ({ space: ledgerId, name })),
    );
    // Each trip gets one expense in its own month: the first is 10 on 2026-01-05, the last 21 on
    // 2026-12-05.
    await createMany(
      admin,
      "expenses",
      trips.map((trip, i) => ({
        ...expenseRow(ledgerId, owner.id, trip, "一笔", 10 + i),
        date: `2026-${String(i + 1).padStart(2, "0")}-05`,
      })),
    );

    const { context, page } = await firstStart(owner, ledgerId);
    await page.getByTestId("entry-tab").waitFor();
    // Without a copy the length is undefined, which simply keeps the poll going.
    await expect.poll(async () => (await keptItems(page))?.length).toBe(12);
    await page.close();

    const { page: again, list } = await openOn(context, "list");
    const cards = again.getByRole("list", { name: "行程" }).getByRole("listitem");
    await expect.poll(() => cards.count()).toBe(12);
    await expect.poll(list.held).toBeGreaterThan(0);
    await again.getByText(/足迹账本.* · 同步中/).waitFor();
    await again.locator("#splash-screen").waitFor({ state: "detached" });
    await again.screenshot({ path: "/tmp/quorvel-copy-first-footprints.png" });
    await again.evaluate(() => window.scrollTo(0, 600));
    // The browser limits scrolling to the height of the page, so the position reached is read back
    // instead of assuming 600.
    const scrolled = await again.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(0);

    const other = await signedInClient(member);
    // Goes to the first trip, whose total becomes 10 + 1000 = 1010, a figure that can only come
    // from the new list.
    await other.collection("expenses").create({
      ...expenseRow(ledgerId, member.id, trips[0], "又一笔", 1000),
      date: "2026-01-06",
    });
    await list.release();
    await again.getByText("1010.00").waitFor();
    await again.getByText(/ · 同步中/).waitFor({ state: "detached" });
    // The new expense belongs to an existing trip, so there must still be twelve cards, none added
    // or doubled.
    expect(await cards.count()).toBe(12);
    // Must match exactly: clearing the list and drawing it anew could shorten the page for a
    // moment and move the scroll.
    expect(await again.evaluate(() => window.scrollY)).toBe(scrolled);
    await again.setViewportSize({ width: 1280, height: 800 });
    await again.screenshot({ path: "/tmp/quorvel-copy-first-footprints-desktop.png" });
    await context.close();
  });

  it("keeps a trip opened from the copy open when the load replaces it", async () => {
    const { owner, member, ledgerId } = await sharedLedger("明细账本");
    const admin = await superuserClient();
    const trip = "泉州2026年5月";
    // Only an expense is created, no trip record; the footprints still show the trip through the
    // expense's tripName.
    await admin.collection("expenses").create(expenseRow(ledgerId, owner.id, trip, "面线糊", 12));
    const { context, page } = await firstStart(owner, ledgerId);
    await page.getByTestId("entry-tab").waitFor();
    await expect.poll(() => keptItems(page)).toEqual(["面线糊"]);
    await page.close();

    const { page: again, list } = await openOn(context, "list");
    await again.getByRole("list", { name: "行程" }).getByText("泉州").click();
    await again.getByText("面线糊").first().waitFor();
    await expect.poll(list.held).toBeGreaterThan(0);
    const other = await signedInClient(member);
    await other.collection("expenses").create(expenseRow(ledgerId, member.id, trip, "土笋冻", 15, 3));
    await list.release();
    await again.getByText("土笋冻").first().waitFor();
    // The app marks the open detail in the history state. The mark still being there shows that
    // the load neither closed the detail nor went back.
    expect(await again.evaluate(() => window.history.state?.quorvel)).toBe("detail");
    expect(await again.getByText("面线糊").count()).toBeGreaterThan(0);
    await context.close();
  });

  it("still ends a session the server refuses, and the copy goes with it", async () => {
    const { owner, ledgerId } = await sharedLedger("被拒账本");
    const admin = await superuserClient();
    await admin.collection("expenses").create(expenseRow(ledgerId, owner.id, "厦门2026年5月", "沙茶面", 20));
    const { context, page } = await firstStart(owner, ledgerId);
    await page.getByTestId("entry-tab").waitFor();
    await expect.poll(() => keptItems(page)).toEqual(["沙茶面"]);
    await page.close();

    // A new password ends every session of the account.
    const password = `${owner.password}-new`;
    await admin.collection("users").update(owner.id, { password, passwordConfirm: password });
    // Opened without openOn, since the server's refusal has to reach the app instead of being
    // held.
    const again = await context.newPage();
    await again.goto(pbUrl);
    await again.getByRole("dialog", { name: "登录已失效" }).waitFor();
    await again.getByRole("button", { name: "登录", exact: true }).waitFor();
    // Null, not an empty list: the copy itself must be gone once the session has ended.
    await expect.poll(() => keptItems(again)).toBeNull();
    expect(await again.evaluate(() => localStorage.getItem("pocketbase_auth"))).toBeNull();
    await context.close();
  });
});

/**
 * Spreads the rows over 20 trips, 12 months and 28 days, so each date exists even in February. For
 * i = 45 the trip is 城市052025年6月, the date 2025-10-18 and the amount 46.
 */
async function bigLedger(pb: PocketBase, ledgerId: string, by: string, count: number) {
  const rows = Array.from({ length: count }, (_, i) => {
    const trip = `城市${String(i % 20).padStart(2, "0")}2025年${((i % 20) % 12) + 1}月`;
    return {
      ...expenseRow(ledgerId, by, trip, `第${i + 1}笔`, 1 + (i % 50)),
      date: `2025-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    };
  });
  await seedExpenses(pb, rows);
}

describe("a copy of a big ledger", () => {
  const COUNT = 20_000;

  it("keeps 20,000 expenses and shows them from the device; a write killed midway leaves a readable copy", async () => {
    const admin = await superuserClient();
    const { owner, ledgerId } = await sharedLedger("大账本");
    await bigLedger(admin, ledgerId, owner.id, COUNT);
    const small = await admin.collection("spaces").create({ name: "小账本", owner: owner.id });
    // The ledger is made directly on the server here, so the owner's membership is created by hand
    // as well.
    await admin.collection("space_members").create({ space: small.id, user: owner.id });
    await admin.collection("expenses").create(expenseRow(small.id, owner.id, "小城2026年5月", "小吃", 5));

    // The small ledger is kept first.
    const { context, page } = await firstStart(owner, small.id);
    // A complete one-expense copy has to exist first, so that there is something to lose when the
    // next write is cut off.
    await expect.poll(() => keptItems(page)).toEqual(["小吃"]);
    await page.close();

    // The big one is opened next, and the page dies while its copy is being written.
    const dying = await context.newPage();
    await dying.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      let told = false;
      // Wraps put to log one message just before the first expense row is written, then passes the
      // call on unchanged. That is the moment to kill the page: the write has begun, with
      // thousands of rows to go.
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        if (!told && this.name === "ledgerCopyExpenses") {
          told = true;
          console.log("copy-write-started");
        }
        return put.apply(this, args);
      };
    });
    await dying.addInitScript((id) => localStorage.setItem("quorvel.currentSpaceId", id), ledgerId);
    const cdp = await context.newCDPSession(dying);
    // The listener is attached before goto, so the message cannot be missed.
    const started = new Promise<void>((resolve) =>
      dying.on("console", (message) => {
        if (message.text() === "copy-write-started") resolve();
      }),
    );
    await dying.goto(pbUrl);
    await started;
    const crashed = new Promise((resolve) => dying.once("crash", resolve));
    // Not awaited, and a rejection is ignored, because a page that crashes may never answer the
    // command; the crash event is what counts.
    void cdp.send("Page.crash").catch(() => undefined);
    await crashed;

    const after = await context.newPage();
    // The manifest has the same origin, so the database can be read, but it does not run the app,
    // which might otherwise rewrite the copy before it is inspected.
    await after.goto(`${pbUrl}/manifest.webmanifest`);
    const left = await deviceCopy(after);
    // The old copy or the whole new one, each readable; never a part.
    if (left) {
      // The count stored beside the rows must match them, so a cut-off write cannot pass for a
      // complete copy.
      expect(left.meta.count).toBe(left.expenses.length);
      expect([small.id, ledgerId]).toContain(left.meta.ledgerId);
      expect(left.expenses.length).toBe(left.meta.ledgerId === small.id ? 1 : COUNT);
    }
    await after.close();

    // Opened again: the big ledger is loaded and all of it kept.
    const loaded = await context.newPage();
    await loaded.addInitScript((id) => localStorage.setItem("quorvel.currentSpaceId", id), ledgerId);
    await loaded.goto(pbUrl);
    // loading and keeping 20,000 expenses takes most of a minute on two busy cores
    await expect.poll(async () => (await deviceCopy(loaded))?.meta.count, { timeout: 150_000 }).toBe(COUNT);
    await loaded.close();

    // And read back: the footprints come from the device while the list request is held.
    const { page: again, list } = await openOn(context, "list");
    const cards = again.getByRole("list", { name: "行程" }).getByRole("listitem");
    // One card for each of the 20 trips, drawn from the device while the list request is held.
    await expect.poll(() => cards.count(), { timeout: 60_000 }).toBe(20);
    await expect.poll(list.held).toBeGreaterThan(0);
    const copy = await deviceCopy(again);
    expect(copy?.expenses).toHaveLength(COUNT);
    // As many distinct ids as rows, so no expense was kept twice in place of another.
    expect(new Set(copy?.expenses.map((e) => e.id)).size).toBe(COUNT);
    await list.release();
    await context.close();
  }, 300_000);
});

describe("a copy that cannot be had", () => {
  it("storage disabled and an older build's copy: the start goes the network's way and the queue is kept", async () => {
    const { owner, ledgerId } = await sharedLedger("无存储账本");
    const admin = await superuserClient();
    const trip = "丽江2026年5月";
    await admin.collection("expenses").create(expenseRow(ledgerId, owner.id, trip, "腊排骨", 48));
    const pb = await signedInClient(owner);
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    // Runs at each page load in this context, so the store stays refused after the reload and the
    // later goto as well.
    await context.addInitScript(
      ([auth, ledger, current]) => {
        // not on the browser's own page for a load that failed offline, whose storage is off limits
        if (!location.protocol.startsWith("http")) return;
        // as a browser that refuses the store (private mode)
        Object.defineProperty(window, "indexedDB", {
          get() {
            throw new DOMException("The user denied permission to access the database.", "SecurityError");
          },
        });
        // Storage is seeded only once. Later loads stop here, so they neither bring back the old
        // copy nor overwrite what the app has stored since.
        if (localStorage.getItem("pocketbase_auth")) return;
        localStorage.setItem("pocketbase_auth", auth);
        localStorage.setItem("quorvel.currentSpaceId", ledger);
        localStorage.setItem("travel-current-trip", current);
        // Stands for a copy in the older format, which the app must remove rather than read, as
        // the null check below shows.
        localStorage.setItem("quorvel.ledgerCopy", JSON.stringify({ version: 1, expenses: [{ id: "x" }] }));
      },
      [JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record }), ledgerId, trip],
    );
    const page = await context.newPage();
    const errors: string[] = [];
    // Errors are collected because the refused store throws on access: the app has to catch that
    // itself, and the list must be empty at the end.
    page.on("pageerror", (error) => errors.push(error.message));
    page.setDefaultTimeout(20_000);
    await page.goto(pbUrl);
    const tab = page.getByTestId("entry-tab");
    await tab.getByText("1 笔 · ¥48.00").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("quorvel.ledgerCopy"))).toBeNull();

    // Recorded without network, then sent once it is back.
    await context.setOffline(true);
    await tab.getByLabel("金额").fill("30");
    await tab.getByRole("button", { name: "餐饮", exact: true }).click();
    await tab.getByLabel("项目").fill("鸡豆凉粉");
    await tab.getByRole("button", { name: "支付方式" }).click();
    await page.getByRole("option", { name: "现金", exact: true }).click();
    await tab.getByRole("button", { name: "记下这笔" }).click();
    await page.getByText("当前无网络，已暂存至本地", { exact: true }).first().waitFor();
    // The reload happens offline and may fail, which is ignored; the queued expense must outlast
    // it either way.
    await page.reload().catch(() => undefined);
    await context.setOffline(false);
    await page.goto(pbUrl);
    // 48 + 30 = 78: the expense recorded offline is counted once.
    await page.getByTestId("entry-tab").getByText("2 笔 · ¥78.00").waitFor();
    // Asks the server itself: exactly two items, so the queued expense was really sent, and not
    // twice.
    await expect
      .poll(async () =>
        (
          await admin
            .collection("expenses")
            .getFullList({ filter: admin.filter("space = {:id}", { id: ledgerId }) })
        )
          .map((e) => e.item)
          .sort(),
      )
      .toEqual(["腊排骨", "鸡豆凉粉"].sort());
    expect(await page.getByText(NOT_REFRESHED).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
