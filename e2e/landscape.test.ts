import type { Locator } from "playwright-core";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { describe, expect, it } from "vitest";
import { openApp, useStackAndBrowser } from "./kit";

const { stack, browser, superuser, newUser } = useStackAndBrowser();

/** A user whose ledger has two trips (so the chooser shows its chips) and their stored session. */
async function storedSession() {
  const admin = await superuser();
  const user = await newUser("横屏");
  const { email, password } = user;
  const ledger = await admin.collection("spaces").create({ name: "我的账本", owner: user.id });
  await admin.collection("space_members").create({ space: ledger.id, user: user.id });
  for (const [tripName, date] of [
    ["成都2025年10月", "2025-10-03"],
    ["大理2025年11月", "2025-11-08"],
  ]) {
    await admin.collection("trips").create({ name: tripName, space: ledger.id });
    await admin.collection("expenses").create({
      space: ledger.id,
      createdBy: user.id,
      tripName,
      date,
      category: "交通",
      item: "机票",
      amount: 900,
      currency: "CNY",
    });
  }
  // a second currency gives the trip's line under the form a second row
  await admin.collection("expenses").create({
    space: ledger.id,
    createdBy: user.id,
    tripName: "成都2025年10月",
    date: "2025-10-04",
    category: "餐饮",
    item: "咖啡",
    amount: 5,
    currency: "USD",
  });
  const pb = new PocketBase(stack().pbUrl, new BaseAuthStore());
  await pb.collection("users").authWithPassword(email, password);
  return JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
}

/**
 * Brought into view, the control lies wholly inside the window and nothing covers its corners; only
 * the page scrolls to show it, not a box of the form (whose edge would cut off what lies below).
 */
async function wholeAndOnTop(control: Locator) {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    for (
      let around = element.parentElement;
      around && around !== document.body;
      around = around.parentElement
    ) {
      if (getComputedStyle(around).overflowY === "visible") continue;
      // a box that holds more than it shows cuts off what lies at its edge
      if (around.scrollHeight > around.clientHeight + 1) return false;
    }
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    const points = [
      [box.left + 3, box.top + 3],
      [box.right - 3, box.top + 3],
      [box.left + 3, box.bottom - 3],
      [box.right - 3, box.bottom - 3],
    ];
    const onTop = points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
    });
    return inside && onTop;
  });
}

// A phone on its side leaves the form a strip between the chips and the tab bar; there the page
// scrolls as a whole, so every field and the submit button can be brought into view whole.
describe("the entry form on a short screen", () => {
  it.each([
    ["a phone on its side", { width: 844, height: 390 }],
    ["a phone upright", { width: 390, height: 844 }],
    ["a desktop window", { width: 1280, height: 800 }],
  ])("on %s every field can be seen whole, and an expense is recorded", async (_name, viewport) => {
    const { context, page } = await openApp(browser(), stack().pbUrl, {
      viewport,
      storage: { pocketbase_auth: await storedSession(), "travel-current-trip": "成都2025年10月" },
    });
    page.setDefaultTimeout(15_000);
    const tab = page.getByTestId("entry-tab");
    await tab.getByText("当前账本：我的账本").waitFor();
    await page.locator("#splash-screen").waitFor({ state: "detached" });
    await tab.getByRole("button", { name: "成都", exact: true }).waitFor();

    const controls = [
      tab.getByLabel("金额"),
      tab.getByRole("button", { name: "餐饮", exact: true }),
      tab.getByLabel("项目"),
      tab.getByRole("button", { name: /^日期 / }),
      tab.getByLabel("备注"),
      tab.getByRole("button", { name: /^付款与分摊：/ }),
      tab.getByRole("button", { name: "记下这笔" }),
    ];
    const seen: boolean[] = [];
    for (const control of controls) seen.push(await wholeAndOnTop(control));
    expect(seen).toEqual(controls.map(() => true));

    await tab.getByLabel("金额").fill("36");
    await tab.getByRole("button", { name: "餐饮", exact: true }).click();
    await tab.getByLabel("项目").fill("担担面");
    await tab.getByRole("button", { name: "记下这笔" }).click();
    await page.getByText("添加成功", { exact: true }).first().waitFor();
    await context.close();
  });
});
