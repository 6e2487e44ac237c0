// A ledger keeps the people whose membership ended: the server writes their id and name when they
// leave or are removed, takes the row away when they join again, and drops it with the ledger.
import { describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, superuserClient, type TestUser } from "../../scripts/test/pb";
import { createLedger, dissolveLedger } from "./ledgers";
import {
  createInviteCode,
  joinByInviteCode,
  leaveLedger,
  listFormerMembers,
  listLedgerMembers,
  removeMember,
} from "./members";
import type { Ledger } from "./types";

/**
 * Reads the roster rows as superuser, so the result doesn't depend on who is signed in to the app
 * or on what that user may see.
 */
async function formerRows(ledgerId: string) {
  const su = await superuserClient();
  return su
    .collection("space_former_members")
    .getFullList({ filter: su.filter("space = {:id}", { id: ledgerId }) });
}

/** An owner's ledger that `partner` joined by code; the app is left signed in as the partner. */
async function sharedLedger(partner: TestUser): Promise<{ owner: TestUser; ledger: Ledger; other: Ledger }> {
  // The app holds one session at a time, so each step signs in whoever has to act: the owner makes
  // the ledgers and the code, then the partner joins.
  const owner = await createUser({ name: "阿安" });
  await signInApp(owner);
  // a second ledger of theirs, so the owner may dissolve this one
  const other = await createLedger(owner.id, "另一本");
  // The ledger that comes back carries the invite code, which the join below reads.
  const ledger = await createInviteCode(await createLedger(owner.id, "同行"));
  await signInApp(partner);
  await joinByInviteCode(partner.id, ledger.inviteCode);
  return { owner, ledger, other };
}

describe("when a membership ends", () => {
  // Each way starts with the partner signed in, as sharedLedger leaves it. Leaving can run at
  // once, while removal first has to switch to the owner.
  const ways: [string, (owner: TestUser, partner: TestUser, ledger: Ledger) => Promise<void>][] = [
    ["leaves", (_owner, partner, ledger) => leaveLedger(ledger, partner.id)],
    [
      "is removed by the owner",
      async (owner, partner, ledger) => {
        await signInApp(owner);
        await removeMember(ledger.id, owner.id, partner.id);
      },
    ],
  ];

  it.each(ways)("keeps the partner who %s, named, for the members who stay", async (_, end) => {
    // The spaces around the name are deliberate: the roster is expected to hold it trimmed.
    const partner = await createUser({ name: " 贝蓓 " });
    const { owner, ledger } = await sharedLedger(partner);
    await end(owner, partner, ledger);
    await signInApp(owner);
    expect(await listFormerMembers(ledger.id)).toEqual([{ userId: partner.id, name: "贝蓓" }]);
    expect((await listLedgerMembers(ledger.id)).map((m) => m.userId)).toEqual([owner.id]);
  });

  it("names someone without a name by their e-mail, as the member list did", async () => {
    // The empty name forces the fallback to the part of the address before the @. The timestamp
    // keeps the address from clashing with one left by an earlier run.
    const partner = await createUser({ name: "", email: `dd${Date.now()}@quorvel.test` });
    const { owner, ledger } = await sharedLedger(partner);
    await leaveLedger(ledger, partner.id);
    await signInApp(owner);
    expect(await listFormerMembers(ledger.id)).toEqual([
      { userId: partner.id, name: partner.email.split("@")[0] },
    ]);
  });

  it("takes a partner who joins again off the roster, and keeps their new name when they leave again", async () => {
    const partner = await createUser({ name: "贝蓓" });
    const { owner, ledger } = await sharedLedger(partner);
    await leaveLedger(ledger, partner.id);
    await signInApp(owner);
    const again = await createInviteCode(ledger);
    await signInApp(partner);
    await joinByInviteCode(partner.id, again.inviteCode);
    // Checked twice: the raw rows show that the entry is gone, the app's list that the member who
    // rejoined sees none either.
    expect(await formerRows(ledger.id)).toEqual([]);
    expect(await listFormerMembers(ledger.id)).toEqual([]);

    const su = await superuserClient();
    // The rename comes after the rejoin, so the second departure has to write the current name;
    // bringing back the earlier entry would show 贝蓓.
    await su.collection("users").update(partner.id, { name: "贝贝" });
    await leaveLedger(ledger, partner.id);
    await signInApp(owner);
    expect(await listFormerMembers(ledger.id)).toEqual([{ userId: partner.id, name: "贝贝" }]);
  });

  it("lets the roster go with a dissolved ledger, and with a deleted account", async () => {
    const partner = await createUser({ name: "贝蓓" });
    const gone = await createUser({ name: "陈晨" });
    const { owner, ledger, other } = await sharedLedger(partner);
    await signInApp(owner);
    const again = await createInviteCode(ledger);
    const elsewhere = await createInviteCode(other);
    await signInApp(gone);
    await joinByInviteCode(gone.id, again.inviteCode);
    // still a member of the other ledger when the account goes
    await joinByInviteCode(gone.id, elsewhere.inviteCode);
    await leaveLedger(ledger, gone.id);
    await signInApp(partner);
    await leaveLedger(ledger, partner.id);
    // Both sides are sorted because the query asks for no order and the ids are random.
    expect((await formerRows(ledger.id)).map((r) => r.user).sort()).toEqual([partner.id, gone.id].sort());

    const su = await superuserClient();
    await su.collection("users").delete(gone.id);
    expect((await formerRows(ledger.id)).map((r) => r.user)).toEqual([partner.id]);
    // The deleted account was still a member here, so its membership ended with the account; that
    // must not leave a roster entry behind.
    expect(await formerRows(other.id)).toEqual([]);

    await signInApp(owner);
    // The partner's entry still exists at this point, so the empty roster afterwards comes from
    // dissolving the ledger.
    await dissolveLedger(ledger, owner.id);
    expect(await formerRows(ledger.id)).toEqual([]);
  });
});
