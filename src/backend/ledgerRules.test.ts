/*
 * Runs the ledger rules on literal inputs, with no server and no session. Name rules, invite codes
 * and owner marking are tables of input and expected answer, so a new edge case is a new row. The
 * record builders get hand-made membership records with nested `expand` objects, in which raw and
 * expanded values differ so that the result shows which one won.
 */
import { describe, expect, it } from "vitest";
import {
  compareReclaimCandidates,
  defaultLedgerName,
  isDefaultNameFor,
  isInviteCode,
  isOwnerOfSummary,
  ledgerFromMembership,
  memberFromRecord,
} from "./ledgerRules";
import type { Ledger } from "./types";

describe("default and debug names", () => {
  it.each([
    ["小明", "小明的账本"],
    ["  小明 ", "小明的账本"],
    ["", "我的账本"],
    ["   ", "我的账本"],
  ])("user %j forms %j", (user, name) => {
    expect(defaultLedgerName(user)).toBe(name);
  });

  // An empty user name makes the default 我的账本, so 小明的账本 no longer matches for that user. The last
  // row equals the user's own default exactly and is still refused, because the debug check comes
  // first.
  it.each([
    ["我的账本", "小明", true],
    [" 小明的账本 ", "小明", true],
    ["小红的账本", "小明", false],
    ["", "小明", false],
    ["旅行", "小明", false],
    ["小明的账本", "", false],
    ["Debug-Create-Test的账本", "Debug-Create-Test", false],
  ])("%j is a default name for %j: %s", (name, user, expected) => {
    expect(isDefaultNameFor(name, user)).toBe(expected);
  });
});

describe("invite codes", () => {
  // The text is matched as it stands: a leading space fails, and so do full-width digits, which
  // `[0-9]` does not cover.
  it.each([
    ["123456", true],
    ["12345", false],
    ["1234567", false],
    ["12a456", false],
    ["123 456", false],
    [" 123456", false],
    ["１２３４５６", false],
  ])("%j is a code: %s", (text, expected) => {
    expect(isInviteCode(text)).toBe(expected);
  });
});

describe("ledgerFromMembership", () => {
  const membership = {
    id: " m1 ",
    space: "s-raw",
    invite_code: " 123456 ",
    invite_expires: "",
    expand: {
      space: {
        id: "s1",
        name: "  旅行  ",
        owner: "u1",
        expand: { owner: { id: "u1", name: "", email: "boss@x.test" } },
      },
    },
  };

  it("builds the ledger from the expanded space", () => {
    expect(ledgerFromMembership(membership)).toEqual({
      id: "s1",
      name: "旅行",
      inviteCode: "123456",
      inviteExpires: "",
      memberId: "m1",
      ownerId: "u1",
      ownerName: "boss",
    });
  });

  it.each([
    [
      "no expand: the raw space id, unnamed, no owner",
      { expand: undefined },
      { id: "s-raw", name: "未命名账本", ownerId: "" },
    ],
    [
      "an owner given as a record",
      { expand: { space: { id: "s1", name: "", owner: { id: " u9 ", name: " 老王 " } } } },
      { ownerId: "u9", ownerName: "老王", name: "未命名账本" },
    ],
  ])("%s", (_case, change, expected) => {
    // The spread replaces `expand` as a whole, so the first row loses the space record and falls
    // back to `s-raw`.
    expect(ledgerFromMembership({ ...membership, ...change })).toMatchObject(expected);
  });
});

describe("memberFromRecord", () => {
  it.each([
    [{ name: " li ", email: "x@y" }, "li", "L"],
    [{ name: "", email: "wang@x.test" }, "wang", "W"],
    [{ name: "", email: "" }, "成员", "成"],
  ])("user %j is shown as %j (%s)", (user, name, letter) => {
    const member = memberFromRecord(
      { id: "m1", user: "u1", created: "", expand: { user: { id: "u1", ...user } } },
      "u1",
    );
    // `created` is empty in the record, so the membership id `m1` takes its place.
    expect(member).toMatchObject({ name, letter, userId: "u1", created: "m1", isOwner: true });
  });
});

describe("isOwnerOfSummary", () => {
  const ledger = (ownerId: string): Ledger => ({
    id: "s",
    name: "n",
    inviteCode: "",
    inviteExpires: "",
    memberId: "m",
    ownerId,
    ownerName: "",
  });
  // Without an owner id the member count decides: 1 member gives true, 2 give false.
  it.each([
    ["u1", 3, true],
    ["u2", 1, false],
    ["", 1, true],
    ["", 2, false],
  ])("owner %j with %d members", (owner, members, expected) => {
    expect(isOwnerOfSummary(ledger(owner), "u1", members)).toBe(expected);
  });
});

it("orders reclaim candidates by expenses, members, then Chinese name", () => {
  const c = (name: string, expenseCount: number, memberCount: number) => ({
    id: name,
    name,
    expenseCount,
    memberCount,
  });
  // `a` leads with 5 expenses despite having no members, `b` follows with 1. The other two tie at
  // 0 and 3, so Chinese order puts 啊 before 我.
  const sorted = [c("b", 1, 1), c("我的账本", 0, 3), c("啊", 0, 3), c("a", 5, 0)].sort(
    compareReclaimCandidates,
  );
  expect(sorted.map((x) => x.name)).toEqual(["a", "b", "啊", "我的账本"]);
});
