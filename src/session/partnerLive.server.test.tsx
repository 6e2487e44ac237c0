/*
 * Mounts the signed-in app as one user, writes to the server as another, and waits for the hooks'
 * result to show the change. Each test first seeds users, ledgers, trips and expenses, then
 * mounts, and in most cases waits for a known starting state so that a later match can only come
 * from the partner's write. State is read through `result.current` inside `waitFor`, since live
 * events arrive at no fixed moment. The tests share the app's one backend client and the global
 * `fetch`, so subscriptions and spies are cleared after each.
 */
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, signedInClient, superuserClient } from "../../scripts/test/pb";
import { mountSignedInReady, ownLedger, sampleInput, twoInOwnLedger } from "../../scripts/test/serverKit";
import { backend } from "../backend/client";
import { createExpense, type ExpenseInput } from "../backend/expenses";
import { createLedger } from "../backend/ledgers";
import { ensureTrip } from "../backend/trips";
import { deviceStore } from "../platform/store";
import { makePendingExpense, writeQueue } from "./offlineQueue";
import { knownSettlement } from "./tripSettlements";
import { CURRENT_LEDGER_KEY } from "./useLedgers";

// Two users on one ledger: what the partner changes reaches the open screen of the other without a
// reload. The partner acts through a client of their own against the real server.
// Live events cross a busy test server: give them time rather than a fixed wait.
const LIVE = { timeout: 10_000 };

/**
 * Only the trip name and the item vary. The date stays 2025-03-02 even for trips named for April
 * or May, so no test here may rely on the date matching the trip.
 */
const input = (tripName: string, item: string): ExpenseInput =>
  sampleInput({ date: "2025-03-02", time: "", location: "", tripName, item, amount: 10, paymentMethod: "" });

// This runs even when a test fails before its own `unmount()`. Without it, a replaced `fetch` or a
// leftover subscription on the shared client would carry over into the next test. The spies go
// first, so the unsubscribe already uses the real `fetch`.
afterEach(async () => {
  vi.restoreAllMocks();
  await backend().realtime.unsubscribe();
});

const mountReady = () => mountSignedInReady({ loadWait: LIVE });

describe("a partner's changes on an open screen", () => {
  it("a join counts at once and names who joined; a leave counts down again", async () => {
    const [owner, partner] = await Promise.all([createUser({ name: "甲" }), createUser({ name: "乙" })]);
    const ledger = await ownLedger(owner);
    const { result, unmount } = await mountReady();
    // Waiting for 1 first sets the baseline: the 2 below then shows a change to an open screen,
    // not a late first load.
    await waitFor(() => expect(result.current.ledger.memberCount).toBe(1), LIVE);

    const admin = await superuserClient();
    const membership = await admin.collection("space_members").create({ space: ledger.id, user: partner.id });
    await waitFor(() => expect(result.current.ledger.memberCount).toBe(2), LIVE);
    // Read without a wait of its own: the joiner's name must already be there when the count
    // reaches 2.
    expect(result.current.ledger.liveChange).toMatchObject({ ledgerId: ledger.id, joined: "乙" });

    // The partner leaves with their own client, so this deletion passes under a member's rights,
    // unlike the superuser's creation above.
    await (await signedInClient(partner)).collection("space_members").delete(membership.id);
    await waitFor(() => expect(result.current.ledger.memberCount).toBe(1), LIVE);
    unmount();
  });

  it("a ledger the user joined elsewhere joins the list; one they were removed from leaves it", async () => {
    const [me, other] = await Promise.all([createUser(), createUser({ name: "丁" })]);
    const mine = await ownLedger(me);
    const { result, unmount } = await mountReady();
    const admin = await superuserClient();
    const theirs = await admin.collection("spaces").create({ name: "丁的账本", owner: other.id });
    await admin.collection("space_members").create({ space: theirs.id, user: other.id });
    // This user's membership is created last, so the ledger and its owner's membership already
    // exist when the event for it goes out.
    const membership = await admin.collection("space_members").create({ space: theirs.id, user: me.id });
    // A function rather than a value: each retry of `waitFor` has to read the newest render.
    const listed = () => result.current.ledger.ledgers.map((l) => l.id);
    await waitFor(() => expect(listed()).toContain(theirs.id), LIVE);
    // The owner's name gets its own wait, as the ledger may be listed before the name is known.
    await waitFor(
      () => expect(result.current.ledger.ledgers.find((l) => l.id === theirs.id)?.ownerName).toBe("丁"),
      LIVE,
    );
    // A ledger that turns up in the list must not pull the user away from the one they are looking
    // at.
    expect(result.current.ledger.currentSpaceId).toBe(mine.id);

    act(() => result.current.ledger.switchSpace(theirs.id));
    await waitFor(() => expect(result.current.ledger.currentSpaceId).toBe(theirs.id), LIVE);
    // The switch's load sends the channel's new set of subscriptions; an event the server sends while
    // it takes that set in can be missed, so the removal comes once the load is done.
    await waitFor(() => expect(result.current.work.expensesLoading).toBe(false), LIVE);
    await admin.collection("space_members").delete(membership.id);
    // The exact list proves both that the lost ledger is gone and that the user's own one stayed.
    // The removed ledger was the open one, so the app must also fall back to `mine`.
    await waitFor(() => expect(listed()).toEqual([mine.id]), LIVE);
    expect(result.current.ledger.currentSpaceId).toBe(mine.id);
    unmount();
  });

  it("keeps the last count seen when a start gets no answer to it", async () => {
    await twoInOwnLedger();
    const first = await mountReady();
    // The count has to be seen once before the unmount, or the second start would have nothing to
    // keep.
    await waitFor(() => expect(first.result.current.ledger.memberCount).toBe(2), LIVE);
    first.unmount();

    // The count's request fails as without network; everything else answers.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      // `fetch` accepts a string, a `URL` or a `Request`; all three are brought to one address
      // string before matching.
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      // The `&` after `perPage=1` keeps sizes such as 10 or 100 from matching, so only requests
      // for a single membership row fail and full member lists still load.
      if (url.includes("/collections/space_members/records") && url.includes("perPage=1&"))
        return Promise.reject(new TypeError("Failed to fetch"));
      // The original function was captured before the spy was set. Calling `globalThis.fetch` here
      // would enter this mock again without end.
      return realFetch(input, init);
    });
    const again = await mountReady();
    // With its request rejected, the count can only be the 2 seen by the first mount.
    expect(again.result.current.ledger.memberCount).toBe(2);
    again.unmount();
  });

  it("a renamed trip leaves no card or chip of its old name, and the current trip follows it", async () => {
    const { partner, ledger } = await twoInOwnLedger();
    await ensureTrip("西双版纳2025年3月", ledger.id);
    // This trip has no expense, so its new name can reach the screen only through the trip record.
    // It is also the one chosen as current below.
    await ensureTrip("空行程2025年4月", ledger.id);
    await createExpense(input("西双版纳2025年3月", "米线"), ledger.id);
    const { result, unmount } = await mountReady();
    act(() => result.current.trips.chooseTrip("空行程2025年4月"));
    const names = () => result.current.trips.tripChoices.map((c) => c.name).sort();
    // the load has ensured its trips (after this a rename cannot race with that)
    await waitFor(() => expect([...result.current.trips.savedTrips].sort()).toEqual(names()), LIVE);
    expect(names()).toEqual(["空行程2025年4月", "西双版纳2025年3月"]);

    // The partner renames both trips as the app does: the trip record, then its expenses.
    const other = await signedInClient(partner);
    const trips = await other
      .collection("trips")
      .getFullList({ filter: other.filter("space = {:id}", { id: ledger.id }) });
    // The list was read before either rename, so looking up by the old names still finds the right
    // ids after the first update.
    const byName = (name: string) => trips.find((t) => t.name === name)?.id ?? "";
    await other.collection("trips").update(byName("空行程2025年4月"), { name: "大理2025年4月" });
    await other.collection("trips").update(byName("西双版纳2025年3月"), { name: "版纳2025年3月" });
    const expense = await other
      .collection("expenses")
      .getFirstListItem(other.filter("space = {:id}", { id: ledger.id }));
    await other.collection("expenses").update(expense.id, { tripName: "版纳2025年3月" });

    // The comparison is exact, so an old name left beside the new one fails it. Between the
    // partner's two writes the expense still carries the old name; only the settled state is
    // checked.
    await waitFor(() => expect(names()).toEqual(["大理2025年4月", "版纳2025年3月"]), LIVE);
    await waitFor(
      () => expect(result.current.work.expenses.map((e) => e.tripName)).toEqual(["版纳2025年3月"]),
      LIVE,
    );
    expect(result.current.trips.currentTrip).toBe("大理2025年4月");
    unmount();
  });

  it("a partner's rates, rename and deletion of a trip reach what this device keeps for a sheet opened offline", async () => {
    const { partner, ledger } = await twoInOwnLedger();
    await ensureTrip("东京2025年3月", ledger.id);
    await createExpense(input("东京2025年3月", "拉面"), ledger.id);
    const { result, unmount } = await mountReady();
    // The trip must be known here before the partner edits it, so the updates below arrive as live
    // changes and not with the first load.
    await waitFor(() => expect(result.current.trips.savedTrips).toEqual(["东京2025年3月"]), LIVE);

    const other = await signedInClient(partner);
    const trip = await other
      .collection("trips")
      .getFirstListItem(other.filter("space = {:id}", { id: ledger.id }));
    await other.collection("trips").update(trip.id, { settleCurrency: "CNY", rates: { JPY: 0.048 } });
    // `knownSettlement` is looked up by ledger and trip name, apart from the mounted hooks, so
    // this checks what a later offline reader would find.
    await waitFor(
      () =>
        expect(knownSettlement(ledger.id, "东京2025年3月")).toEqual({
          settleCurrency: "CNY",
          rates: { JPY: 0.048 },
        }),
      LIVE,
    );
    await other.collection("trips").update(trip.id, { name: "东京大阪2025年3月" });
    // What was kept has to move to the new name with its rates: 0.048 for JPY was written under
    // the old name only.
    await waitFor(
      () => expect(knownSettlement(ledger.id, "东京大阪2025年3月")?.rates).toEqual({ JPY: 0.048 }),
      LIVE,
    );
    // No wait here: once the new name answers, the old one must already be empty.
    expect(knownSettlement(ledger.id, "东京2025年3月")).toBeNull();
    await other.collection("trips").delete(trip.id);
    await waitFor(() => expect(knownSettlement(ledger.id, "东京大阪2025年3月")).toBeNull(), LIVE);
    unmount();
  });

  it("a trip the partner deleted closes here too, unless an expense queued here still names it", async () => {
    const { owner, partner, ledger } = await twoInOwnLedger();
    for (const trip of ["大理2025年4月", "丽江2025年5月"]) {
      await ensureTrip(trip, ledger.id);
      await createExpense(input(trip, "饵块"), ledger.id);
    }
    // an expense of 丽江 recorded here offline, and its sending fails as without network
    const realFetch = globalThis.fetch;
    // Only requests whose body mentions 粑粑 fail, which is the queued expense. The 饵块 expenses and
    // the partner's deletions go through.
    vi.spyOn(globalThis, "fetch").mockImplementation((request, init) =>
      String(init?.body ?? "").includes("粑粑")
        ? Promise.reject(new TypeError("Failed to fetch"))
        : realFetch(request, init),
    );
    // The queue is written before mounting, so the app finds the waiting expense when it starts.
    writeQueue([
      makePendingExpense(input("丽江2025年5月", "粑粑"), {
        ledgerId: ledger.id,
        userId: owner.id,
        userName: "",
        nowMs: 1,
      }),
    ]);
    const { result, unmount } = await mountReady();
    await waitFor(
      () => expect([...result.current.trips.savedTrips].sort()).toEqual(["丽江2025年5月", "大理2025年4月"]),
      LIVE,
    );
    // The trip is both the current one and the one open on screen; these are two separate states,
    // and the deletion has to clear both.
    act(() => {
      result.current.trips.chooseTrip("大理2025年4月");
      result.current.nav.openTrip("大理2025年4月");
    });

    const other = await signedInClient(partner);
    // Expenses go before the trip, so when the trip's deletion arrives no expense on the server
    // names it any more. What is left to keep it in use is this device's queue.
    const gone = async (name: string) => {
      const byName = other.filter("space = {:id} && name = {:name}", { id: ledger.id, name });
      const expenses = other.filter("space = {:id} && tripName = {:name}", { id: ledger.id, name });
      for (const e of await other.collection("expenses").getFullList({ filter: expenses }))
        await other.collection("expenses").delete(e.id);
      await other.collection("trips").delete((await other.collection("trips").getFirstListItem(byName)).id);
    };
    await gone("大理2025年4月");
    await waitFor(() => expect(result.current.trips.currentTrip).toBeNull(), LIVE);
    expect(result.current.nav.selectedTrip).toBeNull();

    act(() => result.current.trips.chooseTrip("丽江2025年5月"));
    await gone("丽江2025年5月");
    // The empty list shows that the deletion has arrived. Checking the current trip before that
    // would pass even if the app closed it a moment later.
    await waitFor(() => expect(result.current.trips.savedTrips).toEqual([]), LIVE);
    expect(result.current.trips.currentTrip).toBe("丽江2025年5月");
    unmount();
  });

  it("a partner's new nickname shows on their expenses and as the ledger's owner", async () => {
    const [owner, me] = await Promise.all([createUser({ name: "甲" }), createUser({ name: "乙" })]);
    const admin = await superuserClient();
    // The shared ledger belongs to the other user and has the same name as the one this user
    // creates below, which is what makes the label need an owner's name.
    const ledger = await admin.collection("spaces").create({ name: "我的账本", owner: owner.id });
    await admin.collection("space_members").create({ space: ledger.id, user: owner.id });
    await admin.collection("space_members").create({ space: ledger.id, user: me.id });
    const ownerClient = await signedInClient(owner);
    await ownerClient
      .collection("expenses")
      .create({ ...input("成都2025年3月", "火锅"), space: ledger.id, createdBy: owner.id });
    await signInApp(me);
    await createLedger(me.id, "我的账本");
    // Stored before mounting, so the app opens on the shared ledger instead of the user's own.
    deviceStore.set(CURRENT_LEDGER_KEY, ledger.id);
    const { result, unmount } = await mountReady();
    await waitFor(
      () => expect(result.current.work.expenses.map((e) => e.createdByName)).toEqual(["甲"]),
      LIVE,
    );
    const shared = () => result.current.ledger.ledgers.find((l) => l.id === ledger.id);
    expect(shared()?.ownerName).toBe("甲");

    // Only the user record changes. The expense and the ledger are not written, so both names on
    // screen have to follow from this one update.
    await ownerClient.collection("users").update(owner.id, { name: "阿甲" });
    await waitFor(
      () => expect(result.current.work.expenses.map((e) => e.createdByName)).toEqual(["阿甲"]),
      LIVE,
    );
    expect(shared()?.ownerName).toBe("阿甲");
    // with the user's own 我的账本 beside it, the header tells them apart by the new name
    expect(result.current.ledger.currentSpaceLabel).toBe("我的账本（阿甲）");
    unmount();
  });
});
