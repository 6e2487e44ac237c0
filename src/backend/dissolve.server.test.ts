// Dissolving a ledger and removing a member are final, whatever runs at the same moment: many rounds
// of joins, creates and rejoins raced against the real server's dissolve and remove.
import type PocketBase from "pocketbase";
import { describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { IMPORT_ROUTE, importRecordIds } from "./importBatch";
import { INVITE_ROUTE, JOIN_ROUTE } from "./members";

/**
 * A single round shows only one of the orders in which the server may take the requests, so the
 * racing tests repeat this many times and label each check with its round.
 */
const ROUNDS = 12;

interface Owner {
  user: TestUser;
  pb: PocketBase;
}

/**
 * The user and the client signed in as them travel together, because `newLedger` needs the id for
 * the record bodies and the client for the rights.
 */
async function owner(): Promise<Owner> {
  const user = await createUser();
  const pb = await signedInClient(user);
  // A second own ledger, so the one under test may be dissolved.
  await newLedger({ user, pb }, "留着的");
  return { user, pb };
}

/**
 * Makes two records, the ledger and then the owner's own membership of it. A dissolve therefore
 * has at least one membership to take along, even when nobody else ever got in.
 */
async function newLedger({ user, pb }: Owner, name = "要解散的"): Promise<string> {
  const ledger = await pb.collection("spaces").create({ name, owner: user.id });
  await pb.collection("space_members").create({ space: ledger.id, user: user.id });
  return ledger.id;
}

/**
 * Asks as whoever `pb` is signed in as, so a member's code can be had as well as the owner's.
 */
const code = async (pb: PocketBase, ledgerId: string) =>
  (await pb.send<{ code: string }>(INVITE_ROUTE, { method: "POST", body: { space: ledgerId } })).code;

const join = (pb: PocketBase, inviteCode: string) =>
  pb.send(JOIN_ROUTE, { method: "POST", body: { code: inviteCode } });

/** What is left on the server that points at the ledger. */
async function leftOf(ledgerId: string) {
  // A superuser is not bound by the collections' access rules. Counted through a member's client,
  // a leftover record could be hidden by a rule and pass for deleted.
  const admin = await superuserClient();
  const filter = admin.filter("space = {:id}", { id: ledgerId });
  // One record with one field is enough to fetch: `totalItems` counts all matches, whatever the
  // page size.
  const count = async (collection: string) =>
    (await admin.collection(collection).getList(1, 1, { filter, fields: "id" })).totalItems;
  return {
    memberships: await count("space_members"),
    trips: await count("trips"),
    expenses: await count("expenses"),
  };
}

const nothing = { memberships: 0, trips: 0, expenses: 0 };

describe("a dissolved ledger leaves nothing behind", () => {
  it("joins racing the dissolve leave no membership of the deleted ledger", async () => {
    const o = await owner();
    // The three joiners serve all rounds, which works because each round has a new ledger they
    // have never joined.
    const joiners = await Promise.all(
      Array.from({ length: 3 }, async () => signedInClient(await createUser())),
    );
    for (let round = 0; round < ROUNDS; round++) {
      const ledgerId = await newLedger(o);
      const invite = await code(o.pb, ledgerId);
      // Three joins are sent ahead of the delete and three after it, without waiting in between.
      // Each of them may succeed or fail, so `allSettled` takes either; only the state afterwards
      // is judged.
      await Promise.allSettled([
        ...joiners.map((pb) => join(pb, invite)),
        o.pb.collection("spaces").delete(ledgerId),
        ...joiners.map((pb) => join(pb, invite)),
      ]);
      // Read once all seven requests have settled, so none can still write. A delete that failed
      // would show here too: the owner's membership would remain and the count would not be 0.
      expect(await leftOf(ledgerId), `round ${round}`).toEqual(nothing);
    }
  });

  it("expenses and trips a member creates or imports during the dissolve do not survive it", async () => {
    const o = await owner();
    const memberUser = await createUser();
    const member = await signedInClient(memberUser);
    for (let round = 0; round < ROUNDS; round++) {
      const ledgerId = await newLedger(o);
      // Awaited before the race, so the creates below come from someone who is already a member
      // and can only be upset by the dissolve.
      await join(member, await code(o.pb, ledgerId));
      // The twelve requests, an expense and a trip for each `k`, start as the array is built. Keep
      // the code from here to `allSettled` free of `await`: a create that fails before its
      // rejection is taken up would count as an unhandled one.
      const creates = Array.from({ length: 6 }, (_, k) => [
        member.collection("expenses").create({
          space: ledgerId,
          tripName: `行程${k}`,
          date: "2025-01-01",
          category: "餐饮",
          item: `第${k}笔`,
          amount: 1,
          createdBy: memberUser.id,
        }),
        member.collection("trips").create({ space: ledgerId, name: `行程${k}` }),
      ]).flat();
      const rows = [
        { tripName: "导入的行程", date: "2025-01-02", category: "餐饮", item: "导入", amount: 2 },
      ];
      // The import sends its row under an id computed from the rows, the ledger and the user, so
      // it has to be computed anew for each round's ledger.
      const [id] = importRecordIds(rows, ledgerId, memberUser.id);
      creates.splice(
        2,
        0,
        member.send(IMPORT_ROUTE, {
          method: "POST",
          body: { space: ledgerId, expenses: [{ ...rows[0], id }] },
        }),
      );
      await Promise.allSettled([
        ...creates.slice(0, 4),
        o.pb.collection("spaces").delete(ledgerId),
        ...creates.slice(4),
      ]);
      expect(await leftOf(ledgerId), `round ${round}`).toEqual(nothing);
    }
  });
});

describe("ledger ids are the server's", () => {
  // The app itself never names one: its own ledger creation passes this rule (ledgers.server.test).
  it("refuses a ledger under an id the client chose, also the id of a dissolved ledger", async () => {
    const o = await owner();
    const gone = await newLedger(o);
    await o.pb.collection("spaces").delete(gone);
    // `gone` was a real ledger's id, while the second id belongs to no ledger made here, so its
    // refusal cannot come from an earlier use. Name and owner are given as in `newLedger`, which
    // succeeds; the `id` is what differs.
    for (const id of [gone, "aaaaaaaaaaaaaaa"]) {
      await expect(
        o.pb.collection("spaces").create({ id, name: "抢注", owner: o.user.id }),
        id,
      ).rejects.toMatchObject({ status: 400 });
    }
    const admin = await superuserClient();
    expect(
      (await admin.collection("spaces").getList(1, 1, { filter: admin.filter("id = {:id}", { id: gone }) }))
        .totalItems,
    ).toBe(0);
  });
});

describe("a removed member stays out", () => {
  it("cannot rejoin with the code they came in with, nor with another member's live code", async () => {
    const o = await owner();
    const ledgerId = await newLedger(o);
    const [kickedUser, stayingUser] = [await createUser(), await createUser()];
    const kicked = await signedInClient(kickedUser);
    const staying = await signedInClient(stayingUser);
    const ownersCode = await code(o.pb, ledgerId);
    await join(kicked, ownersCode);
    await join(staying, ownersCode);
    // Both codes are fetched before the removal, so the loop below tries codes that were already
    // out when the member was removed.
    const partnersCode = await code(staying, ledgerId);

    // The superuser only looks up the membership's id. The removal itself goes through the owner's
    // client and so under the owner's rights.
    const admin = await superuserClient();
    const membership = await admin
      .collection("space_members")
      .getFirstListItem(admin.filter("space = {:s} && user = {:u}", { s: ledgerId, u: kickedUser.id }));
    await o.pb.collection("space_members").delete(membership.id);

    for (const seen of [ownersCode, partnersCode]) {
      await expect(join(kicked, seen)).rejects.toMatchObject({ status: 404 });
    }
    const members = await admin
      .collection("space_members")
      .getFullList({ filter: admin.filter("space = {:s}", { s: ledgerId }) });
    // Sorted on both sides because the list comes in no promised order. The exact match also shows
    // that the refused joins left no membership and that the other member was not touched.
    expect(members.map((m) => m.user).sort()).toEqual([o.user.id, stayingUser.id].sort());
    // Leaving of one's own accord ends nobody's code.
    const fresh = await code(o.pb, ledgerId);
    const mine = members.find((m) => m.user === stayingUser.id);
    if (!mine) throw new Error("no membership");
    await staying.collection("space_members").delete(mine.id);
    // The removed person gets in with a code issued after the removal: removing ends the codes of
    // before, it does not bar the person.
    await expect(join(kicked, fresh)).resolves.toMatchObject({ space: ledgerId });
  });

  it("rejoins racing the removal never bring the removed member back", async () => {
    const o = await owner();
    const ledgerId = await newLedger(o);
    const admin = await superuserClient();
    for (let round = 0; round < ROUNDS; round++) {
      // Someone new each round: the join route counts each person's failed tries.
      const kickedUser = await createUser();
      const kicked = await signedInClient(kickedUser);
      // All rounds share one ledger, so the code must be fetched again each time; the removal in
      // the round before ended the earlier one, and the awaited join below would fail with it.
      const invite = await code(o.pb, ledgerId);
      await join(kicked, invite);
      // Serves twice: to find the membership to delete, and after the race to count what is left
      // of it.
      const mine = admin.filter("space = {:s} && user = {:u}", { s: ledgerId, u: kickedUser.id });
      const membership = await admin.collection("space_members").getFirstListItem(mine);
      // The removed member keeps trying with the code while the owner removes them.
      const tries = Array.from({ length: 6 }, () => join(kicked, invite));
      await Promise.allSettled([
        ...tries.slice(0, 3),
        o.pb.collection("space_members").delete(membership.id),
        ...tries.slice(3),
      ]);
      // Sent alone after the race has settled, so here the outcome is fixed: the code must be
      // dead, whichever request won.
      await expect(join(kicked, invite), `round ${round}`).rejects.toMatchObject({ status: 404 });
      // Either the removal came last, or a rejoin was taken in before it and removed with it.
      const still = await admin.collection("space_members").getList(1, 1, { filter: mine });
      expect(still.totalItems, `round ${round}`).toBe(0);
    }
  });
});
