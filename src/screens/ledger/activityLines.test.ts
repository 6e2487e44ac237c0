/*
 * Compares whole history lines, as activityLine builds them from one activity entry and a context
 * of names, known expenses and time zone. Each case overrides a few fields of a default entry and
 * states the full expected text. Together they cover edits, creations, a deletion, an import, a
 * joining member and an actor without an id.
 */
import { describe, expect, it } from "vitest";
import type { ActivityEntry } from "../../backend/activity";
import { activityLine, type LineContext } from "./activityLines";

/**
 * The patch is spread last, so it wins over the defaults. It replaces `before` and `after` whole
 * instead of merging into them.
 */
const row = (patch: Partial<ActivityEntry>): ActivityEntry => ({
  id: "a1",
  space: "s1",
  actor: "li",
  kind: "update",
  target: "expenses",
  recordId: "e1",
  before: {},
  after: {},
  summary: "",
  created: "2026-12-24 12:15:00.000Z",
  ...patch,
});

/**
 * The zone is fixed so the result does not depend on the machine: 12:15 UTC is 20:15 in Shanghai,
 * eight hours ahead.
 */
const context: LineContext = {
  names: new Map([
    ["li", "小李"],
    ["me", "我"],
  ]),
  // Only e1 is known. The new expense e2 must therefore take its name and currency from the entry
  // itself.
  expenseOf: (id) => (id === "e1" ? { item: "晚饭", currency: "CNY" } : undefined),
  timeZone: "Asia/Shanghai",
};

describe("a history line", () => {
  it.each([
    [
      "an amount edit, the item from the list",
      row({ before: { amount: 100 }, after: { amount: 120 } }),
      "小李 修改了「晚饭」：¥100 → ¥120 · 12月24日 20:15",
    ],
    [
      "a renamed expense with a note, under its old name",
      row({ before: { item: "晚饭", note: "" }, after: { item: "夜宵", note: "加了饮料" } }),
      "小李 修改了「晚饭」：项目：晚饭 → 夜宵，备注：空 → 加了饮料 · 12月24日 20:15",
    ],
    [
      "a split turned uneven",
      row({
        before: { payments: null, shares: [] },
        after: {
          payments: [
            { user: "me", amount: 600 },
            { user: "li", amount: 300 },
          ],
          shares: [
            { user: "me", weight: 2 },
            { user: "li", weight: 1 },
          ],
        },
      }),
      "小李 修改了「晚饭」：多人付款：无 → 我 600、小李 300，分摊明细：无 → 我×2、小李×1 · 12月24日 20:15",
    ],
    [
      "two receipt photos added",
      row({ before: { photos: [] }, after: { photos: ["a_1.jpg", "b_2.jpg"] } }),
      "小李 修改了「晚饭」：票据照片：无 → 2 张 · 12月24日 20:15",
    ],
    [
      "the last receipt photo taken out",
      row({ before: { photos: ["a_1.jpg"] }, after: { photos: [] } }),
      "小李 修改了「晚饭」：票据照片：1 张 → 无 · 12月24日 20:15",
    ],
    [
      "a new expense in another currency",
      row({ kind: "create", recordId: "e2", after: { item: "船票", amount: 35.5, currency: "USD" } }),
      "小李 记了「船票」 USD 35.50 · 12月24日 20:15",
    ],
    [
      "a delete",
      row({ kind: "delete", actor: "me", before: { item: "晚饭", amount: 100 } }),
      "我 删除了「晚饭」 · 12月24日 20:15",
    ],
    [
      "an import",
      row({ kind: "import", recordId: "", summary: "导入 120 笔", after: { count: 120 } }),
      "小李 导入 120 笔 · 12月24日 20:15",
    ],
    [
      "a member who joined by code",
      row({ kind: "create", target: "space_members", after: { user: "li", space: "s1" } }),
      "小李 加入了账本 · 12月24日 20:15",
    ],
    [
      "someone whose account is gone",
      row({ actor: "", kind: "delete", before: { item: "晚饭" } }),
      "成员 删除了「晚饭」 · 12月24日 20:15",
    ],
  ])("%s", (_, entry, line) => {
    // Exact equality, so spaces, separators and number formats count as well.
    expect(activityLine(entry, context)).toBe(line);
  });
});
