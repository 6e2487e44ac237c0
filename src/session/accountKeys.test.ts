/*
 * Checks that the draft, current trip and current ledger stored on a device can be read only by
 * the account and server that own them. Each test works on an in-memory device of its own and
 * opens it through accountStore as one owner or another. Reads on the bare device bypass the owner
 * check and show what is really stored.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../platform/store";
import {
  accountStore,
  CURRENT_LEDGER_KEY,
  CURRENT_TRIP_KEY,
  DRAFT_KEY,
  KEYS_OWNER_KEY,
  type KeysOwner,
  releaseAccountKeys,
} from "./accountKeys";

const A: KeysOwner = { server: "https://pb.example.net", userId: "userA" };
const B: KeysOwner = { server: "https://pb.example.net", userId: "userB" };
/**
 * The same user id as A on a different server: an owner check that compared ids alone would let
 * this reader in.
 */
const A_ELSEWHERE: KeysOwner = { server: "http://192.168.1.5:8090", userId: "userA" };
const NOBODY: KeysOwner = { server: "https://pb.example.net", userId: "" };

/** A device where A has typed a draft and chosen a trip and a ledger. */
function deviceOfA() {
  // The bare device is returned, not A's view of it, so that a test can open it again as somebody
  // else.
  const device = memoryStore();
  const store = accountStore(() => A, device);
  store.set(DRAFT_KEY, JSON.stringify({ amount: "88", item: "火锅", note: "A 的备注" }));
  store.set(CURRENT_TRIP_KEY, "成都2026年5月");
  store.set(CURRENT_LEDGER_KEY, "ledgerofa000001");
  return device;
}

describe("keys that belong to one account on one server", () => {
  it.each([
    ["the same account", A, true],
    ["another account", B, false],
    ["the same account id on another server", A_ELSEWHERE, false],
    ["nobody signed in", NOBODY, false],
  ] as const)("%s reads A's keys: %s", (_label, reader, sees) => {
    const store = accountStore(() => reader, deviceOfA());
    for (const key of [DRAFT_KEY, CURRENT_TRIP_KEY, CURRENT_LEDGER_KEY])
      expect(store.get(key) !== null).toBe(sees);
  });

  it("another account's first write replaces all of A's keys; its removals never touch them", () => {
    const device = deviceOfA();
    const b = accountStore(() => B, device);
    b.remove(DRAFT_KEY);
    // Read from the device itself, because B's view would give null whether or not the key was
    // still there.
    expect(device.get(DRAFT_KEY)).not.toBeNull();
    // B writes only the trip, yet A's draft and ledger must go as well; left in place, they would
    // sit among keys that now belong to B.
    b.set(CURRENT_TRIP_KEY, "上海2026年6月");
    expect(device.get(DRAFT_KEY)).toBeNull();
    expect(device.get(CURRENT_LEDGER_KEY)).toBeNull();
    expect(b.get(CURRENT_TRIP_KEY)).toBe("上海2026年6月");
    expect(accountStore(() => A, device).get(CURRENT_TRIP_KEY)).toBeNull();
  });

  it("drops a write made after sign-out", () => {
    const device = deviceOfA();
    releaseAccountKeys(device);
    // The refused write reports false, and the read below confirms on the device that nothing
    // landed.
    expect(accountStore(() => NOBODY, device).set(DRAFT_KEY, "{}")).toBe(false);
    expect(device.get(DRAFT_KEY)).toBeNull();
  });

  it("sign-out removes the draft, the current trip, the current ledger and their owner", () => {
    const device = deviceOfA();
    device.set("pending_expenses", "[]");
    releaseAccountKeys(device);
    for (const key of [DRAFT_KEY, CURRENT_TRIP_KEY, CURRENT_LEDGER_KEY, KEYS_OWNER_KEY])
      expect(device.get(key)).toBeNull();
    // the offline queue is not the account's to take along: it waits for its own sign-in
    expect(device.get("pending_expenses")).toBe("[]");
  });

  it("keys stored before they had an owner go to the first account that reads them, and only to it", () => {
    // No owner is stored with this key, so the order of the two reads matters: A reads first and
    // claims it, and B then finds nothing.
    const device = memoryStore({ [CURRENT_TRIP_KEY]: "成都2026年5月" });
    expect(accountStore(() => A, device).get(CURRENT_TRIP_KEY)).toBe("成都2026年5月");
    expect(accountStore(() => B, device).get(CURRENT_TRIP_KEY)).toBeNull();
  });
});
