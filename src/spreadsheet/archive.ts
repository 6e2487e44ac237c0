// What an XLSX file (a ZIP archive) says it unpacks to, read from its own directory before anything is
// unpacked: the spreadsheet library inflates every entry at once, so one small file declaring a
// gigabyte would take the page down with it. Pure: bytes in, a refusal or nothing out.

/**
 * More than this unpacked is more than an import can take: a workbook of 10,000 ordinary rows unpacks
 * to a few MB, while the library needs many times what it unpacks in the page's memory.
 */
export const MAX_UNPACKED_BYTES = 20 * 1024 * 1024;
const MAX_ENTRIES = 1000;
// Packed bytes handed to the unpacker at a time while counting.
const FEED_BYTES = 1024;

export const UNPACKS_TOO_LARGE_MESSAGE = "文件解压后超过 20 MB，请拆分后分批导入";

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
// A field that holds this says "see the ZIP64 record": sizes this large are refused outright.
const ZIP64_MARK = 0xffffffff;

interface Member {
  /** Where its packed data starts and how long it is. */
  dataAt: number;
  packed: number;
  /** The most it claims to unpack to (directory or own header). */
  claimed: number;
  deflated: boolean;
}

/**
 * Why the archive must not be unpacked, or undefined when its declared sizes are sound. Both the
 * directory's and each entry's own header count, since the library trusts the latter. An archive
 * whose directory cannot be read is left to the library, which refuses it as no spreadsheet.
 */
export function archiveProblem(bytes: Uint8Array): string | undefined {
  const read = readDirectory(bytes);
  return typeof read === "string" ? read : undefined;
}

function readDirectory(bytes: Uint8Array): Member[] | string | undefined {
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
  const members: Member[] = [];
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
    let claimed = unpacked;
    if (u32(localAt) === LOCAL_HEADER) {
      const localUnpacked = u32(localAt + 22);
      if (localUnpacked === ZIP64_MARK) return UNPACKS_TOO_LARGE_MESSAGE;
      // The larger of the two claims counts.
      claimed = Math.max(claimed, localUnpacked);
      members.push({
        dataAt: localAt + 30 + u16(localAt + 26) + u16(localAt + 28),
        packed: u32(at + 20),
        claimed,
        deflated: u16(at + 10) === 8,
      });
    }
    total += claimed;
    if (total > MAX_UNPACKED_BYTES) return UNPACKS_TOO_LARGE_MESSAGE;
    at += 46 + nameLength + extraLength + commentLength;
  }
  return members;
}

/**
 * The same check, and then each entry unpacked as a stream, counted and thrown away: an entry that
 * unpacks to more than it claims (an archive that lies about its sizes) is refused as soon as it
 * passes its claim, so nothing larger than one chunk is ever held. Where the platform cannot unpack
 * raw deflate data, only the claims are checked.
 */
export async function unpackedSizeProblem(bytes: Uint8Array): Promise<string | undefined> {
  const read = readDirectory(bytes);
  if (read === undefined || typeof read === "string") return read;
  if (typeof DecompressionStream === "undefined") return undefined;
  try {
    new DecompressionStream("deflate-raw");
  } catch {
    return undefined;
  }
  for (const member of read) {
    if (!member.deflated) continue;
    const packed = bytes.slice(member.dataAt, member.dataAt + member.packed);
    // Fed a little at a time, only as fast as it is read: one piece of packed data can unpack to a
    // thousand times its size, and a whole entry at once would be unpacked before it could be counted.
    let offset = 0;
    const source = new ReadableStream<BufferSource>(
      {
        pull(controller) {
          if (offset >= packed.length) {
            controller.close();
            return;
          }
          controller.enqueue(packed.slice(offset, offset + FEED_BYTES));
          offset += FEED_BYTES;
        },
      },
      { highWaterMark: 1 },
    );
    const reader = source.pipeThrough(new DecompressionStream("deflate-raw")).getReader();
    let count = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        count += value.length;
        if (count > member.claimed) {
          await reader.cancel();
          return UNPACKS_TOO_LARGE_MESSAGE;
        }
      }
    } catch {
      // Data that does not unpack is left to the library, which refuses it as no spreadsheet.
      return undefined;
    }
  }
  return undefined;
}
