import type { Page } from "playwright-core";
import type PocketBase from "pocketbase";
import { describe, expect, inject, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../scripts/test/pb";
import { deviceCopy } from "./deviceCopy";
import { openApp as openKitApp, useBrowser } from "./kit";

// A partner's changes reach an open screen without a reload: A watches while B acts through the
// server's API as B's own app would.
const pbUrl = inject("pbUrl");
const browser = useBrowser();

const signedIn = (user: TestUser) => signedInClient(user);

/** The app signed in with the session of `pb`, the client the test acts through as that user. */
function openApp(pb: PocketBase) {
  const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
  return openKitApp(browser(), pbUrl, { storage: { pocketbase_auth: auth }, seed: "whileSignedOut" });
}

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name, exact: true }).click();

describe("a partner's changes on the open screen", () => {
  it("a join shows in the invite dialog, the card and the header; a rename replaces the trip's card", async () => {
    const [a, b] = await Promise.all([createUser({ name: "阿甲" }), createUser({ name: "阿乙" })]);
    const pbA = await signedIn(a);
    const pbB = await signedIn(b);
    const admin = await superuserClient();
    const ledger = await admin.collection("spaces").create({ name: "我的账本", owner: a.id });
    await admin.collection("space_members").create({ space: ledger.id, user: a.id });
    await pbA.collection("trips").create({ name: "西双版纳2025年3月", space: ledger.id });
    await pbA.collection("expenses").create({
      space: ledger.id,
      createdBy: a.id,
      tripName: "西双版纳2025年3月",
      date: "2025-03-02",
      category: "餐饮",
      item: "米线",
      amount: 18,
      currency: "CNY",
    });
    const { context, page } = await openApp(pbA);
    page.setDefaultTimeout(15_000);

    await tab(page, "账本");
    const card = page.locator("[data-ledger-card]").filter({ hasText: "我的账本" });
    await card.getByText("仅自己 · 1笔账单").waitFor();
    await page.getByRole("button", { name: "我的账本 更多操作" }).click();
    await page.getByRole("dialog", { name: "我的账本" }).getByRole("button", { name: "邀请成员" }).click();
    const invite = page.getByRole("dialog", { name: "邀请好友" });
    const code = invite.getByTestId("invite-code");
    await code.filter({ hasText: /^[0-9]{6}$/ }).waitFor();

    // B joins with the code shown on A's screen.
    await pbB.send("/api/quorvel/join", { method: "POST", body: { code: await code.textContent() } });
    await invite.getByTestId("invite-joined").filter({ hasText: "阿乙 已加入" }).waitFor();
    await page.keyboard.press("Escape");
    await card.getByText("2人共享 · 1笔账单 · 群主：我").waitFor();

    await tab(page, "足迹");
    const footprints = page.getByTestId("footprints-tab");
    await footprints.getByText("我的账本 · 2人").waitFor();
    const cards = page.getByRole("list", { name: "行程" }).getByRole("listitem");
    await cards.filter({ hasText: "西双版纳" }).waitFor();

    // B renames the trip as the app does: the trip record, then its expenses.
    const trip = await pbB
      .collection("trips")
      .getFirstListItem(pbB.filter("space = {:id}", { id: ledger.id }));
    await pbB.collection("trips").update(trip.id, { name: "版纳2025年3月" });
    const expense = await pbB
      .collection("expenses")
      .getFirstListItem(pbB.filter("space = {:id}", { id: ledger.id }));
    await pbB.collection("expenses").update(expense.id, { tripName: "版纳2025年3月" });
    await cards.filter({ hasText: "版纳" }).filter({ hasText: "18.00" }).waitFor();
    await cards.filter({ hasText: "西双版纳" }).waitFor({ state: "detached" });
    await context.close();
  });

  it("removed while the network drops: the next ledger loads once it is back, with what was typed", async () => {
    const [a, b] = await Promise.all([createUser({ name: "阿甲" }), createUser({ name: "阿乙" })]);
    const admin = await superuserClient();
    const own = await admin.collection("spaces").create({ name: "阿乙的本", owner: b.id });
    await admin.collection("space_members").create({ space: own.id, user: b.id });
    const shared = await admin.collection("spaces").create({ name: "同游", owner: a.id });
    await admin.collection("space_members").create({ space: shared.id, user: a.id });
    const membership = await admin.collection("space_members").create({ space: shared.id, user: b.id });

    const { context, page } = await openApp(await signedIn(b));
    await tab(page, "账本");
    await page.locator("[data-ledger-card]").filter({ hasText: "同游" }).click();
    await page.getByText("已切换至「同游」").waitFor();
    await tab(page, "记账");
    const entry = page.getByTestId("entry-tab");
    await entry.getByText("当前账本：同游").waitFor();
    // the switch's load is done, and with it the live channel's new set of subscriptions
    await entry.getByText("账单同步中").waitFor({ state: "detached" });
    await entry.getByLabel("金额").fill("200");
    await entry.getByLabel("项目").fill("银器定金");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("expense_draft") ?? ""))
      .toContain("银器定金");

    // The removal reaches B only over the live channel: first see that channel carry a change (A renames
    // the ledger), so a busy machine's slow subscription cannot swallow the removal.
    await admin.collection("spaces").update(shared.id, { name: "同游记" });
    await entry.getByText("当前账本：同游记").waitFor();

    // A removes B; the switch to B's own ledger finds no network for its expenses.
    // What shows then depends on the device copy: "加载失败…" in place of the form when none is kept,
    // or B's own ledger as kept on the device since the start. Either way its load has failed.
    const expenseList = (url: URL) => url.pathname.endsWith("/expenses/records");
    const ownList = (url: URL) => expenseList(url) && (url.searchParams.get("filter") ?? "").includes(own.id);
    let refused = 0;
    await context.route(expenseList, (route) => {
      if (ownList(new URL(route.request().url()))) refused++;
      return route.abort();
    });
    await admin.collection("space_members").delete(membership.id);
    await expect.poll(() => refused).toBeGreaterThan(0);
    await entry
      .getByText("当前账本：阿乙的本")
      .or(page.getByText(/^加载失败：/))
      .first()
      .waitFor();

    await context.setOffline(true);
    await context.unroute(expenseList);
    const loaded = page.waitForResponse((response) => ownList(new URL(response.url())) && response.ok());
    await context.setOffline(false);
    // the load is tried again by itself once the network is back
    await loaded;
    await entry.getByText("当前账本：阿乙的本").waitFor();
    await expect.poll(() => page.getByText(/^加载失败：/).count()).toBe(0);
    await expect.poll(() => entry.getByLabel("金额").inputValue()).toBe("200");
    await expect.poll(() => entry.getByLabel("项目").inputValue()).toBe("银器定金");
    await context.close();
  });
});

describe("the live channel across sessions", () => {
  it("carries a partner's expense after an offline start, a sign-out and another account's sign-in", async () => {
    const [a, b, c] = await Promise.all([
      createUser({ name: "阿甲" }),
      createUser({ name: "阿乙" }),
      createUser({ name: "阿丙" }),
    ]);
    const admin = await superuserClient();
    const own = await admin.collection("spaces").create({ name: "阿甲的本", owner: a.id });
    await admin.collection("space_members").create({ space: own.id, user: a.id });
    const shared = await admin.collection("spaces").create({ name: "同游", owner: b.id });
    for (const user of [b, c])
      await admin.collection("space_members").create({ space: shared.id, user: user.id });

    const { context, page } = await openApp(await signedIn(a));
    page.setDefaultTimeout(15_000);
    const refused: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 403) refused.push(`${response.request().method()} ${response.url()}`);
    });
    const entry = page.getByTestId("entry-tab");
    await entry.getByText("当前账本：阿甲的本").waitFor();
    await entry.getByText("账单同步中").waitFor({ state: "detached" });
    // the start without network shows the device's copy, kept after this load
    await expect.poll(async () => (await deviceCopy(page))?.meta.ledgerId).toBe(own.id);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // A starts without network, from the device, and the network comes back.
    await context.setOffline(true);
    await page.reload();
    await entry.getByText("当前账本：阿甲的本").waitFor();
    await context.setOffline(false);
    await entry.getByText("账单同步中").waitFor({ state: "detached" });

    await tab(page, "设置");
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("button", { name: "退出", exact: true }).click();
    await page.getByLabel("邮箱", { exact: true }).fill(b.email);
    await page.getByLabel("密码", { exact: true }).fill(b.password);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await entry.getByText("当前账本：同游").waitFor();
    await entry.getByText("账单同步中").waitFor({ state: "detached" });

    // C records an expense; B's open screen shows it without a reload.
    const pbC = await signedIn(c);
    await pbC.collection("trips").create({ name: "丽江2025年4月", space: shared.id });
    await pbC.collection("expenses").create({
      space: shared.id,
      createdBy: c.id,
      tripName: "丽江2025年4月",
      date: "2025-04-02",
      category: "餐饮",
      item: "腊排骨",
      amount: 66,
      currency: "CNY",
    });
    await tab(page, "足迹");
    const cards = page.getByRole("list", { name: "行程" }).getByRole("listitem");
    await cards.filter({ hasText: "丽江" }).filter({ hasText: "66.00" }).waitFor();
    expect(refused).toEqual([]);
    await context.close();
  });
});
