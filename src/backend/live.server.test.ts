/*
 * Runs real accounts against a PocketBase test server and compares the events their realtime
 * connections collect with exact expected lists. The first three groups use raw clients: a helper
 * subscribes and gathers events into an array, changes are made through other clients, and a later
 * change the listener is sure to hear marks the point where the array can be judged. The fourth
 * group drives the app's own live module, swapping the global EventSource to imitate a lost
 * network. The last posts subscription requests by hand to check their status. Connections and the
 * swapped global outlive a test body, so hooks after each test undo them.
 */
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterEach, describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import {
  createUser,
  signedInClient,
  superuserClient,
  type TestUser,
  testServerUrl,
} from "../../scripts/test/pb";
import { backend } from "./client";
import { endLiveSubscriptions, onLiveConnect, subscribeLedger } from "./live";

// Who hears what over the realtime channel: members of a ledger hear of its memberships, trips and
// their partners' names; a stranger hears nothing of them, only their own record.
type Heard = { collection: string; action: string; record: Record<string, unknown> }[];

/**
 * Shared by the helpers and tests that open raw clients; whoever opens one adds it here so the
 * hook below can close it.
 */
const clients: PocketBase[] = [];
afterEach(async () => {
  // splice(0) hands over the clients and empties the array in one step, so the next test starts
  // with none. Unsubscribing without a topic drops everything on the connection and closes it.
  for (const client of clients.splice(0)) client.realtime.unsubscribe();
});

// A raw client of the user that holds their account's topic and the given ledgers' topics, as the app
// does, and records what it hears in arrival order.
async function listener(user: TestUser, ledgerIds: string[] = []) {
  const client = await signedInClient(user);
  // Registered before the first subscribe, so a client whose subscription fails is still closed
  // afterwards.
  clients.push(client);
  const heard: Heard = [];
  // One handler serves all topics, which keeps a single list in arrival order even when the
  // account's and a ledger's events mix.
  const hear = (data: { collection: string; action: string; record: Record<string, unknown> }) =>
    heard.push({ collection: data.collection, action: data.action, record: data.record });
  await client.realtime.subscribe(`account/${user.id}`, hear);
  // Awaited one by one, so when the helper returns the server has answered every request and
  // changes made from then on can be heard. A ledger topic the account may not hold does not
  // reject here; it just brings nothing.
  for (const id of ledgerIds) await client.realtime.subscribe(`ledger/${id}`, hear);
  return { client, heard };
}

describe("live changes of a ledger", () => {
  it("reach its members only: a join, a trip rename with its old name, a nickname", async () => {
    const admin = await superuserClient();
    const [owner, partner, stranger] = await Promise.all([
      createUser({ name: "甲" }),
      createUser({ name: "乙" }),
      createUser({ name: "丙" }),
    ]);
    // The ledger, the owner's membership and the trip exist before anyone listens, so their
    // creation does not show up in the exact lists below.
    const ledger = await admin.collection("spaces").create({ name: "我的账本", owner: owner.id });
    await admin.collection("space_members").create({ space: ledger.id, user: owner.id });
    const trip = await admin.collection("trips").create({ name: "西双版纳2025年3月", space: ledger.id });
    // The stranger asks for the ledger and the owner's account too: they are left out of its connection.
    const [ownerSide, strangerSide] = await Promise.all([
      listener(owner, [ledger.id]),
      listener(stranger, [ledger.id]),
    ]);
    await strangerSide.client.realtime.subscribe(`account/${owner.id}`, (data) =>
      strangerSide.heard.push(data),
    );

    await admin.collection("space_members").create({ space: ledger.id, user: partner.id });
    const partnerClient = await signedInClient(partner);
    // Made as the partner, whose membership was created just before. The false previousName is
    // sent on purpose, to show further down that the server replaces it.
    await partnerClient.collection("trips").update(trip.id, { name: "版纳2025年3月", previousName: "乱写" });
    await partnerClient.collection("users").update(partner.id, { name: "阿乙" });
    // The stranger's own change comes last: once they hear it, they would have heard the others.
    await (await signedInClient(stranger)).collection("users").update(stranger.id, { name: "阿丙" });

    // The server sends each event on its own, so events of separate collections may come in any order.
    const heardBy = (collection: string) => ownerSide.heard.find((e) => e.collection === collection);
    // Sorting removes the arrival order from the comparison. A membership has no name, so its user
    // id takes that place in the triple. Polling against the full list also fails on a surplus
    // event, such as a second one for the join.
    await expect
      .poll(() => ownerSide.heard.map((e) => [e.collection, e.action, e.record.name ?? e.record.user]).sort())
      .toEqual([
        ["space_members", "create", partner.id],
        ["trips", "update", "版纳2025年3月"],
        ["users", "update", "阿乙"],
      ]);
    // The join event carries the partner's user record expanded, with the name held at that time:
    // 乙, although the rename to 阿乙 has been heard by now.
    const joined = heardBy("space_members")?.record as { expand?: { user?: { name?: string } } };
    expect(joined.expand?.user?.name).toBe("乙");
    // the server writes the old name, whatever the client sent
    expect(heardBy("trips")?.record.previousName).toBe("西双版纳2025年3月");

    // a partner's name travels without their private settings
    expect(Object.keys(heardBy("users")?.record ?? {}).sort()).toEqual(["email", "id", "name", "updated"]);

    // Had an event of the ledger or of the owner leaked in earlier, the list would hold two
    // entries or a single one with another id, and one of these two checks would fail.
    await expect.poll(() => strangerSide.heard.length).toBe(1);
    expect(strangerSide.heard.map((e) => [e.collection, e.record.id])).toEqual([["users", stranger.id]]);
  });

  it("gives a new trip no old name, and a trip saved without a new name its own", async () => {
    const admin = await superuserClient();
    const owner = await createUser();
    const ledger = await admin.collection("spaces").create({ name: "x", owner: owner.id });
    await admin.collection("space_members").create({ space: ledger.id, user: owner.id });
    const client = await signedInClient(owner);
    // The client supplies a previousName on create as well; the returned record shows it was
    // emptied.
    const trip = await client
      .collection("trips")
      .create({ name: "成都", space: ledger.id, previousName: "假的" });
    expect(trip.previousName).toBe("");
    // Only the space is sent, so the name stays 成都 and the old name is set to that same value. A
    // reader can therefore tell a rename from another edit by comparing the two fields.
    const again = await client.collection("trips").update(trip.id, { space: ledger.id });
    expect(again.previousName).toBe("成都");
  });
});

describe("who hears a ledger", () => {
  // A ledger of an owner and a partner, a trip in it, both listening to it.
  async function sharedLedger() {
    const admin = await superuserClient();
    const [owner, partner] = await Promise.all([createUser({ name: "甲" }), createUser({ name: "乙" })]);
    const ledger = await admin.collection("spaces").create({ name: "同游", owner: owner.id });
    const memberships = [];
    // Created in sequence rather than together, so that memberships[1] below is the partner's
    // record.
    for (const user of [owner, partner])
      memberships.push(await admin.collection("space_members").create({ space: ledger.id, user: user.id }));
    const ownerClient = await signedInClient(owner);
    const expense = (item: string) =>
      ownerClient
        .collection("expenses")
        .create({ space: ledger.id, createdBy: owner.id, item, amount: 5, currency: "CNY" });
    return { admin, owner, partner, ledger, partnerMembership: memberships[1], ownerClient, expense };
  }

  // The user's own rename, heard on their account's topic: once it is in, whatever was sent to them
  // before it would be too (one connection delivers in order).
  async function caughtUp(side: Awaited<ReturnType<typeof listener>>, user: TestUser, name: string) {
    // The name must be new to this listener on each call. The heard list keeps earlier events, so
    // a repeated name would match an old one and end the wait too soon.
    await side.client.collection("users").update(user.id, { name });
    await expect
      .poll(() => side.heard.some((e) => e.collection === "users" && e.record.name === name))
      .toBe(true);
  }
  const items = (heard: Heard) => heard.filter((e) => e.collection === "expenses").map((e) => e.record.item);

  it("a removed member hears nothing more of it, not even by asking again; a guest cannot ask", async () => {
    const world = await sharedLedger();
    const removed = await listener(world.partner, [world.ledger.id]);
    // Breakfast is the control: hearing it proves the subscription worked before the removal, so
    // the silence afterwards means something.
    await world.expense("早饭");
    await caughtUp(removed, world.partner, "乙1");

    await world.ownerClient.collection("space_members").delete(world.partnerMembership.id);
    // Lunch is saved while the first connection is still open and had been granted the ledger,
    // which tests that the removal takes effect on a standing subscription.
    await world.expense("午饭");
    // a connection made after the removal asks for the ledger as the phone's client would
    const again = await listener(world.partner, [world.ledger.id]);
    await world.expense("晚饭");
    // Both connections belong to the same account, so each also hears the other's rename. Separate
    // names, 乙2 and 乙3, make each wait end on its own event.
    await caughtUp(removed, world.partner, "乙2");
    await caughtUp(again, world.partner, "乙3");

    expect(items(removed.heard)).toEqual(["早饭"]);
    expect(items(again.heard)).toEqual([]);
    // the removal itself reaches them, on their account's topic
    expect(removed.heard.some((e) => e.collection === "space_members" && e.action === "delete")).toBe(true);

    // A store of its own, held in memory, keeps the guest from picking up a session another client
    // saved in the browser's storage.
    const guest = new PocketBase(testServerUrl(), new BaseAuthStore());
    clients.push(guest);
    const heard: unknown[] = [];
    // Success becomes 0 and a failure its status, so an admitted guest shows up as a plain
    // mismatch of 0 against 403 instead of an unrelated rejection.
    const refused = await guest.realtime
      .subscribe(`ledger/${world.ledger.id}`, (data) => heard.push(data))
      .then(
        () => 0,
        (error: { status: number }) => error.status,
      );
    expect(refused).toBe(403);
    await world.expense("夜宵");
    // The guest has no record of its own to wait for. A rename heard on the owner's new connection
    // gives the server a full round trip after the expense before the guest's list is checked.
    await caughtUp(await listener(world.owner, [world.ledger.id]), world.owner, "甲1");
    expect(heard).toEqual([]);
  });

  it("a dissolve reaches each member once, not once for each of its records", async () => {
    const world = await sharedLedger();
    // One trip and three expenses give the ledger records that go with it. They are saved before
    // the partner listens, so only their removal could be heard.
    await world.ownerClient.collection("trips").create({ name: "成都", space: world.ledger.id });
    for (const item of ["火锅", "串串", "兔头"]) await world.expense(item);
    const partnerSide = await listener(world.partner, [world.ledger.id]);

    await world.ownerClient.collection("spaces").delete(world.ledger.id);
    await caughtUp(partnerSide, world.partner, "乙1");
    // The list is compared unfiltered and in order: one delete for the ledger, then the partner's
    // own rename. A delete of the membership, the trip or one of the three expenses would make it
    // longer.
    expect(partnerSide.heard.map((e) => [e.collection, e.action, e.record.id])).toEqual([
      ["spaces", "delete", world.ledger.id],
      ["users", "update", world.partner.id],
    ]);
  });
});

describe("an account's deletion", () => {
  it("reaches each ledger whose expenses name it as one reload, not an update per expense", async () => {
    const admin = await superuserClient();
    const [owner, leaving] = await Promise.all([createUser({ name: "甲" }), createUser({ name: "丁" })]);
    const ledger = await admin.collection("spaces").create({ name: "同游", owner: owner.id });
    for (const user of [owner, leaving])
      await admin.collection("space_members").create({ space: ledger.id, user: user.id });
    const theirs = (await signedInClient(leaving)).collection("expenses");
    // The leaving account is both recorder and payer of all three expenses, so its deletion
    // touches each of them. Without the grouping the owner would hear three updates.
    for (const item of ["门票", "缆车", "午饭"])
      await theirs.create({ space: ledger.id, createdBy: leaving.id, paidBy: leaving.id, item, amount: 5 });
    const ownerSide = await listener(owner, [ledger.id]);

    await (await signedInClient(leaving)).collection("users").delete(leaving.id);
    // Heard after it: the ledger's changes are heard one by one again.
    const later = await (await signedInClient(owner))
      .collection("expenses")
      .create({ space: ledger.id, createdBy: owner.id, item: "晚饭", amount: 9 });
    // Waits for the later expense by its id. It is sent on the same connection after the
    // deletion's events, so by then the reload has arrived too.
    await expect.poll(() => ownerSide.heard.some((e) => e.record.id === later.id)).toBe(true);
    // Other collections are filtered out because the deletion may be heard through them as well.
    // The reload is matched by its space, as it speaks for the ledger and not for one expense.
    expect(
      ownerSide.heard.filter((e) => e.collection === "expenses").map((e) => [e.action, e.record.space]),
    ).toEqual([
      ["reload", ledger.id],
      ["create", ledger.id],
    ]);
  });
});

describe("the app's live channel", () => {
  // The working EventSource, kept while the tests below replace the global.
  const reachable = globalThis.EventSource;
  // The global is restored before the subscriptions end, and the promise is returned so the next
  // test waits for the close. The live module keeps its entries at module level, so they would
  // otherwise carry over.
  afterEach(() => {
    globalThis.EventSource = reachable;
    return endLiveSubscriptions();
  });

  // Two ledgers shared with a partner; the app signed in, its subscription requests recorded; no network.
  async function offlineStart() {
    const admin = await superuserClient();
    const [user, partner] = await Promise.all([createUser(), createUser()]);
    // Promise.all keeps the order of its input, so left is 离开的 and kept is 留下的 whichever request
    // finishes first.
    const [left, kept] = await Promise.all(
      ["离开的", "留下的"].map((name) => admin.collection("spaces").create({ name, owner: user.id })),
    );
    for (const ledger of [left, kept])
      for (const member of [user, partner])
        await admin.collection("space_members").create({ space: ledger.id, user: member.id });
    await signInApp(user);
    const posted: string[][] = [];
    const before = backend().beforeSend;
    // Wraps the client's request hook to note the topics of each realtime POST, then passes the
    // request on to the earlier hook if there is one. The client posts its whole list each time,
    // so the last entry is what it currently asks for.
    backend().beforeSend = (url, options) => {
      if (url.endsWith("/api/realtime") && options.method === "POST") {
        const body = typeof options.body === "string" ? JSON.parse(options.body) : options.body;
        posted.push(body.subscriptions);
      }
      return before ? before(url, options) : { url, options };
    };
    class Unreachable extends EventTarget {
      onerror: ((event: Event) => void) | null = null;
      constructor() {
        super();
        // The error waits for a microtask because the client can assign onerror only after the
        // constructor has returned; fired at once it would reach nobody.
        queueMicrotask(() => this.onerror?.(new Event("error")));
      }
      close() {}
    }
    globalThis.EventSource = Unreachable as unknown as typeof EventSource;
    const heard: unknown[] = [];
    const listen = (ledger: { id: string }) =>
      subscribeLedger("expenses", ledger.id, (event) => heard.push(event.record.item));
    // Saves one expense in each ledger, with an item that tells them apart, so an event from the
    // wrong ledger would be visible by its text.
    const partnerRecords = async () => {
      const client = await signedInClient(partner);
      for (const ledger of [left, kept])
        await client.collection("expenses").create({
          space: ledger.id,
          createdBy: partner.id,
          item: ledger === kept ? "酥油茶" : "不该听到",
          amount: 8,
          currency: "CNY",
        });
    };
    return {
      left,
      kept,
      posted,
      heard,
      listen,
      partnerRecords,
      back: () => (globalThis.EventSource = reachable),
    };
  }

  it("makes what failed for want of a network once it is back, with nothing else subscribing", async () => {
    const start = await offlineStart();
    // This resolves although nothing could be made: the live module catches the connection error
    // and marks the entry failed. No client id was received, hence no POST in the next check.
    await start.listen(start.kept);
    expect(start.posted).toEqual([]);
    start.back();
    // Restoring EventSource alone starts nothing. This event makes the live module look for failed
    // entries and schedule a fresh connection for them.
    window.dispatchEvent(new Event("online"));
    await expect.poll(() => start.posted.at(-1)?.some((key) => key.includes(start.kept.id))).toBe(true);
    await start.partnerRecords();
    await expect.poll(() => start.heard).toEqual(["酥油茶"]);
  });

  it("leaves off the connection a subscription released before it could be made", async () => {
    const start = await offlineStart();
    const release = await start.listen(start.left);
    // A second subscription is held so that the release below does not find the set empty. It then
    // takes the branch for a failed entry, which schedules a fresh connection, instead of closing
    // the connection outright.
    await start.listen(start.kept);
    await release();
    start.back();
    // something else subscribes: the connection it opens takes what the client still holds
    await onLiveConnect(() => undefined);
    const last = () => start.posted.at(-1) ?? [];
    // Both ids are checked together. Before any POST the answer is [false, false], so an empty
    // list cannot pass for a successful release.
    await expect
      .poll(() => [start.kept.id, start.left.id].map((id) => last().some((key) => key.includes(id))))
      .toEqual([true, false]);
  });

  it("makes a subscription the server refused again on a fresh connection", async () => {
    const admin = await superuserClient();
    const [first, second, partner] = await Promise.all([createUser(), createUser(), createUser()]);
    const ledger = await admin.collection("spaces").create({ name: "同游", owner: second.id });
    for (const user of [second, partner])
      await admin.collection("space_members").create({ space: ledger.id, user: user.id });

    // The connection is the first account's once it subscribed; then the second signs in on the client.
    await signInApp(first);
    await onLiveConnect(() => undefined);
    const bound = backend().realtime.clientId;
    // Makes sure a connection exists; without an id here, the later check for a different one
    // would prove nothing.
    expect(bound).not.toBe("");
    // Signs in directly on the client, without ending the live subscriptions first, so the
    // connection stays bound to the first account and the next subscription on it is refused.
    await backend().collection("users").authWithPassword(second.email, second.password);

    const heard: unknown[] = [];
    await subscribeLedger("expenses", ledger.id, (event) => heard.push(event.record.item));
    // The old connection also counts as connected, so the id has to differ as well before the
    // partner's expense is saved.
    await expect
      .poll(() => backend().realtime.isConnected && backend().realtime.clientId !== bound)
      .toBe(true);
    await (await signedInClient(partner)).collection("expenses").create({
      space: ledger.id,
      createdBy: partner.id,
      tripName: "丽江2025年4月",
      date: "2025-04-02",
      category: "餐饮",
      item: "腊排骨",
      amount: 66,
      currency: "CNY",
    });
    await expect.poll(() => heard).toEqual(["腊排骨"]);
  });

  it("gives a member every change of a record in order, before and after the connection drops", async () => {
    const admin = await superuserClient();
    const [member, partner] = await Promise.all([createUser(), createUser()]);
    const ledger = await admin.collection("spaces").create({ name: "同游", owner: member.id });
    for (const user of [member, partner])
      await admin.collection("space_members").create({ space: ledger.id, user: user.id });
    // The connections the client opens, so that the test can drop one as a lost network would.
    const opened: EventSource[] = [];
    // Still a working EventSource, which only records each instance so the test can reach the one
    // the client is using.
    globalThis.EventSource = class extends reachable {
      constructor(...args: ConstructorParameters<typeof EventSource>) {
        super(...args);
        opened.push(this);
      }
    } as typeof EventSource;
    await signInApp(member);
    const connects: string[] = [];
    await onLiveConnect((event) => connects.push(String(event.clientId)));
    const heard: string[] = [];
    await subscribeLedger("expenses", ledger.id, (event) =>
      heard.push(`${event.action} ${event.record.item}`),
    );

    const client = await signedInClient(partner);
    const expenses = client.collection("expenses");
    const saved = await expenses.create({ space: ledger.id, item: "一", amount: 1, currency: "CNY" });
    for (const item of ["二", "三"]) await expenses.update(saved.id, { item });
    // All three events are in before the drop, so none falls into the gap, where no connection
    // would carry it.
    await expect.poll(() => heard.length).toBe(3);

    const dropped = opened.at(-1);
    dropped?.close();
    // Closing an EventSource raises no event, so the client's error handler is called by hand;
    // that is what makes it reconnect.
    dropped?.onerror?.(new Event("error"));
    // once it is back under a new id, its subscriptions are in place again
    await expect.poll(() => connects.length).toBe(2);
    expect(connects[1]).not.toBe(connects[0]);
    await expenses.update(saved.id, { item: "四" });
    await expenses.delete(saved.id);

    // The delete carries the record as last saved, hence 四. The full list also rules out a change
    // heard twice after the subscriptions were made again.
    await expect.poll(() => heard).toEqual(["create 一", "update 二", "update 三", "update 四", "delete 四"]);
  });
});

describe("who may hold subscriptions", () => {
  // The topics an attacker would hold by the thousand: each costs a rule check on every record event.
  const topics = (n: number) =>
    Array.from({ length: n }, (_, k) => `expenses/${String(k).padStart(15, "0")}`);

  // These are plain EventSources with no PocketBase client around them, so they need closing on
  // their own.
  const sources: EventSource[] = [];
  afterEach(() => {
    for (const source of sources.splice(0)) source.close();
  });

  // A bare connection: its client id, with nothing subscribed yet.
  function connected() {
    const source = new EventSource(`${testServerUrl()}/api/realtime`);
    sources.push(source);
    return new Promise<string>((resolve) =>
      source.addEventListener("PB_CONNECT", (event) =>
        resolve(JSON.parse((event as MessageEvent).data).clientId),
      ),
    );
  }

  async function answerTo(client: PocketBase, count: number) {
    // A new connection for each case, so no earlier account is bound to it.
    const clientId = await connected();
    // Posts the request directly instead of through the client's realtime service, which sets the
    // exact number of topics. The 204 stands for any success, since send resolves without a
    // status.
    return client
      .send("/api/realtime", { method: "POST", body: { clientId, subscriptions: topics(count) } })
      .then(
        () => 204,
        (error: { status: number }) => error.status,
      );
  }

  // Clients are given as functions, so accounts are created when a case runs and not while the
  // tests are collected. The pair 32 and 33 pins the limit from both sides, and the superuser's 33
  // shows the exemption.
  it.each([
    ["a guest, for one topic", async () => new PocketBase(testServerUrl(), new BaseAuthStore()), 1, 403],
    [
      "an account not yet verified",
      async () => signedInClient(await createUser({ verified: false })),
      1,
      403,
    ],
    [
      "a verified account, for more topics than the app holds",
      async () => signedInClient(await createUser()),
      33,
      403,
    ],
    ["a verified account, for what the app holds", async () => signedInClient(await createUser()), 32, 204],
    ["a superuser", async () => superuserClient(), 33, 204],
  ])("%s", async (_, client, count, status) => {
    expect(await answerTo(await client(), count)).toBe(status);
  });
});
