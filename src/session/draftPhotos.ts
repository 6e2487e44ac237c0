// A draft's photos (a new expense's, or those added in an edit in progress), kept on the device with
// it from the moment they are added, so they come back with it after a restart (Android may end the
// app while its camera is open). They wait in the photo outbox under no server record: the sending pass and the cards leave them alone; a sign-out the
// user agreed to removes them with the rest.
import type { PhotoOutbox, WaitingPhoto } from "../platform/photoOutbox";

/** The record id a new expense's draft photos wait under; no server record id looks like it. */
export const DRAFT_RECORD = "draft";

/** A draft's photo: a new expense's, or one added in an edit in progress (under "draft:" and its id). */
export const isDraftPhoto = (photo: WaitingPhoto) =>
  photo.recordId === DRAFT_RECORD || photo.recordId.startsWith(`${DRAFT_RECORD}:`);

/** Keeps one photo of the account's draft; false when the device has no room for it. */
export function keepDraftPhoto(
  outbox: PhotoOutbox,
  userId: string,
  photo: { key: string; blob: Blob },
  nowMs: number,
  record = DRAFT_RECORD,
): Promise<boolean> {
  if (!userId) return Promise.resolve(false);
  return outbox.put([{ key: photo.key, recordId: record, userId, blob: photo.blob, at: nowMs }]);
}

/** The account's photos of one draft (the new expense's unless named), oldest first. */
export async function draftPhotos(
  outbox: PhotoOutbox,
  userId: string,
  record = DRAFT_RECORD,
): Promise<WaitingPhoto[]> {
  if (!userId) return [];
  return (await outbox.list()).filter((p) => p.recordId === record && p.userId === userId);
}
