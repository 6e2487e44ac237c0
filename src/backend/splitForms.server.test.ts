// Payments and shares as the server keeps them: the attacker's view (a stranger, someone who left,
// sums that miss, bad weights) on every save path, with the app's own check giving the same words
// for the same table.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import type PocketBase from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { minorDigits } from "../platform/money";
import { RESTORE_ROUTE } from "./activity";
import { expenseBody, expenseFromRecord } from "./expenseRecords";
import { splitRefusal } from "./expenseShares";
import { IMPORT_ROUTE, importRecordIds } from "./importBatch";
import type { ExpenseInput } from "./types";

/**
 * Filled once in beforeAll and shared by the whole run, so expenses pile up in the one ledger.
 * Tests therefore compare snapshots from before and after an attempt instead of expecting fixed
 * counts.
 */
let owner: TestUser;
let me: TestUser;
let former: TestUser;
let strangerUser: TestUser;
let ledger: string;
let member: PocketBase;
let stranger: PocketBase;

/**
 * A plain bill of 900 CNY that names no payers or sharers. The rows below are measured against
 * that 900 unless they bring their own amount: 600 + 299.99 gives 899.99, one cent short.
 */
const base = (change: Partial<ExpenseInput> = {}): ExpenseInput => ({
  date: "2025-08-01",
  time: "",
  location: "",
  tripName: "北京2025年8月",
  category: "住宿",
  item: "房费",
  amount: 900,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
  ...change,
});

// Sets up three standings towards one ledger: owner and me hold a membership, former held one that
// is deleted again, and strangerUser never gets one.
beforeAll(async () => {
  const su = await superuserClient();
  [owner, me, former, strangerUser] = await Promise.all([
    createUser({ name: "甲" }),
    createUser({ name: "乙" }),
    createUser({ name: "走了的" }),
    createUser({ name: "陌生人" }),
  ]);
  ledger = (await su.collection("spaces").create({ name: "合住", owner: owner.id })).id;
  for (const user of [owner, me, former])
    await su.collection("space_members").create({ space: ledger, user: user.id });
  member = await signedInClient(me);
  stranger = await signedInClient(strangerUser);
  // The loop above keeps no ids, so the membership to delete is looked up by ledger and user.
  // Without this delete, former would still be a member and the row about a new sharer who left
  // would be accepted.
  const membership = await su
    .collection("space_members")
    .getFirstListItem(`space = "${ledger}" && user = "${former.id}"`);
  await su.collection("space_members").delete(membership.id);
});

/**
 * Turns a rejected request into a value that toEqual can check. An error without a status becomes
 * 0, so a failure that never got an answer cannot pass for a 400.
 */
async function refusal(attempt: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await attempt;
  } catch (error) {
    const e = error as { status?: number; response?: { message?: string } };
    return { status: e.status ?? 0, message: e.response?.message ?? "" };
  }
  // Must stay outside the try: thrown inside it, this error would be caught above and come back as
  // status 0 with an empty message.
  throw new Error("the attempt was accepted");
}

/**
 * Reads as superuser, so the snapshot does not depend on what a member may see. Sorting by id
 * gives two snapshots the same order, which toEqual needs.
 */
async function ledgerExpenses() {
  const su = await superuserClient();
  return su.collection("expenses").getFullList({ filter: `space = "${ledger}"`, sort: "id" });
}

const many = (n: number, entry: (i: number) => Record<string, unknown>) =>
  Array.from({ length: n }, (_, i) => entry(i));

/**
 * A function rather than a plain object, because the tables are built while the tests are being
 * collected, before beforeAll has run. Reading me.id at that moment would fail on undefined; the
 * call inside the test comes late enough.
 */
type Split = () => Record<string, unknown>;

// What each refusal says; the members' check is the server's alone (`app` false).
const refused: [string, Split, string, boolean][] = [
  [
    "payments a cent short",
    () => ({
      payments: [
        { user: me.id, amount: 600 },
        { user: owner.id, amount: 299.99 },
      ],
    }),
    "付款金额合计须等于账单金额",
    true,
  ],
  [
    "exact shares a cent over",
    () => ({
      shares: [
        { user: me.id, amount: 300.01 },
        { user: owner.id, amount: 600 },
      ],
    }),
    "分摊金额合计须等于账单金额",
    true,
  ],
  [
    "a weight of 0",
    () => ({
      shares: [
        { user: me.id, weight: 0 },
        { user: owner.id, weight: 1 },
      ],
    }),
    "份数须为 1 到 1000 的整数",
    true,
  ],
  ["a weight of 2.5", () => ({ shares: [{ user: me.id, weight: 2.5 }] }), "份数须为 1 到 1000 的整数", true],
  ["a weight as text", () => ({ shares: [{ user: me.id, weight: "2" }] }), "份数须为 1 到 1000 的整数", true],
  [
    "a negative payment",
    () => ({
      payments: [
        { user: me.id, amount: 1000 },
        { user: owner.id, amount: -100 },
      ],
    }),
    "付款金额不能为负数",
    true,
  ],
  [
    "weights mixed with amounts",
    () => ({
      shares: [
        { user: me.id, weight: 1 },
        { user: owner.id, amount: 450 },
      ],
    }),
    "分摊须全按份数或全按金额",
    true,
  ],
  [
    "the same payer twice",
    () => ({
      payments: [
        { user: me.id, amount: 450 },
        { user: me.id, amount: 450 },
      ],
    }),
    "付款人不能重复",
    true,
  ],
  [
    "the same sharer twice",
    () => ({
      shares: [
        { user: me.id, weight: 1 },
        { user: me.id, weight: 2 },
      ],
    }),
    "分摊的人不能重复",
    true,
  ],
  [
    "yen with decimals",
    () => ({
      currency: "JPY",
      amount: 1000,
      payments: [
        { user: me.id, amount: 999.5 },
        { user: owner.id, amount: 0.5 },
      ],
    }),
    "付款金额不能有小数（JPY）",
    true,
  ],
  [
    "dinars with a fourth decimal",
    () => ({
      currency: "KWD",
      amount: 10,
      shares: [
        { user: me.id, amount: 9.9995 },
        { user: owner.id, amount: 0.0005 },
      ],
    }),
    "分摊金额最多 3 位小数（KWD）",
    true,
  ],
  [
    "51 sharers",
    () => ({ shares: many(51, (i) => ({ user: `user${String(i).padStart(11, "0")}`, weight: 1 })) }),
    "分摊最多 50 人",
    true,
  ],
  ["51 payers", () => ({ payments: many(51, () => ({ user: me.id, amount: 1 })) }), "付款人最多 50 位", true],
  ["a list of texts", () => ({ shares: [me.id] }), "分摊须为成员与金额的列表", true],
  [
    "an object in place of a list",
    () => ({ payments: { user: me.id, amount: 900 } }),
    "付款须为成员与金额的列表",
    true,
  ],
  [
    "a payment by a stranger",
    () => ({ payments: [{ user: strangerUser.id, amount: 900 }] }),
    "付款人不是该账本成员",
    false,
  ],
  [
    "someone who left as a new sharer",
    () => ({
      shares: [
        { user: me.id, weight: 1 },
        { user: former.id, weight: 1 },
      ],
    }),
    "分摊的人不是该账本成员",
    false,
  ],
];

describe("the server's minor units", () => {
  // Guards against the two implementations drifting apart: if one side gave a currency a different
  // number of decimals, an amount could pass the app's check and still be refused on saving.
  it("are the app's for every currency the host knows", () => {
    // the hooks' own file, run as PocketBase runs it: a script that fills `module.exports`
    const module = { exports: {} as { minorDigits: (code: string) => number } };
    const source = readFileSync(join(import.meta.dirname, "../../server/pb_hooks/payers_lib.js"), "utf8");
    // The script gets a context holding nothing but `module`, and its assignments to
    // `module.exports` are read back through the object declared above.
    runInNewContext(source, { module });
    // Adds an empty code, a bare symbol and an unknown code to the host's list, so the fallbacks
    // are compared as well.
    const codes = [...Intl.supportedValuesOf("currency"), "", "¥", "XYZ"];
    // Each result is paired with its code, so a mismatch shows which currency differs. For the
    // empty code the server's answer has to equal the app's answer for CNY.
    expect(codes.map((code) => [code, module.exports.minorDigits(code)])).toEqual(
      codes.map((code) => [code, minorDigits(code || "CNY")]),
    );
  });
});

describe("payments and shares the server refuses", () => {
  // Each row goes through three checks: the app's own refusal, a create and an update. The server
  // has to give the same message on both save paths.
  it.each(refused)("%s, also in the app's own words", async (_, split, message, app) => {
    const input = base(split() as Partial<ExpenseInput>);
    // Rows marked false expect an empty string here: the app's check lets them through, and only
    // the server's membership rule stops them.
    expect(splitRefusal(input)).toBe(app ? message : "");
    const before = await ledgerExpenses();
    expect(await refusal(member.collection("expenses").create({ ...expenseBody(input, ledger) }))).toEqual({
      status: 400,
      message,
    });
    // The update needs a valid expense to work on, so a plain one is saved first. It is the only
    // record this test should add.
    const target = await member.collection("expenses").create(expenseBody(base(), ledger));
    const saved = await ledgerExpenses();
    // Sends just the fields of the row, not a full body. For a row without its own amount, the
    // server has to measure the split against the stored 900.
    expect(await refusal(member.collection("expenses").update(target.id, split()))).toEqual({
      status: 400,
      message,
    });
    // `saved` was taken after the target was created, so equality here shows that the refused
    // update changed nothing.
    expect(await ledgerExpenses()).toEqual(saved);
    // Exactly one more than before: the target. Had the refused create left a record behind, the
    // difference would be two.
    expect(saved.length).toBe(before.length + 1);
  });

  // The valid row comes first and the bad one second. The message must therefore name row 2, and
  // an unchanged ledger shows that the first row was not kept either.
  it.each(refused)("refuses %s inside an import, and the whole import with it", async (_, split, message) => {
    const before = await ledgerExpenses();
    const rows = [{ item: "前一笔" }, { item: "后一笔" }];
    const [first, second] = importRecordIds(rows, ledger, me.id);
    // The split is spread after the base so that a row's own currency and amount replace the
    // defaults, as in the yen case, where 1000 JPY takes the place of 900 CNY.
    const expenses = [
      { ...base({ item: "前一笔" }), id: first },
      { ...base({ item: "后一笔" }), ...split(), id: second },
    ];
    const answer = await refusal(
      member.send(IMPORT_ROUTE, { method: "POST", body: { space: ledger, expenses } }),
    );
    expect(answer).toEqual({ status: 400, message: `第 2 笔账单无法保存：${message}` });
    expect(await ledgerExpenses()).toEqual(before);
  });

  // The payments add up to 900 and the update sends only the amount, 901. The server has to check
  // the stored payments against the new amount, although the request does not mention them.
  it("refuses an edit of the amount that leaves the payments behind", async () => {
    const input = base({
      payments: [
        { user: me.id, amount: 600 },
        { user: owner.id, amount: 300 },
      ],
    });
    const saved = await member.collection("expenses").create(expenseBody(input, ledger));
    expect(await refusal(member.collection("expenses").update(saved.id, { amount: 901 }))).toEqual({
      status: 400,
      message: "付款金额合计须等于账单金额",
    });
  });

  // Only the status is checked, not the wording, and the unchanged ledger shows that nothing was
  // written. The split names the stranger too, so neither the writer nor the sharer belongs here.
  it("lets a stranger write no split into the ledger", async () => {
    const input = base({ shares: [{ user: strangerUser.id, weight: 1 }] });
    const before = await ledgerExpenses();
    expect((await refusal(stranger.collection("expenses").create(expenseBody(input, ledger)))).status).toBe(
      400,
    );
    expect(await ledgerExpenses()).toEqual(before);
  });
});

describe("payments and shares the server keeps", () => {
  // Each split adds up in its own currency: 600 + 300 = 900, 30.5 + 69.5 = 100, and 1000 + 1 =
  // 1001 yen. Weights need no sum.
  const kept: [string, Split][] = [
    [
      "two payers, shares by weight",
      () => ({
        payments: [
          { user: me.id, amount: 600 },
          { user: owner.id, amount: 300 },
        ],
        shares: [
          { user: me.id, weight: 2 },
          { user: owner.id, weight: 1 },
        ],
      }),
    ],
    [
      "exact shares with cents",
      () => ({
        amount: 100,
        shares: [
          { user: me.id, amount: 30.5 },
          { user: owner.id, amount: 69.5 },
        ],
      }),
    ],
    [
      "yen paid by two",
      () => ({
        currency: "JPY",
        amount: 1001,
        payments: [
          { user: me.id, amount: 1000 },
          { user: owner.id, amount: 1 },
        ],
      }),
    ],
    ["empty lists: the simple rule", () => ({ payments: [], shares: [] })],
  ];
  it.each(kept)("%s, read back as sent", async (_, split) => {
    const input = base(split() as Partial<ExpenseInput>);
    expect(splitRefusal(input)).toBe("");
    const saved = expenseFromRecord(await member.collection("expenses").create(expenseBody(input, ledger)));
    // A list that was not sent is expected back as an empty one, as with the payments of the row
    // that has only exact shares.
    expect(saved.payments).toEqual(input.payments ?? []);
    expect(saved.shares).toEqual(input.shares ?? []);
  });

  it("keeps them through the import route too", async () => {
    const split = {
      payments: [
        { user: me.id, amount: 600 },
        { user: owner.id, amount: 300 },
      ],
      shares: [
        { user: me.id, amount: 450.5 },
        { user: owner.id, amount: 449.5 },
      ],
    };
    const [id] = importRecordIds([{ item: "导入的房费" }], ledger, me.id);
    // The ledger is named once, in the request body, so each row's own `space` is set to
    // undefined, which JSON leaves out.
    const expenses = [
      { ...expenseBody(base({ item: "导入的房费", ...split }), ledger), space: undefined, id },
    ];
    const answer = await member.send(IMPORT_ROUTE, { method: "POST", body: { space: ledger, expenses } });
    expect(answer.created).toBe(1);
    // Looked up by item text, which works because no other test here uses that text.
    const saved = expenseFromRecord(
      await member.collection("expenses").getFirstListItem(`item = "导入的房费"`),
    );
    expect({ payments: saved.payments, shares: saved.shares }).toEqual(split);
  });

  it("comes back whole from a delete, also naming someone who left since", async () => {
    const su = await superuserClient();
    // former joins again for a moment, because a new expense may name only current members. The
    // membership is removed further down, which also returns former to the standing the other
    // tests rely on.
    const membership = await su.collection("space_members").create({ space: ledger, user: former.id });
    const split = {
      payments: [
        { user: former.id, amount: 500 },
        { user: me.id, amount: 400 },
      ],
      shares: [
        { user: former.id, weight: 1 },
        { user: me.id, weight: 2 },
      ],
    };
    const made = await member
      .collection("expenses")
      .create(expenseBody(base({ item: "退房前", ...split }), ledger));
    await member.collection("expenses").delete(made.id);
    // Has to happen between the delete and the restore: only then does the restore bring back a
    // split naming someone who is no longer a member.
    await su.collection("space_members").delete(membership.id);
    await member.send(RESTORE_ROUTE, { method: "POST", body: { space: ledger, id: made.id } });
    const back = expenseFromRecord(await member.collection("expenses").getOne(made.id));
    expect({ payments: back.payments, shares: back.shares }).toEqual(split);
  });

  // The counterpart of the refused row about a new sharer who left: here former is already in the
  // stored split, so an edit may name them again.
  it("keeps someone who left on an expense that already names them in its split", async () => {
    const su = await superuserClient();
    const membership = await su.collection("space_members").create({ space: ledger, user: former.id });
    const input = base({
      payments: [{ user: former.id, amount: 900 }],
      shares: [
        { user: former.id, weight: 1 },
        { user: me.id, weight: 2 },
      ],
    });
    const saved = await su.collection("expenses").create({ ...expenseBody(input, ledger), createdBy: me.id });
    await su.collection("space_members").delete(membership.id);
    // Only my weight changes, from 2 to 1. former is sent again unchanged and must be accepted,
    // while the stored payment of 900 by former is not part of the request.
    const edited = await member.collection("expenses").update(saved.id, {
      shares: [
        { user: former.id, weight: 1 },
        { user: me.id, weight: 1 },
      ],
    });
    expect(expenseFromRecord(edited).shares).toEqual([
      { user: former.id, weight: 1 },
      { user: me.id, weight: 1 },
    ]);
  });
});
