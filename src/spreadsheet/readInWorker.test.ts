/*
 * Checks how readInWorker settles its promise by replacing the global Worker with a scripted fake.
 * Each table case lists the replies the fake posts and whether an error event follows, then
 * compares the outcome with a result or, when the expected value is a string, with a rejection
 * message. The global is stubbed inside each test and restored afterwards, so no case sees
 * another's Worker.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ImportResult } from "./layout";
import { READ_CRASHED_MESSAGE, readInWorker } from "./readInWorker";
import type { ReadReply } from "./readWorker";

/**
 * The skipped count of 7 differs from the 1 the in-page reader returns in the table, so a result
 * shows which side produced it.
 */
const RESULT: ImportResult = { drafts: [], skipped: 7 };

// A worker that answers a posted file with the given replies, then an error event when asked.
function fakeWorker(replies: ReadReply[], crash: boolean) {
  const terminated = vi.fn();
  class FakeWorker {
    onmessage: ((event: MessageEvent<ReadReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    terminate = terminated;
    postMessage() {
      queueMicrotask(() => {
        for (const data of replies) this.onmessage?.({ data } as MessageEvent<ReadReply>);
        // The event needs a preventDefault because the handler calls it first; without it the
        // handler would throw before settling the promise.
        if (crash) this.onerror?.({ preventDefault() {} } as ErrorEvent);
      });
    }
  }
  vi.stubGlobal("Worker", FakeWorker);
  return terminated;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("reading in a worker", () => {
  it.each<[string, ReadReply[], boolean, ImportResult | string]>([
    ["the worker's result", [{ kind: "started" }, { kind: "done", result: RESULT }], false, RESULT],
    [
      "the reader's own refusal",
      [{ kind: "started" }, { kind: "failed", message: "无法识别" }],
      false,
      "无法识别",
    ],
    ["a worker that gave out while reading", [{ kind: "started" }], true, READ_CRASHED_MESSAGE],
    ["a worker that never started: read on the page instead", [], true, { drafts: [], skipped: 1 }],
  ])("%s", async (_label, replies, crash, expected) => {
    const terminated = fakeWorker(replies, crash);
    const inThread = vi.fn(async () => ({ drafts: [], skipped: 1 }));
    const read = readInWorker(new Blob(["x"]), inThread);
    if (typeof expected === "string") await expect(read).rejects.toThrow(expected);
    else await expect(read).resolves.toEqual(expected);
    // Results, refusals and crashes all end in finish, which terminates the worker before
    // settling.
    expect(terminated).toHaveBeenCalledOnce();
  });

  it("reads on the page where there are no workers", async () => {
    vi.stubGlobal("Worker", undefined);
    await expect(readInWorker(new Blob(["x"]), async () => RESULT)).resolves.toBe(RESULT);
  });
});
