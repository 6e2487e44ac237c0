/*
 * Checks the wording of failures on real connections: a test stack stopped midway, and a bare TCP
 * listener that accepts and stays silent. Each rejection is caught as a value, and its text is
 * compared with the shared constants.
 */
import { createServer, type Socket } from "node:net";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { describe, expect, it } from "vitest";
import { startTestStack } from "../../scripts/test/stack";
import { errorMessage, SERVER_TIMED_OUT, SERVER_UNREACHABLE } from "./errors";
import { reasonOf } from "./ledgerRules";

function client(url: string): PocketBase {
  const pb = new PocketBase(url, new BaseAuthStore());
  pb.autoCancellation(false);
  return pb;
}

describe("network failures in the user's words", () => {
  it("a stopped server reads as unreachable, while its own answers keep their words", async () => {
    const stack = await startTestStack();
    try {
      const pb = client(stack.pbUrl);
      const refused = await pb
        .collection("users")
        .authWithPassword("nobody@quorvel.test", "wrong-pass")
        .catch((e) => e);
      // The server is still up and sent a message of its own, so `errorMessage` passes that on.
      expect(errorMessage(refused)).toBe("Failed to authenticate.");
      await stack.pbStop();
      const failure = await pb.health.check().catch((e) => e);
      expect(errorMessage(failure)).toBe(SERVER_UNREACHABLE);
      expect(reasonOf(failure, "更新失败")).toBe(SERVER_UNREACHABLE);
    } finally {
      await stack.stop();
    }
  });

  it("a server that takes the connection and never answers reads as a timeout", async () => {
    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as { port: number };
    try {
      // The signal ends the wait after 300 ms with a `TimeoutError`, the name `saysTimedOut` looks
      // for.
      const failure = await client(`http://127.0.0.1:${port}`)
        .send("/api/health", { signal: AbortSignal.timeout(300) })
        .catch((e) => e);
      expect(errorMessage(failure)).toBe(SERVER_TIMED_OUT);
    } finally {
      // `close` calls back only when all connections have ended, so the sockets kept open must be
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
