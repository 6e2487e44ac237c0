// One run of the QR scanner: camera permission, a see-through page, the scan, and one finish,
// whichever of the result, "取消", the back button or the overlay going away comes first.
import type { Scanner } from "../../platform/scanner";
import { setScannerCloseHook } from "../../ui/closeHooks";

export const SCANNER_ACTIVE_CLASS = "barcode-scanner-active";

/**
 * At most one of these is called, once, per session; after a dispose that came first, neither is.
 */
export interface ScanHandlers {
  /**
   * Gets the text untrimmed, and never blank.
   */
  onResult: (text: string) => void;
  onCancel: () => void;
}

export interface ScanSession {
  /** The user gave up ("取消", back button): the pending scan is resolved. */
  cancel: () => void;
  /** The overlay went away first: stop without resolving, report nothing. */
  dispose: () => void;
}

/**
 * `resolveScan` is true when a scan may still be pending and has to be ended, and false when
 * permission was refused or the start threw.
 */
type Finish =
  { kind: "result"; text: string } | { kind: "cancel"; resolveScan: boolean } | { kind: "dispose" };

export function startScanSession(
  scanner: Scanner,
  handlers: ScanHandlers,
  doc: Document = document,
): ScanSession {
  const root = doc.documentElement;
  const body = doc.body;
  // Set by the first finish and checked after the awaits that precede the scan, so a session ended
  // early does not go on to open the camera.
  let finished = false;
  let stopListening: (() => void) | undefined;
  // Undefined until the page has been made see-through, so restoring after a refused permission
  // leaves the inline backgrounds alone.
  let saved: { root: string; body: string } | undefined;

  const makeTransparent = () => {
    saved = { root: root.style.background, body: body.style.background };
    root.classList.add(SCANNER_ACTIVE_CLASS);
    root.style.background = "transparent";
    body.style.background = "transparent";
  };

  const restorePage = () => {
    root.classList.remove(SCANNER_ACTIVE_CLASS);
    if (!saved) return;
    root.style.background = saved.root;
    body.style.background = saved.body;
    saved = undefined;
  };

  const finish = (how: Finish) => {
    if (finished) return;
    // Set before anything else, because stopping with `resolveScan` can wake the awaited scan and
    // lead back here.
    finished = true;
    setScannerCloseHook(null);
    stopListening?.();
    stopListening = undefined;
    // Neither native call is awaited and their rejections are swallowed, so the page is restored
    // and the handler told even if the scanner fails to stop.
    void scanner.stopScan({ resolveScan: how.kind === "cancel" && how.resolveScan }).catch(() => undefined);
    void scanner.showBackground().catch(() => undefined);
    restorePage();
    if (how.kind === "result") handlers.onResult(how.text);
    else if (how.kind === "cancel") handlers.onCancel();
  };

  const cancel = () => finish({ kind: "cancel", resolveScan: true });
  setScannerCloseHook(cancel);
  scanner.onBackButton(cancel).then(
    (remove) => {
      // Registration may complete after the session has ended; the listener is then removed at
      // once, since finish had nothing to release.
      if (finished) remove();
      else stopListening = remove;
    },
    () => undefined,
  );

  void (async () => {
    try {
      const granted = await scanner.checkPermission();
      if (finished) return;
      if (!granted) return finish({ kind: "cancel", resolveScan: false });
      makeTransparent();
      await scanner.hideBackground();
      if (finished) return;
      const outcome = await scanner.startScan();
      const content = outcome.hasContent ? (outcome.content ?? "") : "";
      if (content.trim()) finish({ kind: "result", text: content });
      else finish({ kind: "cancel", resolveScan: true });
    } catch (error) {
      console.warn("[scanner] native start failed", error);
      finish({ kind: "cancel", resolveScan: false });
    }
  })();

  return { cancel, dispose: () => finish({ kind: "dispose" }) };
}
