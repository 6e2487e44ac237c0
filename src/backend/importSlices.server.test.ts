// A large import is written in slices that nobody sees until the last step shows them all: people
// see all of it or none of it, also when the server dies halfway through.
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { startTestStack, type TestStack } from "../../scripts/test/stack";
import { IMPORT_ROUTE } from "./importBatch";

// More than the server writes in one slice, so an import of it takes several.
const ROWS = 1800;

const randomId = () =>
  Array.from(
    crypto.getRandomValues(new Uint8Array(15)),
    (b) => "abcdefghijklmnopqrstuvwxyz0123456789"[b % 36],
  ).join("");

const rows = (count: number, tag: string) =>
  Array.from({ length: count }, (_, k) => ({
    id: randomId(),
    item: `${tag}${k}`,
    amount: 10,
    currency: "CNY",
    date: "2025-04-02",
    tripName: "大理2025年4月",
  }));

const filterOf = (pb: PocketBase, ledger: string, extra = "") =>
  pb.filter(`space = {:ledger}${extra}`, { ledger });

async function count(pb: PocketBase, ledger: string, extra = ""): Promise<number> {
  return (await pb.collection("expenses").getList(1, 1, { filter: filterOf(pb, ledger, extra) })).totalItems;
}

/** Samples `look` until `done` settles; every value it gave. */
async function sampleWhile(done: Promise<unknown>, look: () => Promise<number>): Promise<number[]> {
  let over = false;
  const seen: number[] = [];
  const sampling = (async () => {
    while (!over) seen.push(await look());
  })();
  await done.finally(() => {
    over = true;
  });
  await sampling;
  return seen;
}

describe("an import larger than one slice", () => {
  it("is seen by a partner all at once, heard as every create once it is in, and leaves nothing hidden", async () => {
    const [owner, partner] = await Promise.all([createUser(), createUser()]);
    const client = await signedInClient(owner);
    const ledger = (await client.collection("spaces").create({ name: "大导入", owner: owner.id })).id;
    await client.collection("space_members").create({ space: ledger, user: owner.id });
    const admin = await superuserClient();
    await admin.collection("space_members").create({ space: ledger, user: partner.id });
    const theirs = await signedInClient(partner);
    const heard: { action: string; id: string }[] = [];
    await theirs.realtime.subscribe(
      `ledger/${ledger}`,
      (message: { collection: string; action: string; record: { id: string } }) => {
        if (message.collection === "expenses") heard.push({ action: message.action, id: message.record.id });
      },
    );

    const importing = client.send(IMPORT_ROUTE, {
      method: "POST",
      body: { space: ledger, expenses: rows(ROWS, "米线") },
    });
    const [partnerSaw, hiddenSeen] = await Promise.all([
      sampleWhile(importing, () => count(theirs, ledger)),
      sampleWhile(importing, () => count(admin, ledger, ' && importing != ""')),
    ]);
    const result = await importing;
    expect(result.created).toBe(ROWS);
    // The slices were there, hidden, while the partner saw none of them.
    expect(Math.max(...hiddenSeen)).toBeGreaterThan(0);
    expect(new Set(partnerSaw.filter((n) => n !== 0 && n !== ROWS))).toEqual(new Set());
    expect(await count(theirs, ledger)).toBe(ROWS);
    expect(await count(admin, ledger, ' && importing != ""')).toBe(0);
    // Messages come in order: once a later save is heard, everything of the import has been.
    const later = await client
      .collection("expenses")
      .create({ space: ledger, createdBy: owner.id, item: "后来", amount: 1 });
    await expect.poll(() => heard.some((m) => m.id === later.id)).toBe(true);
    expect(heard.map((m) => m.action)).toEqual(Array(ROWS + 1).fill("create"));
    expect(new Set(heard.map((m) => m.id))).toEqual(
      new Set([...result.expenses.map((e: { id: string }) => e.id), later.id]),
    );
    theirs.realtime.unsubscribe();
  });

  it("cannot be imitated: a client's own create cannot hide a row", async () => {
    const owner = await createUser();
    const client = await signedInClient(owner);
    const ledger = (await client.collection("spaces").create({ name: "自己的", owner: owner.id })).id;
    await client.collection("space_members").create({ space: ledger, user: owner.id });
    const made = await client
      .collection("expenses")
      .create({ space: ledger, createdBy: owner.id, item: "x", amount: 1, importing: "abc" });
    expect((await client.collection("expenses").getOne(made.id)).item).toBe("x");
    await expect(
      client.collection("expenses").getList(1, 1, { filter: 'importing = ""' }),
    ).rejects.toMatchObject({ status: 400 });
  });
});

// On a server of its own, killed in the middle of an import.
describe("an import cut short by the server's death", () => {
  let stack: TestStack;
  let admin: PocketBase;
  let user: TestUser;
  let ledger = "";

  const client = async () => {
    const pb = new PocketBase(stack.pbUrl, new BaseAuthStore());
    pb.autoCancellation(false);
    await pb.collection("users").authWithPassword(user.email, user.password);
    return pb;
  };
  const signInAdmin = async () => {
    admin = new PocketBase(stack.pbUrl, new BaseAuthStore());
    admin.autoCancellation(false);
    await admin.collection("_superusers").authWithPassword(stack.superuserEmail, stack.superuserPassword);
  };
  const hidden = () => count(admin, ledger, ' && importing != ""');

  /** Starts importing `body` and kills the server once some of its rows are written; false if it ended first. */
  async function killedHalfway(body: unknown): Promise<boolean> {
    const pb = await client();
    let ended = false;
    const importing = pb.send(IMPORT_ROUTE, { method: "POST", body }).then(
      () => {
        ended = true;
      },
      () => undefined,
    );
    while (!ended && (await hidden().catch(() => 0)) === 0) {}
    if (ended) return false;
    await stack.pbCrash();
    await importing;
    await stack.pbStart();
    await signInAdmin();
    return true;
  }

  async function newLedger() {
    ledger = (await admin.collection("spaces").create({ name: "断电", owner: user.id })).id;
    await admin.collection("space_members").create({ space: ledger, user: user.id });
  }

  /** Kills the server in the middle of an import of `expenses` (a new ledger when one was too quick). */
  async function crashDuring(expenses: ReturnType<typeof rows>) {
    for (let tries = 0; tries < 5; tries++) {
      if (await killedHalfway({ space: ledger, expenses })) return;
      await newLedger();
    }
    throw new Error("every import ended before the server could be stopped");
  }

  beforeAll(async () => {
    stack = await startTestStack();
    await signInAdmin();
    const email = `slices-${randomId()}@quorvel.test`;
    const password = `pw-${randomId()}`;
    const made = await admin
      .collection("users")
      .create({ email, password, passwordConfirm: password, name: "导入者", verified: true });
    user = { id: made.id, email, password, name: "导入者" };
    await newLedger();
  }, 60_000);
  afterAll(() => stack?.stop());

  it("shows nobody its rows; the sweep removes them, and the next import of the file lands whole once", async () => {
    const file = rows(5000, "饵块");
    await crashDuring(file);
    const pb = await client();
    expect(await count(pb, ledger)).toBe(0);
    expect(await hidden()).toBeGreaterThan(0);
    await admin.crons.run("quorvelImportLeftovers");
    // The job runs after the answer.
    await expect.poll(hidden).toBe(0);

    // Once more, and this time the user imports the same file again before any sweep.
    await crashDuring(file);
    expect(await hidden()).toBeGreaterThan(0);
    const again = await (await client()).send(IMPORT_ROUTE, {
      method: "POST",
      body: { space: ledger, expenses: file },
    });
    expect(again.created).toBe(5000);
    expect(await count(await client(), ledger)).toBe(5000);
    expect(await hidden()).toBe(0);
  }, 120_000);
});
