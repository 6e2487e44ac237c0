/*
 * Checks when a token counts as valid and how DeviceAuthStore loads, saves and clears a session in
 * the device store. The tokens are built here from plain payloads. Tests of the stored session put
 * a memory store in place before constructing DeviceAuthStore, because its constructor reads the
 * stored session at once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStore, useStoresForTesting } from "../platform/store";
import { AUTH_KEY, DeviceAuthStore, isTokenValid } from "./session";

const b64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
/**
 * The signature is a dummy, which is enough because the validity check reads just the middle part
 * and verifies nothing.
 */
const jwt = (payload: unknown) => `${b64url({ alg: "HS256" })}.${b64url(payload)}.sig`;
/**
 * A fixed time passed to isTokenValid keeps the expiry rows independent of the clock.
 */
const NOW = Date.UTC(2026, 11, 23) as number;
/**
 * `exp` is in seconds while NOW is in milliseconds, so inSeconds(-1) expired one second before
 * NOW.
 */
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s;

describe("token validity", () => {
  it.each([
    ["future exp", jwt({ id: "u1", exp: inSeconds(60) }), true],
    ["no exp", jwt({ id: "u1" }), true],
    ["past exp", jwt({ id: "u1", exp: inSeconds(-1) }), false],
    ["exp as text", jwt({ id: "u1", exp: "soon" }), false],
    ["empty payload", jwt({}), false],
    ["array payload", jwt([1, 2]), false],
    ["payload not JSON", "a.bm90IGpzb24.c", false],
    ["no dots", "garbage", false],
    ["empty", "", false],
  ])("%s → %s", (_name, token, expected) => {
    expect(isTokenValid(token, NOW)).toBe(expected);
  });
});

describe("stored session", () => {
  // The device store is shared by the module, so a fresh one replaces whatever the test installed.
  afterEach(() => useStoresForTesting({ device: memoryStore() }));

  it("loads a stored token and record", () => {
    // Without `exp` the token stays valid under the real clock, which `store.isValid` uses.
    const token = jwt({ id: "u1" });
    useStoresForTesting({
      device: memoryStore({ [AUTH_KEY]: JSON.stringify({ token, record: { id: "u1" } }) }),
    });
    const store = new DeviceAuthStore();
    expect(store.token).toBe(token);
    expect(store.record?.id).toBe("u1");
    expect(store.isValid).toBe(true);
  });

  // Each row fails at a different step: the parse throws, `token` is missing, the token's middle
  // part does not decode to JSON, or the parsed value is a string with no `token` property.
  it.each([
    ["not JSON", "{oops"],
    ["JSON without token", JSON.stringify({ record: { id: "u1" } })],
    ["a token that does not decode", JSON.stringify({ token: "abc.def", record: { id: "u1" } })],
    ["a bare string", JSON.stringify("token")],
  ])("treats %s as no session and removes it", (_name, raw) => {
    const device = memoryStore({ [AUTH_KEY]: raw });
    useStoresForTesting({ device });
    const store = new DeviceAuthStore();
    expect(store.isValid).toBe(false);
    expect(store.token).toBe("");
    expect(device.get(AUTH_KEY)).toBeNull();
  });

  it("writes {token, record} on save, removes it on clear, and tells listeners both times", () => {
    const device = memoryStore();
    useStoresForTesting({ device });
    const store = new DeviceAuthStore();
    const seen: string[] = [];
    store.onChange((token) => seen.push(token));
    const token = jwt({ id: "u2" });
    store.save(token, { id: "u2", collectionId: "c", collectionName: "users" });
    expect(JSON.parse(device.get(AUTH_KEY) ?? "")).toEqual({
      token,
      record: { id: "u2", collectionId: "c", collectionName: "users" },
    });
    store.clear();
    expect(device.get(AUTH_KEY)).toBeNull();
    // The listener is not called on registration, so the list holds the saved token and then the
    // empty one from clear.
    expect(seen).toEqual([token, ""]);
  });

  it("survives a device store that cannot be read or written", () => {
    useStoresForTesting({ device: memoryStore({}, true) });
    const store = new DeviceAuthStore();
    expect(store.isValid).toBe(false);
    // save writes to the device store before it updates the session in memory, so an error
    // escaping from that write would leave the token unset and fail the next check.
    store.save(jwt({ id: "u3" }), null);
    expect(store.isValid).toBe(true);
    store.clear();
    expect(store.isValid).toBe(false);
  });
});
