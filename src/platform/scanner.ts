// The camera QR scanner behind five operations. On the phone they map onto the ML Kit plugin; the web
// has no camera, so permission is never granted there and a scan ends without content.
import type { PluginListenerHandle } from "@capacitor/core";
import { isNativePlatform } from "./native";

export interface ScanOutcome {
  hasContent: boolean;
  content?: string;
}

export interface Scanner {
  /** Asks the user when not yet decided; true when the camera may be used. */
  checkPermission(): Promise<boolean>;
  /** Lets the camera preview behind the web view show through. */
  hideBackground(): Promise<void>;
  /** Scans for QR codes only; ends with the first code read, or without content when stopped. */
  startScan(): Promise<ScanOutcome>;
  /** Ends a running scan; with `resolveScan` its pending start settles without content. */
  stopScan(options: { resolveScan: boolean }): Promise<void>;
  showBackground(): Promise<void>;
  /** Listens to the hardware back button; gives the function that stops listening. */
  onBackButton(listener: () => void): Promise<() => void>;
}

const plugin = () => import("@capacitor-mlkit/barcode-scanning");

interface RunningScan {
  settle: (outcome: ScanOutcome | Error) => void;
  /** Stops listening without settling. */
  detach: () => void;
}

function mlkitScanner(): Scanner {
  let running: RunningScan | undefined;

  return {
    async checkPermission() {
      const { BarcodeScanner } = await plugin();
      let state = (await BarcodeScanner.checkPermissions()).camera;
      if (state === "prompt" || state === "prompt-with-rationale")
        state = (await BarcodeScanner.requestPermissions()).camera;
      return state === "granted" || state === "limited";
    },
    // The plugin turns the web view transparent itself when its camera starts, and opaque again when
    // it stops; the page's own backgrounds are the overlay's job.
    async hideBackground() {},
    async showBackground() {},
    async startScan() {
      const { BarcodeScanner, BarcodeFormat } = await plugin();
      running?.settle({ hasContent: false });
      return new Promise<ScanOutcome>((resolve, reject) => {
        const handles: Promise<PluginListenerHandle>[] = [];
        let done = false;
        const scan: RunningScan = {
          detach() {
            if (done) return;
            done = true;
            if (running === scan) running = undefined;
            for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
          },
          settle(outcome) {
            if (done) return;
            scan.detach();
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome);
          },
        };
        running = scan;
        handles.push(
          BarcodeScanner.addListener("barcodesScanned", (event) => {
            const code = event.barcodes.find((b) => (b.rawValue ?? b.displayValue ?? "").trim());
            if (code) scan.settle({ hasContent: true, content: code.rawValue ?? code.displayValue });
          }),
          BarcodeScanner.addListener("scanError", (event) => scan.settle(new Error(event.message))),
        );
        // The camera starts only once both listeners are in place, so no early code is missed.
        Promise.all(handles)
          .then(() => {
            if (!done) return BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
          })
          .catch((error: unknown) => scan.settle(error instanceof Error ? error : new Error(String(error))));
      });
    },
    async stopScan({ resolveScan }) {
      const scan = running;
      running = undefined;
      // Without resolving, the pending start is left unsettled: its owner has already moved on.
      if (resolveScan) scan?.settle({ hasContent: false });
      else scan?.detach();
      const { BarcodeScanner } = await plugin();
      await BarcodeScanner.stopScan();
    },
    async onBackButton(listener) {
      const { App } = await import("@capacitor/app");
      const handle = await App.addListener("backButton", () => listener());
      return () => void handle.remove().catch(() => undefined);
    },
  };
}

const webScanner: Scanner = {
  checkPermission: async () => false,
  hideBackground: async () => {},
  showBackground: async () => {},
  startScan: async () => ({ hasContent: false }),
  stopScan: async () => {},
  onBackButton: async () => () => {},
};

let override: Scanner | undefined;
let native: Scanner | undefined;

export function scanner(): Scanner {
  if (override) return override;
  if (!isNativePlatform()) return webScanner;
  native ??= mlkitScanner();
  return native;
}

/** Test hook: a fake scanner, or undefined for the platform's own. */
export function useScannerForTesting(fake: Scanner | undefined): void {
  override = fake;
}
