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

function createClient(url: string, store: BaseAuthStore = new DeviceAuthStore()): PocketBase {
  const client = new PocketBase(url, store, "en-US");
  client.autoCancellation(false);
  return client;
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
