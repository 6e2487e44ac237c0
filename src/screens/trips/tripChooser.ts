// The trip chooser's rules: matching trips in search mode, the year options of the trip dialogs and
// the name of a new trip. Plain functions; the clock is passed in.
import { shortTripName } from "../../session/trips";
import { type Option, yearOptions } from "../entry/pickerRules";
import { stripPlaceSuffix } from "./regions/places";

export { MONTH_OPTIONS } from "../entry/pickerRules";

export const FIRST_TRIP_YEAR = 2020;
export const LAST_TRIP_YEAR = 2030;

/**
 * The years a trip can be named with: 2020 to 2030, and later up to the clock's year, so the current
 * year can always be picked.
 */
export function tripYearOptions(now: Date): Option[] {
  return yearOptions({ lowest: FIRST_TRIP_YEAR, highest: Math.max(LAST_TRIP_YEAR, now.getFullYear()) });
}

/** Trips whose short or full name contains the trimmed, lower-cased query, in list order. */
export function matchTrips(names: readonly string[], query: string): string[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  return names.filter(
    (name) => shortTripName(name).toLowerCase().includes(q) || name.toLowerCase().includes(q),
  );
}

/** "{city}{YYYY}年{M}月" from the typed city, or null when nothing is left of the city. */
export function newTripName(cityText: string, year: string, month: string): string | null {
  const city = stripPlaceSuffix(cityText.trim());
  if (!city) return null;
  return `${city}${year}年${Number(month)}月`;
}
