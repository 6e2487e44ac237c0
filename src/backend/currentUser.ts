// The signed-in user as the session holds it, read at the moment of each call.
import { backend } from "./client";

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The signed-in user's id, trimmed; empty when nobody is signed in. */
export function sessionUserId(): string {
  return text(backend().authStore.record?.id);
}

/** The signed-in user's `name`, trimmed; may be empty. */
export function sessionUserName(): string {
  return text(backend().authStore.record?.name);
}

/** Fails unless a valid session belongs to exactly this user. */
export function requireSession(userId: string): void {
  const store = backend().authStore;
  if (!store.isValid || !userId || text(store.record?.id) !== userId) {
    throw new Error("登录已失效，请重新登录");
  }
}
