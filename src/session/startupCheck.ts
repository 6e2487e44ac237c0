// The gate's decision: who, if anyone, may pass. Only a valid session of a verified user does.
import type PocketBase from "pocketbase";
import { isAbortError, networkFailureReason } from "../backend/errors";
import { refreshOwnSession } from "../backend/session";
import { onBackOnline } from "../platform/online";
import { onPageShown } from "../platform/visibility";

export interface CheckResult {
  signedIn: boolean;
  /** A stored sign-in existed and the server would not refresh it. */
  expired: boolean;
  /** The server could not be reached: the stored session was kept and still wants a refresh. */
  unrefreshed: boolean;
}

/** How long a start waits for the server before it goes on with the stored session. */
export const START_REFRESH_WAIT_MS = 8000;
/** While the server stays away, how often the kept session tries its refresh again. */
export const REFRESH_RETRY_MS = 30_000;

export function isVerifiedSession(pb: PocketBase): boolean {
  return pb.authStore.isValid && pb.authStore.record?.verified === true;
}

class NoAnswer extends Error {}

/**
 * The refresh got no answer of the server's own: no network, the server stopped, a proxy in front of
 * a stopped server, or a newer request of the same kind took its place. Nothing says the session ended.
 */
export function isUnreached(error: unknown): boolean {
  if (error instanceof NoAnswer || isAbortError(error) || networkFailureReason(error)) return true;
  const status = (error as { status?: unknown } | null)?.status;
  return status === 502 || status === 503 || status === 504;
}

/** Refreshes within `waitMs`; a slower answer is still taken (or dropped) by `refreshOwnSession`. */
function refreshWithin(pb: PocketBase, waitMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer()), waitMs);
    refreshOwnSession(pb).then(
      (taken) => {
        clearTimeout(timer);
        resolve(taken);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export async function startupCheck(
  pb: PocketBase,
  noServerConfigured: boolean,
  waitMs = START_REFRESH_WAIT_MS,
): Promise<CheckResult> {
  if (noServerConfigured) {
    pb.authStore.clear();
    return { signedIn: false, expired: false, unrefreshed: false };
  }
  const existed = pb.authStore.isValid && Boolean(pb.authStore.record?.id);
  let expired = false;
  let unrefreshed = false;
  if (pb.authStore.isValid) {
    try {
      await refreshWithin(pb, waitMs);
    } catch (error) {
      // Offline the stored session stands: the app is for recording without network. Only a refusal
      // of the session still held clears it (a late one must not clear a newer sign-in).
      if (isUnreached(error)) {
        unrefreshed = true;
      } else {
        pb.authStore.clear();
        expired = existed;
      }
    }
  }
  if (pb.authStore.isValid && pb.authStore.record?.verified !== true) pb.authStore.clear();
  const signedIn = isVerifiedSession(pb);
  return { signedIn, expired, unrefreshed: unrefreshed && signedIn };
}

/**
 * For a session kept without a refresh: tries again when the device is back online, when the page
 * comes back into view and every `everyMs` meanwhile, until the server answers. A refusal calls
 * `refused` (when the client still holds the session it sent). Returns the stop.
 */
export function refreshWhenReachable(
  pb: PocketBase,
  refused: () => void,
  everyMs = REFRESH_RETRY_MS,
): () => void {
  let done = false;
  let running = false;
  const attempt = async () => {
    if (done || running) return;
    if (!pb.authStore.isValid) return stop();
    running = true;
    const token = pb.authStore.token;
    try {
      await refreshOwnSession(pb);
      stop();
    } catch (error) {
      if (!done && !isUnreached(error) && pb.authStore.token === token) {
        stop();
        refused();
      }
    } finally {
      running = false;
    }
  };
  const stopOnline = onBackOnline(() => void attempt());
  const stopShown = onPageShown(() => void attempt());
  const timer = setInterval(() => void attempt(), everyMs);
  function stop() {
    done = true;
    stopOnline();
    stopShown();
    clearInterval(timer);
  }
  return stop;
}
