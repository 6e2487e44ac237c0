/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in photos.pb.js (not a hook file itself).

// Well above the 1600 px the app scales to; a picture larger than this would cost the thumbnail maker
// gigabytes to decode (a 20,000 × 20,000 PNG is a few kilobytes on the wire).
const MAX_SIDE = 6000;
const MAX_PIXELS = 24 * 1000 * 1000;
// A JPEG's size sits after its EXIF and colour profiles, which take up to 64 KB each.
const HEAD_BYTES = 512 * 1024;

function refusal(status, message) {
  const error = new ApiError(status, message);
  error.message = message;
  return error;
}

const u16be = (b, i) => (b[i] << 8) | b[i + 1];
const u16le = (b, i) => b[i] | (b[i + 1] << 8);
const u24le = (b, i) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b, i) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const ascii = (b, i, n) => String.fromCharCode.apply(null, b.slice(i, i + n));

function jpegSize(b) {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Start-of-frame markers carry the size; C4 (tables), C8 and CC (arithmetic setup) do not.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

function webpSize(b) {
  const chunk = ascii(b, 12, 4);
  if (chunk === "VP8X" && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === "VP8 " && b.length >= 30)
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === "VP8L" && b.length >= 25) {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/** The pixel size an image file declares in its header, or null when it is none of ours. */
function imageSize(b) {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === "PNG") {
    return { width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 16 && ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") return webpSize(b);
  return null;
}

function headOf(file) {
  const reader = file.reader.open();
  let bytes = [];
  let failure = null;
  try {
    bytes = toBytes(reader, HEAD_BYTES);
  } catch (err) {
    failure = err;
  }
  reader.close();
  if (failure) throw failure;
  return bytes;
}

function checkSizes(record) {
  for (const file of record.getUnsavedFiles("photos")) {
    if (!file) continue;
    const size = imageSize(headOf(file));
    if (!size || size.width < 1 || size.height < 1)
      throw refusal(400, "票据不是可识别的 JPEG、PNG 或 WebP 图片");
    if (size.width > MAX_SIDE || size.height > MAX_SIDE || size.width * size.height > MAX_PIXELS) {
      throw refusal(400, "票据图片的尺寸过大");
    }
  }
}

function sameList(a, b) {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/**
 * Photos are added and removed by the expense's creator and the ledger's owner only; the other members
 * still edit the expense's text.
 */
function checkPhotoChange(e) {
  const record = e.record;
  const before = record.original().getStringSlice("photos");
  const changed =
    record.getUnsavedFiles("photos").length > 0 || !sameList(before, record.getStringSlice("photos"));
  if (!changed) return;
  const auth = e.auth;
  const userId = auth ? auth.id : "";
  if (auth?.isSuperuser()) return;
  let ownerId = "";
  try {
    ownerId = e.app.findRecordById("spaces", record.original().getString("space")).getString("owner");
  } catch (_) {
    // no ledger: the update rule refuses it anyway
  }
  const creatorId = record.original().getString("createdBy");
  if (!userId || (userId !== creatorId && userId !== ownerId)) {
    throw refusal(403, "只有记录人和群主可以添加或删除票据");
  }
}

module.exports = { checkSizes, checkPhotoChange, imageSize };
