// A new expense's photos, kept on the device with its draft from the moment they are added, so they
// come back with it after a restart (Android may end the app while its camera is open). They wait in
// the photo outbox under no record: the sending pass and the cards leave them alone; a sign-out the
// user agreed to removes them with the rest.
import type { PhotoOutbox, WaitingPhoto } from "../platform/photoOutbox";

/** The record id draft photos wait under; no server record id looks like it. */
export const DRAFT_RECORD = "draft";

export const isDraftPhoto = (photo: WaitingPhoto) => photo.recordId === DRAFT_RECORD;

/** Keeps one photo of the account's draft; false when the device has no room for it. */
export function keepDraftPhoto(
  outbox: PhotoOutbox,
  userId: string,
  photo: { key: string; blob: Blob },
  nowMs: number,
): Promise<boolean> {
  if (!userId) return Promise.resolve(false);
  return outbox.put([{ key: photo.key, recordId: DRAFT_RECORD, userId, blob: photo.blob, at: nowMs }]);
}

/** The account's draft photos, oldest first. */
export async function draftPhotos(outbox: PhotoOutbox, userId: string): Promise<WaitingPhoto[]> {
  if (!userId) return [];
  return (await outbox.list()).filter((p) => isDraftPhoto(p) && p.userId === userId);
}
