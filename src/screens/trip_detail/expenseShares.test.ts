/*
 * Checks that splitByWeights hands out an amount without losing a minor unit, and that settleTrip
 * stays exact when expenses have several payers or uneven shares. A table pins single splits,
 * while the wider rules run over random trips. Each trip depends only on its seed, so two calls
 * with one seed give equal trips that can be settled in different ways and compared. The last
 * group checks the sentence noteSentence makes of such a split.
 */
import { describe, expect, it } from "vitest";
import { splitByWeights } from "../../backend/expenseShares";
import { minorDigits, toMinor } from "../../platform/money";
import { noteSentence, type SettleExpense, type SettleIn, settleTrip } from "./settlement";

describe("splitByWeights", () => {
  // The rows fit rounding each share down and giving the units left to the largest remainders,
  // ties in list order. 100 by 1 : 2 is 33.33 and 66.67, so the spare unit goes to the second: 33
  // and 67. In the last row units times weight is near 1e23, far above 2^53, where doubles stop
  // holding every integer.
  it.each([
    ["equal thirds: the first in order gets the unit left", 10000, [1, 1, 1], [3334, 3333, 3333]],
    ["a room 2 : 1", 90000, [2, 1], [60000, 30000]],
    ["the largest remainder wins over the order", 100, [1, 2], [33, 67]],
    ["one unit between two", 1, [1, 1], [1, 0]],
    ["exact amounts come out as they are", 10000, [3050, 6950], [3050, 6950]],
    ["weights adding up to nothing: equal", 5, [0, 0], [3, 2]],
    ["amounts beyond double precision products", 1e14, [999999937, 1], [99999999900000, 100000]],
  ])("%s", (_, units, weights, expected) => {
    const parts = splitByWeights(units, weights);
    expect(parts).toEqual(expected);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(units);
  });
});

// A small seeded generator, so a failure can be replayed from its seed.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(next() *
    // length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const people = ["u1", "u2", "u3", "u4"];
const currencies = ["CNY", "JPY", "USD"];

/** A trip of 1–12 expenses, each with one payer or several, split equally, by weights or by amounts. */
function randomTrip(seed: number): SettleExpense[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // May be empty, which below leaves the expense without a named payer or without named sharers.
  const some = () => people.filter(() => next() < 0.6).slice(0, 4);
  // Cuts whole minor units first, so the parts add up to the expense exactly. One unit between two
  // people gives 1 and 0, so a part can be 0.
  const parts = (minor: number, users: string[], currency: string) => {
    const cuts = splitByWeights(
      minor,
      users.map(() => 1 + Math.floor(next() * 5)),
    );
    return users.map((user, i) => ({ user, amount: cuts[i] / 10 ** minorDigits(currency) }));
  };
  return Array.from({ length: 1 + Math.floor(next() * 12) }, (_, i) => {
    const currency = pick(currencies);
    const minor = 1 + Math.floor(next() * 100000);
    const amount = minor / 10 ** minorDigits(currency);
    const expense: SettleExpense = {
      id: `e${i}`,
      amount,
      currency,
      createdById: pick(people),
      createdByName: "",
    };
    const payers = some();
    if (payers.length > 1 && next() < 0.5) expense.payments = parts(minor, payers, currency);
    else if (payers.length > 0) expense.paidBy = payers[0];
    const sharers = some();
    const kind = next();
    if (sharers.length === 0) return expense;
    if (kind < 0.3) expense.splitAmong = sharers;
    else if (kind < 0.7)
      expense.shares = sharers.map((user) => ({ user, weight: 1 + Math.floor(next() * 4) }));
    else expense.shares = parts(minor, sharers, currency);
    return expense;
  });
}

/**
 * Sums in minor units, where whole numbers add exactly; in doubles 0.1 + 0.2 − 0.3 is not 0.
 */
const minorBalances = (result: ReturnType<typeof settleTrip>) =>
  new Map(
    [...result.balances].map(([currency, row]) => [
      currency,
      [...row.values()].reduce((sum, v) => sum + toMinor(v, currency), 0),
    ]),
  );

const SEEDS = Array.from({ length: 300 }, (_, i) => i + 1);

describe("uneven splits over random trips", () => {
  it("leaves every currency's balances adding up to exactly 0, also settled in one currency", () => {
    // 1 JPY is 0.0477 CNY, no whole number of minor units, so conversion has to round without
    // breaking the zero sum.
    const settleIn: SettleIn = {
      currency: "CNY",
      rates: new Map([
        ["USD", 7.13],
        ["JPY", 0.0477],
      ]),
    };
    for (const seed of SEEDS) {
      for (const options of [{}, { settleIn }]) {
        const result = settleTrip(randomTrip(seed), "u1", options);
        for (const [currency, sum] of minorBalances(result)) expect(sum, `seed ${seed} ${currency}`).toBe(0);
      }
    }
  });

  it("gives equal weights exactly the result of naming the sharers", () => {
    for (const seed of SEEDS) {
      const named = randomTrip(seed).map(({ shares: _, ...e }) => e);
      const weighted = named.map(({ splitAmong, ...e }) => {
        if (!splitAmong?.length) return e;
        // Seeds 1, 2, 3 give weights 2, 3, 1: the size must not matter while all sharers have the
        // same.
        const weight = 1 + (seed % 3);
        return { ...e, shares: splitAmong.map((user) => ({ user, weight })) };
      });
      expect(settleTrip(weighted, "u1"), `seed ${seed}`).toEqual(settleTrip(named, "u1"));
    }
  });

  it("keeps exact amounts and payments to the minor unit", () => {
    for (const seed of SEEDS) {
      const [first] = randomTrip(seed);
      // Payer, recorder and sharers left over from the random expense must not count beside
      // payments and shares. u1 paid 1000 and has no share: +1000; u2 paid 1 of a 667 share: −666;
      // u3 paid nothing: −334.
      const expense = {
        ...first,
        currency: "JPY",
        amount: 1001,
        payments: [
          { user: "u1", amount: 1000 },
          { user: "u2", amount: 1 },
        ],
        shares: [
          { user: "u2", amount: 667 },
          { user: "u3", amount: 334 },
        ],
      };
      const result = settleTrip([expense], "u1");
      expect(result.balances.get("JPY"), `seed ${seed}`).toEqual(
        new Map([
          ["u1", 1000],
          ["u2", -666],
          ["u3", -334],
        ]),
      );
    }
  });

  it("gives every member's phone the same numbers, whatever the list's order", () => {
    for (const seed of SEEDS) {
      const trip = randomTrip(seed);
      // Keeps user ids and drops the names in transfers, since the signed-in user is named
      // differently on each phone.
      const shown = (self: string, list: SettleExpense[]) => {
        const result = settleTrip(list, self);
        return {
          balances: result.balances,
          transfers: result.transfers.map((t) => [t.fromUserId, t.toUserId, t.amount, t.currency]),
        };
      };
      const reference = shown("u1", trip);
      expect(shown("u3", [...trip].reverse()), `seed ${seed}`).toEqual(reference);
      expect(shown("u4", [...trip.slice(1), ...trip.slice(0, 1)]), `seed ${seed}`).toEqual(reference);
    }
  });
});

describe("what the sheet says of an uneven split", () => {
  const names = new Map([["li", "小李"]]);
  const room = { item: "房费", amount: 900, currency: "CNY", createdById: "me", createdByName: "" };
  it.each([
    [
      "two payers, shares by weight",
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
      "房费 ¥900：我 付 ¥600、小李 付 ¥300；我×2、小李×1",
    ],
    [
      "one payer, exact amounts",
      {
        shares: [
          { user: "me", amount: 270 },
          { user: "li", amount: 630 },
        ],
      },
      "房费 ¥900：我 付；我 ¥270、小李 ¥630",
    ],
    [
      "paid by another, split equally by everyone",
      { payments: [{ user: "li", amount: 900 }] },
      "房费 ¥900：小李 付（我 记），大家分摊",
    ],
  ])("%s", (_, split, sentence) => {
    // The room has no payer of its own, so without payments its recorder, me, counts as the payer.
    const [note] = settleTrip([{ ...room, ...split }], "me", { names }).notes;
    expect(noteSentence(note)).toBe(sentence);
  });
});
