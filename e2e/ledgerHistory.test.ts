// Two phones on one ledger. A has the form open on the version it read and B saves a change first: A's
// save is refused, both versions come on screen (who paid too), and nothing either typed is lost. A
// deleted expense comes back from the delete's notice or from 最近删除; B's changes reach A's 账本动态.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createUser, signedInClient, superuserClient } from "../scripts/test/pb";
import { launchBrowser, openApp } from "./kit";

const pbUrl = inject("pbUrl");
const TRIP = "大理2026年4月";
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `?.` because a failed launch leaves `browser` unset.
  await browser?.close();
});

/**
 * Opens the first trip in the list, which is enough because `twoPhones` seeds one. The heading
 * check fails if another trip came up.
 */
async function openTripDetail(page: Page) {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
  await page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
  const detail = page.getByTestId("trip-detail");
  await detail.getByRole("heading", { name: TRIP }).waitFor();
  return detail;
}

const cardOf = (detail: Locator, item: string) =>
  detail.getByRole("list", { name: "账单" }).getByRole("listitem").filter({ hasText: item });

/**
 * Sets up a ledger of two with one expense of 100, paid by A and split between both. A alone gets
 * a page; B is `partner`, an API client whose changes reach the server without any screen. The
 * records are written before A's app opens, so its first load already has them. `expense` is the
 * record as created, and its `updated` names the version that A's form starts from.
 */
async function twoPhones() {
  const [a, b] = await Promise.all([createUser({ name: "阿安" }), createUser({ name: "贝蓓" })]);
  const admin = await superuserClient();
  const space = await admin.collection("spaces").create({ name: "同游", owner: a.id });
  await admin.collection("space_members").create({ space: space.id, user: a.id });
  await admin.collection("space_members").create({ space: space.id, user: b.id });
  await admin.collection("trips").create({ name: TRIP, space: space.id });
  const expense = await admin.collection("expenses").create({
    space: space.id,
    createdBy: a.id,
    tripName: TRIP,
    date: "2026-04-02",
    category: "餐饮",
    item: "米线",
    amount: 100,
    currency: "CNY",
    paidBy: a.id,
    splitAmong: [a.id, b.id],
  });
  const pb = await signedInClient(a);
  // The token and record as PocketBase's auth store keeps them in local storage, so the app starts
  // signed in.
  const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
  const { context, page } = await openApp(browser, pbUrl, { storage: { pocketbase_auth: auth } });
  // Applies to the page's own actions and waits; `expect.poll` keeps a separate limit.
  page.setDefaultTimeout(15_000);
  return { admin, partner: await signedInClient(b), space: space.id, expense, context, page };
}

describe("an expense two people change", () => {
  it("the later save meets both versions and keeps the user's words until they choose", async () => {
    const { admin, partner, expense, context, page } = await twoPhones();
    const detail = await openTripDetail(page);
    await cardOf(detail, "米线").click();
    // Picked by its 金额 field, in case the page holds other forms.
    const form = page.locator("form").filter({ has: page.getByLabel("金额") });
    // Left unsaved on purpose: this is the one field A changes, and it must survive everything
    // that follows.
    await form.getByLabel("项目").fill("米线加蛋");
    // B saves first, on the version A's form was opened on, and says B paid
    await partner.collection("expenses").update(expense.id, {
      amount: 120,
      paidBy: partner.authStore.record?.id,
      baseUpdated: expense.updated,
    });
    const dialog = page.getByRole("dialog", { name: "此笔已被贝蓓修改" });
    // the card's tap raised the click shield: a tap that it swallows is made again
    await expect
      .poll(async () => {
        if ((await dialog.count()) === 0) await form.getByRole("button", { name: "保存修改" }).click();
        return dialog.count();
      })
      .toBe(1);
    // Each row reads label, A's value, then B's. The amount row shows 100 against 120 although A
    // never touched it, because what the form holds is compared with what is now stored.
    await expect
      .poll(() => dialog.getByTestId("edit-conflict").innerText())
      .toMatch(/项目\s+米线加蛋\s+米线/);
    await expect.poll(() => dialog.getByTestId("edit-conflict").innerText()).toMatch(/金额\s+100\s+120/);
    await expect.poll(() => dialog.getByTestId("edit-conflict").innerText()).toMatch(/谁付的\s+我\s+贝蓓/);
    // the same sharers, named in either order, are no difference
    expect(await dialog.getByTestId("edit-conflict").innerText()).not.toContain("谁分摊");
    // The form behind the dialog still has A's words, so nothing needs typing again whichever
    // version is chosen.
    expect(await form.getByLabel("项目").inputValue()).toBe("米线加蛋");
    // nothing of A's went over B's while the choice is open
    expect((await admin.collection("expenses").getOne(expense.id)).item).toBe("米线");

    await dialog.getByRole("button", { name: "保留我的" }).click();
    await page.getByText("已保存修改").waitFor();
    // Keeping A's version puts the whole form back, not just the edited field: the amount returns
    // from 120 to 100 and the payer from B to A. An empty `paidBy` counts as the creator, who is
    // A, so either way of storing that passes.
    await expect
      .poll(async () => {
        const saved = await admin.collection("expenses").getOne(expense.id);
        return [saved.item, saved.amount, saved.paidBy || saved.createdBy, saved.splitAmong.length];
      })
      .toEqual(["米线加蛋", 100, expense.createdBy, 2]);
    await context.close();
  });

  it("an edit of an expense the partner deleted meanwhile brings it back with the edit (恢复并保存)", async () => {
    const { admin, partner, expense, context, page } = await twoPhones();
    const detail = await openTripDetail(page);
    await cardOf(detail, "米线").click();
    const form = page.locator("form").filter({ has: page.getByLabel("金额") });
    await form.getByLabel("项目").fill("米线加蛋");
    // The record is gone before A saves, so there is no newer version to compare with. A is
    // offered a restore in a notice instead of the two-version dialog.
    await partner.collection("expenses").delete(expense.id);
    const again = page.getByRole("status").getByRole("button", { name: "恢复并保存" });
    // the card's tap raised the click shield: a tap that it swallows is made again
    await expect
      .poll(async () => {
        // Save is pressed again only while the offer is missing, so a notice already up is not
        // disturbed by another attempt.
        if ((await again.count()) === 0) await form.getByRole("button", { name: "保存修改" }).click();
        return again.count();
      })
      .toBe(1);
    expect(await form.getByLabel("项目").inputValue()).toBe("米线加蛋");
    await again.click();
    await page.getByText("已保存修改").waitFor();
    // Read by the original id, so a copy under a new id would fail here. The sharers must match
    // too, though A edited just the item.
    const back = await admin.collection("expenses").getOne(expense.id);
    expect([back.item, back.splitAmong]).toEqual(["米线加蛋", expense.splitAmong]);
    await context.close();
  });

  it("a deleted expense comes back from the notice's 撤销 with its payer and sharers", async () => {
    const { admin, expense, context, page } = await twoPhones();
    const detail = await openTripDetail(page);
    const card = cardOf(detail, "米线");
    // hold the card (a press the user makes, not a wait for something to happen)
    const box = await card.getByRole("button").last().boundingBox();
    if (!box) throw new Error("nothing to press");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The press must last long enough to open the expense's own menu, a dialog named after the
    // item, and not count as a tap, which opens the edit form.
    await page.waitForTimeout(600);
    await page.mouse.up();
    await page.getByRole("dialog", { name: "米线" }).getByRole("button", { name: "删除" }).click();
    await page
      .getByRole("dialog", { name: "删除这笔账单？" })
      .getByRole("button", { name: "确认删除" })
      .click();
    // Pressed at once, while the delete's notice is still up, as that is where the undo button
    // lives.
    await page.getByRole("status").getByRole("button", { name: "撤销" }).click();
    await page.getByText("已恢复").waitFor();
    await card.waitFor();
    const back = await admin.collection("expenses").getOne(expense.id);
    // Payer and sharers are compared with the record as first created, so a restore that brought
    // back just the item would fail.
    expect([back.item, back.paidBy, back.splitAmong]).toEqual(["米线", expense.paidBy, expense.splitAmong]);
    await context.close();
  });
});

describe("a ledger's history on the partner's phone", () => {
  it("shows a partner's edit live, and brings back what they deleted from 最近删除", async () => {
    const { admin, partner, expense, context, page } = await twoPhones();
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "账本" }).click();
    await page.getByRole("button", { name: "账本动态" }).click();
    const feed = page.getByRole("list", { name: "账本动态" });
    await feed.waitFor();
    // The feed is already open and the page is not touched again before the next check, so the new
    // line has to arrive by itself. As the expense's first change, it can use the created record's
    // `updated` as its base.
    await partner.collection("expenses").update(expense.id, { amount: 120, baseUpdated: expense.updated });
    // The pattern fixes who, what and both amounts from start to end, and leaves the digits of the
    // date and time open because they depend on when the test runs.
    await feed.getByText(/^贝蓓 修改了「米线」：¥100 → ¥120 · \d+月\d+日 \d{2}:\d{2}$/).waitFor();

    await partner.collection("expenses").delete(expense.id);
    await feed.getByText(/^贝蓓 删除了「米线」/).waitFor();
    await page.getByRole("button", { name: "最近删除" }).click();
    // Narrowed to the deletion's own entry by its words, so 恢复 is pressed for this expense.
    const gone = page
      .getByRole("list", { name: "最近删除" })
      .getByRole("listitem")
      .filter({ hasText: "删除了「米线」" });
    await gone.getByRole("button", { name: "恢复" }).click();
    await page.getByText("已恢复").waitFor();
    const back = await admin.collection("expenses").getOne(expense.id);
    // The amount is 120, not the 100 it was created with: what returns is the expense as it stood
    // when deleted, B's edit included. Payer and sharers were not part of that edit and keep their
    // first values.
    expect([back.amount, back.paidBy, back.splitAmong]).toEqual([120, expense.paidBy, expense.splitAmong]);
    await context.close();
  });
});
