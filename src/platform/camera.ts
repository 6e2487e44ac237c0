// Receipt photos in the phone app: the system camera or album through the camera plugin, handed back
// as the same kind of File the web's file input gives, so the one scaling path (which also drops the
// EXIF block) runs on both. The plugin is loaded only when a photo is asked for; which of the two to
// open is the app's own prompt, not the plugin's.
//
// Android may end the app while the system camera is open; the photo then comes back with the
// restarted app, as the app plugin's restored result. Of the plugin's calls only `getPhoto` (its older
// one) is kept across that, so on Android the camera goes through it, with the app's own prompt still.
import type { RestoredListenerEvent } from "@capacitor/app";
import type { CameraErrorCode } from "@capacitor/camera";
import { isNativePlatform, platformName } from "./native";
import { deviceStore } from "./store";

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

// `getPhoto` on Android refuses in words rather than codes.
const OLDER_REFUSALS = new Map<unknown, string | null>([
  ["User cancelled photos app", null],
  ["User denied access to camera", CAMERA_DENIED],
  ["Device doesn't have a camera available", NO_CAMERA],
]);

/** What a rejection of the plugin means, from its error code; null when the user backed out. */
function refusal(error: unknown, codes: typeof CameraErrorCode): string | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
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
  }
  const words = OLDER_REFUSALS.get(message);
  return words === undefined ? CAMERA_FAILED : words;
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
  /** `getPhoto`'s place for the format; the other calls' is the metadata. */
  format?: string;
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
  const format = (
    shot.metadata?.format ||
    shot.format ||
    /\.([a-z0-9]+)$/i.exec(webPath)?.[1] ||
    ""
  ).toLowerCase();
  const type = served.startsWith("image/") ? served : (TYPES[format] ?? (format ? `image/${format}` : ""));
  return new File([bytes], `receipt.${format === "jpeg" || !format ? "jpg" : format}`, { type });
}

/**
 * Which form the open camera is for ("new", "edit:…"), kept on the device while it is open: the
 * photo of a camera the system ended the app under comes back to that form, not to whichever is shown.
 */
export const CAMERA_FOR_KEY = "quorvel.cameraFor";
export const NEW_FORM = "new";

/**
 * Photos taken with the camera (one) or picked from the album (up to `room`), each read only when
 * called, so several full pictures are never held at once; empty when the user backed out. Fails
 * with the app's words when permission is missing or the camera cannot open. `form`: which form asks.
 */
export async function receiptPhotos(
  source: ReceiptSource,
  room: number,
  form = NEW_FORM,
): Promise<Array<() => Promise<File>>> {
  const {
    Camera,
    CameraErrorCode: codes,
    CameraResultType,
    CameraSource,
    MediaTypeSelection,
  } = await plugin();
  // The app re-encodes to its own size anyway: ask for little loss so the second pass starts clean.
  // The format travels in the metadata.
  const common = { quality: 90, correctOrientation: true, includeMetadata: true };
  let shots: Shot[];
  deviceStore.set(CAMERA_FOR_KEY, form);
  try {
    if (source === "camera" && platformName() === "android") {
      shots = [
        await Camera.getPhoto({
          quality: 90,
          correctOrientation: true,
          saveToGallery: false,
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
        }),
      ];
    } else {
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
    }
  } catch (error) {
    const words = refusal(error, codes);
    if (words === null) return [];
    throw new Error(words);
  } finally {
    deviceStore.remove(CAMERA_FOR_KEY);
  }
  return shots.map((shot) => () => readShot(shot));
}

/** What a restored result of the camera plugin holds, as `receiptPhotos` would have handed it back. */
async function restoredPhotos(event: RestoredListenerEvent): Promise<Array<() => Promise<File>>> {
  const { CameraErrorCode: codes } = await plugin();
  if (!event.success) {
    const words = refusal(event.error, codes);
    if (words === null) return [];
    throw new Error(words);
  }
  const data = event.data as (Shot & { results?: Shot[] }) | undefined;
  const shots = Array.isArray(data?.results) ? data.results : data ? [data] : [];
  return shots.map((shot) => () => readShot(shot));
}

type Restored = Promise<Array<() => Promise<File>>>;
type Taker = { form: string; take: (restored: Restored) => void };
const takers = new Set<Taker>();
const unclaimed: Array<{ form: string; restored: Restored }> = [];
let listening = false;

function listenForRestored(): void {
  if (listening || !isNativePlatform()) return;
  listening = true;
  import("@capacitor/app")
    .then(({ App }) =>
      App.addListener("appRestoredResult", (event) => {
        if (event.pluginId !== "Camera") return;
        const restored = restoredPhotos(event);
        // a listener that comes later takes it; until then nothing reads it as a failure
        restored.catch(() => undefined);
        const form = deviceStore.get(CAMERA_FOR_KEY) || NEW_FORM;
        deviceStore.remove(CAMERA_FOR_KEY);
        const taker = [...takers].find((t) => t.form === form);
        if (taker) taker.take(restored);
        else unclaimed.push({ form, restored });
      }),
    )
    .catch(() => {
      listening = false;
    });
}

/**
 * Hands the camera photos that came back with a restarted app to `take`, once each, when they were
 * taken in `form`: as `receiptPhotos` would have (readers, none when the user backed out, or a
 * failure in the app's words). The system keeps such a result until the app listens, and one that
 * came before its form listens waits for it.
 */
export function onRestoredReceipt(form: string, take: (restored: Restored) => void): () => void {
  listenForRestored();
  const taker = { form, take };
  takers.add(taker);
  const mine = unclaimed.filter((waiting) => waiting.form === form);
  unclaimed.splice(0, unclaimed.length, ...unclaimed.filter((waiting) => waiting.form !== form));
  for (const waiting of mine) take(waiting.restored);
  return () => {
    takers.delete(taker);
  };
}
