// What an XLSX file (a ZIP archive) says it unpacks to, read from its own directory before anything is
// unpacked: the spreadsheet library inflates every entry at once, so one small file declaring a
// gigabyte would take the page down with it. Pure: bytes in, a refusal or nothing out.

/** More than this unpacked is no expense book: a 5,000-row workbook unpacks to a few MB. */
export const MAX_UNPACKED_BYTES = 50 * 1024 * 1024;
const MAX_ENTRIES = 1000;

export const UNPACKS_TOO_LARGE_MESSAGE = "文件解压后过大，不像是正常的账单表格，请检查文件后重试";

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
// A field that holds this says "see the ZIP64 record": sizes this large are refused outright.
const ZIP64_MARK = 0xffffffff;

/**
 * Why the archive must not be unpacked, or undefined when its declared sizes are sound. Both the
 * directory's and each entry's own header count, since the library trusts the latter. An archive
 * whose directory cannot be read is left to the library, which refuses it as no spreadsheet.
 */
export function archiveProblem(bytes: Uint8Array): string | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => (at + 4 <= bytes.length ? view.getUint32(at, true) : -1);
  const u16 = (at: number) => (at + 2 <= bytes.length ? view.getUint16(at, true) : -1);

  // The end record sits in the last 22 bytes plus a comment of at most 65,535.
  let end = -1;
  for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 22 - 0xffff; at--) {
    if (u32(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) return undefined;
  const entries = u16(end + 10);
  const directoryAt = u32(end + 16);
  if (entries === 0xffff || directoryAt === ZIP64_MARK) return UNPACKS_TOO_LARGE_MESSAGE;
  if (entries > MAX_ENTRIES) return UNPACKS_TOO_LARGE_MESSAGE;

  let total = 0;
  let at = directoryAt;
  for (let i = 0; i < entries; i++) {
    if (u32(at) !== DIRECTORY_ENTRY) return undefined;
    const unpacked = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    const localAt = u32(at + 42);
    if (unpacked === ZIP64_MARK || u32(at + 20) === ZIP64_MARK || localAt === ZIP64_MARK) {
      return UNPACKS_TOO_LARGE_MESSAGE;
    }
    total += unpacked;
    if (u32(localAt) === LOCAL_HEADER) {
      const localUnpacked = u32(localAt + 22);
      if (localUnpacked === ZIP64_MARK) return UNPACKS_TOO_LARGE_MESSAGE;
      // The larger of the two claims counts.
      if (localUnpacked > unpacked) total += localUnpacked - unpacked;
    }
    if (total > MAX_UNPACKED_BYTES) return UNPACKS_TOO_LARGE_MESSAGE;
    at += 46 + nameLength + extraLength + commentLength;
  }
  return undefined;
}
