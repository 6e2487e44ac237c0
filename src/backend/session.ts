// The signed-in session, persisted under `pocketbase_auth` as {token, record}.
import type PocketBase from "pocketbase";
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
  private retired = false;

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

  /**
   * The client of this store has been replaced by another one. Its requests may still answer, but
   * the stored session belongs to the new client now, so nothing here reaches the device store again.
   */
  retire(): void {
    this.retired = true;
  }

  save(token: string, record?: AuthRecord): void {
    if (!this.retired) deviceStore.set(AUTH_KEY, JSON.stringify({ token, record: record ?? null }));
    super.save(token, record);
  }

  clear(): void {
    if (!this.retired) deviceStore.remove(AUTH_KEY);
    super.clear();
  }
}

interface RefreshAnswer {
  token?: string;
  record?: AuthRecord;
}

/**
 * Refreshes the session on the server and keeps the answer only while the client still holds the
 * session it sent: a sign-out, another sign-in or a server switch (which clears the old client) during
 * the request wins over it. A failure is passed on on the same terms; a late one is dropped.
 * Resolves to whether the answer was taken.
 */
export async function refreshOwnSession(pb: PocketBase): Promise<boolean> {
  const token = pb.authStore.token;
  const stillOurs = () => token !== "" && pb.authStore.token === token;
  let answer: RefreshAnswer;
  try {
    answer = await pb.send<RefreshAnswer>("/api/collections/users/auth-refresh", {
      method: "POST",
      headers: { Authorization: token },
    });
  } catch (error) {
    if (stillOurs()) throw error;
    return false;
  }
  if (!stillOurs() || !answer?.token) return false;
  pb.authStore.save(answer.token, answer.record ?? null);
  return true;
}
