/*
 * Checks how thrown values are sorted into timeouts, aborts, expired sign-ins, network failures
 * and too frequent requests, and which text the user gets for them. The failures are built by hand
 * with the SDK's ClientResponseError, DOMException and plain errors, so no server is needed. Most
 * cases are table rows of a failure and its expected result; the timeout tests drive the clock
 * instead.
 */
import { ClientResponseError } from "pocketbase";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  errorMessage,
  isAbortError,
  isSessionExpiredMessage,
  networkFailureReason,
  SERVER_TIMED_OUT,
  SERVER_UNREACHABLE,
  TOO_OFTEN,
  withTimeout,
} from "./errors";

describe("withTimeout", () => {
  // Two of the tests install fake timers and the last one waits on a real timer, so the clock has
  // to be restored after each.
  afterEach(() => vi.useRealTimers());

  it("fails with the message when the operation outlives the limit, and ignores its late success", async () => {
    vi.useFakeTimers();
    // The empty function only satisfies the compiler; the Promise constructor runs its callback at
    // once, so finish is the real resolve before it is used.
    let finish: (v: string) => void = () => {};
    const operation = new Promise<string>((resolve) => {
      finish = resolve;
    });
    const wrapped = withTimeout(operation, 1000, "保存超时");
    const settled = vi.fn();
    // The same spy takes both outcomes, so its call count is the number of times the promise
    // settled. It also handles the rejection the moment the timer fires, which would otherwise be
    // reported as unhandled.
    wrapped.then(settled, settled);
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(wrapped).rejects.toThrow("保存超时");
    // The operation succeeds after the limit has already rejected the wrapper. A promise settles
    // once, so the count below must stay at 1.
    finish("late");
    await vi.runAllTimersAsync();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it("passes the result and the failure through and clears its timer", async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve(7), 50)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error("boom")), 50)).rejects.toThrow("boom");
    // Both calls above settled well before their 50 ms; a timer still pending here would mean that
    // one of the two outcomes forgot to clear it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("uses 请求超时 by default", async () => {
    await expect(withTimeout(new Promise(() => {}), 5)).rejects.toThrow("请求超时");
  });
});

describe("isAbortError", () => {
  // The isAbort flag decides first, then the lowercased message; the name is not looked at, so the
  // DOM error is found by "aborted" in its text. A dropped connection has status 0 without being
  // an abort.
  it.each([
    ["an SDK abort", new ClientResponseError({ isAbort: true }), true],
    ["an SDK failure from a dropped connection", new ClientResponseError({ status: 0 }), false],
    ["an SDK 400", new ClientResponseError({ status: 400, response: { message: "Failed." } }), false],
    ["a DOM AbortError", new DOMException("The operation was aborted.", "AbortError"), true],
    ["ABORT in capitals", new Error("REQUEST ABORT"), true],
    ["auto-cancelled", new Error("The request was auto-cancelled"), true],
    ["a bare text", "aborted", false],
    ["nothing", undefined, false],
  ])("%s → %s", (_name, failure, expected) => {
    expect(isAbortError(failure)).toBe(expected);
  });
});

describe("isSessionExpiredMessage", () => {
  // The words are looked for anywhere in the lowercased text, so "401" inside a longer message is
  // enough.
  it.each([
    ["The request requires valid record authorization token.", true],
    ["HTTP 401 whatever", true],
    ["Unauthorized.", true],
    ["登录已失效，请重新登录", true],
    ["请重新登录", true],
    ["Failed to create record.", false],
    ["", false],
  ])("%j → %s", (message, expected) => {
    expect(isSessionExpiredMessage(message)).toBe(expected);
  });

  it("reads the real server's answer to a missing token", () => {
    // The SDK error takes its message from the response's message, which is the text callers pass
    // on.
    const error = new ClientResponseError({
      status: 401,
      response: { message: "The request requires valid record authorization token." },
    });
    expect(isSessionExpiredMessage(error.message)).toBe(true);
  });
});

describe("networkFailureReason", () => {
  // Shaped like a failed fetch in Node: the outer TypeError only says "fetch failed", and the
  // reason sits in its cause. The timeout below is therefore found only by following the chain one
  // step down.
  const unreachable = new TypeError("fetch failed", {
    cause: Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }),
  });
  const connectTimeout = new TypeError("fetch failed", {
    cause: Object.assign(new Error("Connect Timeout Error"), { code: "UND_ERR_CONNECT_TIMEOUT" }),
  });
  // Wrapping an error gives status 0 and keeps it as originalError, which the reason is read from.
  // An abort, a real status or a message in the response each rule a network failure out, and a
  // plain error has no status at all.
  it.each([
    ["a refused connection", new ClientResponseError(unreachable), SERVER_UNREACHABLE],
    [
      "a browser's failed fetch",
      new ClientResponseError(new TypeError("Failed to fetch")),
      SERVER_UNREACHABLE,
    ],
    ["a connect timeout", new ClientResponseError(connectTimeout), SERVER_TIMED_OUT],
    [
      "a timeout signal",
      new ClientResponseError(new DOMException("signal timed out", "TimeoutError")),
      SERVER_TIMED_OUT,
    ],
    [
      "an abort",
      new ClientResponseError(new DOMException("The operation was aborted.", "AbortError")),
      undefined,
    ],
    [
      "a server's answer",
      new ClientResponseError({ status: 400, response: { message: "Failed to create record." } }),
      undefined,
    ],
    [
      "a status-0 failure carrying a message",
      new ClientResponseError({ status: 0, response: { message: "离线" } }),
      undefined,
    ],
    ["a plain error", new Error("请求超时"), undefined],
  ])("%s → %s", (_name, failure, expected) => {
    expect(networkFailureReason(failure)).toBe(expected);
    // With a network reason errorMessage shows that reason; without one it falls back to the
    // failure's own message.
    expect(errorMessage(failure)).toBe(expected ?? failure.message);
  });
});

describe("errorMessage of a refusal as too frequent", () => {
  // A 429 is replaced only when its message holds no Chinese characters; one that already explains
  // itself is kept, and a 403 is left alone even in English.
  it.each([
    [
      "PocketBase's own rate limiter",
      new ClientResponseError({ status: 429, response: { message: "Too Many Requests." } }),
      TOO_OFTEN,
    ],
    [
      "a limit of the app's that says why",
      new ClientResponseError({ status: 429, response: { message: "正在导入，请稍候" } }),
      "正在导入，请稍候",
    ],
    [
      "another refusal in English",
      new ClientResponseError({ status: 403, response: { message: "Forbidden." } }),
      "Forbidden.",
    ],
  ])("%s → %s", (_name, failure, expected) => {
    expect(errorMessage(failure)).toBe(expected);
  });
});
