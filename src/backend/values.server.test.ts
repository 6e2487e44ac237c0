// What the server stores of expenses and trips, whichever door a value comes in by: the records API,
// the import route or a rename. Names are stored as a person reads them; bad values are refused in words.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import type PocketBase from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";
import {
  createUser,
  signedInClient,
  superuserClient,
  type TestUser,
  testServerUrl,
} from "../../scripts/test/pb";
import { cleanTripName } from "./filters";
import { IMPORT_ROUTE, importRecordIds } from "./importBatch";
import { TRIP_NAME_CASES } from "./tripNameCases";

// The hooks' own file, run as PocketBase runs it: a script that fills `module.exports`.
const serverRule = (() => {
  // The script may fill this object or put another in its place, so `exports` is read from
  // `module` only after the run.
  const module = { exports: {} as { cleanTripName: (name: string) => string } };
  // The script gets a fresh global scope holding the language's built-ins and `module`, nothing of
  // Node or of the server's hook globals. A top-level use of one of those in it would throw here
  // and fail this whole test file on loading.
  runInNewContext(readFileSync(join(import.meta.dirname, "../../server/pb_hooks/values_lib.js"), "utf8"), {
    module,
  });
  return module.exports;
})();

/**
 * `change` is spread last, so it replaces a default or adds a field, and its loose type lets wrong
 * kinds of value through. The ledger is left out: the records API needs `space` added per expense,
 * while the import names it once for all rows.
 */
const expense = (change: Record<string, unknown> = {}) => ({
  date: "2024-05-01",
  time: "09:30",
  tripName: "北京2024年5月",
  category: "餐饮",
  item: "烤鸭",
  amount: 268,
  currency: "CNY",
  ...change,
});

/**
 * Both are set once in `beforeAll` and shared, so tests stay apart by each making a ledger of its
 * own.
 */
let user: TestUser;
let pb: PocketBase;

/** A new ledger of the user's own. */
async function newLedger(): Promise<string> {
  const ledger = await pb.collection("spaces").create({ name: "账本", owner: user.id });
  await pb.collection("space_members").create({ space: ledger.id, user: user.id });
  return ledger.id;
}

/**
 * Sends the rows with plain `fetch`, which resolves on a 400 too, so callers can check the status
 * and message of a refusal instead of catching an error. Ids are matched to rows by position:
 * `ids[k]` goes to `rows[k]`.
 */
async function importRows(ledger: string, rows: Record<string, unknown>[]) {
  const ids = importRecordIds(rows, ledger, user.id);
  const answer = await fetch(`${testServerUrl()}${IMPORT_ROUTE}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: pb.authStore.token },
    body: JSON.stringify({ space: ledger, expenses: rows.map((row, k) => ({ ...row, id: ids[k] })) }),
  });
  return { status: answer.status, body: (await answer.json()) as { message?: string } };
}

/**
 * Reads as superuser, whom collection rules don't limit, so an empty list means that nothing was
 * stored and not that the user may not see it.
 */
async function stored(ledger: string) {
  const admin = await superuserClient();
  const filter = admin.filter("space = {:ledger}", { ledger });
  const [trips, expenses] = await Promise.all([
    admin.collection("trips").getFullList({ filter, sort: "created,id" }),
    admin.collection("expenses").getFullList({ filter, sort: "created,id" }),
  ]);
  return { trips: trips.map((t) => t.name), tripNames: expenses.map((e) => e.tripName) };
}

beforeAll(async () => {
  user = await createUser();
  pb = await signedInClient(user);
});

describe("one trip per name as a person reads it", () => {
  // One table drives both implementations, so a change to the cleaning on one side alone fails on
  // every case it alters.
  it.each(TRIP_NAME_CASES)("the app and the server store %j as %j", (typed, clean) => {
    expect(cleanTripName(typed)).toBe(clean);
    expect(serverRule.cleanTripName(typed)).toBe(clean);
  });

  it("stores every form of a name as one trip, through the records API, the import and a rename", async () => {
    const ledger = await newLedger();
    const trips = pb.collection("trips");
    const first = await trips.create({ name: "Paris 2024-05 ", space: ledger });
    expect(first.name).toBe("Paris 2024-05");
    // a zero-width space, full-width letters and digits, a stray joiner: the same trip, so the
    // one-name-per-ledger rule holds
    for (const twin of ["Pa\u200Bris 2024-05", "Ｐａｒｉｓ ２０２４-０５", "Pari\u0073\u200D 2024-05"]) {
      // Each twin cleans to the stored "Paris 2024-05", so the create is refused as a duplicate.
      // The second argument makes a failure show which twin got through.
      await expect(trips.create({ name: twin, space: ledger }), twin).rejects.toMatchObject({ status: 400 });
    }
    const spent = await pb
      .collection("expenses")
      .create(expense({ tripName: "\uFEFFParis 2024-05", space: ledger }));
    expect(spent.tripName).toBe("Paris 2024-05");
    const imported = await importRows(ledger, [expense({ tripName: "Ｐａｒｉｓ 2024-05\u200B" })]);
    expect(imported.status).toBe(200);
    // Two expenses under differently typed names, one from each door, and still a single trip
    // record.
    expect(await stored(ledger)).toEqual({
      trips: ["Paris 2024-05"],
      tripNames: ["Paris 2024-05", "Paris 2024-05"],
    });

    // An e followed by a combining accent. `toBe` compares code units, so a name that merely looks
    // the same would fail.
    const other = await trips.create({ name: "Cafe\u0301", space: ledger });
    expect(other.name).toBe("Café");
    expect((await trips.update(other.id, { name: " Ｌｙｏｎ\u200B" })).name).toBe("Lyon");
    expect((await pb.collection("expenses").update(spent.id, { tripName: "Ｌｙｏｎ " })).tripName).toBe(
      "Lyon",
    );
  });
});

describe("bad values are refused on every door, in words", () => {
  // Each entry spoils one field of an otherwise valid expense, so the refusal comes from that
  // field. 1e308 is still finite and travels as a JSON number, where Infinity would turn into
  // null.
  const bad: [string, Record<string, unknown>][] = [
    ["a negative amount", { amount: -5 }],
    ["an amount over 10^12", { amount: 1e12 + 1 }],
    ["an absurd amount", { amount: 1e308 }],
    ["a day the calendar lacks", { date: "2024-02-30" }],
    ["a month the calendar lacks", { date: "2024-13-01" }],
    ["a date in no known form", { date: "明天" }],
    ["an object for a text", { item: { name: "烤鸭" } }],
    ["a list for a text", { note: ["a", "b"] }],
    ["a number for a text", { tripName: 2024 }],
  ];

  it.each(bad)("refuses %s through the records API, on create and on update", async (_label, change) => {
    const ledger = await newLedger();
    const expenses = pb.collection("expenses");
    // The message must hold at least one Chinese character, so a default English error doesn't
    // pass.
    const refusal = { status: 400, message: expect.stringMatching(/[\u3400-\u9fff]/) };
    await expect(expenses.create(expense({ ...change, space: ledger }))).rejects.toMatchObject(refusal);
    // The update needs a valid record to act on, and gets only the bad field. Reading the record
    // again afterwards shows that the refused update changed none of the three values.
    const kept = await expenses.create(expense({ space: ledger }));
    await expect(expenses.update(kept.id, change)).rejects.toMatchObject(refusal);
    const now = await expenses.getOne(kept.id);
    expect([now.amount, now.date, now.item]).toEqual([268, "2024-05-01", "烤鸭"]);
  });

  it.each(bad)(
    "refuses an import with %s, naming the row, and keeps nothing of it",
    async (_label, change) => {
      const ledger = await newLedger();
      // The good row comes first, so the message must count rows from 1 and point at the second,
      // and the empty ledger afterwards shows that the valid row was not kept either.
      const answer = await importRows(ledger, [expense(), expense(change)]);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(/^第 2 笔账单/);
      expect(await stored(ledger)).toEqual({ trips: [], tripNames: [] });
    },
  );

  it("refuses an object for the name of a ledger or a person, and keeps the names they had", async () => {
    const ledger = await newLedger();
    const refusal = { status: 400, message: expect.stringMatching(/[\u3400-\u9fff]/) };
    await expect(pb.collection("spaces").update(ledger, { name: { zh: "账本" } })).rejects.toMatchObject(
      refusal,
    );
    await expect(pb.collection("users").update(user.id, { name: ["小", "导"] })).rejects.toMatchObject(
      refusal,
    );
    // `user` is shared and its `name` dates from sign-up, so this also shows that the refused list
    // left the account as it was.
    expect((await pb.collection("spaces").getOne(ledger)).name).toBe("账本");
    expect((await pb.collection("users").getOne(user.id)).name).toBe(user.name);
  });

  it("takes the edges: nothing, 10^12, 29 February of a leap year, a trip name's own text", async () => {
    const ledger = await newLedger();
    // The limits are inclusive: 1e12 passes here while 1e12 + 1 is refused above, and 29 February
    // passes in 2024 where the 30th is refused.
    const edges = [expense({ amount: 0 }), expense({ amount: 1e12 }), expense({ date: "2024-02-29" })];
    for (const body of edges) {
      await expect(pb.collection("expenses").create({ ...body, space: ledger })).resolves.toBeTruthy();
    }
    expect((await importRows(ledger, edges)).status).toBe(200);
    await expect(pb.collection("trips").create({ name: { text: "x" }, space: ledger })).rejects.toMatchObject(
      { status: 400 },
    );
  });
});
