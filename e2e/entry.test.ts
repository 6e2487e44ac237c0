import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, useStackAndBrowser } from "./kit";

// A server of this file's own, so it can be stopped while the app is open.
const { stack, browser, superuser, newUser } = useStackAndBrowser();

const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/** The option a wheel has come to rest on, or null while it still moves. */
function restingOn(wheel: Locator): Promise<string | null> {
  return wheel.locator("[data-rwp-highlight-list]").evaluate((list: HTMLElement) => {
    const offset = -Number.parseFloat(list.style.transform.replace(/^translateY\(|px\)$/g, "")) || 0;
    const row = list.firstElementChild?.getBoundingClientRect().height ?? 0;
    const index = row > 0 ? offset / row : Number.NaN;
    if (!Number.isInteger(index)) return null;
    // a looping wheel lists its last option once more before the first
    const skip = list.style.top ? 1 : 0;
    return list.children[index + skip]?.textContent ?? null;
  });
}

/** Opens a wheel field, turns its wheel one row by the arrow key, and confirms once it rests on the label. */
async function turnWheelSelect(page: Page, title: string, key: "ArrowUp" | "ArrowDown", label: string) {
  const field = page.getByRole("button", { name: title, exact: true });
  await field.click();
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.locator("[data-rwp]").first().focus();
  await page.keyboard.press(key);
  await expect.poll(() => restingOn(dialog)).toBe(label);
  await dialog.getByRole("button", { name: "确定" }).click();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => field.textContent()).toBe(label);
}

interface Entry {
  category: string;
  item: string;
  amount: string;
  currency: string;
  payment: string;
}

async function record(page: Page, entry: Entry) {
  const form = page.getByTestId("entry-tab");
  const currency = form.getByRole("button", { name: /^币种 / });
  if ((await currency.textContent()) !== entry.currency) {
    await currency.click();
    await form.getByRole("listbox", { name: "币种" }).getByRole("option", { name: entry.currency }).click();
  }
  await form.getByLabel("金额").fill(entry.amount);
  await form.getByRole("button", { name: entry.category, exact: true }).click();
  await form.getByLabel("项目").fill(entry.item);
  await form.getByRole("button", { name: "支付方式" }).click();
  await page.getByRole("option", { name: entry.payment, exact: true }).click();
  await form.getByRole("button", { name: "记下这笔" }).click();
}

describe("recording expenses in the entry tab", () => {
  it("creates 成都 through the city picker, records, queues while the server is down, and keeps a draft", async () => {
    const admin = await superuser();
    const user = await newUser("记账人");
    const { email, password } = user;

    // December, so the month wheel has to loop over to 1月. A day in the past keeps the server's tokens
    // valid on the page's clock.
    const now = new Date(2025, 11, 24, 10, 0);
    const { context, page } = await openApp(browser(), stack().pbUrl, { now });
    page.setDefaultTimeout(15_000);
    await page.getByLabel("邮箱", { exact: true }).fill(email);
    await page.getByLabel("密码", { exact: true }).fill(password);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const tab = page.getByTestId("entry-tab");
    await tab.waitFor();
    await tab.getByText("当前账本：我的账本").waitFor();

    // A new trip: 成都 chosen from the suggestions, the year and month turned on their wheels.
    await tab.getByRole("button", { name: "新建行程" }).click();
    const dialog = page.getByRole("dialog", { name: "新建行程" });
    await dialog.getByLabel("城市", { exact: true }).fill("成");
    await dialog.getByLabel("城市", { exact: true }).pressSequentially("都");
    const suggestion = dialog
      .getByRole("listbox", { name: "城市建议" })
      .getByRole("option")
      .filter({ hasText: "四川" })
      .first();
    await expect.poll(() => suggestion.textContent()).toBe("成都四川");
    await suggestion.click();
    await expect.poll(() => dialog.getByLabel("城市", { exact: true }).inputValue()).toBe("成都");
    await expect.poll(() => dialog.getByRole("listbox", { name: "城市建议" }).count()).toBe(0);

    // It opens on this year and month; the trip goes one year back and one month on (December loops to 1).
    await expect
      .poll(() => dialog.getByRole("button", { name: "选择年份" }).textContent())
      .toBe(`${now.getFullYear()}年`);
    const year = now.getFullYear() - 1;
    const month = ((now.getMonth() + 1) % 12) + 1;
    await turnWheelSelect(page, "选择年份", "ArrowUp", `${year}年`);
    await turnWheelSelect(page, "选择月份", "ArrowDown", `${month}月`);
    await dialog.getByRole("button", { name: "确定" }).click();

    const trip = `成都${year}年${month}月`;
    const chip = tab.getByRole("button", { name: "成都", exact: true });
    await chip.waitFor();
    await expect.poll(() => chip.getAttribute("aria-pressed")).toBe("true");

    const entries: Entry[] = [
      { category: "餐饮", item: "火锅", amount: "168.5", currency: "CNY", payment: "微信" },
      { category: "交通", item: "地铁", amount: "4", currency: "USD", payment: "现金" },
      { category: "住宿", item: "客栈", amount: "12000", currency: "JPY", payment: "银行卡" },
    ];
    for (const entry of entries) {
      await record(page, entry);
      await notice(page, "添加成功");
      // the form starts again blank for the same trip
      await expect.poll(() => tab.getByLabel("金额").inputValue()).toBe("");
      await page.getByText("添加成功", { exact: true }).waitFor({ state: "detached" });
    }
    await tab.getByText("3 笔 · ¥168.50").waitFor();
    await tab.getByText("JPY 12000 · USD 4.00").waitFor();

    const onServer = await admin
      .collection("expenses")
      .getFullList({ filter: admin.filter("createdBy = {:user}", { user: user.id }), sort: "created" });
    const ledger = await admin
      .collection("spaces")
      .getFirstListItem(admin.filter("owner = {:user}", { user: user.id }));
    // a trip of a past month without expenses starts on that month's first day
    const tripStart = `${year}-${String(month).padStart(2, "0")}-01`;
    expect(
      onServer.map((e) => [
        e.tripName,
        e.category,
        e.item,
        e.amount,
        e.currency,
        e.paymentMethod,
        e.date,
        e.space,
      ]),
    ).toEqual(
      entries.map((e) => [
        trip,
        e.category,
        e.item,
        Number(e.amount),
        e.currency,
        e.payment,
        tripStart,
        ledger.id,
      ]),
    );
    const trips = await admin
      .collection("trips")
      .getFullList({ filter: admin.filter("space = {:space}", { space: ledger.id }) });
    expect(trips.map((t) => t.name)).toEqual([trip]);

    // The server goes away: the next expense is kept on the device and sent once it is back.
    await stack().pbStop();
    await record(page, {
      category: "门票",
      item: "熊猫基地",
      amount: "55",
      currency: "CNY",
      payment: "支付宝",
    });
    await notice(page, "服务器暂时连不上，已暂存至本地");
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem("pending_expenses") ?? "[]"));
    expect(queued.map((e: { item: string; tripName: string }) => [e.item, e.tripName])).toEqual([
      ["熊猫基地", trip],
    ]);
    await tab.getByText("4 笔 · ¥223.50").waitFor();

    await stack().pbStart();
    // the device reports that it is back online
    await context.setOffline(true);
    await context.setOffline(false);
    await notice(page, "离线账单已同步");
    await expect(
      page.evaluate(() => JSON.parse(localStorage.getItem("pending_expenses") ?? "[]")),
    ).resolves.toEqual([]);
    const sent = await admin
      .collection("expenses")
      .getFirstListItem(admin.filter("item = {:item}", { item: "熊猫基地" }));
    expect([sent.tripName, sent.category, sent.amount, sent.createdBy, sent.space]).toEqual([
      trip,
      "门票",
      55,
      user.id,
      ledger.id,
    ]);

    // Half-typed, then reloaded: the draft comes back with its notice, for the same trip.
    await tab.getByLabel("金额").fill("36");
    await tab.getByLabel("项目").fill("兔头");
    await tab.getByLabel("备注").fill("双流");
    await page.waitForFunction(() => localStorage.getItem("expense_draft")?.includes("兔头"));
    await page.reload();
    await notice(page, "已为您恢复上次未完成的记账");
    await expect.poll(() => tab.getByLabel("金额").inputValue()).toBe("36");
    await expect.poll(() => tab.getByLabel("项目").inputValue()).toBe("兔头");
    await expect.poll(() => tab.getByLabel("备注").inputValue()).toBe("双流");
    await expect(
      tab.getByRole("button", { name: "成都", exact: true }).getAttribute("aria-pressed"),
    ).resolves.toBe("true");
    await context.close();
  });
});
