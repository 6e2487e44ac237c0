// The gate's decision: who, if anyone, may pass. Only a valid session of a verified user does.
import type PocketBase from "pocketbase";
import { refreshOwnSession } from "../backend/session";

export interface CheckResult {
  signedIn: boolean;
  /** A stored sign-in existed and the server would not refresh it. */
  expired: boolean;
}

export function isVerifiedSession(pb: PocketBase): boolean {
  return pb.authStore.isValid && pb.authStore.record?.verified === true;
}

export async function startupCheck(pb: PocketBase, noServerConfigured: boolean): Promise<CheckResult> {
  if (noServerConfigured) {
    pb.authStore.clear();
    return { signedIn: false, expired: false };
  }
  const existed = pb.authStore.isValid && Boolean(pb.authStore.record?.id);
  let expired = false;
  if (pb.authStore.isValid) {
    try {
      await refreshOwnSession(pb);
    } catch {
      // only a refusal of the session still held: a late one must not clear a newer sign-in
      pb.authStore.clear();
      expired = existed;
    }
  }
  if (pb.authStore.isValid && pb.authStore.record?.verified !== true) pb.authStore.clear();
  return { signedIn: isVerifiedSession(pb), expired };
}
