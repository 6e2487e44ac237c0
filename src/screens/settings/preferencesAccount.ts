// The settings on the account: a change is kept on the device at once and sent to the user's record;
// the account's settings are taken in whenever the session brings a fresh record (sign-in, refresh,
// coming back into view). What could not be sent waits on the device and goes with the next chance.
import { backend } from "../../backend/client";
import { sessionUserId } from "../../backend/currentUser";
import { isSessionExpiredMessage, networkFailureReason } from "../../backend/errors";
import { fetchOwnPreferences, type OwnPreferences, updateOwnPreferences } from "../../backend/profile";
import { onBackOnline } from "../../platform/online";
import { deviceStore, type KeyValueStore } from "../../platform/store";
import { onPageShown } from "../../platform/visibility";
import { readDeviceCopy, writeDeviceCopy } from "./preferences";
import {
  accountPreferences,
  afterSend,
  type PreferenceField,
  type Preferences,
  pendingBody,
  reconcilePreferences,
  withChange,
} from "./preferencesSync";

export interface AccountDeps {
  /** The signed-in user's id; empty when nobody is signed in. */
  userId(): string;
  /** The session's account record as it stands. */
  account(): unknown;
  send(userId: string, body: OwnPreferences): Promise<unknown>;
  store: KeyValueStore;
}

export const accountDeps: AccountDeps = {
  userId: sessionUserId,
  account: () => backend().authStore.record,
  send: updateOwnPreferences,
  get store() {
    return deviceStore;
  },
};

/**
 * The server answered and will not take this body as it is (a value it does not accept): sending it
 * again cannot help. An expired sign-in, a throttle or no answer at all keeps the change waiting.
 */
function isRefusal(error: unknown): boolean {
  if (networkFailureReason(error)) return false;
  const failure = error as { status?: unknown; message?: unknown } | null;
  const status = typeof failure?.status === "number" ? failure.status : 0;
  if (status === 401 || status === 429 || isSessionExpiredMessage(failure?.message)) return false;
  return status >= 400 && status < 500;
}

let sending = false;
let again = false;

/** Brings the device copy and the account's settings together and sends what waits; one send at a time. */
export async function syncPreferences(deps: AccountDeps = accountDeps): Promise<void> {
  const userId = deps.userId();
  const account = accountPreferences(deps.account());
  // a server that does not keep the settings leaves them to the device, as before
  if (!userId || !account) return;
  const next = reconcilePreferences(readDeviceCopy(deps.store), account, userId);
  writeDeviceCopy(next.values, next.sync, next.cleared, deps.store);
  const body = pendingBody(next.values, next.sync);
  if (!body) return;
  if (sending) {
    again = true;
    return;
  }
  sending = true;
  let answered = false;
  let refused = false;
  try {
    await deps.send(userId, body);
    answered = true;
  } catch (error) {
    refused = isRefusal(error);
  } finally {
    sending = false;
  }
  const now = readDeviceCopy(deps.store);
  if ((answered || refused) && now.sync?.userId === userId) {
    writeDeviceCopy(now.values, afterSend(now.sync, body, now.values, refused), false, deps.store);
  }
  // a change made during the send goes next; after a refusal the account's own values come back
  if (again || refused) {
    again = false;
    await syncPreferences(deps);
  }
}

/** A change on the settings tab: shown and kept on the device at once, then sent. */
export function changePreferences(
  change: Partial<Preferences>,
  deps: AccountDeps = accountDeps,
): Promise<void> {
  const device = readDeviceCopy(deps.store);
  const userId = deps.userId();
  let sync = device.sync;
  if (userId) {
    for (const field of Object.keys(change) as PreferenceField[]) sync = withChange(sync, userId, field);
  }
  writeDeviceCopy({ ...device.values, ...change }, userId ? sync : null, false, deps.store);
  return syncPreferences(deps);
}

/**
 * While signed in: takes the account's settings from every fresh session record, sends what waits
 * when the device is back online, and asks the server again when the app comes back into view (a
 * change made on another device). Returns the stop.
 */
export function followAccountPreferences(deps: AccountDeps = accountDeps): () => void {
  const pb = backend();
  const stopSession = pb.authStore.onChange(() => void syncPreferences(deps));
  const stopOnline = onBackOnline(() => void syncPreferences(deps));
  const stopShown = onPageShown(() => {
    const userId = deps.userId();
    if (!userId) return;
    // the answer lands in the session's record, whose change brings it here
    fetchOwnPreferences(userId).catch(() => {});
  });
  void syncPreferences(deps);
  return () => {
    stopSession();
    stopOnline();
    stopShown();
  };
}
