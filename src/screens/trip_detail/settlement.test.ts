/*
 * Checks trip settlement from three sides: hand-worked trips with fixed sentences and sheet text,
 * seeded random trips tested for rules, and one trip seen by different members with its list
 * shuffled. Rows in a short form pass through small builders into SettleExpense objects,
 * settleTrip turns them into payers, totals, balances and transfers, and transferSentence and
 * settlementText render those for comparison. The random parts share one seeded generator, and a
 * failure message carries the seed, so the same trip can be built again. Results are also held
 * against a second implementation in the fixture, on input where both must agree.
 */
import { describe, expect, it } from "vitest";
import { minorDigits, roundMoney, toMinor } from "../../platform/money";
import {
  formatSettlementAmount,
  type SettleExpense,
  type SettleIn,
  type SettlementResult,
  settlementText,
  settleTrip,
  splitCents,
  type Transfer,
  transferSentence,
} from "./settlement";
import { settleTrip as settleBefore } from "./settlementBefore.fixture";

/**
 * Passed to settleTrip as the signed-in id, so this person is shown as 我 whatever name the rows
 * record. As a string it sorts after "li" and before "wang", which decides who gets an extra cent
 * or is settled first in the cases below.
 */
const ME = "u-me";
/**
 * Also used to make random amounts for other currencies, so a JPY row can carry a fraction such as
 * 57.25. The settlement must still come out in whole yen.
 */
const roundCents = (x: number) => roundMoney(x, "CNY");
/** The smallest amount of a currency: 0.01 CNY, 1 JPY. */
const unitOf = (currency: string) => 10 ** -minorDigits(currency);
// amount, currency, creator id, creator name
type Row = [unknown, string, string, string?];
/**
 * Builds rows without payer or sharers, so these trips are split evenly among the people who have
 * an id. The amount stays unknown because the cases pass text, NaN and Infinity on purpose.
 */
const expenses = (rows: Row[]): SettleExpense[] =>
  rows.map(([amount, currency, createdById, createdByName = ""]) => ({
    amount,
    currency,
    createdById,
    createdByName,
  }));

describe("roundCents and amounts", () => {
  // The halves follow binary floating point, not decimal school rounding: 1.005 * 100 is
  // 100.49999999999999 and goes down to 1, while 2.675 * 100 is 267.5 and goes up to 2.68.
  // Changing how rounding is done can flip either row.
  it.each([
    [1.005, 1],
    [0.1 + 0.2, 0.3],
    [2.675, 2.68],
    [-0.004, 0],
    [-1.005, -1],
    [33.333333, 33.33],
  ])("roundCents(%s) = %s", (x, expected) => {
    expect(roundCents(x)).toBe(expected);
    // A small negative such as -0.004 must round to plain 0, not -0. toBe compares with Object.is
    // and so tells the two apart; this line states the rule for each row.
    expect(Object.is(roundCents(x), -0)).toBe(false);
  });

  // Whole amounts drop their decimals and others show all digits of the currency, so 33.3 becomes
  // ¥33.30. CNY and the literal ¥ put the sign in front, other codes follow the number, and NaN
  // reads as 0.
  it.each([
    [100, "CNY", "¥100"],
    [33.3, "CNY", "¥33.30"],
    [100, "JPY", "100 JPY"],
    [12.5, "USD", "12.50 USD"],
    [5, "¥", "¥5"],
    [Number.NaN, "CNY", "¥0"],
  ])("formatSettlementAmount(%s, %s) = %s", (amount, currency, text) => {
    expect(formatSettlementAmount(amount, currency)).toBe(text);
  });

  it.each<[Partial<Transfer>, string]>([
    [{ fromName: "阿强", toName: "我" }, "阿强 需要给我 ¥30"],
    [{ fromName: "我", toName: "小李" }, "我需要给 小李 ¥30"],
    [{ fromName: "小王", toName: "小李" }, "小王 需要给 小李 ¥30"],
    // Only the shown names count, and the receiver is tested first in the sheet.
    [{ fromName: "我", toName: "我" }, "我 需要给我 ¥30"],
  ])("transferSentence %#", (names, text) => {
    // The ids are fixed and different while the names vary, so the row with 我 on both sides shows
    // that the wording depends on the names alone. The cast is needed because each row gives only
    // part of a Transfer.
    const transfer = { fromUserId: "a", toUserId: "b", amount: 30, currency: "CNY", ...names } as Transfer;
    expect(transferSentence(transfer)).toBe(text);
  });
});

/**
 * One hand-worked trip. The transfers are what transferSentence gives and the lines are what
 * settlementText gives, so two formatters are checked against the same result.
 */
interface Case {
  name: string;
  /**
   * The title in the first line of the text; left out, the test uses "T".
   */
  trip?: string;
  rows: Row[];
  payers: string[];
  transfers: string[];
  lines: string[];
}

/**
 * In the first trip the share is 160 / 4 = 40, so 我 is 50 ahead, 小李 10 ahead, and 阿强 and 小王 each
 * 30 behind. 阿强 comes first by id and sends 30 to 我; 小王 then sends the remaining 20 to 我 and 10 to
 * 小李. In the second, 5 USD among three is a share of 1.67, which leaves 3.33 to get back: 1.67
 * from the first and 1.66 from the second.
 */
const cases: Case[] = [
  {
    name: "worked example",
    trip: "北京2024年5月",
    rows: [
      [60, "CNY", ME, "自己"],
      [10, "CNY", "li", "小李"],
      [10, "CNY", "wang", "小王"],
      [30, "CNY", ME],
      [40, "CNY", "li", "小李"],
      [10, "CNY", "qiang", "阿强"],
    ],
    payers: ["我", "阿强", "小李", "小王"],
    transfers: ["阿强 需要给我 ¥30", "小王 需要给我 ¥20", "小王 需要给 小李 ¥10"],
    lines: [
      "【北京2024年5月】行程结算",
      "",
      "我 支付：¥90",
      "阿强 支付：¥10",
      "小李 支付：¥50",
      "小王 支付：¥10",
      "合计：¥160",
      "",
      "建议转账：",
      "阿强 需要给我 ¥30",
      "小王 需要给我 ¥20",
      "小王 需要给 小李 ¥10",
    ],
  },
  {
    name: "only one payer in CNY: the share is 33.33 and the last cent stays; yen are whole, equal debts go by user id",
    rows: [
      [100, "CNY", "a", "甲"],
      [5, "USD", "b", "乙"],
      [700, "JPY", "c", "丙"],
    ],
    payers: ["丙", "甲", "乙"],
    transfers: [
      "乙 需要给 甲 ¥33.33",
      "丙 需要给 甲 ¥33.33",
      "甲 需要给 乙 1.67 USD",
      "丙 需要给 乙 1.66 USD",
      "甲 需要给 丙 233 JPY",
      "乙 需要给 丙 233 JPY",
    ],
    lines: [
      "【T】行程结算",
      "",
      "丙 支付：700 JPY",
      "甲 支付：¥100",
      "乙 支付：5 USD",
      "合计：¥100 + 5 USD + 700 JPY",
      "",
      "建议转账：",
      "乙 需要给 甲 ¥33.33",
      "丙 需要给 甲 ¥33.33",
      "甲 需要给 乙 1.67 USD",
      "丙 需要给 乙 1.66 USD",
      "甲 需要给 丙 233 JPY",
      "乙 需要给 丙 233 JPY",
    ],
  },
  {
    name: "two currencies are settled apart, no netting; the sender 我 is tested first in the text",
    rows: [
      [100, "CNY", ME],
      [50, "USD", "b", "B"],
    ],
    payers: ["我", "B"],
    transfers: ["B 需要给我 ¥50", "我需要给 B 25 USD"],
    lines: [
      "【T】行程结算",
      "",
      "我 支付：¥100",
      "B 支付：50 USD",
      "合计：¥100 + 50 USD",
      "",
      "建议转账：",
      "B 需要给我 ¥50",
      "我需要给 B 25 USD",
    ],
  },
  {
    name: "one identified payer and expenses without creator: no transfers, 未标注 counted in totals",
    rows: [
      [20, "CNY", ME],
      [12.5, "", ""],
      [7.5, "  ", "  "],
    ],
    payers: ["我", "未标注"],
    transfers: [],
    lines: ["【T】行程结算", "", "我 支付：¥20", "未标注 支付：¥20", "合计：¥40", "", "当前无需互相转账"],
  },
  {
    name: "bad amounts count nowhere; ¥ is its own group, settled first as the total meets it first; nameless member is 成员; 未标注 sorts by its name",
    rows: [
      [0, "CNY", "x", "小明"],
      [-5, "CNY", "x", "小明"],
      ["abc", "CNY", "x", "小明"],
      [Number.NaN, "CNY", "x", "小明"],
      [Number.POSITIVE_INFINITY, "CNY", "x", "小明"],
      [10, "¥", "x", "小明"],
      [3, "CNY", "", ""],
      [4, "CNY", "y", ""],
      [6, "CNY", ME],
    ],
    payers: ["我", "成员", "未标注", "小明"],
    transfers: [
      "我需要给 小明 ¥3.33",
      "成员 需要给 小明 ¥3.33",
      "小明 需要给我 ¥2.67",
      "小明 需要给 成员 ¥0.66",
    ],
    lines: [
      "【T】行程结算",
      "",
      "我 支付：¥6",
      "成员 支付：¥4",
      "未标注 支付：¥3",
      "小明 支付：¥10",
      "合计：¥10 + ¥13",
      "",
      "建议转账：",
      "我需要给 小明 ¥3.33",
      "成员 需要给 小明 ¥3.33",
      "小明 需要给我 ¥2.67",
      "小明 需要给 成员 ¥0.66",
    ],
  },
  {
    name: "nothing countable",
    rows: [
      [0, "CNY", ME],
      [-5, "USD", "b", "B"],
    ],
    payers: [],
    transfers: [],
    lines: ["【T】行程结算", "", "合计：0", "", "当前无需互相转账"],
  },
];

describe("settleTrip", () => {
  it.each(cases)("$name", ({ trip = "T", rows, payers, transfers, lines }) => {
    // In the case with bad amounts, the 3 CNY without a creator count in the total of 13 but not
    // in the share: only 4 + 6 = 10 is divided by three people, giving 3.33. 我 is then owed 2.67,
    // and 成员 gets the 0.66 that 小明 still has to send.
    const result = settleTrip(expenses(rows), ME);
    expect(result.payers.map((p) => p.name)).toEqual(payers);
    const text = settlementText(trip, result).split("\n");
    expect(text).toEqual(lines);
    // The sheet's sentences, where the receiver is tested first.
    expect(result.transfers.map(transferSentence)).toEqual(transfers);
  });

  it("keeps the first name met for a payer and puts the signed-in user first whatever the name", () => {
    const result = settleTrip(
      expenses([
        [1, "CNY", "z", "阿宝"],
        [1, "CNY", "z", "后改的名字"],
        [1, "CNY", ME, "艾"],
      ]),
      ME,
    );
    // Both rows of z share an id, so they make one payer, and the later name is dropped. The
    // recorded name 艾 gives way to 我 because the id matches the signed-in one.
    expect(result.payers.map((p) => [p.name, p.isSelf])).toEqual([
      ["我", true],
      ["阿宝", false],
    ]);
  });

  // The tests of several phones build on this: settling with an empty id gives the names nobody's
  // own view has changed, and each member's result is compared with those.
  it("without a signed-in id nobody is 我", () => {
    const result = settleTrip(expenses([[5, "CNY", ME, "Me"]]), "");
    expect(result.payers.map((p) => p.name)).toEqual(["Me"]);
  });
});

// A small seeded generator, so a failure can be replayed from its seed.
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number. The same seed gives the same sequence of
  // draws, so adding, removing or reordering a next() call in a trip builder changes the trips
  // behind the seeds.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned, and dividing by 2^32 gives a value from 0
    // up to but not including 1. That is why Math.floor(next() * list.length) stays inside the
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("settlement over random trips", () => {
  // The empty id stands for an expense without a creator. It can appear among the payers but takes
  // no part in transfers.
  const people = [ME, "p1", "p2", "p3", "p4", ""];
  // The blank code counts as CNY, so it has to join the CNY group and not form one of its own.
  const currencies = ["CNY", "USD", "", "JPY"];

  function randomTrip(seed: number): Row[] {
    const next = random(seed);
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
    return Array.from({ length: 1 + Math.floor(next() * 25) }, () => {
      const kind = next();
      // About 8% of the rows are negative and 4% are 0, and neither may count; the rest go up to
      // 500 in steps of a cent. A trip can therefore end up with nothing countable at all.
      const amount = kind < 0.08 ? -next() * 10 : kind < 0.12 ? 0 : roundCents(next() * 500);
      const who = pick(people);
      return [amount, pick(currencies), who, who ? `名${who}` : ""];
    });
  }

  it("never transfers more than is owed, nothing under its currency's unit, and leaves every payer within units of even", () => {
    for (let seed = 1; seed <= 400; seed += 1) {
      const result = settleTrip(expenses(randomTrip(seed)), ME);
      const identified = result.payers.filter((p) => p.userId !== "");
      // A currency that only expenses without a creator use is missing here, and a transfer in it
      // would fail the check below.
      const settled = new Set(identified.flatMap((p) => [...p.byCurrency.keys()]));
      for (const t of result.transfers) {
        expect(settled.has(t.currency), `seed ${seed}`).toBe(true);
        expect(t.amount, `seed ${seed}`).toBeGreaterThanOrEqual(unitOf(t.currency));
        expect(t.fromUserId && t.toUserId && t.fromUserId !== t.toUserId, `seed ${seed}`).toBeTruthy();
      }
      // With fewer than two people there is nobody to pay, so the list must be empty. Skipping the
      // rest also keeps the division by the number of people away from 0.
      if (identified.length < 2) {
        expect(result.transfers, `seed ${seed}`).toEqual([]);
        continue;
      }
      for (const currency of settled) {
        const unit = unitOf(currency);
        // Rounding the share can move each person's part by a fraction of a unit, and the
        // differences add up on whoever is owed. With 700 JPY among three the payer gets back 466
        // and stays at 234 against an exact share of 233.33, within the 3 yen allowed here.
        const tolerance = unit * Math.max(1, identified.length);
        const paid = identified.map((p) => p.byCurrency.get(currency) ?? 0);
        const share = paid.reduce((a, b) => a + b, 0) / identified.length;
        const sent = new Map<string, number>();
        const received = new Map<string, number>();
        for (const t of result.transfers.filter((x) => x.currency === currency)) {
          sent.set(t.fromUserId, (sent.get(t.fromUserId) ?? 0) + t.amount);
          received.set(t.toUserId, (received.get(t.toUserId) ?? 0) + t.amount);
        }
        identified.forEach((payer, i) => {
          // Positive for somebody who paid too little and negative for somebody who is owed, with
          // the share left unrounded. One unit of slack is needed below: for 5 USD among three a
          // debtor owes 1.6667 but sends 1.67.
          const owed = share - paid[i];
          const out = sent.get(payer.userId) ?? 0;
          const back = received.get(payer.userId) ?? 0;
          // Nobody both pays and receives within one currency, and a debtor pays at most its debt.
          expect(out === 0 || back === 0, `seed ${seed} ${currency}`).toBe(true);
          expect(out, `seed ${seed} ${currency}`).toBeLessThanOrEqual(Math.max(0, owed) + unit);
          expect(back, `seed ${seed} ${currency}`).toBeLessThanOrEqual(Math.max(0, -owed) + unit);
          expect(Math.abs(paid[i] + out - back - share), `seed ${seed} ${currency}`).toBeLessThanOrEqual(
            tolerance,
          );
        });
      }
      for (const amount of result.totalByCurrency.values()) expect(Number.isFinite(amount)).toBe(true);
    }
  });
});

// Rows with payer and sharers: amount, currency, recorder, and what the expense names.
interface SharedRow {
  /**
   * The recorder, the payer and the sharers can be three different things here. Only the amount
   * and the recorder are required; what is left out reaches settleTrip as undefined, apart from
   * the currency, which becomes CNY.
   */
  amount: number;
  currency?: string;
  by: string;
  /**
   * Left out, the recorder counts as the payer.
   */
  paidBy?: string;
  /**
   * User ids, in whatever order they were named. The notes list the sharers in this order, while
   * an extra cent follows the order of the ids.
   */
  split?: string[];
  /**
   * Opens the expense's line under 代付与分摊; without it the line says 一笔.
   */
  item?: string;
}
/**
 * The people of the ledger, given to settleTrip as names. "gone" is missing on purpose, so 老张 can
 * only come from a row that person recorded, and "stranger" is in neither list and must show as
 * 成员.
 */
const NAMES = new Map([
  ["li", "小李"],
  ["wang", "小王"],
]);
const RECORDER_NAMES: Record<string, string> = { li: "小李", wang: "小王", gone: "老张" };
const shared = (rows: SharedRow[]): SettleExpense[] =>
  rows.map(({ amount, currency = "CNY", by, paidBy, split, item }) => ({
    amount,
    currency,
    createdById: by,
    createdByName: RECORDER_NAMES[by] ?? "",
    paidBy,
    splitAmong: split,
    item,
  }));

interface SharedCase {
  name: string;
  rows: SharedRow[];
  /**
   * Each rate says how many units of the settling currency one unit of the key is worth, so
   * ["USD", 7] with CNY means 1 USD = 7 CNY.
   */
  settleIn?: SettleIn;
  lines: string[];
}

/**
 * With the rate of 7, 50 USD become 350 CNY, the sum is 450, each share is 225, and 我 owes 225 -
 * 100 = 125; the 300 JPY have no rate and are halved on their own. In the first case the 40
 * without sharers stays with 小李, the only payer, so 我 owes half of the 100 and nothing more.
 */
const sharedCases: SharedCase[] = [
  {
    name: "a friend paid what I recorded, for both of us",
    rows: [
      { amount: 100, by: ME, paidBy: "li", split: [ME, "li"], item: "晚饭" },
      { amount: 40, by: "li" },
    ],
    lines: [
      "【T】行程结算",
      "",
      "我 支付：0",
      "小李 支付：¥140",
      "合计：¥140",
      "",
      "代付与分摊：",
      "晚饭 ¥100：小李 付（我 记），我、小李 分摊",
      "",
      "建议转账：",
      "我需要给 小李 ¥50",
    ],
  },
  {
    name: "a personal purchase counts in its payer's spending and the total, never in a transfer",
    rows: [
      { amount: 90, by: ME },
      { amount: 30, by: "li" },
      { amount: 60, by: "li", split: ["li"], item: "纪念品" },
    ],
    lines: [
      "【T】行程结算",
      "",
      "我 支付：¥90",
      "小李 支付：¥90",
      "合计：¥180",
      "",
      "代付与分摊：",
      "纪念品 ¥60：小李 付，只算小李",
      "",
      "建议转账：",
      "小李 需要给我 ¥30",
    ],
  },
  {
    name: "100 among three is 33.34, 33.33, 33.33, the extra cent by user id (li), nothing left over",
    rows: [{ amount: 100, by: "li", split: ["wang", "li", ME], item: "包车" }],
    lines: [
      "【T】行程结算",
      "",
      "我 支付：0",
      "小李 支付：¥100",
      "小王 支付：0",
      "合计：¥100",
      "",
      "代付与分摊：",
      "包车 ¥100：小李 付，小王、小李、我 分摊",
      "",
      "建议转账：",
      "我需要给 小李 ¥33.33",
      "小王 需要给 小李 ¥33.33",
    ],
  },
  {
    name: "two currencies settled in one by a rate; a currency without a rate stays apart",
    rows: [
      { amount: 100, by: ME },
      { amount: 50, currency: "USD", by: "li" },
      { amount: 300, currency: "JPY", by: "li" },
    ],
    settleIn: { currency: "CNY", rates: new Map([["USD", 7]]) },
    lines: [
      "【T】行程结算",
      "",
      "我 支付：¥100",
      "小李 支付：50 USD + 300 JPY",
      "合计：¥100 + 50 USD + 300 JPY",
      "折合：¥450",
      "按 CNY 结算：1 USD = 7 CNY",
      "",
      "建议转账：",
      "我需要给 小李 ¥125",
      "我需要给 小李 150 JPY",
    ],
  },
  {
    name: "someone who left the ledger, as payer of an old expense, keeps the name they recorded under",
    rows: [
      { amount: 60, by: ME, paidBy: "gone", split: [ME, "gone"], item: "门票" },
      { amount: 10, by: "gone", split: ["gone"], item: "水" },
    ],
    lines: [
      "【T】行程结算",
      "",
      "我 支付：0",
      "老张 支付：¥70",
      "合计：¥70",
      "",
      "代付与分摊：",
      "门票 ¥60：老张 付（我 记），我、老张 分摊",
      "水 ¥10：老张 付，只算老张",
      "",
      "建议转账：",
      "我需要给 老张 ¥30",
    ],
  },
  {
    name: "a sharer nobody knows is 成员; what nobody recorded is shared by nobody",
    rows: [
      { amount: 20, by: ME, split: [ME, "stranger"] },
      { amount: 5, by: "" },
    ],
    lines: [
      "【T】行程结算",
      "",
      "我 支付：¥20",
      "成员 支付：0",
      "未标注 支付：¥5",
      "合计：¥25",
      "",
      "代付与分摊：",
      "一笔 ¥20：我 付，我、成员 分摊",
      "",
      "建议转账：",
      "成员 需要给我 ¥10",
    ],
  },
];

describe("settleTrip with payer, sharers and rates", () => {
  it.each(sharedCases)("$name", ({ rows, settleIn, lines }) => {
    const result = settleTrip(shared(rows), ME, { names: NAMES, settleIn });
    expect(settlementText("T", result).split("\n")).toEqual(lines);
  });

  it.each<[string, SettleIn]>([
    ["a currency the trip does not use", { currency: "EUR", rates: new Map([["USD", 7]]) }],
    ["no rates", { currency: "CNY", rates: new Map() }],
    [
      "rates of 0, below 0 or not numbers",
      {
        currency: "CNY",
        rates: new Map([
          ["USD", 0],
          ["JPY", -1],
        ]),
      },
    ],
    ["only a rate of a currency the trip does not use", { currency: "CNY", rates: new Map([["EUR", 8]]) }],
    [
      "settling in a currency only an expense of 0 uses",
      { currency: "EUR", rates: new Map([["CNY", 0.13]]) },
    ],
  ])("ignores rates that cannot apply (%s): the sheet stays per currency, as before", (_, settleIn) => {
    // The EUR row has an amount of 0 and so does not make EUR a currency of the trip. Settling in
    // EUR must be ignored even though the rate given for CNY is a usable number.
    const rows: Row[] = [
      [100, "CNY", ME],
      [50, "USD", "li", "小李"],
      [0, "EUR", "li", "小李"],
    ];
    const result = settleTrip(expenses(rows), ME, { settleIn });
    // An empty settleCurrency is how the result says that nothing was converted. The transfers
    // then halve each currency apart: 50 of the 100 CNY and 25 of the 50 USD.
    expect(result.settleCurrency).toBe("");
    expect(result.transfers.map(transferSentence)).toEqual(["小李 需要给我 ¥50", "我需要给 小李 25 USD"]);
  });

  it("splits whole cents: floor for all, the leftover to the first in the given order", () => {
    // The parts add up to the total again: 10000 / 3 is 3333 with 1 left over, which goes to the
    // first place. Who stands first is up to the caller, and with 0 parts the list is empty
    // instead of a division by 0.
    expect(splitCents(10000, 3)).toEqual([3334, 3333, 3333]);
    expect(splitCents(2, 3)).toEqual([1, 1, 0]);
    expect(splitCents(9, 3)).toEqual([3, 3, 3]);
    expect(splitCents(5, 0)).toEqual([]);
  });
});

describe("payer and sharers over random trips", () => {
  const people = [ME, "p1", "p2", "p3", ""];
  const currencies = ["CNY", "USD", "JPY", ""];

  // Without shares a row returns before its payer and sharers are drawn, so the same seed gives
  // different trips for the two modes.
  function randomShared(seed: number, useShares: boolean): { rows: SettleExpense[]; settleIn?: SettleIn } {
    const next = random(seed);
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
    const rows = Array.from({ length: 1 + Math.floor(next() * 20) }, (_, i): SettleExpense => {
      const kind = next();
      const amount = kind < 0.08 ? -next() * 10 : kind < 0.1 ? 0 : roundCents(next() * 800);
      const by = pick(people);
      const row: SettleExpense = {
        amount,
        currency: pick(currencies),
        createdById: by,
        createdByName: by && `名${by}`,
      };
      if (!useShares) return row;
      // the first names its payer, so every trip here leaves the recorders' rule
      const payer = i === 0 ? by || ME : next() < 0.4 ? pick(people) : "";
      // The empty id is dropped before a number is drawn for it. The list can come out empty,
      // which leaves the expense without named sharers.
      const split = next() < 0.5 ? people.filter((p) => p && next() < 0.5) : [];
      return { ...row, paidBy: payer, splitAmong: split };
    });
    // USD lies between 6 and 8, and JPY between 0 and 0.05 in steps of 0.00005. The JPY rate can
    // come out as 0, which does not apply, so yen then stay apart.
    const rates = new Map([
      ["USD", roundCents(6 + next() * 2)],
      ["JPY", Math.round(next() * 1000) / 20000],
    ]);
    return { rows, settleIn: next() < 0.4 ? { currency: "CNY", rates } : undefined };
  }

  // Where the order shown (我 first, then names) is also the order of user ids, the earlier rule
  // had no tie of its own to break differently; in currencies with cents it then settles the same
  // numbers and pairs, currency by currency (the currencies now follow the total's order).
  it("without payer, sharers or rates the result is the earlier settlement's, to the cent", () => {
    // Gives each person an id whose order matches the order shown: 我, then 名b1, 名c2 and 名d3. With
    // the plain ids ME would sort last while being shown first, and ties could be broken
    // differently.
    const ids: Record<string, string> = { [ME]: "a-me", p1: "b1", p2: "c2", p3: "d3", "": "" };
    // JPY is replaced by a code that Intl does not know and that therefore keeps cents, because
    // the comparison holds only for currencies with cents.
    const codes: Record<string, string> = { CNY: "CNY", USD: "USD", JPY: "QQQ", "": "" };
    const self = ids[ME];
    for (let seed = 1; seed <= 500; seed += 1) {
      const rows = randomShared(seed, false).rows.map((row) => ({
        ...row,
        currency: codes[row.currency],
        createdById: ids[row.createdById],
        createdByName: row.createdById && `名${ids[row.createdById]}`,
      }));
      const before = settleBefore(rows, self);
      // A ledger name that differs from the recorded one. The payers must still equal the
      // fixture's, which never sees this map, so the name in the rows has to win.
      const names = new Map([["b1", "别的名字"]]);
      // None of these options may change the result. The last one settles in EUR, which no row
      // uses, so its rate must be ignored.
      for (const options of [
        {},
        { names },
        { settleIn: { currency: "EUR", rates: new Map([["USD", 7]]) } },
      ]) {
        const now = settleTrip(rows, self, options);
        expect({ payers: now.payers, totalByCurrency: now.totalByCurrency }, `seed ${seed}`).toEqual({
          payers: before.payers,
          totalByCurrency: before.totalByCurrency,
        });
        // The two results may list their currencies in a different order. The sets are compared
        // first, then the transfers within each currency, where the order does count.
        const currencies = new Set(before.transfers.map((t) => t.currency));
        expect(new Set(now.transfers.map((t) => t.currency)), `seed ${seed}`).toEqual(currencies);
        for (const currency of currencies) {
          const of = (list: Transfer[]) => list.filter((t) => t.currency === currency);
          expect(of(now.transfers), `seed ${seed} ${currency}`).toEqual(of(before.transfers));
        }
        // The expected text takes the fixture's fields over those of the current result, but keeps
        // the current transfers because their currency order may differ.
        expect(settlementText("T", now), `seed ${seed}`).toBe(
          settlementText("T", { ...now, ...before, transfers: now.transfers }),
        );
      }
    }
  });

  it("every currency's balances are whole minor units adding up to exactly 0, and the transfers even out each of them exactly", () => {
    // an amount that is a whole number of the currency's minor units, and how many
    const units = (amount: number, currency: string) => {
      const minor = toMinor(amount, currency);
      // Catches a value that is not a whole number of units, such as 12.5 JPY, which a conversion
      // to minor units could otherwise round away unseen. The closeness allows only for
      // floating-point noise.
      expect(amount / unitOf(currency), `${amount} ${currency}`).toBeCloseTo(minor, 6);
      return minor;
    };
    for (let seed = 1; seed <= 500; seed += 1) {
      const { rows, settleIn } = randomShared(seed, true);
      const result = settleTrip(rows, ME, { settleIn });
      for (const [currency, row] of result.balances) {
        // One currency's balances by user id: positive for those who are owed, negative for those
        // who owe. They are turned into whole minor units first, so that the sums below can be
        // compared with exactly 0.
        const net = new Map([...row].map(([id, v]) => [id, units(v, currency)]));
        expect(
          [...net.values()].reduce((a, b) => a + b, 0),
          `seed ${seed} ${currency}`,
        ).toBe(0);
        for (const t of result.transfers.filter((x) => x.currency === currency)) {
          const sent = units(t.amount, currency);
          expect(sent, `seed ${seed}`).toBeGreaterThanOrEqual(1);
          // Sending raises a debtor's negative balance towards 0, and receiving lowers the other
          // side by the same amount. For 100 CNY among three, 6666 cents owed to the payer go down
          // by 3333 twice.
          net.set(t.fromUserId, (net.get(t.fromUserId) ?? 0) + sent);
          net.set(t.toUserId, (net.get(t.toUserId) ?? 0) - sent);
        }
        for (const [id, left] of net) expect(left, `seed ${seed} ${currency} ${id}`).toBe(0);
      }
      for (const t of result.transfers) expect(result.balances.has(t.currency), `seed ${seed}`).toBe(true);
    }
  });
});

describe("the same trip on every phone", () => {
  // Lists of the same expenses in another order (the phones break ties of date and time each their
  // own way) give the same amounts, the same lines and the same copied text; and whoever looks,
  // only the names differ.
  const people = [ME, "p1", "p2", "p3", "p4"];
  // p2 and p3 share a name, so only the data can tell them apart; p4 has none
  const recorderName: Record<string, string> = {
    [ME]: "我自己",
    p1: "小李",
    p2: "阿明",
    p3: "阿明",
    p4: "",
  };

  function trip(seed: number, useShares: boolean): { rows: SettleExpense[]; settleIn?: SettleIn } {
    const next = random(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    // Between 2 and 15 rows, all with amounts of at least 1, so each one counts. Few dates and
    // times make ties common, while the ids stay unique within a trip.
    const rows = Array.from({ length: 2 + Math.floor(next() * 14) }, (_, i): SettleExpense => {
      const by = pick(people);
      const row: SettleExpense = {
        id: `e${i}`,
        date: pick(["2024-05-01", "2024-05-02"]),
        time: next() < 0.7 ? "" : pick(["09:00", "18:30"]),
        // a batch import creates many at the same moment
        created: pick(["2024-05-03 10:00:00.000Z", "2024-05-03 10:00:00.000Z", "2024-05-04 08:00:00.000Z"]),
        amount: roundCents(1 + next() * 300),
        currency: pick(["CNY", "USD", "JPY", "QQQ"]),
        createdById: by,
        createdByName: recorderName[by],
        item: pick(["门票", "晚饭", "打车"]),
      };
      // With shares on, the first row skips the draw and always names its payer, so the trip is
      // sure to leave the recorders' rule. About half of the later rows stay plain.
      if (!useShares || (i > 0 && next() < 0.5)) return row;
      const split = next() < 0.5 ? people.filter(() => next() < 0.6) : [];
      return { ...row, paidBy: pick(people), splitAmong: split };
    });
    // QQQ has no rate, so a trip settled in CNY can still keep one currency apart.
    const rates = new Map([
      ["USD", 7.1],
      ["JPY", 0.05],
    ]);
    return { rows, settleIn: useShares && next() < 0.4 ? { currency: "CNY", rates } : undefined };
  }

  function shuffled<T>(list: readonly T[], next: () => number): T[] {
    // Works on a copy, because the same rows are shuffled again in later rounds and for other
    // viewers.
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i -= 1) {
      // Picks from the places up to and including i, so an element can also stay where it is and
      // each order is equally likely.
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }

  // Maps as their entries, so that their order counts too.
  const plain = (value: unknown) => JSON.stringify(value, (_key, v) => (v instanceof Map ? [...v] : v));

  it.each([
    ["the recorders' rule", false],
    ["payer, sharers and rates", true],
  ])("%s: any order of the list settles the same", (_label, useShares) => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const { rows, settleIn } = trip(seed, useShares);
      const one = settleTrip(rows, ME, { settleIn });
      // The shuffles draw from their own generator, so changing the number of rounds does not
      // alter the trips.
      const next = random(seed * 7919);
      for (let round = 0; round < 3; round += 1) {
        const other = settleTrip(shuffled(rows, next), ME, { settleIn });
        // Compares the order of Map entries as well as their values, so totals or balances that
        // merely follow the order of the list would fail here.
        expect(plain(other), `seed ${seed}`).toBe(plain(one));
        expect(settlementText("T", other), `seed ${seed}`).toBe(settlementText("T", one));
      }
    }
  });

  /** Everything a result says but the names, and the payers as a set: their order shown follows the viewer. */
  function nameless(result: SettlementResult) {
    // The payers are sorted by id because the order shown puts the viewer first. Of a note's
    // recorder only whether one is named is kept, since the name itself changes with the viewer;
    // the order of transfers and notes still counts.
    return plain({
      payers: result.payers
        .map((p) => ({ userId: p.userId, byCurrency: p.byCurrency }))
        .sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0)),
      transfers: result.transfers.map((t) => [t.fromUserId, t.toUserId, t.amount, t.currency]),
      totalByCurrency: result.totalByCurrency,
      settleCurrency: result.settleCurrency,
      rates: result.rates,
      settledTotal: result.settledTotal,
      balances: result.balances,
      notes: result.notes.map((n) => [n.item, n.amount, n.currency, n.split, n.recorderName !== ""]),
    });
  }

  /** The names as the viewer should see them: the viewer is 我, everybody else as nobody's phone shows them. */
  function namesAsSeenBy(result: SettlementResult, viewer: string, neutral: SettlementResult) {
    const neutralName = new Map(neutral.payers.map((p) => [p.userId, p.name]));
    // The viewer must see 我 for their own id and the neutral name for anybody else, in the payers
    // as well as on both sides of each transfer.
    const seen = (id: string) => (id === viewer ? "我" : neutralName.get(id));
    for (const p of result.payers) expect(p.name).toBe(seen(p.userId));
    for (const t of result.transfers)
      expect([t.fromName, t.toName]).toEqual([seen(t.fromUserId), seen(t.toUserId)]);
  }

  it.each([
    ["the recorders' rule", false],
    ["payer, sharers and rates", true],
  ])(
    "%s: each member's phone, with its list in any order, settles the same numbers, pairs and order",
    (_label, useShares) => {
      for (let seed = 1; seed <= 300; seed += 1) {
        const { rows, settleIn } = trip(seed, useShares);
        // Settled with no signed-in id and the list in its first order; each member's shuffled
        // result has to match it in numbers, pairs and order.
        const neutral = settleTrip(rows, "", { settleIn });
        const expected = nameless(neutral);
        const next = random(seed * 104729);
        for (const viewer of people) {
          const result = settleTrip(shuffled(rows, next), viewer, { settleIn });
          expect(nameless(result), `seed ${seed} as ${viewer}`).toBe(expected);
          namesAsSeenBy(result, viewer, neutral);
        }
      }
    },
  );

  // from, to, amount, currency
  type Sent = [string, string, number, string];
  // In ascending order, which the expected transfers rely on when they hand an extra unit to the
  // first id. The last three have no entry in the map below and are shown by their id.
  const ids = ["an", "bei", "chen", "ding", "e", "f", "g"];
  const named: Record<string, string> = { an: "阿安", bei: "贝蓓", chen: "陈晨", ding: "丁冬" };
  interface PhoneCase {
    name: string;
    rows: { amount: number; currency: string; by: string; split?: string[] }[];
    sent: Sent[];
    /** The sheet's sentences on a phone where nobody is 我. */
    sentences: string[];
  }
  // The two 13,599 JPY cases differ only by rule. By recorders, both shares are the same rounded
  // number and one yen stays unsettled; with named sharers the parts are 6800 and 6799, and 阿安,
  // first by id, owes the larger. In the RMB case 11 / 3 is a share of 3.67, so two people owe
  // 3.17 each, but the payer is owed only 6.33 and the second sends 3.16.
  const phoneCases: PhoneCase[] = [
    {
      name: "阿安 paid ¥100 for 阿安, 贝蓓, 陈晨: the extra cent is the first id's, on every phone",
      rows: [{ amount: 100, currency: "CNY", by: "an", split: ["chen", "bei", "an"] }],
      sent: [
        ["bei", "an", 33.33, "CNY"],
        ["chen", "an", 33.33, "CNY"],
      ],
      sentences: ["贝蓓 需要给 阿安 ¥33.33", "陈晨 需要给 阿安 ¥33.33"],
    },
    {
      name: "13,599 JPY between two, split by the recorders' rule: whole yen, one yen left over",
      rows: [
        { amount: 13599, currency: "JPY", by: "an" },
        { amount: 8, currency: "CNY", by: "bei" },
      ],
      sent: [
        ["bei", "an", 6799, "JPY"],
        ["an", "bei", 4, "CNY"],
      ],
      sentences: ["贝蓓 需要给 阿安 6799 JPY", "阿安 需要给 贝蓓 ¥4"],
    },
    {
      name: "13,599 JPY shared by two: whole yen, the extra one the first id's, nothing left over",
      rows: [{ amount: 13599, currency: "JPY", by: "bei", split: ["an", "bei"] }],
      sent: [["an", "bei", 6800, "JPY"]],
      sentences: ["阿安 需要给 贝蓓 6800 JPY"],
    },
    {
      name: "0.01 among 7: one cent to the first id, owed to the payer",
      rows: [{ amount: 0.01, currency: "CNY", by: "ding", split: ids }],
      sent: [["an", "ding", 0.01, "CNY"]],
      sentences: ["阿安 需要给 丁冬 ¥0.01"],
    },
    {
      name: "0.01 among 7 by the recorders' rule: a share of 0, nothing to send",
      rows: [
        { amount: 0.01, currency: "CNY", by: "ding" },
        ...ids.filter((id) => id !== "ding").map((by) => ({ amount: 7, currency: "USD", by })),
      ],
      // the USD share of 6 leaves each of the six 1 USD to get back, the first ids first
      sent: ["an", "bei", "chen", "e", "f", "g"].map((to): Sent => ["ding", to, 1, "USD"]),
      sentences: ["阿安", "贝蓓", "陈晨", "e", "f", "g"].map((to) => `丁冬 需要给 ${to} 1 USD`),
    },
    {
      name: "a trip whose only currency Intl does not know keeps cents",
      rows: [
        { amount: 10, currency: "RMB", by: "an" },
        { amount: 0.5, currency: "RMB", by: "bei" },
        { amount: 0.5, currency: "RMB", by: "chen" },
      ],
      sent: [
        ["bei", "an", 3.17, "RMB"],
        ["chen", "an", 3.16, "RMB"],
      ],
      sentences: ["贝蓓 需要给 阿安 3.17 RMB", "陈晨 需要给 阿安 3.16 RMB"],
    },
  ];

  it.each(phoneCases)("$name", ({ rows, sent, sentences }) => {
    const expenses = rows.map((r, i) => ({
      id: `x${i}`,
      amount: r.amount,
      currency: r.currency,
      createdById: r.by,
      createdByName: named[r.by] ?? r.by,
      splitAmong: r.split,
    }));
    // the ledger's people name those who recorded nothing
    const names = new Map(Object.entries(named));
    // The map is needed for people who only share: in the first case 贝蓓 and 陈晨 recorded nothing,
    // so no row carries their names.
    const neutral = settleTrip(expenses, "", { names });
    expect(neutral.transfers.map(transferSentence)).toEqual(sentences);
    for (const viewer of ids) {
      // The list is reversed and each of the seven ids takes a turn as viewer, including those
      // with no part in the trip. The pairs and amounts must not move.
      const result = settleTrip([...expenses].reverse(), viewer, { names });
      expect(
        result.transfers.map((t) => [t.fromUserId, t.toUserId, t.amount, t.currency]),
        viewer,
      ).toEqual(sent);
      for (const [currency, row] of result.balances) {
        // Added up in minor units, since a sum of decimal fractions could miss 0 by floating-point
        // noise.
        expect([...row.values()].reduce((sum, v) => sum + toMinor(v, currency), 0)).toBe(0);
      }
    }
  });
});
