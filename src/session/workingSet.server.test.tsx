/*
 * Drives the whole signed-in state hook against a running PocketBase: ledgers, expenses, trips,
 * the offline queue and live events. Most cases seed the server and the device store first, mount
 * the hook, act through it, then compare what the hook shows, what the queue holds and what the
 * server stored. Races are made repeatable by holding a chosen answer: the server has done its
 * work, the app has not heard of it, and the test acts in that gap. Going offline is a stub of
 * navigator.onLine, so the server still answers; one group stops a real server instead.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { holdAnswers, request } from "../../scripts/test/hold";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { addMember, sampleInput, useAppTestHooks } from "../../scripts/test/serverKit";
import { useSignedInState } from "../app/SignedInRoot";
import { backend } from "../backend/client";
import { createExpense } from "../backend/expenses";
import { createLedger, listMyLedgers } from "../backend/ledgers";
import { listTripNames } from "../backend/trips";
import type { Ledger } from "../backend/types";
import { deviceStore } from "../platform/store";

import { editEntry, makePendingExpense, QUEUE_KEY, readQueue, writeQueue } from "./offlineQueue";
import { CURRENT_LEDGER_KEY } from "./useLedgers";
import { CURRENT_TRIP_KEY, LEGACY_TRIPS_KEY } from "./useTrips";

const input = sampleInput;

/**
 * Taken from the hook's return type, so the case tables below stop compiling when an operation
 * changes its signature.
 */
type Work = ReturnType<typeof useSignedInState>["work"];
type Trips = ReturnType<typeof useSignedInState>["trips"];

const notices = useAppTestHooks();

// Strict mode mounts twice, as a quick remount would: the bootstrap must still make one ledger only.
function mountSignedIn() {
  const onSessionExpired = vi.fn();
  const onSignedOut = vi.fn();
  const view = renderHook(() => useSignedInState({ onSessionExpired, onSignedOut }), { wrapper: StrictMode });
  return { ...view, onSessionExpired, onSignedOut };
}

/**
 * Ready means that a ledger is settled and its first expense load is over. The live channel and a
 * queue pass may still be under way, so cases that depend on them wait for them separately.
 */
async function mountReady() {
  const view = mountSignedIn();
  await waitFor(() => expect(view.result.current.ledger.ledgerReady).toBe(true), { timeout: 10_000 });
  // The load starts in an effect of that render: let it run, or "not loading" is read before it began.
  await act(async () => {});
  await waitFor(() => expect(view.result.current.work.expensesLoading).toBe(false));
  return view;
}

async function serverExpenses(ledgerId: string) {
  // Superusers bypass the collection rules, so this shows what is stored whoever is signed in to
  // the app, even after a sign-out.
  return (await superuserClient()).collection("expenses").getFullList({ filter: `space = "${ledgerId}"` });
}

/** The request that loads a ledger's expense list. */
const ledgerListing = (ledgerId: string) => (url: string, init?: RequestInit) =>
  (init?.method ?? "GET") === "GET" &&
  url.includes("/api/collections/expenses/records?") &&
  decodeURIComponent(url).includes(`"${ledgerId}"`) &&
  url.includes("sort=-date");

/** The create request of the expense with this item. */
const creating = (item: string) => request("/api/collections/expenses/records", `"item":"${item}"`);

describe("ledger bootstrap", () => {
  it("gives a new user exactly one 我的账本 and remembers it", async () => {
    const user = await createUser({ name: "新人" });
    await signInApp(user);
    const { result, unmount } = await mountReady();
    expect(result.current.ledger.ledgers.map((l) => l.name)).toEqual(["我的账本"]);
    expect(result.current.ledger.currentSpaceLabel).toBe("我的账本");
    expect(deviceStore.get(CURRENT_LEDGER_KEY)).toBe(result.current.ledger.currentSpaceId);
    unmount();
    // Counted on the server: a second ledger made by the strict-mode remount could be absent from
    // the hook's state but would show here.
    expect(await listMyLedgers(user.id)).toHaveLength(1);
  });

  it("opens the first ledger when the remembered one is gone", async () => {
    const user = await createUser();
    await signInApp(user);
    const first = await createLedger(user.id, "甲");
    // Has the fifteen characters of a usual PocketBase id, so it stands for a ledger that no
    // longer exists and not for a malformed value.
    deviceStore.set(CURRENT_LEDGER_KEY, "gone0000000000x");
    const { result, unmount } = await mountReady();
    expect(result.current.ledger.currentSpaceId).toBe(first.id);
    expect(deviceStore.get(CURRENT_LEDGER_KEY)).toBe(first.id);
    unmount();
  });

  it("ends in the expired dialog, not a load error, when the server no longer knows the session", async () => {
    const user = await createUser();
    await signInApp(user);
    // The token on the device has not expired, so the client still takes the session for valid.
    // The server's answer is what reveals that the account is gone.
    await (await superuserClient()).collection("users").delete(user.id);
    const view = mountSignedIn();
    await waitFor(() => expect(view.onSessionExpired).toHaveBeenCalled(), { timeout: 10_000 });
    expect(view.result.current.ledger.loadError).toBe("");
    view.unmount();
  });

  it("settles the next ledger after leaving, and 默认账本 after leaving the last", async () => {
    const owner = await createUser();
    const user = await createUser();
    // createLedger works through the app's session, so the owner signs in to make the ledgers and
    // the member takes over the session afterwards.
    await signInApp(owner);
    const shared = await createLedger(owner.id, "一起玩");
    const other = await createLedger(owner.id, "另一本");
    await addMember(shared.id, user);
    await addMember(other.id, user);
    await signInApp(user);
    deviceStore.set(CURRENT_LEDGER_KEY, shared.id);
    const { result, unmount } = await mountReady();
    expect(result.current.ledger.currentSpaceId).toBe(shared.id);

    const current = result.current.ledger.ledgers.find((l) => l.id === shared.id);
    expect(current).toBeDefined();
    // Leaving the remembered ledger has to move both the state and the stored key to the other
    // one; a stale key would point the next start at a ledger the user has left.
    await act(() => result.current.ledger.onLeaveSpace(current as Ledger));
    expect(result.current.ledger.currentSpaceId).toBe(other.id);
    expect(deviceStore.get(CURRENT_LEDGER_KEY)).toBe(other.id);

    // One ledger is left at this point, so index 0 is it. Leaving it makes a replacement named
    // 默认账本, unlike the 我的账本 a new account starts with.
    await act(() => result.current.ledger.onLeaveSpace(result.current.ledger.ledgers[0]));
    expect(result.current.ledger.ledgers.map((l) => l.name)).toEqual(["默认账本"]);
    expect(result.current.ledger.currentSpaceLabel).toBe("默认账本");
    unmount();
  });
});

describe("live changes between two members", () => {
  it("shows the partner's create with their name, keeps the creator on an update, and drops a delete", async () => {
    const me = await createUser({ name: "我方" });
    const partner = await createUser({ name: "搭档" });
    await signInApp(me);
    const ledger = await createLedger(me.id, "同行");
    await addMember(ledger.id, partner);
    deviceStore.set(CURRENT_LEDGER_KEY, ledger.id);
    const { result, unmount } = await mountReady();
    // the realtime subscription is made after the load; give it a moment to be registered
    await waitFor(() => expect(backend().realtime.isConnected).toBe(true), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 300));

    // The partner writes through a separate client, so the changes can reach this device through
    // the server's live events and not through shared state.
    const other = await signedInClient(partner);
    const record = await other
      .collection("expenses")
      .create(
        { ...input({ item: "奶茶" }), space: ledger.id, createdBy: partner.id },
        { expand: "createdBy" },
      );
    // the partner's name comes with the live create, so cards and the settlement do not say 成员
    await waitFor(() =>
      expect(result.current.work.expenses.map((e) => [e.item, e.createdByName])).toEqual([["奶茶", "搭档"]]),
    );
    // The change carries the item alone. The creator's id and name must survive it, or the card
    // would lose its author on each edit.
    await other.collection("expenses").update(record.id, { item: "咖啡" });
    await waitFor(() =>
      expect(result.current.work.expenses[0]).toMatchObject({
        item: "咖啡",
        createdById: partner.id,
        createdByName: "搭档",
      }),
    );
    await other.collection("expenses").delete(record.id);
    await waitFor(() => expect(result.current.work.expenses).toEqual([]));
    unmount();
  });

  it("shows once each change the partner makes while the list is on its way", async () => {
    const me = await createUser();
    const partner = await createUser();
    await signInApp(me);
    const ledger = await createLedger(me.id, "同行");
    await addMember(ledger.id, partner);
    deviceStore.set(CURRENT_LEDGER_KEY, ledger.id);
    const other = await signedInClient(partner);
    const early = await other
      .collection("expenses")
      .create({ ...input({ item: "早到的" }), space: ledger.id, createdBy: partner.id });

    // Set before mounting, so the first listing is already caught. The order matters: the list is
    // answered, the partner changes things, the events arrive, and then the old answer is
    // released.
    const held = holdAnswers(ledgerListing(ledger.id));
    const { result, unmount } = mountSignedIn();
    await held.answered();
    // The server has answered the list; these two changes are not in that answer.
    await other.collection("expenses").update(early.id, { item: "改过的" });
    await other
      .collection("expenses")
      .create({ ...input({ item: "路上的", date: "2025-06-02" }), space: ledger.id, createdBy: partner.id });
    // Gives both events time to arrive while the list is still held. The late list carries 早到的, so
    // it must be merged with what the events said: 改过的 replaces it and 路上的 is added, one row each.
    await new Promise((r) => setTimeout(r, 300));
    held.release();
    await waitFor(() =>
      expect(result.current.work.expenses.map((e) => e.item)).toEqual(["路上的", "改过的"]),
    );
    unmount();
  });
});

describe("saving and the offline queue", () => {
  let user: TestUser;
  let ledgerId: string;

  // A new account and ledger for each case means the server counts below start from zero. Sign-in
  // comes first because the ledger is created under the app's session.
  beforeEach(async () => {
    user = await createUser({ name: "路上" });
    await signInApp(user);
    ledgerId = (await createLedger(user.id, "旅行")).id;
    deviceStore.set(CURRENT_LEDGER_KEY, ledgerId);
  });

  it("keeps an expense recorded offline and sends it once back online", async () => {
    // This changes what the app reads about the network, not the network itself: loads during
    // mounting still reach the server. It also keeps the mount from sending the queue.
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { result, unmount } = await mountReady();
    let saved = false;
    await act(async () => {
      saved = await result.current.work.addExpense(input());
    });
    // True means the expense is kept, here on the device, not that the server has it. The local_
    // id below marks the row as pending.
    expect(saved).toBe(true);
    expect(notices).toContain("当前无网络，已暂存至本地");
    expect(result.current.work.expenses[0].id).toMatch(/^local_/);
    expect(result.current.trips.savedTrips).toContain("成都2025年6月");
    expect(readQueue()).toHaveLength(1);

    // The flag flips before the event is dispatched, so whatever the event starts already finds
    // the device online.
    online.mockReturnValue(true);
    await act(async () => {
      window.dispatchEvent(new Event("online"));
    });
    await waitFor(() => expect(notices).toContain("离线账单已同步"));
    expect(readQueue()).toEqual([]);
    expect(await serverExpenses(ledgerId)).toHaveLength(1);
    expect(result.current.work.expenses.map((e) => e.id)).not.toContain(expect.stringMatching(/^local_/));
    unmount();
  });

  it("sends three entries one by one and keeps only the one the server refuses", async () => {
    // The stranger signs in just long enough to own a ledger, then the app's session goes back to
    // the user, who is no member of it.
    const stranger = await createUser();
    await signInApp(stranger);
    const foreign = await createLedger(stranger.id, "别人的");
    await signInApp(user);
    const entry = (item: string, ledger: string, n: number) =>
      makePendingExpense(input({ item, tripName: "" }), {
        ledgerId: ledger,
        userId: user.id,
        userName: "路上",
        nowMs: n,
      });
    // most recently queued first; the middle one belongs to a ledger this user cannot write to
    writeQueue([entry("一", ledgerId, 3), entry("二", foreign.id, 2), entry("三", ledgerId, 1)]);
    // Nothing asks for a pass here: mounting online starts one. The refused entry sits between the
    // other two, so both of them arriving shows that a refusal neither ends the pass nor holds
    // back the rest: three queued, two sent, one left.
    const { result, unmount } = await mountReady();
    await waitFor(() => expect(notices).toContain("已同步 2 笔，剩余 1 笔待重试"));
    expect(readQueue().map((e) => e.item)).toEqual(["二"]);
    expect((await serverExpenses(ledgerId)).map((r) => r.item).sort()).toEqual(["一", "三"]);
    expect(result.current.work.expenses.map((e) => e.item).sort()).toEqual(["一", "三"]);

    // A further pass tries again without dropping the refused entry or sending the two settled
    // ones a second time.
    await act(() => result.current.work.syncQueue());
    expect(readQueue().map((e) => e.item)).toEqual(["二"]);
    unmount();
  });

  it("creates an expense only once when its save reached the server after the timeout", async () => {
    const pending = makePendingExpense(input({ item: "晚到的" }), {
      ledgerId,
      userId: user.id,
      userName: "路上",
      nowMs: Date.now(),
    });
    // The earlier save did land: the record exists under the entry's record id.
    await backend()
      .collection("expenses")
      .create({ ...input({ item: "晚到的" }), id: pending.recordId, space: ledgerId, createdBy: user.id });
    // The entry's recordId equals the id of the record just created. That shared id is how the
    // load can tell that the queued copy and the server copy are one expense.
    writeQueue([pending]);
    const { result, unmount } = await mountReady();
    // The load sees the server copy: the queued copy is settled by it, and nothing is sent again.
    await waitFor(() => expect(readQueue()).toEqual([]));
    // A pass after the entry was settled has nothing to send, so the server still holds the one
    // record.
    await act(() => result.current.work.syncQueue());
    expect((await serverExpenses(ledgerId)).map((r) => r.id)).toEqual([pending.recordId]);
    expect(result.current.work.expenses.map((e) => e.id)).toEqual([pending.recordId]);
    unmount();
  });

  // Each row gives a label, the change to make, and the item and amount pairs the server must hold
  // at the end: one edited pair, or none after the deletion.
  it.each([
    [
      "edited",
      (work: Work, id: string) => work.updateExpenseRecord(id, input({ item: "用户改过", amount: 99 })),
      [["用户改过", 99]],
    ],
    ["deleted", (work: Work, id: string) => work.deleteExpenseRecord(id), []],
  ])(
    "a server copy %s after its save landed stays so through the next pass",
    async (_label, change, after) => {
      const pending = makePendingExpense(input({ item: "原始", amount: 42 }), {
        ledgerId,
        userId: user.id,
        userName: "路上",
        nowMs: Date.now(),
        tried: true,
      });
      await backend()
        .collection("expenses")
        .create({
          ...input({ item: "原始", amount: 42 }),
          id: pending.recordId,
          space: ledgerId,
          createdBy: user.id,
        });
      writeQueue([pending]);
      // Offline keeps the mount from sending the queue, while the load still finds the server
      // copy. The list then shows that copy under its record id in place of the local_ one.
      const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
      const { result, unmount } = await mountReady();
      expect(result.current.work.expenses.map((e) => e.id)).toEqual([pending.recordId]);
      // The change is addressed to the server's id, not to the queue entry's. If the entry
      // outlived it, the next pass could put 原始 with 42 back over the edit, or recreate what was
      // deleted.
      await act(() => change(result.current.work, pending.recordId as string));
      online.mockReturnValue(true);
      await act(() => result.current.work.syncQueue());
      expect((await serverExpenses(ledgerId)).map((r) => [r.item, r.amount])).toEqual(after);
      expect(readQueue()).toEqual([]);
      // No sync notice means that the pass sent nothing: the result on the server comes from the
      // change itself.
      expect(notices).not.toContain("离线账单已同步");
      unmount();
    },
  );

  // The flag says when the partner deletes: false is while this device shows the expense and hears
  // of it live, true is before mounting, when the entry's landed mark is what tells that the
  // record once existed.
  it.each([
    ["while the list shows the pending copy", false],
    ["before this load, after an earlier one had shown it", true],
  ])(
    "a record a member deletes %s is not brought back by the device's later edit",
    async (_label, before) => {
      const partner = await createUser();
      await addMember(ledgerId, partner);
      const sent = makePendingExpense(input({ item: "原始", tripName: "" }), {
        ledgerId,
        userId: user.id,
        userName: "路上",
        nowMs: Date.now(),
        tried: true,
      });
      // Edited on the device after the send whose create landed.
      const pending = {
        ...editEntry(sent, input({ item: "手机上改的", tripName: "" })),
        ...(before ? { landed: true as const } : {}),
      };
      // Created under the entry's recordId with the old wording, which leaves the server at 原始 and
      // the device at 手机上改的.
      const record = await backend()
        .collection("expenses")
        .create({
          ...input({ item: "原始", tripName: "" }),
          id: pending.recordId,
          space: ledgerId,
          createdBy: user.id,
        });
      const other = await signedInClient(partner);
      if (before) await other.collection("expenses").delete(record.id);
      writeQueue([pending]);
      const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
      const { result, unmount } = await mountReady();
      // The device's newer wording covers the server copy in the list. The live channel must be up
      // before the partner deletes, or the event that clears the row would be missed.
      if (!before) {
        expect(result.current.work.expenses.map((e) => e.item)).toEqual(["手机上改的"]);
        await waitFor(() => expect(backend().realtime.isConnected).toBe(true), { timeout: 5000 });
        await new Promise((r) => setTimeout(r, 300));
        await other.collection("expenses").delete(record.id);
        await waitFor(() => expect(result.current.work.expenses).toEqual([]));
      }
      online.mockReturnValue(true);
      // Once the record is deleted its id is free, so a create would be accepted and bring the
      // expense back. The pass has to drop the entry instead.
      await act(() => result.current.work.syncQueue());
      expect(await serverExpenses(ledgerId)).toEqual([]);
      expect(readQueue()).toEqual([]);
      expect(result.current.work.expenses).toEqual([]);
      unmount();
    },
  );

  it("an edit of a pending expense made online goes to the server at once", async () => {
    const sent = makePendingExpense(input({ item: "原始", tripName: "" }), {
      ledgerId,
      userId: user.id,
      userName: "路上",
      nowMs: Date.now(),
      tried: true,
    });
    writeQueue([sent]);
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { result, unmount } = await mountReady();
    // Mounted offline so that the original wording is not sent first. No online event is
    // dispatched when the flag flips, so the edit itself must set off the sending.
    online.mockReturnValue(true);
    await act(() =>
      result.current.work.updateExpenseRecord(sent.id, input({ item: "改好了", tripName: "" })),
    );
    await waitFor(() => expect(notices).toContain("离线账单已同步"));
    // One record under the entry's own id shows that the edited wording was sent as the same
    // expense and not as a second one.
    expect((await serverExpenses(ledgerId)).map((r) => [r.id, r.item])).toEqual([[sent.recordId, "改好了"]]);
    expect(readQueue()).toEqual([]);
    unmount();
  });

  it("a pending expense deleted while the pass is sending it does not come back", async () => {
    const pending = makePendingExpense(input({ item: "删掉的", tripName: "" }), {
      ledgerId,
      userId: user.id,
      userName: "",
      nowMs: 1,
    });
    // Queued before mounting and mounted offline, so the entry is still unsent when the hold is
    // put on its create request.
    writeQueue([pending]);
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { result, unmount } = await mountReady();
    online.mockReturnValue(true);
    const held = holdAnswers(creating("删掉的"));
    let pass = Promise.resolve();
    // The pass is started but not awaited: it cannot end while its answer is held, so awaiting it
    // here would hang the test.
    act(() => {
      pass = result.current.work.syncQueue();
    });
    await held.answered();
    // By now the server has the record, while the app still knows the expense by its local id.
    // Dropping the queue entry alone would leave the record behind, so the deletion has to reach
    // the server as well once the answer is in.
    await act(() => result.current.work.deleteExpenseRecord(pending.id));
    held.release();
    await act(() => pass);
    expect(await serverExpenses(ledgerId)).toEqual([]);
    expect(result.current.work.expenses).toEqual([]);
    expect(readQueue()).toEqual([]);
    unmount();
  });

  it("a pass whose reload is overtaken by a ledger switch leaves the new ledger's list alone", async () => {
    const second = await createLedger(user.id, "第二本");
    writeQueue([
      makePendingExpense(input({ item: "甲的", tripName: "" }), {
        ledgerId,
        userId: user.id,
        userName: "",
        nowMs: 1,
      }),
    ]);
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { result, unmount } = await mountReady();
    online.mockReturnValue(true);
    // Set after mounting, so the first load is not caught, and matched by ledger id, so the second
    // ledger's listing goes through. What it holds is the reload the pass makes after sending.
    const held = holdAnswers(ledgerListing(ledgerId));
    let pass = Promise.resolve();
    act(() => {
      pass = result.current.work.syncQueue();
    });
    await held.answered();
    act(() => result.current.ledger.switchSpace(second.id));
    // The second ledger has finished loading before the old answer is released. That answer holds
    // 甲的, and applying it would put one ledger's expense into the other's list.
    await waitFor(() => expect(result.current.work.expensesLoading).toBe(false));
    held.release();
    await act(() => pass);
    expect(result.current.ledger.currentSpaceId).toBe(second.id);
    expect(result.current.work.expenses).toEqual([]);
    // The switch drops the late list but not the result of the pass: the expense was sent and the
    // user is still told.
    expect(notices).toContain("离线账单已同步");
    expect((await serverExpenses(ledgerId)).map((r) => r.item)).toEqual(["甲的"]);
    unmount();
  });

  it("a pass that spans a sign-out and another account's sign-in sends nothing under the new session", async () => {
    const partner = await createUser({ name: "同伴" });
    // The partner belongs to the ledger, so the server would accept a create from that session.
    // The pass itself has to notice that the account changed.
    await addMember(ledgerId, partner);
    const entry = (item: string, n: number) =>
      makePendingExpense(input({ item, tripName: "" }), {
        ledgerId,
        userId: user.id,
        userName: "路上",
        nowMs: n,
      });
    // 第一 is at the head of the queue and goes first. The hold stops the pass between the two
    // entries, which is where the sign-out and the new sign-in take place.
    writeQueue([entry("第一", 2), entry("第二", 1)]);
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { result, unmount } = await mountReady();
    online.mockReturnValue(true);
    const held = holdAnswers(creating("第一"));
    let pass = Promise.resolve();
    act(() => {
      pass = result.current.work.syncQueue();
    });
    await held.answered();
    await act(() => result.current.signOut());
    unmount();
    await backend().collection("users").authWithPassword(partner.email, partner.password);
    held.release();
    // Awaited without act, since the hook is already unmounted and has no state left to update.
    await pass;
    // 第一 was stored under the first account before the sign-out. 第二 stays in the queue, still
    // marked with the account that recorded it, and is not sent in the partner's name.
    expect((await serverExpenses(ledgerId)).map((r) => [r.item, r.createdBy])).toEqual([["第一", user.id]]);
    expect(readQueue().map((e) => e.item)).toEqual(["第二"]);
  });

  it("an expense whose save answer was lost and that the user then deletes is gone from the server too", async () => {
    const { result, unmount } = await mountReady();
    // No live event tells the device that the save landed.
    await backend().realtime.unsubscribe();
    const held = holdAnswers(creating("没回音"));
    let saving = Promise.resolve(false);
    act(() => {
      saving = result.current.work.addExpense(input({ item: "没回音", tripName: "" }));
    });
    await held.answered();
    // The record is on the server, but to the app this looks like a failed save, so it queues the
    // expense.
    held.lose();
    await act(() => saving);
    expect(notices).toContain("服务器暂时连不上，已暂存至本地");
    const [pending] = readQueue();
    // The user deletes what looks like an unsent entry. The recordId it shares with the stored
    // record is what lets the deletion reach the server; an emptied queue alone would prove
    // nothing.
    await act(() => result.current.work.deleteExpenseRecord(pending.id));
    await waitFor(() => expect(readQueue()).toEqual([]));
    expect(await serverExpenses(ledgerId)).toEqual([]);
    expect(result.current.work.expenses).toEqual([]);
    unmount();
  });

  it("an expense whose save answer is lost is listed once when its live create came first", async () => {
    const { result, unmount } = await mountReady();
    await waitFor(() => expect(backend().realtime.isConnected).toBe(true), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 300));
    const held = holdAnswers(creating("丢了回音"));
    let saving = Promise.resolve(false);
    act(() => {
      saving = result.current.work.addExpense(input({ item: "丢了回音" }));
    });
    await held.answered();
    // The live create has to be in the list before the answer is lost. The failed save then meets
    // an expense that has already arrived, and queueing it would show it twice.
    await waitFor(() => expect(result.current.work.expenses.map((e) => e.item)).toEqual(["丢了回音"]));
    held.lose();
    await act(async () => {
      // The save still counts as done because its record is known to be on the server, so nothing
      // is left in the queue.
      expect(await saving).toBe(true);
    });
    expect(result.current.work.expenses.map((e) => e.item)).toEqual(["丢了回音"]);
    expect(readQueue()).toEqual([]);
    expect(await serverExpenses(ledgerId)).toHaveLength(1);
    unmount();
  });

  it("keeps an entry queued while a pass is running", async () => {
    writeQueue([
      makePendingExpense(input({ item: "先" }), { ledgerId, userId: user.id, userName: "", nowMs: 1 }),
    ]);
    const { result, unmount } = await mountReady();
    const late = makePendingExpense(input({ item: "后" }), {
      ledgerId,
      userId: user.id,
      userName: "",
      nowMs: 2,
    });
    // The late entry is written while the pass is still running. Taking out 先 must start from the
    // queue as it stands then; writing back the list the pass began with would lose 后.
    await act(async () => {
      const pass = result.current.work.syncQueue();
      writeQueue([late, ...readQueue()]);
      await pass;
    });
    await waitFor(() => expect(readQueue().map((e) => e.item)).toEqual(["后"]));
    unmount();
  });

  it("keeps an edit made while the pass is sending that entry", async () => {
    const pending = makePendingExpense(input({ item: "原来的" }), {
      ledgerId,
      userId: user.id,
      userName: "",
      nowMs: 1,
    });
    writeQueue([pending]);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { result, unmount } = await mountReady();
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    // The edit overlaps the sending of the same entry. Whichever reaches the server first, the
    // outcome must be one record under the entry's id with the new item and 50, and no entry left
    // over.
    await act(async () => {
      const pass = result.current.work.syncQueue();
      await result.current.work.updateExpenseRecord(pending.id, input({ item: "改过的", amount: 50 }));
      await pass;
    });
    const onServer = await serverExpenses(ledgerId);
    expect(onServer.map((r) => [r.id, r.item, r.amount])).toEqual([[pending.recordId, "改过的", 50]]);
    expect(readQueue()).toEqual([]);
    unmount();
  });

  it("does not send another account's queued expenses as this user's", async () => {
    const otherAccount = await createUser();
    // The entry's ledger is one the signed-in user may write to, so the server would not refuse
    // it. The userId kept in the entry is what holds it back, and it stays queued for its own
    // account.
    writeQueue([
      makePendingExpense(input({ item: "不是我的" }), {
        ledgerId,
        userId: otherAccount.id,
        userName: "",
        nowMs: 1,
      }),
    ]);
    const { result, unmount } = await mountReady();
    await act(() => result.current.work.syncQueue());
    expect(readQueue()).toHaveLength(1);
    expect(await serverExpenses(ledgerId)).toEqual([]);
    unmount();
  });

  it("tells the user plainly when the device cannot keep the expense, and keeps the queue intact", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const kept = makePendingExpense(input({ item: "旧的" }), {
      ledgerId,
      userId: user.id,
      userName: "",
      nowMs: 1,
    });
    writeQueue([kept]);
    const { result, unmount } = await mountReady();
    // Throws for the queue's key alone, as a full device would. Writes under other keys do nothing
    // while the mock stands, and reads are not affected.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation((key) => {
      if (key === QUEUE_KEY) throw new DOMException("full", "QuotaExceededError");
    });
    // Both start as true, so a false below can only come from the two calls.
    let saved = true;
    let composed = true;
    await act(async () => {
      saved = await result.current.work.addExpense(input({ item: "新的" }));
      // the footprints composer's add says so too, so its form keeps the typed fields
      composed = await result.current.work.handleListAddExpense(input({ item: "新的" }));
    });
    // Put back before the checks, which show that the failed writes left the earlier entry as it
    // was.
    setItem.mockRestore();
    expect([saved, composed]).toEqual([false, false]);
    expect(notices).toContain("无法暂存到本地，请检查存储空间后重试");
    expect(notices).not.toContain("当前无网络，已暂存至本地");
    expect(readQueue().map((e) => e.item)).toEqual(["旧的"]);
    unmount();
  });
});

describe("with the server going away", () => {
  // A PocketBase of this file's own, so it can be stopped and started.
  let stack: Awaited<ReturnType<typeof import("../../scripts/test/stack").startTestStack>>;
  beforeAll(async () => {
    const { startTestStack } = await import("../../scripts/test/stack");
    stack = await startTestStack();
  });
  afterAll(async () => {
    // The variable is unset when starting the stack failed, and the optional call keeps this hook
    // from adding a second error to that one.
    await stack?.stop();
  });

  it("queues an expense while the server is down and sends it when it is back", async () => {
    const { default: PocketBase } = await import("pocketbase");
    const admin = new PocketBase(stack.pbUrl);
    await admin.collection("_superusers").authWithPassword(stack.superuserEmail, stack.superuserPassword);
    const password = "pw-offline-12345";
    const email = `down${Date.now()}@quorvel.test`;
    const created = await admin
      .collection("users")
      .create({ email, password, passwordConfirm: password, name: "山里", verified: true });
    // Points the device at this group's own server. The client has to be rebuilt after it and
    // before the sign-in, or the sign-in would go to the shared test server.
    deviceStore.set("custom_pb_url", stack.pbUrl);
    const { resetBackendForTesting } = await import("../backend/client");
    resetBackendForTesting();
    await backend().collection("users").authWithPassword(email, password);
    const { result, unmount } = await mountReady();
    const ledgerId = result.current.ledger.currentSpaceId as string;

    // Unlike the stubbed cases, the device still reads as online here. The save fails on the
    // connection itself, which is why the notice speaks of the server and not of a missing
    // network.
    await stack.pbStop();
    await act(async () => {
      expect(await result.current.work.addExpense(input({ item: "山顶" }))).toBe(true);
    });
    expect(notices).toContain("服务器暂时连不上，已暂存至本地");
    expect(readQueue()).toHaveLength(1);

    // Accounts and ledgers outlive the restart, so the session from before the stop can send the
    // queued expense without a new sign-in.
    await stack.pbStart();
    await act(() => result.current.work.syncQueue());
    expect(notices).toContain("离线账单已同步");
    expect(readQueue()).toEqual([]);
    const onServer = await admin.collection("expenses").getFullList({ filter: `space = "${ledgerId}"` });
    expect(onServer.map((r) => [r.item, r.createdBy])).toEqual([["山顶", created.id]]);
    unmount();
  });
  it("after the live channel comes back, shows what a partner recorded while it was down", async () => {
    const { default: PocketBase, BaseAuthStore } = await import("pocketbase");
    // stores of their own, apart from the app's session in the device store
    const admin = new PocketBase(stack.pbUrl, new BaseAuthStore());
    // The PocketBase client cancels a pending request when a similar one starts. Turned off here
    // so that the setup calls cannot cancel each other.
    admin.autoCancellation(false);
    await admin.collection("_superusers").authWithPassword(stack.superuserEmail, stack.superuserPassword);
    const password = "pw-rejoin-12345";
    const make = (name: string) =>
      admin.collection("users").create({
        email: `${name}${Date.now()}@quorvel.test`,
        password,
        passwordConfirm: password,
        name,
        verified: true,
      });
    const me = await make("山下");
    const partner = await make("山上");
    deviceStore.set("custom_pb_url", stack.pbUrl);
    const { resetBackendForTesting } = await import("../backend/client");
    resetBackendForTesting();
    await backend().collection("users").authWithPassword(me.email, password);
    const { result, unmount } = await mountReady();
    const ledgerId = result.current.ledger.currentSpaceId as string;
    await admin.collection("space_members").create({ space: ledgerId, user: partner.id });
    // The channel must have been up once: the case is about coming back after a drop, not about a
    // first connection.
    await waitFor(() => expect(backend().realtime.isConnected).toBe(true), { timeout: 5000 });

    // the client tries again only after 4 s, so the partner's expense lands before it is back
    (
      backend().realtime as unknown as { predefinedReconnectIntervals: number[] }
    ).predefinedReconnectIntervals = [4000];
    // The stop cuts the live channel, and the server is up again at once so that the partner can
    // record while this device is still waiting out its four seconds.
    await stack.pbStop();
    await stack.pbStart();
    // the partner records before this device's channel is back, so no live event reaches it
    const other = new PocketBase(stack.pbUrl, new BaseAuthStore());
    other.autoCancellation(false);
    await other.collection("users").authWithPassword(partner.email, password);
    await other
      .collection("expenses")
      .create({ ...input({ item: "缆车" }), space: ledgerId, createdBy: partner.id });

    // No event carried 缆车 to this device, so it can show up only if the list is loaded again after
    // the reconnect. The limit of ten seconds leaves room for the wait of four.
    await waitFor(() => expect(result.current.work.expenses.map((e) => e.item)).toEqual(["缆车"]), {
      timeout: 10_000,
    });
    unmount();
  });
});

describe("trips of the working set", () => {
  let user: TestUser;
  let ledgerId: string;

  beforeEach(async () => {
    user = await createUser({ name: "行者" });
    await signInApp(user);
    ledgerId = (await createLedger(user.id, "行程本")).id;
    deviceStore.set(CURRENT_LEDGER_KEY, ledgerId);
  });

  it("takes over the old device's trip names as trips of the ledger, then forgets them", async () => {
    // A blank name and a number sit beside the one usable name; both must be skipped without
    // losing 大理2024年3月 or stopping the takeover.
    deviceStore.set(LEGACY_TRIPS_KEY, JSON.stringify(["大理2024年3月", " ", 5]));
    const { result, unmount } = await mountReady();
    await waitFor(() => expect(result.current.trips.savedTrips).toEqual(["大理2024年3月"]));
    // the trip's live create can show the name before the ensuring request has answered
    await waitFor(() => expect(deviceStore.get(LEGACY_TRIPS_KEY)).toBeNull());
    expect(await listTripNames(ledgerId)).toEqual(["大理2024年3月"]);
    unmount();
  });

  it("renames the current trip everywhere, and deleting the open trip leaves its detail", async () => {
    await createExpense(input({ tripName: "成都2025年6月" }), ledgerId);
    deviceStore.set(CURRENT_TRIP_KEY, "成都2025年6月");
    const { result, unmount } = await mountReady();
    // The rename goes to the server first, and followRename then applies the name that comes back
    // to the current trip, its stored key, the trip names and the loaded expenses.
    await act(() => result.current.trips.handleRenameTrip("成都2025年6月", "成都 夜市2025年6月"));
    expect(result.current.trips.currentTrip).toBe("成都 夜市2025年6月");
    expect(deviceStore.get(CURRENT_TRIP_KEY)).toBe("成都 夜市2025年6月");
    expect(result.current.work.expenses.map((e) => e.tripName)).toEqual(["成都 夜市2025年6月"]);

    // Opening the trip sets both the selected trip and the detail history entry, the two things
    // leaveTrip looks at when the trip is deleted.
    act(() => result.current.nav.openTrip("成都 夜市2025年6月"));
    expect(window.history.state.quorvel).toBe("detail");
    await act(() => result.current.trips.handleDeleteTrip("成都 夜市2025年6月"));
    expect(result.current.nav.selectedTrip).toBeNull();
    expect(result.current.trips.currentTrip).toBeNull();
    expect(result.current.work.expenses).toEqual([]);
    // leaveTrip first replaces the detail entry with the list tab and then pushes a guard, so the
    // guard is on top and going back cannot reopen the deleted trip.
    expect(window.history.state.quorvel).toBe("guard");
    expect(await serverExpenses(ledgerId)).toEqual([]);
    unmount();
  });

  // Each row gives a label, the operation, the trip names the server must end with, and the item
  // and trip pairs expected both on the server and in the list.
  it.each([
    [
      "renamed",
      (trips: Trips) => trips.handleRenameTrip("成都2025年6月", "成都 夜市2025年6月"),
      ["成都 夜市2025年6月"],
      [["早茶", "成都 夜市2025年6月"]],
    ],
    ["deleted", (trips: Trips) => trips.handleDeleteTrip("成都2025年6月"), [], []],
  ])(
    "a trip %s while its expense waits in the queue stays so after the pass",
    async (_label, change, trips, after) => {
      // The expense exists in the queue alone and names 成都2025年6月. Mounting offline keeps it there
      // until the trip has been changed.
      writeQueue([makePendingExpense(input(), { ledgerId, userId: user.id, userName: "", nowMs: 1 })]);
      const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
      const { result, unmount } = await mountReady();
      // Besides the server call, a rename rewrites the trip name inside the queued entry and a
      // deletion takes the entry out of the queue.
      await act(() => change(result.current.trips));
      online.mockReturnValue(true);
      // This is where an untouched entry would do harm: sent with its old trip name, it would
      // bring the renamed or deleted trip back to the ledger.
      await act(() => result.current.work.syncQueue());
      expect(await listTripNames(ledgerId)).toEqual(trips);
      expect((await serverExpenses(ledgerId)).map((r) => [r.item, r.tripName])).toEqual(after);
      expect(readQueue()).toEqual([]);
      expect(result.current.work.expenses.map((e) => [e.item, e.tripName])).toEqual(after);
      unmount();
    },
  );
});
