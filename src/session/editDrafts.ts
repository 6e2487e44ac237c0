// Edits in progress, kept on the device for the signed-in account so they outlive a restart (Android
// may end the app while its camera is open; a battery dies; a tab is closed). One per expense, under
// the record id it has or, queued, will have: the same id before and after the queue sends it. Their
// added photos wait in the photo outbox under `editDraftRecord`, as a new expense's do under its draft.
import type { Expense } from "../backend/types";
import type { PhotoOutbox } from "../platform/photoOutbox";
import { parseStoredObject } from "../platform/store";
import { accountStore, EDIT_DRAFTS_KEY } from "./accountKeys";
import { DRAFT_RECORD } from "./draftPhotos";
import { photoRecordId } from "./useWaitingPhotos";

export interface EditDraft {
  ledgerId: string;
  recordId: string;
  /** The version the edit was begun on: a save over a newer one is refused as stale, not laid over it. */
  base: string;
  /** What the user calls the expense, to name it should it be gone. */
  item: string;
  /** The form's fields as text; what is missing is the expense's own. */
  fields: Record<string, string>;
  /** Who paid and who shares, where the edit changed them, as the form wrote them; missing: the expense's own. */
  share?: Readonly<Record<string, unknown>>;
  /** Device time of the last change: the newest one reopens at start. */
  at: number;
}

/** The record id an expense is known by before and after the queue sends it. */
export const draftRecordId = (expense: Expense): string => photoRecordId(expense) || expense.id;

/** Where an edit's added photos wait on the device; no server record id looks like it. */
export const editDraftRecord = (recordId: string) => `${DRAFT_RECORD}:${recordId}`;

const text = (value: unknown) => (typeof value === "string" ? value : "");

function readEntry(value: unknown): EditDraft | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  const recordId = text(raw.recordId).trim();
  const ledgerId = text(raw.ledgerId).trim();
  if (!recordId || !ledgerId) return null;
  const fields: Record<string, string> = {};
  if (raw.fields && typeof raw.fields === "object")
    for (const [key, field] of Object.entries(raw.fields)) if (typeof field === "string") fields[key] = field;
  const at = typeof raw.at === "number" && Number.isFinite(raw.at) ? raw.at : 0;
  const draft: EditDraft = { ledgerId, recordId, base: text(raw.base), item: text(raw.item), fields, at };
  if (raw.share && typeof raw.share === "object" && !Array.isArray(raw.share))
    draft.share = raw.share as Record<string, unknown>;
  return draft;
}

/** The stored edits, newest first; an unreadable store holds none. */
export function readEditDrafts(raw: string | null): EditDraft[] {
  const list = parseStoredObject(raw)?.drafts;
  if (!Array.isArray(list)) return [];
  const drafts = list.map(readEntry).filter((d): d is EditDraft => d !== null);
  return drafts.sort((a, b) => b.at - a.at);
}

export function withEditDraft(drafts: readonly EditDraft[], draft: EditDraft): EditDraft[] {
  return [draft, ...withoutEditDraft(drafts, draft.recordId)];
}

export function withoutEditDraft(drafts: readonly EditDraft[], recordId: string): EditDraft[] {
  return drafts.filter((d) => d.recordId !== recordId);
}

/** The ledger's edits whose expense is not in its freshly loaded list: deleted meanwhile, by anyone. */
export function goneEditDrafts(
  drafts: readonly EditDraft[],
  ledgerId: string,
  listed: readonly Expense[],
): EditDraft[] {
  const ids = new Set(listed.map(draftRecordId));
  return drafts.filter((d) => d.ledgerId === ledgerId && !ids.has(d.recordId));
}

/** "「米线」已被删除，未保存的修改未能保存": said once, when the edit is let go. */
export function goneEditNotice(drafts: readonly EditDraft[]): string {
  const named = [...new Set(drafts.map((d) => (d.item.trim() ? `「${d.item.trim()}」` : "这笔账单")))];
  return `${named.join("、")}已被删除，未保存的修改未能保存`;
}

// Only the signed-in account reads or writes its edits; sign-out removes them with its other keys.
const store = accountStore();

export const editDrafts = {
  list: (): EditDraft[] => readEditDrafts(store.get(EDIT_DRAFTS_KEY)),
  find: (recordId: string): EditDraft | undefined => editDrafts.list().find((d) => d.recordId === recordId),
  /** False when the device refused the write. */
  keep(draft: EditDraft): boolean {
    return store.set(EDIT_DRAFTS_KEY, JSON.stringify({ drafts: withEditDraft(editDrafts.list(), draft) }));
  },
  /** Lets the edit's text go; its photos stay until `dropPhotos`. */
  drop(recordId: string): void {
    const before = editDrafts.list();
    const left = withoutEditDraft(before, recordId);
    if (left.length === before.length) return;
    if (left.length === 0) store.remove(EDIT_DRAFTS_KEY);
    else store.set(EDIT_DRAFTS_KEY, JSON.stringify({ drafts: left }));
  },
};

/** Lets an edit's added photos go from the device: saved with it, or the edit given up. */
export async function dropEditDraftPhotos(outbox: PhotoOutbox, userId: string, recordId: string) {
  const record = editDraftRecord(recordId);
  const mine = (await outbox.list()).filter((p) => p.recordId === record && p.userId === userId);
  await outbox.remove(mine.map((p) => p.key));
}
