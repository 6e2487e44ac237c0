// A partner leaves the ledger: the trip they shared still names them, on every card, in the settlement
// and in the export, read from the server and again on a start without network.
import { readFileSync } from "node:fs";
import * as XLSX from "@e965/xlsx";
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { createUser, signedInClient, superuserClient } from "../scripts/test/pb";
import { deviceCopy } from "./deviceCopy";
import { openApp, openTripDetail, useBrowser } from "./kit";

/**
 * The run's shared server, not one of this file's own, so the records looked up below are filtered
 * by this test's own space id.
 */
const pbUrl = inject("pbUrl");
/**
 * Serves as the trip record's name, as each expense's tripName and as the heading openTripDetail
 * waits for, so all three have to stay the same string.
 */
const TRIP = "大理2026年4月";

const browser = useBrowser();

/**
 * hasText matches any part of a card's text, so an item's name must not turn up in another card of
 * the trip.
 */
const cardOf = (detail: Locator, item: string) =>
  detail.getByRole("list", { name: "账单" }).getByRole("listitem").filter({ hasText: item });

/** Every card, the settlement and the exported rows name 贝蓓, and nothing reads "成员". */
async function expectNamed(page: Page) {
  // openTripDetail taps the first trip in the list, which is enough here because the ledger holds
  // just this one.
  const detail = await openTripDetail(page, TRIP);
  await cardOf(detail, "客栈").getByText("贝蓓", { exact: true }).waitFor();
  await cardOf(detail, "烤乳扇").getByText("贝蓓付 · 我、贝蓓分摊").waitFor();
  await cardOf(detail, "扎染").getByText("我付 · 贝蓓分摊").waitFor();
  // Read once, without retrying, so it has to come after the waits above: on a list not yet filled
  // the check would pass without proving anything.
  expect(await detail.getByRole("list", { name: "账单" }).textContent()).not.toContain("成员");

  await detail.getByRole("button", { name: "结算" }).click();
  const sheet = page.getByRole("dialog", { name: "本次行程结算" });
  await sheet.getByText("烤乳扇 ¥100：贝蓓 付（我 记），我、贝蓓 分摊").waitFor();
  expect(await sheet.textContent()).not.toContain("成员");
  await page.keyboard.press("Escape");
  await expect.poll(() => sheet.count()).toBe(0);

  // The wait for the download is set up before the click, since an event fired before anyone
  // listens would be missed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    detail.getByRole("button", { name: "导出" }).click(),
  ]);
  await page.getByText("导出完成").first().waitFor();
  const book = XLSX.read(readFileSync(await download.path()), { type: "buffer" });
  // With header: 1 each row is an array indexed by column, the heading row first, which slice(1)
  // drops. A blank cell reads as undefined, hence the fallbacks to "". 扎染 has no paidBy, so its
  // payer column is blank although its card reads 我付.
  const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: true });
  // item, then recorder, payer and sharers
  expect(rows.slice(1).map((r) => [r[4], r[9], r[10] ?? "", r[11] ?? ""])).toEqual(
    expect.arrayContaining([
      ["客栈", "贝蓓", "", ""],
      ["烤乳扇", "阿安", "贝蓓", "阿安、贝蓓"],
      ["扎染", "阿安", "", "贝蓓"],
    ]),
  );
  // Leaves the detail again, so that the next call can start from the navigation bar.
  await page.goBack();
  await expect.poll(() => detail.count()).toBe(0);
}

describe("a partner who left", () => {
  it("is still named on the old expenses online, offline and in the export", async () => {
    const admin = await superuserClient();
    const [a, b] = await Promise.all([createUser({ name: "阿安" }), createUser({ name: "贝蓓" })]);
    const space = await admin.collection("spaces").create({ name: "同游", owner: a.id });
    for (const user of [a, b])
      await admin.collection("space_members").create({ space: space.id, user: user.id });
    // Set before 阿安 signs in below, so the record put into the page's storage is read after the
    // change.
    await admin.collection("users").update(a.id, { settlementEnabled: true, defaultCurrency: "CNY" });
    await admin.collection("trips").create({ name: TRIP, space: space.id });
    const spent = (item: string, amount: number, names: Record<string, unknown>) =>
      admin.collection("expenses").create({
        space: space.id,
        tripName: TRIP,
        date: "2026-04-02",
        category: "其他",
        item,
        amount,
        currency: "CNY",
        ...names,
      });
    // The three expenses put 贝蓓 in different roles: recorder alone, payer and one of two sharers,
    // and sole sharer of something 阿安 paid for.
    await spent("客栈", 300, { createdBy: b.id });
    await spent("烤乳扇", 100, { createdBy: a.id, paidBy: b.id, splitAmong: [a.id, b.id] });
    await spent("扎染", 50, { createdBy: a.id, splitAmong: [b.id] });

    // 贝蓓 leaves from her own account
    const partner = await signedInClient(b);
    const mine = await partner
      .collection("space_members")
      .getFirstListItem(partner.filter("space = {:s} && user = {:u}", { s: space.id, u: b.id }));
    // Just the membership goes; the expenses keep her id in createdBy, paidBy and splitAmong.
    await partner.collection("space_members").delete(mine.id);

    const pb = await signedInClient(a);
    const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
    // The app is first opened after she has left, in a fresh browser context, so her name can't
    // come from a copy kept while she was still a member.
    const { context, page } = await openApp(browser(), pbUrl, { storage: { pocketbase_auth: auth } });
    await page.getByTestId("entry-tab").waitFor();
    await expectNamed(page);

    // The device copy keeps who she was; the next start has no network.
    await expect
      .poll(async () => (await deviceCopy(page))?.meta.people)
      .toEqual({ members: [{ userId: a.id, name: "阿安" }], former: [{ userId: b.id, name: "贝蓓" }] });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the service worker took over may run without it, so it is loaded once
    // more and checked for a controller. Without one, the reload without network would have
    // nothing to answer it.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    // This line shows that what follows is read from the device's copy and not from the server.
    await page.getByText("未刷新", { exact: false }).first().waitFor();
    await expectNamed(page);

    // Back online, an edit of her old expense may still name her: here, as its payer.
    await context.setOffline(false);
    const detail = await openTripDetail(page, TRIP);
    await cardOf(detail, "扎染").getByText("我付 · 贝蓓分摊").click();
    const form = page.locator("form").filter({ has: page.getByLabel("金额") });
    const row = form.getByRole("button", { name: "付款与分摊：我付 · 贝蓓分摊" });
    const choice = page.getByRole("dialog", { name: "谁付的，谁分摊" });
    // the card's tap raised the click shield: a tap that it swallows is made again
    await expect
      .poll(async () => {
        // Taps only while the dialog is missing, so a later round of the poll doesn't tap the row
        // behind a dialog already open.
        if ((await choice.count()) === 0) await row.click();
        return choice.count();
      })
      .toBe(1);
    // Narrowed to the payer's region, because the same dialog also sets who shares.
    await choice.getByRole("region", { name: "谁付的" }).getByRole("button", { name: "贝蓓" }).click();
    await choice.getByRole("button", { name: "完成" }).click();
    await form.getByRole("button", { name: "保存修改" }).click();
    await expect
      .poll(async () => {
        // Asked again on each round, as the save may reach the server after the click returns.
        // paidBy goes from unset to her id, while splitAmong must still hold her alone: the edit
        // may not drop a sharer who is no longer a member.
        const saved = await admin
          .collection("expenses")
          .getFirstListItem(admin.filter("space = {:s} && item = {:i}", { s: space.id, i: "扎染" }));
        return [saved.paidBy, saved.splitAmong];
      })
      .toEqual([b.id, [b.id]]);
    await context.close();
  });
});
