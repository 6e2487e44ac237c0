// Browser-test helpers around the device's ledger copy and the expense list request.
import type { Page, Route } from "playwright-core";

export interface KeptCopy {
  meta: {
    ledgerId: string;
    count: number;
    version: number;
    trips: string[];
    settlements?: unknown;
    people?: unknown;
  };
  expenses: { id: string; item: string; amount: number; tripName: string }[];
}

/** The copy as the page's store holds it, or null; never makes the database itself. */
export function deviceCopy(page: Page): Promise<KeptCopy | null> {
  return page.evaluate(async () => {
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === "quorvel")) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("quorvel");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains("ledgerCopyMeta")) return null;
      const tx = db.transaction(["ledgerCopyMeta", "ledgerCopyExpenses"], "readonly");
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const [meta, expenses] = await Promise.all([
        read(tx.objectStore("ledgerCopyMeta").get("copy")),
        read(tx.objectStore("ledgerCopyExpenses").getAll()),
      ]);
      return meta ? { meta, expenses } : null;
    } finally {
      db.close();
    }
  }) as Promise<KeptCopy | null>;
}

/** Holds the answers to the expense list (GET) until released; other requests pass. */
export async function holdExpenseList(page: Page) {
  const held: Route[] = [];
  let open = false;
  await page.route(
    (url) => url.pathname.endsWith("/api/collections/expenses/records"),
    (route) => {
      if (open || route.request().method() !== "GET") return route.continue();
      held.push(route);
    },
  );
  return {
    held: () => held.length,
    async release() {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}
