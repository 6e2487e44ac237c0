/*
 * Drives the settings tab in a real browser and checks what a change there does to the page, to
 * the browser's storage and to the server. The tests start from sharedLedger, which makes a fresh
 * ledger with two people and one expense, and openSettings then opens the app signed in on the
 * settings tab. Where a setting matters elsewhere, the test follows it there: to the entry form,
 * the trip detail, the other member's app or a second device. Expected notices are waited for
 * before storage or the server is read, since they show that the change went through.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { superuserClient, type TestUser } from "../scripts/test/pb";
import {
  openApp,
  storedSession,
  openTripDetail as tripDetail,
  tripWithMeal,
  twoInOneLedger,
  useBrowser,
} from "./kit";

const pbUrl = inject("pbUrl");

const browser = useBrowser();

/** Two people in one ledger, made on the server before either opens the app. */
async function sharedLedger() {
  // The names matter to the nickname test: the owner starts as 旅伴, and that name has to disappear
  // from the other member's screen.
  const shared = await twoInOneLedger({ names: ["旅伴", "同行"] });
  // one expense of the owner's, so a trip's detail has something to show
  await tripWithMeal(shared.admin, shared.spaceId, shared.owner.id);
  return shared;
}

/**
 * Has to be the name of the trip that tripWithMeal makes, as the detail is looked up by it.
 */
const TRIP = "北京2026年5月";

/** From anywhere in the signed-in app to the detail of the one trip. */
const openTripDetail = (page: Page) => tripDetail(page, TRIP);

/**
 * Signs in afresh at each call, so the app starts with the account as the server has it then. The
 * navigation bar is returned too, for tests that leave the tab and come back.
 */
async function openSettings(user: TestUser, viewport?: { width: number; height: number }) {
  const opened = await openApp(browser(), pbUrl, {
    viewport,
    storage: { pocketbase_auth: await storedSession(user) },
  });
  const bar = opened.page.getByRole("navigation", { name: "主导航" });
  await opened.page.getByTestId("entry-tab").waitFor();
  await bar.getByRole("button", { name: "设置" }).click();
  await opened.page.getByRole("heading", { name: "设置" }).waitFor();
  return { ...opened, bar };
}

/**
 * Waits for a message by its whole text, so a longer text that merely contains these words does
 * not satisfy it.
 */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe("the settings tab in the browser", () => {
  it("shows the rows, and the update check asks the server's own version.json", async () => {
    const { owner } = await sharedLedger();
    const { context, page } = await openSettings(owner);
    await page.getByText("个人中心").waitFor();
    await page.getByText(owner.email, { exact: true }).waitFor();
    await expect.poll(() => page.getByRole("button", { name: /默认币种/ }).textContent()).toContain("CNY");
    const toggle = page.getByRole("switch", { name: "开启行程结算" });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    await expect.poll(() => page.getByRole("button", { name: /服务器环境/ }).textContent()).toContain(pbUrl);
    const updateRow = page.getByRole("button", { name: /检查更新/ });
    // The version is written out here, in the line below and in the notice further down, so these
    // texts have to move together with the app's version.
    await expect.poll(() => updateRow.textContent()).toContain("v1.2.39");
    await page.getByText("Quorvel v1.2.39 · 旅行记账").waitFor();
    // a verified account has no verification row
    await expect.poll(() => page.getByText("邮箱尚未验证，部分功能可能受限").count()).toBe(0);

    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // response that had already come in.
    const manifest = page.waitForResponse((r) => new URL(r.url()).pathname === "/version.json");
    await updateRow.click();
    expect((await manifest).status()).toBe(200);
    await notice(page, "已是最新版本 v1.2.39");
    await expect.poll(() => updateRow.textContent()).toContain("已是最新");
    await context.close();
  });

  it("a new nickname reaches the server, keeps the session's token and shows to the other member", async () => {
    const { admin, owner, member } = await sharedLedger();
    const { context, page } = await openSettings(owner);
    // Taken before the change, to compare with afterwards: saving a nickname must rewrite the
    // stored record without replacing the token.
    const tokenBefore = await page.evaluate(
      () => JSON.parse(localStorage.getItem("pocketbase_auth") ?? "{}").token,
    );

    await page.getByRole("button", { name: "编辑昵称" }).click();
    const field = page.getByRole("textbox", { name: "昵称" });
    await expect.poll(() => field.inputValue()).toBe("旅伴");
    // A name of spaces alone counts as empty and is refused. The field stays open, so the next
    // attempt types into the same one.
    await field.fill("   ");
    await page.getByRole("button", { name: "保存" }).click();
    await notice(page, "请输入昵称");
    // The spaces around the name are cut off on saving: the server and the stored record below
    // both hold 小明 without them. Enter saves just as the button does.
    await field.fill("  小明  ");
    await field.press("Enter");
    await notice(page, "昵称已更新");
    await page.getByText("小明", { exact: true }).waitFor();

    expect((await admin.collection("users").getOne(owner.id)).name).toBe("小明");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("pocketbase_auth") ?? "{}"));
    expect(stored.token).toBe(tokenBefore);
    expect(stored.record.name).toBe("小明");
    await context.close();

    // the other member's app shows the new name on the owner's expense
    const other = await openApp(browser(), pbUrl, {
      storage: { pocketbase_auth: await storedSession(member) },
    });
    const detail = await openTripDetail(other.page);
    const expense = detail
      .getByRole("list", { name: "账单" })
      .getByRole("listitem")
      .filter({ hasText: "涮羊肉" });
    await expense.getByText("小明", { exact: true }).waitFor();
    // Checked after the new name has appeared, so the old one is missing because it was replaced
    // and not because the card was still empty.
    await expect.poll(() => expense.textContent()).not.toContain("旅伴");
    await other.context.close();
  });

  it("the default currency is what the entry form starts new expenses with", async () => {
    const { owner } = await sharedLedger();
    const { context, page, bar } = await openSettings(owner);
    await page.getByRole("button", { name: /默认币种/ }).click();
    await page.getByRole("button", { name: "JPY", exact: true }).click();
    await notice(page, "默认币种已设为 JPY");
    await expect.poll(() => page.getByRole("button", { name: /默认币种/ }).textContent()).toContain("JPY");
    // The choice is kept in this browser as well as shown in the row.
    expect(await page.evaluate(() => localStorage.getItem("quorvel.defaultCurrency"))).toBe("JPY");

    // The form is reached through the bar without a reload, so the new currency has to take effect
    // in the running app.
    await bar.getByRole("button", { name: "记账" }).click();
    await page.getByRole("button", { name: "币种 JPY" }).waitFor();
    await context.close();
  });

  it("the currency and the settlement switch follow the account to the user's other device", async () => {
    const { owner } = await sharedLedger();
    // the phone's stored sign-in is from before the change: what it shows comes from the server
    const phoneSession = await storedSession(owner);
    const web = await openSettings(owner);
    await web.page.getByRole("button", { name: /默认币种/ }).click();
    await web.page.getByRole("button", { name: "USD", exact: true }).click();
    await notice(web.page, "默认币种已设为 USD");
    await web.page.getByRole("switch", { name: "开启行程结算" }).click();
    await notice(web.page, "已开启行程结算");
    // Reads the user record with a superuser client, so the result does not depend on what the
    // page believes it has saved.
    await expect
      .poll(async () => {
        const record = await (await superuserClient()).collection("users").getOne(owner.id);
        return [record.defaultCurrency, record.settlementEnabled];
      })
      .toEqual(["USD", true]);

    const phone = await openApp(browser(), pbUrl, {
      viewport: { width: 390, height: 844 },
      storage: { pocketbase_auth: phoneSession },
    });
    // The phone started from a session with the old settings, so USD here, and the settlement
    // button on the next line, must have been fetched.
    await phone.page.getByRole("button", { name: "币种 USD" }).waitFor();
    await (await openTripDetail(phone.page)).getByRole("button", { name: "结算" }).waitFor();
    const bar = phone.page.getByRole("navigation", { name: "主导航" });
    await bar.getByRole("button", { name: "设置" }).click();
    await expect
      .poll(() => phone.page.getByRole("button", { name: /默认币种/ }).textContent())
      .toContain("USD");
    await expect(
      phone.page.getByRole("switch", { name: "开启行程结算" }).getAttribute("aria-checked"),
    ).resolves.toBe("true");
    await phone.context.close();
    await web.context.close();
  });

  it("the settlement switch decides whether a trip's detail offers 结算", async () => {
    const { owner } = await sharedLedger();
    const { context, page, bar } = await openSettings(owner);
    const detail = await openTripDetail(page);
    // Waits for the export button first. Without that, finding no settlement button could just
    // mean that the detail had not been drawn yet.
    await detail.getByRole("button", { name: "导出" }).waitFor();
    await expect.poll(() => detail.getByRole("button", { name: "结算" }).count()).toBe(0);

    await bar.getByRole("button", { name: "设置" }).click();
    const toggle = page.getByRole("switch", { name: "开启行程结算" });
    await toggle.click();
    await notice(page, "已开启行程结算");
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    // The switch is stored as text, "1" for on and, further down, "0" for off.
    expect(await page.evaluate(() => localStorage.getItem("quorvel.settlementEnabled"))).toBe("1");
    await (await openTripDetail(page)).getByRole("button", { name: "结算" }).waitFor();

    // the screen is made afresh each time the tab shows, and reads the switch back
    await bar.getByRole("button", { name: "设置" }).click();
    // The locator was made for the earlier screen but is looked up again at each use, so it finds
    // the switch of the new one.
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await toggle.click();
    await notice(page, "已关闭行程结算");
    expect(await page.evaluate(() => localStorage.getItem("quorvel.settlementEnabled"))).toBe("0");
    const again = await openTripDetail(page);
    await again.getByRole("button", { name: "导出" }).waitFor();
    await expect.poll(() => again.getByRole("button", { name: "结算" }).count()).toBe(0);
    await context.close();
  });

  it("the server row switches to another address and leads to the account screen", async () => {
    const { owner } = await sharedLedger();
    const { context, page } = await openSettings(owner);
    await page.getByRole("button", { name: /服务器环境/ }).click();
    const field = page.getByLabel("服务器地址", { exact: true });
    // the dialog fills the field with the address in use once it has opened
    await expect.poll(() => field.inputValue()).toBe(pbUrl);
    // the same server under another name, so the new address answers too
    const other = pbUrl.replace("127.0.0.1", "localhost");
    // Replaces the address that the dialog filled in. Had it been typed before that, the dialog's
    // own value could have overwritten it.
    await field.fill(other);
    await page.getByRole("button", { name: "保存" }).click();
    // Saving alone does not switch: a second dialog asks first, and the notice comes after its
    // confirmation.
    await page.getByRole("button", { name: "确认" }).click();
    await notice(page, "服务器地址已更新，请重新登录");
    await page.getByTestId("account-screen").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("custom_pb_url"))).toBe(other);
    // The session does not move to the new address; it is removed, which is why the app shows the
    // account screen.
    expect(await page.evaluate(() => localStorage.getItem("pocketbase_auth"))).toBeNull();
    await context.close();
  });

  it("signs out after the confirmation and shows the account screen", async () => {
    const { owner } = await sharedLedger();
    const { context, page } = await openSettings(owner);
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByText("退出后需要重新登录才能同步账单").waitFor();
    // The match is exact because a name is otherwise found as part of a longer one, and 退出 is also
    // the start of the row's own 退出登录.
    await page.getByRole("button", { name: "退出", exact: true }).click();
    await notice(page, "已退出登录");
    await page.getByTestId("account-screen").waitFor();
    // Read after the account screen is up, so the sign-out has finished: the session is gone from
    // storage and a reload could not bring it back.
    expect(await page.evaluate(() => localStorage.getItem("pocketbase_auth"))).toBeNull();
    await context.close();
  });
});
