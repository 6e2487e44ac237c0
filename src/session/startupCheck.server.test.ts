/*
 * Runs the start-up check and its later retries against a real test server, reached directly or
 * through a small local front that can fail on purpose. Each case creates a user, signs in, writes
 * that session into the device store and then lets `backend()` work from it. The expected results
 * separate three outcomes: a session let in, a session ended, and a session kept because no answer
 * came. `frontMode` and `held` are shared by the cases, so a case that changes the mode sets it
 * back to "pass".
 */
import { createServer, request, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../../scripts/lib/servers.mjs";
import { createUser, signedInClient, superuserClient, testServerUrl } from "../../scripts/test/pb";
import { backend, resetBackendForTesting, SERVER_URL_KEY } from "../backend/client";
import { AUTH_KEY } from "../backend/session";
import { deviceStore } from "../platform/store";
import { refreshWhenReachable, startupCheck } from "./startupCheck";

// A front of the test server whose behaviour each case chooses: pass requests on, answer 503 as a
// proxy before a stopped server does, or hold them without an answer.
type FrontMode = "pass" | "503" | "hold";
let frontMode: FrontMode = "pass";
let front: Server;
let frontUrl = "";
/**
 * One callback per unanswered request; calling it destroys the response and so frees the
 * connection.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  const target = new URL(testServerUrl());
  front = createServer((req, res) => {
    if (frontMode === "503") {
      res.writeHead(503).end("Service Unavailable");
      return;
    }
    if (frontMode === "hold") {
      held.push(() => res.destroy());
      return;
    }
    const onward = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(onward);
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const address = front.address();
  frontUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(async () => {
  // Held connections go first: `close` calls back only when every connection has ended, so a held
  // one would keep the teardown waiting.
  for (const release of held.splice(0)) release();
  await new Promise((resolve) => front?.close(resolve));
});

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
    // Renamed on the server after the session was stored, so the new name can reach the client and
    // the store only through the refresh.
    await (await superuserClient()).collection("users").update(user.id, { name: "renamed" });
    expect(await startupCheck(backend(), false)).toEqual({
      signedIn: true,
      expired: false,
      unrefreshed: false,
    });
    expect(backend().authStore.record?.name).toBe("renamed");
    expect(JSON.parse(deviceStore.get(AUTH_KEY) ?? "{}").record.name).toBe("renamed");
  });

  it("clears an unverified session without the expired dialog", async () => {
    await storedSessionOf({ verified: false });
    // `expired` is set only where a refresh is refused. Here the verified check after the refresh
    // clears the session, so it stays false.
    expect(await startupCheck(backend(), false)).toEqual({
      signedIn: false,
      expired: false,
      unrefreshed: false,
    });
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
  });

  it("opens the expired dialog when the server refuses the refresh", async () => {
    const user = await storedSessionOf();
    // With the account gone the refresh is refused, and because a valid session with a record id
    // existed before, the result counts as expired.
    await (await superuserClient()).collection("users").delete(user.id);
    expect(await startupCheck(backend(), false)).toEqual({
      signedIn: false,
      expired: true,
      unrefreshed: false,
    });
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
  });

  // Offline the stored session stands; nothing expired, so no dialog either.
  it.each<[string, () => Promise<string>]>([
    ["nothing listens at the address", async () => `http://127.0.0.1:${await freePort()}`],
    [
      "a proxy answers 503 for the stopped server",
      async () => {
        frontMode = "503";
        return frontUrl;
      },
    ],
    [
      "the request is held past the start's wait",
      async () => {
        frontMode = "hold";
        return frontUrl;
      },
    ],
  ])("keeps the verified session when %s", async (_label, address) => {
    const user = await createUser();
    const pb = await signedInClient(user);
    storeSession(await address(), pb.authStore.token, pb.authStore.record);
    // The short wait keeps the held case quick: after 300 ms the check gives up by itself. The 503
    // is recognised by its status, the closed port as a network failure.
    expect(await startupCheck(backend(), false, 300)).toEqual({
      signedIn: true,
      expired: false,
      unrefreshed: true,
    });
    expect(JSON.parse(deviceStore.get(AUTH_KEY) ?? "{}").token).toBe(pb.authStore.token);
    frontMode = "pass";
    // Released only after the assertions, so the held request could not end the check early. The
    // start has already been decided by then.
    for (const release of held.splice(0)) release();
  });

  it("a kept session refreshes once the server answers, and a refusal then ends it", async () => {
    const user = await createUser();
    const pb = await signedInClient(user);
    frontMode = "503";
    storeSession(frontUrl, pb.authStore.token, pb.authStore.record);
    expect((await startupCheck(backend(), false, 300)).unrefreshed).toBe(true);
    const refused = vi.fn();
    const sent = vi.spyOn(globalThis, "fetch");
    const stop = refreshWhenReachable(backend(), refused, 40);
    // The first retry comes after 40 ms; waiting for two calls shows that a 503 neither ends the
    // retries nor, by the next line, drops the token.
    await vi.waitFor(() => expect(sent.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(backend().authStore.token).toBe(pb.authStore.token);

    // the server is back: the session is refreshed and the retries end
    await (await superuserClient()).collection("users").update(user.id, { name: "back" });
    frontMode = "pass";
    await vi.waitFor(() => expect(backend().authStore.record?.name).toBe("back"));
    const after = sent.mock.calls.length;
    // 150 ms covers three further intervals of 40 ms, so an unchanged call count shows that the
    // successful refresh cleared the timer.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(sent.mock.calls.length).toBe(after);
    expect(refused).not.toHaveBeenCalled();
    stop();

    // kept again while away, and the account is deleted meanwhile: the server's refusal ends it
    frontMode = "503";
    await (await superuserClient()).collection("users").delete(user.id);
    const stopAgain = refreshWhenReachable(backend(), refused, 40);
    // Long enough for attempts at 40 and 80 ms. They meet the front's 503, not the server's
    // refusal, so the deletion stays unnoticed until the front passes requests on.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(refused).not.toHaveBeenCalled();
    frontMode = "pass";
    // Once only: the attempt stops the retries before it calls `refused`.
    await vi.waitFor(() => expect(refused).toHaveBeenCalledOnce());
    stopAgain();
  });

  it("does not try to refresh an expired token", async () => {
    const user = await createUser();
    const pb = await signedInClient(user);
    const [head, , signature] = pb.authStore.token.split(".");
    // An expiry 60 seconds in the past, with the base64 padding stripped as in a token. The old
    // signature no longer fits this payload, which does not matter because the client reads the
    // expiry itself and nothing is sent.
    const payload = btoa(JSON.stringify({ id: user.id, exp: Math.floor(Date.now() / 1000) - 60 })).replace(
      /=+$/,
      "",
    );
    storeSession(testServerUrl(), `${head}.${payload}.${signature}`, pb.authStore.record);
    // Set up after the sign-in, so the requests that prepared the session are not counted.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    // The token was invalid before any refresh, so `expired` stays false: it stands for a refusal
    // by the server, not for a token that ran out.
    expect(await startupCheck(backend(), false)).toEqual({
      signedIn: false,
      expired: false,
      unrefreshed: false,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("signs out without asking the server when no server is configured", async () => {
    await storedSessionOf();
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    // The stored session is valid and verified; the `true` argument alone makes the check clear it
    // before any refresh.
    expect(await startupCheck(backend(), true)).toEqual({
      signedIn: false,
      expired: false,
      unrefreshed: false,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
  });
});
