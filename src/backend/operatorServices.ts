// Outside services the operator of the server may name in the `version.json` it publishes beside the
// app (the cover pictures, the reference rates). Each sends something to a third party, so each is
// off unless named there; the manifest is read once per server address for the life of the process.
import { currentServerUrl } from "./client";

const MANIFEST_TIMEOUT_MS = 8000;

/** A service base from the manifest: an absolute http(s) address without credentials or query, else "". */
export function serviceFromManifest(manifest: unknown, key: string): string {
  if (!manifest || typeof manifest !== "object") return "";
  const raw = (manifest as Record<string, unknown>)[key];
  if (typeof raw !== "string" || !raw.trim()) return "";
  try {
    const url = new URL(raw.trim());
    if (url.protocol !== "http:" && url.protocol !== "https:") return "";
    if (url.username || url.password || url.search || url.hash) return "";
    return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
  } catch {
    return "";
  }
}

const manifests = new Map<string, Promise<unknown>>();

async function readManifest(server: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const response = await fetch(`${server}/version.json`, { cache: "no-store", signal: controller.signal });
    return response.ok ? await response.json() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The base of the service named `key` on the current server, or "" when the operator set none. */
export async function operatorService(key: string): Promise<string> {
  const server = currentServerUrl();
  let manifest = manifests.get(server);
  if (!manifest) {
    manifest = readManifest(server);
    manifests.set(server, manifest);
  }
  return serviceFromManifest(await manifest, key);
}
