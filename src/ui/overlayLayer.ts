// What every open dialog and sheet shares: the back-button entry on the overlay stack, Escape, focus.
import { type RefObject, useEffect, useRef } from "react";
import { registerOverlay } from "./overlayStack";

// Every open layer, dismissible or not, newest last. Escape belongs to the newest one only, so a
// sheet left open beneath a dialog is not closed by the Escape meant for the dialog.
let openLayers: number[] = [];
let nextLayerId = 1;

interface LayerOptions {
  /** On the overlay stack and closed by Escape. */
  dismissible: boolean;
  onDismiss: () => void;
  /** Receives focus on opening unless focus is already inside (an autofocused field). */
  panelRef: RefObject<HTMLElement | null>;
}

/** Call only from a component that is mounted while its overlay is open. */
export function useOverlayLayer({ dismissible, onDismiss, panelRef }: LayerOptions): void {
  const latest = useRef({ dismissible, onDismiss });
  latest.current = { dismissible, onDismiss };

  useEffect(() => {
    const id = nextLayerId++;
    openLayers = [...openLayers, id];
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (openLayers[openLayers.length - 1] !== id || !latest.current.dismissible) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.onDismiss();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      openLayers = openLayers.filter((layer) => layer !== id);
    };
  }, []);

  useEffect(() => {
    if (!dismissible) return;
    return registerOverlay(() => latest.current.onDismiss());
  }, [dismissible]);

  useEffect(() => {
    const panel = panelRef.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      // Give focus back to what opened the overlay, unless the user has moved on meanwhile.
      const now = document.activeElement;
      const focusLost = !now || now === document.body || (panel?.contains(now) ?? false);
      if (before?.isConnected && focusLost) before.focus({ preventScroll: true });
    };
  }, [panelRef]);
}
