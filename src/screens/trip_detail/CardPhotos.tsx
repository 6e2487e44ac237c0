// The thumbnails under an expense card: fetched only once the card comes into view (the list itself
// never loads photo bytes), kept by the browser for the next start, each opening the viewer.
import { useEffect, useRef, useState } from "react";
import { photoKey, photoToken, photoUrl, THUMB } from "../../backend/photos";
import { keptPhotoUrl } from "../../platform/photoCache";

/**
 * With 6 photos the row shows thumbnails 0 to 3 and a "+2" button, which opens the viewer at index
 * 4, the first one not shown. With exactly 4 there is no extra button.
 */
const SHOWN = 4;

/** True once the element has come near the screen (at once where the host cannot tell). */
function useSeen(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const el = ref.current;
    // Once seen is true the effect runs again, the cleanup disconnects the observer and this
    // return keeps a new one from being made, so scrolling away does not undo it.
    if (!el || seen) return;
    if (typeof IntersectionObserver === "undefined") {
      setSeen(true);
      return;
    }
    // The margin counts an element up to 200px outside the viewport as visible, so loading starts
    // a little before the card is scrolled in.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setSeen(true);
      },
      { rootMargin: "200px" },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [seen]);
  return [ref, seen];
}

/**
 * Renders nothing until a URL has arrived, so the button's grey ground serves as the placeholder
 * while waiting and after a failed first load.
 */
function Thumb({ expenseId, name, load }: { expenseId: string; name: string; load: boolean }) {
  const [src, setSrc] = useState("");
  useEffect(() => {
    if (!load) return;
    let live = true;
    // An object URL holds its bytes until it is revoked, so exactly one side has to free it. If
    // the URL arrives first, made is set and the cleanup revokes it; if the cleanup runs first,
    // made is still empty there and the late result revokes itself. A plain network URL leaves
    // made empty and needs no freeing.
    let made = "";
    const key = photoKey(expenseId, name, THUMB);
    photoToken()
      .then((token) => keptPhotoUrl(key, photoUrl(expenseId, name, token, THUMB)))
      .then((url) => {
        if (url.startsWith("blob:")) made = url;
        if (live) setSrc(url);
        else if (made) URL.revokeObjectURL(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [expenseId, name, load]);
  return src ? <img src={src} alt="" decoding="async" className="h-full w-full object-cover" /> : null;
}

export function CardPhotos({
  expenseId,
  names,
  onOpen,
}: {
  expenseId: string;
  names: readonly string[];
  onOpen(index: number): void;
}) {
  const [ref, seen] = useSeen();
  return (
    <div ref={ref} className="flex gap-1.5 px-4 pt-1.5">
      {names.slice(0, SHOWN).map((name, i) => (
        <button
          key={name}
          type="button"
          aria-label={`查看票据 ${i + 1}`}
          onClick={() => onOpen(i)}
          className="h-12 w-12 shrink-0 overflow-hidden rounded-lg bg-stone-100 ring-1 ring-stone-200"
        >
          <Thumb expenseId={expenseId} name={name} load={seen} />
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
