// Repayments of a ledger: money one person gave another to settle up. Never an expense; settlement
// subtracts them from what is still open. The server sets the recorder and checks the parties.

import type { RecordModel } from "pocketbase";
import { backend } from "./client";
import { cleanId, cleanTripName, idEquals } from "./filters";
import { subscribeLedger } from "./live";

export interface RepaymentInput {
  /** Empty: for the whole ledger. */
  tripName: string;
  from: string;
  to: string;
  amount: number;
  currency: string;
  /** YYYY-MM-DD */
  date: string;
  note: string;
}

export interface Repayment extends RepaymentInput {
  id: string;
  createdBy: string;
  /** The server's stamp; empty while only this device knows it. */
  created: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function repaymentFromRecord(record: Record<string, unknown>): Repayment {
  const amount = typeof record.amount === "number" ? record.amount : Number(record.amount);
  return {
    id: cleanId(record.id),
    tripName: cleanTripName(text(record.tripName)),
    from: cleanId(record.from),
    to: cleanId(record.to),
    amount: Number.isFinite(amount) ? amount : 0,
    currency: text(record.currency).trim() || "CNY",
    date: text(record.date).trim(),
    note: text(record.note),
    createdBy: cleanId(record.createdBy),
    created: text(record.created),
  };
}

/** The ledger's repayments, oldest first. */
export async function listRepayments(ledgerId: string): Promise<Repayment[]> {
  const id = cleanId(ledgerId);
  if (!id) return [];
  const records = await backend()
    .collection("repayments")
    .getFullList({ filter: idEquals("space", id), sort: "date,created,id" });
  return records.map((record: RecordModel) => repaymentFromRecord(record));
}

/**
 * Records the repayment; `id` (15 characters a-z0-9), chosen on the device, lets a repeated send be
 * recognised by the server.
 */
export async function createRepayment(
  input: RepaymentInput,
  ledgerId: string,
  id?: string,
): Promise<Repayment> {
  const body: Record<string, unknown> = {
    space: cleanId(ledgerId),
    tripName: cleanTripName(input.tripName),
    from: cleanId(input.from),
    to: cleanId(input.to),
    amount: input.amount,
    currency: input.currency.trim() || "CNY",
    date: input.date,
    note: input.note.trim(),
  };
  const recordId = cleanId(id);
  if (recordId) body.id = recordId;
  return repaymentFromRecord(await backend().collection("repayments").create(body));
}

export async function deleteRepayment(repaymentId: string): Promise<void> {
  await backend().collection("repayments").delete(cleanId(repaymentId));
}

/** Live creations and deletions of the ledger's repayments; resolves to the release of this subscription. */
export function subscribeRepayments(
  ledgerId: string,
  handler: (action: string, repayment: Repayment) => void,
): Promise<() => Promise<void>> {
  // the ledger's own live topic, held by the live channel with the app's other subscriptions
  return subscribeLedger("repayments", cleanId(ledgerId), (event) =>
    handler(event.action, repaymentFromRecord(event.record)),
  );
}
