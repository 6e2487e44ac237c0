/*
 * Checks `passNotice` over combinations of counts: failures alone give null, since those entries
 * are simply retried, while a refusal is told even when nothing was sent.
 */
import { describe, expect, it } from "vitest";
import { passNotice } from "./syncPass";

describe("what a pass tells", () => {
  it.each([
    [0, 2, 0, null],
    [2, 0, 0, "离线账单已同步"],
    [2, 1, 0, "已同步 2 笔，剩余 1 笔待重试"],
    [0, 0, 1, "1 笔同步失败：备注不能超过 5000 字，请修改后重试"],
    [2, 0, 1, "已同步 2 笔，1 笔同步失败：备注不能超过 5000 字，请修改后重试"],
    [2, 1, 1, "已同步 2 笔，1 笔同步失败：备注不能超过 5000 字，请修改后重试；另有 1 笔待重试"],
  ])("sent %i, failed %i, refused %i: %j", (sent, failed, refused, notice) => {
    expect(passNotice(sent, failed, refused, "备注不能超过 5000 字")).toBe(notice);
  });
});
