// What one import will create: the file's rows with their names matched to the ledger's members,
// less the rows the ledger already holds. Pure: the read file, the members and the ledger come in.

import type { Share } from "../backend/types";
import { EXPENSE_INPUT_FIELDS, type Expense, type ExpenseInput } from "../backend/types";
import { type ImportResult, namedParts, type RowPeople } from "./layout";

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

/** A member by the name (or e-mail address) a file gives; none when no one or several answer to it. */
export function memberMatcher(members: readonly ImportMember[]) {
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
  /** The row names a payer (or sharers) no member answers to: who it is cannot be told. */
  payerUnknown?: boolean;
  sharersUnknown?: boolean;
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
  let payerUnknown = false;
  let sharersUnknown = false;
  const payments = namedParts(people.payer ?? "");
  if (payments.some((p) => p.amount !== undefined)) {
    // "我 600、小李 300": several paid
    const ids = payments.map((p) => match(p.name));
    const missing = payments.filter((_, i) => !ids[i]).map((p) => p.name);
    unknown.push(...missing);
    payerUnknown = missing.length > 0;
    input.paidBy = "";
    input.payments = payerUnknown
      ? []
      : payments.map((p, i) => ({ user: ids[i] as string, amount: p.amount ?? Number.NaN }));
  } else if ("payer" in people || "recorder" in people) {
    const named = people.payer || people.recorder || "";
    const id = named ? match(named) : undefined;
    if (named && !id) unknown.push(named);
    payerUnknown = !!named && !id;
    input.paidBy = id && (people.payer || id !== userId) ? id : "";
  }
  if ("sharers" in people) {
    const parts = namedParts(people.sharers ?? "");
    const ids = parts.map((p) => match(p.name));
    const missing = parts.filter((_, i) => !ids[i]).map((p) => p.name);
    unknown.push(...missing);
    sharersUnknown = missing.length > 0;
    const uneven = parts.some((p) => p.weight !== undefined || p.amount !== undefined);
    if (uneven) {
      // "我×2、小李×1" or "我 30、小李 70"; a bare name beside weights counts once
      input.splitAmong = [];
      input.shares = sharersUnknown
        ? []
        : parts.map(
            (p, i): Share =>
              p.amount !== undefined
                ? { user: ids[i] as string, amount: p.amount }
                : { user: ids[i] as string, weight: p.weight ?? 1 },
          );
    } else input.splitAmong = missing.length > 0 ? [] : [...new Set(ids as string[])];
  }
  return { input, unknown, payerUnknown, sharersUnknown };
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

function keyOf(e: ExpenseInput, fields: readonly (keyof ExpenseInput)[]): string {
  return JSON.stringify(fields.map((field) => contentOf(e, field)));
}

// Uneven forms compare as written; the equal split by its sharers in any order.
const sharersOf = (e: ExpenseInput) =>
  e.shares?.length ? JSON.stringify(e.shares) : JSON.stringify([...(e.splitAmong ?? [])].sort());
const payerOf = (e: ExpenseInput, recorder: string) =>
  e.payments?.length ? JSON.stringify(e.payments) : e.paidBy || recorder;

interface Held {
  payer: string;
  sharers: string;
  used: boolean;
}

/**
 * The inputs to create. A row equal in every column of the file to an expense of the ledger is left
 * out and counted; each expense answers for one row only, so a file with two equal rows against a
 * ledger holding one of them brings the other. A name no member answers to (someone who has left, or
 * the export's "成员") says nothing about who it is, so it differs from nobody: the file exported
 * after a partner left comes back in without doubling their expenses.
 */
export function planImport(read: ImportResult, context: ImportContext): ImportPlan {
  const fields = read.columns ?? EXPENSE_INPUT_FIELDS;
  const match = memberMatcher(context.members);
  const rows: Resolved[] = read.drafts.map((draft, i) => {
    const people = read.people?.[i];
    return people ? withPeople(draft, people, match, context.userId) : { input: draft, unknown: [] };
  });
  const names = read.people?.[0] ?? {};
  const comparesPayer = "payer" in names || "recorder" in names;
  const comparesSharers = "sharers" in names;

  const held = new Map<string, Held[]>();
  for (const e of context.expenses) {
    const key = keyOf(e, fields);
    const entry = { payer: payerOf(e, e.createdById), sharers: sharersOf(e), used: false };
    const same = held.get(key);
    if (same) same.push(entry);
    else held.set(key, [entry]);
  }

  const takeHeld = (row: Resolved): boolean => {
    const { input, payerUnknown, sharersUnknown } = row;
    const payer = payerOf(input, context.userId);
    const sharers = sharersOf(input);
    const found = held
      .get(keyOf(input, fields))
      ?.find(
        (h) =>
          !h.used &&
          (!comparesPayer || payerUnknown || h.payer === payer) &&
          (!comparesSharers || sharersUnknown || h.sharers === sharers),
      );
    if (found) found.used = true;
    return !!found;
  };
  // Rows that say who they are take their own expenses first; the rest then match what is left.
  const vague = (row: Resolved) => !!row.payerUnknown || !!row.sharersUnknown;
  const duplicate = rows.map((row) => !vague(row) && takeHeld(row));
  rows.forEach((row, i) => {
    if (vague(row)) duplicate[i] = takeHeld(row);
  });

  const inputs: ExpenseInput[] = [];
  const unknownNames: string[] = [];
  let duplicates = 0;
  rows.forEach(({ input, unknown }, i) => {
    if (duplicate[i]) {
      duplicates++;
      return;
    }
    inputs.push(input);
    for (const name of unknown) if (!unknownNames.includes(name)) unknownNames.push(name);
  });
  return { inputs, duplicates, unknownNames };
}
