/*
 * Drives loadLedger with promises, live events and frames that the test releases by hand, to check
 * what reaches the expense list and the trip names, and when. One harness records each value given
 * to the trip names; the other captures the live handlers and the scheduled frames. A live event
 * waits in the ListWriter until a frame, a fetched list, a reload or a takeover puts it on the
 * list, so the order of send, answer and frame in a test is what it tests.
 */
import type { RecordModel, RecordSubscription } from "pocketbase";
import type { SetStateAction } from "react";
import { describe, expect, it } from "vitest";
import type { Expense } from "../backend/types";
import { memoryStore } from "../platform/store";
import { loadLedger } from "./ledgerLoad";
import { ListWriter } from "./listWriter";
import { makePendingExpense, readQueue, writeQueue } from "./offlineQueue";
import { reloadShownLedger } from "./syncPass";

/**
 * Date, time and creation stamp are the same for each expense built here, so lists of them sort by
 * id alone.
 */
const expense = (id: string, tripName: string): Expense => ({
  id,
  createdById: "u1",
  createdByName: "阿明",
  created: "2026-05-01",
  date: "2026-05-01",
  time: "",
  location: "",
  tripName,
  category: "餐饮",
  item: id,
  amount: 1,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
});

/** A load of L1 whose list and trips answer when released; records every saved-names value. */
function load(overCopy: boolean, trips: string[]) {
  // Starts as if the device's copy were on screen. The starting name enters `history` only if a
  // load sets it again.
  let saved = ["复制里的行程"];
  const history: string[][] = [];
  // The Promise constructor runs its callback at once, so `answer` is the real resolver before
  // loadLedger starts; the empty function only gives the variable a value until then.
  let answer: (list: Expense[]) => void = () => {};
  const listed = new Promise<Expense[]>((resolve) => {
    answer = resolve;
  });
  const done = loadLedger({
    ledgerId: "L1",
    store: memoryStore(),
    writer: new ListWriter(),
    overCopy,
    superseded: () => false,
    currentLedgerId: () => "L1",
    online: () => false,
    me: () => ({ id: "u1", name: "阿明" }),
    subscribe: async () => async () => {},
    keep: () => {},
    listExpenses: () => listed,
    ensureTrips: async () => trips,
    setExpenses: () => {},
    setSavedTrips: (change: SetStateAction<string[]>) => {
      // Accepts a value or an updater, as a React setter does, and records the result, so
      // `history` shows each intermediate state and not just the last one.
      saved = typeof change === "function" ? change(saved) : change;
      history.push(saved);
    },
    loaded: () => {},
    failed: (error) => {
      throw error;
    },
  });
  return { history, answer, done, saved: () => saved };
}

describe("a load over the device's copy of the same ledger", () => {
  // The number of entries matters as much as the names: over the copy there is one write, so the
  // screen never passes through an empty list of trips.
  it.each<[string, boolean, string[][]]>([
    ["over the copy, the copy's names stay until the load's replace them", true, [["成都2026年5月"]]],
    ["a plain load empties the names first", false, [[], ["成都2026年5月"]]],
  ])("%s", async (_label, overCopy, expected) => {
    const run = load(overCopy, ["成都2026年5月"]);
    await Promise.resolve();
    run.answer([expense("e1", "成都2026年5月")]);
    await run.done;
    expect(run.history).toEqual(expected);
  });

  it("a server list without trips leaves none of the copy's names", async () => {
    const run = load(true, []);
    run.answer([]);
    await run.done;
    expect(run.saved()).toEqual([]);
  });
});

/**
 * A load of L1 with its live handlers and its frames in the test's hands: `frame()` draws the next
 * frame, `answer` releases the fetch. Counts the expense list's state updates.
 */
function liveLoad(store = memoryStore()) {
  // Kept outside the load because supersede() and a later reloadShownLedger must act on the same
  // writer, which holds the events not yet applied.
  const writer = new ListWriter();
  let reloads = 0;
  let superseded = false;
  let list: Expense[] = [];
  let updates = 0;
  const handlers: Record<string, (event: RecordSubscription) => void> = {};
  const frames: (() => void)[] = [];
  let answer: (list: Expense[]) => void = () => {};
  const listed = new Promise<Expense[]>((resolve) => {
    answer = resolve;
  });
  // Counts calls, not changes: an updater that returns the same list still adds one.
  function setExpenses(change: SetStateAction<Expense[]>) {
    updates++;
    list = typeof change === "function" ? change(list) : change;
  }
  const done = loadLedger({
    ledgerId: "L1",
    store,
    writer,
    superseded: () => superseded,
    currentLedgerId: () => "L1",
    online: () => false,
    me: () => ({ id: "u1", name: "阿明" }),
    subscribe: async (collection, handler) => {
      handlers[collection] = handler;
      return async () => {};
    },
    keep: () => {},
    listExpenses: () => listed,
    ensureTrips: async (names) => names,
    setExpenses,
    setSavedTrips: () => {},
    // Frames only pile up here; nothing scheduled runs until the test calls frame().
    nextFrame: (work) => frames.push(work),
    reload: () => {
      reloads++;
    },
    loaded: () => {},
    failed: (error) => {
      throw error;
    },
  });
  // An expense with the two fields a live record adds: `space`, the ledger it belongs to, and
  // `updated`, which decides which of two edits is newer.
  const record = (id: string, item: string, updated = "2026-05-01 10:00:01.000Z") =>
    ({ ...expense(id, "成都2026年5月"), item, space: "L1", updated }) as unknown as RecordModel;
  return {
    done,
    answer,
    store,
    writer,
    setExpenses,
    /** As the screen does when another load takes over. */
    supersede: () => {
      // The flag is set first, so whatever the writer triggers while it is superseded already sees
      // the load as replaced.
      superseded = true;
      writer.supersede();
    },
    send: (action: string, r: RecordModel) => handlers.expenses({ action, record: r }),
    record,
    frame: () => {
      // splice(0) empties the queue before the work runs, so a frame scheduled by that work waits
      // for the next call.
      for (const work of frames.splice(0)) work();
    },
    items: () => list.map((e) => [e.id, e.item]),
    updates: () => updates,
    reloads: () => reloads,
  };
}

describe("live events", () => {
  it("a delete before its create leaves no ghost, and an older edit after a newer one is dropped", async () => {
    const run = liveLoad();
    run.answer([]);
    await run.done;
    // The delete has to be remembered by id, even with nothing on the list to remove, for the
    // create after it to be ignored.
    run.send("delete", run.record("gone", "删掉的"));
    run.send("create", run.record("gone", "删掉的"));
    run.send("create", run.record("kept", "起初"));
    run.send("update", run.record("kept", "新的", "2026-05-01 10:00:03.000Z"));
    // Arrives last but carries 10:00:02 against the 10:00:03 already taken, so arrival order must
    // not decide.
    run.send("update", run.record("kept", "旧的", "2026-05-01 10:00:02.000Z"));
    run.frame();
    expect(run.items()).toEqual([["kept", "新的"]]);
  });

  it("a burst that arrives in one go is one update of the list", async () => {
    const run = liveLoad();
    run.answer([expense("old", "成都2026年5月")]);
    await run.done;
    // The load makes updates of its own; taking the count here leaves just those of the burst.
    const before = run.updates();
    for (let i = 0; i < 500; i++)
      run.send("create", run.record(`r${String(i).padStart(3, "0")}`, `第${i}笔`));
    run.send("delete", run.record("old", ""));
    run.frame();
    expect(run.updates() - before).toBe(1);
    expect(run.items()).toHaveLength(500);
    expect(run.items()[0]).toEqual(["r000", "第0笔"]);
  });

  it("a reload the server asks for fetches again, after what came before it is on the list", async () => {
    const run = liveLoad();
    run.answer([]);
    await run.done;
    run.send("create", run.record("a", "早饭"));
    run.send("reload", { id: "", space: "L1" } as unknown as RecordModel);
    // No frame has run yet, so the reload itself must have put the waiting create on the list.
    expect(run.reloads()).toBe(1);
    expect(run.items()).toEqual([["a", "早饭"]]);
    // another ledger's is not this one's
    run.send("reload", { id: "", space: "L2" } as unknown as RecordModel);
    expect(run.reloads()).toBe(1);
  });

  it("the creates of a burst settle the queue with one write", async () => {
    const store = memoryStore();
    // Each entry carries the record id its create would use, which is how a live create finds the
    // queued entry it settles.
    const queued = (recordId: string) =>
      makePendingExpense(
        { ...expense("", "成都2026年5月"), item: recordId },
        { ledgerId: "L1", userId: "u1", userName: "阿明", nowMs: 0, recordId, tried: true },
      );
    writeQueue([queued("q1"), queued("q2"), queued("q3")], store);
    let writes = 0;
    const counted = {
      ...store,
      // Counts and passes through to the same store, so the queue can still be read from `store`
      // directly.
      set: (key: string, value: string) => {
        writes++;
        return store.set(key, value);
      },
    };
    const run = liveLoad(counted);
    run.answer([]);
    await run.done;
    // Drops whatever the load wrote, leaving only the writes made by the three creates.
    writes = 0;
    for (const id of ["q1", "q2", "q3"]) run.send("create", run.record(id, id));
    run.frame();
    expect(readQueue(store)).toEqual([]);
    expect(writes).toBe(1);
  });

  it("events that come while the list is fetched are in the list the fetch writes, each once", async () => {
    const run = liveLoad();
    // Gives the load a turn to subscribe, since send() calls a handler that exists only after
    // that.
    await Promise.resolve();
    run.send("create", run.record("live", "路上记的"));
    run.send("update", run.record("both", "改过的", "2026-05-01 10:00:05.000Z"));
    // the fetch answers before the next frame, with a picture from before the edit
    run.answer([{ ...expense("both", "成都2026年5月"), item: "原来的" }]);
    await run.done;
    expect(run.items()).toEqual([
      ["both", "改过的"],
      ["live", "路上记的"],
    ]);
    // The frame scheduled by those events still fires after the fetch; it must find nothing left
    // to add or undo.
    run.frame();
    expect(run.items()).toEqual([
      ["both", "改过的"],
      ["live", "路上记的"],
    ]);
  });

  it("a burst not yet applied goes on the list when the load is superseded", async () => {
    const run = liveLoad();
    run.answer([]);
    await run.done;
    run.send("create", run.record("late", "最后一笔"));
    run.supersede();
    expect(run.items()).toEqual([["late", "最后一笔"]]);
    // Once superseded, the writer takes no more from this load, so this event is lost to the list
    // even after a frame.
    run.send("create", run.record("after", "之后的"));
    run.frame();
    expect(run.items()).toEqual([["late", "最后一笔"]]);
  });

  it("a live event not yet on the list goes there before a later fetch writes its list", async () => {
    const run = liveLoad();
    run.answer([]);
    await run.done;
    run.send("create", run.record("brief", "一闪而过"));
    // Deleted on the server at once; a reload fetches before the delete is heard, and the frame after
    // it must not bring the record back.
    await reloadShownLedger({
      store: run.store,
      stillOwner: () => true,
      writer: run.writer,
      currentLedgerId: () => "L1",
      me: () => ({ id: "u1", name: "阿明" }),
      // The server's picture after the deletion. The waiting create must be applied before this
      // empty list replaces it.
      listExpenses: async () => [],
      setExpenses: run.setExpenses,
    });
    run.frame();
    expect(run.items()).toEqual([]);
  });
});
