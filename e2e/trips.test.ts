// Footprints and one trip's detail against the real server: a ledger of two members and three trips.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { createUser, superuserClient } from "../scripts/test/pb";
import { openApp, storedSession, useBrowser } from "./kit";

/**
 * Read through Vitest's inject, so the address and the superuser's credentials come from the test
 * run's own setup.
 */
const pbUrl = inject("pbUrl");
// Set QUORVEL_SHOTS to a folder to keep screenshots of the screens this journey passes.
const shots = process.env.QUORVEL_SHOTS;

const browser = useBrowser();

/**
 * Holds the mouse on the middle of the target, because a plain click releases too soon to count as
 * a long press. The raw mouse calls work in viewport coordinates and do not scroll, so the target
 * must already be in view.
 */
async function longPress(page: Page, target: Locator, holdMs: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

async function shot(page: Page, name: string) {
  // Without QUORVEL_SHOTS this does nothing, so the calls can stay in the journey at no cost.
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`), fullPage: false });
}

describe("footprints and trip detail", () => {
  it("lists the trips, opens one, filters, edits, adds and deletes an expense, settles and deletes a trip", async () => {
    const admin = await superuserClient();
    const zhou = await createUser({ name: "小周" });
    const li = await createUser({ name: "小李" });
    const ledger = await admin.collection("spaces").create({ name: "五一出游", owner: zhou.id });
    for (const user of [zhou, li]) {
      await admin.collection("space_members").create({ space: ledger.id, user: user.id });
    }
    const rows: [string, string, string, string, number, string, typeof zhou][] = [
      ["北京2024年5月", "2024-05-01", "餐饮", "烤鸭", 90, "CNY", zhou],
      ["北京2024年5月", "2024-05-02", "交通", "地铁", 50, "CNY", li],
      ["北京2024年5月", "2024-05-03", "门票", "故宫", 60, "CNY", li],
      ["北京2024年5月", "2024-05-03", "购物", "冰箱贴", 12.5, "USD", zhou],
      ["杭州2025年3月", "2025-03-08", "住宿", "西湖边民宿", 420, "CNY", zhou],
      ["杭州2025年3月", "2025-03-09", "餐饮", "片儿川", 28, "CNY", li],
      ["成都2024年10月", "2024-10-02", "餐饮", "火锅", 188, "CNY", li],
      ["成都2024年10月", "2024-10-03", "交通", "高铁", 233, "CNY", zhou],
    ];
    for (const name of new Set(rows.map((r) => r[0]))) {
      await admin.collection("trips").create({ name, space: ledger.id });
    }
    for (const [tripName, date, category, item, amount, currency, by] of rows) {
      await admin.collection("expenses").create({
        space: ledger.id,
        tripName,
        date,
        time: "12:00",
        category,
        item,
        amount,
        currency,
        paymentMethod: "微信",
        createdBy: by.id,
      });
    }

    const { context, page } = await openApp(browser(), pbUrl, {
      storage: {
        pocketbase_auth: await storedSession(zhou),
        "quorvel.currentSpaceId": ledger.id,
        "quorvel.settlementEnabled": "1",
      },
    });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: pbUrl });
    // Without a cover service set, every request stays with the server.
    const elsewhere: string[] = [];
    page.on("request", (request) => {
      if (!request.url().startsWith(pbUrl) && !request.url().startsWith("data:"))
        elsewhere.push(request.url());
    });
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();

    const cards = page.getByRole("list", { name: "行程" }).getByRole("listitem");
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
    expect(await cards.allInnerTexts()).toEqual([
      expect.stringMatching(/^杭州\s*2025年3月\s*CNY\s*448\.00/),
      expect.stringMatching(/^成都\s*2024年10月\s*CNY\s*421\.00/),
      expect.stringMatching(/^北京\s*2024年5月\s*CNY\s*200\.00\s*USD 12\.50/),
    ]);
    await page.waitForTimeout(400);
    await shot(page, "footprints");

    // One trip's detail, by category.
    await cards.nth(2).click();
    const detail = page.getByTestId("trip-detail");
    await detail.getByRole("heading", { name: "北京2024年5月" }).waitFor();
    const listed = detail.getByRole("list", { name: "账单" }).getByRole("listitem");
    await expect.poll(() => listed.count()).toBe(4);
    // Past the body's entrance fade.
    if (shots) await page.waitForTimeout(400);
    await shot(page, "detail-list");
    const toggle = detail.getByRole("button", { name: /^切换视图/ });
    await toggle.click();
    await detail.locator(".recharts-pie-sector").first().waitFor();
    await shot(page, "detail-pie");
    await toggle.click();
    await detail.locator(".recharts-area-curve").waitFor();
    await shot(page, "detail-bar");
    await detail.getByRole("tab", { name: "交通" }).click();
    await expect.poll(() => listed.count()).toBe(1);
    expect(await listed.first().innerText()).toContain("地铁");
    await detail.getByRole("tab", { name: "全部" }).click();
    await expect.poll(() => listed.count()).toBe(4);

    // Edit one expense: a tap opens the form on it; saving returns to the detail with the new amount.
    await listed.filter({ hasText: "烤鸭" }).getByRole("button").last().click();
    const amount = page.getByRole("spinbutton", { name: "金额" });
    await expect.poll(() => amount.inputValue()).toBe("90");
    // The tap raised the 400 ms click shield; a person's next tap comes after it.
    await page.waitForTimeout(450);
    await amount.fill("96");
    await page.getByRole("button", { name: "保存修改" }).click();
    await page.getByText("已保存修改").waitFor();
    await detail.getByRole("heading", { name: "北京2024年5月" }).waitFor();
    await expect.poll(() => listed.filter({ hasText: "烤鸭" }).innerText()).toContain("96");
    await expect
      .poll(
        async () =>
          (
            await admin
              .collection("expenses")
              .getFirstListItem(admin.filter("space = {:space} && item = '烤鸭'", { space: ledger.id }))
          ).amount,
      )
      .toBe(96);

    // Add one through the header's "+ 记一笔": the form records it in this trip and returns here.
    await detail.getByRole("button", { name: "+ 记一笔" }).click();
    await page.getByRole("heading", { name: "记一笔" }).waitFor();
    await page.waitForTimeout(450);
    await page.getByRole("spinbutton", { name: "金额" }).fill("8");
    await page.getByRole("group", { name: "类别" }).getByRole("button", { name: "交通" }).click();
    await page.getByRole("textbox", { name: "项目" }).fill("公交");
    await page.getByRole("button", { name: "记下这笔" }).click();
    await detail.getByRole("heading", { name: "北京2024年5月" }).waitFor();
    await expect.poll(() => listed.count()).toBe(5);
    const added = await admin.collection("expenses").getFirstListItem(`item = "公交"`);
    expect(added).toMatchObject({
      tripName: "北京2024年5月",
      amount: 8,
      category: "交通",
      createdBy: zhou.id,
    });
    await admin.collection("expenses").delete(added.id);
    await expect.poll(() => listed.count()).toBe(4);

    // Delete one expense: hold its card, choose 删除, confirm.
    const ticket = listed.filter({ hasText: "故宫" });
    await longPress(page, ticket.getByRole("button").last(), 600);
    await page.waitForTimeout(350);
    await page.getByRole("dialog", { name: "故宫" }).getByRole("button", { name: "删除" }).click();
    await page
      .getByRole("dialog", { name: "删除这笔账单？" })
      .getByRole("button", { name: "确认删除" })
      .click();
    await expect.poll(() => listed.count()).toBe(3);
    await expect
      .poll(
        async () =>
          (
            await admin.collection("expenses").getFullList({
              filter: admin.filter("space = {:space} && item = '故宫'", { space: ledger.id }),
            })
          ).length,
      )
      .toBe(0);

    // Settle and copy.
    await detail.getByRole("button", { name: "结算" }).click();
    const sheet = page.getByRole("dialog", { name: "本次行程结算" });
    await sheet.getByText("小李 需要给我 ¥23").waitFor();
    await sheet.getByText("小李 需要给我 6.25 USD").waitFor();
    await page.waitForTimeout(350);
    await shot(page, "settlement");
    await sheet.getByRole("button", { name: "复制结算文本" }).click();
    await page.getByText("结算文本已复制").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split("\n")).toEqual([
      "【北京2024年5月】行程结算",
      "",
      // Currencies in the order first met, and the list runs newest first.
      "我 支付：12.50 USD + ¥96",
      "小李 支付：¥50",
      "合计：12.50 USD + ¥146",
      "",
      "建议转账：",
      "小李 需要给我 6.25 USD",
      "小李 需要给我 ¥23",
    ]);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // Back to the cards; delete a trip with its expenses.
    await detail.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => cards.count()).toBe(3);
    await longPress(page, cards.filter({ hasText: "成都" }).getByRole("button"), 750);
    await page.waitForTimeout(350);
    await page.getByRole("dialog", { name: "成都" }).getByRole("button", { name: "删除行程" }).click();
    const confirm = page.getByRole("dialog", { name: "删除行程" });
    await confirm.getByText("将同时删除该行程下的 2 笔账单，确定继续？").waitFor();
    await confirm.getByRole("button", { name: "删除" }).click();
    await page.getByText("行程已删除").waitFor();
    await expect.poll(() => cards.count()).toBe(2);
    const left = await admin
      .collection("expenses")
      .getFullList({ filter: admin.filter("space = {:space}", { space: ledger.id }) });
    expect(left.filter((e) => e.tripName === "成都2024年10月")).toEqual([]);
    expect(left).toHaveLength(5);
    const trips = await admin
      .collection("trips")
      .getFullList({ filter: admin.filter("space = {:space}", { space: ledger.id }) });
    expect(trips.map((t) => t.name).sort()).toEqual(["北京2024年5月", "杭州2025年3月"].sort());
    expect(elsewhere).toEqual([]);
    await context.close();
  });

  it("with a cover service set, shows its picture where one loads and the local cover where it fails", async () => {
    const admin = await superuserClient();
    const owner = await createUser({ name: "小周" });
    const ledger = await admin.collection("spaces").create({ name: "封面", owner: owner.id });
    await admin.collection("space_members").create({ space: ledger.id, user: owner.id });
    for (const [tripName, date] of [
      ["三亚湾2024年1月", "2024-01-05"],
      ["杭州2024年2月", "2024-02-05"],
    ]) {
      await admin.collection("trips").create({ name: tripName, space: ledger.id });
      await admin.collection("expenses").create({
        space: ledger.id,
        tripName,
        date,
        category: "餐饮",
        item: "午饭",
        amount: 30,
        currency: "CNY",
        createdBy: owner.id,
      });
    }
    const { context, page } = await openApp(browser(), pbUrl, {
      storage: {
        pocketbase_auth: await storedSession(owner),
        "quorvel.currentSpaceId": ledger.id,
      },
    });
    // The service is a stand-in answered inside the browser: a picture for 三亚, garbage for 杭州.
    const service = "http://127.0.0.1:9/covers";
    const asked: { url: string; referer: string | undefined }[] = [];
    await context.route(`${pbUrl}/version.json`, (route) =>
      route.fulfill({ json: { version: "9.9.9", coverServiceUrl: `${service}/` } }),
    );
    const picture = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
      "base64",
    );
    await context.route(`${service}/**`, (route) => {
      const url = route.request().url();
      asked.push({ url, referer: route.request().headers().referer });
      const good = url.includes(encodeURIComponent("三亚"));
      return route.fulfill({ contentType: "image/png", body: good ? picture : Buffer.from("not a picture") });
    });
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
    const cards = page.getByRole("list", { name: "行程" }).getByRole("listitem");
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    const sanya = cards.filter({ hasText: "三亚湾" });
    await sanya.locator(`img[src^="${service}/th"].opacity-100`).waitFor();
    const hangzhou = cards.filter({ hasText: "杭州" });
    await expect.poll(() => asked.length).toBe(2);
    await page.waitForTimeout(400);
    expect(await hangzhou.locator(`img[src^="${service}"]`).count()).toBe(0);
    expect(await hangzhou.locator('img[src*="images/covers/cover-"].opacity-35').count()).toBe(1);
    const q = (city: string) =>
      `${service}/th?q=${encodeURIComponent(`${city} 旅游 风景`)}&w=1200&h=600&c=7&rs=1`;
    expect(asked.map((a) => a.url).sort()).toEqual([q("三亚"), q("杭州")].sort());
    expect(asked.map((a) => a.referer)).toEqual([undefined, undefined]);
    await context.close();
  });
});
