// A repayment recorded on this device reaches the server once: a send whose answer was lost is sent
// again, recognised by its id, and not doubled nor reported as failed.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { holdAnswers, request } from "../../scripts/test/hold";
import { createUser, superuserClient, type TestUser } from "../../scripts/test/pb";
import { memoryStore } from "../platform/store";
import { subscribeNotices } from "../ui/notice";
import { signedInOwner } from "./accountKeys";
import { addPending, readPending } from "./repaymentQueue";
import { flushRepayments, sendPending, useRepaymentStoreForTesting } from "./repayments";

let a: TestUser;
let b: TestUser;
let ledger: string;
const notices: string[] = [];
let stopNotices = () => {};

beforeAll(async () => {
  const su = await superuserClient();
  [a, b] = await Promise.all([createUser({ name: "阿寅" }), createUser({ name: "阿卯" })]);
  ledger = (await su.collection("spaces").create({ name: "同行", owner: a.id })).id;
  // Both are made members of the ledger, as payer and receiver of the repayment below.
  for (const user of [a, b]) await su.collection("space_members").create({ space: ledger, user: user.id });
  // `b` is the one signed in, so `signedInOwner()` stamps the entry with `b` and the stored record
  // names `b` as its creator.
  await signInApp(b);
  stopNotices = subscribeNotices((text) => notices.push(text));
});

afterEach(() => {
  stopNotices();
});

describe("a queued repayment", () => {
  it("whose answer was lost is sent again and lands once", async () => {
    const store = memoryStore();
    // Set before any send: `sendPending` and `flushRepayments` use the module's store, which has
    // to be the one this test fills and reads.
    useRepaymentStoreForTesting(store);
    const entry = {
      id: "rp0000000000001",
      ledgerId: ledger,
      ...signedInOwner(),
      tripName: "泉州2025年2月",
      from: b.id,
      to: a.id,
      amount: 88,
      currency: "CNY",
      date: "2025-02-03",
      note: "",
    };
    // `sendPending` only removes from the queue and never adds, so the entry has to be queued
    // first.
    addPending(store, entry);
    const held = holdAnswers(request("/api/collections/repayments/records"));
    const first = sendPending(entry);
    // The server has handled the create before its answer is lost. The sender sees only a network
    // failure and keeps the entry.
    await held.answered();
    held.lose();
    expect(await first).toMatchObject({ sent: false, kept: true });
    expect(readPending(store, signedInOwner()).map((e) => e.id)).toEqual([entry.id]);

    // The second send carries the same id. The server refuses it as not unique, `sendPending`
    // counts that as sent, and so the queue empties and the success notice appears.
    await flushRepayments();
    expect(readPending(store, signedInOwner())).toEqual([]);
    expect(notices).toContain("离线还款已同步");
    expect(notices.filter((n) => n.includes("失败"))).toEqual([]);
    const su = await superuserClient();
    const stored = await su
      .collection("repayments")
      .getFullList({ filter: su.filter("space = {:s}", { s: ledger }) });
    // One row with the entry's own id: the repeat added no second record.
    expect(stored.map((r) => [r.id, r.amount, r.createdBy])).toEqual([[entry.id, 88, b.id]]);
  });
});
