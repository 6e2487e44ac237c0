/*
 * Follows one user through a whole offline spell: sign in, load a trip, lose network and server,
 * start again from the device, record an expense, reconnect and sign out. It is a single long test
 * because each stage needs what the one before left on the device. Three stores are watched along
 * the way: the copy of the ledger, the queue of unsent expenses and the saved session. The
 * superuser client prepares records on the server and later checks what arrived there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { deviceCopy } from "./deviceCopy";
import { openApp, useStackAndBrowser } from "./kit";

// A server of this file's own, so it can be stopped while the app is open.
const { stack, browser, superuser, newUser } = useStackAndBrowser();

const storedCopy = (page: Page) => deviceCopy(page);
/**
 * Waits for the first exact match, since Playwright's waitFor throws when a locator fits more than
 * one element.
 */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const NOT_REFRESHED = "未刷新：暂时连不上服务器，显示的是上次加载的账单";

describe("a start without network", () => {
  it("opens signed in on the last loaded ledger, records into the queue and sends it once back", async () => {
    const admin = await superuser();
    const user = await newUser("山里人");
    const { email, password } = user;

    // No stored session is passed in, so the app itself has to save the one that must survive the
    // offline start.
    const { context, page } = await openApp(browser(), stack().pbUrl);
    page.setDefaultTimeout(15_000);
    await page.getByLabel("邮箱", { exact: true }).fill(email);
    await page.getByLabel("密码", { exact: true }).fill(password);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const tab = page.getByTestId("entry-tab");
    await tab.getByText("当前账本：我的账本").waitFor();

    // Two expenses of a trip, made elsewhere; this start loads them.
    const ledger = await admin
      .collection("spaces")
      .getFirstListItem(admin.filter("owner = {:user}", { user: user.id }));
    const trip = "大理2026年5月";
    // The expenses below point to this trip by its name, so both must use the same text.
    await admin.collection("trips").create({ space: ledger.id, name: trip });
    for (const [item, amount] of [
      ["米线", 18],
      ["洱海骑行", 60],
    ] as const)
      await admin.collection("expenses").create({
        space: ledger.id,
        createdBy: user.id,
        date: "2026-05-02",
        time: "12:00",
        location: "大理",
        tripName: trip,
        category: "餐饮",
        item,
        amount,
        currency: "CNY",
        paymentMethod: "现金",
      });
    await page.reload();
    await tab.getByText("当前账本：我的账本").waitFor();
    // The copy is read until both items are in it. Going offline sooner could leave a start that
    // has nothing to show. Both sides are sorted, so the stored order does not matter.
    await expect
      .poll(async () => (await storedCopy(page))?.expenses.map((e: { item: string }) => e.item).sort())
      .toEqual(["米线", "洱海骑行"].sort());
    await page.evaluate(async () => {
      // The worker has to be active before the network goes, or the reload below could not load
      // the page at all.
      await navigator.serviceWorker.ready;
    });

    // In the mountains: no network and no server. The app starts from the device, still signed in.
    await stack().pbStop();
    await context.setOffline(true);
    await page.reload();
    await tab.getByText("当前账本：我的账本").waitFor();
    await page.getByText(NOT_REFRESHED).first().waitFor();
    // count() does not wait, so these checks come after the notice has appeared. An unreachable
    // server must not be taken for an expired session, and the saved sign-in must still be there.
    expect(await page.getByRole("dialog", { name: "登录已失效" }).count()).toBe(0);
    expect(await page.getByText(/加载失败/).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("pocketbase_auth"))).not.toBeNull();

    await page.getByRole("button", { name: "足迹", exact: true }).click();
    await page.getByText("大理").first().waitFor();
    // The card's local cover comes from the device too, although it was never shown before.
    await expect
      .poll(() =>
        page
          .locator('img[src*="images/covers/cover-"]')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await page.getByText("大理").first().click();
    // Both items were created on the server, not in this browser, so here they can only come from
    // the stored copy.
    await page.getByText("米线").first().waitFor();
    await page.getByText("洱海骑行").first().waitFor();
    await page.screenshot({ path: "/tmp/quorvel-offline-detail.png" });

    // The ledger tab lists the ledger the device knows, without counts it cannot know, and says why.
    await page.getByRole("button", { name: "账本", exact: true }).click();
    const ledgers = page.getByTestId("ledger-list");
    await ledgers.getByText("群主：我").waitFor();
    await notice(page, "无法连接服务器，请检查网络和服务器地址");
    // The one known ledger stays listed although the refresh failed; an error must not turn into
    // the empty-list text.
    expect(await ledgers.locator("[data-ledger-card]").count()).toBe(1);
    expect(await ledgers.getByText("暂无账本").count()).toBe(0);
    await page.screenshot({ path: "/tmp/quorvel-offline-ledgers.png" });

    // An expense recorded now goes into the queue.
    await page.getByRole("button", { name: "记账", exact: true }).click();
    await tab.getByLabel("金额").fill("35");
    await tab.getByRole("button", { name: "餐饮", exact: true }).click();
    await tab.getByLabel("项目").fill("乳扇");
    const chip = tab.getByRole("button", { name: "大理", exact: true });
    // The chip is a toggle and may already be selected, in which case a click would switch the
    // place off again.
    if ((await chip.getAttribute("aria-pressed")) !== "true") await chip.click();
    await tab.getByRole("button", { name: "支付方式" }).click();
    await page.getByRole("option", { name: "现金", exact: true }).click();
    await tab.getByRole("button", { name: "记下这笔" }).click();
    await notice(page, "当前无网络，已暂存至本地");
    // The queue is a JSON array in localStorage. A missing key reads as an empty list, so a lost
    // expense fails the comparison instead of breaking the parse.
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem("pending_expenses") ?? "[]"));
    expect(queued.map((e: { item: string }) => e.item)).toEqual(["乳扇"]);
    await page.screenshot({ path: "/tmp/quorvel-offline-entry.png" });

    // Back: the ledger is loaded afresh and the queued expense is sent, once.
    await stack().pbStart();
    await context.setOffline(false);
    await notice(page, "离线账单已同步");
    await page.getByText(NOT_REFRESHED).waitFor({ state: "detached" });
    // Read once without polling: when the sync notice is on screen, the queue must already be
    // empty.
    await expect(
      page.evaluate(() => JSON.parse(localStorage.getItem("pending_expenses") ?? "[]")),
    ).resolves.toEqual([]);
    // Searches this ledger for the item. Exactly one row [35, user.id] shows that the expense was
    // neither lost nor sent twice, and that the typed "35" arrived as a number under the right
    // user.
    const sent = await admin
      .collection("expenses")
      .getFullList({ filter: admin.filter("space = {:space} && item = '乳扇'", { space: ledger.id }) });
    expect(sent.map((e) => [e.amount, e.createdBy])).toEqual([[35, user.id]]);
    // The copy has to take in the sent expense too, so that another offline start would show three
    // items instead of two.
    await expect
      .poll(async () => (await storedCopy(page))?.expenses.map((e: { item: string }) => e.item).sort())
      .toEqual(["乳扇", "米线", "洱海骑行"].sort());

    // Signing out takes the copy off the device.
    await page.getByRole("button", { name: "设置", exact: true }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("button", { name: "退出", exact: true }).click();
    await page.getByRole("button", { name: "登录", exact: true }).waitFor();
    // Polled because the login button can appear before the copy has been deleted.
    await expect.poll(() => storedCopy(page)).toBeNull();
    await context.close();
  });
});
