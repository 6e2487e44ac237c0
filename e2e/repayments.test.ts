// Two people settling up in the browser: B pays part of what they owe and marks it, A's open sheet
// shows it and the rest; A marks the rest and both sheets say the trip is settled; taking one back
// opens it again. Every mark is one record on the server.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../scripts/test/pb";
import { launchBrowser, openApp } from "./browser";

const pbUrl = inject("pbUrl");
const TRIP = "厦门2026年3月";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openSheet(user: TestUser) {
  const pb = await signedInClient(user);
  const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
  const app = await openApp(browser, pbUrl, { storage: { pocketbase_auth: auth } });
  const { page } = app;
  await page.getByTestId("entry-tab").waitFor();
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
  await page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
  const detail = page.getByTestId("trip-detail");
  await detail.getByRole("heading", { name: TRIP }).waitFor();
  await detail.getByRole("button", { name: "结算" }).click();
  const sheet = page.getByRole("dialog", { name: "本次行程结算" });
  await sheet.waitFor();
  return { ...app, sheet };
}

async function markPaid(page: Page, sheet: Locator, sentence: string, amount: string, note = "") {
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
  await confirm.waitFor({ state: "detached" });
}

describe("settling up in the browser", () => {
  it("B marks part of a transfer paid; A sees it live, marks the rest; both read 本次行程已结清", async () => {
    const admin = await superuserClient();
    const [a, b] = await Promise.all([createUser({ name: "阿庚" }), createUser({ name: "阿辛" })]);
    const space = await admin.collection("spaces").create({ name: "海边", owner: a.id });
    for (const user of [a, b]) {
      await admin.collection("space_members").create({ space: space.id, user: user.id });
      await admin.collection("users").update(user.id, { settlementEnabled: true, defaultCurrency: "CNY" });
    }
    await admin.collection("trips").create({ name: TRIP, space: space.id });
    for (const [amount, by] of [
      [300, a.id],
      [100, b.id],
    ] as const) {
      await admin.collection("expenses").create({
        space: space.id,
        tripName: TRIP,
        date: "2026-03-08",
        category: "住宿",
        item: "民宿",
        amount,
        currency: "CNY",
        createdBy: by,
      });
    }
    const stored = () =>
      admin
        .collection("repayments")
        .getFullList({ filter: admin.filter("space = {:s}", { s: space.id }), sort: "amount" });

    const appB = await openSheet(b);
    const appA = await openSheet(a);
    await appB.sheet.getByText("我需要给 阿庚 ¥100", { exact: true }).waitFor();
    await appA.sheet.getByText("阿辛 需要给我 ¥100", { exact: true }).waitFor();

    // one tap opens the confirmation; nothing is recorded until 确认已付
    await markPaid(appB.page, appB.sheet, "我需要给 阿庚 ¥100", "40", "微信转账");
    await appB.sheet.getByText("我已还给 阿庚 ¥40").waitFor();
    await appB.sheet.getByText("2026-03-09 · 微信转账").waitFor();
    await appB.sheet.getByText("我需要给 阿庚 ¥60", { exact: true }).waitFor();
    await appA.sheet.getByText("阿辛 已还给我 ¥40").waitFor();
    await appA.sheet.getByText("阿辛 需要给我 ¥60", { exact: true }).waitFor();
    expect((await stored()).map((r) => [r.from, r.to, r.amount, r.createdBy, r.note])).toEqual([
      [b.id, a.id, 40, b.id, "微信转账"],
    ]);

    await markPaid(appA.page, appA.sheet, "阿辛 需要给我 ¥60", "60");
    await appA.sheet.getByText("本次行程已结清").waitFor();
    await appB.sheet.getByText("本次行程已结清").waitFor();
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
    await appB.sheet.getByText("我需要给 阿庚 ¥60", { exact: true }).waitFor();
    await appA.sheet.getByText("阿辛 需要给我 ¥60", { exact: true }).waitFor();
    expect((await stored()).map((r) => r.amount)).toEqual([40]);
    await appA.context.close();
    await appB.context.close();
  });
});
