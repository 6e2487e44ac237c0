/*
 * Checks the app's client against a running test server: what an unverified account may see, and
 * what becomes of a sign-in whose client is replaced before its answer arrives. The second test
 * swaps the device store and rebuilds the client, and resetting after each test keeps that from
 * reaching the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { holdAnswers, request } from "../../scripts/test/hold";
import { createUser, signedInClient, superuserClient, testServerUrl } from "../../scripts/test/pb";
import { deviceStore, memoryStore, useStoresForTesting } from "../platform/store";
import { backend, resetBackendForTesting, SERVER_URL_KEY, switchServer } from "./client";
import { AUTH_KEY } from "./session";

afterEach(() => resetBackendForTesting());

describe("users collection", () => {
  it("lets an unverified account sign in but shows nobody else's record", async () => {
    const alice = await createUser({ verified: false });
    const bob = await createUser();
    const pb = await signedInClient(alice);
    expect(pb.authStore.record?.verified).toBe(false);
    const visible = await pb.collection("users").getFullList();
    expect(visible.map((u) => u.id)).toEqual([alice.id]);
    await expect(pb.collection("users").getOne(bob.id)).rejects.toMatchObject({ status: 404 });
    expect((await superuserClient()).authStore.isSuperuser).toBe(true);
  });
});

describe("switching the server", () => {
  it("an answer the replaced client gets afterwards writes no session", async () => {
    const user = await createUser();
    useStoresForTesting({ device: memoryStore({ [SERVER_URL_KEY]: testServerUrl() }) });
    resetBackendForTesting();
    const old = backend();
    // Keeps the sign-in's answer back, so the switch is certain to fall between the server's
    // answer and the client's receiving it.
    const held = holdAnswers(request("/auth-with-password", user.email));
    const signIn = old.collection("users").authWithPassword(user.email, user.password);
    await held.answered();
    switchServer(testServerUrl());
    held.release();
    // The sign-in itself still succeeds; only its session must not reach the store or the new
    // client.
    await signIn;
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
    expect(backend().authStore.token).toBe("");
  });
});
