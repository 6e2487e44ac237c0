// Receipt photos in the phone app: the system camera or album through the camera plugin, handed back
// as the same kind of File the web's file input gives, so the one scaling path (which also drops the
// EXIF block) runs on both. The plugin is loaded only when a photo is asked for; which of the two to
// open is the app's own prompt, not the plugin's.
import type { CameraErrorCode } from "@capacitor/camera";
import { isNativePlatform } from "./native";

const plugin = () => import("@capacitor/camera");

/** Whether "添加票据" goes through the camera plugin rather than the page's file input. */
export function usesCameraPlugin(): boolean {
  return isNativePlatform();
}

export type ReceiptSource = "camera" | "album";

export const CAMERA_DENIED = "没有相机权限：请在系统设置中允许本应用使用相机后重试";
export const PHOTOS_DENIED = "没有相册权限：请在系统设置中允许本应用访问照片后重试";
export const NO_CAMERA = "这台设备没有可用的相机，请从相册选择";
export const CAMERA_FAILED = "无法打开相机或相册，请重试";
export const PHOTO_UNREADABLE = "无法读取这张照片，请重试";

/** What a rejection of the plugin means, from its error code; null when the user backed out. */
function refusal(code: string, codes: typeof CameraErrorCode): string | null {
  switch (code) {
    case codes.TakePhotoCancelled:
    case codes.ChooseMediaCancelled:
      return null;
    case codes.CameraPermissionDenied:
      return CAMERA_DENIED;
    case codes.GalleryPermissionDenied:
      return PHOTOS_DENIED;
    case codes.NoCameraAvailable:
      return NO_CAMERA;
    default:
      return CAMERA_FAILED;
  }
}

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
};

interface Shot {
  webPath?: string;
  metadata?: { format?: string };
}

/** The picture behind one result, read from the app's local file server. */
async function readShot(shot: Shot): Promise<File> {
  const webPath = shot.webPath;
  if (!webPath) throw new Error(PHOTO_UNREADABLE);
  let bytes: ArrayBuffer;
  let served: string;
  try {
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(String(response.status));
    served = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
    bytes = await response.arrayBuffer();
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
  // The local file server may name no type, or a generic one: then the plugin's format, else the
  // file's own ending, says what it is.
  const format = (shot.metadata?.format || /\.([a-z0-9]+)$/i.exec(webPath)?.[1] || "").toLowerCase();
  const type = served.startsWith("image/") ? served : (TYPES[format] ?? (format ? `image/${format}` : ""));
  return new File([bytes], `receipt.${format === "jpeg" || !format ? "jpg" : format}`, { type });
}

/**
 * Photos taken with the camera (one) or picked from the album (up to `room`), each read only when
 * called, so several full pictures are never held at once; empty when the user backed out. Fails
 * with the app's words when permission is missing or the camera cannot open.
 */
export async function receiptPhotos(
  source: ReceiptSource,
  room: number,
): Promise<Array<() => Promise<File>>> {
  const { Camera, CameraErrorCode: codes, MediaTypeSelection } = await plugin();
  // The app re-encodes to its own size anyway: ask for little loss so the second pass starts clean.
  // The format travels in the metadata.
  const common = { quality: 90, correctOrientation: true, includeMetadata: true };
  let shots: Shot[];
  try {
    shots =
      source === "camera"
        ? [await Camera.takePhoto({ ...common, saveToGallery: false })]
        : (
            await Camera.chooseFromGallery({
              ...common,
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: room > 1,
              ...(room > 1 ? { limit: room } : {}),
            })
          ).results;
  } catch (error) {
    const code = (error as { code?: unknown })?.code;
    const words = refusal(typeof code === "string" ? code : "", codes);
    if (words === null) return [];
    throw new Error(words);
  }
  return shots.map((shot) => () => readShot(shot));
}
