// The attacker's view of payer, sharers and settlement rates: a member names someone who is not in
// the ledger (a stranger, a member of another ledger, someone who left, an id that is no user), by
// every path a record is saved (the records API, the import route). Each attempt is refused with the server's sentence and changes nothing.
import type PocketBase from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { IMPORT_ROUTE, importRecordIds } from "./importBatch";

/**
 * The ids and users every test here shares. They are filled once before all tests and not reset,
 * so a test that changes a membership has to undo it before it ends.
 */
interface World {
  owner: TestUser;
  member: TestUser;
  former: TestUser;
  stranger: TestUser;
  elsewhere: TestUser;
  ledger: string;
  otherLedger: string;
  trip: string;
}

let w: World;
let member: PocketBase;
let stranger: PocketBase;

/**
 * A function, not a constant, because `w.ledger` exists only after the setup has run. `change` is
 * spread last, so it overrides the defaults. No payer, sharers or recorder are set here; each test
 * adds those it is about.
 */
const base = (change: Record<string, unknown> = {}) => ({
  space: w.ledger,
  date: "2025-08-01",
  tripName: "北京2025年8月",
  category: "餐饮",
  item: "烤鸭",
  amount: 100,
  currency: "CNY",
  ...change,
});

beforeAll(async () => {
  const su = await superuserClient();
  const [owner, memberUser, former, strangerUser, elsewhere] = await Promise.all([
    createUser({ name: "甲" }),
    createUser({ name: "乙" }),
    createUser({ name: "走了的" }),
    createUser({ name: "陌生人" }),
    createUser({ name: "别处的" }),
  ]);
  const ledger = await su.collection("spaces").create({ name: "共享", owner: owner.id });
  // `former` joins here like the others and is taken out at the end of the setup, so the tests get
  // a real user with a past membership rather than one who never belonged.
  for (const user of [owner, memberUser, former]) {
    await su.collection("space_members").create({ space: ledger.id, user: user.id });
  }
  // owner and `elsewhere` share another ledger: `elsewhere` is a member, just not of this one
  const otherLedger = await su.collection("spaces").create({ name: "另一个", owner: elsewhere.id });
  for (const user of [elsewhere, owner]) {
    await su.collection("space_members").create({ space: otherLedger.id, user: user.id });
  }
  // The stranger is an ordinary signed-in user with a ledger of their own, so what sets them apart
  // in these tests is only having no membership in `w.ledger`.
  await su.collection("spaces").create({ name: "陌生人的", owner: strangerUser.id });
  const trip = await su.collection("trips").create({ name: "北京2025年8月", space: ledger.id });
  w = {
    owner,
    member: memberUser,
    former,
    stranger: strangerUser,
    elsewhere,
    ledger: ledger.id,
    otherLedger: otherLedger.id,
    trip: trip.id,
  };
  member = await signedInClient(memberUser);
  stranger = await signedInClient(strangerUser);
  const membership = await su
    .collection("space_members")
    .getFirstListItem(`space = "${ledger.id}" && user = "${former.id}"`);
  // From here on `former` is no member. A test that needs them inside the ledger again goes
  // through `recordedWhileMember`, which also removes them again.
  await su.collection("space_members").delete(membership.id);
});

/**
 * Turns a rejection into a value that can be compared. An error that is no server answer, such as
 * a TypeError, becomes status 0 with an empty message, so it can't pass for the expected 400.
 */
async function refusal(attempt: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await attempt;
  } catch (error) {
    const e = error as { status?: number; response?: { message?: string } };
    return { status: e.status ?? 0, message: e.response?.message ?? "" };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // returned as a refusal with status 0 instead of failing the test.
  throw new Error("the attempt was accepted");
}

/**
 * Reads as superuser, so the list doesn't depend on what a member may see. Whole records in a
 * fixed order by id let a before and after comparison catch an added, removed or altered expense
 * alike.
 */
async function ledgerExpenses() {
  const su = await superuserClient();
  return su.collection("expenses").getFullList({ filter: `space = "${w.ledger}"`, sort: "id" });
}

/**
 * The tables below are built while the tests are being collected, before `beforeAll` has filled
 * `w`. Each row therefore holds a function that is called with the world only when its test runs.
 */
type Names = (w: World) => Record<string, unknown>;

/**
 * Title, fields to send, expected sentence. Payer and sharers have different sentences. Two rows
 * mix one current member with one outsider, for example owner and stranger: a single wrong name is
 * enough to refuse the whole list.
 */
const refusedNames: [string, Names, string][] = [
  ["a stranger as payer", (w) => ({ paidBy: w.stranger.id }), "付款人不是该账本成员"],
  ["a member of another ledger as payer", (w) => ({ paidBy: w.elsewhere.id }), "付款人不是该账本成员"],
  ["someone who left as payer", (w) => ({ paidBy: w.former.id }), "付款人不是该账本成员"],
  ["an id of no user as payer", () => ({ paidBy: "nosuchuser0000a" }), "付款人不是该账本成员"],
  [
    "a stranger among the sharers",
    (w) => ({ splitAmong: [w.owner.id, w.stranger.id] }),
    "分摊的人不是该账本成员",
  ],
  [
    "someone who left among the sharers",
    (w) => ({ splitAmong: [w.member.id, w.former.id] }),
    "分摊的人不是该账本成员",
  ],
  ["someone who left as the only sharer", (w) => ({ splitAmong: [w.former.id] }), "分摊的人不是该账本成员"],
  ["garbage as sharers", () => ({ splitAmong: ["'; drop", "x"] }), "分摊的人不是该账本成员"],
  ["the ledger's id as sharer", (w) => ({ splitAmong: [w.ledger] }), "分摊的人不是该账本成员"],
];

describe("a member naming people outside the ledger", () => {
  it.each(refusedNames)("refuses %s on create", async (_, names, message) => {
    // Compared with a snapshot, not with an empty list, since expenses made by other tests stay in
    // the ledger.
    const before = await ledgerExpenses();
    const answer = await refusal(
      member.collection("expenses").create({ ...base(), createdBy: w.member.id, ...names(w) }),
    );
    expect(answer).toEqual({ status: 400, message });
    expect(await ledgerExpenses()).toEqual(before);
  });

  it.each(refusedNames)("refuses %s on update", async (_, names, message) => {
    // The expense starts out valid and the snapshot is taken after it exists. Equality afterwards
    // thus also shows that the refused edit left this expense's own fields alone.
    const target = await member.collection("expenses").create({ ...base(), createdBy: w.member.id });
    const before = await ledgerExpenses();
    const answer = await refusal(member.collection("expenses").update(target.id, names(w)));
    expect(answer).toEqual({ status: 400, message });
    expect(await ledgerExpenses()).toEqual(before);
  });

  it.each(refusedNames)("refuses %s inside an import, and the whole import with it", async (_, names) => {
    const before = await ledgerExpenses();
    // The import takes the ledger once, beside the list, so `space` is split off and the expenses
    // carry only their content.
    const { space, ...content } = base();
    // The first expense is acceptable and the second names the outsider. If the route saved them
    // one by one without undoing, the first would stay behind and the comparison with `before`
    // would fail.
    const expenses = [
      { ...content, item: "前一笔", id: importRecordIds([{ item: "前一笔" }], space, w.member.id)[0] },
      { ...content, ...names(w), id: importRecordIds([{ item: "后一笔" }], space, w.member.id)[0] },
    ];
    const answer = await refusal(member.send(IMPORT_ROUTE, { method: "POST", body: { space, expenses } }));
    // Only the status is checked on this path, not the sentence; that is why the third column of
    // the table is not taken up here.
    expect(answer.status).toBe(400);
    expect(await ledgerExpenses()).toEqual(before);
  });

  it("refuses the superuser too: the rule belongs to the record, not to the caller", async () => {
    const su = await superuserClient();
    // PocketBase skips a collection's API rules for superusers, so a check written only as such a
    // rule would let this through. The 400 shows that it is enforced elsewhere on the save.
    const answer = await refusal(su.collection("expenses").create({ ...base(), paidBy: w.stranger.id }));
    expect(answer).toEqual({ status: 400, message: "付款人不是该账本成员" });
  });
});

describe("names a member may use", () => {
  const accepted: [string, Names][] = [
    [
      "another member pays, both share",
      (w) => ({ paidBy: w.owner.id, splitAmong: [w.owner.id, w.member.id] }),
    ],
    ["only for the payer (personal)", (w) => ({ paidBy: w.member.id, splitAmong: [w.member.id] })],
    ["no payer, no sharers", () => ({ paidBy: "", splitAmong: [] })],
  ];
  it.each(accepted)("%s", async (_, names) => {
    const created = await member
      .collection("expenses")
      .create({ ...base(), createdBy: w.member.id, ...names(w) });
    // The fallbacks below cover a row that leaves a field out: the server then stores "" for the
    // payer and an empty list for the sharers.
    const expected = names(w);
    expect(created.paidBy).toBe(expected.paidBy ?? "");
    expect(created.splitAmong).toEqual(expected.splitAmong ?? []);
  });

  /** An expense made while `former` still belonged: they join for it and leave again. */
  async function recordedWhileMember(names: Record<string, unknown>): Promise<string> {
    const su = await superuserClient();
    // The membership has to exist before the expense is created, or the save would be refused for
    // naming an outsider.
    const membership = await su.collection("space_members").create({ space: w.ledger, user: w.former.id });
    const expense = await su.collection("expenses").create({ ...base(), ...names });
    // Ends the membership again, which restores the state the other tests rely on and leaves an
    // expense naming someone who is now outside.
    await su.collection("space_members").delete(membership.id);
    return expense.id;
  }

  // Edits of an expense that already names someone who left, in whatever role.
  const stillNamed: [string, Names, Names][] = [
    [
      "keeps them through an edit of something else",
      (w) => ({ createdBy: w.member.id, paidBy: w.former.id, splitAmong: [w.former.id, w.member.id] }),
      () => ({ item: "烤鸭两只" }),
    ],
    [
      "turns their payment into their own share",
      (w) => ({ createdBy: w.member.id, paidBy: w.former.id }),
      (w) => ({ splitAmong: [w.former.id] }),
    ],
    [
      "widens the sharers around them",
      (w) => ({ createdBy: w.member.id, splitAmong: [w.former.id, w.member.id] }),
      (w) => ({ splitAmong: [w.former.id, w.member.id, w.owner.id] }),
    ],
    [
      "moves them from sharer to payer",
      (w) => ({ createdBy: w.member.id, splitAmong: [w.former.id, w.member.id] }),
      (w) => ({ paidBy: w.former.id, splitAmong: [] }),
    ],
    ["names the recorder as payer", (w) => ({ createdBy: w.former.id }), (w) => ({ paidBy: w.former.id })],
    [
      "makes it the recorder's alone",
      (w) => ({ createdBy: w.former.id }),
      (w) => ({ splitAmong: [w.former.id] }),
    ],
    [
      "shares it between the recorder and a member",
      (w) => ({ createdBy: w.former.id, paidBy: w.member.id }),
      (w) => ({ splitAmong: [w.former.id, w.member.id] }),
    ],
  ];
  // Each row gives the expense as recorded and then the edit. For instance, one paid by `former`
  // gets `splitAmong: [former]`: accepted, because the stored record already names them, though in
  // another role. Only the edited fields are compared.
  it.each(stillNamed)("on an expense naming someone who left, %s", async (_, recorded, edit) => {
    const id = await recordedWhileMember(recorded(w));
    const edited = await member.collection("expenses").update(id, edit(w));
    expect(edited).toMatchObject(edit(w));
  });

  it("adds nobody who left to an expense that does not name them, also once they are taken off", async () => {
    const other = await member.collection("expenses").create({ ...base(), createdBy: w.member.id });
    expect(
      await refusal(member.collection("expenses").update(other.id, { splitAmong: [w.former.id] })),
    ).toEqual({
      status: 400,
      message: "分摊的人不是该账本成员",
    });
    const id = await recordedWhileMember({ createdBy: w.member.id, paidBy: w.former.id });
    // After this the record names `former` nowhere: the recorder is `member`, the payer is the
    // owner, and there are no sharers. Putting them back is refused, so the record as it stands
    // counts, not what it once held.
    await member.collection("expenses").update(id, { paidBy: w.owner.id });
    expect(await refusal(member.collection("expenses").update(id, { paidBy: w.former.id }))).toEqual({
      status: 400,
      message: "付款人不是该账本成员",
    });
  });
});

describe("settlement rates on the trip", () => {
  // Read afresh as superuser at each call, so the comparison sees what is stored and not what an
  // update returned.
  const tripNow = async () => (await superuserClient()).collection("trips").getOne(w.trip);

  const badRates: [string, unknown][] = [
    ["a rate of 0", { USD: 0 }],
    ["a negative rate", { USD: -7 }],
    ["a rate as text", { USD: "7.1" }],
    ["a list instead of rates", [7.1]],
    ["a plain number", 7.1],
    ["an empty currency", { "": 7 }],
  ];
  it.each(badRates)("refuses %s", async (_, rates) => {
    const before = await tripNow();
    // `settleCurrency` is valid here, so the refusal is down to `rates` alone. The unchanged trip
    // shows that the currency sent along with it was not saved either.
    const answer = await refusal(member.collection("trips").update(w.trip, { settleCurrency: "CNY", rates }));
    expect(answer).toEqual({ status: 400, message: "汇率须为大于 0 的数字" });
    expect(await tripNow()).toEqual(before);
  });

  it("keeps rates a member sets, and lets a stranger set none", async () => {
    const saved = await member
      .collection("trips")
      .update(w.trip, { settleCurrency: "CNY", rates: { USD: 7.1 } });
    expect(saved.rates).toEqual({ USD: 7.1 });
    // The stranger gets 404, not 403: PocketBase answers an update whose rule the caller doesn't
    // meet as if the record did not exist.
    expect((await refusal(stranger.collection("trips").update(w.trip, { rates: { USD: 1 } }))).status).toBe(
      404,
    );
    // Null is the accepted way to have no rates, unlike the malformed values above. It also leaves
    // the trip without the rates this test set.
    const cleared = await member.collection("trips").update(w.trip, { settleCurrency: "", rates: null });
    expect(cleared.rates).toBeNull();
  });
});
