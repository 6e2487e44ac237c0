// Where the device keeps its copy of the last loaded ledger: IndexedDB, one record per expense plus
// one record for the rest, so a change rewrites only what changed and a big ledger fits. Each write
// is one transaction: a page killed while writing leaves the copy as it was before.
// Without IndexedDB (storage disabled, private mode on some browsers) nothing is kept.

import { databaseOnce, requestResult, transactionDone } from "./idb";

export interface StoredCopy {
  meta: Record<string, unknown>;
  expenses: unknown[];
}

export interface CopyChange {
  /** Everything kept before goes first (another ledger or account, or a store in an unknown state). */
  replace: boolean;
  meta: Record<string, unknown>;
  put: readonly { id: string }[];
  remove: readonly string[];
  /** The form each entry of `put` is stored in, made as it is written. */
  shape?: (item: { id: string }) => unknown;
}

export interface CopyStore {
  /** The copy as kept, or null (none, unreadable, or no store). */
  read(): Promise<StoredCopy | null>;
  /** True once the change is committed; false when it could not be kept (the store is then as before). */
  write(change: CopyChange): Promise<boolean>;
  clear(): Promise<void>;
}

const DB_NAME = "quorvel";
const DB_VERSION = 1;
const META = "ledgerCopyMeta";
const EXPENSES = "ledgerCopyExpenses";
const META_KEY = "copy";
const PUTS_PER_TASK = 1000;

export function indexedDbCopyStore(factory: IDBFactory): CopyStore {
  const db = databaseOnce(factory, DB_NAME, DB_VERSION, (database) => {
    if (!database.objectStoreNames.contains(META)) database.createObjectStore(META);
    if (!database.objectStoreNames.contains(EXPENSES))
      database.createObjectStore(EXPENSES, { keyPath: "id" });
  });
  return {
    async read() {
      try {
        const tx = (await db()).transaction([META, EXPENSES], "readonly");
        const [meta, expenses] = await Promise.all([
          requestResult(tx.objectStore(META).get(META_KEY)),
          requestResult(tx.objectStore(EXPENSES).getAll()),
        ]);
        if (!meta || typeof meta !== "object" || Array.isArray(meta)) return null;
        return { meta: meta as Record<string, unknown>, expenses: Array.isArray(expenses) ? expenses : [] };
      } catch {
        return null;
      }
    },
    async write({ replace, meta, put, remove, shape = (item) => item }) {
      try {
        const tx = (await db()).transaction([META, EXPENSES], "readwrite");
        const done = transactionDone(tx);
        const expenses = tx.objectStore(EXPENSES);
        const metaStore = tx.objectStore(META);
        if (replace) {
          expenses.clear();
          metaStore.clear();
        }
        for (const id of remove) expenses.delete(id);
        // A big write goes out in parts, each from the answer to the one before: the transaction stays
        // open across them and the page stays responsive in between.
        let at = 0;
        const more = () => {
          const end = Math.min(put.length, at + PUTS_PER_TASK);
          let last: IDBRequest | undefined;
          for (; at < end; at++) last = expenses.put(shape(put[at]));
          if (last && at < put.length) last.onsuccess = more;
          else metaStore.put(meta, META_KEY);
        };
        more();
        return await done;
      } catch {
        return false;
      }
    },
    async clear() {
      try {
        const tx = (await db()).transaction([META, EXPENSES], "readwrite");
        const done = transactionDone(tx);
        tx.objectStore(META).clear();
        tx.objectStore(EXPENSES).clear();
        await done;
      } catch {
        // nothing kept that could be read back either
      }
    },
  };
}

/** A store in memory, for tests; `refuse(true)` makes writes fail as on a full store. */
export function memoryCopyStore(): CopyStore & {
  kept(): StoredCopy | null;
  refuse(on: boolean): void;
  writes: CopyChange[];
} {
  let meta: Record<string, unknown> | null = null;
  let expenses = new Map<string, unknown>();
  let refusing = false;
  const writes: CopyChange[] = [];
  const clone = <T>(value: T): T => structuredClone(value);
  return {
    writes,
    async read() {
      return meta ? { meta: clone(meta), expenses: clone([...expenses.values()]) } : null;
    },
    async write(change) {
      writes.push(change);
      if (refusing) return false;
      const next = change.replace ? new Map<string, unknown>() : new Map(expenses);
      for (const id of change.remove) next.delete(id);
      const shape = change.shape ?? ((item) => item);
      for (const expense of change.put) next.set(expense.id, clone(shape(expense)));
      expenses = next;
      meta = clone(change.meta);
      return true;
    },
    async clear() {
      meta = null;
      expenses = new Map();
    },
    kept() {
      return meta ? { meta, expenses: [...expenses.values()] } : null;
    },
    refuse(on) {
      refusing = on;
    },
  };
}

const none: CopyStore = {
  read: async () => null,
  write: async () => false,
  clear: async () => {},
};

let host: CopyStore | null = null;

/** The device's copy store: IndexedDB where the host has it, else one that keeps nothing. */
export function copyStore(): CopyStore {
  if (!host) {
    let factory: IDBFactory | undefined;
    try {
      factory = typeof indexedDB === "undefined" ? undefined : indexedDB;
    } catch {
      factory = undefined;
    }
    host = factory ? indexedDbCopyStore(factory) : none;
  }
  return host;
}

/** Test hook: swap the host's copy store for a fake. */
export function useCopyStoreForTesting(store: CopyStore | null): void {
  host = store;
}
