// Receipt photos in the phone app: the system camera or album through the camera plugin, handed back
// as the same kind of File the web's file input gives, so the one scaling path (which also drops the
// EXIF block) runs on both. The plugin is loaded only when a photo is asked for.
import { isNativePlatform } from "./native";

const plugin = () => import("@capacitor/camera");

/** Whether "添加票据" goes through the camera plugin rather than the page's file input. */
export function usesCameraPlugin(): boolean {
  return isNativePlatform();
}

export const CAMERA_DENIED = "没有相机权限：请在系统设置中允许本应用使用相机后重试";
export const PHOTOS_DENIED = "没有相册权限：请在系统设置中允许本应用访问照片后重试";
export const CAMERA_FAILED = "无法打开相机或相册，请重试";
export const PHOTO_UNREADABLE = "无法读取这张照片，请重试";

/** What a rejection of the plugin means, from its message (the older call carries no codes). */
function refusal(message: string): string | null {
  if (/cancel/i.test(message)) return null;
  if (/denied access to camera/i.test(message)) return CAMERA_DENIED;
  if (/denied access to photos/i.test(message)) return PHOTOS_DENIED;
  return CAMERA_FAILED;
}

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

/**
 * A photo taken or picked after the system's own camera-or-album prompt; null when the user backed
 * out. Fails with the app's words when permission is missing or the photo cannot be read.
 */
export async function takeReceiptPhoto(): Promise<File | null> {
  const { Camera, CameraResultType, CameraSource } = await plugin();
  let webPath: string | undefined;
  let format: string;
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      // A file URI keeps the full picture out of the bridge; base64 would cross it as one long string.
      resultType: CameraResultType.Uri,
      // The app re-encodes to its own size anyway: ask for little loss so the second pass starts clean.
      quality: 90,
      correctOrientation: true,
      saveToGallery: false,
      promptLabelHeader: "添加票据",
      promptLabelPhoto: "从相册选择",
      promptLabelPicture: "拍照",
      promptLabelCancel: "取消",
    });
    webPath = photo.webPath;
    format = photo.format.toLowerCase();
  } catch (error) {
    const words = refusal(error instanceof Error ? error.message : String(error));
    if (words === null) return null;
    throw new Error(words);
  }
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
  // The local file server may name no type, or a generic one: the plugin's format says what it is.
  const type = served.startsWith("image/") ? served : (TYPES[format] ?? `image/${format}`);
  return new File([bytes], `receipt.${format === "jpeg" ? "jpg" : format}`, { type });
}
