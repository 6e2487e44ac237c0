// The offline web shell: a service worker keeps the built app on the device, so the web app opens
// without network after one visit. The phone shell carries the app's files itself and never registers it.
import { isNativePlatform } from "./native";
import { deviceStore, sessionStore } from "./store";

/** Set by the start-up guard in index.html while it replaces a damaged offline copy. */
export const SHELL_RESET_KEY = "quorvel.shellReset";
/** Names the build that saw a newer one installed; that newer one is then taken at the next start. */
export const UPDATE_SEEN_KEY = "quorvel.shellUpdateSeenBy";
/** The part of a start in which a new build may still take over: before the first touch or key. */
const START_WINDOW_MS = 10_000;
/** How long a new build told to take over may take before the old copy is set aside instead. */
const TAKE_OVER_WAIT_MS = 3000;

export function registerAppShell(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !("serviceWorker" in navigator)) return;
  // The app came up, so a later damaged copy may be replaced again.
  sessionStore.remove(SHELL_RESET_KEY);
  const container = navigator.serviceWorker;
  // The chunk's name carries its content hash, so it names this build.
  const thisBuild = import.meta.url;
  const seenBefore = deviceStore.get(UPDATE_SEEN_KEY) === thisBuild;
  if (!seenBefore) deviceStore.remove(UPDATE_SEEN_KEY);

  let touched = false;
  const onInput = () => {
    touched = true;
  };
  for (const type of ["pointerdown", "keydown"])
    window.addEventListener(type, onInput, { capture: true, once: true, passive: true });

  let taking = false;
  // A build installed during an earlier start waits until every page of the old one is closed, and a
  // reload alone never lets it in: take it while this start is still untouched. One found only now
  // waits for the next start, so nothing reloads under a user who is reading.
  const found = (worker: ServiceWorker, atRegister: boolean) => {
    if (!container.controller) return; // the first visit has nothing older to replace
    // the browser may install the same build once more meanwhile, and that one is the one to take then
    if (taking) return worker.postMessage({ type: "SKIP_WAITING" });
    const early = !touched && performance.now() < START_WINDOW_MS;
    if (!early || !(atRegister || seenBefore)) {
      deviceStore.set(UPDATE_SEEN_KEY, thisBuild);
      return;
    }
    taking = true;
    deviceStore.remove(UPDATE_SEEN_KEY);
    let changed = false;
    container.addEventListener(
      "controllerchange",
      () => {
        changed = true;
        window.location.reload();
      },
      { once: true },
    );
    worker.postMessage({ type: "SKIP_WAITING" });
    // Chromium now and then leaves the new build waiting although it was told to go ahead: then, while
    // the server answers (version.json never comes from the copy), the old copy steps aside and this
    // start loads the new build from the server, which is kept on the device anew.
    window.setTimeout(async () => {
      if (changed || touched) return;
      try {
        const answer = await fetch(new URL("version.json", document.baseURI), { cache: "no-store" });
        if (!answer.ok || changed || touched) return;
        await Promise.all((await container.getRegistrations()).map((r) => r.unregister()));
      } catch {
        return;
      }
      window.location.reload();
    }, TAKE_OVER_WAIT_MS);
  };

  container.register(new URL("sw.js", document.baseURI)).then(
    (registration) => {
      if (registration.waiting) found(registration.waiting, true);
      registration.addEventListener("updatefound", () => {
        const worker = registration.installing;
        worker?.addEventListener("statechange", () => {
          if (worker.state === "installed") found(worker, false);
        });
      });
      // Chromium may answer the registration before it reports a build waiting from an earlier start
      // (or install that build once more); asking again early in the start finds it.
      const timer = window.setInterval(async () => {
        const waiting = (await container.getRegistration())?.waiting;
        if (waiting) found(waiting, false);
        if ((waiting && !taking) || touched || performance.now() > START_WINDOW_MS)
          window.clearInterval(timer);
      }, 250);
    },
    (error: unknown) => console.warn("offline copy unavailable:", error),
  );
}
