// Telling a picked file's kind and text encoding by its bytes, never by its name, and splitting CSV
// text into rows. Pure: bytes in, rows or a refusal out.

export const NOT_A_SHEET_MESSAGE = "无法识别文件内容，请选择 .xlsx 或 .csv 格式的表格文件";

export type FileKind = { kind: "xlsx" } | { kind: "text"; text: string };

const startsWith = (bytes: Uint8Array, ...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);

// Formats people rename by mistake; each is refused outright rather than read as text.
const BINARY_SIGNATURES: readonly number[][] = [
  [0x25, 0x50, 0x44, 0x46], // %PDF
  [0xd0, 0xcf, 0x11, 0xe0], // old Office (.doc, .xls)
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46], // RIFF (WebP)
  [0x7b, 0x5c, 0x72, 0x74, 0x66], // {\rtf
];

/** Decodes with the decoder when the bytes are valid for it; null otherwise. */
function strictDecode(encoding: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The text of a CSV file. A byte-order mark decides; without one, bytes that are valid UTF-8 are
 * UTF-8, and anything else is read as GB18030 (which contains GBK), the default of Chinese
 * spreadsheet programs. Null when the bytes are no text in any of them.
 */
export function decodeText(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0xef, 0xbb, 0xbf)) return strictDecode("utf-8", bytes.subarray(3));
  if (startsWith(bytes, 0xff, 0xfe)) return strictDecode("utf-16le", bytes.subarray(2));
  if (startsWith(bytes, 0xfe, 0xff)) return strictDecode("utf-16be", bytes.subarray(2));
  return strictDecode("utf-8", bytes) ?? strictDecode("gb18030", bytes);
}

// Control characters other than tab, line feed, form feed and carriage return do not occur in text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const CONTROL = /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/;

/** XLSX (a ZIP container) or CSV text; fails with a clear message for anything else. */
export function fileKind(bytes: Uint8Array): FileKind {
  if (startsWith(bytes, 0x50, 0x4b, 0x03, 0x04)) return { kind: "xlsx" };
  if (BINARY_SIGNATURES.some((signature) => startsWith(bytes, ...signature))) {
    throw new Error(NOT_A_SHEET_MESSAGE);
  }
  const text = decodeText(bytes);
  if (text === null || CONTROL.test(text)) throw new Error(NOT_A_SHEET_MESSAGE);
  return { kind: "text", text };
}

/** The separator of the first line outside quotes: comma, semicolon or tab, whichever occurs most. */
function separatorOf(text: string): string {
  const counts = new Map<string, number>([
    [",", 0],
    [";", 0],
    ["\t", 0],
  ]);
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === "\n" || char === "\r")) break;
    else if (!quoted && counts.has(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let best = ",";
  for (const [separator, count] of counts) if (count > (counts.get(best) ?? 0)) best = separator;
  return best;
}

/**
 * CSV rows as text cells (quoted fields, doubled quotes, CRLF, LF or CR line ends). With `maxRows`,
 * splitting stops once one row more than that is found, so a file of millions of lines costs nothing.
 */
export function csvRows(text: string, maxRows = Number.POSITIVE_INFINITY): string[][] {
  const separator = separatorOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const char = text[i];
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        field += char;
      }
      i++;
      continue;
    }
    if (char === '"' && field === "") {
      quoted = true;
    } else if (char === separator) {
      row.push(field);
      field = "";
    } else if (char === "\n" || char === "\r") {
      row.push(field);
      rows.push(row);
      if (rows.length > maxRows) return rows;
      row = [];
      field = "";
      if (char === "\r" && text[i + 1] === "\n") i++;
    } else {
      field += char;
    }
    i++;
  }
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}
