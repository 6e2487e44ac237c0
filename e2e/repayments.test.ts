// Two people settling up in the browser: B pays part of what they owe and marks it, A's open sheet
// shows it and the rest; A marks the rest and both sheets say the trip is settled; taking one back
// opens it again. Every mark is one record on the server.
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../scripts/test/pb";
import { openApp, useBrowser } from "./kit";

const pbUrl = inject("pbUrl");
const TRIP = "厦门2026年3月";

/**
 * A function, not the browser itself: it is called inside signedIn, when a test is already
 * running, since no browser exists yet while the module loads.
 */
const browser = useBrowser();

/**
 * Opens the app as this user with a ready session in its storage, and returns once the entry tab
 * is there, so callers can use the navigation at once.
 */
async function signedIn(user: TestUser) {
  const pb = await signedInClient(user);
  const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
  const app = await openApp(browser(), pbUrl, { storage: { pocketbase_auth: auth } });
  await app.page.getByTestId("entry-tab").waitFor();
  return app;
}

/** Two members of one ledger with the settlement switched on. */
async function couple(names: [string, string], ledgerName: string) {
  const admin = await superuserClient();
  const [a, b] = await Promise.all(names.map((name) => createUser({ name })));
  const space = await admin.collection("spaces").create({ name: ledgerName, owner: a.id });
  for (const user of [a, b]) {
    await admin.collection("space_members").create({ space: space.id, user: user.id });
    // Set before either person signs in, so the user record copied into the app's storage already
    // has the settlement switched on.
    await admin.collection("users").update(user.id, { settlementEnabled: true, defaultCurrency: "CNY" });
  }
  // Records an expense with the given person as its creator, who counts as the one who paid. A
  // refused trip creation is swallowed, so a second expense can go into a trip that the first call
  // made.
  const paid = async (tripName: string, amount: number, by: TestUser) => {
    await admin
      .collection("trips")
      .create({ name: tripName, space: space.id })
      .catch(() => undefined);
    await admin.collection("expenses").create({
      space: space.id,
      tripName,
      date: "2026-03-08",
      category: "住宿",
      item: "民宿",
      amount,
      currency: "CNY",
      createdBy: by.id,
    });
  };
  // Queries the server anew at each call. Sorting by amount gives a fixed order, so 40 comes
  // before 60 whoever recorded them and whenever.
  const stored = () =>
    admin
      .collection("repayments")
      .getFullList({ filter: admin.filter("space = {:s}", { s: space.id }), sort: "amount" });
  return { a, b, paid, stored };
}

/**
 * Goes through the footprints tab to the first trip and opens its settlement sheet. The heading is
 * checked on the way, so a wrong trip stops the test here and not at some amount later.
 */
async function openSheet(user: TestUser) {
  const app = await signedIn(user);
  const { page } = app;
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
  await page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
  const detail = page.getByTestId("trip-detail");
  await detail.getByRole("heading", { name: TRIP }).waitFor();
  await detail.getByRole("button", { name: "结算" }).click();
  const sheet = page.getByRole("dialog", { name: "本次行程结算" });
  await sheet.waitFor();
  return { ...app, sheet };
}

/**
 * Marks the transfer described by the sentence as paid, from whichever sheet it is given. The
 * amount replaces what the dialog suggests, so a part can be paid; without a note that field is
 * left alone.
 */
async function markPaid(page: Page, sheet: Locator, sentence: string, amount: string, note = "") {
  // Every div around the sentence matches, from the sheet's outer ones inwards. Outer elements
  // come first in document order, so the last match is the innermost, and the button clicked is
  // the one next to this sentence.
  await sheet
    .locator("div", { has: page.getByText(sentence, { exact: true }) })
    .last()
    .getByRole("button", { name: "标记为已付" })
    .click();
  const confirm = page.getByRole("dialog", { name: "标记为已付" });
  await confirm.getByLabel("还款金额").fill(amount);
  await confirm.getByLabel("还款日期").fill("2026-03-09");
  if (note) await confirm.getByLabel("还款备注").fill(note);
  await confirm.getByRole("button", { name: "确认已付" }).click();
  // Waits until the dialog is gone, so the caller's next checks look at the sheet and not at the
  // confirmation.
  await confirm.waitFor({ state: "detached" });
}

describe("settling up in the browser", () => {
  it("B marks part of a transfer paid; A sees it live, marks the rest; both read 本次行程已结清", async () => {
    const { a, b, paid, stored } = await couple(["阿庚", "阿辛"], "海边");
    await paid(TRIP, 300, a);
    await paid(TRIP, 100, b);

    // Both sheets are open before anything is marked, and neither is reloaded, so what A sees
    // later has to arrive while the sheet is open.
    const appB = await openSheet(b);
    const appA = await openSheet(a);
    // 300 + 100 = 400, so each share is 200. 阿辛 paid 100 and owes the other 100; the two sheets
    // say the same from opposite sides.
    await appB.sheet.getByText("我需要给 阿庚 ¥100", { exact: true }).waitFor();
    await appA.sheet.getByText("阿辛 需要给我 ¥100", { exact: true }).waitFor();

    // one tap opens the confirmation; nothing is recorded until 确认已付
    await markPaid(appB.page, appB.sheet, "我需要给 阿庚 ¥100", "40", "微信转账");
    await appB.sheet.getByText("我已还给 阿庚 ¥40").waitFor();
    await appB.sheet.getByText("2026-03-09 · 微信转账").waitFor();
    await appB.sheet.getByText("我需要给 阿庚 ¥60", { exact: true }).waitFor();
    await appA.sheet.getByText("阿辛 已还给我 ¥40").waitFor();
    await appA.sheet.getByText("阿辛 需要给我 ¥60", { exact: true }).waitFor();
    // from is the one who owed and to the one who was owed. B is both the payer and the one who
    // marked it, so createdBy is B as well.
    expect((await stored()).map((r) => [r.from, r.to, r.amount, r.createdBy, r.note])).toEqual([
      [b.id, a.id, 40, b.id, "微信转账"],
    ]);

    await markPaid(appA.page, appA.sheet, "阿辛 需要给我 ¥60", "60");
    await appA.sheet.getByText("本次行程已结清").waitFor();
    await appB.sheet.getByText("本次行程已结清").waitFor();
    // The second record was marked by A, so its createdBy is A, although the money went from B to
    // A. Who recorded a repayment and who paid it are kept apart.
    expect((await stored()).map((r) => [r.amount, r.createdBy])).toEqual([
      [40, b.id],
      [60, a.id],
    ]);

    // B takes the ¥60 back: it is open again on both phones
    await appB.sheet
      .getByRole("listitem")
      .filter({ hasText: "我已还给 阿庚 ¥60" })
      .getByRole("button", { name: "撤销" })
      .click();
    // B has undone a record that A created, so either of the two can take a repayment back. 100
    // less the remaining 40 leaves 60 open.
    await appB.sheet.getByText("我需要给 阿庚 ¥60", { exact: true }).waitFor();
    await appA.sheet.getByText("阿辛 需要给我 ¥60", { exact: true }).waitFor();
    expect((await stored()).map((r) => r.amount)).toEqual([40]);
    await appA.context.close();
    await appB.context.close();
  });

  it("the ledger's balance adds up its trips; its transfer marked paid evens out the whole ledger", async () => {
    const { a, b, paid, stored } = await couple(["阿壬", "阿癸"], "常去");
    // 厦门: 阿癸 owes ¥100; 泉州 (two years on): 阿壬 owes ¥30. Over the ledger 阿癸 owes ¥70.
    await paid(TRIP, 300, a);
    // Each trip is halved: (300 − 100) / 2 = 100 in favour of 阿壬, and (80 − 20) / 2 = 30 in favour
    // of 阿癸. The ledger nets them to 70.
    await paid(TRIP, 100, b);
    await paid("泉州2028年1月", 80, b);
    await paid("泉州2028年1月", 20, a);
    const { page, context } = await signedIn(a);
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "账本" }).click();
    await page.getByRole("button", { name: "账本结余" }).click();
    const sheet = page.getByRole("dialog", { name: "账本结余" });
    await sheet.getByText("阿癸 需要给我 ¥70", { exact: true }).waitFor();
    await sheet.getByRole("button", { name: /阿癸/ }).click();
    const sources = sheet.getByRole("list", { name: "阿癸的结余来自" });
    // The breakdown is worded from 阿癸's side: 100 to pay for one trip, 30 to receive for the
    // other.
    await sources.getByRole("listitem").filter({ hasText: TRIP }).getByText("应付 ¥100").waitFor();
    await sources.getByRole("listitem").filter({ hasText: "泉州2028年1月" }).getByText("应收 ¥30").waitFor();
    // Exactly the two trips, so nothing else feeds into the 70.
    await expect.poll(() => sources.getByRole("listitem").count()).toBe(2);
    await markPaid(page, sheet, "阿癸 需要给我 ¥70", "70");
    await sheet.getByText("账已结清，无需转账").first().waitFor();
    // the sheet settles as soon as the mark is kept; the record lands on the server a moment later
    await expect
      .poll(async () => (await stored()).map((r) => [r.tripName, r.from, r.to, r.amount]))
      .toEqual([["", b.id, a.id, 70]]);
    await context.close();
  });

  it("a repayment marked without network shows 待同步 and lands once when the network returns", async () => {
    const { a, b, paid, stored } = await couple(["阿子", "阿丑"], "山里");
    await paid(TRIP, 300, a);
    await paid(TRIP, 100, b);
    const appA = await openSheet(a);
    const appB = await openSheet(b);
    // Only B loses the network. A's sheet stays connected and can show when the repayment really
    // reaches the server.
    await appB.context.setOffline(true);
    await markPaid(appB.page, appB.sheet, "我需要给 阿子 ¥100", "100");
    await appB.page.getByText("当前无网络，已暂存至本地").waitFor();
    await appB.sheet
      .getByRole("listitem")
      .filter({ hasText: "我已还给 阿子 ¥100" })
      .getByText("待同步")
      .waitFor();
    await appB.sheet.getByText("本次行程已结清").waitFor();
    // B's sheet already reads as settled, yet the server has nothing: the pending repayment is
    // counted on the device alone.
    expect(await stored()).toEqual([]);

    await appB.context.setOffline(false);
    await appB.page.getByText("离线还款已同步").waitFor();
    await expect.poll(() => appB.sheet.getByText("待同步").count()).toBe(0);
    await appA.sheet.getByText("本次行程已结清").waitFor();
    // One record after the sync, so the queued repayment was not sent twice.
    expect((await stored()).map((r) => [r.from, r.to, r.amount])).toEqual([[b.id, a.id, 100]]);
    await appA.context.close();
    await appB.context.close();
  });
});
