// The signed-in session, persisted under `pocketbase_auth` as {token, record}.
import { type AuthRecord, BaseAuthStore } from "pocketbase";
import { deviceStore } from "../platform/store";

export const AUTH_KEY = "pocketbase_auth";

/** The decoded middle part of a JSON Web Token, or undefined when it is not a JSON object. */
export function tokenPayload(token: string): Record<string, unknown> | undefined {
  const part = String(token ?? "").split(".")[1];
  if (!part) return undefined;
  try {
    const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
    const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const data: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return data && typeof data === "object" && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A token counts while its payload is a non-empty object whose `exp`, if any, lies ahead. */
export function isTokenValid(token: string, nowMs = Date.now()): boolean {
  const payload = tokenPayload(token);
  if (!payload || Object.keys(payload).length === 0) return false;
  if (!("exp" in payload)) return true;
  return typeof payload.exp === "number" && payload.exp * 1000 > nowMs;
}

/** Auth store over the device store; unreadable or garbage sessions load as none and are removed. */
export class DeviceAuthStore extends BaseAuthStore {
  constructor() {
    super();
    const raw = deviceStore.get(AUTH_KEY);
    if (!raw) return;
    try {
      const data = JSON.parse(raw) as { token?: unknown; record?: unknown };
      const token = typeof data?.token === "string" ? data.token : "";
      if (token && tokenPayload(token)) {
        const record = data.record && typeof data.record === "object" ? (data.record as AuthRecord) : null;
        this.baseToken = token;
        this.baseModel = record;
        return;
      }
    } catch {
      // fall through: not JSON
    }
    deviceStore.remove(AUTH_KEY);
  }

  get isValid(): boolean {
    return isTokenValid(this.token);
  }

  save(token: string, record?: AuthRecord): void {
    deviceStore.set(AUTH_KEY, JSON.stringify({ token, record: record ?? null }));
    super.save(token, record);
  }

  clear(): void {
    deviceStore.remove(AUTH_KEY);
    super.clear();
  }
}
