/*
 * Runs big writes against a real server and checks what is left in the database afterwards. Each
 * test makes fresh users, gives them ledgers through ownLedger and sends imports or deletes as
 * those users. The results are then read with a superuser client, which the collections' access
 * rules do not limit, so a leftover row cannot hide behind a lost membership. Tests share no
 * records, and the rows of one ledger are told apart by their item text.
 */
import { describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";

// Imports, dissolves and account deletions take the server's one turn for big writes in order: each
// lands whole or not at all, and a refused one gives the turn back to the next.
const randomId = () =>
  Array.from(
    crypto.getRandomValues(new Uint8Array(15)),
    (b) => "abcdefghijklmnopqrstuvwxyz0123456789"[b % 36],
  ).join("");

/**
 * The ledger comes first because the membership needs its id. The returned client stays signed in
 * as the owner, so whatever a test sends through it counts as that user's own request.
 */
async function ownLedger(user: TestUser) {
  const client = await signedInClient(user);
  const ledger = await client.collection("spaces").create({ name: "自己的", owner: user.id });
  await client.collection("space_members").create({ space: ledger.id, user: user.id });
  return { client, ledger: ledger.id };
}

/**
 * Each row gets a fresh id, chosen here and not by the server; amount, currency and date are the
 * same throughout, so only the item text identifies a row.
 */
const rows = (items: string[]) =>
  items.map((item) => ({ id: randomId(), item, amount: 10, currency: "CNY", date: "2025-04-02" }));

/**
 * Sorted by code unit, not in insertion order, so an expected list of several items has to go
 * through sort() too before comparing. A ledger without expenses, or one already deleted, gives an
 * empty list.
 */
async function itemsOf(ledger: string) {
  const admin = await superuserClient();
  const found = await admin
    .collection("expenses")
    .getFullList({ filter: admin.filter("space = {:ledger}", { ledger }) });
  return found.map((e) => e.item).sort();
}

describe("big writes at the same time", () => {
  it("land whole, one after another, also after one of them was refused", async () => {
    const [a, b, c] = await Promise.all([createUser(), createUser(), createUser()]);
    const [first, second, doomed] = await Promise.all([ownLedger(a), ownLedger(b), ownLedger(c)]);
    const send = (side: typeof first, expenses: ReturnType<typeof rows>) =>
      side.client.send("/api/quorvel/import", { method: "POST", body: { space: side.ledger, expenses } });

    // The first row is fine and only the second names a payer, c, who is no member of a's ledger.
    // Finding the ledger empty afterwards shows that the good row was not kept either.
    const refused = rows(["早饭", "午饭"]);
    refused[1] = { ...refused[1], paidBy: c.id } as (typeof refused)[number];
    await expect(send(first, refused)).rejects.toMatchObject({ status: 400 });
    expect(await itemsOf(first.ledger)).toEqual([]);

    // The ledger needs rows before the race starts, so that its delete has something to remove
    // while the two imports run.
    await send(doomed, rows(["门票", "缆车"]));
    // All three requests start before any is awaited. Promise.all rejects if one of them fails, so
    // this also checks that none is turned away for coming while another is at work.
    await Promise.all([
      send(first, rows(["米线", "饵块"])),
      send(second, rows(["腊排骨", "鸡豆凉粉", "酥油茶"])),
      doomed.client.collection("spaces").delete(doomed.ledger),
    ]);
    expect(await itemsOf(first.ledger)).toEqual(["米线", "饵块"].sort());
    expect(await itemsOf(second.ledger)).toEqual(["腊排骨", "鸡豆凉粉", "酥油茶"].sort());
    expect(await itemsOf(doomed.ledger)).toEqual([]);
  });
});

describe("big deletes in slices", () => {
  it("a dissolve of more records than one slice leaves nothing of the ledger, and no other ledger loses any", async () => {
    const [owner, partner] = await Promise.all([createUser(), createUser()]);
    const [doomed, kept] = await Promise.all([ownLedger(owner), ownLedger(partner)]);
    const admin = await superuserClient();
    // The partner belongs to both ledgers, so the dissolve has two memberships to remove here
    // while the partner's own ledger must keep its row.
    await admin.collection("space_members").create({ space: doomed.ledger, user: partner.id });
    // k runs from 0 to 1000 and the remainder by 3 spreads the rows over three trip names: row 4
    // gets 行程1, row 1000 also 行程1.
    const many = rows(Array.from({ length: 1001 }, (_, k) => `第${k}笔`)).map((row, k) => ({
      ...row,
      tripName: `行程${k % 3}`,
    }));
    await doomed.client.send("/api/quorvel/import", {
      method: "POST",
      body: { space: doomed.ledger, expenses: many },
    });
    await kept.client.send("/api/quorvel/import", {
      method: "POST",
      body: { space: kept.ledger, expenses: rows(["留下"]) },
    });

    await doomed.client.collection("spaces").delete(doomed.ledger);
    // One record per page is enough, since totalItems counts all matches whatever the page size.
    const left = (collection: string) =>
      admin
        .collection(collection)
        .getList(1, 1, { filter: admin.filter("space = {:id}", { id: doomed.ledger }) });
    for (const collection of ["expenses", "trips", "space_members"])
      expect((await left(collection)).totalItems, collection).toBe(0);
    expect(await itemsOf(kept.ledger)).toEqual(["留下"]);
  });

  it("an account's deletion takes its name off the expenses naming it; an owner's changes nothing", async () => {
    const [owner, leaving, staying] = await Promise.all([createUser(), createUser(), createUser()]);
    const shared = await ownLedger(owner);
    const admin = await superuserClient();
    for (const user of [leaving, staying])
      await admin.collection("space_members").create({ space: shared.ledger, user: user.id });
    const recorded = (await signedInClient(leaving)).collection("expenses");
    const expense = (change: Record<string, unknown>) =>
      recorded.create({ space: shared.ledger, createdBy: leaving.id, item: "x", amount: 9, ...change });
    // The leaving user created both expenses, but is payer and first sharer in one and only second
    // sharer in the other, so clearing is checked in each position.
    const [paid, split] = await Promise.all([
      expense({ paidBy: leaving.id, splitAmong: [leaving.id, staying.id] }),
      expense({ paidBy: staying.id, splitAmong: [staying.id, leaving.id] }),
    ]);

    const ownerClient = await signedInClient(owner);
    const owners = await ownerClient
      .collection("expenses")
      .create({ space: shared.ledger, createdBy: owner.id, paidBy: owner.id, item: "y", amount: 5 });
    // The owner still has the shared ledger at this point. After the refusal the expense must name
    // its creator and payer as before, with nothing half cleared.
    await expect(ownerClient.collection("users").delete(owner.id)).rejects.toMatchObject({ status: 400 });
    const untouched = await admin.collection("expenses").getOne(owners.id);
    expect([untouched.createdBy, untouched.paidBy]).toEqual([owner.id, owner.id]);

    await (await signedInClient(leaving)).collection("users").delete(leaving.id);
    const after = await Promise.all([paid, split].map((e) => admin.collection("expenses").getOne(e.id)));
    // A cleared single relation reads back as an empty text, while the list loses just the one id:
    // [leaving, staying] becomes [staying]. The other payer stays.
    expect(after.map((e) => [e.createdBy, e.paidBy, e.splitAmong])).toEqual([
      ["", "", [staying.id]],
      ["", staying.id, [staying.id]],
    ]);
  });
});
