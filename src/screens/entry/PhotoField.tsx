// "添加票据": receipt photos taken or picked in the form, scaled on the device, shown as thumbnails
// that can each be removed. Kept in the form until the expense is saved. An edited expense's photos
// still waiting on the device are shown and counted with its stored ones.
import { Camera, Paperclip, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { MAX_PHOTOS, photoToken, photoUrl, THUMB } from "../../backend/photos";
import {
  onRestoredReceipt,
  type ReceiptSource,
  receiptPhotos,
  usesCameraPlugin,
} from "../../platform/camera";
import { newPhotoKey, type WaitingPhoto } from "../../platform/photoOutbox";
// Small, and needed offline at the moment a photo is taken: part of the form rather than loaded then.
import { scalePhoto } from "../../platform/photoScale";
import { ActionSheet } from "../../ui/ActionSheet";
import { postNotice } from "../../ui/notice";

export interface AddedPhoto {
  /** Unique across restarts: a new expense's photos are kept on the device under it. */
  key: string;
  blob: Blob;
}

export type ShownWaitingPhoto = Pick<WaitingPhoto, "key" | "blob" | "held">;

export interface PhotoFieldProps {
  /** The edited expense's id, whose stored photos are `kept`. */
  expenseId?: string;
  kept: readonly string[];
  /** The edited expense's photos waiting on the device to be sent. */
  waiting: readonly ShownWaitingPhoto[];
  added: readonly AddedPhoto[];
  onAdd(photo: AddedPhoto): void;
  onRemoveKept(name: string): void;
  onRemoveWaiting(key: string): void;
  onRemoveAdded(key: string): void;
  /**
   * Which form this is ("new", or "edit:" and the expense's record id): a camera photo that comes back
   * with a restarted app (the system may end the app while its camera is open) goes to the form it was
   * taken in, as that form's draft comes back there too. Without it the field takes none.
   */
  restoredFor?: string;
  /** The system camera or album opens (true) and closes (false). */
  onCamera?(open: boolean): void;
}

export const RESTORED_PHOTO_NOTICE = "已恢复刚才拍摄的票据";

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function useObjectUrl(blob: Blob): string {
  const [url, setUrl] = useState("");
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

function useStoredThumb(expenseId: string | undefined, name: string): string {
  const [url, setUrl] = useState("");
  useEffect(() => {
    if (!expenseId) return;
    let live = true;
    photoToken()
      .then((token) => live && setUrl(photoUrl(expenseId, name, token, THUMB)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [expenseId, name]);
  return url;
}

function Thumb({
  url,
  label,
  mark,
  onRemove,
}: {
  url: string;
  label: string;
  mark?: string;
  onRemove(): void;
}) {
  // a stored photo that cannot come (offline) leaves the plain tile, not the broken-image mark
  const [failed, setFailed] = useState("");
  return (
    <li className="relative h-16 w-16 shrink-0 overflow-hidden rounded-xl bg-stone-100 ring-1 ring-stone-200">
      {url && failed !== url && (
        <img src={url} alt={label} onError={() => setFailed(url)} className="h-full w-full object-cover" />
      )}
      {mark && (
        <span className="absolute inset-x-0 bottom-0 bg-stone-900/60 py-0.5 text-center text-[10px] text-white">
          {mark}
        </span>
      )}
      <button
        type="button"
        aria-label={`移除${label}`}
        onClick={onRemove}
        className="absolute top-0.5 right-0.5 flex h-5 w-5 items-center justify-center rounded-full bg-stone-900/60 text-white"
      >
        <X aria-hidden="true" className="h-3 w-3" />
      </button>
    </li>
  );
}

function AddedThumb({ photo, label, onRemove }: { photo: AddedPhoto; label: string; onRemove(): void }) {
  return <Thumb url={useObjectUrl(photo.blob)} label={label} onRemove={onRemove} />;
}

function WaitingThumb({
  photo,
  label,
  onRemove,
}: {
  photo: ShownWaitingPhoto;
  label: string;
  onRemove(): void;
}) {
  const url = useObjectUrl(photo.blob);
  return <Thumb url={url} label={label} mark={photo.held ? "未能上传" : "待上传"} onRemove={onRemove} />;
}

function KeptThumb(props: { expenseId?: string; name: string; label: string; onRemove(): void }) {
  return (
    <Thumb url={useStoredThumb(props.expenseId, props.name)} label={props.label} onRemove={props.onRemove} />
  );
}

export function PhotoField({
  expenseId,
  kept,
  waiting,
  added,
  onAdd,
  onRemoveKept,
  onRemoveWaiting,
  onRemoveAdded,
  restoredFor,
  onCamera,
}: PhotoFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [scaling, setScaling] = useState(0);
  const count = kept.length + waiting.length + added.length;

  // Each photo is read only when its turn comes: the album may hand over several full pictures.
  // How many were added.
  const pick = async (photos: ReadonlyArray<() => Promise<File>>) => {
    const room = MAX_PHOTOS - count - scaling;
    if (photos.length > room) postNotice(`每笔账单最多 ${MAX_PHOTOS} 张票据`);
    const taken = photos.slice(0, Math.max(0, room));
    let added = 0;
    if (taken.length === 0) return added;
    setScaling((n) => n + taken.length);
    for (const read of taken) {
      try {
        onAdd({ key: newPhotoKey(), blob: await scalePhoto(await read()) });
        added++;
      } catch (error) {
        postNotice(`无法添加票据：${failureText(error)}`);
      } finally {
        setScaling((n) => n - 1);
      }
    }
    return added;
  };

  // A restored photo may come at any time after the form is shown: it meets the form as it is then.
  const latestPick = useRef(pick);
  latestPick.current = pick;
  useEffect(() => {
    if (!restoredFor || !usesCameraPlugin()) return;
    return onRestoredReceipt(restoredFor, async (restored) => {
      try {
        if ((await latestPick.current(await restored)) > 0) postNotice(RESTORED_PHOTO_NOTICE);
      } catch (error) {
        postNotice(`无法添加票据：${failureText(error)}`);
      }
    });
  }, [restoredFor]);

  // In the phone app our own sheet offers the camera or the album; the button waits while either is open.
  const [prompt, setPrompt] = useState<"closed" | "choosing" | "waiting">("closed");
  const closeSheet = () => setPrompt((open) => (open === "choosing" ? "closed" : open));
  const ask = async (source: ReceiptSource) => {
    setPrompt("waiting");
    onCamera?.(true);
    try {
      await pick(await receiptPhotos(source, MAX_PHOTOS - count - scaling, restoredFor));
    } catch (error) {
      postNotice(`无法添加票据：${failureText(error)}`);
    } finally {
      setPrompt("closed");
      onCamera?.(false);
    }
  };

  return (
    <div className="space-y-2">
      <div className="flex items-center gap-2">
        <button
          type="button"
          disabled={prompt !== "closed" || count + scaling >= MAX_PHOTOS}
          onClick={() => (usesCameraPlugin() ? setPrompt("choosing") : input.current?.click())}
          className="flex h-9 items-center gap-1.5 rounded-xl bg-stone-50 px-3 text-sm text-stone-600 active:bg-stone-100 disabled:opacity-50"
        >
          <Camera aria-hidden="true" className="h-4 w-4 text-stone-400" />
          添加票据
        </button>
        {count > 0 && (
          <span className="flex items-center gap-1 text-xs text-stone-400">
            <Paperclip aria-hidden="true" className="h-3.5 w-3.5" />
            {count}
          </span>
        )}
        {scaling > 0 && <span className="text-xs text-stone-400">处理中…</span>}
        <input
          ref={input}
          type="file"
          accept="image/jpeg,image/png,image/webp,image/heic,image/heif"
          capture="environment"
          multiple
          aria-label="票据照片"
          className="hidden"
          onChange={(event) => {
            const files = [...(event.currentTarget.files ?? [])];
            event.currentTarget.value = "";
            void pick(files.map((file) => async () => file));
          }}
        />
      </div>
      <ActionSheet
        open={prompt === "choosing"}
        title="添加票据"
        onClose={closeSheet}
        actions={[
          { label: "拍照", onSelect: () => void ask("camera") },
          { label: "从相册选择", onSelect: () => void ask("album") },
          { label: "取消", onSelect: closeSheet },
        ]}
      />
      {count > 0 && (
        <ul aria-label="票据" className="flex gap-2 overflow-x-auto">
          {kept.map((name, i) => (
            <KeptThumb
              key={name}
              expenseId={expenseId}
              name={name}
              label={`票据 ${i + 1}`}
              onRemove={() => onRemoveKept(name)}
            />
          ))}
          {waiting.map((photo, i) => (
            <WaitingThumb
              key={photo.key}
              photo={photo}
              label={`票据 ${kept.length + i + 1}`}
              onRemove={() => onRemoveWaiting(photo.key)}
            />
          ))}
          {added.map((photo, i) => (
            <AddedThumb
              key={photo.key}
              photo={photo}
              label={`票据 ${kept.length + waiting.length + i + 1}`}
              onRemove={() => onRemoveAdded(photo.key)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
