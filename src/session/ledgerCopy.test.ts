/*
 * Checks how a ledger copy is written to and read back from a key-value store, using in-memory
 * stores in place of the device. A shared valid copy is the baseline, and the tests vary one part
 * of it at a time. They expect a copy that is malformed or belongs to someone else to give null
 * and be deleted, and a failed write to leave no older copy behind.
 */
import { describe, expect, it } from "vitest";
import type { Expense, Ledger } from "../backend/types";
import { type KeyValueStore, memoryStore } from "../platform/store";
import { LEDGER_COPY_KEY, type LedgerCopy, readLedgerCopy, writeLedgerCopy } from "./ledgerCopy";
import { makePendingExpense } from "./offlineQueue";

const owner = { server: "http://127.0.0.1:8090", userId: "u1" };
const ledger: Ledger = {
  id: "L1",
  name: "我的账本",
  inviteCode: "",
  inviteExpires: "",
  memberId: "m1",
  ownerId: "u1",
  ownerName: "阿明",
};
const input = {
  date: "2026-06-01",
  time: "12:30",
  location: "成都",
  tripName: "成都2026年6月",
  category: "餐饮",
  item: "火锅",
  amount: 188.5,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
};
const expense: Expense = {
  ...input,
  id: "e1",
  createdById: "u1",
  createdByName: "阿明",
  created: "2026-06-01",
};
const copy: LedgerCopy = {
  ...owner,
  ledgers: [ledger],
  ledgerId: "L1",
  expenses: [expense],
  trips: ["成都2026年6月"],
};

/**
 * A string is stored as it stands, so broken JSON can be planted; other values are serialised.
 * Serialising drops undefined fields, which is how the case with an undefined id becomes an
 * expense without one.
 */
const stored = (value: unknown) =>
  memoryStore({ [LEDGER_COPY_KEY]: typeof value === "string" ? value : JSON.stringify(value) });

describe("the device's ledger copy", () => {
  it("reads back what was kept, without queued entries or fields of the screen's own", () => {
    const store = memoryStore();
    const pending = makePendingExpense(input, {
      ledgerId: "L1",
      userId: "u1",
      userName: "阿明",
      nowMs: 1,
    });
    // The extra field and the pending entry must both be gone on reading, leaving exactly the
    // baseline copy.
    writeLedgerCopy({ ...copy, expenses: [{ ...expense, extra: "x" } as Expense, pending] }, store);
    expect(readLedgerCopy(owner, store)).toEqual(copy);
  });

  // Each is ignored and leaves the device; the start then goes on as if nothing had been kept.
  it.each<[string, unknown]>([
    ["not JSON", "{not json"],
    ["cut off", JSON.stringify({ version: 1, ...copy }).slice(0, 40)],
    ["a list, not a copy", [copy]],
    ["of another version", { version: 2, ...copy }],
    ["without a ledger id", { version: 1, ...copy, ledgerId: "" }],
    ["an amount as text", { version: 1, ...copy, expenses: [{ ...expense, amount: "188.5" }] }],
    ["an amount that is not a number", { version: 1, ...copy, expenses: [{ ...expense, amount: null }] }],
    ["an expense without id", { version: 1, ...copy, expenses: [{ ...expense, id: undefined }] }],
    ["a ledger without a name", { version: 1, ...copy, ledgers: [{ ...ledger, name: 5 }] }],
    ["trips that are not names", { version: 1, ...copy, trips: [{ name: "x" }] }],
    ["of another account", { version: 1, ...copy, userId: "u2" }],
    ["of another server", { version: 1, ...copy, server: "http://other.example" }],
  ])("a copy %s is ignored and removed", (_label, value) => {
    const store = stored(value);
    expect(readLedgerCopy(owner, store)).toBeNull();
    // Null alone is not enough: the rejected text must also be gone from the store.
    expect(store.get(LEDGER_COPY_KEY)).toBeNull();
  });

  it("keeps who paid and who shares", () => {
    const store = memoryStore();
    // These two fields are absent from the baseline expense, so this guards them against being
    // stripped like the unknown field above.
    const shared = { ...expense, paidBy: "u2", splitAmong: ["u1", "u2"] };
    writeLedgerCopy({ ...copy, expenses: [shared] }, store);
    expect(readLedgerCopy(owner, store)?.expenses).toEqual([shared]);
  });

  it("nobody signed in reads nothing", () => {
    expect(readLedgerCopy({ ...owner, userId: "" }, stored({ version: 1, ...copy }))).toBeNull();
  });

  it("a newer copy that cannot be kept takes the older one away with it", () => {
    const older = { version: 1, ...copy };
    const data = new Map([[LEDGER_COPY_KEY, JSON.stringify(older)]]);
    // A store that refuses writes but still reads and removes. Set returns false and leaves the
    // older text in place, so the final null can only come from an explicit removal.
    const full: KeyValueStore = {
      get: (key) => data.get(key) ?? null,
      set: () => false,
      remove: (key) => void data.delete(key),
    };
    writeLedgerCopy({ ...copy, expenses: [] }, full);
    expect(full.get(LEDGER_COPY_KEY)).toBeNull();
  });
});
