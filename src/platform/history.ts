// The host's navigation history and back button. On the web a back press is any move in the page's
// history; on the phone it is the hardware back button, which leaves the web view's history alone.
import { isNativePlatform } from "./native";

export interface HostHistory {
  /** "web" when the host has already moved one entry by the time a press is reported. */
  readonly source: "web" | "native";
  /** The current entry's state object, or null. */
  read(): unknown;
  push(entry: object): void;
  replace(entry: object): void;
  /** Leaves the app: closes it on the phone, steps back out of the app's entries on the web. */
  leave(): void;
  /** Reports every back press until the returned function is called. */
  onBack(listener: () => void): () => void;
}

// Each entry the app writes remembers how many of the app's entries lie below it, so leaving can step
// past all of them at once, also after a reload.
const DEPTH = "depth";

function depthOf(state: unknown): number {
  const value = state && typeof state === "object" ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;
}

function pageHistory() {
  return {
    read: (): unknown => {
      try {
        return window.history.state ?? null;
      } catch {
        return null;
      }
    },
    push: (entry: object) => {
      try {
        const below = window.history.state;
        const depth = below && typeof below === "object" && "quorvel" in below ? depthOf(below) + 1 : 0;
        window.history.pushState({ ...entry, [DEPTH]: depth }, "");
      } catch {
        // a host that refuses history writes leaves the app without back handling, nothing worse
      }
    },
    replace: (entry: object) => {
      try {
        window.history.replaceState({ ...entry, [DEPTH]: depthOf(window.history.state) }, "");
      } catch {
        // as above
      }
    },
  };
}

function webHistory(): HostHistory {
  const page = pageHistory();
  return {
    source: "web",
    ...page,
    leave: () => {
      window.history.go(-(depthOf(window.history.state) + 1));
    },
    onBack: (listener) => {
      const onPop = () => listener();
      window.addEventListener("popstate", onPop);
      return () => window.removeEventListener("popstate", onPop);
    },
  };
}

function nativeHistory(): HostHistory {
  const page = pageHistory();
  const app = import("@capacitor/app").then((m) => m.App);
  return {
    source: "native",
    ...page,
    leave: () => {
      void app.then((App) => App.exitApp()).catch(() => undefined);
    },
    onBack: (listener) => {
      let removed = false;
      let remove: (() => void) | undefined;
      void app
        .then((App) => App.addListener("backButton", () => listener()))
        .then((handle) => {
          remove = () => void handle.remove();
          if (removed) remove();
        })
        .catch(() => undefined);
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}

let override: HostHistory | null = null;
let cached: HostHistory | undefined;

export function hostHistory(): HostHistory {
  if (override) return override;
  cached ??= isNativePlatform() ? nativeHistory() : webHistory();
  return cached;
}

/** Test hook: swap the host history for a fake; null goes back to the real one. */
export function useHistoryForTesting(history: HostHistory | null): void {
  override = history;
}
