// The device store (persists) and the session store (ends with the page or app session).
// Both swallow host failures: a store that cannot be read yields nothing, a failed write is skipped.

export interface KeyValueStore {
  get(key: string): string | null;
  /** Returns false when the host refused the write. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

function hostStore(pick: () => Storage): KeyValueStore {
  return {
    get(key) {
      try {
        return pick().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        pick().setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        pick().removeItem(key);
      } catch {
        // nothing to do: the entry stays unreadable either way
      }
    },
  };
}

/** A stored text read as a JSON object; undefined when it is missing, does not parse or is no object. */
export function parseStoredObject(raw: string | null): Record<string, unknown> | undefined {
  if (!raw) return undefined;
  try {
    const data: unknown = JSON.parse(raw);
    return data && typeof data === "object" && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

let device: KeyValueStore = hostStore(() => window.localStorage);
let session: KeyValueStore = hostStore(() => window.sessionStorage);

export const deviceStore: KeyValueStore = {
  get: (key) => device.get(key),
  set: (key, value) => device.set(key, value),
  remove: (key) => device.remove(key),
};

export const sessionStore: KeyValueStore = {
  get: (key) => session.get(key),
  set: (key, value) => session.set(key, value),
  remove: (key) => session.remove(key),
};

/** In-memory store for tests; `failing` makes every call behave like a broken host store. */
export function memoryStore(initial: Record<string, string> = {}, failing = false): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    get: (key) => (failing ? null : (data.get(key) ?? null)),
    set: (key, value) => {
      if (failing) return false;
      data.set(key, value);
      return true;
    },
    remove: (key) => {
      if (!failing) data.delete(key);
    },
  };
}

/** Test hook: swap the host stores for fakes. */
export function useStoresForTesting(stores: { device?: KeyValueStore; session?: KeyValueStore }): void {
  if (stores.device) device = stores.device;
  if (stores.session) session = stores.session;
}
