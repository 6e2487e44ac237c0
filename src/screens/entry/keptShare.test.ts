/*
 * Checks that a share choice survives being turned into JSON and read back for its own ledger,
 * that unreadable data falls back to defaults, and that people who have left are taken out of it.
 * The main path runs keptShare, a JSON round trip and then readKeptShare; the tolerant reader and
 * the pruning step are also called directly with hand-made values. Most cases are table rows
 * pairing an input with the choice expected from it, and no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { goneFromShareNotice, keptShare, readKeptShare, readShareChoice, withoutPeople } from "./keptShare";
import { DEFAULT_SHARE, type ShareChoice } from "./share";

/**
 * Going through JSON text drops keys holding undefined and gives the reader a fresh value instead
 * of the object just built.
 */
const stored = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe("a share choice kept on the device", () => {
  // Amounts must come back exactly as typed, so "" and "3." are valid here: the reader checks only
  // that an amount is a string and never parses it. A weight of 0 is inside the accepted range of
  // 0 to 1000, so that person stays listed.
  it.each<[string, ShareChoice]>([
    ["a payer and two sharers", { paidBy: "a", splitAmong: ["me", "a"] }],
    ["only the payer", { paidBy: "", splitAmong: ["me"] }],
    [
      "several payers, one amount not typed yet",
      {
        paidBy: "",
        splitAmong: [],
        payments: [
          { user: "a", amount: "" },
          { user: "me", amount: "" },
        ],
      },
    ],
    [
      "weights, someone at none",
      {
        paidBy: "a",
        splitAmong: [],
        split: {
          kind: "weights",
          weights: [
            { user: "me", weight: 2 },
            { user: "a", weight: 0 },
          ],
        },
      },
    ],
    [
      "amounts typed half way",
      {
        paidBy: "",
        splitAmong: [],
        payments: [
          { user: "me", amount: "12.5" },
          { user: "a", amount: "" },
        ],
        split: { kind: "amounts", amounts: [{ user: "a", amount: "3." }] },
      },
    ],
  ])("comes back as it was: %s", (_name, choice) => {
    const kept = stored(keptShare(choice, "L1"));
    expect(readKeptShare(kept, "L1")).toEqual(choice);
    // The ledger id is compared before the rest is read, so a choice made in L1 gives null for L2.
    expect(readKeptShare(kept, "L2")).toBeNull();
  });

  it("is not kept at all while it is the default, nor a choice that says the same", () => {
    expect(keptShare(DEFAULT_SHARE, "L1")).toBeUndefined();
    // Keys set to undefined compare equal to missing ones, because the comparison text writes null
    // for both.
    expect(
      keptShare({ paidBy: "", splitAmong: [], payments: undefined, split: undefined }, "L1"),
    ).toBeUndefined();
  });

  // Each field falls back on its own. In the repeated-people row " a " is trimmed to "a", while
  // the second "a", the blank and the 5 are dropped; the payment without a user leaves an empty
  // list, so payments stays unset. Weights must be whole numbers from 0 to 1000, so 1.5 and -1 go
  // and 3 stays.
  it.each<[string, unknown, ShareChoice]>([
    ["not an object", "a", DEFAULT_SHARE],
    [
      "fields of the wrong kind",
      { paidBy: 3, splitAmong: "a", payments: {}, split: "weights" },
      DEFAULT_SHARE,
    ],
    [
      "blank and repeated people",
      { paidBy: " a ", splitAmong: ["a", " ", "a", 5, "me"], payments: [{ user: "", amount: "1" }] },
      { paidBy: "a", splitAmong: ["a", "me"] },
    ],
    [
      "weights no stepper gives",
      {
        paidBy: "",
        splitAmong: [],
        split: {
          kind: "weights",
          weights: [
            { user: "a", weight: 1.5 },
            { user: "b", weight: -1 },
            { user: "me", weight: 3 },
          ],
        },
      },
      { paidBy: "", splitAmong: [], split: { kind: "weights", weights: [{ user: "me", weight: 3 }] } },
    ],
    [
      "an amount that is not text, a split of no known kind",
      { paidBy: "", splitAmong: [], payments: [{ user: "a", amount: 5 }], split: { kind: "percent" } },
      DEFAULT_SHARE,
    ],
  ])("read from %s keeps only what the sheet could have made", (_name, value, choice) => {
    expect(readShareChoice(value)).toEqual(choice);
  });
});

describe("a choice that names someone who has left", () => {
  const members = (id: string) => ["me", "a"].includes(id);

  // A payments list that loses its last entry is removed, which puts paidBy in charge again, but
  // an emptied split keeps its kind with an empty list. The leaver is "d" in each row, and is
  // reported once even when named both as payer and as sharer.
  it.each<[string, ShareChoice, ShareChoice]>([
    [
      "paid: the recorder pays",
      { paidBy: "d", splitAmong: ["me", "d", "a"] },
      { paidBy: "", splitAmong: ["me", "a"] },
    ],
    ["the only sharer: everyone shares", { paidBy: "", splitAmong: ["d"] }, { paidBy: "", splitAmong: [] }],
    [
      "the last of several payers: the one before pays the rest",
      {
        paidBy: "",
        splitAmong: [],
        payments: [
          { user: "me", amount: "10" },
          { user: "d", amount: "" },
        ],
      },
      { paidBy: "", splitAmong: [], payments: [{ user: "me", amount: "10" }] },
    ],
    [
      "by weights and by amounts",
      {
        paidBy: "",
        splitAmong: [],
        payments: [{ user: "d", amount: "5" }],
        split: {
          kind: "amounts",
          amounts: [
            { user: "d", amount: "5" },
            { user: "a", amount: "5" },
          ],
        },
      },
      { paidBy: "", splitAmong: [], split: { kind: "amounts", amounts: [{ user: "a", amount: "5" }] } },
    ],
    [
      "with a weight",
      { paidBy: "a", splitAmong: [], split: { kind: "weights", weights: [{ user: "d", weight: 2 }] } },
      { paidBy: "a", splitAmong: [], split: { kind: "weights", weights: [] } },
    ],
  ])("loses them where they %s", (_name, choice, left) => {
    expect(withoutPeople(choice, members)).toEqual({ choice: left, dropped: ["d"] });
  });

  it("is the same choice when everyone in it is still there", () => {
    const choice: ShareChoice = { paidBy: "a", splitAmong: ["me", "a"] };
    // Compares identity, not content: when nobody is dropped the passed object itself is returned,
    // not the filtered copy.
    expect(withoutPeople(choice, members).choice).toBe(choice);
  });

  it("is told naming each one once, by the name they had", () => {
    const names = new Map([["d", "丁冬"]]);
    // "x" has no name in the map and reads as 成员. Names are made distinct after the lookup, so two
    // unknown ids would also show as a single 成员.
    expect(goneFromShareNotice(["d", "x"], { selfId: "me", names })).toBe(
      "丁冬、成员已不在本账本，已从付款与分摊中去掉",
    );
  });
});
