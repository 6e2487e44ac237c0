/*
 * Takes one expense through an app whose /api/ requests are all answered with an HTML page, then
 * through the return of the real server. A superuser client prepares the user, ledger, trip and a
 * first expense, and the page finishes loading them before the interception starts. While it
 * lasts, the notices and the pending_expenses key in localStorage show where the new expense went.
 * The superuser client works outside the browser, so the interception doesn't touch it and it can
 * tell at the end what was really stored.
 */
import { describe, expect, it } from "vitest";
import { createUser, superuserClient } from "../scripts/test/pb";
import { openSignedIn, useBrowser } from "./kit";

// Someone else sits between the phone and the server: a Wi-Fi login page that answers every request
// with a page of its own. Nothing recorded meanwhile may pass as saved.
const browser = useBrowser();

describe("a network that answers in the server's place", () => {
  it("a save behind a Wi-Fi login page is queued, not reported as done, and sent once the page is gone", async () => {
    const user = await createUser({ name: "住店的人" });
    const admin = await superuserClient();
    const ledger = await admin.collection("spaces").create({ name: "我的账本", owner: user.id });
    await admin.collection("space_members").create({ space: ledger.id, user: user.id });
    await admin.collection("trips").create({ space: ledger.id, name: "杭州2026年5月" });
    await admin.collection("expenses").create({
      space: ledger.id,
      createdBy: user.id,
      date: "2026-05-02",
      tripName: "杭州2026年5月",
      category: "交通",
      item: "地铁",
      amount: 4,
      currency: "CNY",
    });
    const { context, page } = await openSignedIn(browser(), user);
    page.setDefaultTimeout(15_000);
    const entry = page.getByTestId("entry-tab");
    await entry.getByText("当前账本：我的账本").waitFor();
    // Interception must not begin during the first sync, or the trip's chip tapped below might
    // never appear.
    await entry.getByText("账单同步中").waitFor({ state: "detached" });
    await page.locator("#splash-screen").waitFor({ state: "detached" });

    // Kept in a constant because unroute needs the same function that route was given.
    const intercepted = (url: URL) => url.pathname.startsWith("/api/");
    // Status 200 is the point: a save judged by its status alone would count as done.
    await context.route(intercepted, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html>请先登录酒店 Wi-Fi</html>" }),
    );
    await entry.getByRole("button", { name: "杭州", exact: true }).click();
    await entry.getByLabel("金额").fill("66");
    await entry.getByRole("button", { name: "餐饮", exact: true }).click();
    await entry.getByLabel("项目").fill("酒店早餐");
    await entry.getByRole("button", { name: "记下这笔" }).click();
    await page.getByText("服务器暂时连不上，已暂存至本地").first().waitFor();
    // Counted once, after the queue notice is up, when the save's outcome is known.
    expect(await page.getByText("添加成功").count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("pending_expenses") ?? ""))
      .toContain("酒店早餐");

    // Signed in to the Wi-Fi: the network comes back, and the queue goes to the server.
    await context.unroute(intercepted);
    // Lifting the interception tells the page nothing; going offline and back makes the browser
    // report a return of the network.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByText("离线账单已同步").first().waitFor();
    // The whole list is compared, so an expense sent twice would fail as a third entry. Both sides
    // are sorted, which leaves the order out of it.
    await expect
      .poll(async () =>
        (
          await admin
            .collection("expenses")
            .getFullList({ filter: admin.filter("createdBy = {:user}", { user: user.id }) })
        )
          .map((record) => record.item)
          .sort(),
      )
      .toEqual(["地铁", "酒店早餐"].sort());
    await context.close();
  });
});
