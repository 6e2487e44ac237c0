// Receipt photos waiting to be sent: scaled pictures kept in IndexedDB (a database of their own, apart
// from the ledger copy) under the id of the server record they belong to, until they are on it. They
// outlive reloads and offline starts; each leaves once the server holds it, or its expense is gone.

import { databaseOnce, requestResult, transactionDone } from "./idb";

export interface WaitingPhoto {
  /** Unique per photo; part of the file name sent, so a landed upload whose answer was lost is recognised. */
  key: string;
  recordId: string;
  userId: string;
  blob: Blob;
  /** Device time it was kept, for the order they go in. */
  at: number;
  /**
   * Refused because its expense holds as many photos as it may: it stays here, shown in the expense's
   * form, and goes once the expense has room again.
   */
  held?: boolean;
  /** What the user calls its expense ("米线"), to name it should the expense be gone before it is sent. */
  item?: string;
}

export interface PhotoOutbox {
  /** True once all are kept (each replacing one of its key); false when the device could not (none kept). */
  put(photos: readonly WaitingPhoto[]): Promise<boolean>;
  list(): Promise<WaitingPhoto[]>;
  remove(keys: readonly string[]): Promise<void>;
}

const DB_NAME = "quorvel-photos";
const STORE = "outbox";

export function indexedDbPhotoOutbox(factory: IDBFactory): PhotoOutbox {
  const open = databaseOnce(factory, DB_NAME, 1, (db) => {
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: "key" });
  });
  return {
    async put(photos) {
      try {
        const tx = (await open()).transaction(STORE, "readwrite");
        const finished = transactionDone(tx);
        for (const photo of photos) tx.objectStore(STORE).put(photo);
        return await finished;
      } catch {
        return false;
      }
    },
    async list() {
      const tx = (await open()).transaction(STORE, "readonly");
      const all = (await requestResult(tx.objectStore(STORE).getAll())) as WaitingPhoto[];
      return all.sort((a, b) => a.at - b.at || (a.key < b.key ? -1 : 1));
    },
    async remove(keys) {
      if (keys.length === 0) return;
      const tx = (await open()).transaction(STORE, "readwrite");
      const finished = transactionDone(tx);
      for (const key of keys) tx.objectStore(STORE).delete(key);
      await finished;
    },
  };
}

export function memoryPhotoOutbox(room = Number.POSITIVE_INFINITY): PhotoOutbox & { kept: WaitingPhoto[] } {
  const kept: WaitingPhoto[] = [];
  return {
    kept,
    async put(photos) {
      const fresh = photos.filter((photo) => !kept.some((p) => p.key === photo.key));
      if (kept.length + fresh.length > room) return false;
      for (const photo of photos) {
        const at = kept.findIndex((p) => p.key === photo.key);
        if (at >= 0) kept[at] = photo;
        else kept.push(photo);
      }
      return true;
    },
    async list() {
      return [...kept].sort((a, b) => a.at - b.at);
    },
    async remove(keys) {
      for (const key of keys) {
        const at = kept.findIndex((p) => p.key === key);
        if (at >= 0) kept.splice(at, 1);
      }
    },
  };
}

let host: PhotoOutbox | null = null;
let told: { outbox: PhotoOutbox; watched: PhotoOutbox } | null = null;
const listeners = new Set<() => void>();

/** Calls `listener` after photos were kept in or removed from the device's outbox. */
export function onPhotoOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function tell(): void {
  for (const listener of [...listeners]) listener();
}

// Whoever shows what waits (the cards' paper clips) hears of every change, whoever made it.
function watched(outbox: PhotoOutbox): PhotoOutbox {
  return {
    async put(photos) {
      const kept = await outbox.put(photos);
      if (kept && photos.length > 0) tell();
      return kept;
    },
    list: () => outbox.list(),
    async remove(keys) {
      try {
        await outbox.remove(keys);
      } finally {
        if (keys.length > 0) tell();
      }
    },
  };
}

/** The device's photo outbox: IndexedDB where the host has it, else one in memory for this page. */
export function photoOutbox(): PhotoOutbox {
  if (!host) {
    let factory: IDBFactory | undefined;
    try {
      factory = typeof indexedDB === "undefined" ? undefined : indexedDB;
    } catch {
      factory = undefined;
    }
    host = factory ? indexedDbPhotoOutbox(factory) : memoryPhotoOutbox();
  }
  if (told?.outbox !== host) told = { outbox: host, watched: watched(host) };
  return told.watched;
}

/** Test hook: swap the host's outbox for a fake. */
export function usePhotoOutboxForTesting(outbox: PhotoOutbox | null): void {
  host = outbox;
}

/** A new photo key: 12 characters a-z0-9, safe in a file name as the server keeps it. */
export function newPhotoKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => "abcdefghijklmnopqrstuvwxyz0123456789"[b % 36]).join("");
}
