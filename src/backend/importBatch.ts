// Creating the trips and expenses of one import in a single server transaction (the server's import
// route): when any record is refused, none of them stays. Every expense goes out under a key derived
// from the ledger, the user and the row's content; the server turns the key into the record's id with a
// secret of its own (so nobody else can compute the id and take it first). Sending the same import
// again (its answer was lost, or the user picks the same file once more) gives the same ids, so the
// server recognises it and lands nothing twice.
import { ClientResponseError } from "pocketbase";
import { backend } from "./client";
import { sessionUserId, sessionUserName } from "./currentUser";
import { networkFailureReason } from "./errors";
import { expenseBody, expenseFromRecord } from "./expenseRecords";
import { cleanId } from "./filters";
import type { Expense, ExpenseInput } from "./types";

/** What one import may carry (the server refuses more). */
export const MAX_IMPORT_EXPENSES = 5000;
/** The largest request the import route takes. */
export const MAX_IMPORT_BYTES = 8 * 1024 * 1024;
export const IMPORT_ROUTE = "/api/quorvel/import";

export const IMPORT_TOO_LARGE_MESSAGE = "导入内容过大（超过 8 MB），请拆分后分批导入";
export const IMPORT_UNKNOWN_MESSAGE =
  "服务器没有回应，无法确认是否已导入。请稍后刷新查看；再次导入同一文件不会重复导入";

/** The server's answer was lost and asking again found no answer either: what landed is unknown. */
export class ImportOutcomeUnknown extends Error {
  constructor() {
    super(IMPORT_UNKNOWN_MESSAGE);
    this.name = "ImportOutcomeUnknown";
  }
}

export interface ImportCreated {
  /** Every expense of the import as the server holds it, in row order. */
  expenses: Expense[];
  /** How many of them this import created; the others the ledger held already (an earlier import). */
  created: number;
  /** The ledger's trip names after the import. */
  tripNames: string[];
}

// 32-bit FNV-1a over UTF-16 code units, from a given start: four starts give four independent lanes.
function lane(text: string, start: number): number {
  let hash = start >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // Final mix, so that texts differing only at the end differ in every digit.
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b) >>> 0;
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35) >>> 0;
  return (hash ^ (hash >>> 16)) >>> 0;
}

const ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const LANE_STARTS = [0x811c9dc5, 0x9e3779b9, 0x7f4a7c15, 0x3c6ef372];

/** A PocketBase record id (15 characters of [a-z0-9]) that is always the same for the same text. */
export function stableRecordId(text: string): string {
  const lanes = LANE_STARTS.map((start) => lane(text, start));
  let id = "";
  for (let i = 0; i < 15; i++) {
    const at = i % lanes.length;
    id += ID_ALPHABET[lanes[at] % 36];
    lanes[at] = Math.floor(lanes[at] / 36);
  }
  return id;
}

// The body's fields in name order, so the id does not hang on the order they were written in.
const canonical = (body: Record<string, unknown>) => JSON.stringify(body, Object.keys(body).sort());

/**
 * The key each row is sent under (the server makes the record id from it): the same ledger, user and
 * content give the same key, and the k-th of several equal rows in one file gets the k-th key, so
 * equal rows all land once each.
 */
export function importRecordIds(
  bodies: readonly Record<string, unknown>[],
  ledgerId: string,
  userId: string,
): string[] {
  const seen = new Map<string, number>();
  return bodies.map((body) => {
    const key = `${ledgerId}\n${userId}\n${canonical(body)}`;
    const k = seen.get(key) ?? 0;
    seen.set(key, k + 1);
    return stableRecordId(`${key}\n${k}`);
  });
}

interface ImportAnswer {
  expenses?: unknown;
  created?: unknown;
  tripNames?: unknown;
}

// No answer of the server's (the connection dropped, a proxy gave up): the import may have landed.
function outcomeUnknown(error: unknown): boolean {
  if (networkFailureReason(error)) return true;
  const status = error instanceof ClientResponseError ? error.status : undefined;
  return typeof status === "number" && status >= 502 && status <= 504;
}

const isBusy = (error: unknown) => error instanceof ClientResponseError && error.status === 429;

export interface ImportRetry {
  /** Waits before asking the server again; tests pass one that does not wait. */
  wait(ms: number): Promise<void>;
}

const realWait: ImportRetry = { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

// After a lost answer: the same request again, until the server answers. While the first one still
// runs there, the server says it is busy with this user's import; then the next try waits longer.
const RETRY_WAITS_MS = [500, 1000, 2000, 4000, 8000];

/**
 * Creates the trips the inputs name that the ledger lacks, and every input as an expense of the
 * signed-in user, in one transaction. Fails with the server's failure and leaves nothing behind; fails
 * with `ImportOutcomeUnknown` when no answer comes even after asking again.
 */
export async function createImport(
  inputs: readonly ExpenseInput[],
  ledgerId: string,
  retry: ImportRetry = realWait,
): Promise<ImportCreated> {
  const ledger = cleanId(ledgerId);
  if (!ledger) throw new Error("请先选择账本");
  if (inputs.length > MAX_IMPORT_EXPENSES) throw new Error(`单次最多导入 ${MAX_IMPORT_EXPENSES} 笔`);
  const userId = sessionUserId();
  const bodies = inputs.map((input) => {
    const { space: _, ...content } = expenseBody(input, ledger);
    return content;
  });
  const ids = importRecordIds(bodies, ledger, userId);
  const body = { space: ledger, expenses: bodies.map((content, i) => ({ ...content, id: ids[i] })) };
  if (new TextEncoder().encode(JSON.stringify(body)).length > MAX_IMPORT_BYTES) {
    throw new Error(IMPORT_TOO_LARGE_MESSAGE);
  }

  const send = () => backend().send<ImportAnswer>(IMPORT_ROUTE, { method: "POST", body });
  try {
    return importCreated(await send(), userId);
  } catch (error) {
    if (!outcomeUnknown(error)) throw error;
  }
  // The first send may have landed: whatever the ledger now holds of this import came from it.
  const again = importCreated(await sendAgain(send, retry), userId);
  return { ...again, created: again.expenses.length };
}

async function sendAgain(send: () => Promise<ImportAnswer>, retry: ImportRetry): Promise<ImportAnswer> {
  for (const ms of RETRY_WAITS_MS) {
    await retry.wait(ms);
    try {
      return await send();
    } catch (error) {
      if (!outcomeUnknown(error) && !isBusy(error)) throw error;
    }
  }
  throw new ImportOutcomeUnknown();
}

function importCreated(answer: ImportAnswer, userId: string): ImportCreated {
  const records = Array.isArray(answer?.expenses) ? answer.expenses : [];
  const name = sessionUserName();
  const expenses = records.map((record) => {
    const expense = expenseFromRecord(record);
    return !expense.createdByName && userId && expense.createdById === userId && name
      ? { ...expense, createdByName: name }
      : expense;
  });
  const tripNames = Array.isArray(answer?.tripNames)
    ? answer.tripNames.filter((n): n is string => typeof n === "string")
    : [];
  const created = typeof answer?.created === "number" ? answer.created : expenses.length;
  return { expenses, created, tripNames };
}
