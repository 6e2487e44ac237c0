// Ledger operations: listing, counting, owner, create, rename, transfer, dissolve, delete, and the
// start-up guarantees (reclaim, at least one ledger). Each fails with the sentence the user sees.
import type { RecordModel } from "pocketbase";
import { backend } from "./client";
import { requireSession } from "./currentUser";
import { and, cleanId, idEquals } from "./filters";
import {
  compareReclaimCandidates,
  isDebugName,
  isDefaultNameFor,
  ledgerFromMembership,
  ownerIdOf,
  type ReclaimCandidate,
  reasonOf,
} from "./ledgerRules";
import type { Ledger } from "./types";

/**
 * The `never` return type lets this stand to the right of `??`, as in `createLedger`, without
 * adding to the result type.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/**
 * Keeps the membership's own fields and just those expanded ones that `ledgerFromMembership`
 * reads. Without the owner's e-mail, for example, an owner with no name would come out with an
 * empty `ownerName`.
 */
const MY_LEDGER_FIELDS =
  "*,expand.space.id,expand.space.name,expand.space.owner," +
  "expand.space.expand.owner.id,expand.space.expand.owner.name,expand.space.expand.owner.email";

/** The user's ledgers through their memberships, in server order, debug-named ones left out. */
export async function listMyLedgers(userId: string): Promise<Ledger[]> {
  const records = await backend()
    .collection("space_members")
    .getFullList({
      filter: idEquals("user", cleanId(userId)),
      expand: "space,space.owner",
      fields: MY_LEDGER_FIELDS,
    });
  // A membership that yields no space id is dropped. Callers that look up a ledger here after a
  // write will not find a debug-named one either.
  return records.map(ledgerFromMembership).filter((ledger) => ledger.id !== "" && !isDebugName(ledger.name));
}

/** The `owner` of the ledger, else the member who joined first, else empty. */
export async function getLedgerOwnerId(ledgerId: string): Promise<string> {
  const id = cleanId(ledgerId);
  if (!id) return "";
  try {
    const owner = ownerIdOf(await backend().collection("spaces").getOne(id, { fields: "id,owner" }));
    if (owner) return owner;
  } catch {
    // unreadable ledger: fall back to the first member
  }
  // This query is outside the try, so its failure reaches the caller, unlike a failed read of the
  // ledger itself.
  const members = await backend()
    .collection("space_members")
    .getFullList({ filter: idEquals("space", id), sort: "created", fields: "id,user" });
  return String(members[0]?.user ?? "").trim();
}

async function countBySpace(collection: "expenses" | "space_members", ledgerId: string): Promise<number> {
  const id = cleanId(ledgerId);
  if (!id) return 0;
  try {
    // A page of one record is enough, because `totalItems` carries the full count whatever the
    // ledger's size.
    const page = await backend()
      .collection(collection)
      .getList(1, 1, { filter: idEquals("space", id), fields: "id" });
    return page.totalItems;
  } catch {
    return 0;
  }
}

/** Number of the ledger's expenses; 0 on any failure. */
export function countLedgerExpenses(ledgerId: string): Promise<number> {
  return countBySpace("expenses", ledgerId);
}

/** Number of the ledger's memberships; 0 on any failure. */
export function countLedgerMembers(ledgerId: string): Promise<number> {
  return countBySpace("space_members", ledgerId);
}

/** Number of ledgers the user owns. */
export async function countOwnedLedgers(userId: string): Promise<number> {
  const id = cleanId(userId);
  if (!id) return 0;
  try {
    const page = await backend()
      .collection("spaces")
      .getList(1, 1, { filter: idEquals("owner", id), fields: "id" });
    return page.totalItems;
  } catch {
    // The fallback sees only ledgers the user is a member of and leaves out debug names, so it can
    // give a smaller number than the server's count.
    return (await listMyLedgers(id)).filter((ledger) => ledger.ownerId === id).length;
  }
}

/**
 * The ledger goes first because the membership needs its id. The membership is what makes it
 * appear in `listMyLedgers`.
 */
async function createOwnLedger(userId: string, name: string): Promise<RecordModel> {
  const ledger = await backend().collection("spaces").create({ name, owner: userId });
  await backend().collection("space_members").create({ space: ledger.id, user: userId });
  return ledger;
}

export async function createLedger(userId: string, name: string): Promise<Ledger> {
  const user = cleanId(userId);
  const text = String(name ?? "").trim();
  if (!text) fail("请输入账本名称");
  requireSession(user);
  const created = await createOwnLedger(user, text);
  // Reads the list again because the new `spaces` record has neither the membership id nor the
  // expanded owner that a `Ledger` carries.
  return (await listMyLedgers(user)).find((ledger) => ledger.id === created.id) ?? fail("创建失败，请重试");
}

export async function renameLedger(ledgerId: string, userId: string, newName: string): Promise<Ledger> {
  const id = cleanId(ledgerId);
  const user = cleanId(userId);
  if (!id || !user) fail("参数无效");
  const name = String(newName ?? "").trim();
  if (!name) fail("账本名称不能为空");
  requireSession(user);
  const owner = await getLedgerOwnerId(id);
  // For a ledger without an `owner`, `getLedgerOwnerId` gives the member who joined first, so that
  // member may rename it.
  if (!owner || owner !== user) fail("只有群主才能修改账本名称");
  try {
    await backend().collection("spaces").update(id, { name });
  } catch (error) {
    fail(`修改失败：${reasonOf(error, "更新失败")}`);
  }
  // The new name is stored by now, so a ledger absent from the list is reported as a failed
  // refresh, not as a failed rename.
  return (
    (await listMyLedgers(user)).find((ledger) => ledger.id === id) ??
    fail("修改成功，但刷新账本失败，请下拉重试")
  );
}

export async function transferLedger(ledgerId: string, userId: string, newOwnerId: string): Promise<void> {
  const id = cleanId(ledgerId);
  const user = cleanId(userId);
  const newOwner = cleanId(newOwnerId);
  if (!id || !user || !newOwner) fail("转让参数无效");
  if (newOwner === user) fail("不能转让给自己");
  const owner = await getLedgerOwnerId(id);
  if (!owner || owner !== user) fail("只有群主可以转让账本");
  // The count includes the ledger being handed over: with 2 owned, 1 remains and the transfer goes
  // on; with 1 it stops.
  if ((await countOwnedLedgers(user)) <= 1) {
    fail("你至少需要保留一个由自己创建的账本，无法转让唯一账本。请先新建一个账本。");
  }
  try {
    // `getFirstListItem` rejects when nothing matches, so the catch is how a non-member is
    // noticed. Other failures of this request end in the same sentence.
    await backend()
      .collection("space_members")
      .getFirstListItem(and(idEquals("space", id), idEquals("user", newOwner)), { fields: "id" });
  } catch {
    fail("对方不是该账本成员");
  }
  try {
    await backend().collection("spaces").update(id, { owner: newOwner });
  } catch (error) {
    fail(`转让失败：${reasonOf(error, "更新失败")}`);
  }
  // Reads the owner back, so an update that was answered without changing `owner` still counts as
  // failed.
  if ((await getLedgerOwnerId(id)) !== newOwner) fail("转让失败：群主未更新");
}

/** The ledger's owner as the Ledger carries it, else as the server says. */
export async function ownerOfLedger(ledger: Ledger): Promise<string> {
  // An owner id already on the `Ledger` saves the request, but it is only as fresh as that object.
  return cleanId(ledger.ownerId) || (await getLedgerOwnerId(ledger.id));
}

export async function dissolveLedger(ledger: Ledger, userId: string): Promise<void> {
  const user = cleanId(userId);
  if (!user) fail("未登录");
  const owner = await ownerOfLedger(ledger);
  if (!owner || owner !== user) fail("只有群主可以解散账本");
  if ((await countOwnedLedgers(user)) <= 1) {
    fail("你至少需要保留一个由自己创建的账本。请先新建一个账本，再对本账本进行操作。");
  }
  try {
    await backend().collection("spaces").delete(cleanId(ledger.id));
  } catch (error) {
    fail(`解散失败：${reasonOf(error, "删除失败")}`);
  }
}

/** Deletes several owned ledgers at once; returns how many. */
export async function deleteLedgers(
  ledgers: Ledger[],
  userId: string,
  knownOwnedCount?: number,
): Promise<number> {
  const user = cleanId(userId);
  if (!user) fail("未登录");
  const chosen = ledgers.filter((ledger) => cleanId(ledger.id) !== "");
  if (chosen.length === 0) return 0;
  // Judged by the owner ids the given ledgers carry, without asking the server. One ledger with a
  // missing or different owner refuses the whole batch before the first delete.
  if (chosen.some((ledger) => !cleanId(ledger.ownerId) || cleanId(ledger.ownerId) !== user)) {
    fail("所选账本中包含共享账本。为保证数据安全，请单独进入账本进行解散或退出操作。");
  }
  const owned = knownOwnedCount ?? (await countOwnedLedgers(user));
  // With 3 owned, choosing 2 leaves 1 and passes, while choosing 3 leaves 0 and fails. A caller's
  // `knownOwnedCount` replaces the server's count here.
  if (owned - chosen.length < 1) fail("你至少需要保留一个由自己创建的账本。");
  // Waits for all deletes to settle, so none is still running when a failure is reported. The
  // deletes are separate requests: those that succeeded stay done even if another fails, and the
  // first failure in list order gives the message.
  const results = await Promise.allSettled(
    chosen.map((ledger) => backend().collection("spaces").delete(cleanId(ledger.id))),
  );
  const failure = results.find((result) => result.status === "rejected");
  if (failure) fail(`删除失败：${reasonOf(failure.reason, "删除失败")}`);
  return chosen.length;
}

async function isMemberOf(ledgerId: string, userId: string): Promise<boolean> {
  try {
    await backend()
      .collection("space_members")
      .getFirstListItem(and(idEquals("space", ledgerId), idEquals("user", userId)));
    return true;
  } catch {
    return false;
  }
}

async function candidateCounts(ledgerId: string): Promise<{ expenseCount: number; memberCount: number }> {
  try {
    const [expenses, members] = await Promise.all([
      backend()
        .collection("expenses")
        .getList(1, 1, { filter: idEquals("space", ledgerId), fields: "id" }),
      backend()
        .collection("space_members")
        .getFullList({ filter: idEquals("space", ledgerId), fields: "id" }),
    ]);
    return { expenseCount: expenses.totalItems, memberCount: members.length };
  } catch {
    // If either request fails, both counts become 0, so the ledger stays a candidate but ranks
    // behind those with expenses or members.
    return { expenseCount: 0, memberCount: 0 };
  }
}

/** Joins the user again to an own default-named ledger they lost the membership of: 1 when it did. */
export async function reclaimDefaultLedger(userId: string, userName: string): Promise<number> {
  const user = cleanId(userId);
  if (!user) return 0;
  // A default-named ledger already in the list ends the search, so at most one is brought back.
  if ((await listMyLedgers(user)).some((ledger) => isDefaultNameFor(ledger.name, userName))) return 0;
  let readable: RecordModel[];
  try {
    readable = await backend().collection("spaces").getFullList({ fields: "id,name,owner" });
  } catch {
    return 0;
  }
  // Names alone are not enough, since two users may share one; the owner must also be this user.
  const own = readable.filter(
    (ledger) =>
      cleanId(ledger.id) &&
      isDefaultNameFor(String(ledger.name ?? ""), userName) &&
      ownerIdOf(ledger) === user,
  );
  const candidates: ReclaimCandidate[] = (
    await Promise.all(
      own.map(async (ledger) => {
        const id = cleanId(ledger.id);
        // A ledger the user still belongs to is no candidate; the undefined is filtered out below.
        if (await isMemberOf(id, user)) return undefined;
        return { id, name: String(ledger.name ?? "").trim(), ...(await candidateCounts(id)) };
      }),
    )
  ).filter((candidate) => candidate !== undefined);
  if (candidates.length === 0) return 0;
  // Only the best one is joined: 3 expenses beat 0, and on a tie the members decide, then the
  // name.
  const [best] = [...candidates].sort(compareReclaimCandidates);
  await backend().collection("space_members").create({ space: best.id, user });
  return 1;
}

/** The user's ledgers at start-up, never empty: reclaims a lost default ledger or makes "我的账本". */
export async function ensureLedgers(userId: string, userName: string): Promise<Ledger[]> {
  const user = cleanId(userId);
  const first = await listMyLedgers(user);
  if (first.length > 0) return first;
  try {
    await reclaimDefaultLedger(user, userName);
  } catch {
    // a failed reclaim only means a new ledger below
  }
  // Listing again covers both outcomes of the reclaim: a joined ledger shows up here, and
  // otherwise creation follows.
  const again = await listMyLedgers(user);
  if (again.length > 0) return again;
  requireSession(user);
  try {
    // Asks the server whether the session still holds, since a stored token can look valid after
    // the password was changed. On any failure the local session is cleared and no ledger is
    // created.
    await backend().collection("users").authRefresh();
  } catch {
    backend().authStore.clear();
    fail("登录已失效，请重新登录");
  }
  try {
    await createOwnLedger(user, "我的账本");
  } catch (error) {
    // PocketBase answers a refused create with this message, which is turned into a request to
    // sign in again. An error with no message becomes an empty text, does not match and is thrown
    // on unchanged.
    if (reasonOf(error, "").toLowerCase().includes("failed to create record")) {
      fail("登录已失效或无权创建账本，请重新登录");
    }
    throw error;
  }
  return listMyLedgers(user);
}

/** A ledger to continue with after leaving or dissolving: the first one, or a new "默认账本". */
export async function ensureDefaultLedger(userId: string): Promise<Ledger> {
  const user = cleanId(userId);
  // Takes the first ledger in server order whatever its name, and unlike `ensureLedgers` makes no
  // attempt to reclaim one.
  const [first] = await listMyLedgers(user);
  if (first) return first;
  requireSession(user);
  return createLedger(user, "默认账本");
}
