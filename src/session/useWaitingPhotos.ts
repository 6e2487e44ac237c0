// The receipt photos still waiting on the device, so a card can show the count its expense will have
// before they (or the expense itself) reach the server.
import { useEffect, useState } from "react";
import type { Expense } from "../backend/types";
import { onPhotoOutboxChange, photoOutbox } from "../platform/photoOutbox";
import { isPendingExpense } from "./offlineQueue";
import { photosOnceSent, waitingByRecord } from "./photoSend";

type Waiting = ReadonlyMap<string, readonly string[]>;

const NONE: Waiting = new Map();

/** The account's waiting photo keys by record id, read again after every change of the outbox. */
export function useWaitingPhotos(userId: string): Waiting {
  const [waiting, setWaiting] = useState<Waiting>(NONE);
  useEffect(() => {
    let live = true;
    let asked = 0;
    const read = () => {
      const mine = ++asked;
      photoOutbox()
        .list()
        // only the latest reading is shown: an earlier one may answer after it
        .then((photos) => {
          if (live && mine === asked) setWaiting(waitingByRecord(photos, userId));
        })
        .catch(() => undefined);
    };
    read();
    const stop = onPhotoOutboxChange(read);
    return () => {
      live = false;
      stop();
    };
  }, [userId]);
  return waiting;
}

/** The photos an expense has or will have: a queued one's wait under the record id it is created with. */
export function receiptsOf(expense: Expense, waiting: Waiting): number {
  const recordId = isPendingExpense(expense) ? expense.recordId : expense.id;
  return photosOnceSent(expense.photos ?? [], recordId ? waiting.get(recordId) : undefined);
}
