// A ledger's history on the real server: what each change writes, who may read it (nobody may write
// it), an edit made on an old copy, and bringing a deleted expense back.
import type { default as PocketBase, RecordModel } from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { RESTORE_ROUTE } from "./activity";
import { errorMessage } from "./errors";
import { IMPORT_ROUTE } from "./importBatch";
import { INVITE_ROUTE, JOIN_ROUTE } from "./members";

/**
 * One account as the tests use it: the user record supplies ids and the client sends requests with
 * that person's rights.
 */
interface Person {
  user: TestUser;
  pb: PocketBase;
}

async function person(name: string, verified = true): Promise<Person> {
  const user = await createUser({ name, verified });
  return { user, pb: await signedInClient(user) };
}

/**
 * Two requests: the space, then the owner's own membership in it. Such a ledger's history
 * therefore starts with a single "space_members" create row, which later tests either expect or
 * filter out.
 */
async function ledgerOf(owner: Person, name: string): Promise<string> {
  const ledger = await owner.pb.collection("spaces").create({ name, owner: owner.user.id });
  await owner.pb.collection("space_members").create({ space: ledger.id, user: owner.user.id });
  return ledger.id;
}

/**
 * Goes through the invite and join routes as the app's users do: the owner draws a code and the
 * joiner spends it. The membership's history row is thus under the joiner, not the owner.
 */
async function joinLedger(owner: Person, ledger: string, joiner: Person) {
  const { code } = await owner.pb.send<{ code: string }>(INVITE_ROUTE, {
    method: "POST",
    body: { space: ledger },
  });
  await joiner.pb.send(JOIN_ROUTE, { method: "POST", body: { code } });
}

async function historyOf(ledger: string) {
  const su = await superuserClient();
  return su.collection("activity").getFullList({
    filter: su.filter("space = {:ledger}", { ledger }),
    sort: "created,@rowid",
  });
}

/**
 * `extra` is spread last, so it can replace a default as well as add a field, as `amount: -1` does
 * below. The promise is returned unawaited, so it can be handed to `refusal`.
 */
const expense = (pb: PocketBase, space: string, by: string, extra: Record<string, unknown> = {}) =>
  pb.collection("expenses").create({ space, item: "晚饭", amount: 100, createdBy: by, ...extra });

/**
 * Turns an expected rejection into a value to compare. The throw stands after the try block,
 * outside its own catch, so a request that wrongly succeeds fails the test.
 */
async function refusal(request: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await request;
  } catch (error) {
    return { status: (error as { status: number }).status, message: errorMessage(error) };
  }
  throw new Error("the request was not refused");
}

let owner: Person;
let partner: Person;
let ledger: string;

// The tests below share this ledger and leave rows in it, so those that use it pick out their own
// by `recordId`.
beforeAll(async () => {
  owner = await person("小王");
  partner = await person("小李");
  ledger = await ledgerOf(owner, "旅行");
  await joinLedger(owner, ledger, partner);
});

describe("each change writes one history row with the fields it touched", () => {
  it("an expense's create, edit and delete, each under the one who made it", async () => {
    // The empty note is sent on purpose: the create row is expected to leave empty fields out,
    // while the first update must still report the change from "" to a text.
    const created = await expense(owner.pb, ledger, owner.user.id, { note: "" });
    await partner.pb.collection("expenses").update(created.id, { amount: 120, note: "加了饮料" });
    // a save that changes nothing is no change
    await partner.pb.collection("expenses").update(created.id, { amount: 120 });
    await owner.pb.collection("expenses").delete(created.id);
    // Four writes were sent but three rows are expected, because the second update repeats the
    // stored amount of 120.
    const rows = (await historyOf(ledger)).filter((row) => row.recordId === created.id);
    expect(rows.map((row) => [row.kind, row.actor, row.target])).toEqual([
      ["create", owner.user.id, "expenses"],
      ["update", partner.user.id, "expenses"],
      ["delete", owner.user.id, "expenses"],
    ]);
    expect(rows[0].after).toMatchObject({ item: "晚饭", amount: 100, space: ledger });
    expect(rows[0].after).not.toHaveProperty("note");
    // An update row holds the touched fields alone, old values in `before` and new ones in
    // `after`; the unchanged item is in neither. `toEqual` is needed here, since `toMatchObject`
    // would let extra fields pass.
    expect(rows[1].before).toEqual({ amount: 100, note: "" });
    expect(rows[1].after).toEqual({ amount: 120, note: "加了饮料" });
    // the delete keeps the whole record, which a restore brings back
    expect(rows[2].before).toMatchObject({
      item: "晚饭",
      amount: 120,
      note: "加了饮料",
      createdBy: owner.user.id,
    });
  });

  it("an operator's edit (a superuser sees hidden fields) names only what it changed", async () => {
    const created = await expense(owner.pb, ledger, owner.user.id, { note: "" });
    await (await superuserClient()).collection("expenses").update(created.id, { note: "后台改的" });
    const rows = (await historyOf(ledger)).filter((row) => row.recordId === created.id);
    // A create has no earlier state, so its `before` is null. The update must list the note and
    // nothing else, even though a superuser's view of the record has more fields to compare.
    expect(rows.map((row) => [row.kind, row.before, row.after])).toEqual([
      ["create", null, expect.anything()],
      ["update", { note: "" }, { note: "后台改的" }],
    ]);
  });

  it("trips and memberships too, and a refused change writes nothing", async () => {
    // A ledger of its own lets the test compare the whole history, so an unexpected extra row
    // fails it too.
    const own = await ledgerOf(owner, "另一个");
    const trip = await owner.pb.collection("trips").create({ space: own, name: "大阪" });
    await owner.pb.collection("trips").update(trip.id, { name: "京都" });
    const joiner = await person("小张");
    await joinLedger(owner, own, joiner);
    // The owner removes the joiner, so the last row's actor is the owner although the membership
    // was the joiner's.
    await owner.pb
      .collection("space_members")
      .delete(
        (
          await owner.pb
            .collection("space_members")
            .getFirstListItem(owner.pb.filter("space = {:own} && user = {:u}", { own, u: joiner.user.id }))
        ).id,
      );
    // The negative amount is refused; its lack of a row shows in the five-row comparison below,
    // which has no "expenses" target.
    await refusal(expense(owner.pb, own, owner.user.id, { amount: -1 }));
    const rows = await historyOf(own);
    expect(rows.map((row) => [row.kind, row.target, row.actor])).toEqual([
      ["create", "space_members", owner.user.id],
      ["create", "trips", owner.user.id],
      ["update", "trips", owner.user.id],
      ["create", "space_members", joiner.user.id],
      ["delete", "space_members", owner.user.id],
    ]);
    expect([rows[2].before, rows[2].after]).toEqual([{ name: "大阪" }, { name: "京都" }]);
    // the invite codes the owner drew are nobody's history
    expect(JSON.stringify(rows)).not.toMatch(/invite/);
  });

  it("an import writes one row for all it brought", async () => {
    const own = await ledgerOf(owner, "导入的");
    // Each id is 15 characters, "row" and twelve digits, for example "row000000000002" for the
    // third.
    const rows = Array.from({ length: 3 }, (_, i) => ({
      id: `row${String(i).padStart(12, "0")}`,
      item: `第${i}笔`,
      amount: i + 1,
      tripName: "东京",
    }));
    await owner.pb.send(IMPORT_ROUTE, { method: "POST", body: { space: own, expenses: rows } });
    // Only the owner's membership row is dropped, so a row for a single expense or for the trip
    // named in the import would break the comparison.
    const history = (await historyOf(own)).filter((row) => row.target !== "space_members");
    expect(history.map((row) => [row.kind, row.summary, row.after])).toEqual([
      ["import", "导入 3 笔", { count: 3 }],
    ]);
  });

  it("goes with the ledger when it is dissolved", async () => {
    const own = await ledgerOf(owner, "要解散的");
    await expense(owner.pb, own, owner.user.id);
    // Without this check the empty list after the delete would prove nothing, as the history might
    // have been empty all along.
    expect((await historyOf(own)).length).toBeGreaterThan(0);
    await owner.pb.collection("spaces").delete(own);
    expect(await historyOf(own)).toEqual([]);
  });
});

it("keeps what someone did once their account is gone, without naming the account", async () => {
  const own = await ledgerOf(owner, "留下的");
  const leaver = await person("要走的");
  await joinLedger(owner, own, leaver);
  const made = await expense(leaver.pb, own, leaver.user.id, { item: "船票" });
  await (await superuserClient()).collection("users").delete(leaver.user.id);
  const rows = (await historyOf(own)).filter((row) => row.recordId === made.id);
  // The row outlives the account: its actor becomes an empty string, while the recorded item stays
  // readable.
  expect(rows.map((row) => [row.kind, row.actor, row.after.item])).toEqual([["create", "", "船票"]]);
});

describe("the attacker's view of the history", () => {
  let row = "";
  let stranger: Person;
  let unverified: Person;
  // Runs after the outer `beforeAll`, which it needs for `owner` and `ledger`. The expense is
  // created last, so the final row of the oldest-first history is its create row.
  beforeAll(async () => {
    stranger = await person("陌生人");
    unverified = await person("未验证", false);
    await expense(owner.pb, ledger, owner.user.id, { item: "门票" });
    row = (await historyOf(ledger)).at(-1)?.id ?? "";
  });

  // The table is built while tests are being collected, before `beforeAll` has assigned anyone.
  // Functions put off reading the variables until the test runs.
  it.each([
    ["a stranger", () => stranger],
    ["an unverified user", () => unverified],
  ])("%s reads none of it", async (_, who) => {
    const { pb } = who();
    const listed = await pb
      .collection("activity")
      .getList(1, 50, { filter: pb.filter("space = {:ledger}", { ledger }) });
    // A reader without access gets an empty list rather than an error, and a direct read by id
    // answers 404, as if the row did not exist.
    expect(listed.items).toEqual([]);
    expect((await refusal(pb.collection("activity").getOne(row))).status).toBe(404);
  });

  it("a member reads it, and nobody creates, edits or deletes a row", async () => {
    expect((await partner.pb.collection("activity").getOne(row)).space).toBe(ledger);
    const before = await historyOf(ledger);
    // The attempts are functions, so each request starts only when its turn comes and its
    // rejection is caught at once. The check accepts 400 or above because the exact status may
    // differ by person and operation; a request that never got an answer, with status 0, would
    // fail it.
    for (const { pb } of [owner, partner, stranger]) {
      const attempts = [
        () =>
          pb
            .collection("activity")
            .create({ space: ledger, kind: "delete", target: "expenses", recordId: "x" }),
        () => pb.collection("activity").update(row, { summary: "改过的" }),
        () => pb.collection("activity").delete(row),
      ];
      for (const attempt of attempts) expect((await refusal(attempt())).status).toBeGreaterThanOrEqual(400);
    }
    // Comparing the full rows catches an altered field as well as an added or missing row.
    expect(await historyOf(ledger)).toEqual(before);
  });
});

describe("an edit made on an old copy is refused, never silently kept", () => {
  // `base` is the `updated` stamp of the version the writer was looking at. It is sent along as
  // `baseUpdated`, after the spread so the body cannot replace it.
  const edit = (pb: PocketBase, id: string, base: string, body: Record<string, unknown>) =>
    pb.collection("expenses").update(id, { ...body, baseUpdated: base });

  it("the second of two edits of one version is refused with who made the first, and loses nothing", async () => {
    const created = await expense(owner.pb, ledger, owner.user.id);
    // the owner's phone holds this version (offline), the partner edits it online meanwhile
    const held = created.updated;
    // This edit moves the stored stamp on, so `held` is out of date when the owner sends it next.
    // The two edits touch different fields, amount and item, and the second is refused all the
    // same: the check is for the record, not field by field.
    await edit(partner.pb, created.id, held, { amount: 120 });
    expect(await refusal(edit(owner.pb, created.id, held, { item: "午饭" }))).toEqual({
      status: 409,
      message: "此笔已被小李修改",
    });
    const stored = await owner.pb.collection("expenses").getOne(created.id);
    expect([stored.amount, stored.item]).toEqual([120, "晚饭"]);
    const updates = (await historyOf(ledger)).filter(
      (row) => row.recordId === created.id && row.kind === "update",
    );
    // The refused edit must leave no trace in the history either.
    expect(updates.map((row) => row.after)).toEqual([{ amount: 120 }]);
  });

  it("two edits of one version sent at once: one lands, the other is told", async () => {
    // Either request may arrive first, so the race is run five times and the test asks only that
    // exactly one lands. `allSettled` waits for both and keeps the refusal from ending the test.
    for (let round = 0; round < 5; round++) {
      const created = await expense(owner.pb, ledger, owner.user.id);
      const results = await Promise.allSettled([
        edit(owner.pb, created.id, created.updated, { note: "小王的" }),
        edit(partner.pb, created.id, created.updated, { note: "小李的" }),
      ]);
      const landed = results.filter((r) => r.status === "fulfilled");
      expect(landed, `round ${round}`).toHaveLength(1);
      const stored = await owner.pb.collection("expenses").getOne(created.id);
      // The stored note must be the one the successful reply reported; otherwise the refused edit
      // would have overwritten it.
      expect(stored.note).toBe((landed[0] as PromiseFulfilledResult<RecordModel>).value.note);
    }
  });

  // Status 0 marks the case that must pass. Bases later and earlier than the stored stamp are both
  // refused, so a server that merely checked for "not older" would fail the 2999 case.
  it.each([
    ["a single writer's base, its own last edit's stamp, passes", (stamp: string) => stamp, 0],
    ["a base from a clock running ahead is refused", () => "2999-01-01 00:00:00.000Z", 409],
    ["a base from a clock running behind is refused", () => "2001-01-01 00:00:00.000Z", 409],
  ])("%s: the server's stamp decides", async (_, base, status) => {
    const created = await expense(owner.pb, ledger, owner.user.id);
    const first = await edit(owner.pb, created.id, created.updated, { amount: 1 });
    // Not awaited here, because each branch below consumes it differently: one wants the record,
    // the other the refusal.
    const second = edit(owner.pb, created.id, base(first.updated), { amount: 2 });
    if (status === 0) expect((await second).amount).toBe(2);
    else expect((await refusal(second)).status).toBe(status);
  });
});

describe("a deleted expense comes back", () => {
  const restore = (pb: PocketBase, space: string, id: string) =>
    pb.send(RESTORE_ROUTE, { method: "POST", body: { space, id } });

  // The partner deletes and the owner restores, which keeps the roles apart: the record retains
  // its creator, payer and sharers, and the history names the restorer.
  it("under its old id with its payer and sharers, once", async () => {
    const created = await expense(owner.pb, ledger, owner.user.id, {
      paidBy: partner.user.id,
      splitAmong: [owner.user.id, partner.user.id],
      note: "两人分",
    });
    await partner.pb.collection("expenses").delete(created.id);
    const back = await restore(owner.pb, ledger, created.id);
    expect(back).toMatchObject({ id: created.id, space: ledger, createdBy: owner.user.id });
    const stored = await partner.pb.collection("expenses").getOne(created.id);
    expect(stored).toMatchObject({
      item: "晚饭",
      amount: 100,
      note: "两人分",
      paidBy: partner.user.id,
      splitAmong: [owner.user.id, partner.user.id],
    });
    expect(await refusal(restore(partner.pb, ledger, created.id))).toEqual({
      status: 409,
      message: "这笔账单已被恢复",
    });
    // Read after the partner's refused second try. Had that written a row, the last actor would be
    // the partner.
    const last = (await historyOf(ledger)).filter((row) => row.recordId === created.id).at(-1);
    expect([last?.kind, last?.actor]).toEqual(["restore", owner.user.id]);
  });

  it("still naming a sharer who left the ledger after the delete", async () => {
    const own = await ledgerOf(owner, "有人走了");
    const leaver = await person("走了的");
    await joinLedger(owner, own, leaver);
    const made = await expense(owner.pb, own, owner.user.id, { splitAmong: [owner.user.id, leaver.user.id] });
    await owner.pb.collection("expenses").delete(made.id);
    // The leaver deletes their own membership row, so at the time of the restore they are no
    // longer a member.
    await leaver.pb
      .collection("space_members")
      .delete(
        (
          await leaver.pb
            .collection("space_members")
            .getFirstListItem(leaver.pb.filter("space = {:own} && user = {:u}", { own, u: leaver.user.id }))
        ).id,
      );
    // A restore keeps the old sharer list as it was, a departed member included, though the same
    // name on a new expense is refused with 400.
    expect((await restore(owner.pb, own, made.id)).splitAmong).toEqual([owner.user.id, leaver.user.id]);
    // a new expense may not name them
    expect(
      (await refusal(expense(owner.pb, own, owner.user.id, { splitAmong: [leaver.user.id] }))).status,
    ).toBe(400);
  });

  it("two members restoring at once: one wins, the other is told", async () => {
    for (let round = 0; round < 5; round++) {
      const created = await expense(owner.pb, ledger, owner.user.id);
      await owner.pb.collection("expenses").delete(created.id);
      const results = await Promise.allSettled([
        restore(owner.pb, ledger, created.id),
        restore(partner.pb, ledger, created.id),
      ]);
      expect(
        results.filter((r) => r.status === "fulfilled"),
        `round ${round}`,
      ).toHaveLength(1);
      // Exactly one request succeeded, so the other of the two must be a rejection and the cast
      // holds.
      const lost = results.find((r) => r.status === "rejected") as PromiseRejectedResult;
      expect(errorMessage(lost.reason)).toBe("这笔账单已被恢复");
      const restores = (await historyOf(ledger)).filter(
        (row) => row.recordId === created.id && row.kind === "restore",
      );
      // One success reply is not enough: a restore recorded twice would also be wrong.
      expect(restores).toHaveLength(1);
    }
  });

  describe("refused in words", () => {
    let gone = "";
    let otherLedger = "";
    let otherGone = "";
    let stranger: Person;
    let removed: Person;
    let unverified: Person;
    // Sets up one deleted expense in each of two ledgers. The removed person really joins first
    // and is then taken out, so that case differs from the stranger, who never belonged to the
    // shared ledger.
    beforeAll(async () => {
      stranger = await person("陌生人");
      unverified = await person("未验证", false);
      removed = await person("被移出的");
      await joinLedger(owner, ledger, removed);
      gone = (await expense(owner.pb, ledger, owner.user.id)).id;
      await owner.pb.collection("expenses").delete(gone);
      const membership = await owner.pb
        .collection("space_members")
        .getFirstListItem(
          owner.pb.filter("space = {:ledger} && user = {:u}", { ledger, u: removed.user.id }),
        );
      await owner.pb.collection("space_members").delete(membership.id);
      // a ledger of the stranger's own, with a deleted expense of its own
      otherLedger = await ledgerOf(stranger, "陌生人的");
      otherGone = (await expense(stranger.pb, otherLedger, stranger.user.id)).id;
      await stranger.pb.collection("expenses").delete(otherGone);
    });

    // Each target is a pair of ledger and expense id. In both 404 cases the caller belongs to the
    // named ledger and so gets past the membership refusal; what is missing is a deleted expense
    // of that id in that ledger.
    it.each([
      ["a stranger", () => stranger.pb, () => [ledger, gone], 403, "你不是该账本成员，无法恢复"],
      ["a removed member", () => removed.pb, () => [ledger, gone], 403, "你不是该账本成员，无法恢复"],
      ["an unverified user", () => unverified.pb, () => [ledger, gone], 403, "请先验证邮箱"],
      [
        "another ledger's record, named under one's own",
        () => owner.pb,
        () => [ledger, otherGone],
        404,
        "未找到这笔已删除的账单",
      ],
      [
        "an expense that was never deleted",
        () => stranger.pb,
        () => [otherLedger, "aaaaaaaaaaaaaaa"],
        404,
        "未找到这笔已删除的账单",
      ],
      ["no expense named", () => owner.pb, () => [ledger, ""], 400, "请选择要恢复的账单"],
    ])("%s", async (_, who, target, status, message) => {
      const [space, id] = target();
      expect(await refusal(restore(who(), space, id))).toEqual({ status, message });
      const su = await superuserClient();
      // After each refusal neither deleted expense may exist again, in whichever ledger it
      // belonged to.
      expect(
        (
          await su
            .collection("expenses")
            .getList(1, 1, { filter: su.filter("id = {:gone} || id = {:otherGone}", { gone, otherGone }) })
        ).totalItems,
      ).toBe(0);
    });
  });
});
