// Receipt photos of an expense on the server: protected files, reached with a short-lived file token.
import { backend } from "./client";
import { cleanId } from "./filters";

export const MAX_PHOTOS = 6;
export const THUMB = "240x240";

const photoRecord = (expenseId: string) => ({ id: cleanId(expenseId), collectionName: "expenses" });

/**
 * Adds one photo to the expense; the expense's photo names after it. The server keeps `key` at the
 * start of the file's name.
 */
export async function uploadPhoto(expenseId: string, photo: Blob, key = "receipt"): Promise<string[]> {
  const name = `${key}${photo.type === "image/webp" ? ".webp" : ".jpg"}`;
  const record = await backend()
    .collection("expenses")
    .update(cleanId(expenseId), {
      "photos+": [new File([photo], name, { type: photo.type || "image/jpeg" })],
    });
  return namesOf(record.photos);
}

/** Whether the server refused an upload because the expense holds as many photos as it may. */
export function isPhotoLimitRefusal(error: unknown): boolean {
  const failure = error as { status?: unknown; response?: { data?: { photos?: { code?: unknown } } } };
  return failure?.status === 400 && failure.response?.data?.photos?.code === "validation_too_many_files";
}

const namesOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** Removes the named photos; the expense's photo names after it (null when nothing was asked). */
export async function removePhotos(expenseId: string, names: readonly string[]): Promise<string[] | null> {
  if (names.length === 0) return null;
  const record = await backend()
    .collection("expenses")
    .update(cleanId(expenseId), { "photos-": [...names] });
  return namesOf(record.photos);
}

/** The expense's photo names as the server holds them; null when there is no such expense. */
export async function storedPhotoNames(expenseId: string): Promise<string[] | null> {
  try {
    const record = await backend().collection("expenses").getOne(cleanId(expenseId), { fields: "id,photos" });
    return namesOf(record.photos);
  } catch (error) {
    if ((error as { status?: unknown })?.status === 404) return null;
    throw error;
  }
}

// The server's file tokens last a few minutes; one is taken again well before that.
const TOKEN_REUSE_MS = 60_000;
let token: { value: Promise<string>; at: number; client: unknown } | null = null;

/** A file token of the signed-in user, shared by the photos shown at one time. */
export function photoToken(nowMs = Date.now()): Promise<string> {
  const client = backend();
  if (!token || token.client !== client || nowMs - token.at > TOKEN_REUSE_MS) {
    const value = client.files.getToken();
    token = { value, at: nowMs, client };
    value.catch(() => {
      if (token?.value === value) token = null;
    });
  }
  return token.value;
}

/** The address of one photo (or its thumbnail) without a token: what a kept copy is filed under. */
export function photoKey(expenseId: string, name: string, thumb = ""): string {
  return photoUrl(expenseId, name, "", thumb);
}

/** The address of one photo (or its thumbnail) with the token. */
export function photoUrl(expenseId: string, name: string, fileToken: string, thumb = ""): string {
  return backend().files.getURL(photoRecord(expenseId), name, {
    ...(fileToken ? { token: fileToken } : {}),
    ...(thumb ? { thumb } : {}),
  });
}

/** What a form changes of an expense's photos: scaled pictures to add, stored names to remove. */
export interface PhotoChange {
  add: Blob[];
  remove: string[];
  /** Keys of photos waiting on the device for the expense that are not to go after all. */
  drop?: string[];
}

export const NO_PHOTO_CHANGE: PhotoChange = Object.freeze({ add: [], remove: [] }) as PhotoChange;
