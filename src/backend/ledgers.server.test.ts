/*
 * Exercises the ledger operations against a running PocketBase server through the app's own
 * client. That client holds one session at a time, so a test with two users must sign in the one
 * whose id it passes next. Operations go through the app's functions, while a separate superuser
 * client inspects the stored records and sets up states such as a removed membership. Each test
 * creates its own users, which keeps counts per owner and per ledger independent of other tests.
 */
import { describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, superuserClient, type TestUser } from "../../scripts/test/pb";
import { backend } from "./client";
import { createExpense } from "./expenses";
import {
  countLedgerExpenses,
  countLedgerMembers,
  countOwnedLedgers,
  createLedger,
  deleteLedgers,
  dissolveLedger,
  ensureDefaultLedger,
  ensureLedgers,
  getLedgerOwnerId,
  listMyLedgers,
  renameLedger,
  transferLedger,
} from "./ledgers";
import { createInviteCode, joinByInviteCode, listLedgerMembers } from "./members";
import { ensureTrip } from "./trips";
import type { ExpenseInput, Ledger } from "./types";

const subway: ExpenseInput = {
  date: "2025-07-01",
  time: "",
  location: "",
  tripName: "上海2025年7月",
  category: "交通",
  item: "地铁",
  amount: 4,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
};

async function admin() {
  return superuserClient();
}

/**
 * PocketBase superusers are not bound by the collections' API rules, so an empty result here means
 * the records are gone and not just hidden from the user.
 */
async function recordsOf(collection: string, field: string, id: string) {
  const su = await admin();
  return su.collection(collection).getFullList({ filter: su.filter(`${field} = {:id}`, { id }) });
}

/** A signed-in user with `count` ledgers of their own. */
async function ownerWith(count: number, name?: string): Promise<{ user: TestUser; ledgers: Ledger[] }> {
  // The sign-in has to come first, because `createLedger` refuses a user id that is not the
  // session's. The ledgers are made one after another, and a count of 0 gives a signed-in user for
  // tests that pick their own ledger names.
  const user = await createUser({ name });
  await signInApp(user);
  const ledgers: Ledger[] = [];
  for (let i = 0; i < count; i += 1) ledgers.push(await createLedger(user.id, `账本${i + 1}`));
  return { user, ledgers };
}

/** `member` joins `ledger` of the signed-in owner; the owner is signed in again afterwards. */
async function addMember(owner: TestUser, ledger: Ledger, member: TestUser): Promise<void> {
  // The code is created under the owner's session and used under the member's. Without the last
  // sign-in, the caller's next owner operation would run as the member.
  const invited = await createInviteCode(ledger);
  await signInApp(member);
  await joinByInviteCode(member.id, invited.inviteCode);
  await signInApp(owner);
}

describe("creating and renaming", () => {
  it("creates a ledger with the owner as its one member", async () => {
    const { user, ledgers } = await ownerWith(1);
    expect(ledgers[0]).toMatchObject({
      name: "账本1",
      ownerId: user.id,
      ownerName: user.name,
      inviteCode: "",
    });
    expect(await countLedgerMembers(ledgers[0].id)).toBe(1);
    expect(await getLedgerOwnerId(ledgers[0].id)).toBe(user.id);
    // A blank name is refused before the session is looked at; the next line passes a good name
    // with a foreign user id to reach the session check.
    await expect(createLedger(user.id, "  ")).rejects.toThrow("请输入账本名称");
    await expect(createLedger("someone-else", "x")).rejects.toThrow("登录已失效，请重新登录");
  });

  it("lets only the owner rename", async () => {
    const { user: owner, ledgers } = await ownerWith(1);
    const member = await createUser();
    await addMember(owner, ledgers[0], member);
    expect((await renameLedger(ledgers[0].id, owner.id, " 新名字 ")).name).toBe("新名字");
    // `renameLedger` checks the session before the owner, so the member must be signed in for the
    // owner rule to be what refuses.
    await signInApp(member);
    await expect(renameLedger(ledgers[0].id, member.id, "抢")).rejects.toThrow("只有群主才能修改账本名称");
    await expect(renameLedger(" ", member.id, "抢")).rejects.toThrow("参数无效");
    // The member may not rename at all, yet the message is about the blank name: arguments are
    // checked before ownership.
    await expect(renameLedger(ledgers[0].id, member.id, " ")).rejects.toThrow("账本名称不能为空");
    expect((await recordsOf("spaces", "id", ledgers[0].id))[0].name).toBe("新名字");
  });

  it("never lists ledgers with a debug name", async () => {
    const { user, ledgers } = await ownerWith(1);
    // The record is created, but `createLedger` then looks for it in `listMyLedgers`, which drops
    // debug names, so the call rejects and the catch absorbs that. The server's count by owner
    // does not look at names, hence 2 below.
    await createLedger(user.id, "Debug-CREATE-test 1").catch(() => undefined);
    expect((await listMyLedgers(user.id)).map((l) => l.id)).toEqual([ledgers[0].id]);
    expect(await countOwnedLedgers(user.id)).toBe(2);
  });
});

describe("keeping one owned ledger", () => {
  it("refuses to transfer or dissolve the only owned ledger, and allows both with two", async () => {
    const { user: owner, ledgers } = await ownerWith(1);
    const member = await createUser();
    await addMember(owner, ledgers[0], member);
    await expect(transferLedger(ledgers[0].id, owner.id, member.id)).rejects.toThrow(
      "你至少需要保留一个由自己创建的账本，无法转让唯一账本。请先新建一个账本。",
    );
    await expect(dissolveLedger(ledgers[0], owner.id)).rejects.toThrow(
      "你至少需要保留一个由自己创建的账本。请先新建一个账本，再对本账本进行操作。",
    );
    // Two more ledgers bring the owner to 3. The transfer leaves 2, dissolving the second leaves
    // 1, and so the third is refused again.
    const second = await createLedger(owner.id, "第二个");
    const third = await createLedger(owner.id, "第三个");
    await transferLedger(ledgers[0].id, owner.id, member.id);
    expect(await getLedgerOwnerId(ledgers[0].id)).toBe(member.id);
    // A transfer changes only the `owner` field. The former owner keeps the membership and still
    // sees the ledger.
    expect(await listMyLedgers(owner.id)).toContainEqual(expect.objectContaining({ id: ledgers[0].id }));
    await dissolveLedger(second, owner.id);
    expect(await recordsOf("spaces", "id", second.id)).toEqual([]);
    await expect(dissolveLedger(third, owner.id)).rejects.toThrow("你至少需要保留一个由自己创建的账本。请先");
  });

  it.each([
    ["to oneself", (o: TestUser) => o.id, "不能转让给自己"],
    ["to a non-member", () => "nonmember12345", "对方不是该账本成员"],
    ["without a new owner", () => " ", "转让参数无效"],
  ])("refuses a transfer %s", async (_case, target, message) => {
    // Two owned ledgers get the non-member case past the keep-one rule, which is checked before
    // the new owner's membership.
    const { user, ledgers } = await ownerWith(2);
    await expect(transferLedger(ledgers[0].id, user.id, target(user))).rejects.toThrow(message);
    expect(await getLedgerOwnerId(ledgers[0].id)).toBe(user.id);
  });

  it("refuses transfer and dissolve by a member", async () => {
    const { user: owner, ledgers } = await ownerWith(2);
    const member = await createUser();
    await addMember(owner, ledgers[0], member);
    await signInApp(member);
    // With two ledgers of their own the member satisfies the keep-one rule, so the refusals below
    // can only come from the other checks.
    await createLedger(member.id, "自己的");
    await createLedger(member.id, "自己的2");
    const [shared] = (await listMyLedgers(member.id)).filter((l) => l.id === ledgers[0].id);
    // The member is not the owner either, but the self-transfer check needs no request and comes
    // first.
    await expect(transferLedger(shared.id, member.id, member.id)).rejects.toThrow("不能转让给自己");
    await expect(transferLedger(shared.id, member.id, owner.id)).rejects.toThrow("只有群主可以转让账本");
    await expect(dissolveLedger(shared, member.id)).rejects.toThrow("只有群主可以解散账本");
    expect(await recordsOf("spaces", "id", shared.id)).toHaveLength(1);
  });

  it("deletes two of three owned ledgers at once, but never all three", async () => {
    const { user, ledgers } = await ownerWith(3);
    await expect(deleteLedgers(ledgers, user.id)).rejects.toThrow("你至少需要保留一个由自己创建的账本。");
    expect(await countOwnedLedgers(user.id)).toBe(3);
    // The blank id is dropped before counting: 2 chosen out of 3 leaves 1, which is allowed, and
    // the result is 2 rather than 3.
    expect(await deleteLedgers([...ledgers.slice(0, 2), { ...ledgers[0], id: "  " }], user.id)).toBe(2);
    expect((await listMyLedgers(user.id)).map((l) => l.id)).toEqual([ledgers[2].id]);
    expect(await deleteLedgers([], user.id)).toBe(0);
  });

  it("refuses a batch with a shared ledger before deleting anything", async () => {
    const { user: owner, ledgers } = await ownerWith(1);
    const member = await createUser();
    await addMember(owner, ledgers[0], member);
    await signInApp(member);
    // Three own ledgers plus the shared one make the 4 expected at the end.
    const own = [
      await createLedger(member.id, "甲"),
      await createLedger(member.id, "乙"),
      await createLedger(member.id, "丙"),
    ];
    const shared = (await listMyLedgers(member.id)).find((l) => l.id === ledgers[0].id) as Ledger;
    // The shared ledger sits between two own ones, so a loop that checked and deleted in turn
    // would already have removed 甲. Three chosen out of three owned would break the keep-one rule
    // too; the message shows that the ownership check comes first.
    await expect(deleteLedgers([own[0], shared, own[1]], member.id)).rejects.toThrow(
      "所选账本中包含共享账本。为保证数据安全，请单独进入账本进行解散或退出操作。",
    );
    expect(await listMyLedgers(member.id)).toHaveLength(4);
  });
});

describe("dissolving", () => {
  it("leaves no membership, trip or expense of the ledger behind", async () => {
    const { user: owner, ledgers } = await ownerWith(2);
    const member = await createUser();
    await addMember(owner, ledgers[0], member);
    await ensureTrip("上海2025年7月", ledgers[0].id);
    await createExpense(subway, ledgers[0].id);
    expect(await countLedgerExpenses(ledgers[0].id)).toBe(1);
    // `dissolveLedger` deletes only the `spaces` record, so the empty collections checked below
    // depend on the server removing what refers to it.
    await dissolveLedger(ledgers[0], owner.id);
    for (const collection of ["space_members", "trips", "expenses"]) {
      expect(await recordsOf(collection, "space", ledgers[0].id)).toEqual([]);
    }
    // The owner's other ledger must keep its membership, which shows that the removal is limited
    // to the dissolved one.
    expect(await recordsOf("space_members", "space", ledgers[1].id)).toHaveLength(1);
  });
});

describe("start-up guarantees", () => {
  it("makes exactly one 我的账本 at a first sign-in, and nothing more later", async () => {
    const user = await createUser({ name: "新人" });
    await signInApp(user);
    const ledgers = await ensureLedgers(user.id, user.name);
    expect(ledgers.map((l) => l.name)).toEqual(["我的账本"]);
    // The second call finds the membership in its first listing and returns before any reclaim or
    // creation.
    expect(await ensureLedgers(user.id, user.name)).toEqual(ledgers);
    expect(await recordsOf("spaces", "owner", user.id)).toHaveLength(1);
    expect(await recordsOf("space_members", "user", user.id)).toHaveLength(1);
  });

  it("joins the user again to their own lost default ledger before creating anything", async () => {
    const { user } = await ownerWith(0, "阿花");
    const lost = await createLedger(user.id, "阿花的账本");
    const su = await admin();
    // Removing the membership leaves the ledger owned but unlisted, since `listMyLedgers` goes
    // through memberships. One `spaces` record at the end proves it was joined again and not
    // replaced.
    await su.collection("space_members").delete(lost.memberId);
    const ledgers = await ensureLedgers(user.id, user.name);
    expect(ledgers.map((l) => l.id)).toEqual([lost.id]);
    expect(await recordsOf("spaces", "owner", user.id)).toHaveLength(1);
  });

  // Both ledgers bear a default name for 小明. The first row ranks 3 expenses against 0; the second
  // ties at 0 expenses and ranks 1 remaining member against 0.
  it.each([
    ["the one with the most expenses", { expenses: 3, members: 0 }],
    ["the one with the most members when expenses tie", { expenses: 0, members: 1 }],
  ])("of two lost default ledgers, reclaims %s, and only that one", async (_case, xiaoming) => {
    const { user } = await ownerWith(0, "小明");
    const empty = await createLedger(user.id, "我的账本");
    const full = await createLedger(user.id, "小明的账本");
    // The expenses are added while the user is still a member; the memberships go only afterwards.
    for (let i = 0; i < xiaoming.expenses; i += 1) {
      await createExpense({ ...subway, amount: i + 1 }, full.id);
    }
    const su = await admin();
    for (let i = 0; i < xiaoming.members; i += 1) {
      await su.collection("space_members").create({ space: full.id, user: (await createUser()).id });
    }
    await Promise.all([empty, full].map((l) => su.collection("space_members").delete(l.memberId)));
    expect((await ensureLedgers(user.id, user.name)).map((l) => l.id)).toEqual([full.id]);
    // Once one default ledger is listed again, a later start stops at the first listing and leaves
    // the other one alone.
    expect((await ensureLedgers(user.id, user.name)).map((l) => l.id)).toEqual([full.id]);
    expect(await recordsOf("space_members", "space", empty.id)).toEqual([]);
    expect(await recordsOf("spaces", "owner", user.id)).toHaveLength(2);
  });

  it("never reclaims another owner's ledger of the same name", async () => {
    const other = await createUser({ name: "阿草" });
    await signInApp(other);
    // The name fits the second user's default exactly, so only the owner comparison keeps it from
    // being reclaimed.
    const theirs = await createLedger(other.id, "阿草的账本");
    const user = await createUser({ name: "阿草" });
    await signInApp(user);
    const ledgers = await ensureLedgers(user.id, user.name);
    expect(ledgers.map((l) => l.name)).toEqual(["我的账本"]);
    expect(await recordsOf("space_members", "space", theirs.id)).toHaveLength(1);
  });

  it("refuses to create a ledger when the server no longer accepts the session", async () => {
    const user = await createUser();
    await signInApp(user);
    const su = await admin();
    // Changing a password invalidates the tokens PocketBase issued before, while the app's client
    // still holds the old one. Only asking the server can reveal that.
    await su
      .collection("users")
      .update(user.id, { password: "changed-pass-1", passwordConfirm: "changed-pass-1" });
    await expect(ensureLedgers(user.id, user.name)).rejects.toThrow("登录已失效，请重新登录");
    expect(backend().authStore.isValid).toBe(false);
    expect(await recordsOf("spaces", "owner", user.id)).toEqual([]);
  });

  it("ensureDefaultLedger keeps the first ledger or makes 默认账本", async () => {
    const { user, ledgers } = await ownerWith(1);
    expect((await ensureDefaultLedger(user.id)).id).toBe(ledgers[0].id);
    const su = await admin();
    await su.collection("space_members").delete(ledgers[0].memberId);
    // `ensureDefaultLedger` does not try to reclaim: with the membership gone it creates a new
    // ledger.
    expect((await ensureDefaultLedger(user.id)).name).toBe("默认账本");
  });

  it("lists members in join order with the owner marked", async () => {
    const { user: owner, ledgers } = await ownerWith(1);
    const member = await createUser({ name: "" });
    await addMember(owner, ledgers[0], member);
    const members = await listLedgerMembers(ledgers[0].id);
    expect(members.map((m) => [m.userId, m.isOwner, m.email])).toEqual([
      [owner.id, true, owner.email],
      [member.id, false, member.email],
    ]);
    // The member has no name, so the part of the e-mail before the @ is shown.
    expect(members[1].name).toBe(member.email.split("@")[0]);
  });
});
