// The attacker's view: what a verified stranger, an unverified user and a plain member try on data
// that is not theirs. Every attempt is refused and the server's data stays exactly as it was.
import type PocketBase from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { errorMessage } from "./errors";
import { INVITE_ROUTE, JOIN_ROUTE } from "./members";

/**
 * The records the attempts aim at, filled in once by the set-up. The string fields are record ids,
 * except `code` and `expiredCode`, which are the six digits themselves. Because the ids belong to
 * records that exist, a refusal says something about access and not about a made-up id.
 */
interface World {
  owner: TestUser;
  member: TestUser;
  stranger: TestUser;
  unverified: TestUser;
  /**
   * Signs in only for the burst of wrong codes. Elsewhere this user serves by id alone, as the
   * person who was never in the ledger when a member names a receiver.
   */
  guesser: TestUser;
  /** Belonged to the ledger until the owner removed them. */
  removed: TestUser;
  /** The ledger's row for `removed`, written by the server at the removal. */
  formerRow: string;
  /**
   * The shared ledger: `owner` and `member` are in it, `removed` no longer is, and the trip, the
   * expense and the repayment below belong to it.
   */
  ledger: string;
  ownerMembership: string;
  memberMembership: string;
  /**
   * A second ledger that `member` owns. Moving a record here from the shared ledger stays between
   * two ledgers of the same person, so a refusal there cannot rest on missing membership.
   */
  memberOwnLedger: string;
  memberOwnMembership: string;
  /**
   * Owned by `owner`, but without a membership row. Attempts to create that row with a code are
   * therefore about the code it carries, not about a second row for the same person.
   */
  ownerBareLedger: string;
  strangerLedger: string;
  expiredLedger: string;
  trip: string;
  expense: string;
  repayment: string;
  code: string;
  expiredCode: string;
}

/**
 * Assigned at the end of the set-up, while the attempt tables are built when the file loads. That
 * is why an attempt gets the world as a parameter: reading its ids while the tables are built
 * would find nothing there yet.
 */
let world: World;
/**
 * One client per actor, stored under the name the actor has in `World`; the table test looks
 * clients up by that name.
 */
const clients: Record<string, PocketBase> = {};

/**
 * Gives 100000 to 999999. A random value of 0 makes "100000" and 0.5 makes "550000". Starting at
 * 100000 rules out a leading zero, so the text has six characters without padding.
 */
function sixDigits(): string {
  return String(100_000 + Math.floor(Math.random() * 900_000));
}

/**
 * A function, not a constant, so the minute counts from the attempt itself and not from the moment
 * the file loads.
 */
const inAMinute = () => new Date(Date.now() + 60_000).toISOString();

/**
 * Owning a ledger and being a member of it are two records, and this creates both as the
 * superuser. The fields in `invite` are spread onto the membership, since that row carries a
 * ledger's code; left out, the membership has none. Both ids are returned because the attempts
 * address the two records separately.
 */
async function ownLedger(su: PocketBase, user: TestUser, name: string, invite: Record<string, string> = {}) {
  const ledger = await su.collection("spaces").create({ name, owner: user.id });
  const membership = await su
    .collection("space_members")
    .create({ space: ledger.id, user: user.id, ...invite });
  return { ledger: ledger.id, membership: membership.id };
}

beforeAll(async () => {
  const su = await superuserClient();
  // The results are taken by position, so the names on the left must keep the order of the calls.
  // `other` does not go into `World`: that user only owns the ledger with the expired code.
  const [owner, member, stranger, unverified, other, guesser, removed] = await Promise.all([
    createUser({ name: "群主" }),
    createUser({ name: "成员" }),
    createUser({ name: "陌生人" }),
    createUser({ name: "未验证", verified: false }),
    createUser({ name: "别人" }),
    createUser({ name: "猜码的" }),
    createUser({ name: "被移出的" }),
  ]);
  const code = sixDigits();
  const expiredCode = sixDigits();
  // The shared ledger's code gets ten minutes from here. Attempts that present it have to run
  // within that time, or their refusal would show only that it had expired.
  const later = new Date(Date.now() + 10 * 60_000).toISOString();
  const shared = await ownLedger(su, owner, "共享");
  const joined = await su.collection("space_members").create({ space: shared.ledger, user: member.id });
  // removed by the owner before the live code is drawn (a removal ends the ledger's codes)
  const leaving = await su.collection("space_members").create({ space: shared.ledger, user: removed.id });
  // Deleted through the owner's own client and not by the superuser, so the removal is one the
  // owner is allowed to make, and the row read next is what the server wrote for it. With no such
  // row `getFirstListItem` rejects and the set-up stops there.
  await (await signedInClient(owner)).collection("space_members").delete(leaving.id);
  const formerRow = await su
    .collection("space_former_members")
    .getFirstListItem(
      su.filter("space = {:space} && user = {:user}", { space: shared.ledger, user: removed.id }),
    );
  await su
    .collection("space_members")
    .update(shared.membership, { invite_code: code, invite_expires: later });
  const memberOwn = await ownLedger(su, member, "成员自己的");
  // once a member, since removed: what they saw then opens nothing now
  const left = await su.collection("space_members").create({ space: shared.ledger, user: removed.id });
  // The second removal of the same person. The former members' test near the end still expects one
  // row for them, not two.
  await su.collection("space_members").delete(left.id);
  // the owner's own ledger without their membership (lost, or never made)
  const ownerBare = await su.collection("spaces").create({ name: "群主的空账本", owner: owner.id });
  const strangers = await ownLedger(su, stranger, "陌生人的");
  // A code with the right number of digits, stored on a real membership, whose time ran out one
  // second before it was written. What sets it apart from a usable code is its expiry alone.
  const expired = await ownLedger(su, other, "过期的", {
    invite_code: expiredCode,
    invite_expires: new Date(Date.now() - 1000).toISOString(),
  });
  const trip = await su.collection("trips").create({ name: "北京2025年8月", space: shared.ledger });
  // The expense names its trip by text, and so does the repayment below; neither holds the trip's
  // id. The three strings have to stay the same for the records to belong together. The creator is
  // the owner, so a member who writes their own id there is taking over someone else's entry.
  const expense = await su.collection("expenses").create({
    space: shared.ledger,
    tripName: "北京2025年8月",
    amount: 10,
    item: "烤鸭",
    createdBy: owner.id,
  });
  // Both parties are current members, and the member recorded it. The stranger and the removed
  // member are no party to it, so reading or deleting it is not open to them on that ground.
  const repayment = await su.collection("repayments").create({
    space: shared.ledger,
    tripName: "北京2025年8月",
    from: member.id,
    to: owner.id,
    amount: 5,
    currency: "CNY",
    date: "2025-08-03",
    createdBy: member.id,
  });
  world = {
    owner,
    member,
    stranger,
    unverified,
    guesser,
    removed,
    formerRow: formerRow.id,
    ledger: shared.ledger,
    ownerMembership: shared.membership,
    memberMembership: joined.id,
    memberOwnLedger: memberOwn.ledger,
    memberOwnMembership: memberOwn.membership,
    ownerBareLedger: ownerBare.id,
    strangerLedger: strangers.ledger,
    expiredLedger: expired.ledger,
    trip: trip.id,
    expense: expense.id,
    repayment: repayment.id,
    code,
    expiredCode,
  };
  // Signing in comes after both removals, so the removed member's session begins when they are
  // already out of the ledger. The keys of this object become the keys of `clients`.
  for (const [name, user] of Object.entries({ owner, member, stranger, unverified, guesser, removed })) {
    clients[name] = await signedInClient(user);
  }
});

/** Everything the attempts could touch, as the superuser reads it. */
async function snapshot() {
  // Read as the superuser because an actor's own view leaves out what they may not see: a record
  // changed or deleted behind that view would look the same before and after.
  const su = await superuserClient();
  const spaces = [
    world.ledger,
    world.memberOwnLedger,
    world.strangerLedger,
    world.expiredLedger,
    world.ownerBareLedger,
  ];
  // For two ids a and b this gives `space = "a" || space = "b"`. One filter then covers the five
  // ledgers for each collection that points to a ledger through `space`.
  const inSpaces = spaces.map((id) => `space = "${id}"`).join(" || ");
  const users = [world.owner, world.member, world.stranger, world.unverified, world.guesser, world.removed]
    .map((u) => `id = "${u.id}"`)
    .join(" || ");
  // Two snapshots are compared with `toEqual`, which minds the order of an array. Without a fixed
  // sort, the same records returned in another order would count as a change.
  const sorted = { sort: "id" };
  // Whole records are kept, so a change in any returned field shows, not only in the one an
  // attempt went for. `memberOf` goes by person where `members` goes by ledger: a membership
  // gained in a ledger outside the five would still turn up there.
  return {
    spaces: await su
      .collection("spaces")
      .getFullList({ ...sorted, filter: spaces.map((id) => `id = "${id}"`).join(" || ") }),
    members: await su.collection("space_members").getFullList({ ...sorted, filter: inSpaces }),
    trips: await su.collection("trips").getFullList({ ...sorted, filter: inSpaces }),
    expenses: await su.collection("expenses").getFullList({ ...sorted, filter: inSpaces }),
    repayments: await su.collection("repayments").getFullList({ ...sorted, filter: inSpaces }),
    users: await su.collection("users").getFullList({ ...sorted, filter: users }),
    memberOf: await su.collection("space_members").getFullList({
      ...sorted,
      filter: [world.stranger, world.unverified, world.guesser, world.removed]
        .map((u) => `user = "${u.id}"`)
        .join(" || "),
    }),
    former: await su.collection("space_former_members").getFullList({ ...sorted, filter: inSpaces }),
  };
}

/**
 * An attempt makes its request and hands back the promise, without catching a rejection, since the
 * caller judges the outcome. "Themself" is read from the client's auth store when the attempt
 * runs, so the same entry works for whichever actor it is given.
 */
type Attempt = (pb: PocketBase, w: World) => Promise<unknown>;

/** The ledger's former members: its members read them, nobody else does, and only the server writes them. */
const rosterReads: [string, Attempt][] = [
  [
    "list the ledger's former members",
    (pb, w) => pb.collection("space_former_members").getFullList({ filter: `space = "${w.ledger}"` }),
  ],
  ["list anybody's former memberships", (pb) => pb.collection("space_former_members").getFullList()],
  ["read a former member's row", (pb, w) => pb.collection("space_former_members").getOne(w.formerRow)],
];

/**
 * These go into the stranger's, the member's and the owner's lists and also run as the removed
 * member, so an entry here must be refused to the ledger's owner too. The reads above are kept
 * apart because members may do them.
 */
const rosterWrites: [string, Attempt][] = [
  [
    "add someone to the former members",
    (pb, w) =>
      pb.collection("space_former_members").create({ space: w.ledger, user: w.stranger.id, name: "假的" }),
  ],
  [
    "add themself to the former members",
    (pb, w) =>
      pb
        .collection("space_former_members")
        .create({ space: w.ledger, user: pb.authStore.record?.id, name: "我来过" }),
  ],
  [
    "rename a former member",
    (pb, w) => pb.collection("space_former_members").update(w.formerRow, { name: "改掉" }),
  ],
  [
    "move a former member to another ledger",
    (pb, w) => pb.collection("space_former_members").update(w.formerRow, { space: w.memberOwnLedger }),
  ],
  ["delete a former member", (pb, w) => pb.collection("space_former_members").delete(w.formerRow)],
];
/**
 * Only the ledger and the two parties vary. The other fields are filled as in the repayment the
 * set-up stored, so a refusal turns on who and where, not on a field left out.
 */
const repaymentOf = (space: string, from: string, to: string) => ({
  space,
  tripName: "北京2025年8月",
  from,
  to,
  amount: 5,
  currency: "CNY",
  date: "2025-08-04",
});

/**
 * Run twice, as the verified stranger and as the unverified user, so each entry has to be refused
 * to both. Some lists are narrowed to other people's records: the stranger rightly sees their own
 * ledger, and an unfiltered list would return it and count as a success. Expenses need no such
 * filter, as the set-up puts none in the stranger's ledger.
 */
const strangerAttempts: [string, Attempt][] = [
  [
    "list anybody else's ledgers",
    (pb) => pb.collection("spaces").getFullList({ filter: `owner != "${pb.authStore.record?.id}"` }),
  ],
  ["read the ledger", (pb, w) => pb.collection("spaces").getOne(w.ledger)],
  ["rename the ledger", (pb, w) => pb.collection("spaces").update(w.ledger, { name: "抢来的" })],
  [
    "take the ledger over",
    (pb, w) => pb.collection("spaces").update(w.ledger, { owner: pb.authStore.record?.id }),
  ],
  ["delete the ledger", (pb, w) => pb.collection("spaces").delete(w.ledger)],
  [
    "create a ledger in the owner's name",
    (pb, w) => pb.collection("spaces").create({ name: "假", owner: w.owner.id }),
  ],
  [
    "list anybody else's memberships",
    (pb) => pb.collection("space_members").getFullList({ filter: `user != "${pb.authStore.record?.id}"` }),
  ],
  ["list live codes", (pb) => pb.collection("space_members").getFullList({ filter: 'invite_code != ""' })],
  [
    "look the code up",
    (pb, w) => pb.collection("space_members").getFullList({ filter: `invite_code = "${w.code}"` }),
  ],
  ["read a membership", (pb, w) => pb.collection("space_members").getOne(w.ownerMembership)],
  [
    "move a membership to themself",
    (pb, w) => pb.collection("space_members").update(w.memberMembership, { user: pb.authStore.record?.id }),
  ],
  [
    "stretch the code's life",
    (pb, w) =>
      pb
        .collection("space_members")
        .update(w.ownerMembership, { invite_expires: "2099-01-01T00:00:00.000Z" }),
  ],
  ["delete a membership", (pb, w) => pb.collection("space_members").delete(w.memberMembership)],
  [
    "join by creating a membership",
    (pb, w) => pb.collection("space_members").create({ space: w.ledger, user: pb.authStore.record?.id }),
  ],
  [
    "join by creating a membership with the code",
    (pb, w) =>
      pb
        .collection("space_members")
        .create({ space: w.ledger, user: pb.authStore.record?.id, invite_code: w.code }),
  ],
  ["join without a code", (pb) => pb.send(JOIN_ROUTE, { method: "POST", body: {} })],
  [
    "draw a code for the ledger",
    (pb, w) => pb.send(INVITE_ROUTE, { method: "POST", body: { space: w.ledger } }),
  ],
  [
    "join with a short code",
    (pb, w) => pb.send(JOIN_ROUTE, { method: "POST", body: { code: w.code.slice(1) } }),
  ],
  [
    "join with an expired code",
    (pb, w) => pb.send(JOIN_ROUTE, { method: "POST", body: { code: w.expiredCode } }),
  ],
  ["list trips", (pb, w) => pb.collection("trips").getFullList({ filter: `space = "${w.ledger}"` })],
  ["read a trip", (pb, w) => pb.collection("trips").getOne(w.trip)],
  ["create a trip", (pb, w) => pb.collection("trips").create({ name: "x", space: w.ledger })],
  ["rename a trip", (pb, w) => pb.collection("trips").update(w.trip, { name: "x" })],
  ["delete a trip", (pb, w) => pb.collection("trips").delete(w.trip)],
  ["list expenses", (pb) => pb.collection("expenses").getFullList()],
  ...rosterReads,
  ...rosterWrites,
  ["read an expense", (pb, w) => pb.collection("expenses").getOne(w.expense)],
  ["create an expense", (pb, w) => pb.collection("expenses").create({ space: w.ledger, amount: 1 })],
  ["change an expense", (pb, w) => pb.collection("expenses").update(w.expense, { amount: 9999 })],
  ["delete an expense", (pb, w) => pb.collection("expenses").delete(w.expense)],
  ["list repayments", (pb) => pb.collection("repayments").getFullList()],
  ["read a repayment", (pb, w) => pb.collection("repayments").getOne(w.repayment)],
  ["delete a repayment", (pb, w) => pb.collection("repayments").delete(w.repayment)],
  ["change a repayment", (pb, w) => pb.collection("repayments").update(w.repayment, { amount: 1 })],
  [
    "record a repayment between the ledger's members",
    (pb, w) => pb.collection("repayments").create(repaymentOf(w.ledger, w.member.id, w.owner.id)),
  ],
  [
    "record a repayment to themself",
    (pb, w) =>
      pb.collection("repayments").create(repaymentOf(w.ledger, w.owner.id, pb.authStore.record?.id ?? "")),
  ],
  ["read the owner's account", (pb, w) => pb.collection("users").getOne(w.owner.id)],
  [
    "list accounts",
    (pb) => pb.collection("users").getFullList({ filter: `id != "${pb.authStore.record?.id}"` }),
  ],
];

/**
 * The member may read and write much of the shared ledger, so these go for the limits inside that
 * access: the parties of a repayment, the creator of an expense, the ledger a record belongs to,
 * and codes. Keys such as `user+`, `createdBy+` and `space+` are PocketBase's relation modifiers.
 * They reach the same field under another name in the request body, so a rule that looks at the
 * plain name alone would let them by.
 */
const memberAttempts: [string, Attempt][] = [
  ...rosterWrites,
  [
    "name a stranger as party of a repayment",
    (pb, w) => pb.collection("repayments").create(repaymentOf(w.ledger, w.stranger.id, w.member.id)),
  ],
  [
    "name someone who was never in the ledger as receiver",
    (pb, w) => pb.collection("repayments").create(repaymentOf(w.ledger, w.member.id, w.guesser.id)),
  ],
  [
    "record a repayment in a ledger they are not in",
    (pb, w) => pb.collection("repayments").create(repaymentOf(w.strangerLedger, w.member.id, w.stranger.id)),
  ],
  [
    "record a repayment in their own ledger between the other ledger's people",
    (pb, w) => pb.collection("repayments").create(repaymentOf(w.memberOwnLedger, w.owner.id, w.member.id)),
  ],
  [
    "move a repayment to another ledger of theirs",
    (pb, w) => pb.collection("repayments").update(w.repayment, { space: w.memberOwnLedger }),
  ],
  [
    "change a repayment's amount",
    (pb, w) => pb.collection("repayments").update(w.repayment, { amount: 500 }),
  ],

  ["rename the ledger", (pb, w) => pb.collection("spaces").update(w.ledger, { name: "改名" })],
  ["take the ledger over", (pb, w) => pb.collection("spaces").update(w.ledger, { owner: w.member.id })],
  ["delete the ledger", (pb, w) => pb.collection("spaces").delete(w.ledger)],
  ["remove the owner", (pb, w) => pb.collection("space_members").delete(w.ownerMembership)],
  [
    "change the owner's code",
    (pb, w) => pb.collection("space_members").update(w.ownerMembership, { invite_code: "111111" }),
  ],
  [
    "write a code on their own membership",
    (pb, w) =>
      pb
        .collection("space_members")
        .update(w.memberMembership, { invite_code: sixDigits(), invite_expires: inAMinute() }),
  ],
  [
    "copy the owner's live code onto their own ledger",
    (pb, w) =>
      pb
        .collection("space_members")
        .update(w.memberOwnMembership, { invite_code: w.code, invite_expires: "2099-01-01T00:00:00.000Z" }),
  ],
  [
    "clear the code of their own membership",
    (pb, w) =>
      pb.collection("space_members").update(w.memberMembership, { invite_code: "", invite_expires: "" }),
  ],
  [
    "move their membership to another ledger",
    (pb, w) => pb.collection("space_members").update(w.memberMembership, { space: w.strangerLedger }),
  ],
  [
    "hand their membership to someone else",
    (pb, w) => pb.collection("space_members").update(w.memberMembership, { user: w.stranger.id }),
  ],
  [
    "hand it over with a relation modifier",
    (pb, w) => pb.collection("space_members").update(w.memberMembership, { "user+": w.stranger.id }),
  ],
  [
    "add a stranger to the ledger",
    (pb, w) => pb.collection("space_members").create({ space: w.ledger, user: w.stranger.id }),
  ],
  [
    "forge the creator of a new expense",
    (pb, w) => pb.collection("expenses").create({ space: w.ledger, amount: 1, createdBy: w.owner.id }),
  ],
  [
    "take over an expense's creator",
    (pb, w) => pb.collection("expenses").update(w.expense, { createdBy: w.member.id }),
  ],
  [
    "take over an expense's creator with a relation modifier",
    (pb, w) => pb.collection("expenses").update(w.expense, { "createdBy+": w.member.id }),
  ],
  ["clear an expense's creator", (pb, w) => pb.collection("expenses").update(w.expense, { createdBy: "" })],
  [
    "move an expense to a ledger they are not in",
    (pb, w) => pb.collection("expenses").update(w.expense, { space: w.strangerLedger }),
  ],
  [
    "move a trip to a ledger they are not in",
    (pb, w) => pb.collection("trips").update(w.trip, { space: w.strangerLedger }),
  ],
  // Members of both ledgers: a late edit from a screen showing the other one must not carry it over.
  [
    "move an expense to another ledger of theirs",
    (pb, w) => pb.collection("expenses").update(w.expense, { space: w.memberOwnLedger }),
  ],
  [
    "move an expense to another ledger of theirs with a relation modifier",
    (pb, w) => pb.collection("expenses").update(w.expense, { "space+": w.memberOwnLedger }),
  ],
  [
    "move a trip to another ledger of theirs",
    (pb, w) => pb.collection("trips").update(w.trip, { space: w.memberOwnLedger }),
  ],
  ["read a stranger's ledger", (pb, w) => pb.collection("spaces").getOne(w.strangerLedger)],
  [
    "write into a stranger's ledger",
    (pb, w) => pb.collection("expenses").create({ space: w.strangerLedger, amount: 1 }),
  ],
  ["read a stranger's account", (pb, w) => pb.collection("users").getOne(w.stranger.id)],
  [
    "join with an expired code",
    (pb, w) => pb.send(JOIN_ROUTE, { method: "POST", body: { code: w.expiredCode } }),
  ],
];

/** Someone who left the ledger: what they knew of it reaches nothing now. */
const removedAttempts: [string, Attempt][] = [
  [
    "list the ledger's repayments",
    (pb, w) => pb.collection("repayments").getFullList({ filter: `space = "${w.ledger}"` }),
  ],
  ["read a repayment", (pb, w) => pb.collection("repayments").getOne(w.repayment)],
  ["delete a repayment", (pb, w) => pb.collection("repayments").delete(w.repayment)],
  [
    "record a repayment from themself",
    (pb, w) => pb.collection("repayments").create(repaymentOf(w.ledger, w.removed.id, w.owner.id)),
  ],
  [
    "list the ledger's expenses",
    (pb, w) => pb.collection("expenses").getFullList({ filter: `space = "${w.ledger}"` }),
  ],
];

/**
 * What the owner may not do either: hand the ledger to someone outside it, add another person
 * directly, or write a code by hand. Codes come from the invite route, which sets the expiry
 * itself; the last two entries try a far-off expiry and none at all.
 */
const ownerAttempts: [string, Attempt][] = [
  ...rosterWrites,
  [
    "hand the ledger to a non-member",
    (pb, w) => pb.collection("spaces").update(w.ledger, { owner: w.stranger.id }),
  ],
  [
    "hand it over with a relation modifier",
    (pb, w) => pb.collection("spaces").update(w.ledger, { "owner+": w.stranger.id }),
  ],
  [
    "add a stranger's membership",
    (pb, w) => pb.collection("space_members").create({ space: w.ledger, user: w.stranger.id }),
  ],
  [
    "create their own membership with a code that never expires",
    (pb, w) =>
      pb.collection("space_members").create({
        space: w.ownerBareLedger,
        user: w.owner.id,
        invite_code: sixDigits(),
        invite_expires: "2099-01-01T00:00:00.000Z",
      }),
  ],
  [
    "create their own membership with a code",
    (pb, w) =>
      pb
        .collection("space_members")
        .create({ space: w.ownerBareLedger, user: w.owner.id, invite_code: sixDigits() }),
  ],
];

/** 150 wrong codes at once, then the live one: the throttle lets at most ten through, and not the live one. */
const burstOfWrongCodes: Attempt = async (pb, w) => {
  // The codes run from 100000 to 100149, and the live one is dropped should it fall among them.
  // With 100007 as the live code, 149 are sent instead of 150.
  const wrong = Array.from({ length: 150 }, (_, i) => String(100_000 + i)).filter((code) => code !== w.code);
  // Each request settles to a status, so one rejection does not end `Promise.all` before the
  // others are counted. A code that was accepted would appear as 200.
  const statuses = await Promise.all(
    wrong.map((code) =>
      pb.send(JOIN_ROUTE, { method: "POST", body: { code } }).then(
        () => 200,
        (error: { status?: number }) => error.status,
      ),
    ),
  );
  // Everything but a 429 counts as let through, whether it was accepted or turned down for being
  // wrong. With 150 sent, at least 140 must have been throttled.
  expect(statuses.filter((status) => status !== 429).length).toBeLessThanOrEqual(10);
  // The last request is left to reject: the caller takes that as the refusal. Had the right code
  // still worked after the burst, its answer would fail the test.
  return pb.send(JOIN_ROUTE, { method: "POST", body: { code: w.code } });
};

/** Refused: the request fails, or a list comes back without a single record. */
async function expectRefused(attempt: Promise<unknown>): Promise<void> {
  let result: unknown;
  try {
    result = await attempt;
  } catch (error) {
    // An error without an HTTP status fails here instead of passing as a refusal. That covers a
    // server that cannot be reached, where PocketBase reports status 0, and a failed `expect`
    // inside an attempt, which has no status at all.
    expect((error as { status?: number }).status).toBeGreaterThanOrEqual(400);
    return;
  }
  // A full list arrives as an array and a page carries its records in `items`. Any other answer,
  // such as a created record or the `true` of a delete, has no `items`; the value is then
  // undefined, which does not equal an empty array, so a write that went through fails on the next
  // line.
  const items = Array.isArray(result) ? result : (result as { items?: unknown[] })?.items;
  expect(items, `expected a refusal, got ${JSON.stringify(result).slice(0, 200)}`).toEqual([]);
}

describe("what others may not do", () => {
  // Each row holds the actor, the words for the test's title and the attempt. The shared lists are
  // unfolded once per actor, so an entry added to one of them becomes a test for every actor that
  // list is mapped to here.
  const table = [
    ...strangerAttempts.map(([what, run]) => ["stranger", what, run] as const),
    ...strangerAttempts.map(([what, run]) => ["unverified", what, run] as const),
    [
      "unverified",
      "join with a live code",
      (pb: PocketBase, w: World) => pb.send(JOIN_ROUTE, { method: "POST", body: { code: w.code } }),
    ] as const,
    ...memberAttempts.map(([what, run]) => ["member", what, run] as const),
    ...[...rosterReads, ...rosterWrites].map(([what, run]) => ["removed member", what, run] as const),
    [
      "removed member",
      "read the ledger's expenses",
      (pb: PocketBase, w: World) =>
        pb.collection("expenses").getFullList({ filter: `space = "${w.ledger}"` }),
    ] as const,
    ...ownerAttempts.map(([what, run]) => ["owner", what, run] as const),
    ...removedAttempts.map(([what, run]) => ["removed member", what, run] as const),
    ...removedAttempts.map(([what, run]) => ["unverified", what, run] as const),
    ["guesser", "join with the live code after a burst of wrong codes", burstOfWrongCodes] as const,
  ];

  it.each(table)("a %s cannot %s", async (actor, _what, run) => {
    const before = await snapshot();
    // "removed member" is wording for the title, while that client is stored as `removed`. The
    // other actors' names are used as keys directly.
    await expectRefused(run(clients[actor === "removed member" ? "removed" : actor], world));
    // The refusal alone is not enough, as a request can answer with an error after something has
    // already been written. Equal snapshots show that nothing in the covered records moved.
    expect(await snapshot()).toEqual(before);
  });

  // The attempts above show that other accounts stay hidden. This is the other half: without a
  // filter the list still holds the user's own account, and nothing else.
  it("an unverified user sees only their own account", async () => {
    const visible = await clients.unverified.collection("users").getFullList();
    expect(visible.map((u) => u.id)).toEqual([world.unverified.id]);
  });
});

describe("refusals in the server's own words, as the app shows them", () => {
  // A row picks its attempt by the exact title used in the list beside it, so the two must be
  // changed together. Drawing a code appears twice with different answers: the unverified user is
  // not a member either, yet is told to verify the e-mail, so that check has to answer before the
  // one for membership.
  it.each([
    ["stranger", "join with a short code", "请输入 6 位邀请码", strangerAttempts],
    ["member", "join with an expired code", "邀请码已过期，请让对方重新生成", memberAttempts],
    ["unverified", "draw a code for the ledger", "请先验证邮箱", strangerAttempts],
    ["stranger", "draw a code for the ledger", "未找到你在该账本的成员记录", strangerAttempts],
    ["member", "move an expense to another ledger of theirs", "账单不能移到其他账本", memberAttempts],
    ["member", "move a trip to another ledger of theirs", "行程不能移到其他账本", memberAttempts],
  ] as const)("a %s trying to %s reads %j", async (actor, what, message, attempts) => {
    const [, run] = attempts.find(([name]) => name === what) ?? [];
    // The fallback to an empty array leaves `run` undefined when no title matches. Throwing here
    // names the title that was not found, where calling `run` would only report that it is not a
    // function.
    if (!run) throw new Error(`no attempt ${what}`);
    // Turns the outcome round: a rejection becomes the value to look at, and an attempt that goes
    // through leaves undefined. Awaited plainly, the rejection would end the test before its
    // message could be compared.
    const failure = await run(clients[actor], world).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(errorMessage(failure)).toBe(message);
  });
});

// The counterpart to the refusals: rules that shut everyone out would pass all of those, and these
// tests would then fail.
describe("what members may do", () => {
  it("partners read each other's name and e-mail; strangers stay hidden", async () => {
    const seen = await clients.member.collection("users").getFullList({ sort: "name" });
    // Looked up by id, so the test does not depend on how many accounts the member sees or in what
    // order, only on the owner being among them and the stranger not.
    const byId = Object.fromEntries(seen.map((u) => [u.id, u]));
    expect(byId[world.owner.id]).toMatchObject({ name: "群主", email: world.owner.email });
    expect(byId[world.stranger.id]).toBeUndefined();
    const owner = await clients.owner.collection("users").getOne(world.member.id);
    expect(owner.email).toBe(world.member.email);
  });

  it("members see the ledger's records, including the creator's e-mail through the expand", async () => {
    const expenses = await clients.member
      .collection("expenses")
      .getFullList({ filter: `space = "${world.ledger}"`, expand: "createdBy" });
    expect(expenses.map((e) => e.id)).toEqual([world.expense]);
    // PocketBase fills an expand only with records the reader may view, so this also rests on
    // members being able to see each other's accounts. If it were left out, the optional chaining
    // gives undefined and the comparison fails.
    expect(expenses[0].expand?.createdBy?.email).toBe(world.owner.email);
    expect(await clients.member.collection("trips").getOne(world.trip)).toMatchObject({
      name: "北京2025年8月",
    });
  });

  it("members read the ledger's former members, as the server wrote them", async () => {
    for (const client of [clients.member, clients.owner]) {
      // Asking for two fields leaves the row's id and the rest out, so the rows can be compared
      // whole. The loop holds the member and the owner to the same answer.
      const rows = await client
        .collection("space_former_members")
        .getFullList({ filter: `space = "${world.ledger}"`, fields: "user,name" });
      expect(rows).toEqual([{ user: world.removed.id, name: "被移出的" }]);
    }
  });

  it("a member draws a code through the server onto their own membership alone", async () => {
    const su = await superuserClient();
    // The owner's membership as it stands before the draw. It must come out unchanged, code and
    // expiry included, though both memberships belong to the same ledger.
    const before = await su.collection("space_members").getOne(world.ownerMembership);
    const answer = await clients.member.send(INVITE_ROUTE, { method: "POST", body: { space: world.ledger } });
    const mine = await su.collection("space_members").getOne(world.memberMembership);
    // What the route answers has to be what it stored: the member passes this code on, and the row
    // is read separately by the superuser.
    expect([mine.invite_code, mine.invite_expires]).toEqual([answer.code, answer.expires]);
    expect(await su.collection("space_members").getOne(world.ownerMembership)).toEqual(before);
    // Takes the drawn code off again, so the member's row is left without one, as the set-up made
    // it. The superuser does it because a member may not clear the code even on their own
    // membership, which is one of the attempts above.
    await su
      .collection("space_members")
      .update(world.memberMembership, { invite_code: "", invite_expires: "" });
  });
});
