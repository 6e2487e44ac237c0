/*
 * Tests how the app picks its server, switches to another and reports one that fails to answer
 * properly. The address comes from the device store or, with nothing saved, from the platform;
 * switchServer replaces the shared client that backend() returns. For the failures, small local
 * servers play the other side, and each test points the app at one and closes it afterwards. The
 * shared client and the platform flag are reset after each test.
 */
import { createServer as createHttpServer } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deviceStore } from "../platform/store";

/**
 * vi.mock is lifted above the imports, so what its factory uses must be lifted too. An object, not
 * a plain boolean, lets each test change the value the mock reads.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock("../platform/native", () => ({
  isNativePlatform: () => native.value,
  platformName: () => "android",
}));

import {
  backend,
  CLIENT_CHANGED_EVENT,
  currentServerUrl,
  isDefaultServerUrl,
  resetBackendForTesting,
  resolveServerUrl,
  SERVER_URL_KEY,
  setRequestLimitForTesting,
  switchServer,
} from "./client";
import { errorMessage, SERVER_TIMED_OUT, SERVER_UNREACHABLE } from "./errors";
import { AUTH_KEY } from "./session";

afterEach(() => {
  native.value = false;
  resetBackendForTesting();
});

describe("which server", () => {
  // Only a phone with nothing saved is on the default address; a web page without a saved one uses
  // its own origin. The last row's spaces must be trimmed.
  it.each([
    ["phone, nothing saved", true, undefined, "http://127.0.0.1:8090", true],
    ["phone, saved", true, "https://pb.example", "https://pb.example", false],
    ["web page, nothing saved", false, undefined, window.location.origin, false],
    ["web page, saved", false, " https://pb.example ", "https://pb.example", false],
  ])("%s", (_name, onPhone, saved, expected, isDefault) => {
    native.value = onPhone;
    if (saved) deviceStore.set(SERVER_URL_KEY, saved);
    expect(resolveServerUrl()).toBe(expected);
    expect(isDefaultServerUrl()).toBe(isDefault);
    expect(currentServerUrl()).toBe(expected);
  });
});

describe("switching the server", () => {
  it("saves the address, signs out, makes a new client and tells the app — also for the same address", () => {
    // A stored session that the client accepts as valid, so there is something to sign out of.
    deviceStore.set(AUTH_KEY, JSON.stringify({ token: "a.eyJpZCI6InUxIn0.c", record: { id: "u1" } }));
    const before = backend();
    expect(before.authStore.isValid).toBe(true);
    const changed = vi.fn();
    window.addEventListener(CLIENT_CHANGED_EVENT, changed);

    expect(switchServer(" PB.Example:8090/ ")).toBe("http://pb.example:8090");
    expect(deviceStore.get(SERVER_URL_KEY)).toBe("http://pb.example:8090");
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
    expect(backend()).not.toBe(before);
    expect(backend().baseURL).toBe("http://pb.example:8090");
    expect(currentServerUrl()).toBe("http://pb.example:8090");

    switchServer("http://pb.example:8090");
    // Two events for two switches, although the second named the address already in use.
    expect(changed).toHaveBeenCalledTimes(2);
    window.removeEventListener(CLIENT_CHANGED_EVENT, changed);
  });

  it("changes nothing when the address is refused", () => {
    const before = backend();
    // A blank address and one without a host are refused with different words, and both before the
    // client or the store is touched.
    expect(() => switchServer("   ")).toThrow("请输入服务器地址");
    expect(() => switchServer("http://")).toThrow("服务器地址格式不正确");
    expect(backend()).toBe(before);
    expect(deviceStore.get(SERVER_URL_KEY)).toBeNull();
  });
});

describe("a server that never answers", () => {
  // Takes connections and says nothing, as a link that died mid-request does.
  async function silentServer() {
    // Kept so that close can destroy them: server.close calls back only once the open connections
    // have ended.
    const sockets: Socket[] = [];
    const server: Server = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system choose a free one, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    return {
      url: `http://127.0.0.1:${port}`,
      heard: () => sockets.length,
      close: () => {
        for (const socket of sockets) socket.destroy();
        return new Promise((resolve) => server.close(resolve));
      },
    };
  }

  // Called without a value, this puts the usual limit back, so the short ones set here do not
  // reach later tests.
  afterEach(() => setRequestLimitForTesting());

  it("a request fails as a timeout, in words, instead of waiting for ever", async () => {
    const silent = await silentServer();
    setRequestLimitForTesting(300);
    switchServer(silent.url);
    const request = backend().collection("trips").getList(1, 1);
    await expect(request).rejects.toSatisfy((error) => errorMessage(error) === SERVER_TIMED_OUT);
    // A single connection: the timed-out request was not tried again over a new one.
    expect(silent.heard()).toBe(1);
    await silent.close();
  });

  it("a caller's own signal decides for itself", async () => {
    const silent = await silentServer();
    setRequestLimitForTesting(100);
    switchServer(silent.url);
    const own = new AbortController();
    const request = backend().collection("trips").getList(1, 1, { signal: own.signal });
    const settled = vi.fn();
    // Watches for an early failure, and also handles the rejection that is coming.
    request.catch(settled);
    // Four times the limit of 100 ms. Had the limit applied despite the caller's signal, the
    // request would have failed by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(settled).not.toHaveBeenCalled();
    own.abort();
    await expect(request).rejects.toMatchObject({ isAbort: true });
    await silent.close();
  });
});

describe("an answer that is not the server's", () => {
  // Stands between the app and the server as a Wi-Fi login page does: each path answers as told.
  async function between(answers: Record<string, { status: number; type?: string; body?: string }>) {
    const server = createHttpServer((request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      // A path the test did not list answers 404, so a request to an unexpected address does not
      // pass for a success.
      const { status, type, body = "" } = answers[path] ?? { status: 404 };
      response.writeHead(status, type ? { "Content-Type": type } : {});
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    switchServer(`http://127.0.0.1:${port}`);
    return () => new Promise((resolve) => server.close(resolve));
  }

  // Status 200 alone must not count as saved, or an entry the server never received would look
  // stored.
  it.each([
    ["a login page", { status: 200, type: "text/html; charset=utf-8", body: "<html>请先登录 Wi-Fi</html>" }],
    ["a page without a type", { status: 200, body: "ok" }],
  ])("%s in place of a save is a failure to reach the server, not a save", async (_what, answer) => {
    const close = await between({ "/api/collections/expenses/records": answer });
    const saving = backend().collection("expenses").create({ item: "米线" });
    await expect(saving).rejects.toSatisfy((error) => errorMessage(error) === SERVER_UNREACHABLE);
    await close();
  });

  // The counterpart: a 204 has no content type either, yet it is a valid answer, so the missing
  // type may not be the only test.
  it("the server's JSON and its empty answer to a deletion pass", async () => {
    const close = await between({
      "/api/collections/expenses/records": {
        status: 200,
        type: "application/json",
        body: '{"page":1,"perPage":1,"totalItems":0,"totalPages":0,"items":[]}',
      },
      "/api/collections/expenses/records/abc": { status: 204 },
    });
    await expect(backend().collection("expenses").getList(1, 1)).resolves.toMatchObject({ items: [] });
    await expect(backend().collection("expenses").delete("abc")).resolves.toBe(true);
    await close();
  });
});
