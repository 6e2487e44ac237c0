/*
 * Checks the two sides of the expense text limits: the reason drawn from a server refusal, and the
 * message shown for a text that is too long before saving. Errors are built locally, so no server
 * is involved.
 */
import { ClientResponseError } from "pocketbase";
import { describe, expect, it } from "vitest";
import { contentRefusal, EXPENSE_TEXT_LIMITS, tooLongMessage } from "./textLimits";

/**
 * contentRefusal reads the status, the message and `response.data`, and these three are what the
 * rows vary.
 */
const answer = (status: number, message: string, data: Record<string, unknown> = {}) =>
  new ClientResponseError({ status, response: { code: status, message, data } });

describe("a refusal for the content, told apart from no answer", () => {
  // A known field decides first, then a message containing Chinese characters, then the presence
  // of any other field. The `amount` row has an English message and a field without a text limit,
  // so it ends at the general sentence.
  it.each([
    [
      "an over-long note",
      answer(400, "Failed to create record.", {
        note: { code: "validation_max_text_constraint", message: "Must be no more than 5000 character(s)." },
      }),
      "备注不能超过 5000 字",
    ],
    [
      "an unusable date",
      answer(400, "Failed to create record.", { date: { code: "validation_invalid", message: "x" } }),
      "日期无效",
    ],
    ["a refusal in the server's own words", answer(400, "付款人不是该账本成员"), "付款人不是该账本成员"],
    [
      "a field the app does not know",
      answer(400, "Failed to create record.", { amount: { code: "validation_invalid", message: "x" } }),
      "服务器拒绝了这笔账单的内容",
    ],
    // what a ledger's access rule says to someone no longer in it: that may pass after a new invite
    ["a bare refusal of access", answer(400, "Failed to create record."), undefined],
    ["no answer at all", new ClientResponseError({ status: 0 }), undefined],
    ["no access", answer(403, "Only members."), undefined],
    ["not found", answer(404, "Missing."), undefined],
    ["server trouble", answer(500, "Something went wrong."), undefined],
    ["too many requests", answer(429, "Too many requests."), undefined],
    ["a timeout", new Error("保存超时"), undefined],
  ])("%s", (_label, error, reason) => {
    expect(contentRefusal(error)).toBe(reason);
  });
});

describe("every text at the server's limit and one past it", () => {
  // For `note`, 5000 characters give null and 5001 give "备注不能超过 5000 字，现有 5001 字". The `\S+`
  // stands for the field's label.
  it.each(Object.entries(EXPENSE_TEXT_LIMITS))("%s (%i)", (field, max) => {
    expect(tooLongMessage({ [field]: "字".repeat(max) })).toBeNull();
    expect(tooLongMessage({ [field]: "字".repeat(max + 1) })).toMatch(
      new RegExp(`^\\S+不能超过 ${max} 字，现有 ${max + 1} 字$`),
    );
  });
});
