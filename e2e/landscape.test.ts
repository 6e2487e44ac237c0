import type { Locator, Page } from "playwright-core";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { describe, expect, it } from "vitest";
import { deviceCopy } from "./deviceCopy";
import { openApp, PHONE, useStackAndBrowser } from "./kit";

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
 * Centred, as a person scrolls it out from under the bar that holds the submit button.
 */
async function wholeAndOnTop(control: Locator) {
  return control.evaluate((element) => {
    element.scrollIntoView({ block: "center" });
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

    // the currency list shows its last code as whole as its first
    await tab.getByRole("button", { name: "币种 CNY" }).click();
    const options = tab.getByRole("listbox", { name: "币种" }).getByRole("option");
    const codes: [string, boolean][] = [];
    for (const option of await options.all())
      codes.push([await option.innerText(), await wholeAndOnTop(option)]);
    expect(codes).toEqual(["CNY", "USD", "HKD", "JPY", "EUR"].map((code) => [code, true]));
    await options.filter({ hasText: "CNY" }).click();

    await tab.getByLabel("金额").fill("36");
    await tab.getByRole("button", { name: "餐饮", exact: true }).click();
    await tab.getByLabel("项目").fill("担担面");
    await tab.getByRole("button", { name: "记下这笔" }).click();
    await page.getByText("添加成功", { exact: true }).first().waitFor();
    await context.close();
  });
});

/**
 * With the page at rest, where a finger lands on the centre of 记下这笔: the button itself, wholly above
 * the tab bar, or what covers it there.
 */
function submitAtRest(page: Page) {
  return page.evaluate(() => {
    const submit = [...document.querySelectorAll("button")].find((b) => b.textContent === "记下这笔");
    const bar = document.querySelector("nav[aria-label=主导航]");
    if (!submit || !bar) return { scrollTop: -1, hits: false, aboveBar: false, x: 0, y: 0 };
    const box = submit.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const hit = document.elementFromPoint(x, y);
    return {
      scrollTop: document.scrollingElement?.scrollTop ?? -1,
      hits: hit !== null && submit.contains(hit),
      aboveBar: box.bottom <= bar.getBoundingClientRect().top,
      x,
      y,
    };
  });
}

// Whatever lines stand above the form (the server out of reach, the clear button once something is
// typed), its button stays above the tab bar with the page at rest; the fields it covers come into
// view by scrolling the page.
describe("the entry form with the server out of reach", () => {
  it.each([
    ["a phone upright", PHONE],
    ["a desktop window", { width: 1280, height: 800 }],
  ])("on %s keeps 记下这笔 above the tab bar, where a tap records the expense", async (_name, viewport) => {
    const { context, page } = await openApp(browser(), stack().pbUrl, {
      viewport,
      storage: { pocketbase_auth: await storedSession(), "travel-current-trip": "成都2025年10月" },
    });
    page.setDefaultTimeout(15_000);
    const tab = page.getByTestId("entry-tab");
    await tab.getByText("本次行程已记").waitFor();
    // the next start can show the device's copy only once this load has been kept (three expenses)
    await expect.poll(async () => (await deviceCopy(page))?.expenses.length ?? 0).toBe(3);

    // The server stops answering: the next start shows the device's copy and says it was not refreshed.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.reload();
    await tab.getByText("未刷新：暂时连不上服务器，显示的是上次加载的账单").waitFor();
    await tab.getByText("本次行程已记").waitFor();
    await page.locator("#splash-screen").waitFor({ state: "detached" });
    await page.screenshot({ path: `/tmp/quorvel-entry-offline-${viewport.width}.png` });
    expect(await submitAtRest(page)).toMatchObject({ scrollTop: 0, hits: true, aboveBar: true });

    const controls = [
      tab.getByLabel("金额"),
      tab.getByLabel("项目"),
      tab.getByLabel("备注"),
      tab.getByRole("button", { name: /^付款与分摊：/ }),
    ];
    const seen: boolean[] = [];
    for (const control of controls) seen.push(await wholeAndOnTop(control));
    expect(seen).toEqual(controls.map(() => true));

    await tab.getByLabel("金额").fill("12");
    await tab.getByRole("button", { name: "餐饮", exact: true }).click();
    await tab.getByLabel("项目").fill("茶");
    await tab.getByRole("button", { name: "清空" }).waitFor();
    await page.evaluate(() => document.scrollingElement?.scrollTo(0, 0));
    const atRest = await submitAtRest(page);
    expect(atRest).toMatchObject({ scrollTop: 0, hits: true, aboveBar: true });
    // a finger on the centre, not a click that first scrolls the button into view
    await page.mouse.click(atRest.x, atRest.y);
    await page.getByText("服务器暂时连不上，已暂存至本地", { exact: true }).first().waitFor();
    expect(await tab.getByLabel("项目").inputValue()).toBe("");
    await context.close();
  });
});
