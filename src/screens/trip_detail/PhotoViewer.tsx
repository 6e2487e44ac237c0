// An expense's receipt photos full screen: swipe between them, pinch (or double tap) to zoom, and
// "删除此票据" for whoever recorded the expense.
import { X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { errorMessage } from "../../backend/errors";
import { photoToken, photoUrl, removePhotos } from "../../backend/photos";
import type { Expense } from "../../backend/types";
import { postNotice } from "../../ui/notice";

/**
 * start is a position in expense.photos and counts only when the viewer opens. expense, in
 * contrast, is followed live: as its photos change, the pages and the counter change with it.
 */
export interface PhotoViewerProps {
  expense: Expense;
  start: number;
  canDelete: boolean;
  onClose(): void;
}

/**
 * Fetches one token per mounted viewer and returns an empty string until it is there. The live
 * flag stops a late answer from setting state, or posting a notice, after the viewer has closed.
 */
function useToken(): string {
  const [token, setToken] = useState("");
  useEffect(() => {
    let live = true;
    photoToken()
      .then((value) => live && setToken(value))
      .catch(() => live && postNotice(UNAVAILABLE));
    return () => {
      live = false;
    };
  }, []);
  return token;
}

const UNAVAILABLE = "票据暂时无法加载，请稍后重试";

/**
 * src is empty until the token arrives, and then no img is rendered at all. A double tap switches
 * between fitting the photo to the page and drawing it at twice the page's width, with the
 * surrounding box scrolling.
 */
function ZoomImage({ src, alt, onFail }: { src: string; alt: string; onFail(): void }) {
  const [zoomed, setZoomed] = useState(false);
  // a photo that did not come (offline) leaves the dark ground, not the browser's broken-image mark
  const [failed, setFailed] = useState("");
  return (
    <div className={`h-full w-full ${zoomed ? "overflow-auto" : "flex items-center justify-center"}`}>
      {src && failed !== src && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          onError={() => {
            setFailed(src);
            onFail();
          }}
          onDoubleClick={() => setZoomed((z) => !z)}
          className={zoomed ? "max-w-none" : "max-h-full max-w-full object-contain"}
          style={{ touchAction: "pinch-zoom pan-x pan-y", ...(zoomed ? { width: "200%" } : {}) }}
        />
      )}
    </div>
  );
}

export function PhotoViewer({ expense, start, canDelete, onClose }: PhotoViewerProps) {
  const names = expense.photos ?? [];
  const token = useToken();
  const strip = useRef<HTMLDivElement>(null);
  // Keeps the first index inside the list: start 5 with 3 photos gives 2. The inner Math.max
  // covers an empty list, where length - 1 would otherwise give -1.
  const [index, setIndex] = useState(Math.min(start, Math.max(0, names.length - 1)));
  const [busy, setBusy] = useState(false);
  // said once however many of its photos fail
  const told = useRef(false);
  const failed = () => {
    if (told.current) return;
    told.current = true;
    postNotice(UNAVAILABLE);
  };

  // Opens at the photo tapped; later swipes move it, not the prop.
  const opened = useRef(false);
  // Each page is as wide as the strip, so the position is width times index: 400px wide and photo
  // 2 gives 800. The flag is set only after the element is known to exist, and it keeps a later
  // change in the number of photos from throwing the user back to the first position.
  useEffect(() => {
    const el = strip.current;
    if (opened.current || !el) return;
    opened.current = true;
    el.scrollLeft = el.clientWidth * Math.min(start, names.length - 1);
  }, [start, names.length]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listens on the window, so Escape works wherever the focus is.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  // The expense changed under the viewer (a photo removed here or by someone else).
  useEffect(() => {
    // With the last of 3 photos open at index 2, removing it leaves 2 names and the index falls
    // back to 1. When none are left there is nothing to show and the viewer closes itself.
    if (names.length === 0) onClose();
    else if (index >= names.length) setIndex(names.length - 1);
  }, [names.length, index, onClose]);

  // Deletes the photo that the counter points at. The page is not taken out here: it goes once the
  // expense prop arrives without that name, and the effect above then corrects the index or closes
  // the viewer. On an error the photo simply stays and the reason is shown.
  const remove = async () => {
    const name = names[index];
    if (!name || busy) return;
    setBusy(true);
    try {
      await removePhotos(expense.id, [name]);
      postNotice("已删除票据");
    } catch (error) {
      postNotice(`删除票据失败：${errorMessage(error) || "请稍后重试"}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="票据"
      className="fixed inset-0 z-50 flex flex-col bg-black"
    >
      <div className="flex items-center justify-between px-4 pt-[calc(var(--top-inset,0px)+12px)] pb-3 text-white">
        <span className="text-sm tabular-nums">
          {index + 1}/{names.length}
        </span>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          className="rounded-full p-1.5 active:bg-white/10"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
      <div
        ref={strip}
        onScroll={(event) => {
          const el = event.currentTarget;
          // Rounds to the nearest page, so at a width of 400 a scroll of 590 is still page 1 and
          // 610 is page 2. A strip without layout has width 0, and the division would give no
          // usable index.
          if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
        className="flex min-h-0 flex-1 snap-x snap-mandatory overflow-x-auto [scrollbar-width:none]"
      >
        {names.map((name, i) => (
          <div key={name} className="h-full w-full shrink-0 snap-center">
            <ZoomImage
              src={token ? photoUrl(expense.id, name, token) : ""}
              alt={`票据 ${i + 1}`}
              onFail={failed}
            />
          </div>
        ))}
      </div>
      {canDelete && (
        <div className="px-4 pt-3 pb-[calc(env(safe-area-inset-bottom)+16px)]">
          <button
            type="button"
            disabled={busy}
            onClick={() => void remove()}
            className="w-full rounded-2xl bg-white/10 py-3 text-[15px] text-rose-300 active:bg-white/20 disabled:opacity-50"
          >
            删除此票据
          </button>
        </div>
      )}
    </div>
  );
}
