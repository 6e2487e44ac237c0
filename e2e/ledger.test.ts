/*
 * Takes one shared ledger through its whole life in two browsers, then checks how two ledgers of
 * the same name are told apart. `ledgerTab` gives each user an open app and an API client signed
 * in as the same person, so a test can seed or look up records beside what it clicks. The long
 * test is one chain in which each stage starts from what the last one left: B can remove A because
 * A handed ownership over, and deletes a ledger that A has already left. Its two pages are driven
 * in turn, and a pull to refresh brings a page up to date with what the other one did.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../scripts/test/pb";
import { openApp, storedSession, useBrowser } from "./kit";

const pbUrl = inject("pbUrl");

/**
 * A getter rather than a browser: it is called inside each test, as `browser()`.
 */
const browser = useBrowser();

/** A signed-in app on the ledger tab; `fakeClock` lets the test drive the page's timers. */
async function ledgerTab(user: TestUser, { fakeClock = false } = {}) {
  const pb = await signedInClient(user);
  const { context, page } = await openApp(browser(), pbUrl, {
    storage: { pocketbase_auth: await storedSession(user) },
    seed: "whileSignedOut",
    permissions: ["clipboard-read", "clipboard-write"],
    fakeClock,
  });
  // Scoped to the navigation because a string name matches by substring, and 新建或加入账本 holds 账本 too.
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "账本" }).click();
  await page.getByTestId("ledger-tab").waitFor();
  return { context, page, pb };
}

/**
 * The name is matched whole, so 我的账本 does not pick a card titled 我的账本（阿甲）. The locator is looked
 * up afresh at each use, which lets the same call show that a card has gone.
 */
const card = (page: Page, name: string) =>
  page.locator("[data-ledger-card]").filter({ has: page.getByText(name, { exact: true }) });
/**
 * Waits for a notice holding the text to be visible. Await it straight after the action that
 * raises it, before another notice can take its place.
 */
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text }).waitFor();
/**
 * `exact` matters: 账本 would otherwise match 账本成员 too, and 阿乙 the question that asks about handing
 * over to 阿乙.
 */
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });

async function openMenu(page: Page, ledger: string) {
  await page.getByRole("button", { name: `${ledger} 更多操作` }).click();
  await dialog(page, ledger).waitFor();
}

/**
 * Drags from 20 px to 220 px below the list's top, a pull of 200 px. The 20 px steps give the page
 * a run of move events instead of a single jump.
 */
async function pullToRefresh(page: Page) {
  const box = await page.getByTestId("ledger-list").boundingBox();
  if (!box) throw new Error("no list");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 20; y <= 220; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  // As a person waits for the spinner: a refresh still running ends with its own notice
  // ("数据已更新"), which would take the place of the next action's.
  await expect.poll(() => page.getByText("刷新中").filter({ visible: true }).count()).toBe(0);
}

describe("sharing a ledger in the browser", () => {
  it("create, invite with its countdown, join, hand over, remove, settle, and delete in selection mode", async () => {
    const a = await createUser({ name: "阿甲" });
    const b = await createUser({ name: "阿乙" });
    // A alone gets the fake clock, for the invite's countdown. B's page stays on real time, which
    // its long press later relies on.
    const appA = await ledgerTab(a, { fakeClock: true });
    const appB = await ledgerTab(b);
    const pageA = appA.page;
    const pageB = appB.page;

    // A creates 周末出游 and it becomes current.
    await card(pageA, "我的账本").waitFor();
    await pageA.getByRole("button", { name: "新建或加入账本" }).click();
    await dialog(pageA, "账本").getByRole("button", { name: "新建账本" }).click();
    await pageA.getByPlaceholder("账本名称").fill("周末出游");
    await pageA.getByRole("button", { name: "创建", exact: true }).click();
    await notice(pageA, "已创建「周末出游」");
    await card(pageA, "周末出游").getByText("使用中").waitFor();
    // The id is kept to compare with what each app stores as its current ledger. The trip and the
    // expense created in it next are what B should find after joining: one trip button and 1笔账单 on
    // the card.
    const tripLedger = (await appA.pb.collection("spaces").getFirstListItem(`name = "周末出游"`)).id;
    await appA.pb.collection("trips").create({ name: "杭州2025年5月", space: tripLedger });
    await appA.pb.collection("expenses").create({
      date: "2025-05-01",
      time: "10:00",
      location: "杭州",
      tripName: "杭州2025年5月",
      category: "餐饮",
      item: "片儿川",
      amount: 28,
      currency: "CNY",
      paymentMethod: "微信",
      space: tripLedger,
      createdBy: a.id,
    });

    // A shares it; B types the code (with stray characters) and joins.
    await openMenu(pageA, "周末出游");
    await dialog(pageA, "周末出游").getByRole("button", { name: "邀请成员" }).click();
    const invite = dialog(pageA, "邀请好友");
    const codeText = invite.getByTestId("invite-code");
    // Polled until the element holds a finished code: six digits, the first not a zero.
    await expect.poll(() => codeText.textContent(), { timeout: 10_000 }).toMatch(/^[1-9][0-9]{5}$/);
    const code = (await codeText.textContent()) ?? "";
    // A's countdown runs on the page's own clock, held from here while B joins (which takes real time).
    const status = invite.getByTestId("invite-status");
    const now = await pageA.evaluate(() => Date.now());
    // `pauseAt` can't go back in time, so the extra 50 ms cover what passes between reading the
    // clock and pausing it.
    await pageA.clock.pauseAt(now + 50);
    // If the text held no number this would be NaN, which fails the next check as well.
    const left = Number((await status.textContent())?.match(/\d+/)?.[0]);
    expect(left).toBeGreaterThanOrEqual(58);

    await pageB.getByRole("button", { name: "新建或加入账本" }).click();
    await dialog(pageB, "账本").getByRole("button", { name: "通过邀请码加入" }).click();
    const field = pageB.getByPlaceholder("输入 6 位邀请码");
    await field.fill(`${code.slice(0, 5)}`);
    await pageB.getByRole("button", { name: "加入", exact: true }).click();
    await notice(pageB, "请输入 6 位邀请码");
    // For a code of 483920 the field is given 码:483920x and must end up holding 483920.
    await field.fill(`码:${code}x`);
    await expect.poll(() => field.inputValue()).toBe(code);
    await pageB.getByRole("button", { name: "加入", exact: true }).click();
    await notice(pageB, "已加入「周末出游」");
    await card(pageB, "周末出游").getByText("使用中").waitFor();
    await card(pageB, "周末出游").getByText("2人共享 · 1笔账单 · 群主：阿甲").waitFor();
    // The app's stored choice has to be the shared ledger's id, not just the card's label.
    expect(await pageB.evaluate(() => localStorage.getItem("quorvel.currentSpaceId"))).toBe(tripLedger);
    // B's other tabs work in A's ledger at once: its trip is offered on the entry tab
    await pageB.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "记账" }).click();
    await pageB.locator('button[title="杭州2025年5月"]').waitFor();
    await pageB.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "账本" }).click();
    await card(pageB, "周末出游").getByText("使用中").waitFor();

    // Half the bar at 30 s, then expiry.
    await pageA.clock.runFor((left - 30) * 1000);
    await expect.poll(() => status.textContent()).toBe("剩余 30 秒");
    await expect(invite.getByTestId("invite-bar").evaluate((bar) => bar.style.width)).resolves.toBe("50%");
    await pageA.clock.runFor(30_000);
    await expect.poll(() => status.textContent()).toBe("邀请码已过期");
    await expect.poll(() => invite.getByTestId("invite-bar").count()).toBe(0);
    await expect.poll(() => invite.getByRole("button", { name: "复制" }).isDisabled()).toBe(true);
    await expect.poll(() => invite.getByRole("button", { name: "刷新" }).isEnabled()).toBe(true);
    // The clock has to move again before a new code is asked for. The check accepts 59 or 60, as a
    // second may tick away before the text is read.
    await pageA.clock.resume();
    await invite.getByRole("button", { name: "刷新" }).click();
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^剩余 (59|60) 秒$/);
    await expect.poll(() => invite.getByRole("button", { name: "复制" }).isEnabled()).toBe(true);
    await pageA.keyboard.press("Escape");
    await invite.waitFor({ state: "detached" });

    // A hands ownership to B from the members panel.
    await openMenu(pageA, "周末出游");
    await dialog(pageA, "周末出游").getByRole("button", { name: "查看成员" }).click();
    const members = dialog(pageA, "账本成员");
    await members.getByRole("button", { name: /阿乙/ }).click();
    await dialog(pageA, "阿乙").getByRole("button", { name: "设为群主" }).click();
    await dialog(pageA, "确认将群主转让给 阿乙 吗？").getByRole("button", { name: "确认转让" }).click();
    await notice(pageA, "转让成功");
    await members.getByText("群主", { exact: true }).waitFor();
    // No longer the owner, A finds neither member offered as a button any more, so there is no way
    // from here to the owner's actions.
    await expect.poll(() => members.getByRole("button", { name: /阿乙|阿甲/ }).count()).toBe(0);
    await pageA.keyboard.press("Escape");

    // B, now the owner, removes A.
    await pullToRefresh(pageB);
    await card(pageB, "周末出游").getByText("2人共享 · 1笔账单 · 群主：我").waitFor();
    await openMenu(pageB, "周末出游");
    await dialog(pageB, "周末出游").getByRole("button", { name: "查看成员" }).click();
    await dialog(pageB, "账本成员").getByRole("button", { name: /阿甲/ }).click();
    await dialog(pageB, "阿甲").getByRole("button", { name: "移出账本" }).click();
    await dialog(pageB, "确认移出 阿甲 吗？").getByRole("button", { name: "移出", exact: true }).click();
    await notice(pageB, "已移出");
    await dialog(pageB, "账本成员").getByText("暂无其他成员，快去邀请吧").waitFor();
    await pageB.keyboard.press("Escape");

    // A's app settles on its own remaining ledger.
    await pullToRefresh(pageA);
    await card(pageA, "周末出游").waitFor({ state: "detached" });
    await card(pageA, "我的账本").getByText("使用中").waitFor();
    // B has a ledger called 我的账本 too, so the lookup goes through A's own client and not a
    // superuser's.
    const aOwn = (await appA.pb.collection("spaces").getFirstListItem(`name = "我的账本"`)).id;
    expect(await pageA.evaluate(() => localStorage.getItem("quorvel.currentSpaceId"))).toBe(aOwn);
    await pageA.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "记账" }).click();
    // Waiting for the ledger's name first makes sure the entry tab is drawn, so the count of zero
    // that follows is not read from an empty page.
    await pageA.getByTestId("entry-tab").getByText("我的账本").first().waitFor();
    await expect
      .poll(() => pageA.locator('button[title="杭州2025年5月"]').count(), { timeout: 5000 })
      .toBe(0);
    await pageA.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "账本" }).click();

    // B deletes 周末出游 in selection mode, entered by holding its card.
    await card(pageB, "周末出游").getByText("仅自己 · 1笔账单").waitFor();
    const held = await card(pageB, "周末出游").boundingBox();
    if (!held) throw new Error("no card");
    await pageB.mouse.move(held.x + 60, held.y + held.height / 2);
    await pageB.mouse.down();
    // The button is held until the selection shows, so the test needs no figure for how long a
    // press must last.
    await pageB.getByText("已选择 1 项").waitFor();
    await pageB.mouse.up();
    const remove = pageB.getByRole("button", { name: "删除所选" });
    await expect.poll(() => remove.isEnabled()).toBe(true);
    // `exact` keeps this from matching 取消全选. Selecting all and then none must leave the delete
    // button disabled.
    await pageB.getByRole("button", { name: "全选", exact: true }).click();
    await pageB.getByRole("button", { name: "取消全选" }).click();
    await expect.poll(() => remove.isDisabled()).toBe(true);
    // taps on cards count again once the long press's 900 ms are over
    await pageB.waitForTimeout(1000);
    // A click needs exactly one match, so the card must hold a single button while selecting.
    await card(pageB, "周末出游").getByRole("button").click();
    await pageB.getByText("已选择 1 项").waitFor();
    await remove.click();
    const confirm = dialog(pageB, "确认删除");
    await confirm.getByText("确认彻底删除这 1 个账本及所有账单数据吗？").waitFor();
    await confirm.getByRole("button", { name: "彻底删除" }).click();
    await notice(pageB, "已成功删除 1 个账本");
    await card(pageB, "我的账本").waitFor();
    await expect.poll(() => card(pageB, "周末出游").count()).toBe(0);
    // The delete button's absence shows that selection mode ended with the deletion.
    await expect.poll(() => pageB.getByRole("button", { name: "删除所选" }).count()).toBe(0);

    await appA.context.close();
    await appB.context.close();
  });
});

describe("ledgers of the same name", () => {
  it("tell whose each is, on its card and in its menu", async () => {
    const admin = await superuserClient();
    const [a, b] = await Promise.all([createUser({ name: "阿甲" }), createUser({ name: "阿乙" })]);
    const theirs = await admin.collection("spaces").create({ name: "我的账本", owner: a.id });
    const mine = await admin.collection("spaces").create({ name: "我的账本", owner: b.id });
    // B is a member of both ledgers and A of one, so B's list holds two called 我的账本: one B's own,
    // the other A's with two members.
    for (const [space, user] of [
      [theirs.id, a.id],
      [theirs.id, b.id],
      [mine.id, b.id],
    ])
      await admin.collection("space_members").create({ space, user });

    const { context, page } = await ledgerTab(b);
    await card(page, "我的账本（我）").waitFor();
    await card(page, "我的账本（阿甲）").getByText("2人共享", { exact: false }).waitFor();
    // This is a check in itself: both the menu button and the dialog it opens must carry the name
    // with its owner.
    await openMenu(page, "我的账本（阿甲）");
    await context.close();
  });
});
