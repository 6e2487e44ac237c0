// The device keys that belong to one account on one server: the entry draft, the edits in progress,
// the current trip and the current ledger. They sit under their usual names beside a stamp naming their owner; only that account
// reads or writes them, another account's first write replaces them, and sign-out removes them.
import { currentServerUrl } from "../backend/client";
import { sessionUserId } from "../backend/currentUser";
import { deviceStore, type KeyValueStore, parseStoredObject } from "../platform/store";

export const DRAFT_KEY = "expense_draft";
export const EDIT_DRAFTS_KEY = "quorvel.editDrafts";
export const CURRENT_TRIP_KEY = "travel-current-trip";
export const CURRENT_LEDGER_KEY = "quorvel.currentSpaceId";
export const ACCOUNT_KEYS = [DRAFT_KEY, EDIT_DRAFTS_KEY, CURRENT_TRIP_KEY, CURRENT_LEDGER_KEY] as const;
/** `{server, userId}` of the account the keys above belong to. */
export const KEYS_OWNER_KEY = "quorvel.keysOwner";

export interface KeysOwner {
  server: string;
  userId: string;
}

export function signedInOwner(): KeysOwner {
  return { server: currentServerUrl(), userId: sessionUserId() };
}

function readOwner(store: KeyValueStore): KeysOwner | null {
  const data = parseStoredObject(store.get(KEYS_OWNER_KEY));
  if (!data || typeof data.server !== "string" || typeof data.userId !== "string") return null;
  return { server: data.server, userId: data.userId };
}

const same = (a: KeysOwner, b: KeysOwner) => a.server === b.server && a.userId === b.userId;

/**
 * The account keys as the signed-in account sees them. Nobody signed in: nothing is read or written
 * (a late write after sign-out is dropped). Keys stored before they had an owner are taken over by
 * the first account that touches them.
 */
export function accountStore(
  owner: () => KeysOwner = signedInOwner,
  store: KeyValueStore = deviceStore,
): KeyValueStore {
  // The keys' owner as seen by `me`: mine, another's, or none yet (then mine from now on).
  const mine = (me: KeysOwner): boolean => {
    if (!me.userId) return false;
    const stamp = readOwner(store);
    if (stamp) return same(stamp, me);
    store.set(KEYS_OWNER_KEY, JSON.stringify(me));
    return true;
  };
  return {
    get(key) {
      return mine(owner()) ? store.get(key) : null;
    },
    set(key, value) {
      const me = owner();
      if (!me.userId) return false;
      if (!mine(me)) {
        for (const k of ACCOUNT_KEYS) store.remove(k);
        store.set(KEYS_OWNER_KEY, JSON.stringify(me));
      }
      return store.set(key, value);
    },
    remove(key) {
      if (mine(owner())) store.remove(key);
    },
  };
}

/** Sign-out: the account's drafts, current trip and current ledger leave the device. */
export function releaseAccountKeys(store: KeyValueStore = deviceStore): void {
  for (const key of ACCOUNT_KEYS) store.remove(key);
  store.remove(KEYS_OWNER_KEY);
}
