// Two accounts taking turns on one browser: what one of them typed or chose never reaches the other.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import type { TestUser } from "../scripts/test/pb";
import { openApp, storedSession, tripWithMeal, twoInOneLedger, useBrowser } from "./kit";

const pbUrl = inject("pbUrl");
/**
 * sharedLedger does not pass this name to tripWithMeal, so it has to match the trip made there.
 */
const TRIP = "北京2026年5月";

const browser = useBrowser();

/** A and B in one ledger with one trip holding one expense of A's. */
async function sharedLedger() {
  const { admin, owner: a, member: b, spaceId } = await twoInOneLedger({ names: ["甲", "乙"] });
  await tripWithMeal(admin, spaceId, a.id);
  return { admin, a, b, spaceId };
}

/**
 * Gives the raw string, or null when the key is absent. The key goes in as an argument because the
 * function runs in the page and cannot see the test's variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Returns right after the click without waiting for the sign-in, so the caller waits for what
 * should appear next.
 */
async function signInThroughForm(page: Page, user: TestUser) {
  await page.getByLabel("邮箱", { exact: true }).fill(user.email);
  await page.getByLabel("密码", { exact: true }).fill(user.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
}

describe("one browser, two accounts", () => {
  it("A's draft, current trip and ledger leave with A's sign-out; B starts blank", async () => {
    const { a, b, spaceId } = await sharedLedger();
    // Seeding the stored session starts the page as A, with the trip already chosen.
    const { context, page } = await openApp(browser(), pbUrl, {
      storage: { pocketbase_auth: await storedSession(a), "travel-current-trip": TRIP },
    });
    page.setDefaultTimeout(15_000);
    const notices: string[] = [];
    // Lets code in the page push into the test's own array, which the observer further down relies
    // on.
    await page.exposeFunction("__notice", (text: string) => notices.push(text));
    const tab = page.getByTestId("entry-tab");
    await tab.getByText("当前账本：同游").waitFor();
    await expect(
      tab.getByRole("button", { name: "北京", exact: true }).getAttribute("aria-pressed"),
    ).resolves.toBe("true");
    await tab.getByLabel("金额").fill("66");
    await tab.getByLabel("项目").fill("A 的礼物");
    await tab.getByLabel("备注").fill("别让乙看到");
    // The draft must be in storage before A leaves. Otherwise finding it gone after the sign-out
    // would prove nothing.
    await expect.poll(async () => (await stored(page, "expense_draft")) ?? "").toContain("A 的礼物");
    expect(await stored(page, "quorvel.currentSpaceId")).toBe(spaceId);

    const bar = page.getByRole("navigation", { name: "主导航" });
    await bar.getByRole("button", { name: "设置" }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    // exact is needed: by substring, 退出 would also match the 退出登录 button.
    await page.getByRole("button", { name: "退出", exact: true }).click();
    await page.getByTestId("account-screen").waitFor();
    // Checked while nobody is signed in, since B's session may write some of these keys again.
    for (const key of ["expense_draft", "travel-current-trip", "quorvel.currentSpaceId"])
      expect(await stored(page, key)).toBeNull();

    // the restore notice would show within the form's first moments: watch for it from here on
    await page.evaluate(() => {
      // Watches added nodes and changed text alike, so a notice that shows briefly and goes is
      // still caught, where a single look at the end would miss it.
      new MutationObserver(() => {
        if (document.body.textContent?.includes("已为您恢复上次未完成的记账"))
          (window as unknown as { __notice: (t: string) => void }).__notice("restored");
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await signInThroughForm(page, b);
    // B starts where every account starts, not on the tab A left open
    await tab.getByText("当前账本：同游").waitFor();
    await expect
      .poll(() => bar.getByRole("button", { name: "记账" }).getAttribute("aria-current"))
      .toBe("page");
    // No current trip is carried over to B, so the trip's summary must not be there.
    await tab.getByText("本次行程已记").waitFor({ state: "detached" });
    for (const label of ["金额", "项目", "备注"])
      await expect.poll(() => tab.getByLabel(label).inputValue()).toBe("");
    await expect(
      tab.getByRole("button", { name: "北京", exact: true }).getAttribute("aria-pressed"),
    ).resolves.toBe("false");
    // Comes after the checks on the form, which gives a late restore notice time to show.
    expect(notices).toEqual([]);
    await context.close();
  });

  it("A's unsent expense waits on the device: B neither sees nor sends it", async () => {
    const { admin, a, b, spaceId } = await sharedLedger();
    // Same ledger and same trip as B looks at, so only createdById sets it apart. Were it counted,
    // the entry tab would show 2 笔 · ¥130.00 instead of 1 笔 · ¥90.00.
    const queued = {
      id: "local_1777777777777_abcdef",
      isPending: true,
      spaceId,
      recordId: "queuedbyaaaaaa1",
      rev: 0,
      createdById: a.id,
      createdByName: "甲",
      created: "2026-05-02T08:00:00.000Z",
      date: "2026-05-02",
      time: "",
      location: "",
      tripName: TRIP,
      category: "购物",
      item: "A 还没发出的",
      amount: 40,
      currency: "CNY",
      paymentMethod: "",
      receipt: "",
      note: "",
    };
    // The session is B's while the queue in storage holds A's expense, as if A had left it behind
    // on this device.
    const { context, page } = await openApp(browser(), pbUrl, {
      storage: {
        pocketbase_auth: await storedSession(b),
        "travel-current-trip": TRIP,
        pending_expenses: JSON.stringify([queued]),
      },
    });
    page.setDefaultTimeout(15_000);
    const tab = page.getByTestId("entry-tab");
    // the trip's one expense on the server, and not A's queued one beside it
    await tab.getByText("1 笔 · ¥90.00").waitFor();
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
    await page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
    // Waiting for the meal first makes the next check meaningful: an expense is also absent from a
    // list that has not been drawn yet.
    await page.getByTestId("trip-detail").getByText("涮羊肉").waitFor();
    await expect.poll(() => page.getByText("A 还没发出的").count()).toBe(0);
    // The entry must still be there, unchanged in every field. A removed key reads as an empty
    // list and fails the comparison.
    expect(JSON.parse((await stored(page, "pending_expenses")) ?? "[]")).toEqual([queued]);
    // Looks for the id the queued expense carries in recordId. A list query answers with a total
    // of 0 when nothing matches, so absence can be asserted directly.
    await expect(
      admin
        .collection("expenses")
        .getList(1, 1, { filter: admin.filter("id = {:id}", { id: queued.recordId }) }),
    ).resolves.toMatchObject({ totalItems: 0 });
    await context.close();
  });
});
