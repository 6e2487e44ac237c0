/*
 * Compares filter strings and cleaned trip names with expected text, without a server. The trip
 * name table decides what cleaning must give.
 */
import { describe, expect, it } from "vitest";
import { cleanTripName, idEquals, textEquals } from "./filters";
import { TRIP_NAME_CASES } from "./tripNameCases";

describe("textEquals", () => {
  it.each([
    ['东京"2025', 'name = "东京\\"2025"', true],
    ["a\\b", 'name = "a\\b"', true],
    ['" || name != "', 'name = "\\" || name != \\""', true],
    ["end\\", 'name ~ "end%"', false],
    ['x"y\\z\\', 'name ~ "x\\"y%"', false],
  ])("%j gives %s", (value, filter, exact) => {
    expect(textEquals("name", value)).toEqual({ filter, exact });
  });
});

describe("idEquals", () => {
  // The last id ends in a backslash; the space added after it keeps the closing quote from being
  // escaped.
  it.each([
    ["abc123", 'user = "abc123"'],
    ['a" || 1=1 || "', 'user = "a\\" || 1=1 || \\""'],
    ["x\\", 'user = "x\\ "'],
  ])("%j gives %s", (id, filter) => {
    expect(idEquals("user", id)).toBe(filter);
  });
});

it.each(TRIP_NAME_CASES)("cleans %j to %j", (name, clean) => {
  expect(cleanTripName(name)).toBe(clean);
});
