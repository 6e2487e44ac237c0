// The default currency and the settlement switch follow the account: stored on the user's record by
// its owner only, taken in by every device the user signs in on, and kept on the device while the
// server cannot be reached.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createUser,
  signedInClient,
  superuserClient,
  type TestUser,
  testServerUrl,
} from "../../../scripts/test/pb";
import { backend, resetBackendForTesting, SERVER_URL_KEY } from "../../backend/client";
import { type KeyValueStore, memoryStore, useStoresForTesting } from "../../platform/store";
import {
  DEFAULT_CURRENCY_KEY,
  PREFERENCES_SYNC_KEY,
  readDefaultCurrency,
  readSettlementEnabled,
  SETTLEMENT_ENABLED_KEY,
} from "./preferences";
import { changePreferences, followAccountPreferences } from "./preferencesAccount";

/**
 * Functions that end the following started by `signIn` or by a test; whatever is left is run after
 * the test.
 */
const stops: (() => void)[] = [];
/**
 * Taken when the module loads, before `offline` replaces the global, so it can be put back and
 * also used to get past the block.
 */
const realFetch = globalThis.fetch;

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a test that stops the
  // following midway does not have it stopped again here.
  for (const stop of stops.splice(0)) stop();
  globalThis.fetch = realFetch;
  resetBackendForTesting();
});

/** A device: its own store and the app's client on it, started as the app starts (no sign-in yet). */
function device(stored: Record<string, string> = {}): KeyValueStore {
  // `stored` is spread last, so a test can give the device settings it already had, or even
  // another server address.
  const store = memoryStore({ [SERVER_URL_KEY]: testServerUrl(), ...stored });
  // The store is swapped before the reset, so that the client created next works on this device's
  // store and not on the previous one's.
  useStoresForTesting({ device: store });
  resetBackendForTesting();
  return store;
}

/** The app on the device as it runs signed in: following the account's settings. */
async function signIn(user: TestUser) {
  // The sign-in comes first, so the following starts with a known user.
  await backend().collection("users").authWithPassword(user.email, user.password);
  stops.push(followAccountPreferences());
}

/**
 * Reads as a superuser, so the answer does not depend on what the signed-in user may see, and
 * returns just the two settings for exact comparison.
 */
async function onServer(user: TestUser) {
  const su = await superuserClient();
  // the test's own look at the server gets through while the device is offline
  const record = await su.collection("users").getOne(user.id, { fetch: realFetch });
  return { defaultCurrency: record.defaultCurrency, settlementEnabled: record.settlementEnabled };
}

/**
 * Passes no store, so it reads whichever device was made last, through the same functions the
 * screens use.
 */
const shown = () => ({ defaultCurrency: readDefaultCurrency(), settlementEnabled: readSettlementEnabled() });

/** No request to the user records gets through, as with the device offline. */
function offline() {
  // `fetch` accepts a string, a URL or a Request, so the address is first brought to a string.
  // Only paths under the user records fail, with the TypeError a browser's `fetch` gives when the
  // network is down; other requests pass through.
  globalThis.fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url).pathname.startsWith("/api/collections/users/")) throw new TypeError("Failed to fetch");
    return realFetch(input, init);
  };
}

// These tests share one owner and run in order: the first stores JPY and true, and the later ones
// expect to find them.
describe("who may read and write the settings", () => {
  let owner: TestUser;
  let partner: TestUser;

  beforeAll(async () => {
    [owner, partner] = await Promise.all([createUser({ name: "甲" }), createUser({ name: "乙" })]);
    const su = await superuserClient();
    // Both users become members of one space, so the partner is somebody who has a reason to see
    // the owner's name.
    const ledger = await su.collection("spaces").create({ name: "一起", owner: owner.id });
    await su.collection("space_members").create({ space: ledger.id, user: owner.id });
    await su.collection("space_members").create({ space: ledger.id, user: partner.id });
  });

  it("the user stores their own; the server keeps only an offered currency", async () => {
    const pb = await signedInClient(owner);
    const saved = await pb
      .collection("users")
      .update(owner.id, { defaultCurrency: "JPY", settlementEnabled: true });
    expect([saved.defaultCurrency, saved.settlementEnabled]).toEqual(["JPY", true]);
    // GBP is not an offered currency, so the server refuses the update; the read afterwards shows
    // that JPY stayed.
    await expect(pb.collection("users").update(owner.id, { defaultCurrency: "GBP" })).rejects.toMatchObject({
      status: 400,
    });
    expect(await onServer(owner)).toEqual({ defaultCurrency: "JPY", settlementEnabled: true });
    // the sign-in's own answer carries them, so a new device has them before anything else is asked
    const fresh = await signedInClient(owner);
    expect(fresh.authStore.record).toMatchObject({ defaultCurrency: "JPY", settlementEnabled: true });
  });

  it("a partner sees the name but not the settings, and cannot change them", async () => {
    const pb = await signedInClient(partner);
    const seen = await pb.collection("users").getOne(owner.id);
    expect(seen.name).toBe("甲");
    // The fields must be missing altogether, not merely empty, both in a single record and in a
    // list.
    expect(seen).not.toHaveProperty("defaultCurrency");
    expect(seen).not.toHaveProperty("settlementEnabled");
    const listed = await pb
      .collection("users")
      .getFullList({ filter: pb.filter("id = {:id}", { id: owner.id }) });
    expect(listed[0]).not.toHaveProperty("defaultCurrency");
    // The refusal is a 404, the answer given for a record that does not exist, and neither field
    // changes.
    await expect(
      pb.collection("users").update(owner.id, { defaultCurrency: "EUR", settlementEnabled: false }),
    ).rejects.toMatchObject({ status: 404 });
    expect(await onServer(owner)).toEqual({ defaultCurrency: "JPY", settlementEnabled: true });
  });

  it("a partner who filters or sorts by the settings learns nothing from the answers", async () => {
    const pb = await signedInClient(partner);
    // Turns success and refusal into the same shape, status and ids, so two answers can be
    // compared whole; a difference in either would tell the partner something.
    const answer = (collection: string, options: { filter?: string; sort?: string }) =>
      pb
        .collection(collection)
        .getList(1, 50, options)
        .then(
          (list) => ({ status: 200, ids: list.items.map((item) => item.id) }),
          (error: { status: number }) => ({ status: error.status, ids: [] as string[] }),
        );
    const mine = pb.filter("id = {:id}", { id: owner.id });
    // The owner's are JPY and true: a right guess and a wrong one must be answered alike.
    const guesses: [
      string,
      string,
      { filter?: string; sort?: string },
      { filter?: string; sort?: string },
    ][] = [
      [
        "currency",
        "users",
        { filter: `${mine} && defaultCurrency = "JPY"` },
        { filter: `${mine} && defaultCurrency = "USD"` },
      ],
      [
        "switch",
        "users",
        { filter: `${mine} && settlementEnabled = true` },
        { filter: `${mine} && settlementEnabled = false` },
      ],
      [
        "through the memberships",
        "space_members",
        { filter: 'user.defaultCurrency = "JPY"' },
        { filter: 'user.defaultCurrency = "EUR"' },
      ],
      ["an order", "users", { sort: "defaultCurrency" }, { sort: "-defaultCurrency" }],
    ];
    // Asks only that both answers are equal, whether both are refused or both list the same ids.
    // For the sort, ascending and descending must give the same order, as a reversed list would
    // reveal how the currencies compare. The label names the pair in a failure.
    for (const [label, collection, right, wrong] of guesses) {
      expect(await answer(collection, right), label).toEqual(await answer(collection, wrong));
    }
  });
});

describe("the settings follow the account", () => {
  it("a change on one device shows on the next device the user signs in on", async () => {
    const user = await createUser();
    device();
    await signIn(user);
    await changePreferences({ defaultCurrency: "USD" });
    await changePreferences({ settlementEnabled: true });
    expect(await onServer(user)).toEqual({ defaultCurrency: "USD", settlementEnabled: true });

    const second = device();
    // A new store holds nothing, so the defaults show until the user signs in.
    expect(shown()).toEqual({ defaultCurrency: "CNY", settlementEnabled: false });
    await signIn(user);
    // `followAccountPreferences` returns its stop function at once and the values may arrive
    // later, hence the polling.
    await expect.poll(shown).toEqual({ defaultCurrency: "USD", settlementEnabled: true });
    expect([second.get(DEFAULT_CURRENCY_KEY), second.get(SETTLEMENT_ENABLED_KEY)]).toEqual(["USD", "1"]);
  });

  it("a change on another device arrives when the app comes back into view", async () => {
    const user = await createUser();
    device();
    await signIn(user);
    await changePreferences({ defaultCurrency: "HKD" });
    // A separate client writes straight to the server, so this device's store knows nothing of the
    // change yet.
    const elsewhere = await signedInClient(user);
    await elsewhere.collection("users").update(user.id, { defaultCurrency: "EUR", settlementEnabled: true });
    expect(shown().defaultCurrency).toBe("HKD");
    // Imitates the return to the app; the device still showed HKD just before it.
    window.dispatchEvent(new Event("focus"));
    await expect.poll(shown).toEqual({ defaultCurrency: "EUR", settlementEnabled: true });
  });

  it("a change made offline is kept through a restart and sent once the device is back online", async () => {
    const user = await createUser();
    const store = device();
    await signIn(user);
    await changePreferences({ defaultCurrency: "USD", settlementEnabled: true });

    offline();
    // Resolves although the request fails: the device takes EUR at once while the server still
    // holds USD.
    await changePreferences({ defaultCurrency: "EUR" });
    expect(shown()).toEqual({ defaultCurrency: "EUR", settlementEnabled: true });
    expect(await onServer(user)).toEqual({ defaultCurrency: "USD", settlementEnabled: true });

    // The app starts again, still offline: the session's record still says USD, the waiting EUR stands.
    for (const stop of stops.splice(0)) stop();
    // Drops the client but keeps the store, which is what a restart leaves behind: the session,
    // the EUR and the list of fields waiting to be sent.
    resetBackendForTesting();
    stops.push(followAccountPreferences());
    await expect
      .poll(() => JSON.parse(store.get(PREFERENCES_SYNC_KEY) ?? "{}").pending)
      .toEqual(["defaultCurrency"]);
    expect(shown().defaultCurrency).toBe("EUR");

    // The network has to work again before the event is sent, because the event is what sets off
    // the new attempt.
    globalThis.fetch = realFetch;
    window.dispatchEvent(new Event("online"));
    // Only the currency was waiting; the switch keeps the true that was sent before the device
    // went offline.
    await expect.poll(() => onServer(user)).toEqual({ defaultCurrency: "EUR", settlementEnabled: true });
    // The field leaves the list once the server has it, so it is not sent again.
    await expect.poll(() => JSON.parse(store.get(PREFERENCES_SYNC_KEY) ?? "{}").pending).toEqual([]);
    expect(shown().defaultCurrency).toBe("EUR");
  });

  it("another account on the same device starts with its own settings, not the last user's", async () => {
    const [first, next] = await Promise.all([createUser(), createUser()]);
    device();
    await signIn(first);
    await changePreferences({ defaultCurrency: "JPY", settlementEnabled: true });
    // The first user's following ends before the session is cleared, and the store stays the same,
    // so JPY and "1" are still on the device when the next user signs in.
    for (const stop of stops.splice(0)) stop();
    backend().authStore.clear();

    await signIn(next);
    await expect.poll(shown).toEqual({ defaultCurrency: "CNY", settlementEnabled: false });
    // The server record stays at its empty values: CNY is only the device's default, and nothing
    // of the first user's was uploaded to this account.
    expect(await onServer(next)).toEqual({ defaultCurrency: "", settlementEnabled: false });
  });

  it("a device's settings from before they followed the account go to an account that has none", async () => {
    const user = await createUser();
    // No sync record is stored with these values, so they belong to no account yet, and the first
    // one to sign in without settings of its own takes them over.
    device({ [DEFAULT_CURRENCY_KEY]: "HKD", [SETTLEMENT_ENABLED_KEY]: "1" });
    await signIn(user);
    await expect.poll(() => onServer(user)).toEqual({ defaultCurrency: "HKD", settlementEnabled: true });
    expect(shown()).toEqual({ defaultCurrency: "HKD", settlementEnabled: true });
  });
});
