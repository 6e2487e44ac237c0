/*
 * Checks the ledger rules as plain function calls, with no rendering and no server. Small builders
 * produce a ledger, a list row or a member with working defaults, and each case overrides just the
 * fields it is about. Most cases sit in tables whose first column is the test title and whose last
 * columns are the expected results. The expected texts are the exact strings users see, so
 * rewording a message in the rules means changing it here too.
 */
import { ClientResponseError } from "pocketbase";
import { describe, expect, it } from "vitest";
import { SERVER_UNREACHABLE } from "../../backend/errors";
import type { Ledger, LedgerMember, LedgerSummary } from "../../backend/types";
import {
  avatarLetter,
  batchFailure,
  checkBatchDelete,
  dangerOf,
  dangerStart,
  failureNotice,
  GONE_NOTICE,
  infoLine,
  inviteBarFraction,
  inviteStart,
  inviteTick,
  isLastOwned,
  isShared,
  joinCodeInput,
  joinCodeProblem,
  memberRow,
  needsOwnerName,
  ownedCount,
  ownerNameFromMembers,
  summarize,
  toggleAll,
} from "./ledgerActionRules";

/**
 * Serves both as the user passed to the rules and as the default owner, so a ledger built without
 * changes belongs to the user.
 */
const ME = "me";
/**
 * The change is spread last, so it wins over the defaults.
 */
const ledger = (change: Partial<Ledger> = {}): Ledger => ({
  id: "L1",
  name: "周末出游",
  inviteCode: "",
  inviteExpires: "",
  memberId: "m1",
  ownerId: ME,
  ownerName: "",
  ...change,
});
/**
 * isOwner is a default here and is not derived from ownerId. A row for someone else's ledger has
 * to set isOwner to false itself when the rule under test reads that field; cases that need it
 * worked out go through summarize.
 */
const row = (change: Partial<LedgerSummary> = {}): LedgerSummary => ({
  ...ledger(),
  memberCount: 1,
  expenseCount: 0,
  isOwner: true,
  ...change,
});
const member = (change: Partial<LedgerMember>): LedgerMember => ({
  id: "sm",
  userId: "u",
  name: "小红",
  email: "",
  letter: "小",
  created: "",
  isOwner: false,
  ...change,
});

describe("summaries", () => {
  // The columns after the title are the changed fields, the member count passed in, and the
  // expected isOwner and memberCount. Without an owner id, ownership depends on the count: 1
  // member makes the user the owner, 2 do not. A failed count arrives as 0 and is raised to 1.
  it.each([
    ["my own, alone", { ownerId: ME }, 1, true, 1],
    ["someone else's", { ownerId: "other" }, 2, false, 2],
    ["no owner id, one member", { ownerId: "" }, 1, true, 1],
    ["no owner id, two members", { ownerId: "" }, 2, false, 2],
    ["a failed count", { ownerId: ME }, 0, true, 1],
  ])("%s", (_, change, members, isOwner, memberCount) => {
    const summary = summarize(ledger(change), ME, members, 7);
    // Compares just these three fields, so other fields of the summary can change without failing
    // the case.
    expect(summary).toMatchObject({ isOwner, memberCount, expenseCount: 7 });
  });

  it("asks the members for an owner name only for a shared ledger without one", () => {
    // A name made of spaces counts as missing, so with 2 members the rule asks for one.
    expect(needsOwnerName(summarize(ledger({ ownerName: "  " }), ME, 2, 0), 2)).toBe(true);
    expect(needsOwnerName(summarize(ledger({ ownerName: "阿明" }), ME, 2, 0), 2)).toBe(false);
    // The name is empty here as well, but a ledger with 1 member needs no owner name.
    expect(needsOwnerName(summarize(ledger(), ME, 1, 0), 1)).toBe(false);
    // The member marked as owner wins over an earlier one in the list, and the spaces around the
    // name are trimmed.
    expect(ownerNameFromMembers([member({ name: "甲" }), member({ name: " 乙 ", isOwner: true })])).toBe(
      "乙",
    );
    // With nobody marked as owner, the listed member's trimmed name is used; an empty list gives
    // an empty string.
    expect(ownerNameFromMembers([member({ name: "甲 " })])).toBe("甲");
    expect(ownerNameFromMembers([])).toBe("");
  });
});

describe("which action and confirmation a ledger gets", () => {
  // owned = how many rows the user owns in all
  it.each([
    ["own, alone, one of two owned", row(), 2, "删除账本", "confirm", false],
    ["own, alone, last owned", row(), 1, "删除账本", "guard", true],
    ["own, shared, one of two owned", row({ memberCount: 3 }), 2, "解散账本", "ownerGate", false],
    ["own, shared, last owned", row({ memberCount: 3 }), 1, "解散账本", "guard", true],
    [
      "someone else's",
      row({ ownerId: "o", isOwner: false, memberCount: 2 }),
      1,
      "退出该账本",
      "confirm",
      false,
    ],
    ["someone else's, owning none", row({ ownerId: "o", isOwner: false }), 0, "退出该账本", "confirm", false],
  ] as const)("%s", (_, ledgerRow, owned, label, start, last) => {
    expect(dangerOf(ledgerRow).label).toBe(label);
    // The last-owned check comes before the shared one. An own ledger with 3 members leads to
    // "ownerGate" when the user owns 2, but to "guard" when it is the only one owned.
    expect(dangerStart(ledgerRow, owned)).toBe(start);
    // An owned count of 1 is not enough by itself: the row must also be the user's, so someone
    // else's ledger gives false with the same count.
    expect(isLastOwned(ledgerRow, owned)).toBe(last);
  });

  // A ledger without a readable owner is the user's while they are alone in it, someone else's once shared.
  it.each([
    ["no owner id, alone, one of two owned", 1, 2, "删除账本", "confirm", "ok"],
    ["no owner id, alone, last owned", 1, 1, "删除账本", "guard", "lastOwned"],
    ["no owner id, two members", 2, 1, "退出该账本", "confirm", "shared"],
    ["no owner id, two members, owning none", 2, 0, "退出该账本", "confirm", "shared"],
  ] as const)("%s", (_, members, owned, label, start, batch) => {
    // Goes through summarize instead of row, so isOwner follows from the member count: 1 leads to
    // deleting, 2 to leaving.
    const summary = summarize(ledger({ ownerId: "" }), ME, members, 0);
    expect(dangerOf(summary).label).toBe(label);
    expect(dangerStart(summary, owned)).toBe(start);
    // The same summary must also agree with the batch rule. Alone with 1 owned it is refused as
    // "lastOwned", and with 2 members it is refused as "shared".
    expect(checkBatchDelete([summary], [summary.id], owned)).toBe(batch);
  });

  it("words each confirmation with the display name and member count", () => {
    // A blank name is replaced by 未命名账本 inside the title.
    expect(dangerOf(row({ name: "  " }))).toMatchObject({
      title: "确认删除「未命名账本」吗？",
      text: "将删除该账本内全部账单数据，且不可恢复",
    });
    expect(dangerOf(row({ memberCount: 3 }))).toMatchObject({
      title: "确认解散「周末出游」吗？",
      text: "该账本已分享给 3 人，解散将清空所有人的数据，是否继续？",
    });
    expect(dangerOf(row({ isOwner: false }))).toMatchObject({
      title: "确认退出「周末出游」吗？",
      text: "退出后将不再看到该账本的账单与成员",
    });
    // The dialogs ask for these texts even when no ledger is chosen, so null has to give a usable
    // result instead of throwing.
    expect(dangerOf(null)).toMatchObject({ title: "确认", text: "", label: "确定" });
  });

  it.each([
    [row(), false],
    [row({ memberCount: 2 }), true],
    [row({ isOwner: false }), true],
  ])("shared: %#", (ledgerRow, shared) => {
    // Either condition is enough: 2 members on an own ledger, or a ledger that is not the user's
    // even though its count is 1.
    expect(isShared(ledgerRow)).toBe(shared);
  });

  it("counts as owned the rows marked owner and those naming the user as owner", () => {
    const rows = [
      row({ id: "a" }),
      row({ id: "b", ownerId: "o", isOwner: false }),
      row({ id: "c", ownerId: "" }),
    ];
    // Row a counts on both grounds, and c counts through isOwner although its owner id is empty; b
    // meets neither test, which leaves 2.
    expect(ownedCount(rows, ME)).toBe(2);
    // The reverse of row c: the owner id names the user while isOwner is false, and the row still
    // counts.
    expect(ownedCount([row({ id: "d", ownerId: ME, isOwner: false })], ME)).toBe(1);
  });
});

describe("batch-delete guards", () => {
  const mine = (id: string) => row({ id });
  // Row s belongs to the user too but has 2 members, so it is the one that makes a selection
  // shared.
  const rows = [mine("a"), mine("b"), mine("c"), row({ id: "s", memberCount: 2 })];
  it.each([
    ["nothing selected", [], 4, "nothing"],
    ["two of three own", ["a", "b"], 4, "ok"],
    ["every own ledger", ["a", "b", "c"], 3, "lastOwned"],
    ["one shared among them", ["a", "s"], 4, "shared"],
    ["shared wins over last owned", ["a", "b", "c", "s"], 4, "shared"],
    ["a selected ledger gone from the rows", ["gone"], 3, "ok"],
  ] as const)("%s", (_, selected, owned, outcome) => {
    // The owned count is an argument and is not worked out from the rows. Selecting a, b and c
    // with 3 owned would leave none, hence "lastOwned". Adding s with 4 owned would also leave
    // none, but "shared" is reported first. An id without a row still makes the selection
    // non-empty, so the result is "ok" and not "nothing".
    expect(checkBatchDelete(rows, selected, owned)).toBe(outcome);
  });

  it("toggles all rows, and none once all are selected", () => {
    // A partial selection is completed to all ids, in row order.
    expect(toggleAll(rows, ["a"])).toEqual(["a", "b", "c", "s"]);
    // The order of the selected ids does not matter when deciding that all are selected.
    expect(toggleAll(rows, ["s", "c", "b", "a"])).toEqual([]);
    // With no rows the selection is returned as it was; an empty list does not count as fully
    // selected.
    expect(toggleAll([], ["x"])).toEqual(["x"]);
  });

  it.each([
    ["所选账本中包含共享账本。为保证数据安全…", { dialog: "shared" }],
    ["你至少需要保留一个由自己创建的账本。", { dialog: "lastOwned" }],
    ["删除失败：forbidden", { notice: "删除失败：forbidden" }],
    ["", { notice: "删除失败" }],
  ])("server refusal %j", (text, outcome) => {
    // A refusal from the server is recognised by its wording and mapped to the same dialog that
    // the local check would open. Any other message becomes a notice, and an empty one falls back
    // to 删除失败.
    expect(batchFailure(new Error(text))).toEqual(outcome);
  });
});

describe("invite countdown", () => {
  it.each([
    ["the server's full minute", 60_000, 60, false],
    ["a part second rounds up", 59_001, 60, false],
    ["half a minute left", 30_000, 30, false],
    ["a fast device clock cannot raise it", 90_000, 60, false],
    ["already over", -5, 0, true],
    ["a server that does not say", undefined, 60, false],
  ])("%s", (_, remaining, seconds, expired) => {
    // Milliseconds are rounded up to seconds and kept between 0 and 60: 59,001 gives 60, 90,000 is
    // cut to 60, and -5 gives 0 and is expired at once. When no remaining time is given, a full 60
    // seconds is assumed.
    expect(inviteStart(remaining)).toEqual({ seconds, expired });
  });

  it("expires on the sixtieth tick and not before", () => {
    let clock = inviteStart(60_000);
    // Runs 59 ticks, which takes 60 down to 1 with the code still valid.
    for (let tick = 1; tick < 60; tick++) clock = inviteTick(clock);
    expect(clock).toEqual({ seconds: 1, expired: false });
    // The tick that reaches 0 sets expired as well, so there is no state with 0 seconds and a
    // valid code.
    expect(inviteTick(clock)).toEqual({ seconds: 0, expired: true });
    // A further tick changes nothing, so a late timer cannot make the seconds negative.
    expect(inviteTick({ seconds: 0, expired: true })).toEqual({ seconds: 0, expired: true });
  });

  it("fills the bar by the seconds left", () => {
    // The fraction is the seconds over 60, so 30 gives 0.5, and 75 is capped at 1. map also passes
    // the index as a second argument, so a second parameter added to inviteBarFraction would
    // receive it here.
    expect([60, 30, 0, 75].map(inviteBarFraction)).toEqual([1, 0.5, 0, 1]);
  });
});

describe("the join field", () => {
  it.each([
    ["123456", "123456"],
    ["12a3 4-56", "123456"],
    ["邀请码：１２３４５６", "123456"],
    ["12345678", "123456"],
    ["abc", ""],
  ])("%j keeps %j", (typed, kept) => {
    // Only digits survive, full-width digits become ordinary ones, and anything past the sixth is
    // cut. A whole pasted message such as 邀请码：１２３４５６ therefore still yields the code.
    expect(joinCodeInput(typed)).toBe(kept);
  });

  it.each([
    ["", "请输入邀请码"],
    ["12345", "请输入 6 位邀请码"],
    ["123456", ""],
  ])("%j: %j", (code, problem) => {
    // An empty string means that there is no problem; an empty field and a short code get
    // different messages.
    expect(joinCodeProblem(code)).toBe(problem);
  });
});

describe("card texts", () => {
  it.each([
    ["alone and empty", row(), "仅自己 · 0笔账单"],
    [
      "mine, three members, twelve expenses",
      row({ memberCount: 3, expenseCount: 12 }),
      "3人共享 · 12笔账单 · 群主：我",
    ],
    [
      "someone else's, named",
      row({ memberCount: 2, ownerId: "o", ownerName: " 阿明 " }),
      "2人共享 · 0笔账单 · 群主：阿明",
    ],
    ["someone else's, unnamed", row({ memberCount: 2, ownerId: "o" }), "2人共享 · 0笔账单"],
  ])("%s", (_, ledgerRow, line) => {
    // The owner part appears for shared ledgers only, and it is left out when the owner is someone
    // else whose name is unknown. The parts are joined by the separator at which LedgerCard splits
    // the line again.
    expect(infoLine(ledgerRow, ME)).toBe(line);
  });

  it.each([
    ["周末出游", "周"],
    ["😀旅行", "😀"],
    ["👨‍👩‍👧家", "👨‍👩‍👧"],
    ["  ", "未"],
  ])("avatar of %j is %j", (name, letter) => {
    // The letter is the first character as a reader sees it, not the first code unit. The family
    // emoji is several code points joined together and has to stay whole. A blank name gives 未,
    // the first character of its display name.
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    [member({ isOwner: true, userId: "o" }), true, "owner"],
    [member({ userId: ME }), true, "member"],
    [member({ userId: "x" }), true, "pick"],
    [member({ userId: "x" }), false, "member"],
  ] as const)("member row %#", (m, userOwns, kind) => {
    // The last two cases use the same member and differ in userOwns alone: it turns a plain
    // "member" row into one that can be picked.
    expect(memberRow(m, ME, userOwns)).toBe(kind);
  });
});

describe("failure notices", () => {
  // An SDK error wrapped around a failed fetch, as happens when no response arrives at all.
  const offline = new ClientResponseError(new TypeError("Failed to fetch"));
  // Builds an ordinary Error with a status field, which stays undefined unless the case is about
  // an HTTP code.
  const err = (message: string, status?: number) => Object.assign(new Error(message), { status });
  // The notices are computed while the table is being built, before any test runs. If a
  // failureNotice method throws, collecting the tests fails, not just the one case.
  it.each([
    ["rename, own prefix", failureNotice.rename(err("修改失败：网络断开")), "修改失败：网络断开"],
    [
      "rename, owner words",
      failureNotice.rename(err("只有群主才能修改账本名称")),
      "只有群主才能修改账本名称",
    ],
    ["rename, other", failureNotice.rename(err("timeout")), "修改失败：timeout"],
    ["rename, empty", failureNotice.rename(err("")), "修改失败"],
    ["danger, leave prefix", failureNotice.danger(err("退出失败：x")), "退出失败：x"],
    ["danger, other", failureNotice.danger(err("对方不是该账本成员")), "操作失败：对方不是该账本成员"],
    ["dissolve, other prefix", failureNotice.dissolve(err("转让失败：x")), "操作失败：转让失败：x"],
    ["transfer, last own", failureNotice.transfer(err("…无法转让唯一账本。…")), "…无法转让唯一账本。…"],
    ["transfer, other", failureNotice.transfer(err("对方不是该账本成员")), "转让失败：对方不是该账本成员"],
    ["remove, other", failureNotice.remove(err("未找到该成员记录")), "移出失败：未找到该成员记录"],
    ["join, 404", failureNotice.join(err("whatever", 404)), "邀请码无效或已过期"],
    ["join, 400", failureNotice.join(err("whatever", 400)), "邀请码无效或已过期"],
    [
      "join, expired",
      failureNotice.join(err("邀请码已过期，请让对方重新生成")),
      "邀请码已过期，请让对方重新生成",
    ],
    ["join, empty", failureNotice.join(err("")), "加入失败"],
    [
      "gone ledger",
      failureNotice.plain(err("The requested resource wasn't found."), "无法生成邀请码"),
      GONE_NOTICE,
    ],
    [
      "gone, behind a prefix",
      failureNotice.rename(err("修改失败：The requested resource wasn't found.")),
      GONE_NOTICE,
    ],
    ["gone, own membership missing", failureNotice.danger(err("未找到你在该账本的成员记录")), GONE_NOTICE],
    ["plain, empty", failureNotice.plain(err(""), "加载成员失败"), "加载成员失败"],
    // offline the SDK says "Something went wrong."; the user reads why instead
    ["plain, no network", failureNotice.plain(offline, "加载账本失败"), SERVER_UNREACHABLE],
    ["rename, no network", failureNotice.rename(offline), `修改失败：${SERVER_UNREACHABLE}`],
    ["join, no network", failureNotice.join(offline), SERVER_UNREACHABLE],
  ])("%s", (_, shown, expected) => {
    // A message that already has the action's own prefix is not prefixed twice, while an unrelated
    // prefix is wrapped: dissolve turns 转让失败：x into 操作失败：转让失败：x. A message saying that the ledger
    // or the user's membership is gone becomes GONE_NOTICE, even behind a prefix. For join, a 400
    // or 404 status decides the text whatever the message says.
    expect(shown).toBe(expected);
  });
});
