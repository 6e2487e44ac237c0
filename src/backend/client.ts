// The one backend client of the process. Callers fetch it with `backend()` at each call and never keep it,
// so a server switch reaches all of them at once.
import PocketBase, { BaseAuthStore } from "pocketbase";
import { isNativePlatform } from "../platform/native";
import { deviceStore } from "../platform/store";
import { DEFAULT_SERVER_URL, normalizeServerInput, sameOriginFromLocation } from "./serverUrl";
import { DeviceAuthStore } from "./session";

export const SERVER_URL_KEY = "custom_pb_url";
export const CLIENT_CHANGED_EVENT = "quorvel-pb-client-changed";

export function savedServerUrl(): string | undefined {
  return deviceStore.get(SERVER_URL_KEY)?.trim() || undefined;
}

export function sameOriginServerUrl(): string | undefined {
  return sameOriginFromLocation(
    typeof window === "undefined" ? undefined : window.location,
    isNativePlatform(),
  );
}

export function resolveServerUrl(): string {
  return savedServerUrl() ?? sameOriginServerUrl() ?? DEFAULT_SERVER_URL;
}

export function isDefaultServerUrl(): boolean {
  return !savedServerUrl() && !sameOriginServerUrl();
}

// A request on a connection that died without a word (a tunnel, a mountain pass) would wait for ever
// and keep its screen busy; past the limit it fails as a timeout, in the user's words.
const REQUEST_LIMIT_MS = 30_000;
// An import of thousands of rows over a slow line may take longer; it checks what landed when it fails.
const IMPORT_LIMIT_MS = 180_000;
let requestLimitMs = REQUEST_LIMIT_MS;

function timeLimit(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === "function") return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException("signal timed out", "TimeoutError")), ms);
  return controller.signal;
}

function createClient(url: string, store: BaseAuthStore = new DeviceAuthStore()): PocketBase {
  const client = new PocketBase(url, store, "en-US");
  client.autoCancellation(false);
  client.beforeSend = (to, options) => {
    // a caller's own signal decides for itself
    if (options.signal) return { url: to, options };
    // also under a path prefix, where a proxy serves the server below its own root
    const importing = new URL(to, "http://server").pathname.endsWith("/api/quorvel/import");
    return {
      url: to,
      options: { ...options, signal: timeLimit(importing ? IMPORT_LIMIT_MS : requestLimitMs) },
    };
  };
  // The server answers in JSON (or with no content). Anything else came from someone in between, a
  // Wi-Fi login page most often; taken as an answer, it would pass a save that never reached the
  // server as done. It counts as not reaching the server.
  client.afterSend = (response, data) => {
    const type = response.headers.get("content-type") ?? "";
    if (response.ok && response.status !== 204 && !/\bjson\b/i.test(type))
      throw new TypeError(`not the server's answer (${type || "no content type"})`);
    return data;
  };
  return client;
}

/** Test hook: a shorter limit for the requests from now on (none: the shipped one). */
export function setRequestLimitForTesting(ms?: number): void {
  requestLimitMs = ms ?? REQUEST_LIMIT_MS;
}

/**
 * A client for the current server whose session lives only in memory, for a look at an account that
 * must never become (or replace) the app's session.
 */
export function detachedClient(): PocketBase {
  return createClient(currentServerUrl(), new BaseAuthStore());
}

let current: PocketBase | undefined;

/** The current backend client, created on first use for the resolved address. */
export function backend(): PocketBase {
  current ??= createClient(resolveServerUrl());
  return current;
}

export function currentServerUrl(): string {
  const url = (current?.baseURL ?? "").trim().replace(/\/+$/, "");
  return url || resolveServerUrl();
}

/** Points the app at another server; the user is signed out, also when the address is unchanged. */
export function switchServer(text: string): string {
  const url = normalizeServerInput(text);
  deviceStore.set(SERVER_URL_KEY, url);
  const old = backend();
  try {
    old.authStore.clear();
  } catch {
    // a failing listener must not stop the switch
  }
  // Requests of the old client still answer; they must not write its session over the new one's.
  if (old.authStore instanceof DeviceAuthStore) old.authStore.retire();
  current = createClient(url);
  try {
    window.dispatchEvent(new Event(CLIENT_CHANGED_EVENT));
  } catch {
    // no window (tests outside a DOM)
  }
  return url;
}

/** Test hook: drop the client so the next call creates one from the stores again. */
export function resetBackendForTesting(): void {
  current = undefined;
}
