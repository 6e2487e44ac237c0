/*
 * Checks what stays open once repayments are set against a trip's suggested transfers, and the
 * same over a ledger of several trips. Small hand-made trips pin exact lines and copied texts;
 * seeded random trips check rules that hold whatever the input, such as balances adding up to 0.
 * Suggested transfers are turned into repayments and fed back in, which must close everything. The
 * ledger's balance is compared with a sum rebuilt here, trip by trip, from settleOpen.
 */
import { describe, expect, it } from "vitest";
import { roundMoney, toMinor } from "../../platform/money";
import { ledgerBalance, openSettlementText, type RepaymentFields, settleOpen } from "./openSettlement";
import { type SettleExpense, type SettleIn, settlementText, settleTrip, type Transfer } from "./settlement";

/**
 * Sorts before the other ids, and transfersOfBalances goes through people in id order, so changing
 * it can change the order of expected transfers.
 */
const ME = "a-me";
const NAMES: Record<string, string> = { [ME]: "我自己", b1: "阿强", c2: "小李", d3: "小王" };
/**
 * Names no payer and no sharers, so the recorder paid and the cost is split equally among the
 * trip's people.
 */
const paid = (createdById: string, amount: number, currency = "CNY"): SettleExpense => ({
  amount,
  currency,
  createdById,
  createdByName: NAMES[createdById] ?? "",
});
let count = 0;
const repaid = (
  from: string,
  to: string,
  amount: number,
  currency = "CNY",
  tripName = "T",
): RepaymentFields => {
  // Repayments made here share one date and an empty created, so compareRepayments falls back to
  // the id. Padding the counter keeps text order equal to the order made; unpadded, r10 would sort
  // before r9.
  count += 1;
  return {
    id: `r${String(count).padStart(14, "0")}`,
    tripName,
    from,
    to,
    amount,
    currency,
    date: "2024-05-09",
    created: "",
  };
};
/** A transfer as the app records it once "确认已付" is tapped. */
const recorded = (t: Transfer, tripName = "T") =>
  repaid(t.fromUserId, t.toUserId, t.amount, t.currency, tripName);
const lines = (transfers: readonly Transfer[]) =>
  transfers.map((t) => `${t.fromName}→${t.toName} ${t.amount} ${t.currency}`);

// 我 paid 90, 小李 50, 小王 10, 阿强 10: 阿强 → 我 30, 小王 → 我 20, 小王 → 小李 10.
const beijing = [paid(ME, 90), paid("c2", 50), paid("d3", 10), paid("b1", 10)];

describe("a trip's settlement with its repayments", () => {
  // The 160 comes to 40 each, so the balances are 我 +50, 阿强 −30, 小李 +10, 小王 −30. Repaying 10 or 30
  // of 阿强's 30 only shortens that transfer and the other pairs stay. Repaying 50 goes beyond it,
  // so the balances 阿强 +20, 小李 +10, 小王 −30 are evened out afresh.
  it.each([
    ["nothing repaid", [], ["阿强→我 30 CNY", "小王→我 20 CNY", "小王→小李 10 CNY"], false],
    ["one transfer paid in full", [["b1", ME, 30]], ["小王→我 20 CNY", "小王→小李 10 CNY"], false],
    ["part of one", [["b1", ME, 10]], ["阿强→我 20 CNY", "小王→我 20 CNY", "小王→小李 10 CNY"], false],
    [
      "more than was owed: the balance turns the other way",
      [["b1", ME, 50]],
      ["小王→阿强 20 CNY", "小王→小李 10 CNY"],
      false,
    ],
    [
      "every transfer",
      [
        ["b1", ME, 30],
        ["d3", ME, 20],
        ["d3", "c2", 10],
      ],
      [],
      true,
    ],
    [
      "every transfer, one of them in two parts",
      [
        ["b1", ME, 30],
        ["d3", ME, 20],
        ["d3", "c2", 4],
        ["d3", "c2", 6],
      ],
      [],
      true,
    ],
  ] as const)("with %s", (_what, payments, open, settled) => {
    const repayments = payments.map(([from, to, amount]) => repaid(from, to, amount));
    const result = settleOpen(beijing, repayments, ME);
    expect(lines(result.transfers)).toEqual(open);
    expect(result.settled).toBe(settled);
    expect(result.repayments.map((r) => r.id)).toEqual(repayments.map((r) => r.id));
  });

  it("counts a repayment in a converted currency at the agreed rate", () => {
    const settleIn: SettleIn = { currency: "CNY", rates: new Map([["USD", 7]]) };
    const trip = [paid(ME, 140), paid("b1", 10, "USD")];
    // 我 paid ¥140 and 阿强 ¥70: 阿强 owes ¥35
    expect(lines(settleOpen(trip, [], ME, { settleIn }).transfers)).toEqual(["阿强→我 35 CNY"]);
    // 5 USD at 7 counts as ¥35, exactly the open transfer, so no dollar balance appears.
    const open = settleOpen(trip, [repaid("b1", ME, 5, "USD")], ME, { settleIn });
    expect(open.transfers).toEqual([]);
    expect(open.settled).toBe(true);
  });

  it("keeps a repayment in a currency the trip does not convert in its own currency", () => {
    // No transfer is in yen, so the repayment answers none and the balances are evened out afresh.
    // 阿强 paid 1000 that was not owed, so 我 owes it back while the CNY transfers stay as they were.
    const open = settleOpen(beijing, [repaid("b1", ME, 1000, "JPY")], ME);
    expect(lines(open.transfers).slice(-1)).toEqual(["我→阿强 1000 JPY"]);
    expect(open.balances.get("JPY")).toEqual(
      new Map([
        [ME, -1000],
        ["b1", 1000],
      ]),
    );
  });

  it("names a party no expense names by the ledger's names, else 成员", () => {
    const names = new Map([["e4", "老周"]]);
    // With no expenses nothing was owed, so the 8 that e4 paid is due back from f5. Only e4 has a
    // name in the list passed in.
    const open = settleOpen([], [repaid("e4", "f5", 8)], ME, { names });
    expect(lines(open.transfers)).toEqual(["成员→老周 8 CNY"]);
  });
});

describe("the copied text", () => {
  const head = [
    "【北京】行程结算",
    "",
    "我 支付：¥90",
    "阿强 支付：¥10",
    "小李 支付：¥50",
    "小王 支付：¥10",
    "合计：¥160",
    "",
  ];

  // Compares the whole text, so a trip without repayments must not gain even an empty section.
  it("is settlement's own while nothing was repaid", () => {
    const open = settleOpen(beijing, [], ME);
    expect(openSettlementText("北京", open)).toBe(settlementText("北京", settleTrip(beijing, ME)));
  });

  it("adds the repayments with their dates and what is still open", () => {
    // settleOpen counts the whole list it is given and does not look at tripName; picking a trip's
    // repayments is the caller's task. Here 阿强's 30 is paid off and 小王's 10 to 小李 drops to 6.
    const open = settleOpen(
      beijing,
      [repaid("b1", ME, 30, "CNY", "北京"), repaid("d3", "c2", 4, "CNY", "北京")],
      ME,
    );
    expect(openSettlementText("北京", open).split("\n")).toEqual([
      ...head,
      "已还款：",
      "阿强 已还给我 ¥30（2024-05-09）",
      "小王 已还给 小李 ¥4（2024-05-09）",
      "",
      "仍需转账：",
      "小王 需要给我 ¥20",
      "小王 需要给 小李 ¥6",
    ]);
  });

  it("ends with 本次行程已结清 once nothing is open", () => {
    const all = settleTrip(beijing, ME).transfers.map((t) => recorded(t, "北京"));
    const text = openSettlementText("北京", settleOpen(beijing, all, ME)).split("\n");
    expect(text.slice(-3)).toEqual(["小王 已还给 小李 ¥10（2024-05-09）", "", "本次行程已结清"]);
    expect(text.slice(0, head.length)).toEqual(head);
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
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The empty id and the empty currency below put expenses without a recorder or a currency among
 * the random ones.
 */
const people = [ME, "b1", "c2", "d3", ""];
const currencies = ["CNY", "USD", "JPY", ""];

/** A trip under the recorders' rule, or with payers, sharers and rates. */
function randomTrip(next: () => number): { expenses: SettleExpense[]; settleIn?: SettleIn } {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Drawn once for the trip: about half the trips have only plain recorder-paid rows, and only the
  // others can be converted.
  const shares = next() < 0.5;
  const expenses = Array.from({ length: 1 + Math.floor(next() * 12) }, (): SettleExpense => {
    const currency = pick(currencies);
    const row = paid(pick(people), roundMoney(next() * 600, currency || "CNY"), currency);
    if (!shares) return row;
    const split = next() < 0.5 ? people.filter((p) => p && next() < 0.5) : [];
    return { ...row, paidBy: next() < 0.4 ? pick(people) : "", splitAmong: split };
  });
  const rates = new Map([
    ["USD", roundMoney(6 + next() * 2, "CNY")],
    ["JPY", 0.05],
  ]);
  return { expenses, settleIn: shares && next() < 0.4 ? { currency: "CNY", rates } : undefined };
}

function randomRepayments(next: () => number, tripName: string): RepaymentFields[] {
  const parties = people.filter(Boolean);
  return Array.from({ length: Math.floor(next() * 5) }, () => {
    const from = parties[Math.floor(next() * parties.length)];
    // Chosen from the others, because a repayment to oneself is skipped and would test nothing.
    // One party is gone from that list, hence length − 1.
    const to = parties.filter((p) => p !== from)[Math.floor(next() * (parties.length - 1))];
    const currency = currencies[Math.floor(next() * 3)];
    // A small draw in JPY can round to 0, a repayment that applyRepayments skips.
    return repaid(from, to, roundMoney(0.01 + next() * 300, currency), currency, tripName);
  });
}

const sums = (balances: Map<string, Map<string, number>>) =>
  [...balances].map(([currency, row]) => [
    currency,
    [...row.values()].reduce((a, b) => a + toMinor(b, currency), 0),
  ]);

describe("open balances over random trips", () => {
  it("without repayments are settlement's own transfers", () => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const { expenses, settleIn } = randomTrip(random(seed));
      const open = settleOpen(expenses, [], ME, { settleIn });
      expect(open.transfers, `seed ${seed}`).toEqual(settleTrip(expenses, ME, { settleIn }).transfers);
      // Being settled needs at least one repayment, so this is false even for a trip where nobody
      // owes anything.
      expect(open.settled, `seed ${seed}`).toBe(false);
    }
  });

  it("add up to 0 in every currency, and recording every suggested transfer leaves them all at 0", () => {
    for (let seed = 1; seed <= 300; seed += 1) {
      // One generator feeds both the trip and its repayments, so a seed replays the pair only if
      // the trip is drawn first.
      const next = random(seed);
      const { expenses, settleIn } = randomTrip(next);
      const repayments = randomRepayments(next, "T");
      const open = settleOpen(expenses, repayments, ME, { settleIn });
      for (const [currency, sum] of sums(open.balances)) expect(sum, `seed ${seed} ${currency}`).toBe(0);
      // With nothing to record, the list may hold no repayments at all, and settled would then
      // rightly be false.
      if (open.transfers.length === 0) continue;
      const after = settleOpen(expenses, [...repayments, ...open.transfers.map((t) => recorded(t))], ME, {
        settleIn,
      });
      expect(after.transfers, `seed ${seed}`).toEqual([]);
      expect(after.settled, `seed ${seed}`).toBe(true);
      expect(
        sums(after.balances).every(([, sum]) => sum === 0),
        `seed ${seed}`,
      ).toBe(true);
    }
  });

  it("over a ledger are the sum of its trips' balances and its ledger-wide repayments", () => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const next = random(seed);
      const trips = Array.from({ length: 1 + Math.floor(next() * 4) }, (_, i) => {
        const { expenses, settleIn } = randomTrip(next);
        // Names must differ, since ledgerBalance takes only the first trip of each name.
        return { name: `行程${i}`, expenses, options: { settleIn } };
      });
      // Covers the three kinds ledgerBalance tells apart: repayments of a trip with expenses,
      // ledger-wide ones with an empty name, and those of a trip no expense names.
      const repayments = [
        ...trips.flatMap((t) => randomRepayments(next, t.name)),
        ...randomRepayments(next, ""),
        ...randomRepayments(next, "没有账单的行程"),
      ];
      const expected = new Map<string, Map<string, number>>();
      const addIn = (balances: Map<string, Map<string, number>>) => {
        for (const [currency, row] of balances)
          for (const [id, amount] of row) {
            const into = expected.get(currency) ?? new Map<string, number>();
            expected.set(currency, into);
            into.set(id, (into.get(id) ?? 0) + toMinor(amount, currency));
          }
      };
      for (const t of trips)
        addIn(
          settleOpen(
            t.expenses,
            repayments.filter((r) => r.tripName === t.name),
            ME,
            t.options,
          ).balances,
        );
      // No expenses and no rates: these repayments count in their own currency, as they do in
      // ledgerBalance.
      for (const name of ["", "没有账单的行程"])
        addIn(
          settleOpen(
            [],
            repayments.filter((r) => r.tripName === name),
            ME,
          ).balances,
        );

      const ledger = ledgerBalance(trips, repayments, ME);
      const got = new Map(
        [...ledger.balances].map(([c, row]) => [c, new Map([...row].map(([id, a]) => [id, toMinor(a, c)]))]),
      );
      // Someone at +30 in one trip and −30 in another stays in the expected map as 0, while the
      // ledger leaves zeros out. Dropping zeros and emptied currencies, then sorting, makes the
      // two comparable.
      const nonZero = (m: Map<string, Map<string, number>>) =>
        [...m]
          .map(([c, row]) => [c, [...row].filter(([, v]) => v !== 0).sort()] as const)
          .filter(([, r]) => r.length > 0);
      expect(nonZero(got).sort(), `seed ${seed}`).toEqual(nonZero(expected).sort());
      for (const [currency, sum] of sums(ledger.balances)) expect(sum, `seed ${seed} ${currency}`).toBe(0);

      // every person's sources add up to their balance
      for (const [id, sources] of ledger.sources)
        for (const [currency, row] of ledger.balances) {
          const fromSources = sources
            .filter((s) => s.currency === currency)
            .reduce((a, s) => a + toMinor(s.amount, currency), 0);
          // A person whose parts cancel out still has sources but no entry in the balances, hence
          // the 0.
          expect(fromSources, `seed ${seed} ${id} ${currency}`).toBe(toMinor(row.get(id) ?? 0, currency));
        }

      // Recorded under the empty name, so each counts in the transfer's own currency. Under a trip
      // with agreed rates a USD transfer would count in CNY and leave the dollars open.
      const evened = ledgerBalance(
        trips,
        [...repayments, ...ledger.transfers.map((t) => recorded(t, ""))],
        ME,
      );
      expect(evened.transfers, `seed ${seed}`).toEqual([]);
      // Unlike a trip, the ledger counts as settled whenever all its balances are 0, with or
      // without repayments.
      expect(evened.settled, `seed ${seed}`).toBe(true);
    }
  });
});

describe("the ledger's balance", () => {
  it("adds up trips and ledger-wide repayments and tells where each person's balance comes from", () => {
    const trips = [
      { name: "北京", expenses: beijing },
      { name: "上海", expenses: [paid("b1", 100), paid(ME, 40)] },
    ];
    const ledger = ledgerBalance(trips, [repaid(ME, "b1", 10, "CNY", "")], ME, new Map([["b1", "阿强"]]));
    // 北京: 阿强 −30; 上海: 阿强 +30; the ledger-wide ¥10 from 我: 阿强 −10
    expect(ledger.balances.get("CNY")?.get("b1")).toBe(-10);
    // Parts follow the order of the trips passed in, with the ledger-wide repayments last. 上海
    // costs 70 each, so the 100 阿强 paid gives +30.
    expect(ledger.sources.get("b1")).toEqual([
      { tripName: "北京", currency: "CNY", amount: -30 },
      { tripName: "上海", currency: "CNY", amount: 30 },
      { tripName: "", currency: "CNY", amount: -10 },
    ]);
    // 我 +30, 阿强 −10, 小李 +10, 小王 −30
    expect(lines(ledger.transfers)).toEqual(["小王→我 30 CNY", "阿强→小李 10 CNY"]);
    expect(ledger.settled).toBe(false);
  });

  it("lists its currencies in the app's currency order, whichever trip came first", () => {
    // the latest trip was abroad: its pounds and dollars come first in the expense list
    const trips = [
      { name: "伦敦", expenses: [paid(ME, 30, "GBP"), paid("b1", 20, "USD")] },
      { name: "北京", expenses: [paid("b1", 100), paid(ME, 40)] },
      { name: "东京", expenses: [paid(ME, 3000, "JPY"), paid("b1", 1000, "JPY")] },
    ];
    // Two people share every expense, and in each currency one of them paid more, so there is
    // exactly one transfer per currency and both lists can be checked against the same order.
    const ledger = ledgerBalance(trips, [], ME, new Map([["b1", "阿强"]]));
    expect([...ledger.balances.keys()]).toEqual(["CNY", "USD", "JPY", "GBP"]);
    expect(ledger.transfers.map((t) => t.currency)).toEqual(["CNY", "USD", "JPY", "GBP"]);
  });
});
