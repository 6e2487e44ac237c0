// The settlement (currency and rates) last read of each trip, by ledger, so a sheet opened without
// network still settles as the members agreed. The device copy keeps the current ledger's, so this
// holds across a start without network too.
import { type TripSettlement, tripSettlementFromRecord } from "../backend/trips";

export type KeptSettlement = Pick<TripSettlement, "settleCurrency" | "rates">;
/** By trip name. */
export type KeptSettlements = Readonly<Record<string, KeptSettlement>>;

const NONE: KeptSettlements = Object.freeze({});
const byLedger = new Map<string, KeptSettlements>();
const listeners = new Set<() => void>();

const sameRates = (a: Record<string, number>, b: Record<string, number>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

export function knownSettlement(ledgerId: string, tripName: string): KeptSettlement | null {
  return byLedger.get(ledgerId)?.[tripName] ?? null;
}

/** The trip's settlement as just read or saved; the ledger's map is replaced as a whole. */
export function noteSettlement(ledgerId: string, tripName: string, value: KeptSettlement): void {
  if (!ledgerId || !tripName) return;
  const before = knownSettlement(ledgerId, tripName);
  if (before && before.settleCurrency === value.settleCurrency && sameRates(before.rates, value.rates))
    return;
  const kept = { settleCurrency: value.settleCurrency, rates: { ...value.rates } };
  byLedger.set(ledgerId, { ...settlementsOf(ledgerId), [tripName]: kept });
  for (const listener of listeners) listener();
}

export function settlementsOf(ledgerId: string): KeptSettlements {
  return byLedger.get(ledgerId) ?? NONE;
}

/** The server's settlements of all the ledger's trips, as one list answered: they replace what was known. */
export function takeSettlements(ledgerId: string, found: Readonly<Record<string, KeptSettlement>>): void {
  if (!ledgerId) return;
  const kept: Record<string, KeptSettlement> = {};
  for (const [name, { settleCurrency, rates }] of Object.entries(found))
    kept[name] = { settleCurrency, rates };
  byLedger.set(ledgerId, kept);
  for (const listener of listeners) listener();
}

/**
 * A live change of one of the ledger's trip records (a member's rates, a rename, a deletion): what is
 * kept follows the record, so a sheet opened later without network settles as the server says.
 */
export function followTripRecord(ledgerId: string, action: string, record: Record<string, unknown>): void {
  const name = String(record.name ?? "").trim();
  if (!ledgerId || !name) return;
  const kept: Record<string, KeptSettlement> = { ...settlementsOf(ledgerId) };
  const before = action === "update" ? String(record.previousName ?? "").trim() : "";
  if (before && before !== name) delete kept[before];
  if (action === "delete") delete kept[name];
  else {
    const { settleCurrency, rates } = tripSettlementFromRecord(record);
    kept[name] = { settleCurrency, rates };
  }
  byLedger.set(ledgerId, kept);
  for (const listener of listeners) listener();
}

/** What the device copy kept; taken only when nothing was read of that ledger in this run. */
export function seedSettlements(ledgerId: string, kept: KeptSettlements): void {
  if (!ledgerId || byLedger.has(ledgerId) || Object.keys(kept).length === 0) return;
  byLedger.set(ledgerId, kept);
  for (const listener of listeners) listener();
}

/** The session ended: nothing read under it stays. */
export function forgetSettlements(): void {
  byLedger.clear();
  for (const listener of listeners) listener();
}

export function onSettlements(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
