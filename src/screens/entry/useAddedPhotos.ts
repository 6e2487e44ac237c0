// The photos added in the form. A new expense's are kept on the device with its draft as they are
// added and removed, and come back with the form; an edit's live only in the form until it is saved.
import { useCallback, useEffect, useRef, useState } from "react";
import { sessionUserId } from "../../backend/currentUser";
import { photoOutbox } from "../../platform/photoOutbox";
import { draftPhotos, keepDraftPhoto } from "../../session/draftPhotos";
import type { AddedPhoto } from "./PhotoField";

export function useAddedPhotos(withDraft: boolean) {
  const [added, setAdded] = useState<readonly AddedPhoto[]>([]);
  const current = useRef(added);
  current.current = added;
  // the draft is the account's that opened the form
  const owner = useRef(sessionUserId());

  useEffect(() => {
    if (!withDraft) return;
    let live = true;
    draftPhotos(photoOutbox(), owner.current)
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
  }, [withDraft]);

  // The form holds the photo whether or not the device could keep it: the save tells if it cannot.
  const add = useCallback(
    (photo: AddedPhoto) => {
      setAdded((list) => [...list, photo]);
      if (withDraft) void keepDraftPhoto(photoOutbox(), owner.current, photo, Date.now()).catch(() => false);
    },
    [withDraft],
  );

  const forget = useCallback(
    (keys: readonly string[]) => {
      if (withDraft && keys.length > 0)
        void photoOutbox()
          .remove(keys)
          .catch(() => undefined);
    },
    [withDraft],
  );

  const remove = useCallback(
    (key: string) => {
      setAdded((list) => list.filter((p) => p.key !== key));
      forget([key]);
    },
    [forget],
  );

  /** Empties the form's photos, and the draft's with them (saved, or cleared by the user). */
  const clear = useCallback(() => {
    forget(current.current.map((p) => p.key));
    setAdded([]);
  }, [forget]);

  return { added, add, remove, clear };
}
