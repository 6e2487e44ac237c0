/*
 * Checks the steps around the network call without making one: reading the service address from a
 * manifest, building the lookup address and turning an answer into rates.
 */
import { describe, expect, it } from "vitest";
import { serviceFromManifest } from "../../backend/operatorServices";
import { RATE_SETTING_KEY, rateLookupUrl, ratesFromAnswer } from "./rateService";

describe("the operator's rate service", () => {
  it.each([
    [{}, ""],
    [{ rateServiceUrl: "" }, ""],
    [{ rateServiceUrl: "javascript:alert(1)" }, ""],
    [{ rateServiceUrl: "https://u:p@rates.example" }, ""],
    [{ rateServiceUrl: " https://rates.example/v1/ " }, "https://rates.example/v1"],
    [{ coverServiceUrl: "https://thumbs.example" }, ""],
  ])("is off unless the manifest names it (%j)", (manifest, base) => {
    expect(serviceFromManifest(manifest, RATE_SETTING_KEY)).toBe(base);
  });

  it("asks for codes only, and turns units per base into the base per unit", () => {
    expect(rateLookupUrl("https://rates.example", "CNY", ["USD", "JPY"])).toBe(
      "https://rates.example/latest?from=CNY&to=USD,JPY",
    );
    // USD at 0.125 per CNY becomes 1 / 0.125 = 8 CNY per USD. JPY at 0 would divide to Infinity
    // and is left out, and EUR is dropped because nobody asked for it.
    expect(ratesFromAnswer({ rates: { USD: 0.125, JPY: 0, EUR: 0.1 } }, ["USD", "JPY"])).toEqual({ USD: 8 });
    expect(ratesFromAnswer("garbage", ["USD"])).toEqual({});
  });
});
