/*
 * Runs loadLedger against hand-made dependencies, with no server or React involved. The first
 * group controls when the expense list answers and records the saved trip names, to compare a load
 * over the device's copy with a plain one. The second lets a load finish on an empty list, then
 * sends events through the handlers it subscribed and checks the resulting expenses.
 */
import type { RecordModel, RecordSubscription } from "pocketbase";
import type { SetStateAction } from "react";
import { describe, expect, it } from "vitest";
import type { Expense } from "../backend/types";
import { memoryStore } from "../platform/store";
import { loadLedger } from "./ledgerLoad";
import { ListWriter } from "./listWriter";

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
  // Stands for a name already on screen from the copy, so emptying the names or keeping them gives
  // different histories.
  let saved = ["复制里的行程"];
  const history: string[][] = [];
  // A placeholder until the promise below hands over its resolver, which happens at once because a
  // promise runs its executor synchronously.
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
    // Being offline skips the wait for the live channel, so the fetch starts without a timer.
    online: () => false,
    me: () => ({ id: "u1", name: "阿明" }),
    subscribe: async () => async () => {},
    keep: () => {},
    listExpenses: () => listed,
    ensureTrips: async () => trips,
    setExpenses: () => {},
    setSavedTrips: (change: SetStateAction<string[]>) => {
      saved = typeof change === "function" ? change(saved) : change;
      history.push(saved);
    },
    loaded: () => {},
    failed: (error) => {
      // Throwing here rejects the load's promise, so a failed fetch fails the test and is not
      // passed over.
      throw error;
    },
  });
  return { history, answer, done, saved: () => saved };
}

describe("a load over the device's copy of the same ledger", () => {
  it.each<[string, boolean, string[][]]>([
    ["over the copy, the copy's names stay until the load's replace them", true, [["成都2026年5月"]]],
    ["a plain load empties the names first", false, [[], ["成都2026年5月"]]],
  ])("%s", async (_label, overCopy, expected) => {
    const run = load(overCopy, ["成都2026年5月"]);
    await Promise.resolve();
    run.answer([expense("e1", "成都2026年5月")]);
    await run.done;
    // A plain load records an empty list first and then the ensured names; over the copy there is
    // just the second entry.
    expect(run.history).toEqual(expected);
  });

  it("a server list without trips leaves none of the copy's names", async () => {
    const run = load(true, []);
    // With no trip names to ensure, the load takes its separate branch for a copy on screen and
    // sets the names to empty.
    run.answer([]);
    await run.done;
    expect(run.saved()).toEqual([]);
  });
});

describe("live events the server delivers out of order", () => {
  it("a delete before its create leaves no ghost, and an older edit after a newer one is dropped", async () => {
    let list: Expense[] = [];
    const handlers: Record<string, (event: RecordSubscription) => void> = {};
    // Awaited to the end, so the events below meet the live handlers and are not replayed over a
    // fetched list.
    await loadLedger({
      ledgerId: "L1",
      store: memoryStore(),
      writer: new ListWriter(),
      superseded: () => false,
      currentLedgerId: () => "L1",
      online: () => false,
      me: () => ({ id: "u1", name: "阿明" }),
      subscribe: async (collection, handler) => {
        handlers[collection] = handler;
        return async () => {};
      },
      keep: () => {},
      listExpenses: async () => [],
      ensureTrips: async (names) => names,
      setExpenses: (change: SetStateAction<Expense[]>) => {
        list = typeof change === "function" ? change(list) : change;
      },
      setSavedTrips: () => {},
      loaded: () => {},
      failed: (error) => {
        throw error;
      },
    });
    // The space must equal the loaded ledger's id, or the handler ignores the event as another
    // ledger's.
    const record = (id: string, item: string, updated: string) =>
      ({ ...expense(id, "成都2026年5月"), item, space: "L1", updated }) as unknown as RecordModel;
    const send = (action: string, r: RecordModel) => handlers.expenses({ action, record: r });
    send("delete", record("gone", "删掉的", "2026-05-01 10:00:01.000Z"));
    send("create", record("gone", "删掉的", "2026-05-01 10:00:01.000Z"));
    send("create", record("kept", "起初", "2026-05-01 10:00:01.000Z"));
    send("update", record("kept", "新的", "2026-05-01 10:00:03.000Z"));
    send("update", record("kept", "旧的", "2026-05-01 10:00:02.000Z"));
    // The create of "gone" carries the same time as its delete and is dropped. For "kept", the
    // update at second 3 wins and the one at second 2, arriving later, changes nothing.
    expect(list.map((e) => [e.id, e.item])).toEqual([["kept", "新的"]]);
  });
});
