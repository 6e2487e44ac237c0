// Shows the notices posted to the bus, one at a time, at the top of the screen.
import { Check, CircleAlert } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { looksLikeError, type NoticeAction, type NoticeLook, subscribeNotices } from "./notice";

export const NOTICE_SHOW_MS = 1800;
/** A notice with something to do stays long enough to reach it. */
export const NOTICE_ACTION_MS = 5000;
export const NOTICE_FADE_MS = 300;

interface Shown {
  text: string;
  look?: NoticeLook;
  action?: NoticeAction;
  /** Changes for every new text, so the pill is drawn afresh in its hidden position. */
  key: number;
}

export function NoticeHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const actOn = useRef<(action: NoticeAction) => void>(() => undefined);

  useEffect(() => {
    // The bus calls back outside rendering, so the host keeps its own copy of what is on screen.
    let current: Shown | null = null;
    let isVisible = false;
    let nextKey = 1;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let removeTimer: ReturnType<typeof setTimeout> | undefined;
    let frames: number[] = [];

    const stopTimers = () => {
      clearTimeout(hideTimer);
      clearTimeout(removeTimer);
    };
    const stopFrames = () => {
      for (const frame of frames) cancelAnimationFrame(frame);
      frames = [];
    };
    const show = (value: boolean) => {
      isVisible = value;
      setVisible(value);
    };

    const hideNow = () => {
      stopTimers();
      stopFrames();
      show(false);
      removeTimer = setTimeout(() => {
        current = null;
        setShown(null);
      }, NOTICE_FADE_MS);
    };
    actOn.current = (action) => {
      hideNow();
      action.run();
    };

    const unsubscribe = subscribeNotices((text, look, action) => {
      stopTimers();
      if (current?.text === text && current.look === look && current.action === action) {
        // Still sliding in: let it finish. Fading out: come back from where it is.
        if (!isVisible && frames.length === 0) show(true);
      } else {
        stopFrames();
        current = { text, look, action, key: nextKey++ };
        setShown(current);
        show(false);
        // Two frames: the first draws the pill in its hidden position, the second starts the slide.
        frames.push(
          requestAnimationFrame(() => {
            frames.push(
              requestAnimationFrame(() => {
                frames = [];
                show(true);
              }),
            );
          }),
        );
      }
      hideTimer = setTimeout(hideNow, action ? NOTICE_ACTION_MS : NOTICE_SHOW_MS);
    });

    return () => {
      unsubscribe();
      stopTimers();
      stopFrames();
    };
  }, []);

  const error = shown ? looksLikeError(shown.text, shown.look) : false;

  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 z-[100] flex justify-center px-4"
      style={{ top: "calc(max(env(safe-area-inset-top, 0px), var(--sat, 0px)) + 1rem)" }}
    >
      {shown && (
        <div
          key={shown.key}
          data-state={visible ? "visible" : "hidden"}
          className={`flex w-max max-w-[min(20rem,100%)] items-center gap-2 rounded-full border border-stone-200/70 bg-white/95 px-4 py-2.5 text-sm text-stone-700 shadow-[0_8px_24px_-10px_rgba(28,25,23,0.25)] backdrop-blur transition-[opacity,translate] duration-300 ease-out ${
            visible ? "translate-y-0 opacity-100" : "-translate-y-3 opacity-0"
          }`}
        >
          {error ? (
            <CircleAlert aria-hidden="true" className="size-4 shrink-0 text-red-400" strokeWidth={2.25} />
          ) : (
            <Check aria-hidden="true" className="size-4 shrink-0 text-slate-500" strokeWidth={2.5} />
          )}
          <span className="min-w-0 flex-1 break-words text-center leading-snug">{shown.text}</span>
          {shown.action && (
            <button
              type="button"
              className="pointer-events-auto shrink-0 font-medium text-slate-900 underline-offset-2 active:underline"
              onClick={() => shown.action && actOn.current(shown.action)}
            >
              {shown.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
