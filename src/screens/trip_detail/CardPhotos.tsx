// The thumbnails under an expense card: fetched only as the card comes into view (the list itself
// never loads photo bytes), each opening the viewer at that photo.
import { useEffect, useState } from "react";
import { photoToken, photoUrl, THUMB } from "../../backend/photos";

const SHOWN = 4;

export function CardPhotos({
  expenseId,
  names,
  onOpen,
}: {
  expenseId: string;
  names: readonly string[];
  onOpen(index: number): void;
}) {
  const [token, setToken] = useState("");
  useEffect(() => {
    let live = true;
    photoToken()
      .then((value) => live && setToken(value))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="flex gap-1.5 px-4 pt-1.5">
      {names.slice(0, SHOWN).map((name, i) => (
        <button
          key={name}
          type="button"
          aria-label={`查看票据 ${i + 1}`}
          onClick={() => onOpen(i)}
          className="h-12 w-12 shrink-0 overflow-hidden rounded-lg bg-stone-100 ring-1 ring-stone-200"
        >
          {token && (
            <img
              src={photoUrl(expenseId, name, token, THUMB)}
              alt=""
              loading="lazy"
              decoding="async"
              className="h-full w-full object-cover"
            />
          )}
        </button>
      ))}
      {names.length > SHOWN && (
        <button
          type="button"
          onClick={() => onOpen(SHOWN)}
          className="h-12 w-12 shrink-0 rounded-lg bg-stone-100 text-xs text-stone-500"
        >
          +{names.length - SHOWN}
        </button>
      )}
    </div>
  );
}
