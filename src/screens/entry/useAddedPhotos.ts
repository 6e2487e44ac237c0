// The photos added in the form, kept on the device with its draft as they are added and removed (under
// `record`: the new expense's draft, or the edit's), so they come back with the form after a restart.
import { useCallback, useEffect, useRef, useState } from "react";
import { sessionUserId } from "../../backend/currentUser";
import { photoOutbox } from "../../platform/photoOutbox";
import { draftPhotos, keepDraftPhoto } from "../../session/draftPhotos";
import type { AddedPhoto } from "./PhotoField";

export function useAddedPhotos(record: string) {
  const [added, setAdded] = useState<readonly AddedPhoto[]>([]);
  const current = useRef(added);
  current.current = added;
  // the draft is the account's that opened the form
  const owner = useRef(sessionUserId());

  useEffect(() => {
    let live = true;
    draftPhotos(photoOutbox(), owner.current, record)
      .then((kept) => {
        if (!live || kept.length === 0) return;
        setAdded((list) => [
          ...kept.filter((p) => !list.some((a) => a.key === p.key)).map(({ key, blob }) => ({ key, blob })),
          ...list,
        ]);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [record]);

  // The form holds the photo whether or not the device could keep it: the save tells if it cannot.
  const add = useCallback(
    (photo: AddedPhoto) => {
      setAdded((list) => [...list, photo]);
      void keepDraftPhoto(photoOutbox(), owner.current, photo, Date.now(), record).catch(() => false);
    },
    [record],
  );

  const forget = useCallback((keys: readonly string[]) => {
    if (keys.length > 0)
      void photoOutbox()
        .remove(keys)
        .catch(() => undefined);
  }, []);

  const remove = useCallback(
    (key: string) => {
      setAdded((list) => list.filter((p) => p.key !== key));
      forget([key]);
    },
    [forget],
  );

  /** Empties the form's photos, and the draft's with them (saved, or given up by the user). */
  const clear = useCallback(() => {
    forget(current.current.map((p) => p.key));
    setAdded([]);
  }, [forget]);

  return { added, add, remove, clear };
}
