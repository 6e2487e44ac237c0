/*
 * Checks how stored texts turn into preference values, how the writers filter, and how the
 * verification wait counts down. Each case builds its own memory store and passes it in, so no
 * case sees another's data or the device store. The cooldown cases also pass a fixed time, so
 * their results do not depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../../platform/store";
import {
  clearVerifyCooldown,
  DEFAULT_CURRENCY_KEY,
  readDefaultCurrency,
  readSettlementEnabled,
  SETTLEMENT_ENABLED_KEY,
  startVerifyCooldown,
  VERIFY_COOLDOWN_KEY,
  verifyCooldownSeconds,
  writeDefaultCurrency,
  writeSettlementEnabled,
} from "./preferences";

describe("default currency", () => {
  // Surrounding spaces are forgiven but letter case is not, so usd falls back to CNY.
  it.each([
    [undefined, "CNY"],
    ["USD", "USD"],
    ["  HKD ", "HKD"],
    ["usd", "CNY"],
    ["GBP", "CNY"],
    ["", "CNY"],
    ['{"x":1}', "CNY"],
  ])("stored %j reads as %s", (stored, shown) => {
    const store = memoryStore(stored === undefined ? {} : { [DEFAULT_CURRENCY_KEY]: stored });
    expect(readDefaultCurrency(store)).toBe(shown);
  });

  it("writes only one of the five codes, trimmed", () => {
    const store = memoryStore({ [DEFAULT_CURRENCY_KEY]: "JPY" });
    expect(writeDefaultCurrency(" EUR ", store)).toBe(true);
    expect(store.get(DEFAULT_CURRENCY_KEY)).toBe("EUR");
    // A refused code must return false and leave the earlier EUR in place.
    expect(writeDefaultCurrency("GBP", store)).toBe(false);
    expect(store.get(DEFAULT_CURRENCY_KEY)).toBe("EUR");
  });

  it("falls back when the store cannot be read", () => {
    // USD is stored, so CNY can come only from the failed read.
    expect(readDefaultCurrency(memoryStore({ [DEFAULT_CURRENCY_KEY]: "USD" }, true))).toBe("CNY");
  });
});

describe("settlement switch", () => {
  // Unlike the currency, this value is not trimmed: 1 with a leading space counts as off.
  it.each([
    [undefined, false],
    ["1", true],
    ["0", false],
    [" 1", false],
    ["true", false],
  ])("stored %j reads as %s", (stored, on) => {
    const store = memoryStore(stored === undefined ? {} : { [SETTLEMENT_ENABLED_KEY]: stored });
    expect(readSettlementEnabled(store)).toBe(on);
  });

  it("stores 1 or 0", () => {
    const store = memoryStore();
    writeSettlementEnabled(true, store);
    expect(store.get(SETTLEMENT_ENABLED_KEY)).toBe("1");
    writeSettlementEnabled(false, store);
    expect(store.get(SETTLEMENT_ENABLED_KEY)).toBe("0");
  });
});

describe("verification cooldown", () => {
  const now = 1_800_000_000_000;
  // Part seconds round up: 59,001 ms left gives 60 and 1 ms gives 1, so the wait never reads 0
  // early.
  it.each([
    [undefined, 0],
    [String(now + 60_000), 60],
    [String(now + 59_001), 60],
    [String(now + 1), 1],
    [String(now), 0],
    [String(now - 5_000), 0],
    ["", 0],
    ["soon", 0],
    ["Infinity", 0],
  ])("stored %j leaves %d seconds", (stored, seconds) => {
    const store = memoryStore(stored === undefined ? {} : { [VERIFY_COOLDOWN_KEY]: stored });
    expect(verifyCooldownSeconds(now, store)).toBe(seconds);
  });

  it("starts at a minute from now and clears", () => {
    const store = memoryStore();
    startVerifyCooldown(now, store);
    // 60,000 - 30,500 leaves 29,500 ms, rounded up to 30.
    expect(verifyCooldownSeconds(now + 30_500, store)).toBe(30);
    clearVerifyCooldown(store);
    expect(store.get(VERIFY_COOLDOWN_KEY)).toBeNull();
  });
});
