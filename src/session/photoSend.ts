// Sending a form's receipt photos once its expense is on the server: removals in one request, then
// each new photo on its own, with the count shown while they go. Without React.
import { errorMessage } from "../backend/errors";
import type { PhotoChange } from "../backend/photos";

export interface PhotoSendDeps {
  upload(expenseId: string, photo: Blob): Promise<string[]>;
  remove(expenseId: string, names: readonly string[]): Promise<string[] | null>;
  /** The expense's photo names as the server now holds them. */
  stored(expenseId: string, names: string[]): void;
  notice(text: string): void;
}

export const hasPhotoChange = (change: PhotoChange | undefined): change is PhotoChange =>
  !!change && (change.add.length > 0 || change.remove.length > 0);

/** True when every change landed; otherwise the user has been told which part did not. */
export async function sendPhotos(
  expenseId: string,
  change: PhotoChange,
  deps: PhotoSendDeps,
): Promise<boolean> {
  try {
    const left = await deps.remove(expenseId, change.remove);
    if (left) deps.stored(expenseId, left);
  } catch (error) {
    deps.notice(`删除票据失败：${errorMessage(error) || "请稍后重试"}`);
    return false;
  }
  const total = change.add.length;
  for (let i = 0; i < total; i++) {
    deps.notice(`正在上传票据 ${i + 1}/${total}`);
    try {
      deps.stored(expenseId, await deps.upload(expenseId, change.add[i]));
    } catch (error) {
      const left = total - i;
      deps.notice(`票据上传失败（${left} 张未上传）：${errorMessage(error) || "请稍后重试"}`);
      return false;
    }
  }
  if (total > 0) deps.notice(`已上传 ${total} 张票据`);
  return true;
}
