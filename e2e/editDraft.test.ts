// An edit in progress when the page goes: the reloaded app reopens its form with what was typed, a
// back press closes it as always and lets it go, and an edit whose expense a partner deleted while the
// tab was closed is told once rather than brought back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { deviceCopy } from "./deviceCopy";
import { openSignedIn, openTripDetail, twoInOneLedger, useBrowser } from "./kit";

const TRIP = "大理2026年4月";
const browser = useBrowser();

const editForm = (page: Page) => page.locator("form").filter({ has: page.getByLabel("金额") });
const heading = (page: Page) => page.getByRole("heading", { name: "编辑账单" });
const keptEdit = (page: Page) => page.evaluate(() => localStorage.getItem("quorvel.editDrafts") ?? "");

/** Opens the edit form of the trip's expense `item` and types `typed` as its item. */
async function editItem(page: Page, item: string, typed: string) {
  // a save returns to the trip's detail
  const shown = page.getByTestId("trip-detail");
  const detail = (await shown.count()) > 0 ? shown : await openTripDetail(page, TRIP);
  await detail.getByRole("list", { name: "账单" }).getByRole("listitem").filter({ hasText: item }).click();
  await heading(page).waitFor();
  const field = editForm(page).getByLabel("项目");
  // the card's tap raised the click shield for a moment: typing is tried until it takes
  await expect
    .poll(async () => {
      await field.fill(typed);
      return field.inputValue();
    })
    .toBe(typed);
  await expect.poll(() => keptEdit(page)).toContain(typed);
}

/** A trip with the owner's ¥28 米线 in it, made on the server. */
async function mealInTrip() {
  const { admin, owner, spaceId } = await twoInOneLedger();
  await admin.collection("trips").create({ name: TRIP, space: spaceId });
  const meal = await admin.collection("expenses").create({
    space: spaceId,
    createdBy: owner.id,
    tripName: TRIP,
    date: "2026-04-02",
    category: "餐饮",
    item: "米线",
    amount: 28,
    currency: "CNY",
  });
  return { admin, owner, meal };
}

describe("an edit in progress when the page goes", () => {
  it("comes back without network, from the device's copy, once the load has failed", async () => {
    const { owner } = await mealInTrip();
    const { context, page } = await openSignedIn(browser(), owner);
    await page.getByTestId("entry-tab").waitFor();
    await expect.poll(async () => (await deviceCopy(page))?.expenses.map((e) => e.item)).toEqual(["米线"]);
    // the app itself comes from the service worker once it controls the page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    await editItem(page, "米线", "米线加蛋");

    await page.reload();
    await heading(page).waitFor();
    await page.getByRole("status").getByText("已为您恢复上次未完成的修改").first().waitFor();
    expect(await editForm(page).getByLabel("项目").inputValue()).toBe("米线加蛋");
    await context.close();
  });

  it("comes back with the reloaded page; one whose expense was deleted meanwhile is told once", async () => {
    const { admin, owner, meal } = await mealInTrip();
    const { context, page } = await openSignedIn(browser(), owner);
    await page.getByTestId("entry-tab").waitFor();
    await editItem(page, "米线", "米线加蛋");

    await page.reload();
    await heading(page).waitFor();
    await page.getByRole("status").getByText("已为您恢复上次未完成的修改").first().waitFor();
    expect(await editForm(page).getByLabel("项目").inputValue()).toBe("米线加蛋");

    // the browser's back closes the form as always, and the kept edit goes with it
    await page.goBack();
    await expect.poll(() => heading(page).count()).toBe(0);
    await expect.poll(() => keptEdit(page)).not.toContain("米线加蛋");
    expect((await admin.collection("expenses").getOne(meal.id)).item).toBe("米线");

    await editItem(page, "米线", "米线加蛋");
    await editForm(page).getByRole("button", { name: "保存修改" }).click();
    await expect.poll(async () => (await admin.collection("expenses").getOne(meal.id)).item).toBe("米线加蛋");
    await expect.poll(() => keptEdit(page)).toBe("");

    // typed again, the tab closed; a partner deletes the expense before it is opened again
    await editItem(page, "米线加蛋", "米线加肉");
    await page.close();
    await admin.collection("expenses").delete(meal.id);
    const again = await context.newPage();
    await again.goto(page.url());
    await again.getByRole("status").getByText("「米线加蛋」已被删除，未保存的修改未能保存").first().waitFor();
    expect(await heading(again).count()).toBe(0);
    await expect.poll(() => keptEdit(again)).toBe("");
    await context.close();
  });
});
