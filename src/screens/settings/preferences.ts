// The settings the user picks on the settings tab, kept in the device store. Other screens read them
// here at the moment they need them; damaged values read as the defaults.
import { CURRENCIES } from "../../backend/types";
import { deviceStore, type KeyValueStore } from "../../platform/store";

export const DEFAULT_CURRENCY_KEY = "quorvel.defaultCurrency";
export const SETTLEMENT_ENABLED_KEY = "quorvel.settlementEnabled";
export const VERIFY_COOLDOWN_KEY = "quorvel.verifyCooldownUntil";

export type Currency = (typeof CURRENCIES)[number];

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
