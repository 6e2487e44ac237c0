// Receipt photos on their way: a form's new photos are first kept on the device under the record id
// of their expense, then sent once that record is on the server, one by one with the count shown.
// A failed upload stays kept for the next pass; a landed one whose answer was lost is recognised by
// its key in the file name and not sent twice; one its expense has no room for stays, held, until it
// has. Without React.
import { errorMessage } from "../backend/errors";
import { isPhotoLimitRefusal, MAX_PHOTOS, type PhotoChange } from "../backend/photos";
import { newPhotoKey, type PhotoOutbox, type WaitingPhoto } from "../platform/photoOutbox";
import { isDraftPhoto } from "./draftPhotos";

export const hasPhotoChange = (change: PhotoChange | undefined): change is PhotoChange =>
  !!change && (change.add.length > 0 || change.remove.length > 0 || (change.drop?.length ?? 0) > 0);

export const PHOTO_STORE_FULL = "存储空间不足，无法暂存票据：请清理手机空间后重试";
export const PHOTO_DROP_FAILED = "未能移除本机暂存的票据，请重新编辑后再试";

/** Keeps the photos for the record; false (and nothing kept) when the device has no room. */
export function keepPhotos(
  outbox: PhotoOutbox,
  recordId: string,
  userId: string,
  photos: readonly Blob[],
  nowMs: number,
  item = "",
): Promise<boolean> {
  if (photos.length === 0) return Promise.resolve(true);
  const named = item.trim();
  const waiting: WaitingPhoto[] = photos.map((blob, i) => ({
    key: newPhotoKey(),
    recordId,
    userId,
    blob,
    at: nowMs + i,
    ...(named ? { item: named } : {}),
  }));
  return outbox.put(waiting);
}

export interface PhotoPassDeps {
  outbox: PhotoOutbox;
  userId: string;
  /** Record ids whose queued expense has not settled yet: their photos wait for it. */
  queuedRecordIds(): ReadonlySet<string>;
  /** The record's photo names on the server; null when the record is not there (deleted). */
  storedNames(recordId: string): Promise<string[] | null>;
  upload(recordId: string, photo: Blob, key: string): Promise<string[]>;
  /** The record's photo names after an upload, for the list. */
  stored(recordId: string, names: string[]): void;
  stillOwner(): boolean;
  notice(text: string): void;
  /** What the user calls the expense of a record ("米线"), when it is listed. */
  itemOf(recordId: string): string | undefined;
}

export interface PhotoPassResult {
  sent: number;
  failed: number;
  /** Refused by the server for good; they are not kept. */
  refused: number;
  /** Kept on the device: their expense has no room for them. */
  held: number;
}

const namedExpenses = (items: ReadonlyArray<string | undefined>) =>
  [...new Set(items.map((item) => (item ? `「${item}」` : "这笔账单")))].join("、");

/** The notice for photos that found their expense full: the expense's item for each photo. */
export function heldNotice(items: ReadonlyArray<string | undefined>): string {
  return `票据未能上传：${namedExpenses(items)}已有 ${MAX_PHOTOS} 张票据，另 ${items.length} 张留在本机，可在编辑账单时查看`;
}

/** The notice for photos whose expense was deleted before they were sent: the expense's item for each. */
export function goneNotice(items: ReadonlyArray<string | undefined>): string {
  return `${namedExpenses(items)}已被删除，${items.length} 张票据未上传`;
}

const landed = (names: readonly string[], key: string) => names.some((name) => name.startsWith(`${key}_`));

/** Sends every kept photo whose expense is on the server. */
export async function sendWaitingPhotos(deps: PhotoPassDeps): Promise<PhotoPassResult> {
  const result: PhotoPassResult = { sent: 0, failed: 0, refused: 0, held: 0 };
  const queued = deps.queuedRecordIds();
  const due = (await deps.outbox.list()).filter(
    (p) => p.userId === deps.userId && !isDraftPhoto(p) && !queued.has(p.recordId),
  );
  // Held ones were counted when they were told; they go quietly once there is room.
  const total = due.filter((p) => !p.held).length;
  let shown = 0;
  let failure = "";
  let refusal = "";
  const newlyHeld: Array<string | undefined> = [];
  const gone: Array<string | undefined> = [];
  // the list's name is the newest; a deleted expense is named as it was when its photo was kept
  const itemOf = (photo: WaitingPhoto) => deps.itemOf(photo.recordId)?.trim() || photo.item?.trim();
  // A photo its expense has no room for stays on the device, and is told once.
  const hold = async (photo: WaitingPhoto) => {
    result.held++;
    if (photo.held) return;
    if (!(await deps.outbox.put([{ ...photo, held: true }]))) return;
    newlyHeld.push(itemOf(photo));
  };
  for (const photo of due) {
    if (!deps.stillOwner()) break;
    try {
      const names = await deps.storedNames(photo.recordId);
      if (names === null) {
        // its expense was deleted (by anyone): it cannot go anywhere, and the user hears so
        await deps.outbox.remove([photo.key]);
        gone.push(itemOf(photo));
        continue;
      }
      if (landed(names, photo.key)) {
        await deps.outbox.remove([photo.key]);
        continue;
      }
      if (names.length >= MAX_PHOTOS) {
        await hold(photo);
        continue;
      }
      if (!photo.held) deps.notice(`正在上传票据 ${++shown}/${total}`);
      deps.stored(photo.recordId, await deps.upload(photo.recordId, photo.blob, photo.key));
      await deps.outbox.remove([photo.key]);
      result.sent++;
    } catch (error) {
      // Filled meanwhile (another phone of the owner's): kept like one found full.
      if (isPhotoLimitRefusal(error)) {
        await hold(photo).catch(() => undefined);
        continue;
      }
      // Refused for what it is or who sends it (not the creator or owner, not a picture): sending it
      // again would be refused again, so it leaves with the server's words.
      const status = (error as { status?: unknown })?.status;
      if (status === 400 || status === 403) {
        await deps.outbox.remove([photo.key]);
        refusal ||= errorMessage(error);
        result.refused++;
        continue;
      }
      result.failed++;
      failure ||= errorMessage(error);
    }
  }
  if (gone.length > 0) deps.notice(goneNotice(gone));
  if (newlyHeld.length > 0) deps.notice(heldNotice(newlyHeld));
  if (refusal) deps.notice(`票据未能上传：${refusal}`);
  if (result.failed > 0) {
    deps.notice(`票据上传失败：${failure || "网络连接失败"}，${result.failed} 张票据将在下次联网时重试`);
  } else if (result.sent > 0) {
    deps.notice(`已上传 ${result.sent} 张票据`);
  }
  return result;
}

/** The keys of the account's photos waiting on the device, by the record they wait for. */
export function waitingByRecord(photos: readonly WaitingPhoto[], userId: string): Map<string, string[]> {
  const byRecord = new Map<string, string[]>();
  for (const photo of photos) {
    if (photo.userId !== userId || isDraftPhoto(photo)) continue;
    const keys = byRecord.get(photo.recordId);
    if (keys) keys.push(photo.key);
    else byRecord.set(photo.recordId, [photo.key]);
  }
  return byRecord;
}

/** The waiting photos not on the server yet: one that landed with its answer lost is among `stored`. */
export function notLanded<T extends { key: string }>(stored: readonly string[], waiting: readonly T[]): T[] {
  return waiting.filter((photo) => !landed(stored, photo.key));
}

/** How many photos a record holds once its waiting ones are sent; one already there counts once. */
export function photosOnceSent(stored: readonly string[], waiting: readonly string[] = []): number {
  return stored.length + waiting.filter((key) => !landed(stored, key)).length;
}

/** How many photos of the account still wait on the device. */
export async function unsentPhotoCount(outbox: PhotoOutbox, userId: string): Promise<number> {
  return (await outbox.list().catch(() => [])).filter((p) => p.userId === userId).length;
}

/** Removes the account's waiting photos: at a sign-out the user agreed to. */
export async function dropUnsentPhotos(outbox: PhotoOutbox, userId: string): Promise<void> {
  const mine = (await outbox.list()).filter((p) => p.userId === userId);
  await outbox.remove(mine.map((p) => p.key));
}
