// Filter pieces that no value can break out of.
//
// PocketBase's filter parser ends a "…" literal at the first quote not preceded by a backslash and
// afterwards turns only \" back into ". So a value is written with every " escaped and nothing else;
// other backslashes stay as they are. The one value that cannot be written exactly is one ending in a
// backslash (the closing quote would count as escaped); such values are matched loosely by the part
// before their first backslash, and callers keep only the exact matches.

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

const FULL_WIDTH = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g;
const ALWAYS_INVISIBLE = new Set([0x200b, 0x200c, 0x2060, 0xfeff]);
const ZWJ = 0x200d;

// Symbols a zero-width joiner glues into one emoji (👨‍👩‍👧): there it is part of what a person sees.
const isEmojiPart = (code: number) =>
  code >= 0x1f000 || (code >= 0x2600 && code <= 0x27bf) || code === 0xfe0f;

/**
 * A trip name as stored, the way a person reads it: no zero-width characters (but the joiner inside
 * an emoji), full-width digits and Latin letters as plain ones, composed (NFC), trimmed. The server
 * stores every name so (server/pb_hooks/values_lib.js holds the same rule; one table tests both).
 */
export function cleanTripName(name: string): string {
  const codes = Array.from(String(name ?? ""), (ch) => ch.codePointAt(0) ?? 0);
  let kept = "";
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    if (ALWAYS_INVISIBLE.has(code)) continue;
    const joins = i > 0 && isEmojiPart(codes[i - 1]) && i + 1 < codes.length && isEmojiPart(codes[i + 1]);
    if (code === ZWJ && !joins) continue;
    kept += String.fromCodePoint(code);
  }
  return kept
    .replace(FULL_WIDTH, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .normalize("NFC")
    .trim();
}

/** Ids are trimmed before use; empty means none. */
export function cleanId(id: unknown): string {
  return typeof id === "string" ? id.trim() : "";
}
