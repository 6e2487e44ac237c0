/*
 * Checks how a choice of payer and sharers is worded, changed and turned into the fields to send.
 * An empty payer stands for the recorder and an empty sharer list for everyone, so many cases make
 * sure the explicit and the empty spelling end up the same. The functions return new values from
 * their arguments, which lets the later cases feed one result into the next call.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SHARE,
  onlyPayer,
  type ShareChoice,
  shareFields,
  shareLabel,
  shareTag,
  toggleSharer,
  withPayer,
} from "./share";

/**
 * "me" needs no entry in the map, since the viewer's own id is answered with 我 before names are
 * looked up.
 */
const context = {
  recorderId: "me",
  selfId: "me",
  names: new Map([
    ["li", "小李"],
    ["wang", "小王"],
    ["zhao", "老赵"],
  ]),
};

describe("the row's text", () => {
  // Up to three sharers are named and four become a count. The 只算 wording needs the single sharer
  // to be the payer: an empty paidBy resolves to "me", so ["me"] reads 只算我.
  it.each<[string, ShareChoice, string]>([
    ["the default", DEFAULT_SHARE, "我付 · 大家分摊"],
    ["a friend paid", { paidBy: "li", splitAmong: [] }, "小李付 · 大家分摊"],
    ["only for me", { paidBy: "", splitAmong: ["me"] }, "我付 · 只算我"],
    ["only for the friend who paid", { paidBy: "li", splitAmong: ["li"] }, "小李付 · 只算小李"],
    ["two chosen", { paidBy: "li", splitAmong: ["me", "li"] }, "小李付 · 我、小李分摊"],
    ["four chosen", { paidBy: "", splitAmong: ["me", "li", "wang", "zhao"] }, "我付 · 4人分摊"],
    ["somebody no longer known", { paidBy: "gone", splitAmong: [] }, "成员付 · 大家分摊"],
  ])("%s", (_, choice, label) => {
    expect(shareLabel(choice, context)).toBe(label);
  });

  it("names the recorder as payer of someone else's expense without one", () => {
    expect(shareLabel(DEFAULT_SHARE, { ...context, recorderId: "li" })).toBe("小李付 · 大家分摊");
  });
});

describe("the trip detail's line", () => {
  it("is empty for an expense as before, and the row's text otherwise", () => {
    expect(shareTag({ createdById: "li" }, "me", context.names)).toBe("");
    // Empty fields count the same as absent ones, so the line stays blank.
    expect(shareTag({ createdById: "li", paidBy: "", splitAmong: [] }, "me", context.names)).toBe("");
    expect(shareTag({ createdById: "li", paidBy: "", splitAmong: ["li"] }, "me", context.names)).toBe(
      "小李付 · 只算小李",
    );
  });

  // Without a currency the expense counts in CNY and takes the ¥ sign in front, while JPY puts its
  // code after the number. The yen row has no payments, so the recorder "li" is named as payer
  // without an amount. Weights and amounts follow a "；", an equal split follows a "，".
  it.each([
    [
      "two payers, weights",
      {
        payments: [
          { user: "me", amount: 600 },
          { user: "li", amount: 300 },
        ],
        shares: [
          { user: "me", weight: 2 },
          { user: "li", weight: 1 },
        ],
      },
      "我 付 ¥600、小李 付 ¥300；我×2、小李×1",
    ],
    [
      "exact amounts in yen",
      {
        currency: "JPY",
        shares: [
          { user: "me", amount: 300 },
          { user: "li", amount: 700 },
        ],
      },
      "小李 付；我 300 JPY、小李 700 JPY",
    ],
    [
      "two payers, everyone shares",
      {
        payments: [
          { user: "me", amount: 1 },
          { user: "li", amount: 2 },
        ],
      },
      "我 付 ¥1、小李 付 ¥2，大家分摊",
    ],
  ])("says an uneven split: %s", (_, split, tag) => {
    expect(shareTag({ createdById: "li", ...split }, "me", context.names)).toBe(tag);
  });
});

describe("choosing", () => {
  it("naming the recorder as payer names nobody, and a personal expense follows its payer", () => {
    const personal = onlyPayer(DEFAULT_SHARE, "me");
    expect(personal).toEqual({ paidBy: "", splitAmong: ["me"] });
    // The only sharer was the payer, so the expense is personal and its sharer moves along with
    // the payer to "li".
    expect(withPayer(personal, "li", "me")).toEqual({ paidBy: "li", splitAmong: ["li"] });
    // Two sharers are not personal, so the list is left alone and only the payer changes, to ""
    // for the recorder.
    expect(withPayer({ paidBy: "li", splitAmong: ["me", "li"] }, "me", "me")).toEqual({
      paidBy: "",
      splitAmong: ["me", "li"],
    });
  });

  it("keeps sharers in the members' order, and nobody chosen means everyone", () => {
    const people = ["me", "li", "wang"];
    const one = toggleSharer(DEFAULT_SHARE, "wang", people);
    const two = toggleSharer(one, "me", people);
    // "wang" was chosen first, yet "me" leads because the list is sorted by position in people.
    expect(two.splitAmong).toEqual(["me", "wang"]);
    expect(toggleSharer(toggleSharer(two, "me", people), "wang", people)).toEqual(DEFAULT_SHARE);
  });

  // The boolean tells whether an expense is being edited: an edit sends empty values so that saved
  // ones are cleared, a new expense at the default sends neither field. Once sharers are chosen
  // both fields go out, even with the payer reduced to "". The repeated "me" in the last row is
  // sent once.
  it.each<[string, ShareChoice, boolean, object]>([
    ["a new expense left at the default sends nothing new", DEFAULT_SHARE, false, {}],
    ["an edit at the default clears both", DEFAULT_SHARE, true, { paidBy: "", splitAmong: [] }],
    [
      "the recorder named as payer is sent as nobody",
      { paidBy: "me", splitAmong: ["me"] },
      false,
      { paidBy: "", splitAmong: ["me"] },
    ],
    [
      "a friend's payment for two",
      { paidBy: "li", splitAmong: ["me", "li", "me"] },
      false,
      { paidBy: "li", splitAmong: ["me", "li"] },
    ],
  ])("%s", (_, choice, editing, fields) => {
    expect(shareFields(choice, "me", editing)).toEqual(fields);
  });
});
