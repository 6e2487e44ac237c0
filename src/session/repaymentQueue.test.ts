/*
 * Checks that the device's repayment queue and its copy of a ledger's list stay apart by account
 * and server. Entries go in through the writing functions and come back through the reading ones,
 * which filter by owner. Each test makes its own in-memory store, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../platform/store";
import { addPending, readKnown, readPending, removePending, writeKnown } from "./repaymentQueue";

const me = { server: "https://pb.example", userId: "u-me" };
/**
 * Every field is filled because reading drops, without an error, an entry whose text fields or
 * amount have the wrong type.
 */
const entry = (id: string, owner = me) => ({
  ...owner,
  id,
  ledgerId: "l1",
  tripName: "T",
  from: "u-me",
  to: "u-b",
  amount: 5,
  currency: "CNY",
  date: "2025-01-02",
  note: "",
});

describe("the device's queue of repayments", () => {
  it("keeps each account's own: another account, or the same one on another server, neither sees nor sends them", () => {
    const store = memoryStore();
    addPending(store, entry("a1"));
    addPending(store, entry("b1", { ...me, userId: "u-other" }));
    addPending(store, entry("c1", { ...me, server: "https://elsewhere.example" }));
    expect(readPending(store, me).map((e) => e.id)).toEqual(["a1"]);
    // An empty user id owns nothing, even on the same server.
    expect(readPending(store, { ...me, userId: "" })).toEqual([]);
    // Removal goes by id across all accounts and writes the others' entries back, so `b1` must
    // survive.
    removePending(store, "a1");
    expect(readPending(store, me)).toEqual([]);
    expect(readPending(store, { ...me, userId: "u-other" }).map((e) => e.id)).toEqual(["b1"]);
  });

  it("queues one id once, and reads a damaged store as empty", () => {
    const store = memoryStore();
    addPending(store, entry("a1"));
    // The later entry replaces the earlier one, so the amount is 7 and not 5.
    addPending(store, { ...entry("a1"), amount: 7 });
    expect(readPending(store, me).map((e) => [e.id, e.amount])).toEqual([["a1", 7]]);
    const damaged = memoryStore({ "quorvel.pendingRepayments": "{not json" });
    expect(readPending(damaged, me)).toEqual([]);
  });

  it("keeps the list last read of one ledger, for its account only", () => {
    const store = memoryStore();
    const list = [{ ...entry("r1"), createdBy: "u-me", created: "2025-01-02 00:00:00.000Z" }];
    writeKnown(store, me, "l1", list);
    expect(readKnown(store, me, "l1")).toEqual(list);
    // Null means no copy for this ledger; an empty list would mean it was read and had none.
    expect(readKnown(store, me, "l2")).toBeNull();
    expect(readKnown(store, { ...me, userId: "u-other" }, "l1")).toBeNull();
  });
});
