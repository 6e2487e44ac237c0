/*
 * Runs the hook against the test server through the app's own client and checks that its boolean
 * follows the account's verified flag. The first test changes the flag as superuser, behind the
 * client's back, and then triggers the hook by mounting, focus and visibility. The second starts
 * from a hand-made stored session and a server address that does not answer. In both, the stores
 * are swapped before the backend is reset, so that the client used afterwards starts from them.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createUser, superuserClient, type TestUser, testServerUrl } from "../../scripts/test/pb";
import { backend, resetBackendForTesting, SERVER_URL_KEY } from "../backend/client";
import { AUTH_KEY } from "../backend/session";
import { memoryStore, useStoresForTesting } from "../platform/store";
import { useVerifiedWatcher } from "./useVerifiedWatcher";

// The app's own client, signed in on a fresh device pointed at the given server.
async function signedInDevice(user: TestUser) {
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
    // Changed after the sign-in, so the session still holds the old record: the first render says
    // false and turns true once the server has been asked.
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

    act(() => backend().authStore.clear());
    // No waiting here: signing out must show at once, without an answer from the server.
    expect(result.current).toBe(false);
  });

  it("keeps what the session says when the server cannot be reached", async () => {
    // Only the middle part of the token carries content. Its expiry lies an hour ahead, and the
    // client judges validity from that alone, without checking a signature.
    const claims = btoa(JSON.stringify({ id: "u1", exp: Math.floor(Date.now() / 1000) + 3600 }));
    useStoresForTesting({
      device: memoryStore({
        [SERVER_URL_KEY]: "http://127.0.0.1:9",
        [AUTH_KEY]: JSON.stringify({ token: `x.${claims}.y`, record: { id: "u1", verified: true } }),
      }),
    });
    resetBackendForTesting();
    // The spy lets the real call through, so the refreshes truly fail.
    const refresh = vi.spyOn(backend().collection("users"), "authRefresh");
    const { result } = renderHook(() => useVerifiedWatcher());
    act(() => {
      window.dispatchEvent(new Event("focus"));
    });
    // One refresh comes from the creation and one from the focus event.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    const outcomes = await Promise.allSettled(refresh.mock.results.map((r) => r.value));
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    // Lets state updates that follow the rejections land, so the checks below would notice a lost
    // value.
    await act(async () => {});
    expect(result.current).toBe(true);
    expect(backend().authStore.isValid).toBe(true);
  });
});
