/*
 * Runs imports against the test server in two ways: through createImport, which uses the app's
 * session, and as raw posts to the route, which carry the token of whichever user is passed in.
 * beforeEach puts a new user and ledger into the shared variables that the helpers use as
 * defaults, and onServer then reads back as superuser what was really stored. The cases cover
 * all-or-nothing writes, limits that app and server share, repeated sends that add nothing twice,
 * and refused callers and bodies.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { holdAnswers, request } from "../../scripts/test/hold";
import {
  createUser,
  signedInClient,
  superuserClient,
  type TestUser,
  testServerUrl,
} from "../../scripts/test/pb";
import { rowProblem } from "../spreadsheet/importFlow";
import { createImport, IMPORT_ROUTE, ImportOutcomeUnknown, importRecordIds } from "./importBatch";
import { createLedger } from "./ledgers";
import { EXPENSE_TEXT_LIMITS } from "./textLimits";
import { ensureTrip } from "./trips";
import type { ExpenseInput } from "./types";

/**
 * A row that passes every check, so a test that changes one field knows that field caused the
 * refusal.
 */
const input = (change: Partial<ExpenseInput> = {}): ExpenseInput => ({
  date: "2024-05-01",
  time: "09:30",
  location: "",
  tripName: "北京2024年5月",
  category: "餐饮",
  item: "烤鸭",
  amount: 268,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
  ...change,
});

let user: TestUser;
let ledgerId = "";

// Sign-in comes first because the ledger is created through the app's session. A new ledger for
// each test lets the assertions compare its whole content.
beforeEach(async () => {
  user = await createUser({ name: "小导" });
  await signInApp(user);
  ledgerId = (await createLedger(user.id, "导入测试")).id;
});

/**
 * The default ledger is read at call time, so it is the current test's. Expenses come sorted by
 * date, then item, and the expected lists below follow that order, not the order of sending.
 */
async function onServer(ledger = ledgerId) {
  const admin = await superuserClient();
  const filter = admin.filter("space = {:ledger}", { ledger });
  const [expenses, trips] = await Promise.all([
    admin.collection("expenses").getFullList({ filter, sort: "date,item" }),
    admin.collection("trips").getFullList({ filter, sort: "name" }),
  ]);
  return { expenses, trips: trips.map((t) => t.name) };
}

/** The route's raw answer for a body, sent as `who` (or nobody). */
async function post(body: unknown, who?: TestUser, path = IMPORT_ROUTE) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // The token comes from a separate client, so posting as someone else leaves the app's session
  // alone.
  if (who) headers.Authorization = (await signedInClient(who)).authStore.token;
  const answer = await fetch(`${testServerUrl()}${path}`, {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // An answer that is no JSON becomes an empty object, so its status can still be checked.
  return { status: answer.status, body: await answer.json().catch(() => ({})) };
}

/**
 * Ids are computed over the whole list and paired by position. They depend on ledger and user, so
 * rows meant for another ledger or sender need both passed in.
 */
const rowsOf = (inputs: ExpenseInput[], ledger = ledgerId, by = user.id) => {
  const ids = importRecordIds(inputs as unknown as Record<string, unknown>[], ledger, by);
  return inputs.map((i, k) => ({ ...i, id: ids[k] }));
};

describe("one import is one transaction", () => {
  it("creates the missing trips and every expense, with the caller as creator", async () => {
    // One of the two trips exists beforehand, so the import has to reuse it and make only the
    // other.
    await ensureTrip("北京2024年5月", ledgerId);
    const result = await createImport(
      [
        input(),
        input({ tripName: "上海2024年6月", date: "2024-06-02", item: "地铁", amount: 4 }),
        input({ tripName: " 上海2024年6月 ", date: "2024-06-03", item: "咖啡", currency: "GBP" }),
      ],
      ledgerId,
    );
    expect(result.expenses.map((e) => [e.item, e.createdById, e.createdByName])).toEqual([
      ["烤鸭", user.id, "小导"],
      ["地铁", user.id, "小导"],
      ["咖啡", user.id, "小导"],
    ]);
    expect(result.created).toBe(3);
    // The third row's trip name has spaces around it and still counts as the second row's trip,
    // which leaves two names for three rows.
    expect([...result.tripNames].sort()).toEqual(["上海2024年6月", "北京2024年5月"].sort());
    const server = await onServer();
    // The existing trip is not made twice.
    expect(server.trips).toEqual(["上海2024年6月", "北京2024年5月"].sort());
    expect(server.expenses.map((e) => [e.item, e.createdBy, e.currency])).toEqual([
      ["烤鸭", user.id, "CNY"],
      ["地铁", user.id, "CNY"],
      ["咖啡", user.id, "GBP"],
    ]);
  });

  it("leaves neither trips nor expenses when one record in the middle is refused", async () => {
    // The refused row stands between two good ones with trips of their own, so anything written
    // before the refusal would show up as a leftover trip or expense.
    const inputs = [
      input({ tripName: "广州2024年7月" }),
      input({ note: "长".repeat(5001) }), // longer than the server keeps
      input({ tripName: "深圳2024年8月" }),
    ];
    await expect(createImport(inputs, ledgerId)).rejects.toThrow(/第 2 笔账单的 note 超过 5000 字/);
    expect(await onServer()).toEqual({ expenses: [], trips: [] });
  });

  it("sets ledger and creator itself, whatever the rows say", async () => {
    const other = await createUser();
    const otherLedger = (await createLedger(user.id, "另一个")).id;
    // The row names a foreign ledger and creator inside itself; only the ledger beside the list
    // and the caller's token may count.
    const [row] = rowsOf([input()]);
    const answer = await post(
      { space: ledgerId, expenses: [{ ...row, space: otherLedger, createdBy: other.id }] },
      user,
    );
    expect(answer.status).toBe(200);
    const server = await onServer();
    // The id is taken from the answer because the server stores the row under an id of its own,
    // not the one sent.
    expect(server.expenses.map((e) => [e.id, e.createdBy])).toEqual([[answer.body.expenses[0].id, user.id]]);
    expect((await onServer(otherLedger)).expenses).toEqual([]);
  });
});

describe("the server keeps exactly the limits the app checks before sending", () => {
  // A date must name a real day (below), which no text of its full length does.
  const fields = (Object.entries(EXPENSE_TEXT_LIMITS) as [keyof typeof EXPENSE_TEXT_LIMITS, number][]).filter(
    ([field]) => field !== "date",
  );
  it.each(fields)("%s: %i characters land, one more is refused", async (field, limit) => {
    // A character outside the basic plane counts once, as on the server.
    const at = input({ [field]: "𠀀".repeat(limit) });
    const over = input({ [field]: "𠀀".repeat(limit + 1) });
    expect(rowProblem({ drafts: [at], skipped: 0 })).toBeUndefined();
    // The draft is the first in the list but stands on row 9 of the file, and the message has to
    // name the file's row.
    expect(rowProblem({ drafts: [over], skipped: 0, rows: [9] })).toMatch(`第 9 行「`);
    // The longer text goes first: its refusal stores nothing, so the accepted row after it meets
    // an empty ledger.
    expect((await post({ space: ledgerId, expenses: rowsOf([over]) }, user)).status).toBe(400);
    expect((await post({ space: ledgerId, expenses: rowsOf([at]) }, user)).status).toBe(200);
  });

  // Doubles hold whole numbers exactly far beyond 10^12, so 1e12 + 1 really is over the limit and
  // not rounded back to it.
  it.each([
    ["a negative amount", { amount: -0.01 }, false],
    ["an amount over 10^12", { amount: 1e12 + 1 }, false],
    ["10^12", { amount: 1e12 }, true],
    ["a day the calendar lacks", { date: "2023-02-29" }, false],
    ["a text no date reader knew", { date: "五一" }, false],
    ["29 February of a leap year", { date: "2024-02-29" }, true],
  ])("%s: the app and the server agree", async (_label, change, lands) => {
    // The same row goes through the app's check and straight to the route, so a rule changed on
    // one side alone fails here.
    const row = input(change);
    const problem = rowProblem({ drafts: [row], skipped: 0, rows: [4] });
    if (lands) expect(problem).toBeUndefined();
    else expect(problem).toMatch(/^第 4 行「/);
    expect((await post({ space: ledgerId, expenses: rowsOf([row]) }, user)).status).toBe(lands ? 200 : 400);
  });
});

describe("an import whose answer is lost lands once", () => {
  it("sends again after the answer was dropped, and a later retry of the same file adds nothing", async () => {
    // Two rows are identical on purpose: both must land as separate expenses, while sending the
    // file again must not add to them.
    const inputs = [input(), input({ item: "地铁", amount: 4 }), input({ item: "地铁", amount: 4 })];
    // The hold has to be in place before the import starts, or the first answer would slip
    // through. The import is not awaited yet, and its wait between tries is replaced so that the
    // resend follows at once.
    const held = holdAnswers(request(IMPORT_ROUTE));
    const importing = createImport(inputs, ledgerId, { wait: async () => {} });
    await held.answered();
    held.lose(); // committed on the server, the answer never arrives
    const first = await importing;
    // The answer that arrives belongs to a resend, yet it still reports the three rows as created.
    expect(first.created).toBe(3);
    expect(first.expenses.map((e) => e.item)).toEqual(["烤鸭", "地铁", "地铁"]);
    expect((await onServer()).expenses).toHaveLength(3);

    const again = await createImport(inputs, ledgerId);
    // A separate import of the same rows creates nothing but still returns the existing records,
    // with the same ids in the same order.
    expect(again.created).toBe(0);
    expect(again.expenses.map((e) => e.id)).toEqual(first.expenses.map((e) => e.id));
    const server = await onServer();
    expect(server.expenses).toHaveLength(3);
    expect(server.trips).toEqual(["北京2024年5月"]);
  });

  it("says the outcome is unknown, not that nothing was imported, when no answer ever comes", async () => {
    const realFetch = globalThis.fetch;
    let tries = 0;
    // Only the import route fails; other requests reach the server. Inside this function `input`
    // is the request, not the row helper above.
    globalThis.fetch = async (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.endsWith(IMPORT_ROUTE)) return realFetch(input, init);
      tries++;
      // A TypeError is what fetch rejects with when the network fails, so the import can't tell
      // whether its request arrived.
      throw new TypeError("Failed to fetch");
    };
    try {
      await expect(createImport([input()], ledgerId, { wait: async () => {} })).rejects.toBeInstanceOf(
        ImportOutcomeUnknown,
      );
    } finally {
      // Put back even when the assertion fails, or the later tests would run with a broken fetch.
      globalThis.fetch = realFetch;
    }
    expect(tries).toBeGreaterThan(1);
  });

  it("adds only the rows the ledger lacks when a file grows", async () => {
    await createImport([input()], ledgerId);
    const grown = await createImport([input(), input({ item: "咖啡", amount: 30 })], ledgerId);
    expect(grown.created).toBe(1);
    // Both rows have the same date, so the item decides the order and the new row comes first.
    expect((await onServer()).expenses.map((e) => e.item)).toEqual(["咖啡", "烤鸭"]);
  });

  it("gives the same rows other ids in another ledger and for another user", () => {
    const rows = [input() as unknown as Record<string, unknown>];
    const [mine] = importRecordIds(rows, "ledgerA", "userA");
    expect(importRecordIds(rows, "ledgerA", "userA")).toEqual([mine]);
    expect(importRecordIds(rows, "ledgerB", "userA")[0]).not.toBe(mine);
    expect(importRecordIds(rows, "ledgerA", "userB")[0]).not.toBe(mine);
    // Fifteen lower-case letters and digits, the form of PocketBase's own record ids.
    expect(mine).toMatch(/^[a-z0-9]{15}$/);
  });
});

describe("the import route refuses what an import is not", () => {
  it("refuses callers who may not write into the ledger", async () => {
    const stranger = await createUser();
    const unverified = await createUser({ verified: false });
    const admin = await superuserClient();
    // Added directly by the superuser, so this user lacks nothing but verification and the 403 can
    // only come from that.
    await admin.collection("space_members").create({ space: ledgerId, user: unverified.id });
    const body = { space: ledgerId, expenses: rowsOf([input()]) };
    const cases: [string, TestUser | undefined, number][] = [
      ["nobody signed in", undefined, 401],
      ["a verified stranger", stranger, 403],
      ["an unverified member", unverified, 403],
    ];
    for (const [label, who, status] of cases) {
      expect((await post(body, who)).status, label).toBe(status);
    }
    expect(await onServer()).toEqual({ expenses: [], trips: [] });
  });

  it("refuses malformed and oversized imports before writing anything", async () => {
    // Three bytes per character in UTF-8: 3,000 rows with this text in both item and note make
    // about 18 MB. That is over the size limit with fewer than 5,000 rows, so the size is what
    // gets refused.
    const big = "长".repeat(999);
    const many = Array.from({ length: 5001 }, (_, k) => input({ item: `第${k}笔` }));
    // A valid row that the cases below spoil in one field each. The note of 2.6 million characters
    // takes 7.8 MB, just under the body limit, so it is answered with 400 and not 413.
    const [one] = rowsOf([input()]);
    const cases: [string, unknown, number][] = [
      ["no rows", { space: ledgerId, expenses: [] }, 400],
      ["rows that are no list", { space: ledgerId, expenses: "x" }, 400],
      ["more than 5,000 rows", { space: ledgerId, expenses: rowsOf(many) }, 400],
      ["a row without an id", { space: ledgerId, expenses: [{ ...one, id: "" }] }, 400],
      ["an id of the wrong form", { space: ledgerId, expenses: [{ ...one, id: "ABC" }] }, 400],
      ["one id twice", { space: ledgerId, expenses: [one, one] }, 400],
      ["an amount that is no number", { space: ledgerId, expenses: [{ ...one, amount: "12" }] }, 400],
      // refused in words, after measuring the text (not counting its 2.6 million characters)
      ["a text of megabytes", { space: ledgerId, expenses: [{ ...one, note: "长".repeat(2_600_000) }] }, 400],
      [
        "a body over 8 MB",
        {
          space: ledgerId,
          expenses: rowsOf(Array.from({ length: 3000 }, (_, k) => input({ item: big, note: `${k}${big}` }))),
        },
        413,
      ],
    ];
    for (const [label, body, status] of cases) {
      expect((await post(body, user)).status, label).toBe(status);
    }
    // Checked once after all cases: a single row stored by any of them would show here.
    expect(await onServer()).toEqual({ expenses: [], trips: [] });
  });

  it("lands an import whose ids a former partner took, once, and tells a stranger nothing", async () => {
    const partner = await createUser();
    const admin = await superuserClient();
    await admin.collection("space_members").create({ space: ledgerId, user: partner.id });
    const rows = [input(), input({ item: "豆汁" })];
    const [first] = await createImport(rows, ledgerId).then((r) => r.expenses);
    // the id is the server's: nobody can compute it from the row the app sends
    expect(first.id).not.toBe(rowsOf(rows)[0].id);

    // The partner saw the ids while they belonged; the rows are deleted, the partner leaves and takes
    // the ids for records of their own.
    const seen = (
      await admin
        .collection("expenses")
        .getFullList({ filter: admin.filter("space = {:l}", { l: ledgerId }) })
    ).map((e) => e.id);
    // Deleting the rows frees their ids, which the partner can then use for records elsewhere.
    for (const id of seen) await admin.collection("expenses").delete(id);
    await admin
      .collection("space_members")
      .delete(
        (
          await admin
            .collection("space_members")
            .getFirstListItem(admin.filter("user = {:u}", { u: partner.id }))
        ).id,
      );
    await signInApp(partner);
    const theirs = (await createLedger(partner.id, "别人的")).id;
    const squatter = await signedInClient(partner);
    // Record ids are unique across the whole collection, not per ledger, so these records block
    // the old ids for the import that follows.
    for (const id of seen) {
      await squatter.collection("expenses").create({ ...input(), id, space: theirs, createdBy: partner.id });
    }

    await signInApp(user);
    const again = await createImport(rows, ledgerId);
    // Both rows land again although their earlier ids are taken, under ids the partner hasn't
    // seen.
    expect(again.created).toBe(2);
    expect(again.expenses.map((e) => e.id).some((id) => seen.includes(id))).toBe(false);
    // and a retry still finds them: nothing twice
    expect((await createImport(rows, ledgerId)).created).toBe(0);
    expect((await onServer()).expenses.map((e) => e.item)).toEqual(["烤鸭", "豆汁"].sort());

    // Someone sending the victim's row keys or record ids into their own ledger gets what any import
    // gets: no refusal that would tell them the row is imported elsewhere.
    const probes = [rowsOf([input()])[0], { ...input(), id: again.expenses[0].id }];
    for (const probe of probes) {
      const answer = await post({ space: theirs, expenses: [probe] }, partner);
      expect(answer.status).toBe(200);
      // The probe lands as a new record with another id, and the user's ledger still holds its two
      // rows.
      expect(answer.body.expenses[0].id).not.toBe(again.expenses[0].id);
    }
    expect((await onServer()).expenses).toHaveLength(2);
  });

  it("takes one import per user at a time", async () => {
    const token = (await signedInClient(user)).authStore.token;
    const body = new TextEncoder().encode(JSON.stringify({ space: ledgerId, expenses: rowsOf([input()]) }));
    // The first import's body arrives in two parts; while the second is still out, the import runs.
    let sendRest: () => void = () => {};
    // The stream's start callback runs during construction, so sendRest is set before the request
    // goes out. The body stays open after its first 20 bytes until sendRest sends the remainder
    // and closes it.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body.subarray(0, 20));
        sendRest = () => {
          controller.enqueue(body.subarray(20));
          controller.close();
        };
      },
    });
    const first = fetch(`${testServerUrl()}${IMPORT_ROUTE}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: stream,
      duplex: "half",
    } as RequestInit);
    const second = { space: ledgerId, expenses: rowsOf([input({ item: "第二次" })]) };
    // Polled because the first request may not have reached the server yet. A try that comes too
    // early can succeed and store its row; repeating it later adds nothing, so the final list is
    // the same.
    await expect.poll(async () => (await post(second, user)).status).toBe(429);
    // The limit holds per user: someone else's import goes through while the first one is still
    // open.
    const someoneElse = await createUser();
    await signInApp(someoneElse);
    const theirLedger = (await createLedger(someoneElse.id, "别人的")).id;
    await signInApp(user);
    expect(
      (
        await post(
          { space: theirLedger, expenses: rowsOf([input()], theirLedger, someoneElse.id) },
          someoneElse,
        )
      ).status,
    ).toBe(200);
    // Once the first import has its whole body and is answered, the same user's next import is
    // accepted again.
    sendRest();
    expect((await first).status).toBe(200);
    expect((await post(second, user)).status).toBe(200);
    expect((await onServer()).expenses.map((e) => e.item)).toEqual(["烤鸭", "第二次"].sort());
  });
});
