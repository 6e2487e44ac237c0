// Two people settling one trip in the browser: B records what A paid for both of them, both phones
// show the same transfer, and the rate A sets on the trip shows on B's open sheet.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { createUser, superuserClient, type TestUser } from "../scripts/test/pb";
import { deviceCopy } from "./deviceCopy";
import { openSignedIn, openTripDetail as tripDetail, twoInOneLedger, useBrowser } from "./kit";

const pbUrl = inject("pbUrl");
const TRIP = "杭州2026年5月";
/**
 * Shared by the whole file and never cleared: signedIn adds to it, and the first test compares the
 * full set with the server's origin. Pages opened with openSignedIn directly stay out of it.
 */
const origins = new Set<string>();

const browser = useBrowser();

/**
 * Opens a page signed in as the user and hands it back once the entry tab shows. Requests are
 * recorded from the moment openSignedIn returns. The caller closes the returned context.
 */
async function signedIn(user: TestUser) {
  const opened = await openSignedIn(browser(), user);
  opened.page.on("request", (request) => origins.add(new URL(request.url()).origin));
  await opened.page.getByTestId("entry-tab").waitFor();
  return opened;
}

const openTripDetail = (page: Page) => tripDetail(page, TRIP);

/**
 * Opens the settlement sheet from wherever the page stands. A trip detail that is already open is
 * used as it is; otherwise the trip is opened first.
 */
async function openSheet(page: Page) {
  const detail = page.getByTestId("trip-detail");
  // isVisible answers at once and does not wait, so a detail that is still closing would count as
  // open. Callers wait for it to go before they call this again.
  if (!(await detail.isVisible())) await openTripDetail(page);
  await detail.getByRole("button", { name: "结算" }).click();
  const sheet = page.getByRole("dialog", { name: "本次行程结算" });
  await sheet.waitFor();
  return sheet;
}

/** A trip of 阿丁 and 阿戊 settled in CNY at 1 USD = 7 CNY: ¥100 by 阿丁, 20 USD by 阿戊. */
async function ratedTrip() {
  // The sum behind the tests that use this: 100 + 20 × 7 = 240 CNY, so 120 each. 阿丁 paid 100 and
  // owes 阿戊 20. At a rate of 8 the total is 260, each share 130 and the debt 30.
  const shared = await twoInOneLedger({ names: ["阿丁", "阿戊"], ledger: "离线结算", settlement: true });
  const { admin, owner: a, member: b } = shared;
  const space = { id: shared.spaceId };
  // rates holds, for each foreign currency, how many units of settleCurrency one unit of it is
  // worth.
  const trip = await admin
    .collection("trips")
    .create({ name: TRIP, space: space.id, settleCurrency: "CNY", rates: { USD: 7 } });
  for (const [amount, currency, by] of [
    [100, "CNY", a.id],
    [20, "USD", b.id],
  ] as const) {
    // No paidBy is set, so the one who recorded the expense counts as its payer.
    await admin.collection("expenses").create({
      space: space.id,
      tripName: TRIP,
      date: "2026-05-01",
      category: "餐饮",
      item: `${currency} 一笔`,
      amount,
      currency,
      createdBy: by,
    });
  }
  return { admin, trip, b };
}

describe("who paid and who shares, in the browser", () => {
  it("B records 阿甲 付, 两人分摊; both see the same settlement; A's rate shows on B's sheet", async () => {
    const shared = await twoInOneLedger({ names: ["阿甲", "阿乙"], ledger: "同游", settlement: true });
    const { admin, owner: a, member: b } = shared;
    const space = { id: shared.spaceId };
    // Created without settleCurrency or rates, so both have to come from what A does on the sheet
    // further down.
    await admin.collection("trips").create({ name: TRIP, space: space.id });
    // A's own purchase in dollars, so the trip has a second currency to settle in one
    await admin.collection("expenses").create({
      space: space.id,
      tripName: TRIP,
      date: "2026-05-01",
      category: "购物",
      item: "明信片",
      amount: 20,
      currency: "USD",
      createdBy: a.id,
    });

    // ¥100.01 for two: the odd cent is the share of the smaller user id on both phones, whoever looks
    const owed = a.id < b.id ? "¥50" : "¥50.01";
    const appB = await signedIn(b);
    const detailB = await openTripDetail(appB.page);
    await detailB.getByRole("button", { name: "+ 记一笔" }).click();
    // Picks the form by the amount field inside it, so another form on the page cannot match.
    const form = appB.page.locator("form").filter({ has: appB.page.getByLabel("金额") });
    await form.getByLabel("金额").fill("100.01");
    await form.getByRole("button", { name: "餐饮" }).click();
    await form.getByLabel("项目").fill("西湖醋鱼");
    // The button's name states the current choice, so finding it also proves the default: the
    // recorder paid and everyone shares.
    await form.getByRole("button", { name: "付款与分摊：我付 · 大家分摊" }).click();
    const choice = appB.page.getByRole("dialog", { name: "谁付的，谁分摊" });
    // Names match by substring, so 阿甲 alone would also hit the 阿甲分摊 button. The region narrows it
    // to the payers.
    await choice.getByRole("region", { name: "谁付的" }).getByRole("button", { name: "阿甲" }).click();
    await choice.getByRole("button", { name: "我分摊" }).click();
    await choice.getByRole("button", { name: "阿甲分摊" }).click();
    await choice.getByRole("button", { name: "完成" }).click();
    // The new name shows that the choice has reached the form. Saving before that could record the
    // default payer and sharers.
    await form.getByRole("button", { name: "付款与分摊：阿甲付 · 我、阿甲分摊" }).waitFor();
    await form.getByRole("button", { name: "记下这笔" }).click();
    await appB.page.getByText("添加成功").waitFor();
    await detailB
      .getByRole("list", { name: "账单" })
      .getByRole("listitem")
      .filter({ hasText: "西湖醋鱼" })
      .getByText("阿甲付 · 我、阿甲分摊")
      .waitFor();

    const sheetB = await openSheet(appB.page);
    // A paid 10001 cents for two, which splits into 5000 and 5001. B owes B's own share: ¥50 if A
    // has the smaller id and so takes the odd cent, ¥50.01 otherwise.
    await sheetB.getByText(`我需要给 阿甲 ${owed}`, { exact: true }).waitFor();
    await sheetB.getByText("西湖醋鱼 ¥100.01：阿甲 付（我 记），我、阿甲 分摊").waitFor();

    // A signs in only after B's expense is saved, so A's sheet has it from the server.
    const appA = await signedIn(a);
    const sheetA = await openSheet(appA.page);
    await sheetA.getByText(`阿乙 需要给我 ${owed}`, { exact: true }).waitFor();
    await sheetA.getByText("西湖醋鱼 ¥100.01：我 付（阿乙 记），阿乙、我 分摊").waitFor();

    // A settles in CNY at 7; B's sheet, still open, follows the trip record.
    await sheetA.getByRole("button", { name: "统一币种" }).click();
    await sheetA.getByRole("radio", { name: "CNY" }).click();
    // no rate service unless the operator names one: nothing leaves for anywhere else
    await expect.poll(() => sheetA.getByRole("button", { name: "参考汇率" }).count()).toBe(0);
    // Zero must be refused with a message. The same field then takes 7, which shows that a refused
    // save leaves the sheet usable.
    await sheetA.getByLabel("USD 汇率").fill("0");
    await sheetA.getByRole("button", { name: "保存汇率" }).click();
    await appA.page.getByText("汇率须为大于 0 的数字").first().waitFor();
    await sheetA.getByLabel("USD 汇率").fill("7");
    await sheetA.getByRole("button", { name: "保存汇率" }).click();
    await appA.page.getByText("汇率已保存").waitFor();
    await sheetA.getByText("按 CNY 结算：1 USD = 7 CNY").waitFor();
    await sheetB.getByText("按 CNY 结算：1 USD = 7 CNY").waitFor();
    // The debt is unchanged by the common currency, so A's 20 USD is not split. Were it shared,
    // its 140 CNY would add 70 to what B owes.
    await sheetB.getByText(`我需要给 阿甲 ${owed}`, { exact: true }).waitFor();

    // Exact equality: one request recorded from either page to another origin would add a second
    // entry and fail this.
    expect([...origins]).toEqual([new URL(pbUrl).origin]);
    await appA.context.close();
    await appB.context.close();
  });

  it("reference rates from the operator's service fill only the fields left empty", async () => {
    const admin = await superuserClient();
    const a = await createUser({ name: "阿丙" });
    const space = await admin.collection("spaces").create({ name: "独游", owner: a.id });
    await admin.collection("space_members").create({ space: space.id, user: a.id });
    await admin.collection("users").update(a.id, { settlementEnabled: true, defaultCurrency: "CNY" });
    await admin.collection("trips").create({ name: TRIP, space: space.id });
    // Created one after another, and the order counts: JPY comes last, so it is the newest and
    // leads USD in the request and in the summary line below.
    for (const [amount, currency] of [
      [100, "CNY"],
      [20, "USD"],
      [1000, "JPY"],
    ] as const) {
      await admin.collection("expenses").create({
        space: space.id,
        tripName: TRIP,
        date: "2026-05-01",
        category: "餐饮",
        item: `${currency} 一笔`,
        amount,
        currency,
        createdBy: a.id,
      });
    }
    // openSignedIn is called directly so that both routes are in place before the entry tab is
    // awaited.
    const { context, page } = await openSignedIn(browser(), a);
    // The service is a stand-in answered inside the browser. Currencies go in the order the trip's
    // list meets them (newest expense first).
    const service = "http://127.0.0.1:9/rates";
    const asked: { url: string; referer: string | undefined }[] = [];
    // The service address is given with a trailing slash, while the URL expected below has a
    // single slash before latest. The app has to join the two without doubling it.
    await context.route(`${pbUrl}/version.json`, (route) =>
      route.fulfill({ json: { version: "9.9.9", rateServiceUrl: `${service}/` } }),
    );
    await context.route(`${service}/**`, (route) => {
      asked.push({ url: route.request().url(), referer: route.request().headers().referer });
      // These are units per 1 CNY, the inverse of what the fields hold. JPY becomes 1 / 20 = 0.05.
      // USD would become 1 / 0.125 = 8, which differs from the typed 7, so overwriting that field
      // would show.
      return route.fulfill({ json: { rates: { USD: 0.125, JPY: 20 } } });
    });
    await page.getByTestId("entry-tab").waitFor();
    const sheet = await openSheet(page);
    await sheet.getByRole("button", { name: "统一币种" }).click();
    await sheet.getByRole("radio", { name: "CNY" }).click();
    await sheet.getByLabel("USD 汇率").fill("7");
    await sheet.getByRole("button", { name: "参考汇率" }).click();
    await page.getByText("已填入参考汇率，可修改后保存").waitFor();
    await expect.poll(() => sheet.getByLabel("USD 汇率").inputValue()).toBe("7");
    await expect.poll(() => sheet.getByLabel("JPY 汇率").inputValue()).toBe("0.05");
    // One request in all, without a referer. It names USD too, although that field was already
    // filled.
    expect(asked).toEqual([{ url: `${service}/latest?from=CNY&to=JPY,USD`, referer: undefined }]);
    await sheet.getByRole("button", { name: "保存汇率" }).click();
    await sheet.getByText("按 CNY 结算：1 JPY = 0.05 CNY，1 USD = 7 CNY").waitFor();
    const kept = await admin
      .collection("trips")
      .getFirstListItem(admin.filter("space = {:s}", { s: space.id }));
    // Read back from the server: the typed rate and the fetched one are saved together on the
    // trip.
    expect([kept.settleCurrency, kept.rates]).toEqual(["CNY", { USD: 7, JPY: 0.05 }]);
    await context.close();
  });

  it("offline the sheet settles at the rates last read, and reads them again when the network returns", async () => {
    const { admin, trip, b } = await ratedTrip();
    const { context, page } = await signedIn(b);
    const sheet = await openSheet(page);
    await sheet.getByText("按 CNY 结算：1 USD = 7 CNY").waitFor();
    await sheet.getByText("阿丁 需要给我 ¥20").waitFor();
    await page.keyboard.press("Escape");
    // The sheet must be gone before going back, so that the step back leaves the detail and not
    // just the sheet.
    await expect.poll(() => sheet.count()).toBe(0);
    // back to the footprints: the detail and its sheet are gone, as after any other errand
    await page.goBack();
    // openSheet looks at the detail without waiting, so it has to be gone here for the trip to be
    // opened anew offline.
    await expect.poll(() => page.getByTestId("trip-detail").count()).toBe(0);

    // Cuts off this browser context only. The admin client runs in the test process, so its update
    // below still reaches the server while the page is offline.
    await context.setOffline(true);
    const offline = await openSheet(page);
    // the same transfer as the partner's phone shows, not one per currency
    await offline.getByText("按 CNY 结算：1 USD = 7 CNY").waitFor();
    await offline.getByText("阿丁 需要给我 ¥20").waitFor();
    // agreed anew meanwhile; the open sheet takes it once the network is back
    await admin.collection("trips").update(trip.id, { rates: { USD: 8 } });
    await context.setOffline(false);
    await offline.getByText("按 CNY 结算：1 USD = 8 CNY").waitFor();
    await offline.getByText("阿丁 需要给我 ¥30").waitFor();
    await context.close();
  });

  // Runs twice. In the second case nobody opens the sheet while online, so the rates must reach
  // the device without it.
  it.each([
    ["the sheet was opened before", true],
    ["the sheet was never opened before", false],
  ])(
    "after a start without network the sheet settles at the rates the device kept (%s)",
    async (_label, opened) => {
      const { b } = await ratedTrip();
      const { context, page } = await signedIn(b);
      if (opened) {
        const sheet = await openSheet(page);
        await sheet.getByText("按 CNY 结算：1 USD = 7 CNY").waitFor();
        await page.keyboard.press("Escape");
      }
      // The copy is written in its own time, so this polls, and ?. covers the moments before there
      // is one. Going offline sooner could leave the device without rates.
      await expect
        .poll(async () => (await deviceCopy(page))?.meta.settlements)
        .toEqual({ [TRIP]: { settleCurrency: "CNY", rates: { USD: 7 } } });
      // the offline shell serves the page once its worker controls it: from the next load on
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      // This reload still has network. Only when a worker controls the page can the next reload,
      // made offline, be answered at all.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      await context.setOffline(true);
      await page.reload();
      // The notice that the data is not refreshed proves the page started from the device's copy,
      // not from the server.
      await page.getByText("未刷新", { exact: false }).first().waitFor();
      const offline = await openSheet(page);
      // the same transfer as the partner's phone shows, not one per currency
      await offline.getByText("按 CNY 结算：1 USD = 7 CNY").waitFor();
      await offline.getByText("阿丁 需要给我 ¥20").waitFor();
      await context.close();
    },
  );

  it("a payer's name comes to the open detail once the members can be asked again", async () => {
    const shared = await twoInOneLedger({ names: ["阿己", "阿庚"], ledger: "代付", settlement: true });
    const { admin, owner: a, member: b } = shared;
    const space = { id: shared.spaceId };
    await admin.collection("trips").create({ name: TRIP, space: space.id });
    // B records it but A paid, so the card needs the name of someone other than the signed-in
    // user.
    await admin.collection("expenses").create({
      space: space.id,
      tripName: TRIP,
      date: "2026-05-01",
      category: "住宿",
      item: "客栈",
      amount: 300,
      currency: "CNY",
      createdBy: b.id,
      paidBy: a.id,
    });
    const { context, page } = await openSignedIn(browser(), b);
    // the member list cannot be had, as on a start without network
    const memberList = (url: URL) =>
      url.pathname.endsWith("/space_members/records") && url.searchParams.get("sort") === "created";
    // The same function is passed to unroute later, which finds the handler by that reference.
    await context.route(memberList, (route) => route.abort());
    await page.getByTestId("entry-tab").waitFor();
    const detail = await openTripDetail(page);
    const card = detail.getByRole("list", { name: "账单" }).getByRole("listitem").filter({ hasText: "客栈" });
    // Without the member list the payer is shown by the general word 成员 in place of a name.
    await card.getByText("成员付 · 大家分摊").waitFor();

    // The block is lifted while offline, so the return of the network is what makes the list
    // obtainable again. The detail stays open throughout, and the card must change in place.
    await context.setOffline(true);
    await context.unroute(memberList);
    await context.setOffline(false);
    await card.getByText("阿己付 · 大家分摊").waitFor();
    await context.close();
  });
});
