// Filter pieces that no value can break out of.
//
// PocketBase's filter parser ends a "…" literal at the first quote not preceded by a backslash and
// afterwards turns only \" back into ". So a value is written with every " escaped and nothing else;
// other backslashes stay as they are. The one value that cannot be written exactly is one ending in a
// backslash (the closing quote would count as escaped); such values are matched loosely by the part
// before their first backslash, and callers keep only the exact matches.

const ZERO_WIDTH_SPACE = /\u200B/g;

const escapeQuotes = (value: string): string => value.replaceAll('"', '\\"');

/** A value between double quotes; undefined when the value ends in a backslash. */
function quoted(value: string): string | undefined {
  return value.endsWith("\\") ? undefined : `"${escapeQuotes(value)}"`;
}

/** `field = "id"` for record ids and checked codes; an id no record can have matches nothing. */
export function idEquals(field: string, id: string): string {
  return `${field} = ${quoted(id) ?? quoted(`${id} `)}`;
}

export interface TextMatch {
  filter: string;
  /** false: the filter may match more than the value, keep only records whose field equals it */
  exact: boolean;
}

/** A filter for `field` equal to a user-typed text. */
export function textEquals(field: string, value: string): TextMatch {
  const exact = quoted(value);
  if (exact !== undefined) return { filter: `${field} = ${exact}`, exact: true };
  const prefix = value.slice(0, value.indexOf("\\"));
  return { filter: `${field} ~ "${escapeQuotes(prefix)}%"`, exact: false };
}

/** Both conditions must hold. */
export function and(...conditions: string[]): string {
  return conditions.join(" && ");
}

/** A trip name as stored: without zero-width spaces, trimmed. */
export function cleanTripName(name: string): string {
  return String(name ?? "")
    .replace(ZERO_WIDTH_SPACE, "")
    .trim();
}

/** Ids are trimmed before use; empty means none. */
export function cleanId(id: unknown): string {
  return typeof id === "string" ? id.trim() : "";
}
