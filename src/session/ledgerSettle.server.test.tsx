// A new current ledger after a refresh, a join, a leave or a dissolve is loaded as a switch loads it:
// this device's queued expenses of it show, and an answer that comes after yet another ledger was put
// on screen writes nothing there.
import { act, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { holdAnswers } from "../../scripts/test/hold";
import { createUser, type TestUser } from "../../scripts/test/pb";
import {
  addMember,
  mountSignedInReady as mountReady,
  type SignedInState as State,
  sampleInput,
  useAppTestHooks,
} from "../../scripts/test/serverKit";
import { createExpense } from "../backend/expenses";
import { createLedger } from "../backend/ledgers";
import { ensureTrip } from "../backend/trips";
import type { Ledger } from "../backend/types";
import { deviceStore } from "../platform/store";
import { makePendingExpense, writeQueue } from "./offlineQueue";
import { CURRENT_LEDGER_KEY } from "./useLedgers";

const TARGET_TRIP = "大理2025年6月";
const SPARE_TRIP = "丽江2025年6月";

useAppTestHooks();

/**
 * The key's presence marks an expense as pending, not its value. sort() without a comparer orders
 * the pairs by their joined text, so expected lists must be written in code unit order, not in the
 * order on screen: 大理暂存 comes before 大理的.
 */
const shown = (state: State) =>
  state.work.expenses.map((e) => [e.item, "isPending" in e ? "待同步" : "已存"]).sort();

/**
 * The cast hides an undefined for an id that is not listed, so it may be asked only for a ledger
 * the mounted state already holds.
 */
const byId = (state: State, id: string) => state.ledger.ledgers.find((l) => l.id === id) as Ledger;

interface Ids {
  target: string;
  spare: string;
  /** The ledger the case starts on and leaves or dissolves, when it has one of its own. */
  gone: string;
}

/**
 * Both functions run against the same server data: arrange before the screen is mounted, run once
 * it is ready. Whatever arrange does, it must end with the user signed in, because the steps after
 * it act as that user.
 */
interface Case {
  /** The user's memberships beside target and spare; returns the ledger shown at the start. */
  arrange(
    user: TestUser,
    partner: TestUser,
    ids: Omit<Ids, "gone">,
  ): Promise<{ start: string; gone: string }>;
  /**
   * Starts the change under test. Its promise is kept by the caller and awaited only after the
   * held answer is released.
   */
  run(state: State, ids: Ids, user: TestUser): Promise<void>;
}

/**
 * In these cases target is expected on screen after the change. A refresh starts there, a join
 * goes there, and leaving or dissolving removes the starting ledger while target, joined before
 * spare was created, remains.
 */
const cases: [string, Case][] = [
  [
    "a refresh of the ledger shown",
    {
      // Starting on target makes the refresh reload the same ledger, so this case has nothing to
      // leave and gone stays empty.
      arrange: async (_user, _partner, { target }) => ({ start: target, gone: "" }),
      run: (state) => state.ledger.refreshSpaces(),
    },
  ],
  [
    "a join",
    {
      // joined during the test: the membership comes last
      arrange: async (_user, _partner, { spare }) => ({ start: spare, gone: "" }),
      // the ledger as the join route hands it back
      run: async (state, { target }, user) => {
        // The membership has to exist on the server before the app is told of the join, since a
        // ledger list fetched by then would otherwise lack target.
        const membership = await addMember(target, user);
        await state.ledger.onSpaceJoined({
          id: target,
          name: "大理账本",
          inviteCode: "",
          inviteExpires: "",
          memberId: membership.id,
          ownerId: "",
          ownerName: "",
        });
      },
    },
  ],
  [
    "leaving",
    {
      // The ledger belongs to the partner and the user is only a member, so there is something to
      // leave and not to dissolve. The session goes to the partner for the creation and must come
      // back to the user before the mount.
      arrange: async (user, partner) => {
        await signInApp(partner);
        const theirs = (await createLedger(partner.id, "别人的")).id;
        await signInApp(user);
        await addMember(theirs, user);
        return { start: theirs, gone: theirs };
      },
      // The ledger is looked up in the mounted state when the change runs, so the call gets the
      // app's own entry for it and not one built by the test.
      run: (state, { gone }) => state.ledger.onLeaveSpace(byId(state, gone)),
    },
  ],
  [
    "dissolving",
    {
      // No sign-in is needed here: the shared arrangement ends with the user signed in, who
      // thereby owns the ledger to dissolve.
      arrange: async (user) => {
        const mine = (await createLedger(user.id, "要解散的")).id;
        return { start: mine, gone: mine };
      },
      run: (state, { gone }) => state.ledger.onDissolveSpace(byId(state, gone)),
    },
  ],
];

describe("the ledger that comes on screen after a ledger change", () => {
  let user: TestUser;
  let partner: TestUser;

  // target: the partner's ledger (joined in the join case), with a record and a queued entry of this
  // device that waits for an edit (the server refused it), so no pass sends it; spare: the user's own.
  async function arrange(join: boolean): Promise<Omit<Ids, "gone">> {
    // The partner's session creates target with its trip and record, then the user's session does
    // the same for spare. Each expense has its trip ensured first, in the same ledger.
    user = await createUser({ name: "本机" });
    partner = await createUser({ name: "搭档" });
    await signInApp(partner);
    const target = (await createLedger(partner.id, "大理账本")).id;
    await ensureTrip(TARGET_TRIP, target);
    await createExpense(sampleInput({ item: "大理的", tripName: TARGET_TRIP }), target);
    await signInApp(user);
    // For a join the membership is left out, because the case itself adds it. Adding it here would
    // put target in the user's list before the change begins.
    if (!join) await addMember(target, user);
    const spare = (await createLedger(user.id, "丽江账本")).id;
    await ensureTrip(SPARE_TRIP, spare);
    await createExpense(sampleInput({ item: "丽江的", tripName: SPARE_TRIP }), spare);
    const queued = makePendingExpense(sampleInput({ item: "大理暂存", tripName: TARGET_TRIP }), {
      ledgerId: target,
      userId: user.id,
      userName: "本机",
      nowMs: Date.parse("2025-06-02T08:00:00Z"),
    });
    writeQueue([{ ...queued, refused: "备注不能超过 5000 字" }]);
    return { target, spare };
  }

  const TARGET_SHOWN = [
    ["大理暂存", "待同步"],
    ["大理的", "已存"],
  ];

  beforeEach(() => {
    // A ledger id saved by the case before belongs to other users, so it is cleared before new
    // ones are made.
    deviceStore.remove(CURRENT_LEDGER_KEY);
  });

  it.each(cases)(
    "%s shows this device's queued expenses of the new ledger, and keeps them",
    async (name, c) => {
      const base = await arrange(name === "a join");
      const { start, gone } = await c.arrange(user, partner, base);
      // The choice is stored before the mount because the screen takes its first ledger from
      // there; the check after the mount confirms it.
      deviceStore.set(CURRENT_LEDGER_KEY, start);
      const { result, unmount } = await mountReady();
      expect(result.current.ledger.currentSpaceId).toBe(start);
      // The new ledger's member count answers last: nothing that waited for it may write the list then.
      const held = holdAnswers((url) => {
        // Both the page size of 1 and the target's id are needed to single out the count. Holding
        // other membership requests too could stop the ledger list, and the change would never get
        // as far as target.
        const { pathname, searchParams } = new URL(url);
        return (
          pathname.endsWith("/api/collections/space_members/records") &&
          searchParams.get("perPage") === "1" &&
          searchParams.get("filter")?.includes(base.target) === true
        );
      });
      // The act callback has a body and returns nothing, so act does not wait for the change.
      // Waiting here could hang the test, since the change may itself be waiting for the answer
      // that is released further down.
      let change: Promise<void> = Promise.resolve();
      act(() => {
        change = c.run(result.current, { ...base, gone }, user);
      });
      // The list is checked while the count is still held, which proves that showing the queued
      // expense does not depend on it. The same check is repeated after the release and after the
      // trips load, to catch a later write that drops the pending entry.
      await held.answered();
      await waitFor(() => expect(result.current.ledger.currentSpaceId).toBe(base.target));
      await waitFor(() => expect(shown(result.current)).toEqual(TARGET_SHOWN));
      held.release();
      await act(() => change);
      expect(shown(result.current)).toEqual(TARGET_SHOWN);
      // The two members are the partner, who owns target, and the user.
      await waitFor(() => expect(result.current.ledger.memberCount).toBe(2));
      await waitFor(() => expect(result.current.trips.savedTrips).toEqual([TARGET_TRIP]));
      expect(shown(result.current)).toEqual(TARGET_SHOWN);
      unmount();
    },
  );

  it.each(cases)(
    "%s: a list that answers after another ledger came on screen is dropped",
    async (name, c) => {
      const base = await arrange(name === "a join");
      const { start, gone } = await c.arrange(user, partner, base);
      deviceStore.set(CURRENT_LEDGER_KEY, start);
      // The hold is set up after the mount, so a first load of target, as in the refresh case,
      // passes freely and only the fetch caused by the change is caught.
      const { result, unmount } = await mountReady();
      // every fetch of the target's expenses waits until the spare ledger is on screen
      const held = holdAnswers(
        (url, init) =>
          (init?.method ?? "GET") === "GET" &&
          new URL(url).pathname.endsWith("/api/collections/expenses/records") &&
          new URL(url).searchParams.get("filter")?.includes(base.target) === true,
      );
      let change: Promise<void> = Promise.resolve();
      act(() => {
        change = c.run(result.current, { ...base, gone }, user);
      });
      // The switch must wait until the target's fetch is under way. Switching sooner could leave
      // no late answer to drop, and the test would pass without proving anything.
      await held.answered();
      act(() => result.current.ledger.switchSpace(base.spare));
      // Only the saved record is expected: the queued entry belongs to target and must not appear
      // under spare.
      await waitFor(() => expect(shown(result.current)).toEqual([["丽江的", "已存"]]));
      await waitFor(() => expect(result.current.trips.savedTrips).toEqual([SPARE_TRIP]));
      held.release();
      await act(async () => {
        // The change may end either way after being overtaken; this case judges the lists, so a
        // rejection is let pass.
        await change.catch(() => undefined);
      });
      // Any late write has had its chance to reach the lists.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(result.current.ledger.currentSpaceId).toBe(base.spare);
      expect(shown(result.current)).toEqual([["丽江的", "已存"]]);
      await waitFor(() => expect(result.current.trips.savedTrips).toEqual([SPARE_TRIP]));
      expect(shown(result.current)).toEqual([["丽江的", "已存"]]);
      unmount();
    },
  );
});

describe("a ledger chosen while the ledger list is on its way", () => {
  it.each(cases.filter(([name]) => name !== "a refresh of the ledger shown"))(
    "stays current after %s",
    async (name, c) => {
      const user = await createUser({ name: "本机" });
      const partner = await createUser({ name: "搭档" });
      await signInApp(partner);
      const target = (await createLedger(partner.id, "大理账本")).id;
      await signInApp(user);
      if (name !== "a join") await addMember(target, user);
      const spare = (await createLedger(user.id, "丽江账本")).id;
      const { start, gone } = await c.arrange(user, partner, { target, spare });
      // A third ledger, neither the starting one nor target, so that staying on it can come only
      // from the switch. It is made before the mount, which lets the app list it from the start.
      const other = (await createLedger(user.id, "洱海账本")).id;
      deviceStore.set(CURRENT_LEDGER_KEY, start);
      const { result, unmount } = await mountReady();
      // the user's ledgers, as the host lists them
      const held = holdAnswers((url) => {
        // The user's id together with the expanded space picks the list of ledgers; a member count
        // filtered by ledger id passes through.
        const { pathname, searchParams } = new URL(url);
        return (
          pathname.endsWith("/api/collections/space_members/records") &&
          searchParams.get("filter")?.includes(user.id) === true &&
          searchParams.get("expand")?.includes("space") === true
        );
      });
      let change: Promise<void> = Promise.resolve();
      act(() => {
        change = c.run(result.current, { target, spare, gone }, user);
      });
      await held.answered();
      // The choice is made while the list is held, so the change finishes with an answer asked for
      // before the user chose.
      act(() => result.current.ledger.switchSpace(other));
      await waitFor(() => expect(result.current.ledger.currentSpaceId).toBe(other));
      held.release();
      await act(() => change);
      // Without respect for the later choice, the change would end on target here as it does in
      // the first group.
      expect(result.current.ledger.currentSpaceId).toBe(other);
      // The late list is still taken in, and only its choice of ledger gives way. The join shows
      // this best, as target was not in the user's list before it.
      expect(result.current.ledger.ledgers.map((l) => l.id)).toContain(target);
      unmount();
    },
  );
});
