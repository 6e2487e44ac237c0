// Long names and many currencies on a phone: what does not fit on one line wraps or ends in an
// ellipsis inside the box that holds it, rather than running past its edge where it is cut off.
import type { Locator } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { createUser, type TestUser } from "../scripts/test/pb";
import { openSignedIn, openTripDetail, twoInOneLedger, useBrowser } from "./kit";

const TRIP = "阿图什2026年8月";
const LONG_NAME = "阿尔弗雷德·冯·霍亨索伦-西格玛林根";
const browser = useBrowser();

let me: TestUser;

beforeAll(async () => {
  const shared = await twoInOneLedger({ names: ["小林", "同行"], ledger: "长名字", settlement: true });
  const { admin, owner, spaceId } = shared;
  me = owner;
  await admin.collection("trips").create({ name: TRIP, space: spaceId });
  const amounts: [string, number][] = [
    ["CNY", 1234.5],
    ["USD", 99.99],
    ["HKD", 888],
    ["JPY", 120000],
    ["EUR", 45.6],
    ["GBP", 12],
    ["THB", 3500],
    ["KRW", 560000],
  ];
  for (const [currency, amount] of amounts) {
    await admin.collection("expenses").create({
      space: spaceId,
      createdBy: me.id,
      tripName: TRIP,
      date: "2026-08-01",
      category: "其他",
      item: `${currency} 一笔`,
      amount,
      currency,
    });
  }
  // a ledger of someone with a long name, so its card names a long owner
  const stranger = await createUser({ name: LONG_NAME });
  const theirs = await admin.collection("spaces").create({ name: "公司团建", owner: stranger.id });
  for (const user of [stranger, me])
    await admin.collection("space_members").create({ space: theirs.id, user: user.id });
});

/**
 * The texts under `element` that run past the edge of a box that cuts them off (one that clips its
 * overflow, up to `element` itself); a text that ends in its own ellipsis is measured as far as shown.
 */
function cutOff(element: Locator) {
  return element.evaluate((root) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let { left, right } = range.getBoundingClientRect();
      for (let around = node.parentElement; around; around = around.parentElement) {
        const style = getComputedStyle(around);
        const box = around.getBoundingClientRect();
        if (style.textOverflow === "ellipsis" && around === node.parentElement) {
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        } else if (style.overflowX !== "visible" || around === root) {
          if (left < box.left - 1 || right > box.right + 1) {
            out.push(node.textContent);
            break;
          }
        }
        if (around === root) break;
      }
    }
    return out;
  });
}

describe("long content at phone size", () => {
  it("a payer's eight currencies wrap inside the settlement sheet, beside their name", async () => {
    const { page, context } = await openSignedIn(browser(), me);
    try {
      await page.getByTestId("entry-tab").waitFor();
      const detail = await openTripDetail(page, TRIP);
      await detail.getByRole("button", { name: "结算" }).click();
      const sheet = page.getByRole("dialog", { name: "本次行程结算" });
      const row = sheet.getByRole("list", { name: "支付情况" }).getByRole("listitem").first();
      await row.getByText("560000 KRW").waitFor();
      expect(await cutOff(sheet)).toEqual([]);
      await expect.poll(() => row.getByText("我", { exact: true }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("a ledger card's long owner name ends inside the card", async () => {
    const { page, context } = await openSignedIn(browser(), me);
    try {
      await page.getByTestId("entry-tab").waitFor();
      await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "账本" }).click();
      const card = page
        .locator("[data-ledger-card]")
        .filter({ has: page.getByText("公司团建", { exact: true }) });
      await card.getByText(`群主：${LONG_NAME}`).waitFor();
      expect(await cutOff(card)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
