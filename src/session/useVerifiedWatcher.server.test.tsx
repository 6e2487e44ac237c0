/*
 * Runs the verified-flag hook against the test server and follows one session through its life.
 * The device signs in through the app's own client while a superuser client changes the flag
 * behind its back, so a new value can reach the hook through a session refresh. Other cases make
 * that refresh fail, or hold its answer until the user has signed out. The store and the client
 * are shared by the whole module, so each case sets both up before rendering.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdAnswers, request } from "../../scripts/test/hold";
import { createUser, superuserClient, type TestUser, testServerUrl } from "../../scripts/test/pb";
import { backend, resetBackendForTesting, SERVER_URL_KEY } from "../backend/client";
import { AUTH_KEY } from "../backend/session";
import { deviceStore, memoryStore, useStoresForTesting } from "../platform/store";
import { useVerifiedWatcher } from "./useVerifiedWatcher";

// The app's own client, signed in on a fresh device pointed at the given server.
async function signedInDevice(user: TestUser) {
  // The store goes in before the reset, so the client built next reads the test server's address
  // from it.
  useStoresForTesting({ device: memoryStore({ [SERVER_URL_KEY]: testServerUrl() }) });
  resetBackendForTesting();
  await backend().collection("users").authWithPassword(user.email, user.password);
}

async function setVerified(user: TestUser, verified: boolean) {
  await (await superuserClient()).collection("users").update(user.id, { verified });
}

afterEach(() => {
  resetBackendForTesting();
});

describe("verified watcher", () => {
  it("asks the server on creation, on focus and when the page shows again, and follows the session", async () => {
    const user = await createUser({ verified: false });
    await signedInDevice(user);
    // Flipped after sign-in, the flag is still false in the stored session, which is why the first
    // render says false.
    await setVerified(user, true);

    const { result } = renderHook(() => useVerifiedWatcher());
    expect(result.current).toBe(false);
    await waitFor(() => expect(result.current).toBe(true));

    await setVerified(user, false);
    act(() => {
      window.dispatchEvent(new Event("focus"));
    });
    await waitFor(() => expect(result.current).toBe(false));

    await setVerified(user, true);
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await waitFor(() => expect(result.current).toBe(true));

    // Clearing the store notifies the hook's onChange listener at once, so no waiting is needed.
    act(() => backend().authStore.clear());
    expect(result.current).toBe(false);
  });

  it("keeps what the session says when the server cannot be reached", async () => {
    // The client reads the expiry from the token's middle part; an hour ahead keeps isValid true,
    // without which no refresh would be tried.
    const claims = btoa(JSON.stringify({ id: "u1", exp: Math.floor(Date.now() / 1000) + 3600 }));
    useStoresForTesting({
      device: memoryStore({
        [SERVER_URL_KEY]: "http://127.0.0.1:9",
        [AUTH_KEY]: JSON.stringify({ token: `x.${claims}.y`, record: { id: "u1", verified: true } }),
      }),
    });
    resetBackendForTesting();
    const send = vi.spyOn(backend(), "send");
    const refreshes = () =>
      send.mock.calls.flatMap((call, i) => (call[0].endsWith("/auth-refresh") ? [i] : []));
    const { result } = renderHook(() => useVerifiedWatcher());
    act(() => {
      window.dispatchEvent(new Event("focus"));
    });
    // One refresh comes from mounting and one from the focus event.
    await waitFor(() => expect(refreshes()).toHaveLength(2));
    const outcomes = await Promise.allSettled(refreshes().map((i) => send.mock.results[i].value));
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    // Lets updates that follow the rejections run before the flag is read.
    await act(async () => {});
    expect(result.current).toBe(true);
    expect(backend().authStore.isValid).toBe(true);
  });

  it("a refresh that answers after sign-out does not sign the user back in", async () => {
    const user = await createUser();
    await signedInDevice(user);
    const held = holdAnswers(request("/auth-refresh"));
    const send = vi.spyOn(backend(), "send");
    const { result } = renderHook(() => useVerifiedWatcher());
    // The server has answered, but the client does not have the answer yet.
    await held.answered();
    act(() => backend().authStore.clear());
    held.release();
    await Promise.allSettled(send.mock.results.map((r) => r.value));
    await act(async () => {});
    expect(backend().authStore.token).toBe("");
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
    expect(result.current).toBe(false);
  });
});
