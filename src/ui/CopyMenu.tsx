// A one-item copy menu over whatever text is selected, in place of the system's selection menu.
// It listens to the whole document for the life of the app; where it goes is `findSelectionPlace`.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { copyText } from "../platform/clipboard";
import { postNotice } from "./notice";
import { type Box, findSelectionPlace, type SelectionPlace, selectionKey } from "./selectionPlace";

/** A mouse or finger lifted after a plain drag. */
export const SHOW_AFTER_RELEASE_MS = 120;
/** The selection changed with no pointer down (keyboard, handles, select-all). */
export const SHOW_AFTER_CHANGE_MS = 200;
/** The finger lifted after a long press: the system may still be adjusting the selection. */
export const SHOW_AFTER_LONG_RELEASE_MS = 350;
export const SHOW_AFTER_LONG_CHANGE_MS = 400;
/** A touch cancelled by the system, which is how a long press that selects text ends. */
export const SHOW_AFTER_CANCEL_MS = 450;
export const REMOVE_AFTER_MS = 140;

// Text fields whose own selection can be copied. Password fields are left out on purpose.
const TEXT_INPUT_TYPES = new Set(["text", "search", "url", "tel", "email", "number"]);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function focusedTextField(): TextField | null {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement) return active;
  if (active instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(active.type)) return active;
  return null;
}

// Fields whose own context menu holds paste.
const TYPED_INPUT_TYPES = new Set([...TEXT_INPUT_TYPES, "password"]);

/**
 * A right click (or the menu key) in a text field on a mouse-driven screen keeps the browser's own
 * menu, so paste works there; a finger's long press still ends in our copy menu.
 */
function wantsFieldMenu(event: Event): boolean {
  const target = event.target;
  const typed =
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLInputElement && TYPED_INPUT_TYPES.has(target.type)) ||
    (target instanceof HTMLElement && target.isContentEditable);
  if (!typed) return false;
  // Chromium tells the pointer of a context-menu request; elsewhere the screen's main pointer decides.
  const pointerType = (event as Partial<PointerEvent>).pointerType;
  if (pointerType) return pointerType === "mouse";
  return window.matchMedia?.("(pointer: fine)").matches ?? false;
}

function isPasswordFocused(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement && active.type === "password";
}

function toBox(rect: DOMRectReadOnly): Box {
  return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
}

function fieldSelectedText(field: TextField, selectionText: string): string {
  try {
    const start = field.selectionStart;
    const end = field.selectionEnd;
    // E-mail and number inputs hide their selection from scripts; the browser still reports the
    // selected text as the document's (collapsed) selection.
    if (start === null || end === null) return selectionText;
    if (start === end) return "";
    return field.value.slice(Math.min(start, end), Math.max(start, end));
  } catch {
    return "";
  }
}

/** Reads the live selection from the page. */
function readSelectionPlace(): SelectionPlace | null {
  // Never offer to copy what was typed into a password field.
  if (isPasswordFocused()) return null;
  const selection = document.getSelection();
  const selectionText = selection?.toString() ?? "";
  let documentText = "";
  let bounds: Box | null = null;
  let lineBoxes: Box[] = [];
  if (selection && !selection.isCollapsed && selection.rangeCount > 0 && selectionText !== "") {
    documentText = selectionText;
    const range = selection.getRangeAt(0);
    // Ranges have no layout in every environment; treat that as an empty box.
    if (typeof range.getBoundingClientRect === "function") bounds = toBox(range.getBoundingClientRect());
    if (typeof range.getClientRects === "function") lineBoxes = [...range.getClientRects()].map(toBox);
  }
  const field = focusedTextField();
  return findSelectionPlace({
    documentText,
    bounds,
    lineBoxes,
    field: field
      ? { box: toBox(field.getBoundingClientRect()), selectedText: fieldSelectedText(field, selectionText) }
      : null,
    viewport: { width: window.innerWidth, height: window.innerHeight },
  });
}

function collapseToEnd(field: TextField): void {
  if (field.selectionStart !== null) {
    const end = Math.max(field.selectionStart, field.selectionEnd ?? 0);
    field.setSelectionRange(end, end);
    return;
  }
  // E-mail and number inputs refuse caret moves; as a plain text input for a moment they take one.
  if (!(field instanceof HTMLInputElement)) return;
  const type = field.type;
  try {
    field.type = "text";
    field.setSelectionRange(field.value.length, field.value.length);
  } catch {
    // Left as it is.
  } finally {
    field.type = type;
  }
}

function clearSelection(): void {
  const field = focusedTextField();
  document.getSelection()?.removeAllRanges();
  if (field) collapseToEnd(field);
}

export function CopyMenu() {
  const [place, setPlace] = useState<SelectionPlace | null>(null);
  const [visible, setVisible] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuPressed = useRef(false);
  // The document listeners and the menu's own handlers share these.
  const api = useRef<{ hide: () => void; placeShown: () => SelectionPlace | null } | null>(null);

  useEffect(() => {
    let pointerDown = false;
    let longPress = false;
    let lastKey: string | null = null;
    let shown: SelectionPlace | null = null;
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    let removeTimer: ReturnType<typeof setTimeout> | undefined;
    let frames: number[] = [];

    const stopFrames = () => {
      for (const frame of frames) cancelAnimationFrame(frame);
      frames = [];
    };

    const hide = () => {
      if (menuPressed.current) return;
      clearTimeout(showTimer);
      stopFrames();
      setVisible(false);
      if (shown && removeTimer === undefined) {
        removeTimer = setTimeout(() => {
          removeTimer = undefined;
          shown = null;
          setPlace(null);
        }, REMOVE_AFTER_MS);
      }
    };

    const show = (next: SelectionPlace) => {
      clearTimeout(removeTimer);
      removeTimer = undefined;
      stopFrames();
      shown = next;
      setPlace(next);
      // Two frames: the first draws the menu at its new place, the second starts the fade-in.
      frames.push(
        requestAnimationFrame(() => {
          frames.push(
            requestAnimationFrame(() => {
              frames = [];
              setVisible(true);
            }),
          );
        }),
      );
    };

    const showAfter = (delay: number) => {
      clearTimeout(showTimer);
      showTimer = setTimeout(() => {
        if (menuPressed.current || pointerDown) return;
        const found = readSelectionPlace();
        if (found) {
          longPress = false;
          show(found);
        } else {
          hide();
        }
      }, delay);
    };

    const inMenu = (event: Event) =>
      event.target instanceof Node && !!menuRef.current?.contains(event.target);

    const onPress = (event: Event) => {
      if (inMenu(event)) return;
      // A press elsewhere: whatever began on the menu is over, even if no tap came of it.
      menuPressed.current = false;
      pointerDown = true;
      longPress = false;
      hide();
    };
    const onRelease = (event: Event) => {
      if (inMenu(event)) return;
      // A press that began on the menu and ended elsewhere is no tap on it.
      menuPressed.current = false;
      pointerDown = false;
      showAfter(longPress ? SHOW_AFTER_LONG_RELEASE_MS : SHOW_AFTER_RELEASE_MS);
    };
    const onCancel = (event: Event) => {
      if (inMenu(event)) return;
      pointerDown = false;
      longPress = true;
      hide();
      showAfter(SHOW_AFTER_CANCEL_MS);
    };
    const onContextMenu = (event: Event) => {
      if (wantsFieldMenu(event)) return;
      // The system's own menu would cover ours.
      event.preventDefault();
      event.stopPropagation();
    };
    const onSelectionChange = () => {
      const found = readSelectionPlace();
      if (!found) {
        lastKey = null;
        hide();
        return;
      }
      const key = selectionKey(found);
      if (key !== lastKey) hide();
      lastKey = key;
      if (!pointerDown) showAfter(longPress ? SHOW_AFTER_LONG_CHANGE_MS : SHOW_AFTER_CHANGE_MS);
    };

    const passive = { passive: true } as const;
    const capturePassive = { capture: true, passive: true } as const;
    const listeners: [EventTarget, string, (event: Event) => void, AddEventListenerOptions][] = [
      [document, "pointerdown", onPress, passive],
      [document, "touchstart", onPress, passive],
      [document, "pointerup", onRelease, passive],
      [document, "touchend", onRelease, passive],
      [document, "pointercancel", onCancel, passive],
      [document, "touchcancel", onCancel, passive],
      [window, "contextmenu", onContextMenu, { capture: true }],
      [document, "selectionchange", onSelectionChange, passive],
      [document, "scroll", hide, capturePassive],
      [window, "resize", hide, passive],
    ];
    for (const [target, type, listener, options] of listeners)
      target.addEventListener(type, listener, options);
    api.current = { hide, placeShown: () => shown };

    return () => {
      for (const [target, type, listener, options] of listeners) {
        target.removeEventListener(type, listener, options);
      }
      clearTimeout(showTimer);
      clearTimeout(removeTimer);
      stopFrames();
      api.current = null;
    };
  }, []);

  const onCopy = async () => {
    const text = api.current?.placeShown()?.text ?? place?.text ?? "";
    const copied = text !== "" && (await copyText(text));
    postNotice(copied ? "已复制" : "复制失败，请重试");
    clearSelection();
    menuPressed.current = false;
    api.current?.hide();
  };

  if (!place) return null;

  return createPortal(
    <div
      ref={menuRef}
      role="menu"
      aria-label="文本操作"
      data-state={visible ? "visible" : "hidden"}
      className={`fixed z-[200] flex h-10 -translate-x-1/2 items-center rounded-full bg-stone-800/95 p-1 shadow-[0_8px_24px_-8px_rgba(28,25,23,0.45)] backdrop-blur transition-[opacity,scale] duration-150 ease-out select-none ${
        visible ? "scale-100 opacity-100" : "pointer-events-none scale-95 opacity-0"
      }`}
      style={{ top: place.top, left: place.centre }}
      // Keep the press from reaching the document and from taking focus, so the selection survives.
      onPointerDown={(event) => {
        menuPressed.current = true;
        event.preventDefault();
        event.stopPropagation();
      }}
      onMouseDown={(event) => event.preventDefault()}
      onPointerCancel={() => {
        menuPressed.current = false;
      }}
    >
      <button
        type="button"
        role="menuitem"
        className="h-8 rounded-full px-4 text-[13px] font-medium tracking-wide text-white outline-none transition-colors hover:bg-white/10 focus-visible:bg-white/15 active:bg-white/15"
        onClick={() => void onCopy()}
      >
        复制
      </button>
    </div>,
    document.body,
  );
}
