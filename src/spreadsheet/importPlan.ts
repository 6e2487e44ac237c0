// What one import will create: the file's rows with their names matched to the ledger's members,
// less the rows the ledger already holds. Pure: the read file, the members and the ledger come in.
import type { Expense, ExpenseInput } from "../backend/types";
import { type ImportResult, type RowPeople, splitNames } from "./layout";

export interface ImportMember {
  userId: string;
  name: string;
  email: string;
}

export interface ImportContext {
  /** Whoever imports: the recorder of every new expense. */
  userId: string;
  members: readonly ImportMember[];
  /** The ledger's expenses as they stand, to tell which rows it holds already. */
  expenses: readonly Expense[];
}

export interface ImportPlan {
  inputs: ExpenseInput[];
  /** Rows equal to an expense already in the ledger, left out. */
  duplicates: number;
  /** Names of the kept rows that are no member's, in order of first appearance. */
  unknownNames: string[];
}

const ALL_FIELDS: readonly (keyof ExpenseInput)[] = [
  "date",
  "time",
  "location",
  "tripName",
  "category",
  "item",
  "amount",
  "currency",
  "paymentMethod",
  "receipt",
  "note",
];

/** A member by the name (or e-mail address) a file gives; none when no one or several answer to it. */
function memberMatcher(members: readonly ImportMember[]) {
  return (text: string): string | undefined => {
    const name = text.trim();
    const lower = name.toLowerCase();
    let found = members.filter((m) => m.name.trim() === name);
    if (found.length === 0) found = members.filter((m) => m.email !== "" && m.email.toLowerCase() === lower);
    return found.length === 1 ? found[0].userId : undefined;
  };
}

interface Resolved {
  input: ExpenseInput;
  unknown: string[];
}

/**
 * The payer is the 付款人 named; without one, the 记录人 named, when that is someone else than the
 * importer (in the ledger the file came from, an expense without a payer was paid by its recorder).
 * An unknown name leaves the field at its default: the importer pays, everyone shares.
 */
function withPeople(
  draft: ExpenseInput,
  people: RowPeople,
  match: (name: string) => string | undefined,
  userId: string,
): Resolved {
  const unknown: string[] = [];
  const input: ExpenseInput = { ...draft };
  if ("payer" in people || "recorder" in people) {
    const named = people.payer || people.recorder || "";
    const id = named ? match(named) : undefined;
    if (named && !id) unknown.push(named);
    input.paidBy = id && (people.payer || id !== userId) ? id : "";
  }
  if ("sharers" in people) {
    const names = splitNames(people.sharers ?? "");
    const ids = names.map(match);
    const missing = names.filter((_, i) => !ids[i]);
    unknown.push(...missing);
    input.splitAmong = missing.length > 0 ? [] : [...new Set(ids as string[])];
  }
  return { input, unknown };
}

/** The forms in which a row and an expense are compared: as the import would write the row. */
function contentOf(e: ExpenseInput, field: keyof ExpenseInput): unknown {
  switch (field) {
    case "amount":
      return e.amount;
    case "item":
      return e.item.trim() || "未命名";
    case "currency":
      return e.currency.trim() || "CNY";
    default:
      return String(e[field] ?? "").trim();
  }
}

function keyOf(
  e: ExpenseInput,
  fields: readonly (keyof ExpenseInput)[],
  payer: string | undefined,
  sharers: boolean,
): string {
  const parts: unknown[] = fields.map((field) => contentOf(e, field));
  if (payer !== undefined) parts.push(payer);
  if (sharers) parts.push([...(e.splitAmong ?? [])].sort());
  return JSON.stringify(parts);
}

/**
 * The inputs to create. A row equal in every column of the file to an expense of the ledger is left
 * out and counted; each expense answers for one row only, so a file with two equal rows against a
 * ledger holding one of them brings the other.
 */
export function planImport(read: ImportResult, context: ImportContext): ImportPlan {
  const fields = read.columns ?? ALL_FIELDS;
  const match = memberMatcher(context.members);
  const rows = read.drafts.map((draft, i) => {
    const people = read.people?.[i];
    return people ? withPeople(draft, people, match, context.userId) : { input: draft, unknown: [] };
  });
  const names = read.people?.[0] ?? {};
  const comparesPayer = "payer" in names || "recorder" in names;
  const comparesSharers = "sharers" in names;

  const held = new Map<string, number>();
  for (const e of context.expenses) {
    const key = keyOf(e, fields, comparesPayer ? e.paidBy || e.createdById : undefined, comparesSharers);
    held.set(key, (held.get(key) ?? 0) + 1);
  }

  const inputs: ExpenseInput[] = [];
  const unknownNames: string[] = [];
  let duplicates = 0;
  for (const { input, unknown } of rows) {
    const payer = comparesPayer ? input.paidBy || context.userId : undefined;
    const key = keyOf(input, fields, payer, comparesSharers);
    const left = held.get(key) ?? 0;
    if (left > 0) {
      held.set(key, left - 1);
      duplicates++;
      continue;
    }
    inputs.push(input);
    for (const name of unknown) if (!unknownNames.includes(name)) unknownNames.push(name);
  }
  return { inputs, duplicates, unknownNames };
}
