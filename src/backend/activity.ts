// A ledger's history as the server writes it, and bringing a deleted expense back.
import { backend } from "./client";
import { expenseFromRecord } from "./expenseRecords";
import { and, cleanId, idEquals } from "./filters";
import type { Expense } from "./types";

export const ACTIVITY_COLLECTION = "activity";
export const RESTORE_ROUTE = "/api/quorvel/restore";
/** How long a deleted expense can be brought back (the server's rule). */
export const RESTORE_DAYS = 30;
export const ACTIVITY_PAGE_SIZE = 50;
// Rows written in the same millisecond keep the order they were written in.
const NEWEST_FIRST = "-created,-@rowid";

export type ActivityKind = "create" | "update" | "delete" | "restore" | "import";

export interface ActivityEntry {
  id: string;
  space: string;
  actor: string;
  kind: ActivityKind;
  target: string;
  recordId: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  summary: string;
  created: string;
}

const KINDS: readonly ActivityKind[] = ["create", "update", "delete", "restore", "import"];

const asText = (value: unknown) => (typeof value === "string" ? value : "");
const asFields = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function activityFromRecord(record: unknown): ActivityEntry {
  const data = asFields(record);
  const kind = asText(data.kind) as ActivityKind;
  return {
    id: asText(data.id),
    space: asText(data.space),
    actor: asText(data.actor),
    kind: KINDS.includes(kind) ? kind : "update",
    target: asText(data.target),
    recordId: asText(data.recordId),
    before: asFields(data.before),
    after: asFields(data.after),
    summary: asText(data.summary),
    created: asText(data.created),
  };
}

/** One page of a ledger's history, newest first. */
export async function listActivity(
  ledgerId: string,
  page = 1,
): Promise<{ items: ActivityEntry[]; hasMore: boolean }> {
  const result = await backend()
    .collection(ACTIVITY_COLLECTION)
    .getList(page, ACTIVITY_PAGE_SIZE, {
      filter: idEquals("space", cleanId(ledgerId)),
      sort: NEWEST_FIRST,
      skipTotal: true,
    });
  return { items: result.items.map(activityFromRecord), hasMore: result.items.length === ACTIVITY_PAGE_SIZE };
}

/** One record's history, newest first. */
export async function listRecordHistory(ledgerId: string, recordId: string): Promise<ActivityEntry[]> {
  const items = await backend()
    .collection(ACTIVITY_COLLECTION)
    .getFullList({
      filter: and(idEquals("space", cleanId(ledgerId)), idEquals("recordId", cleanId(recordId))),
      sort: NEWEST_FIRST,
    });
  return items.map(activityFromRecord);
}

/** The ledger's expenses deleted within the restorable days and not back since, newest first. */
export async function listRecentlyDeleted(ledgerId: string, now: number): Promise<ActivityEntry[]> {
  const since = new Date(now - RESTORE_DAYS * 24 * 60 * 60 * 1000).toISOString().replace("T", " ");
  const pb = backend();
  const rows = await pb.collection(ACTIVITY_COLLECTION).getFullList({
    filter: and(
      idEquals("space", cleanId(ledgerId)),
      pb.filter('target = "expenses" && (kind = "delete" || kind = "restore") && created >= {:since}', {
        since,
      }),
    ),
    sort: NEWEST_FIRST,
  });
  return stillDeleted(rows.map(activityFromRecord));
}

/** Of a newest-first history, each record's latest delete that no later restore undid. */
export function stillDeleted(newestFirst: ActivityEntry[]): ActivityEntry[] {
  const seen = new Set<string>();
  const gone: ActivityEntry[] = [];
  for (const entry of newestFirst) {
    if (seen.has(entry.recordId)) continue;
    seen.add(entry.recordId);
    if (entry.kind === "delete") gone.push(entry);
  }
  return gone;
}

/** Brings a deleted expense back under its old id; the server's refusal passes through. */
export async function restoreExpense(expenseId: string, ledgerId: string): Promise<Expense> {
  const record = await backend().send(RESTORE_ROUTE, {
    method: "POST",
    body: { space: cleanId(ledgerId), id: cleanId(expenseId) },
  });
  return expenseFromRecord(record);
}
