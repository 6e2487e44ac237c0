/*
 * Checks the pure rules by which the device's settings and the account's come to agree, with plain
 * objects in and out and no store or network. The groups follow the order of a sync: a user record
 * is read, the device copy is reconciled with it, the pending fields become a body, and the answer
 * settles them. The tests share nothing but constant fixtures, so none depends on another having
 * run.
 */
import { describe, expect, it } from "vitest";
import {
  type AccountPreferences,
  accountPreferences,
  afterSend,
  type DeviceCopy,
  pendingBody,
  reconcilePreferences,
  withChange,
} from "./preferencesSync";

const me = "user_me";
const usd: DeviceCopy["values"] = { defaultCurrency: "USD", settlementEnabled: true };
/**
 * A copy that belongs to `me`, with both fields stored and nothing pending; a case overrides only
 * what it is about. With `sync: null` it becomes a device that never met an account.
 */
const device = (over: Partial<DeviceCopy> = {}): DeviceCopy => ({
  values: usd,
  stored: ["defaultCurrency", "settlementEnabled"],
  sync: { userId: me, pending: [] },
  ...over,
});
const jpyOff: AccountPreferences = { defaultCurrency: "JPY", settlementEnabled: false };
/**
 * The null currency is what marks an account without stored settings. The false beside it is no
 * choice of the user's: reconcilePreferences does not read it in that case.
 */
const never: AccountPreferences = { defaultCurrency: null, settlementEnabled: false };

describe("the account's settings read from a user record", () => {
  // The currency must be an offered code and the switch exactly `true`. GBP, an array holding a
  // good code, "yes" and 1 fall back to null or false instead of being converted.
  it.each([
    [
      { id: "u", defaultCurrency: "EUR", settlementEnabled: true },
      { defaultCurrency: "EUR", settlementEnabled: true },
    ],
    [{ id: "u", defaultCurrency: "", settlementEnabled: false }, never],
    [{ id: "u", defaultCurrency: "GBP", settlementEnabled: "yes" }, never],
    [{ id: "u", defaultCurrency: ["USD"], settlementEnabled: 1 }, never],
  ])("%j", (record, read) => {
    expect(accountPreferences(record)).toEqual(read);
  });

  // Undefined, unlike a null currency, makes syncPreferences leave the device copy alone. For an
  // object it hangs on the defaultCurrency key being absent, not on its value.
  it.each([[{ id: "u", name: "x" }], [null], ["text"], [undefined]])(
    "%j: a server that keeps no settings",
    (record) => {
      expect(accountPreferences(record)).toBeUndefined();
    },
  );
});

describe("device copy and account come together", () => {
  // The fields to send are those pending after reconciling. With an account currency set, they are
  // what this user already had pending. With a null one, a copy that is this user's or nobody's
  // sends both fields as soon as anything is stored or pending, so the account never gets half.
  it.each<[string, DeviceCopy, AccountPreferences, DeviceCopy["values"], string[], boolean]>([
    // name, device, account, values kept, fields to send, cleared
    ["the account's settings replace this user's device copy", device(), jpyOff, jpyOff as never, [], false],
    [
      "a change not sent yet wins over the server, the other field is the server's",
      device({ sync: { userId: me, pending: ["settlementEnabled"] } }),
      jpyOff,
      { defaultCurrency: "JPY", settlementEnabled: true },
      ["settlementEnabled"],
      false,
    ],
    [
      "a second device without anything stored takes the account's settings",
      device({ values: { defaultCurrency: "CNY", settlementEnabled: false }, stored: [], sync: null }),
      jpyOff,
      jpyOff as never,
      [],
      false,
    ],
    [
      "the first device of an account that never stored any brings its own, whole",
      device({ stored: ["defaultCurrency"], sync: null }),
      never,
      usd,
      ["defaultCurrency", "settlementEnabled"],
      false,
    ],
    [
      "a device with nothing stored sends nothing to an account without settings",
      device({ values: { defaultCurrency: "CNY", settlementEnabled: false }, stored: [], sync: null }),
      never,
      { defaultCurrency: "CNY", settlementEnabled: false },
      [],
      false,
    ],
    [
      "one field changed for an account without settings sends both",
      device({ stored: ["settlementEnabled"], sync: { userId: me, pending: ["settlementEnabled"] } }),
      never,
      usd,
      ["defaultCurrency", "settlementEnabled"],
      false,
    ],
    [
      "another user's leftovers give way to the defaults",
      device({ sync: { userId: "someone_else", pending: ["defaultCurrency"] } }),
      never,
      { defaultCurrency: "CNY", settlementEnabled: false },
      [],
      true,
    ],
    [
      "another user's waiting change is not sent for this one",
      device({ sync: { userId: "someone_else", pending: ["defaultCurrency"] } }),
      jpyOff,
      jpyOff as never,
      [],
      false,
    ],
  ])("%s", (_name, copy, account, values, pending, cleared) => {
    const result = reconcilePreferences(copy, account, me);
    expect(result.values).toEqual(values);
    expect(result.sync).toEqual({ userId: me, pending });
    // True only when the copy is another user's and the account has no settings; with an account
    // currency the old values are replaced anyway.
    expect(result.cleared).toBe(cleared);
  });
});

describe("sending what waits", () => {
  it("sends only the waiting fields with the device's values", () => {
    expect(pendingBody(usd, { userId: me, pending: [] })).toBeUndefined();
    expect(pendingBody(usd, { userId: me, pending: ["settlementEnabled"] })).toEqual({
      settlementEnabled: true,
    });
    expect(pendingBody(usd, { userId: me, pending: ["defaultCurrency", "settlementEnabled"] })).toEqual({
      defaultCurrency: "USD",
      settlementEnabled: true,
    });
  });

  it("a change adds to what waits for the same user and starts afresh for another", () => {
    expect(withChange(null, me, "defaultCurrency")).toEqual({ userId: me, pending: ["defaultCurrency"] });
    const waiting = { userId: me, pending: ["defaultCurrency" as const] };
    expect(withChange(waiting, me, "settlementEnabled").pending).toEqual([
      "defaultCurrency",
      "settlementEnabled",
    ]);
    // A repeated change is not listed twice; the newest value is read from the device when the
    // body is built.
    expect(withChange(waiting, me, "defaultCurrency").pending).toEqual(["defaultCurrency"]);
    expect(withChange({ userId: "other", pending: ["defaultCurrency"] }, me, "settlementEnabled")).toEqual({
      userId: me,
      pending: ["settlementEnabled"],
    });
  });

  it.each([
    ["taken as it still stands", usd, false, []],
    [
      "changed again during the send: still waits",
      { ...usd, defaultCurrency: "EUR" as const },
      false,
      ["defaultCurrency"],
    ],
    ["refused: stops waiting even when changed again", { ...usd, defaultCurrency: "EUR" as const }, true, []],
  ])("after the answer, %s", (_name, now, refused, pending) => {
    // The body held USD. With USD still on the device the field settles; with EUR it keeps
    // waiting, unless it was refused, when the values no longer matter.
    const sync = { userId: me, pending: ["defaultCurrency" as const] };
    expect(afterSend(sync, { defaultCurrency: "USD" }, now, refused).pending).toEqual(pending);
  });

  it("a field that was not in the body keeps waiting", () => {
    const sync = { userId: me, pending: ["defaultCurrency" as const, "settlementEnabled" as const] };
    expect(afterSend(sync, { defaultCurrency: "USD" }, usd).pending).toEqual(["settlementEnabled"]);
  });
});
