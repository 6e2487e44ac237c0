// Shared failure tools for every caller of the backend.

/** Settles with the operation, or fails with `message` when `ms` pass first. The operation runs on. */
export function withTimeout<T>(operation: Promise<T>, ms: number, message = "请求超时"): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An aborted or auto-cancelled request. A bare text is never one. */
export function isAbortError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const failure = error as { isAbort?: unknown; message?: unknown };
  if (failure.isAbort === true) return true;
  const message = String(failure.message ?? "").toLowerCase();
  return ["autocancel", "auto-cancel", "aborted", "abort"].some((word) => message.includes(word));
}

const EXPIRED_WORDS = ["登录已失效", "重新登录", "valid record authorization", "unauthorized", "401"];

/** The message reports an expired or missing sign-in. */
export function isSessionExpiredMessage(message: unknown): boolean {
  const text = String(message ?? "").toLowerCase();
  return EXPIRED_WORDS.some((word) => text.includes(word));
}

export const SERVER_UNREACHABLE = "无法连接服务器，请检查网络和服务器地址";
export const SERVER_TIMED_OUT = "连接服务器超时，请检查网络后重试";

const TIMEOUT_CODES = [
  "ETIMEDOUT",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
];

/** Whether any error in the chain (the SDK's wrapper, fetch's TypeError, its cause) says "timed out". */
function saysTimedOut(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== "object" || depth > 4) return false;
  const failure = error as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
  if (failure.name === "TimeoutError" || TIMEOUT_CODES.includes(String(failure.code ?? ""))) return true;
  if (/timed? ?out/i.test(String(failure.message ?? ""))) return true;
  return saysTimedOut(failure.cause, depth + 1);
}

/**
 * A request that never got an answer from the server (the SDK reports status 0 and no message of the
 * server's): why, in the user's words. Aborted requests are not network failures.
 */
export function networkFailureReason(error: unknown): string | undefined {
  if (!error || typeof error !== "object") return undefined;
  const failure = error as {
    status?: unknown;
    isAbort?: unknown;
    response?: { message?: unknown };
    originalError?: unknown;
  };
  if (failure.status !== 0 || failure.isAbort === true || !("originalError" in failure)) return undefined;
  if (String(failure.response?.message ?? "").trim()) return undefined;
  return saysTimedOut(failure.originalError) ? SERVER_TIMED_OUT : SERVER_UNREACHABLE;
}

export const TOO_OFTEN = "操作过于频繁，请稍后再试";

/** PocketBase's own rate limiter answers 429 in English; the app's limits say more, in its words. */
function rateLimitedReason(error: unknown): string | undefined {
  if (!error || typeof error !== "object") return undefined;
  const failure = error as { status?: unknown; message?: unknown };
  if (failure.status !== 429) return undefined;
  return /[\u3400-\u9fff]/.test(String(failure.message ?? "")) ? undefined : TOO_OFTEN;
}

/**
 * The message of any thrown value, for notices; a network failure or a refusal as too frequent in
 * Chinese, the server's own words otherwise.
 */
export function errorMessage(error: unknown): string {
  const network = networkFailureReason(error) ?? rateLimitedReason(error);
  if (network) return network;
  if (error && typeof error === "object" && "message" in error) return String((error as Error).message ?? "");
  return String(error ?? "");
}

/** The server's refusal of an edit made on an old version: who changed it since, else undefined. */
export function editConflictName(error: unknown): string | undefined {
  const failure = error as { status?: unknown; response?: { message?: unknown } } | undefined;
  if (failure?.status !== 409) return undefined;
  const match = /^此笔已被(.+)修改$/.exec(String(failure.response?.message ?? "").trim());
  return match ? match[1] : undefined;
}
