// The layer over the camera preview: a moving line, a hint and "取消". Loaded only when a scan starts.
import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { scanner } from "../../platform/scanner";
import { SCANNER_ACTIVE_CLASS, type ScanSession, startScanSession } from "./scanSession";

export interface ScannerOverlayProps {
  onResult: (text: string) => void;
  onCancel: () => void;
}

// While the camera runs behind the web view, everything but this layer must be see-through.
const STYLES = `
html.${SCANNER_ACTIVE_CLASS} body * { visibility: hidden; }
html.${SCANNER_ACTIVE_CLASS} [data-scanner-overlay],
html.${SCANNER_ACTIVE_CLASS} [data-scanner-overlay] * { visibility: visible; }
@keyframes quorvel-scan-line { from { top: 12%; } to { top: 78%; } }
`;

export default function ScannerOverlay({ onResult, onCancel }: ScannerOverlayProps) {
  // The effect below runs once per mount, so the callbacks it captures would stay those of the
  // first render. This ref is refilled on each render, and the session reads it when a result or
  // cancel arrives, which gives it the parent's current closures.
  const handlers = useRef({ onResult, onCancel });
  handlers.current = { onResult, onCancel };
  const session = useRef<ScanSession | undefined>(undefined);

  useEffect(() => {
    const running = startScanSession(scanner(), {
      onResult: (text) => handlers.current.onResult(text),
      onCancel: () => handlers.current.onCancel(),
    });
    session.current = running;
    // Unmounting ends the scan whichever way the layer goes away, for instance when the dialog
    // stops rendering it because it was closed.
    return () => {
      running.dispose();
      // The ref is cleared only while it still holds this effect run's session, so a newer one
      // would stay reachable for the cancel button.
      if (session.current === running) session.current = undefined;
    };
  }, []);

  // The layer lets touches through except on the button, which turns pointer events back on for
  // itself. Rendering into the body keeps the layer outside the dialog's own markup.
  return createPortal(
    <div data-scanner-overlay="" className="pointer-events-none fixed inset-0 z-[9000]">
      <style>{STYLES}</style>
      <div
        className="absolute inset-x-10 h-0.5 rounded-full bg-amber-300/90 shadow-[0_0_12px_rgba(252,211,77,0.9)]"
        style={{ animation: "quorvel-scan-line 2.2s ease-in-out infinite alternate" }}
      />
      <p
        className="absolute inset-x-0 text-center text-sm text-white drop-shadow"
        style={{ bottom: "calc(env(safe-area-inset-bottom, 0px) + 112px)" }}
      >
        对准服务器二维码
      </p>
      <button
        type="button"
        onClick={() => session.current?.cancel()}
        className="pointer-events-auto absolute left-1/2 flex h-16 w-16 -translate-x-1/2 items-center justify-center rounded-full bg-white/90 text-sm font-medium text-stone-700 shadow-lg active:bg-white"
        style={{ bottom: "calc(env(safe-area-inset-bottom, 0px) + 36px)" }}
      >
        取消
      </button>
    </div>,
    document.body,
  );
}
