// The settings the user picks on the settings tab. The device store holds the copy every screen reads
// at the moment it needs it (also offline); the account on the server holds the one that follows the
// user to other devices (preferencesSync). Damaged values read as the defaults.
import { CURRENCIES } from "../../backend/types";
import { deviceStore, type KeyValueStore, parseStoredObject } from "../../platform/store";
import type { Currency, DeviceCopy, PreferenceField, Preferences, PreferencesSync } from "./preferencesSync";

export const DEFAULT_CURRENCY_KEY = "quorvel.defaultCurrency";
export const SETTLEMENT_ENABLED_KEY = "quorvel.settlementEnabled";
export const VERIFY_COOLDOWN_KEY = "quorvel.verifyCooldownUntil";
/** Whose settings the device copy is, and which of them wait to be sent to the server. */
export const PREFERENCES_SYNC_KEY = "quorvel.preferencesSync";

const offered = (code: string): code is Currency => (CURRENCIES as readonly string[]).includes(code);

/** The currency new expenses start with: the stored code when it is one of the five, else "CNY". */
export function readDefaultCurrency(store: KeyValueStore = deviceStore): Currency {
  const code = (store.get(DEFAULT_CURRENCY_KEY) ?? "").trim();
  return offered(code) ? code : "CNY";
}

/** Stores the trimmed code when it is one of the five; anything else is not written. */
export function writeDefaultCurrency(code: string, store: KeyValueStore = deviceStore): boolean {
  const trimmed = String(code ?? "").trim();
  if (!offered(trimmed)) return false;
  return store.set(DEFAULT_CURRENCY_KEY, trimmed);
}

/** Whether the trip detail offers settlement: on only for exactly "1". */
export function readSettlementEnabled(store: KeyValueStore = deviceStore): boolean {
  return store.get(SETTLEMENT_ENABLED_KEY) === "1";
}

export function writeSettlementEnabled(on: boolean, store: KeyValueStore = deviceStore): boolean {
  return store.set(SETTLEMENT_ENABLED_KEY, on ? "1" : "0");
}

const FIELD_KEYS: Record<PreferenceField, string> = {
  defaultCurrency: DEFAULT_CURRENCY_KEY,
  settlementEnabled: SETTLEMENT_ENABLED_KEY,
};

function readSync(store: KeyValueStore): PreferencesSync | null {
  const data = parseStoredObject(store.get(PREFERENCES_SYNC_KEY));
  const userId = typeof data?.userId === "string" ? data.userId.trim() : "";
  if (!data || !userId) return null;
  const listed = Array.isArray(data.pending) ? data.pending : [];
  const pending = (Object.keys(FIELD_KEYS) as PreferenceField[]).filter((f) => listed.includes(f));
  return { userId, pending };
}

export function readDeviceCopy(store: KeyValueStore = deviceStore): DeviceCopy {
  return {
    values: { defaultCurrency: readDefaultCurrency(store), settlementEnabled: readSettlementEnabled(store) },
    stored: (Object.keys(FIELD_KEYS) as PreferenceField[]).filter((f) => store.get(FIELD_KEYS[f]) !== null),
    sync: readSync(store),
  };
}

type Listener = (values: Preferences) => void;
const listeners = new Set<Listener>();

/** Told whenever the device copy's values change (a change here, or the account's arriving). */
export function subscribePreferences(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Replaces the device copy: the values (or, with `cleared`, no stored values at all) and, when given,
 * the sync record. Listeners hear of it when the values read afterwards differ from before.
 */
export function writeDeviceCopy(
  values: Preferences,
  sync: PreferencesSync | null,
  cleared = false,
  store: KeyValueStore = deviceStore,
): void {
  const before = readDeviceCopy(store).values;
  if (cleared) {
    store.remove(DEFAULT_CURRENCY_KEY);
    store.remove(SETTLEMENT_ENABLED_KEY);
  } else {
    writeDefaultCurrency(values.defaultCurrency, store);
    writeSettlementEnabled(values.settlementEnabled, store);
  }
  if (sync) store.set(PREFERENCES_SYNC_KEY, JSON.stringify(sync));
  const after = readDeviceCopy(store).values;
  if (
    after.defaultCurrency !== before.defaultCurrency ||
    after.settlementEnabled !== before.settlementEnabled
  ) {
    for (const listener of [...listeners]) listener(after);
  }
}

/** Whole seconds until another verification mail may be requested; 0 for a missing or broken value. */
export function verifyCooldownSeconds(nowMs: number, store: KeyValueStore = deviceStore): number {
  const raw = store.get(VERIFY_COOLDOWN_KEY);
  const until = raw === null || raw.trim() === "" ? Number.NaN : Number(raw);
  if (!Number.isFinite(until)) return 0;
  return Math.max(0, Math.ceil((until - nowMs) / 1000));
}

/** Starts the one-minute wait after a verification mail was sent. */
export function startVerifyCooldown(nowMs: number, store: KeyValueStore = deviceStore): void {
  store.set(VERIFY_COOLDOWN_KEY, String(nowMs + 60_000));
}

export function clearVerifyCooldown(store: KeyValueStore = deviceStore): void {
  store.remove(VERIFY_COOLDOWN_KEY);
}
