// The share sheet's uneven forms in the browser: each is saved, shows on its card, reopens as it was
// saved and is saved again unchanged; one typed and not yet saved outlives a reload.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { superuserClient, type TestUser } from "../scripts/test/pb";
import { openSignedIn, openTripDetail as tripDetail, twoInOneLedger, useBrowser } from "./kit";

const TRIP = "大理2026年6月";
const browser = useBrowser();

let me: TestUser;
let friend: TestUser;
let space: string;
let page: Page;

beforeAll(async () => {
  const shared = await twoInOneLedger({ names: ["阿甲", "阿乙"], ledger: "合住" });
  ({ owner: me, member: friend, spaceId: space } = shared);
  await shared.admin.collection("trips").create({ name: TRIP, space });
  await shared.admin.collection("expenses").create({
    space,
    tripName: TRIP,
    date: "2026-06-01",
    category: "餐饮",
    item: "早饭",
    amount: 20,
    currency: "CNY",
    createdBy: friend.id,
  });
  const opened = await openSignedIn(browser(), me);
  page = opened.page;
  await page.getByTestId("entry-tab").waitFor();
  return () => opened.context.close();
});

async function openTripDetail() {
  const detail = page.getByTestId("trip-detail");
  return (await detail.isVisible()) ? detail : tripDetail(page, TRIP);
}

const form = () => page.locator("form").filter({ has: page.getByLabel("金额") });
const choice = () => page.getByRole("dialog", { name: "谁付的，谁分摊" });

/** Opens the sheet from the form's row; a tap the click shield swallows is made again. */
async function openChoice(label: string) {
  const row = form().getByRole("button", { name: `付款与分摊：${label}` });
  await expect
    .poll(async () => {
      if ((await choice().count()) === 0) await row.click();
      return choice().count();
    })
    .toBe(1);
  return choice();
}

async function savedSplit(item: string) {
  const admin = await superuserClient();
  const saved = await admin
    .collection("expenses")
    .getFirstListItem(admin.filter("space = {:s} && item = {:i}", { s: space, i: item }));
  // none is stored as null by a create and as [] by an edit that clears: the same split
  return { payments: saved.payments ?? [], shares: saved.shares ?? [] };
}

interface Mode {
  item: string;
  amount: string;
  choose(sheet: Locator): Promise<void>;
  /** What the reopened sheet shows of the split. */
  shows(sheet: Locator): Promise<void>;
  label: string;
  card: string;
  saved: () => { payments: unknown; shares: unknown };
}

const modes: [string, Mode][] = [
  [
    "按份数",
    {
      item: "房费",
      amount: "900",
      async choose(sheet) {
        await sheet.getByRole("button", { name: "按份数" }).click();
        await sheet.getByRole("button", { name: "我加一份" }).click();
      },
      async shows(sheet) {
        await expect.poll(() => sheet.getByLabel("我的份数").textContent()).toBe("×2");
        await expect.poll(() => sheet.getByLabel("阿乙的份数").textContent()).toBe("×1");
      },
      label: "我付 · 按份数",
      card: "我 付；我×2、阿乙×1",
      saved: () => ({
        payments: [],
        shares: [
          { user: me.id, weight: 2 },
          { user: friend.id, weight: 1 },
        ],
      }),
    },
  ],
  [
    "按金额",
    {
      item: "晚饭",
      amount: "100",
      async choose(sheet) {
        await sheet.getByRole("button", { name: "按金额" }).click();
        await sheet.getByLabel("我分摊金额").fill("30");
        await sheet.getByText("还差 ¥70.00").waitFor();
        await sheet.getByRole("button", { name: "其余平分" }).click();
      },
      async shows(sheet) {
        await expect.poll(() => sheet.getByLabel("我分摊金额").inputValue()).toBe("30");
        await expect.poll(() => sheet.getByLabel("阿乙分摊金额").inputValue()).toBe("70");
      },
      label: "我付 · 按金额",
      card: "我 付；我 ¥30、阿乙 ¥70",
      saved: () => ({
        payments: [],
        shares: [
          { user: me.id, amount: 30 },
          { user: friend.id, amount: 70 },
        ],
      }),
    },
  ],
  [
    "多人付款",
    {
      item: "包车",
      amount: "600",
      async choose(sheet) {
        await sheet.getByRole("button", { name: "多人付款" }).click();
        await sheet.getByRole("button", { name: "阿乙付款" }).click();
        await sheet.getByLabel("我付款金额").fill("450");
        await sheet.getByText("剩余由阿乙付 ¥150.00").waitFor();
      },
      async shows(sheet) {
        await expect.poll(() => sheet.getByLabel("我付款金额").inputValue()).toBe("450");
        await sheet.getByText("剩余由阿乙付 ¥150.00").waitFor();
      },
      label: "多人付款 · 大家分摊",
      card: "我 付 ¥450、阿乙 付 ¥150，大家分摊",
      saved: () => ({
        payments: [
          { user: me.id, amount: 450 },
          { user: friend.id, amount: 150 },
        ],
        shares: [],
      }),
    },
  ],
];

describe("uneven splits in the browser", () => {
  it.each(modes)(
    "%s: saved, shown on the card, reopened as saved and saved again unchanged",
    async (_, mode) => {
      const detail = await openTripDetail();
      await detail.getByRole("button", { name: "+ 记一笔" }).click();
      await form().getByLabel("金额").fill(mode.amount);
      await form().getByRole("button", { name: "住宿" }).click();
      await form().getByLabel("项目").fill(mode.item);
      const sheet = await openChoice("我付 · 大家分摊");
      await mode.choose(sheet);
      await sheet.getByRole("button", { name: "完成" }).click();
      await form()
        .getByRole("button", { name: `付款与分摊：${mode.label}` })
        .waitFor();
      await form().getByRole("button", { name: "记下这笔" }).click();
      await page.getByText("添加成功").first().waitFor();
      await expect.poll(() => savedSplit(mode.item)).toEqual(mode.saved());

      const card = detail
        .getByRole("list", { name: "账单" })
        .getByRole("listitem")
        .filter({ hasText: mode.item });
      await card.getByText(mode.card, { exact: true }).click();
      const reopened = await openChoice(mode.label);
      await mode.shows(reopened);
      await reopened.getByRole("button", { name: "完成" }).click();
      await form().getByRole("button", { name: "保存修改" }).click();
      await page.getByText("已保存修改").first().waitFor();
      expect(await savedSplit(mode.item)).toEqual(mode.saved());
    },
  );

  it("amounts typed in the sheet and not yet saved come back after a reload, and are what is saved", async () => {
    const detail = await openTripDetail();
    await detail.getByRole("button", { name: "+ 记一笔" }).click();
    await form().getByLabel("金额").fill("80");
    await form().getByRole("button", { name: "门票" }).click();
    await form().getByLabel("项目").fill("索道");
    const sheet = await openChoice("我付 · 大家分摊");
    await sheet.getByRole("button", { name: "按金额" }).click();
    await sheet.getByLabel("我分摊金额").fill("20");
    await sheet.getByLabel("阿乙分摊金额").fill("60");
    await page.waitForFunction(() => localStorage.getItem("expense_draft")?.includes('"60"'));
    await page.reload();

    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "记账" }).click();
    await page.getByRole("status").getByText("已为您恢复上次未完成的记账").first().waitFor();
    await expect.poll(() => form().getByLabel("项目").inputValue()).toBe("索道");
    const restored = await openChoice("我付 · 按金额");
    await expect.poll(() => restored.getByLabel("我分摊金额").inputValue()).toBe("20");
    await expect.poll(() => restored.getByLabel("阿乙分摊金额").inputValue()).toBe("60");
    await restored.getByRole("button", { name: "完成" }).click();
    await form().getByRole("button", { name: "记下这笔" }).click();
    await page.getByText("添加成功").first().waitFor();
    await expect
      .poll(() => savedSplit("索道"))
      .toEqual({
        payments: [],
        shares: [
          { user: me.id, amount: 20 },
          { user: friend.id, amount: 60 },
        ],
      });
    await form().getByRole("button", { name: "付款与分摊：我付 · 大家分摊" }).waitFor();
  });
});
