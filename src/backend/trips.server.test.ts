/*
 * Runs the app's trip functions against a real server and checks the outcome twice: by what the
 * calls return and by what a superuser then finds stored. Every test starts with a new user and an
 * empty ledger, so whole lists can be compared. Together the tests pin down that names match
 * exactly after cleaning, that a ledger holds one record per name even under simultaneous calls,
 * and that renames and deletes take the expenses along. Where the number of requests matters,
 * fetch is watched and then restored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, superuserClient } from "../../scripts/test/pb";
import { createExpense, listLedgerExpenses } from "./expenses";
import { createLedger } from "./ledgers";
import {
  deleteTrip,
  ensureTrip,
  ensureTrips,
  getTripSettlement,
  listTripNames,
  renameTrip,
  saveTripSettlement,
} from "./trips";
import type { ExpenseInput } from "./types";

const input = (tripName: string, item = "x"): ExpenseInput => ({
  date: "2025-05-01",
  time: "",
  location: "",
  tripName,
  category: "餐饮",
  item,
  amount: 1,
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
});

let ledgerId = "";

// The sign-in comes first because the app's calls take no client argument; they work on whatever
// session signInApp has set up.
beforeEach(async () => {
  const user = await createUser();
  await signInApp(user);
  ledgerId = (await createLedger(user.id, "行程测试")).id;
});

/**
 * Reads the records directly instead of through listTripNames, so a fault in the app's own listing
 * cannot hide a duplicate. The names are sorted in JavaScript, and longer expected lists use the
 * same sort() to match.
 */
async function tripRecords(): Promise<string[]> {
  const admin = await superuserClient();
  const records = await admin
    .collection("trips")
    .getFullList({ filter: admin.filter("space = {:id}", { id: ledgerId }) });
  return records.map((r) => r.name).sort();
}

/**
 * Quotes, backslashes, a fragment that would extend a filter expression, and the wildcards % and
 * _. Any of them would match too much, or break the query, if put into a filter unescaped.
 */
const awkwardNames = ['东京"2025年3月', "大阪\\2025年4月", 'a\\"b', "结尾\\", '" || name != "', "100%_完成"];

describe("trip names that look like filter syntax", () => {
  it.each(awkwardNames)("%j is found, renamed and deleted exactly", async (name) => {
    await ensureTrip("普通", ledgerId);
    // A neighbour whose name merely starts with the tested one. A partial match would rename or
    // delete it as well, and the lists below would show that.
    await ensureTrip(`${name}x`, ledgerId);
    expect(await ensureTrip(name, ledgerId)).toBe(name);
    // The second call has to find the record the first one made; the list below would otherwise
    // hold the name twice.
    expect(await ensureTrip(name, ledgerId)).toBe(name);
    await createExpense(input(name), ledgerId);
    await createExpense(input(`${name}x`), ledgerId);
    expect(await tripRecords()).toEqual(["普通", name, `${name}x`].sort());

    const renamed = `${name}改`;
    expect(await renameTrip(name, renamed, ledgerId)).toBe(renamed);
    expect(await tripRecords()).toEqual(["普通", renamed, `${name}x`].sort());
    const trips = (await listLedgerExpenses(ledgerId)).map((e) => e.tripName).sort();
    expect(trips).toEqual([renamed, `${name}x`].sort());

    // The count is of expenses, not trips: one expense was saved under this name, and the
    // neighbour's must not be counted.
    expect(await deleteTrip(renamed, ledgerId)).toBe(1);
    expect(await tripRecords()).toEqual(["普通", `${name}x`].sort());
    expect((await listLedgerExpenses(ledgerId)).map((e) => e.tripName)).toEqual([`${name}x`]);
  });
});

describe("ensureTrip and ensureTrips", () => {
  it("stores a name without zero-width spaces; the expense is stored under the same trip name", async () => {
    const typed = "\u200B京都\u200B2025年5月 ";
    expect(await ensureTrip(typed, ledgerId)).toBe("京都2025年5月");
    const expense = await createExpense(input(typed), ledgerId);
    expect(expense.tripName).toBe("京都2025年5月");
    expect(await tripRecords()).toEqual(["京都2025年5月"]);
  });

  it("asks the server once when every trip is there, and creates only the missing ones", async () => {
    await ensureTrips(["a", "b"], ledgerId);
    // Watched only after a and b exist, so the setup requests are not counted.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const sent = () =>
      fetchSpy.mock.calls.map(([url, init]) => `${init?.method ?? "GET"} ${new URL(String(url)).pathname}`);
    try {
      // "b " is cleaned to "b" before the comparison, so nothing is missing and the one list
      // request is enough.
      expect(await ensureTrips(["b", "a", "b "], ledgerId)).toEqual(["a", "b"]);
      expect(sent()).toEqual(["GET /api/collections/trips/records"]);
      fetchSpy.mockClear();
      expect(await ensureTrips(["a", "c", "d"], ledgerId)).toEqual(["a", "b", "c", "d"]);
      // One list, one create for each of c and d, then a second list. Both sides are sorted
      // because the order of the requests is not part of the rule.
      expect(sent().sort()).toEqual(
        [
          "GET /api/collections/trips/records",
          "POST /api/collections/trips/records",
          "POST /api/collections/trips/records",
          "GET /api/collections/trips/records",
        ].sort(),
      );
    } finally {
      // In a finally block so that a failed expectation does not leave fetch watched for the tests
      // that follow.
      fetchSpy.mockRestore();
    }
    expect(await tripRecords()).toEqual(["a", "b", "c", "d"]);
  });

  it("tells each trip's settlement from the same list when asked", async () => {
    await ensureTrip("b", ledgerId);
    await saveTripSettlement("b", ledgerId, "CNY", { USD: 7.1 });
    const seen: unknown[] = [];
    expect(await ensureTrips(["a"], ledgerId, (found) => seen.push(found))).toEqual(["a", "b"]);
    // The first report comes from the list as it stood before a was made, so it holds b alone. The
    // last one includes a with an empty currency and no rates.
    expect(seen[0]).toEqual({ b: expect.objectContaining({ settleCurrency: "CNY", rates: { USD: 7.1 } }) });
    expect(seen.at(-1)).toEqual({
      a: expect.objectContaining({ settleCurrency: "", rates: {} }),
      b: expect.objectContaining({ settleCurrency: "CNY", rates: { USD: 7.1 } }),
    });
  });

  it("returns the ledger's list, with names cleaned and made once", async () => {
    await ensureTrip("b", ledgerId);
    expect(await ensureTrips([], ledgerId)).toEqual(["b"]);
    expect(await ensureTrips(["a", " a\u200B", "", "c"], ledgerId)).toEqual(["a", "b", "c"]);
    expect(await tripRecords()).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["listTripNames", () => listTripNames(" ")],
    ["ensureTrip", () => ensureTrip("x", "")],
    ["renameTrip", () => renameTrip("a", "b", " ")],
    ["deleteTrip", () => deleteTrip("a", "")],
  ])("%s without a ledger fails before any request", async (_name, run) => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    await expect(run()).rejects.toThrow("请先选择账本");
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe("one trip record per name in a ledger", () => {
  it("ensures of one new name at once (a load, a sync pass, another device) end in one record", async () => {
    const name = "洱海2025年9月";
    // None of the six calls waits for another, so several may find the name missing and try to
    // create it. All must still succeed and report the name.
    const results = await Promise.all([
      ensureTrip(name, ledgerId),
      ensureTrips([name], ledgerId),
      ensureTrip(name, ledgerId),
      ensureTrips([name, "另一个"], ledgerId),
      ensureTrip(` ${name}\u200B`, ledgerId),
      ensureTrips([name], ledgerId),
    ]);
    // ensureTrip gives a string and ensureTrips a list, so both are reduced to whether the name
    // came back.
    expect(results.map((r) => (Array.isArray(r) ? r.includes(name) : r === name))).toEqual(
      Array(results.length).fill(true),
    );
    expect(await tripRecords()).toEqual(["另一个", name].sort());
    expect(await listTripNames(ledgerId)).toEqual(["另一个", name].sort());
  });

  it("is kept by the server: a second record of a name is refused, in another ledger it is not", async () => {
    const admin = await superuserClient();
    await admin.collection("trips").create({ space: ledgerId, name: "重名" });
    // Goes straight to the collection, bypassing ensureTrip, so the refusal can only come from the
    // server's own uniqueness rule.
    await expect(admin.collection("trips").create({ space: ledgerId, name: "重名" })).rejects.toMatchObject({
      status: 400,
      response: { data: { name: { code: "validation_not_unique" } } },
    });
    const owner = (await admin.collection("spaces").getOne(ledgerId)).owner;
    const other = await admin.collection("spaces").create({ name: "别的账本", owner });
    await admin.collection("trips").create({ space: other.id, name: "重名" });
    expect(await tripRecords()).toEqual(["重名"]);
  });
});

describe("renameTrip and deleteTrip", () => {
  it.each([
    ["the same name", "成都", "成都"],
    ["a blank new name", "成都", "   "],
    ["a blank old name", "  ", "重庆"],
  ])("renaming to %s sends nothing", async (_case, from, to) => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    // The answer is the old name, trimmed: "成都" in the first two cases and an empty string for the
    // blank old name.
    expect(await renameTrip(from, to, ledgerId)).toBe(from.trim());
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it("renaming a trip without a record makes one under the new name and moves its expenses", async () => {
    await createExpense(input("无记录"), ledgerId);
    await renameTrip("无记录", "有记录", ledgerId);
    expect(await tripRecords()).toEqual(["有记录"]);
    expect((await listLedgerExpenses(ledgerId)).map((e) => e.tripName)).toEqual(["有记录"]);
  });

  it.each([
    ["none of its own takes the old one's", "", "USD", { settleCurrency: "USD", rates: { CNY: 0.14 } }],
    ["its own keeps it", "CNY", "USD", { settleCurrency: "CNY", rates: { USD: 7 } }],
  ])(
    "renaming onto another trip's name makes them one trip, which with %s settlement",
    async (_c, kept, old, after) => {
      await ensureTrip("甲", ledgerId);
      await ensureTrip("乙", ledgerId);
      // An empty currency in the table means no settlement is saved for that trip. In the first
      // case 乙 has none and takes USD with 0.14 from 甲; in the second its own CNY with 7 stays.
      if (old) await saveTripSettlement("甲", ledgerId, old, { CNY: 0.14 });
      if (kept) await saveTripSettlement("乙", ledgerId, kept, { USD: 7 });
      await createExpense(input("甲"), ledgerId);
      await createExpense(input("乙"), ledgerId);
      expect(await renameTrip("甲", "乙", ledgerId)).toBe("乙");
      expect(await tripRecords()).toEqual(["乙"]);
      expect((await listLedgerExpenses(ledgerId)).map((e) => e.tripName)).toEqual(["乙", "乙"]);
      expect(await getTripSettlement("乙", ledgerId)).toMatchObject(after);
    },
  );

  it("deleting a trip with 5 expenses returns 5 and leaves nothing of it", async () => {
    await ensureTrip("西安2025年6月", ledgerId);
    await ensureTrip("留下", ledgerId);
    // Five expenses for the deleted trip and one for another: a result of 6, or an empty ledger
    // afterwards, would mean the delete reached too far.
    for (let i = 0; i < 5; i += 1) await createExpense(input("西安2025年6月", `item${i}`), ledgerId);
    await createExpense(input("留下"), ledgerId);
    expect(await deleteTrip("西安2025年6月", ledgerId)).toBe(5);
    expect(await tripRecords()).toEqual(["留下"]);
    expect((await listLedgerExpenses(ledgerId)).map((e) => e.tripName)).toEqual(["留下"]);
  });
});
