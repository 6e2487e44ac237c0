// The receipt photos still waiting on the device, so a card can show the count its expense will have
// before they (or the expense itself) reach the server, and its form can show them and count them.
import { useEffect, useRef, useState } from "react";
import type { Expense } from "../backend/types";
import { onPhotoOutboxChange, photoOutbox, type WaitingPhoto } from "../platform/photoOutbox";
import { isPendingExpense } from "./offlineQueue";
import { photosOnceSent, waitingByRecord } from "./photoSend";

type Waiting = ReadonlyMap<string, readonly string[]>;

const NONE: Waiting = new Map();
const NO_PHOTOS: readonly WaitingPhoto[] = [];

/** What `pick` makes of the outbox, read again after every change of it while `key` stays. */
function useOutboxReading<T>(key: string, none: T, pick: (photos: WaitingPhoto[]) => T): T {
  const [value, setValue] = useState<T>(none);
  const picker = useRef(pick);
  picker.current = pick;
  useEffect(() => {
    let live = true;
    let asked = 0;
    const read = () => {
      const mine = ++asked;
      photoOutbox()
        .list()
        // only the latest reading is shown: an earlier one may answer after it
        .then((photos) => {
          if (live && mine === asked) setValue(picker.current(photos));
        })
        .catch(() => undefined);
    };
    read();
    const stop = onPhotoOutboxChange(read);
    return () => {
      live = false;
      stop();
    };
  }, [key]);
  return value;
}

/** The account's waiting photo keys by record id. */
export function useWaitingPhotos(userId: string): Waiting {
  return useOutboxReading(userId, NONE, (photos) => waitingByRecord(photos, userId));
}

/** The record id an expense's photos wait under: a queued one's is the id it is created with. */
export function photoRecordId(expense: Expense): string | undefined {
  return isPendingExpense(expense) ? expense.recordId : expense.id;
}

/** The account's photos waiting for one record, oldest first; none without a record. */
export function useWaitingPhotosOf(userId: string, recordId: string | undefined): readonly WaitingPhoto[] {
  const photos = useOutboxReading(`${userId}\n${recordId ?? ""}`, NO_PHOTOS, (all) =>
    recordId ? all.filter((p) => p.userId === userId && p.recordId === recordId) : NO_PHOTOS,
  );
  // the reading for a key before may stand until this key's answers
  return recordId && photos.every((p) => p.userId === userId && p.recordId === recordId) ? photos : NO_PHOTOS;
}

/** The photos an expense has or will have: a queued one's wait under the record id it is created with. */
export function receiptsOf(expense: Expense, waiting: Waiting): number {
  const recordId = photoRecordId(expense);
  return photosOnceSent(expense.photos ?? [], recordId ? waiting.get(recordId) : undefined);
}
