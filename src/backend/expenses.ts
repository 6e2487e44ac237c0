// The four expense operations. Backend failures pass through unchanged; the callers word them.
import type { RecordModel } from "pocketbase";
import { backend } from "./client";
import { sessionUserId, sessionUserName } from "./currentUser";
import { expenseBody, expenseFromRecord } from "./expenseRecords";
import { cleanId, idEquals } from "./filters";
import type { Expense, ExpenseInput } from "./types";

export { expenseFromRecord } from "./expenseRecords";
export type { Expense, ExpenseInput } from "./types";

// The server's largest page; the pages after the first go out a few at a time.
const PAGE_SIZE = 1000;
const PARALLEL_PAGES = 4;
// Equal date and time keep the server's own order (newest row first) on every page size, so pages
// fetched side by side join into one list without gaps or repeats.
const EXPENSE_ORDER = "-date,-time,-@rowid";
const PEOPLE_FIELDS = "id,name,email";
const IDS_PER_LOOKUP = 40;

type Person = { id: string; name?: unknown; email?: unknown };

// Creators' names come from the ledger's members (one small request) rather than an expand on every
// row; a creator who is no member any more is looked up by id, which the same rule governs.
async function creatorsOf(ledgerId: string): Promise<Map<string, Person>> {
  const people = new Map<string, Person>();
  try {
    const members = await backend()
      .collection("space_members")
      .getFullList({
        filter: idEquals("space", ledgerId),
        expand: "user",
        fields: "expand.user.id,expand.user.name,expand.user.email",
      });
    for (const member of members) {
      const user = member.expand?.user as Person | undefined;
      if (user?.id) people.set(user.id, user);
    }
  } catch {
    // The lookup by id below then finds them all.
  }
  return people;
}

async function lookUpPeople(ids: string[], people: Map<string, Person>): Promise<void> {
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_LOOKUP) chunks.push(ids.slice(i, i + IDS_PER_LOOKUP));
  await Promise.all(
    chunks.map(async (chunk) => {
      const filter = chunk.map((id) => idEquals("id", id)).join(" || ");
      const found = await backend().collection("users").getFullList({ filter, fields: PEOPLE_FIELDS });
      for (const user of found) people.set(user.id, user as unknown as Person);
    }),
  );
}

/** A ledger's expenses, newest first (date, then time, descending). */
export async function listLedgerExpenses(ledgerId: string): Promise<Expense[]> {
  const id = cleanId(ledgerId);
  if (!id) return [];
  const expenses = backend().collection("expenses");
  const options = { filter: idEquals("space", id), sort: EXPENSE_ORDER };
  const [first, people] = await Promise.all([expenses.getList(1, PAGE_SIZE, options), creatorsOf(id)]);
  const pages: RecordModel[][] = [first.items];
  const waiting: number[] = [];
  for (let page = 2; page <= first.totalPages; page++) waiting.push(page);
  const fetchPages = async () => {
    for (let page = waiting.shift(); page !== undefined; page = waiting.shift()) {
      pages[page - 1] = (await expenses.getList(page, PAGE_SIZE, { ...options, skipTotal: true })).items;
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_PAGES, waiting.length) }, fetchPages));
  const records = pages.flat();

  const unknown = new Set<string>();
  for (const record of records) {
    const creator = cleanId(record.createdBy);
    if (creator && !people.has(creator)) unknown.add(creator);
  }
  if (unknown.size > 0) await lookUpPeople([...unknown], people);
  return records.map((record) => {
    const creator = people.get(cleanId(record.createdBy));
    return expenseFromRecord(creator ? { ...record, expand: { createdBy: creator } } : record);
  });
}

/**
 * Creates the expense with the signed-in user as creator. `id` (15 characters a-z0-9) lets a repeated
 * send of the same queued expense be recognised by the server.
 */
export async function createExpense(input: ExpenseInput, ledgerId: string, id?: string): Promise<Expense> {
  const userId = sessionUserId();
  const body = expenseBody(input, cleanId(ledgerId));
  if (userId) body.createdBy = userId;
  const recordId = cleanId(id);
  if (recordId) body.id = recordId;
  const created = expenseFromRecord(
    await backend().collection("expenses").create(body, { expand: "createdBy" }),
  );
  const name = sessionUserName();
  if (!created.createdByName && userId && created.createdById === userId && name) {
    return { ...created, createdByName: name };
  }
  return created;
}

/**
 * Rewrites the content and the ledger; the creator stays as it is. `base` is the `updated` stamp of
 * the version the edit was made on: the server refuses the edit (409) when the record changed since.
 */
export async function updateExpense(
  expenseId: string,
  input: ExpenseInput,
  ledgerId: string,
  base?: string,
): Promise<Expense> {
  const body = expenseBody(input, cleanId(ledgerId));
  if (base) body.baseUpdated = base;
  const record = await backend()
    .collection("expenses")
    .update(cleanId(expenseId), body, { expand: "createdBy" });
  return expenseFromRecord(record);
}

/** The expense as the server holds it now. */
export async function getExpense(expenseId: string): Promise<Expense> {
  return expenseFromRecord(
    await backend().collection("expenses").getOne(cleanId(expenseId), { expand: "createdBy" }),
  );
}

export async function deleteExpense(expenseId: string): Promise<void> {
  await backend().collection("expenses").delete(cleanId(expenseId));
}

/**
 * Whether the expense exists in that ledger, as the signed-in user sees it: how a queued create whose
 * answer was lost learns that it landed. Only the server's "not found" reads as no; any other
 * failure is thrown, since an unreachable server tells nothing.
 */
export async function expenseExistsInLedger(expenseId: string, ledgerId: string): Promise<boolean> {
  const id = cleanId(expenseId);
  const ledger = cleanId(ledgerId);
  if (!id || !ledger) return false;
  try {
    const existing = await backend().collection("expenses").getOne(id, { fields: "id,space" });
    return String(existing.space ?? "") === ledger;
  } catch (error) {
    if ((error as { status?: unknown })?.status === 404) return false;
    throw error;
  }
}
