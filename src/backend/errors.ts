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

/** The message of any thrown value, for notices. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) return String((error as Error).message ?? "");
  return String(error ?? "");
}
