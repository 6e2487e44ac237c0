// Reference rates from a service the server's operator names as `rateServiceUrl` in the published
// version.json (off when absent). Only currency codes are sent, never an expense. The service answers
// GET {base}/latest?from=CNY&to=USD,JPY with { "rates": { "USD": 0.14, … } }: units of each currency
// per unit of `from`. A rate found this way only fills an empty field.
import { useEffect, useState } from "react";
import { operatorService } from "../../backend/operatorServices";

export const RATE_SETTING_KEY = "rateServiceUrl";
const LOOKUP_TIMEOUT_MS = 8000;

export function rateLookupUrl(base: string, currency: string, others: readonly string[]): string {
  const to = others.map(encodeURIComponent).join(",");
  return `${base}/latest?from=${encodeURIComponent(currency)}&to=${to}`;
}

/** The answer as units of `currency` per unit of each other currency; what is unusable is left out. */
export function ratesFromAnswer(answer: unknown, others: readonly string[]): Record<string, number> {
  const rates = (answer as { rates?: unknown } | null)?.rates;
  const out: Record<string, number> = {};
  if (!rates || typeof rates !== "object") return out;
  for (const code of others) {
    const perUnit = (rates as Record<string, unknown>)[code];
    if (typeof perUnit === "number" && Number.isFinite(perUnit) && perUnit > 0) out[code] = 1 / perUnit;
  }
  return out;
}

export async function lookUpRates(
  base: string,
  currency: string,
  others: readonly string[],
): Promise<Record<string, number>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const response = await fetch(rateLookupUrl(base, currency, others), {
      signal: controller.signal,
      referrerPolicy: "no-referrer",
      credentials: "omit",
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return ratesFromAnswer(await response.json(), others);
  } finally {
    clearTimeout(timer);
  }
}

/** The operator's rate service, or "" while none is named (or not known yet). */
export function useRateService(): string {
  const [base, setBase] = useState("");
  useEffect(() => {
    let alive = true;
    void operatorService(RATE_SETTING_KEY).then((found) => {
      if (alive) setBase(found);
    });
    return () => {
      alive = false;
    };
  }, []);
  return base;
}
