// Receipt photos are made small on the device before anything keeps them: at most 1600 px on the long
// side, re-encoded as JPEG of about 300 KB. Drawing onto a canvas and encoding anew also leaves the
// camera's EXIF block (the GPS position included) behind.

export const PHOTO_LONG_SIDE = 1600;
/** What a scaled photo aims at; the quality steps down until it fits, or the last step is taken. */
export const PHOTO_TARGET_BYTES = 300 * 1024;
const QUALITIES = [0.82, 0.72, 0.6, 0.5];
/** A picture's pixels are decoded whole before scaling: more than this would take the phone's memory. */
export const MAX_SOURCE_PIXELS = 50_000_000;

export type PhotoSource = { name: string; type: string };

const HEIC = /\.(heic|heif)$/i;

/** Why a picked file cannot be a receipt photo, in the app's words; null when it may be one. */
export function photoRefusal(file: PhotoSource): string | null {
  const type = file.type.toLowerCase();
  if (type === "image/heic" || type === "image/heif" || HEIC.test(file.name)) {
    return "暂不支持 HEIC 格式的照片：请在 iPhone 的“设置 › 相机 › 格式”中选“兼容性最佳”后重拍，或截屏后添加截图";
  }
  if (type !== "image/jpeg" && type !== "image/png" && type !== "image/webp") {
    return "票据只能是 JPEG、PNG 或 WebP 图片";
  }
  return null;
}

/** The size a picture of `width` × `height` is drawn at: within the long side, never enlarged. */
export function fitWithin(width: number, height: number, longSide = PHOTO_LONG_SIDE) {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** The pixel size a PNG, JPEG or WebP declares in its first bytes; null when they are none of these. */
export function declaredSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === "PNG")
    return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
      }
      if (marker === 0xd9 || marker === 0xda) return null;
      i += 2 + u16be(b, i + 2);
    }
    return null;
  }
  if (b.length >= 30 && ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") {
    const chunk = ascii(b, 12, 4);
    if (chunk === "VP8X") return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    if (chunk === "VP8 ")
      return { width: (b[26] | (b[27] << 8)) & 0x3fff, height: (b[28] | (b[29] << 8)) & 0x3fff };
    if (chunk === "VP8L") {
      const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
  }
  return null;
}

// A JPEG's frame header comes after its EXIF and colour profiles.
const HEAD_BYTES = 512 * 1024;

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

/**
 * The photo as it is kept and sent: scaled and re-encoded. Fails with the app's words when the file
 * is no picture it can read.
 */
export async function scalePhoto(file: File): Promise<Blob> {
  const refusal = photoRefusal(file);
  if (refusal) throw new Error(refusal);
  const size = declaredSize(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  if (!size) throw new Error("无法读取这张图片，请换一张");
  if (size.width * size.height > MAX_SOURCE_PIXELS) throw new Error("图片尺寸过大，请换一张");
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error("无法读取这张图片，请换一张");
  }
  const target = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext("2d");
  if (!context) {
    bitmap.close();
    throw new Error("无法处理这张图片，请重试");
  }
  // A transparent PNG would turn black as JPEG.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, target.width, target.height);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, target.width, target.height);
  bitmap.close();
  let blob: Blob | null = null;
  for (const quality of QUALITIES) {
    blob = await encode(canvas, quality);
    if (blob && blob.size <= PHOTO_TARGET_BYTES) break;
  }
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error("无法处理这张图片，请重试");
  return blob;
}
