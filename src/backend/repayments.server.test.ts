// What the server keeps of a repayment: parties of the ledger, an amount its currency can count, the
// recorder the server saw; and who may take one back.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import type PocketBase from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { minorDigits } from "../platform/money";
import { errorMessage } from "./errors";

// The hooks' own table of currency decimals (which repayments share with splits), run as PocketBase
// runs it: a script that fills `module.exports`.
const serverRule = (() => {
  // The script runs with `module` as its one global besides the language's built-ins, so a
  // PocketBase global used at load time would throw and fail this whole file.
  const module = { exports: {} as { minorDigits: (code: string) => number } };
  runInNewContext(readFileSync(join(import.meta.dirname, "../../server/pb_hooks/payers_lib.js"), "utf8"), {
    module,
  });
  // Read from `module` only after the run, so it holds even when the script replaces the `exports`
  // object instead of filling it.
  return module.exports;
})();

let owner: TestUser;
let member: TestUser;
let third: TestUser;
let ledger: string;
/**
 * Signed-in clients by the user's name, as in `as.小雪`; the names have to differ, or a later user
 * would replace an earlier one.
 */
const as: Record<string, PocketBase> = {};

/**
 * A valid body, 小雪 paying 阿明, in which a test overrides only what it is about. It is a function
 * because the ledger and user ids exist only once beforeAll has run.
 */
const repayment = (change: Record<string, unknown> = {}) => ({
  space: ledger,
  tripName: "东京2025年4月",
  from: member.id,
  to: owner.id,
  amount: 120.5,
  currency: "CNY",
  date: "2025-04-08",
  ...change,
});

beforeAll(async () => {
  const su = await superuserClient();
  [owner, member, third] = await Promise.all([
    createUser({ name: "阿明" }),
    createUser({ name: "小雪" }),
    createUser({ name: "老周" }),
  ]);
  ledger = (await su.collection("spaces").create({ name: "旅行", owner: owner.id })).id;
  // All three become members, so a refusal further down comes from a repayment rule and not from
  // standing outside the ledger.
  for (const user of [owner, member, third]) {
    await su.collection("space_members").create({ space: ledger, user: user.id });
    as[user.name] = await signedInClient(user);
  }
});

describe("the server's unit of each currency", () => {
  it("has the decimals Intl gives for every currency it knows", () => {
    const codes = Intl.supportedValuesOf("currency");
    // Collecting the codes that differ, instead of asserting one by one, lets a single failure
    // name them all.
    const differing = codes.filter((code) => serverRule.minorDigits(code) !== minorDigits(code));
    expect(differing).toEqual([]);
    expect(serverRule.minorDigits("")).toBe(2);
  });
});

describe("a recorded repayment", () => {
  it("is kept as sent, with the caller as recorder whatever the body names", async () => {
    // Sent by 小雪 with spaces around the trip name, an empty currency and 阿明 as recorder; the
    // answer must come back trimmed, in CNY and with 小雪 in `createdBy`.
    const saved = await as.小雪
      .collection("repayments")
      .create(
        repayment({ tripName: " 东京2025年4月 ", currency: "", note: "微信转账", createdBy: owner.id }),
      );
    expect(saved).toMatchObject({
      tripName: "东京2025年4月",
      currency: "CNY",
      amount: 120.5,
      createdBy: member.id,
      note: "微信转账",
    });
  });

  it.each([
    ["amount 0", { amount: 0 }, "还款金额须大于 0"],
    ["a negative amount", { amount: -5 }, "还款金额须大于 0"],
    ["cents of yen", { amount: 100.5, currency: "JPY" }, "JPY 金额不能有小数"],
    ["a third decimal of yuan", { amount: 10.005 }, "CNY 金额最多 2 位小数"],
    ["a fourth decimal of dinar", { amount: 1.0005, currency: "KWD" }, "KWD 金额最多 3 位小数"],
    ["the same person on both sides", { to: "MEMBER" }, "付款人和收款人不能是同一个人"],
    ["a date that does not exist", { date: "2025-02-30" }, "日期须为真实存在的日期（如 2024-05-01）"],
    ["no date", { date: "" }, "日期须为真实存在的日期（如 2024-05-01）"],
    ["a note as a number", { note: 5 }, "备注须为文字"],
  ])("with %s is refused in words and not stored", async (_what, change, message) => {
    const body = repayment(change);
    // The table of cases is built while tests are collected, before any user exists, so its row
    // carries a word and the id is put in here.
    if (body.to === "MEMBER") body.to = member.id;
    const su = await superuserClient();
    // Whole rows are compared before and after, not their number, so a refused request that
    // altered an existing repayment would show too.
    const before = await su.collection("repayments").getFullList({ filter: `space = "${ledger}"` });
    const failure = await as.小雪
      .collection("repayments")
      .create(body)
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(errorMessage(failure)).toBe(message);
    expect(await su.collection("repayments").getFullList({ filter: `space = "${ledger}"` })).toEqual(before);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in binary, so the check for two decimals needs some
  // tolerance; it must stay small, as 10.005 is refused above.
  it.each([
    ["yen in whole units", { amount: 3000, currency: "JPY" }],
    ["dinar to the fils", { amount: 1.125, currency: "KWD" }],
    ["cents that do not add up exactly in binary", { amount: 0.1 + 0.2 }],
    ["a trip name no expense uses", { tripName: "还没去的地方" }],
    ["the whole ledger", { tripName: "" }],
  ])("with %s is kept", async (_what, change) => {
    await expect(as.小雪.collection("repayments").create(repayment(change))).resolves.toMatchObject({
      space: ledger,
    });
  });

  it("is taken back by its recorder or either party, not by another member", async () => {
    // recorded by the third member, between the other two
    const made = () => as.老周.collection("repayments").create(repayment());
    // Recorded by 老周, who is neither payer nor payee, so deleting it at the end rests on being the
    // recorder alone.
    const byThirdOnly = await as.老周
      .collection("repayments")
      .create(repayment({ from: owner.id, to: member.id }));
    const first = await made();
    await expect(as.小雪.collection("repayments").delete(first.id)).resolves.toBe(true);
    const second = await made();
    await expect(as.阿明.collection("repayments").delete(second.id)).resolves.toBe(true);
    // 小雪 pays 老周 here, which leaves 阿明 a member of the ledger but neither recorder nor party.
    // PocketBase answers 404 when a delete rule does not let the caller through.
    const mine = await as.小雪.collection("repayments").create(repayment({ to: third.id }));
    await expect(as.阿明.collection("repayments").delete(mine.id)).rejects.toMatchObject({ status: 404 });
    await expect(as.老周.collection("repayments").delete(byThirdOnly.id)).resolves.toBe(true);
  });
});
