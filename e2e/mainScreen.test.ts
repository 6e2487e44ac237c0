/*
 * Runs the signed-in app in a browser against a real server: one test walks the tabs and checks
 * the first ledger, the other two make a request fail and recover through the on-screen retry.
 * Each test gets its session over the API and hands it to the page as stored auth, so the login
 * form plays no part. The tests share one server, which the second stops and starts again, so they
 * depend on running in order and on that restart succeeding.
 */
import PocketBase, { BaseAuthStore } from "pocketbase";
import { describe, expect, it } from "vitest";
import { openApp, tripWithMeal, useStackAndBrowser } from "./kit";

// A server of this file's own, so it can be stopped while the app is open.
const { stack, browser, superuser, newUser } = useStackAndBrowser();

/**
 * Signs the new user in with a separate client and packs token and record into the JSON that
 * PocketBase's browser store reads back from localStorage under `pocketbase_auth`. The superuser
 * client is returned too, so a test can read or prepare records with it.
 */
async function storedSessionOfNewUser(name: string) {
  const admin = await superuser();
  const { email, password } = await newUser(name);
  // BaseAuthStore keeps the session in memory only, so nothing is shared between the users of
  // different tests.
  const pb = new PocketBase(stack().pbUrl, new BaseAuthStore());
  await pb.collection("users").authWithPassword(email, password);
  return {
    admin,
    id: pb.authStore.record?.id ?? "",
    pocketbase_auth: JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record }),
  };
}

describe("the signed-in main screen", () => {
  it("opens on the entry tab with the tab bar, makes 我的账本, and switches tabs", async () => {
    const { admin, pocketbase_auth } = await storedSessionOfNewUser("first");
    const { context, page } = await openApp(browser(), stack().pbUrl, { storage: { pocketbase_auth } });
    const bar = page.getByRole("navigation", { name: "主导航" });
    await bar.waitFor();
    await expect
      .poll(() => bar.getByRole("button", { name: "记账" }).getAttribute("aria-current"))
      .toBe("page");
    await page.getByTestId("entry-tab").waitFor();

    await bar.getByRole("button", { name: "足迹" }).click();
    await page.getByTestId("footprints-tab").waitFor();
    await expect
      .poll(() => bar.getByRole("button", { name: "足迹" }).getAttribute("aria-current"))
      .toBe("page");
    // The footprints tab is stored under the value "list", not under its label or its test id.
    expect(await page.evaluate(() => sessionStorage.getItem("quorvel.activeTab"))).toBe("list");

    const ledgers = await admin.collection("spaces").getFullList();
    // The superuser's list covers the ledgers of every owner on this server, so the count of 1
    // holds only while no other test has made a 我的账本 before; the third test creates one.
    expect(ledgers.filter((l) => l.name === "我的账本")).toHaveLength(1);
    const stored = await page.evaluate(() => localStorage.getItem("quorvel.currentSpaceId"));
    expect(ledgers.map((l) => l.id)).toContain(stored);
    await context.close();
  });

  it("shows the load failure while the server is away, and 点击重试 recovers once it is back", async () => {
    const { pocketbase_auth } = await storedSessionOfNewUser("retry");
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    // An init script runs before the page's own scripts, so the app already finds the session at
    // its first read.
    await context.addInitScript((auth) => localStorage.setItem("pocketbase_auth", auth), pocketbase_auth);
    // Hold the first ledger request until the server is gone, so it meets a stopped server.
    let reached: () => void = () => {};
    // Two gates fix the order: `requestReached` opens when the app asks for its memberships,
    // `released` when the test lets that request go on. Without them the answer could arrive
    // before the server is down.
    const requestReached = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Once `released` has resolved, later matching requests pass straight through. The catch keeps
    // a request that can no longer be continued from surfacing as an unhandled rejection.
    await context.route("**/api/collections/space_members/records**", async (route) => {
      reached();
      await released;
      await route.continue().catch(() => undefined);
    });
    const page = await context.newPage();
    await page.goto(stack().pbUrl);
    await requestReached;
    // The stop has to wait for the held request, because the page itself is loaded from this same
    // server.
    await stack().pbStop();
    release();

    await page.getByText(/^加载失败：/).waitFor({ timeout: 20_000 });
    const retry = page.getByRole("button", { name: "点击重试" });
    await expect.poll(() => retry.isVisible()).toBe(true);

    await context.unrouteAll({ behavior: "ignoreErrors" });
    // The server must be up before the click, otherwise the retry would meet the same failure
    // again.
    await stack().pbStart();
    await retry.click();
    await page.getByTestId("entry-tab").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText(/^加载失败：/).count()).toBe(0);
    await context.close();
  });

  it("a trip's detail that cannot be fetched offers 点击重试 in its place, and the tab bar stays", async () => {
    const { admin, id, pocketbase_auth } = await storedSessionOfNewUser("detail");
    // Ledger, membership and trip exist before the app opens, so its first load already has a trip
    // to list.
    const space = await admin.collection("spaces").create({ name: "我的账本", owner: id });
    await admin.collection("space_members").create({ space: space.id, user: id });
    await tripWithMeal(admin, space.id, id);
    const { context, page } = await openApp(browser(), stack().pbUrl, { storage: { pocketbase_auth } });
    await page.getByTestId("entry-tab").waitFor();
    // the network goes before this page ever fetched the detail's code
    await context.route(/\/assets\/TripDetail-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    const bar = page.getByRole("navigation", { name: "主导航" });
    await bar.getByRole("button", { name: "足迹" }).click();
    await page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
    const retry = page.getByRole("button", { name: "点击重试" });
    await retry.waitFor();
    await page.getByText("加载失败：无法连接服务器，请检查网络和服务器地址").waitFor();
    expect(await bar.isVisible()).toBe(true);

    // Lifting the route first lets the retry fetch the script that was aborted before.
    await context.unrouteAll({ behavior: "ignoreErrors" });
    await retry.click();
    await page.getByTestId("trip-detail").getByRole("heading", { name: "北京2026年5月" }).waitFor();
    await context.close();
  });
});
