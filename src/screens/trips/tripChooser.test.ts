/*
 * Checks the trip chooser's plain rules: the years offered for a given clock, the name made from a
 * typed city and month, and the text search over trip names. Clock and names are passed in, so
 * nothing has to be mocked.
 */
import { describe, expect, it } from "vitest";
import { matchTrips, newTripName, tripYearOptions } from "./tripChooser";

describe("trip years", () => {
  it.each([
    [2024, 2020, 2030],
    [2030, 2020, 2030],
    [2031, 2020, 2031],
    [2042, 2020, 2042],
  ])("in %d the years run from %d to %d", (year, first, last) => {
    // Month 11 is December, so this is the last minute of the year in local time, where a reading
    // in another time zone could already give the next year.
    const options = tripYearOptions(new Date(year, 11, 31, 23, 59));
    expect(options[0]).toEqual({ value: String(first), label: `${first}年` });
    expect(options.at(-1)).toEqual({ value: String(last), label: `${last}年` });
    expect(options).toHaveLength(last - first + 1);
  });
});

describe("new trip name", () => {
  it.each([
    ["杭州市", "2025", "3", "杭州2025年3月"],
    [" 西双版纳傣族自治州 ", "2024", "12", "西双版纳傣族2024年12月"],
    ["香港特别行政区", "2026", "07", "香港2026年7月"],
    ["台北", "2030", "1", "台北2030年1月"],
    ["县", "2025", "3", null],
    ["   ", "2025", "3", null],
    ["", "2025", "3", null],
  ])("%j in %s-%s names %j", (city, year, month, name) => {
    // The month passes through Number, so 07 becomes 7.
    expect(newTripName(city, year, month)).toBe(name);
  });
});

describe("trip search", () => {
  const names = ["北京2024年5月", "北京2025年1月", "Paris2023年9月", "2024年5月"];
  it.each([
    ["2025", ["北京2025年1月"]],
    [" 北京 ", ["北京2024年5月", "北京2025年1月"]],
    ["PARIS", ["Paris2023年9月"]],
    ["2024年5月", ["北京2024年5月", "2024年5月"]],
    ["", []],
    ["\\\"'🏔️", []],
  ])("%j finds %j", (query, found) => {
    // A blank query finds nothing; without that early return it would match every trip, since any
    // string contains the empty one.
    expect(matchTrips(names, query)).toEqual(found);
  });
});
