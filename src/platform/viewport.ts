// The visible part of the window, which the on-screen keyboard shrinks, and where the focus is.
export interface ViewportReading {
  visibleHeight: number;
  innerHeight: number;
  focused: Element | null;
}

export function readViewport(): ViewportReading {
  const inner = window.innerHeight;
  return {
    visibleHeight: window.visualViewport?.height ?? inner,
    innerHeight: inner,
    focused: document.activeElement,
  };
}

/** Resizes of the visual viewport (of the window where the host has none). */
export function onViewportResize(listener: () => void): () => void {
  const target: EventTarget = window.visualViewport ?? window;
  target.addEventListener("resize", listener);
  return () => target.removeEventListener("resize", listener);
}

/** The focus entering or leaving any element of the page. */
export function onFocusMove(listener: () => void): () => void {
  document.addEventListener("focusin", listener);
  document.addEventListener("focusout", listener);
  return () => {
    document.removeEventListener("focusin", listener);
    document.removeEventListener("focusout", listener);
  };
}
