// The offline web shell: a service worker keeps the built app on the device, so the web app opens
// without network after one visit. The phone shell carries the app's files itself and never registers it.
import { isNativePlatform } from "./native";
import { sessionStore } from "./store";

/** Set by the start-up guard in index.html while it replaces a damaged offline copy. */
export const SHELL_RESET_KEY = "quorvel.shellReset";

export function registerAppShell(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !("serviceWorker" in navigator)) return;
  // The app came up, so a later damaged copy may be replaced again.
  sessionStore.remove(SHELL_RESET_KEY);
  const container = navigator.serviceWorker;
  let touched = false;
  const onInput = () => {
    touched = true;
  };
  for (const type of ["pointerdown", "keydown"])
    window.addEventListener(type, onInput, { capture: true, once: true, passive: true });

  container.register(new URL("sw.js", document.baseURI)).then(
    (registration) => {
      // A build installed during an earlier visit waits until every page of the old one is closed, and
      // a reload alone never lets it in. This page has only just started: take it now, before anything
      // is typed; a build found from now on waits for the next start.
      const waiting = registration.waiting;
      if (!waiting || !container.controller || touched) return;
      container.addEventListener("controllerchange", () => window.location.reload(), { once: true });
      waiting.postMessage({ type: "SKIP_WAITING" });
    },
    (error: unknown) => console.warn("offline copy unavailable:", error),
  );
}
