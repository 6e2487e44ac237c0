import { afterEach, describe, expect, it, vi } from "vitest";
import { freePort } from "../../scripts/lib/servers.mjs";
import { createUser, signedInClient, superuserClient, testServerUrl } from "../../scripts/test/pb";
import { backend, resetBackendForTesting, SERVER_URL_KEY } from "../backend/client";
import { AUTH_KEY } from "../backend/session";
import { deviceStore } from "../platform/store";
import { startupCheck } from "./startupCheck";

/** Puts a stored session and server address on the device, as a restart would find them. */
function storeSession(serverUrl: string, token: string, record: unknown) {
  deviceStore.set(SERVER_URL_KEY, serverUrl);
  deviceStore.set(AUTH_KEY, JSON.stringify({ token, record }));
  resetBackendForTesting();
}

async function storedSessionOf(options: { verified?: boolean } = {}) {
  const user = await createUser(options);
  const pb = await signedInClient(user);
  storeSession(testServerUrl(), pb.authStore.token, pb.authStore.record);
  return user;
}

describe("start-up check against the server", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    resetBackendForTesting();
  });

  it("lets a verified stored session in and refreshes its record", async () => {
    const user = await storedSessionOf();
    await (await superuserClient()).collection("users").update(user.id, { name: "renamed" });
    expect(await startupCheck(backend(), false)).toEqual({ signedIn: true, expired: false });
    expect(backend().authStore.record?.name).toBe("renamed");
    expect(JSON.parse(deviceStore.get(AUTH_KEY) ?? "{}").record.name).toBe("renamed");
  });

  it("clears an unverified session without the expired dialog", async () => {
    await storedSessionOf({ verified: false });
    expect(await startupCheck(backend(), false)).toEqual({ signedIn: false, expired: false });
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
  });

  it("opens the expired dialog when the server refuses the refresh", async () => {
    const user = await storedSessionOf();
    await (await superuserClient()).collection("users").delete(user.id);
    expect(await startupCheck(backend(), false)).toEqual({ signedIn: false, expired: true });
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
  });

  it("opens the expired dialog when the server cannot be reached", async () => {
    const user = await createUser();
    const pb = await signedInClient(user);
    storeSession(`http://127.0.0.1:${await freePort()}`, pb.authStore.token, pb.authStore.record);
    expect(await startupCheck(backend(), false)).toEqual({ signedIn: false, expired: true });
  });

  it("does not try to refresh an expired token", async () => {
    const user = await createUser();
    const pb = await signedInClient(user);
    const [head, , signature] = pb.authStore.token.split(".");
    const payload = btoa(JSON.stringify({ id: user.id, exp: Math.floor(Date.now() / 1000) - 60 })).replace(
      /=+$/,
      "",
    );
    storeSession(testServerUrl(), `${head}.${payload}.${signature}`, pb.authStore.record);
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await startupCheck(backend(), false)).toEqual({ signedIn: false, expired: false });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("signs out without asking the server when no server is configured", async () => {
    await storedSessionOf();
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await startupCheck(backend(), true)).toEqual({ signedIn: false, expired: false });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
  });
});
