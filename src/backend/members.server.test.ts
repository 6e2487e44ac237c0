/*
 * Exercises the membership functions end to end against a running server. The app's shared client
 * acts for whoever `signInApp` signed in last; the user id passed to a function does not switch
 * the caller, so each test signs in before it acts. Superuser clients stand beside it to read
 * memberships or change a record directly, whoever is signed in. Expected refusals are matched by
 * the sentence the user would see.
 */
import { describe, expect, it, vi } from "vitest";
import { freePort } from "../../scripts/lib/servers.mjs";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, superuserClient, type TestUser } from "../../scripts/test/pb";
import { backend } from "./client";
import { SERVER_UNREACHABLE } from "./errors";
import { createLedger, listMyLedgers } from "./ledgers";
import { createInviteCode, joinByInviteCode, leaveLedger, listLedgerMembers, removeMember } from "./members";
import type { InvitedLedger } from "./types";

/**
 * Returns sorted user ids, so an expected list of several must be sorted as well. Duplicates are
 * kept, which lets a test notice a second membership of the same user.
 */
async function membershipsOf(ledgerId: string) {
  const su = await superuserClient();
  const records = await su
    .collection("space_members")
    .getFullList({ filter: su.filter("space = {:id}", { id: ledgerId }) });
  return records.map((r) => r.user).sort();
}

/** An owner with a ledger and a fresh invite code on it. */
async function invitingOwner(): Promise<{ owner: TestUser; ledger: InvitedLedger }> {
  const owner = await createUser();
  // The owner is still signed in when this helper returns, so a test that acts as someone else
  // must call `signInApp` again.
  await signInApp(owner);
  const ledger = await createInviteCode(await createLedger(owner.id, "共享账本"));
  return { owner, ledger };
}

describe("joining by invite code", () => {
  it("tells an unreachable server apart from a wrong code", async () => {
    const { ledger } = await invitingOwner();
    const joiner = await createUser();
    await signInApp(joiner);
    // Nothing is expected to listen on a free port, so the request fails without an answer.
    // `joinByInviteCode` then prefers the network reason over 邀请码无效.
    backend().baseURL = `http://127.0.0.1:${await freePort()}`;
    await expect(joinByInviteCode(joiner.id, ledger.inviteCode)).rejects.toThrow(SERVER_UNREACHABLE);
  });

  it("lets several users join with one code inside its 60 s, returning the joined ledger", async () => {
    const { owner, ledger } = await invitingOwner();
    expect(ledger.inviteCode).toMatch(/^[1-9][0-9]{5}$/);
    expect(ledger.inviteExpires).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The lower bound leaves five of the 60 seconds for the requests made so far.
    expect(Date.parse(ledger.inviteExpires) - Date.now()).toBeGreaterThan(55_000);
    expect(ledger.inviteRemainingMs).toBeGreaterThan(55_000);
    expect(ledger.inviteRemainingMs).toBeLessThanOrEqual(60_000);
    const [first, second] = [await createUser(), await createUser()];
    await signInApp(first);
    // The blanks around the code are trimmed before its format is checked.
    expect(await joinByInviteCode(first.id, ` ${ledger.inviteCode} `)).toMatchObject({
      id: ledger.id,
      name: "共享账本",
      ownerId: owner.id,
    });
    await signInApp(second);
    expect((await joinByInviteCode(second.id, ledger.inviteCode)).id).toBe(ledger.id);
    // Joining again is not an error: it returns the same ledger, and the list of three ids below
    // shows that no second membership was added.
    expect((await joinByInviteCode(second.id, ledger.inviteCode)).id).toBe(ledger.id);
    expect(await membershipsOf(ledger.id)).toEqual([owner.id, first.id, second.id].sort());
  });

  it.each([
    ["ten minutes behind", -600_000],
    ["ten minutes ahead", 600_000],
  ])("times the code on the server's clock when the device's runs %s", async (_case, skewMs) => {
    const owner = await createUser();
    await signInApp(owner);
    const ledger = await createLedger(owner.id, "共享账本");
    // The real clock is bound before the spy replaces it; calling `Date.now` inside the mock would
    // otherwise call the mock itself.
    const realNow = Date.now.bind(Date);
    const clock = vi.spyOn(Date, "now").mockImplementation(() => realNow() + skewMs);
    // The clock is restored even if the call fails, so the time left is measured on the true
    // clock. A deadline reckoned on the skewed clock would show: ten minutes behind gives 60,000 -
    // 600,000 = -540,000 ms left, ten minutes ahead gives 660,000, and both miss the bounds.
    const invited = await createInviteCode(ledger).finally(() => clock.mockRestore());
    const left = Date.parse(invited.inviteExpires) - Date.now();
    expect(left).toBeGreaterThan(55_000);
    expect(left).toBeLessThanOrEqual(60_000);
    expect(invited.inviteRemainingMs).toBeGreaterThan(55_000);
    const joiner = await createUser();
    await signInApp(joiner);
    expect((await joinByInviteCode(joiner.id, invited.inviteCode)).id).toBe(ledger.id);
  });

  it("draws a code only for a member of the ledger, with the server's own words", async () => {
    const { ledger } = await invitingOwner();
    const outsider = await createUser();
    await signInApp(outsider);
    // A blank ledger id must get the same answer as a ledger the user is not in. The anchored
    // pattern allows nothing before or after the sentence.
    for (const target of [ledger, { ...ledger, id: " " }]) {
      await expect(createInviteCode(target)).rejects.toThrow(/^未找到你在该账本的成员记录$/);
    }
  });

  it("refuses everybody once the code has expired on the server's clock", async () => {
    const { owner, ledger } = await invitingOwner();
    const su = await superuserClient();
    // Moving the expiry a minute back saves waiting for it. The code itself stays on the owner's
    // membership, so the answer is that it expired and not that it is unknown.
    await su
      .collection("space_members")
      .update(ledger.memberId, { invite_expires: new Date(Date.now() - 60_000).toISOString() });
    const late = await createUser();
    await signInApp(late);
    await expect(joinByInviteCode(late.id, ledger.inviteCode)).rejects.toThrow(
      "邀请码已过期，请让对方重新生成",
    );
    expect(await membershipsOf(ledger.id)).toEqual([owner.id]);
  });

  it("refuses a code nobody made", async () => {
    const { ledger } = await invitingOwner();
    const guesser = await createUser();
    await signInApp(guesser);
    // The wrong code is well formed, so it passes the local format check and the server has to
    // refuse it.
    const wrong = ledger.inviteCode === "999999" ? "999998" : "999999";
    await expect(joinByInviteCode(guesser.id, wrong)).rejects.toThrow("邀请码无效");
    expect(await listMyLedgers(guesser.id)).toEqual([]);
  });

  it.each(["12345", "12a456", "123 456", "", "1234567"])(
    "refuses %j without sending anything",
    async (code) => {
      const user = await createUser();
      await signInApp(user);
      // The spy is set after signing in, so that only requests made by the join itself would
      // count.
      const fetchSpy = vi.spyOn(globalThis, "fetch");
      await expect(joinByInviteCode(user.id, code)).rejects.toThrow("请输入 6 位邀请码");
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    },
  );

  it("stops a guesser after ten wrong codes in a minute, even with the right one", async () => {
    const { owner, ledger } = await invitingOwner();
    const guesser = await createUser();
    await signInApp(guesser);
    // Eleven candidates, 100000 to 100010, leave at least ten after the real code is filtered out,
    // so the slice below always holds exactly ten wrong ones.
    const wrong = Array.from({ length: 11 }, (_, i) => String(100_000 + i)).filter(
      (c) => c !== ledger.inviteCode,
    );
    // The attempts run one after another and their refusals are swallowed; the next attempt, with
    // the right code, is the eleventh.
    for (const code of wrong.slice(0, 10)) await joinByInviteCode(guesser.id, code).catch(() => undefined);
    await expect(joinByInviteCode(guesser.id, ledger.inviteCode)).rejects.toThrow("尝试次数过多，请稍后再试");
    expect(await membershipsOf(ledger.id)).toEqual([owner.id]);
  });

  it("a new code replaces the previous one", async () => {
    const { ledger } = await invitingOwner();
    const next = await createInviteCode(ledger);
    const su = await superuserClient();
    const record = await su.collection("space_members").getOne(ledger.memberId);
    // Code and expiry are stored on the member's own membership record, so the second draw
    // overwrites the first.
    expect([record.invite_code, record.invite_expires]).toEqual([next.inviteCode, next.inviteExpires]);
  });
});

describe("removing and leaving", () => {
  // Returns with the member signed in, not the owner; `joined` is the ledger as the member
  // received it.
  async function sharedLedger() {
    const { owner, ledger } = await invitingOwner();
    const member = await createUser();
    await signInApp(member);
    const joined = await joinByInviteCode(member.id, ledger.inviteCode);
    return { owner, member, ledger, joined };
  }

  it("lets the owner remove a member, and nobody else", async () => {
    const { owner, member, ledger } = await sharedLedger();
    // `removeMember` compares the acting user's id with the ledger's owner before it looks up any
    // membership.
    await expect(removeMember(ledger.id, member.id, owner.id)).rejects.toThrow("只有群主可以移出成员");
    await signInApp(owner);
    await expect(removeMember(ledger.id, owner.id, owner.id)).rejects.toThrow("不能移出自己");
    // This id is neither blank nor the owner's own, so it passes the earlier checks and fails only
    // at the lookup of the membership.
    await expect(removeMember(ledger.id, owner.id, "nobody123456789")).rejects.toThrow("未找到该成员记录");
    await expect(removeMember("", owner.id, member.id)).rejects.toThrow("参数无效");
    await removeMember(ledger.id, owner.id, member.id);
    expect(await membershipsOf(ledger.id)).toEqual([owner.id]);
    expect((await listLedgerMembers(ledger.id)).map((m) => m.userId)).toEqual([owner.id]);
  });

  it("lets a member leave, verified by reading again; the owner cannot leave", async () => {
    const { owner, member, ledger, joined } = await sharedLedger();
    await leaveLedger(joined, member.id);
    expect(await listMyLedgers(member.id)).toEqual([]);
    expect(await membershipsOf(ledger.id)).toEqual([owner.id]);
    // The membership is already gone, so the second attempt stops at the lookup before the delete.
    await expect(leaveLedger(joined, member.id)).rejects.toThrow("未找到你在该账本的成员记录");
    await expect(leaveLedger(joined, "")).rejects.toThrow("未登录");
    await signInApp(owner);
    await expect(leaveLedger(ledger, owner.id)).rejects.toThrow("群主不能退出，请使用「解散账本」");
  });
});
