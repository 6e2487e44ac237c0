// How the device's copy of the two settings and the account's copy on the server come to agree.
// Pure: the device copy, the account record and the user come in, what to keep and send goes out.
import { CURRENCIES } from "../../backend/types";

export type Currency = (typeof CURRENCIES)[number];

export type PreferenceField = "defaultCurrency" | "settlementEnabled";
export const PREFERENCE_FIELDS: readonly PreferenceField[] = ["defaultCurrency", "settlementEnabled"];

export interface Preferences {
  defaultCurrency: Currency;
  settlementEnabled: boolean;
}

export const DEFAULT_PREFERENCES: Preferences = { defaultCurrency: "CNY", settlementEnabled: false };

/** Whose settings the device copy holds, and which of them were changed here and not sent yet. */
export interface PreferencesSync {
  userId: string;
  pending: PreferenceField[];
}

export interface DeviceCopy {
  values: Preferences;
  /** The fields the device store holds a value for (a fresh device holds none). */
  stored: PreferenceField[];
  /** Null on a device that has never met an account's settings. */
  sync: PreferencesSync | null;
}

/** The account's settings on the server; `defaultCurrency` is null while it never stored any. */
export interface AccountPreferences {
  defaultCurrency: Currency | null;
  settlementEnabled: boolean;
}

const offered = (code: unknown): code is Currency =>
  typeof code === "string" && (CURRENCIES as readonly string[]).includes(code);

/** The settings in an account record; undefined when the server does not keep them at all. */
export function accountPreferences(record: unknown): AccountPreferences | undefined {
  if (!record || typeof record !== "object" || !("defaultCurrency" in record)) return undefined;
  const data = record as { defaultCurrency?: unknown; settlementEnabled?: unknown };
  return {
    defaultCurrency: offered(data.defaultCurrency) ? data.defaultCurrency : null,
    settlementEnabled: data.settlementEnabled === true,
  };
}

export interface Reconciled {
  values: Preferences;
  /** The device copy belonged to somebody else: its stored values go, the defaults show. */
  cleared: boolean;
  sync: PreferencesSync;
}

/**
 * What the device keeps once it has seen the account's settings. Changes made here and not sent yet
 * win over the server's; everything else is the server's. While the account never stored any, the
 * device's own (this user's, or from before settings followed the account) stay and are sent whole,
 * so the first device brings them along; another user's leftovers give way to the defaults.
 */
export function reconcilePreferences(
  device: DeviceCopy,
  account: AccountPreferences,
  userId: string,
): Reconciled {
  const mine = device.sync?.userId === userId;
  const pending = mine && device.sync ? device.sync.pending : [];
  const { defaultCurrency } = account;
  if (defaultCurrency !== null) {
    const local = (field: PreferenceField) => pending.includes(field);
    return {
      values: {
        defaultCurrency: local("defaultCurrency") ? device.values.defaultCurrency : defaultCurrency,
        settlementEnabled: local("settlementEnabled")
          ? device.values.settlementEnabled
          : account.settlementEnabled,
      },
      cleared: false,
      sync: { userId, pending: [...pending] },
    };
  }
  if (mine || device.sync === null) {
    const bring = pending.length > 0 || device.stored.length > 0;
    return {
      values: device.values,
      cleared: false,
      sync: { userId, pending: bring ? [...PREFERENCE_FIELDS] : [] },
    };
  }
  return { values: DEFAULT_PREFERENCES, cleared: true, sync: { userId, pending: [] } };
}

export type PreferencesBody = Partial<Preferences>;

/** The update to send for the fields waiting, or undefined when none waits. */
export function pendingBody(values: Preferences, sync: PreferencesSync): PreferencesBody | undefined {
  if (sync.pending.length === 0) return undefined;
  const body: PreferencesBody = {};
  for (const field of PREFERENCE_FIELDS) {
    if (!sync.pending.includes(field)) continue;
    if (field === "defaultCurrency") body.defaultCurrency = values.defaultCurrency;
    else body.settlementEnabled = values.settlementEnabled;
  }
  return body;
}

/** A change made on this device: it waits to be sent, on top of what already waits for this user. */
export function withChange(
  sync: PreferencesSync | null,
  userId: string,
  field: PreferenceField,
): PreferencesSync {
  const pending = sync?.userId === userId ? sync.pending : [];
  return { userId, pending: pending.includes(field) ? [...pending] : [...pending, field] };
}

/**
 * After the server took `sent`: a field stops waiting unless it was changed again meanwhile. With
 * `refused`, the server will never take what was sent, so those fields stop waiting either way.
 */
export function afterSend(
  sync: PreferencesSync,
  sent: PreferencesBody,
  now: Preferences,
  refused = false,
): PreferencesSync {
  const settled = (field: PreferenceField) => field in sent && (refused || sent[field] === now[field]);
  return { userId: sync.userId, pending: sync.pending.filter((field) => !settled(field)) };
}
