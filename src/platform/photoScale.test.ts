/*
 * Runs the three pure helpers of the photo module on small tables of cases: which files are turned
 * away, the size a picture is drawn at, and the size its first bytes declare. No canvas or image
 * decoding takes part. The byte arrays are headers only, built by hand or by the `png` helper,
 * because `declaredSize` reads nothing beyond them.
 */
import { describe, expect, it } from "vitest";
import { png } from "../../scripts/test/images";
import { declaredSize, fitWithin, photoRefusal } from "./photoScale";

describe("which picked files may be receipt photos", () => {
  it.each([
    ["IMG_0001.JPG", "image/jpeg", null],
    ["shot.png", "image/png", null],
    ["x.webp", "image/webp", null],
    ["IMG_0002.HEIC", "image/heic", /HEIC/],
    // Some browsers leave the type of a HEIC file empty: its name still tells.
    ["IMG_0003.heic", "", /HEIC/],
    ["live.heif", "application/octet-stream", /HEIC/],
    ["receipt.pdf", "application/pdf", /JPEG、PNG 或 WebP/],
    ["logo.svg", "image/svg+xml", /JPEG、PNG 或 WebP/],
  ])("%s (%s)", (name, type, refusal) => {
    const answer = photoRefusal({ name, type });
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });
});

describe("the size a photo is drawn at", () => {
  // The last row is the extreme: 1600 / 20000 gives a scale of 0.08, so a height of 10 becomes 0.8
  // and rounds to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [20_000, 10, 1600, 1],
  ])("%i × %i → %i × %i", (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });
});

describe("the pixel size a file declares", () => {
  // The segment length of 8 counts its own two bytes, so the reader goes from offset 2 to 2 + 2 +
  // 8 = 12, where the frame marker sits.
  const jpeg = (width: number, height: number) =>
    new Uint8Array([
      0xff,
      0xd8,
      // an APP1 segment of 8 bytes before the frame, as EXIF sits
      0xff,
      0xe1,
      0x00,
      0x08,
      0x45,
      0x78,
      0x69,
      0x66,
      0x00,
      0x00,
      // baseline frame: length, precision, height, width
      0xff,
      0xc0,
      0x00,
      0x11,
      0x08,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      0x03,
      ...new Array(12).fill(0),
    ]);
  const webpX = new Uint8Array(30);
  webpX.set(
    [..."RIFF"].map((c) => c.charCodeAt(0)),
    0,
  );
  webpX.set(
    [..."WEBPVP8X"].map((c) => c.charCodeAt(0)),
    8,
  );
  // Each side is three little-endian bytes holding the size minus one: 0x000c7f is 3199, read back
  // as 3200.
  webpX.set([0x7f, 0x0c, 0x00, 0x3f, 0x09, 0x00], 24); // 3200 × 2368

  it.each([
    ["a PNG", new Uint8Array(png(7, 5)), { width: 7, height: 5 }],
    [
      "a PNG that claims more than it holds",
      new Uint8Array(png(2, 2, { width: 20_000, height: 20_000 })),
      { width: 20_000, height: 20_000 },
    ],
    ["a JPEG with EXIF before its frame", jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ["an extended WebP", webpX, { width: 3200, height: 2368 }],
    ["a PDF", new TextEncoder().encode("%PDF-1.4 not a picture at all"), null],
    ["nothing", new Uint8Array(), null],
  ])("%s", (_what, bytes, size) => {
    expect(declaredSize(bytes)).toEqual(size);
  });
});
