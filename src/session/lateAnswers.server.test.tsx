// Changes whose server answer arrives after the user switched to another ledger: the answer is held on
// purpose, the switch happens, then the answer comes. Each change lands in its own ledger on the
// server, and the ledger now shown keeps exactly its own expenses and trips.
import { File as NodeFile } from "node:buffer";
import { act, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { holdAnswers, request } from "../../scripts/test/hold";
import { createUser, superuserClient, type TestUser } from "../../scripts/test/pb";
import {
  mountSignedInReady as mountReady,
  type SignedInState as State,
  sampleInput,
  useAppTestHooks,
} from "../../scripts/test/serverKit";

import { createExpense } from "../backend/expenses";
import { createLedger } from "../backend/ledgers";
import { ensureTrip } from "../backend/trips";
import { deviceStore } from "../platform/store";

import { makePendingExpense, writeQueue } from "./offlineQueue";
import { CURRENT_LEDGER_KEY } from "./useLedgers";

const TRIP = "成都2025年6月";
const input = sampleInput;

const notices = useAppTestHooks();

/**
 * Reads as superuser, past the collection's access rules, so the result is what the server stores
 * and not what the app shows. Rows come back ordered by item, so a case's expected rows must be
 * listed in that order too.
 */
async function serverItems(ledgerId: string) {
  const records = await (await superuserClient())
    .collection("expenses")
    .getFullList({ filter: `space = "${ledgerId}"`, sort: "item" });
  return records.map((r) => [r.item, r.tripName]);
}

/**
 * The same item and trip pairs as serverItems, taken from the screen's list. Sorting a mapped copy
 * leaves the state's own array untouched and keeps the checks independent of display order.
 */
const shown = (state: State) =>
  state.work.expenses.map((e) => [e.item, e.tripName]).sort((a, b) => a[0].localeCompare(b[0]));

const CSV = `日期,所属行程,类别,项目/说明,金额\n2025-07-01,导入行程2025年7月,餐饮,导入一,10\n2025-07-02,导入行程2025年7月,交通,导入二,20\n`;

/**
 * One kind of change. Both functions take the record id as an argument because the table is built
 * before beforeEach has created the expense.
 */
interface Case {
  /** The request whose answer is held until the switch is done. */
  hold: (ids: { record: string }) => (url: string, init?: RequestInit) => boolean;
  start: (state: State, ids: { record: string }) => Promise<unknown>;
  /** What ledger A holds on the server once the change is done. */
  first: string[][];
}

/**
 * Matches on verb and path only, ignoring the query. A missing method counts as GET, as fetch
 * treats it. A path part ending in "records/" matches a request for one record whatever its id,
 * while the POST that creates a record has no such ending.
 */
const method = (verb: string, pathPart: string) => (url: string, init?: RequestInit) =>
  (init?.method ?? "GET") === verb && new URL(url).pathname.includes(pathPart);

const cases: [string, Case][] = [
  [
    "an add",
    {
      hold: () => request("/api/collections/expenses/records", '"item":"慢回音"'),
      start: (s) => s.work.addExpense(input({ item: "慢回音" })),
      first: [
        ["原有", TRIP],
        ["慢回音", TRIP],
      ],
    },
  ],
  [
    "an edit",
    {
      hold: ({ record }) => method("PATCH", `/api/collections/expenses/records/${record}`),
      start: (s, { record }) => s.work.updateExpenseRecord(record, input({ item: "改过的" })),
      first: [["改过的", TRIP]],
    },
  ],
  [
    "an import",
    {
      hold: () => request("/api/quorvel/import"),
      // Node's own File: the page environment's has no arrayBuffer().
      start: (s) => s.work.handleImportFile(new NodeFile([CSV], "账单.csv") as unknown as File),
      first: [
        ["原有", TRIP],
        ["导入一", "导入行程2025年7月"],
        ["导入二", "导入行程2025年7月"],
      ],
    },
  ],
  [
    "a new trip",
    {
      // serverItems lists expenses, so the new trip does not appear in the expected rows. A leak
      // into the other ledger would show in savedTrips, which must stay at the one shared name.
      hold: () => method("POST", "/api/collections/trips/records"),
      start: (s) => s.trips.handleCreateTrip("洱海2025年8月"),
      first: [["原有", TRIP]],
    },
  ],
  [
    "a trip rename",
    {
      // The expense is expected to follow its trip's new name. The second ledger has a trip of the
      // old name, so a rename applied to the wrong list would change the trip of 乙的.
      hold: () => method("PATCH", "/api/collections/trips/records/"),
      start: (s) => s.trips.handleRenameTrip(TRIP, "成都夜市2025年6月"),
      first: [["原有", "成都夜市2025年6月"]],
    },
  ],
  [
    "a trip deletion",
    {
      // The trip's expense goes with it, hence no rows in the first ledger, while the expense
      // under the same trip name in the second must survive.
      hold: () => method("DELETE", "/api/collections/trips/records/"),
      start: (s) => s.trips.handleDeleteTrip(TRIP),
      first: [],
    },
  ],
];

describe("an answer that arrives after a ledger switch", () => {
  let user: TestUser;
  let first: string;
  let second: string;
  let record: string;

  beforeEach(async () => {
    user = await createUser({ name: "两本账" });
    await signInApp(user);
    first = (await createLedger(user.id, "我的账本")).id;
    second = (await createLedger(user.id, "乙账本")).id;
    // Both ledgers have a trip of the same name, so a change meant for one would show in the other.
    await ensureTrip(TRIP, first);
    await ensureTrip(TRIP, second);
    record = (await createExpense(input({ item: "原有" }), first)).id;
    await createExpense(input({ item: "乙的" }), second);
    // Set before the mount so that the app opens on the first ledger, where each case makes its
    // change.
    deviceStore.set(CURRENT_LEDGER_KEY, first);
  });

  it.each(cases)("%s stays in its own ledger", async (_what, { hold, start, first: onServer }) => {
    const { result, unmount } = await mountReady();
    // The hold goes in after the mount and before the change starts, so the change's own request
    // cannot get past it.
    const held = holdAnswers(hold({ record }));
    let change: Promise<unknown> = Promise.resolve();
    // The promise is stored and not awaited here: it depends on the held answer, so waiting for it
    // before the release would hang the test.
    act(() => {
      change = start(result.current, { record });
    });
    await held.answered();
    act(() => result.current.ledger.switchSpace(second));
    await waitFor(() => expect(result.current.ledger.currentSpaceId).toBe(second));
    // Expenses and trip names are awaited separately because a ledger load puts the names in place
    // after the list. Both must have settled before the release, so that a difference found later
    // comes from the late answer.
    await waitFor(() => expect(shown(result.current)).toEqual([["乙的", TRIP]]));
    await waitFor(() => expect(result.current.trips.savedTrips).toEqual([TRIP]));
    held.release();
    await act(async () => {
      // A rejection is swallowed because this test judges the change by the server's rows and the
      // screen, not by how its promise ends.
      await change.catch(() => undefined);
    });
    expect(await serverItems(first)).toEqual(onServer);
    expect(await serverItems(second)).toEqual([["乙的", TRIP]]);
    // Live events and any late write have had their chance to reach the list.
    await new Promise((r) => setTimeout(r, 300));
    expect(result.current.ledger.currentSpaceId).toBe(second);
    // A plain check, without waitFor: the list must still be right after the pause, not merely
    // become right at some moment.
    expect(shown(result.current)).toEqual([["乙的", TRIP]]);
    expect(result.current.trips.savedTrips).toEqual([TRIP]);
    unmount();
  });

  it("the add still says it was saved, and the expense shows once its own ledger is back", async () => {
    const { result, unmount } = await mountReady();
    const held = holdAnswers(request("/api/collections/expenses/records", '"item":"慢回音"'));
    let saving: Promise<boolean> = Promise.resolve(false);
    act(() => {
      saving = result.current.work.addExpense(input({ item: "慢回音" }));
    });
    await held.answered();
    act(() => result.current.ledger.switchSpace(second));
    await waitFor(() => expect(shown(result.current)).toEqual([["乙的", TRIP]]));
    held.release();
    await act(async () => {
      // The add resolves to true although its ledger is no longer the one on screen.
      expect(await saving).toBe(true);
    });
    expect(notices).toContain("添加成功");
    // A slow answer must not be taken for a lost network, which would report the expense as stored
    // on the device.
    expect(notices).not.toContain("当前无网络，已暂存至本地");
    act(() => result.current.ledger.switchSpace(first));
    await waitFor(() =>
      expect(shown(result.current)).toEqual([
        ["原有", TRIP],
        ["慢回音", TRIP],
      ]),
    );
    unmount();
  });

  it("a switch shows none of the ledger it left while the new one's list is on its way", async () => {
    // queued on this device for the ledger switched to (refused once, so no pass sends it meanwhile)
    const queued = makePendingExpense(input({ item: "排队的" }), {
      ledgerId: second,
      userId: user.id,
      userName: "两本账",
      nowMs: Date.now(),
    });
    writeQueue([{ ...queued, refused: "「项目/说明」超过 1000 字" }]);
    const { result, unmount } = await mountReady();
    // The queued entry belongs to the second ledger, so it must not show while the first is open.
    await waitFor(() => expect(shown(result.current).map(([item]) => item)).toEqual(["原有"]));
    // An open trip gives the switch something to close; otherwise the later null check would pass
    // without proving anything.
    act(() => result.current.nav.openTrip(TRIP));
    // Holds just the second ledger's list, recognised by its id in the decoded filter, so the
    // screen can be examined between the switch and the load.
    const held = holdAnswers(
      (url, init) =>
        method("GET", "/api/collections/expenses/records")(url, init) &&
        (new URL(url).searchParams.get("filter") ?? "").includes(second),
    );
    act(() => result.current.ledger.switchSpace(second));
    await held.answered();
    // the old ledger's expenses and its open trip are gone at once; this ledger's queued entry shows
    expect(shown(result.current)).toEqual([["排队的", TRIP]]);
    expect(result.current.nav.selectedTrip).toBeNull();
    expect(result.current.work.expensesLoading).toBe(true);
    held.release();
    // After the release the fetched 乙的 joins the queued entry, which the load must merge in and
    // not overwrite.
    await waitFor(() => expect(shown(result.current).map(([item]) => item)).toEqual(["乙的", "排队的"]));
    unmount();
  });
});
