// Trip records of a ledger, and the two changes to a trip's expenses as a whole: rename and delete.
// Trip names are typed by users, so every filter on them goes through textEquals.
import type { RecordModel } from "pocketbase";
import { backend } from "./client";
import { and, cleanId, cleanTripName, idEquals, textEquals } from "./filters";
import { subscribeLedger } from "./live";

const TRIP_FIELDS = "id,name,space";

function requireLedgerId(ledgerId: string): string {
  const id = cleanId(ledgerId);
  if (!id) throw new Error("请先选择账本");
  return id;
}

const nameOf = (record: RecordModel): string => String(record.name ?? "").trim();

/** The server refused the save because the ledger has a trip of that name already. */
function isTakenTripName(error: unknown): boolean {
  const refusal = error as { status?: unknown; response?: { data?: { name?: { code?: unknown } } } } | null;
  return refusal?.status === 400 && refusal.response?.data?.name?.code === "validation_not_unique";
}

/** The ledger's trip record of this name; fails when there is none. */
async function findTrip(ledgerId: string, name: string): Promise<RecordModel> {
  const match = textEquals("name", name);
  const filter = and(idEquals("space", ledgerId), match.filter);
  const trips = backend().collection("trips");
  if (match.exact) return trips.getFirstListItem(filter, { fields: TRIP_FIELDS });
  const found = (await trips.getFullList({ filter, fields: TRIP_FIELDS })).find((trip) => trip.name === name);
  if (!found) throw new Error("未找到行程");
  return found;
}

/** The ledger's expenses of this trip name. */
async function tripExpenses(ledgerId: string, tripName: string): Promise<RecordModel[]> {
  const match = textEquals("tripName", tripName);
  const records = await backend()
    .collection("expenses")
    .getFullList({ filter: and(idEquals("space", ledgerId), match.filter) });
  return match.exact ? records : records.filter((record) => record.tripName === tripName);
}

/** What a trip list also tells: each trip's settlement, by trip name. */
export type SettlementsSeen = (settlements: Record<string, TripSettlement>) => void;

/** The ledger's trip names, sorted by name; `seen` gets the trips' settlements from the same answer. */
export async function listTripNames(ledgerId: string, seen?: SettlementsSeen): Promise<string[]> {
  const id = requireLedgerId(ledgerId);
  const records = await backend()
    .collection("trips")
    .getFullList({
      filter: idEquals("space", id),
      sort: "name",
      fields: seen ? SETTLEMENT_FIELDS : TRIP_FIELDS,
    });
  const names = records.map(nameOf);
  if (seen)
    seen(
      Object.fromEntries(
        records.flatMap((r, i) => (names[i] ? [[names[i], tripSettlementFromRecord(r)]] : [])),
      ),
    );
  return names.filter((name) => name !== "");
}

/** Makes sure the trip exists; returns its name as stored. Fails only without a ledger. */
export async function ensureTrip(tripName: string, ledgerId: string): Promise<string> {
  const id = requireLedgerId(ledgerId);
  const name = cleanTripName(tripName);
  if (!name) return "";
  try {
    return nameOf(await findTrip(id, name)) || name;
  } catch {
    // not there (or not readable): create it
  }
  try {
    return nameOf(await backend().collection("trips").create({ name, space: id })) || name;
  } catch {
    // refused as taken: another device (or this one's other flow) made it just now
  }
  try {
    return nameOf(await findTrip(id, name)) || name;
  } catch {
    return name;
  }
}

/**
 * Ensures all the names with one list of the ledger's trips, creating only those it lacks, and returns
 * the ledger's trip list afterwards. Fails when the list cannot be had (callers then keep the names).
 */
export async function ensureTrips(
  tripNames: string[],
  ledgerId: string,
  seen?: SettlementsSeen,
): Promise<string[]> {
  const id = requireLedgerId(ledgerId);
  const names = [...new Set(tripNames.map(cleanTripName).filter((name) => name !== ""))];
  const existing = await listTripNames(id, seen);
  const known = new Set(existing);
  const missing = names.filter((name) => !known.has(name));
  if (missing.length === 0) return existing;
  const trips = backend().collection("trips");
  // a create refused as taken was beaten by another device making the same trip: the list shows it
  await Promise.all(missing.map((name) => trips.create({ name, space: id }).catch(() => undefined)));
  try {
    return await listTripNames(id, seen);
  } catch {
    return [...existing, ...missing];
  }
}

/** Renames the trip record (or makes one) and moves every expense of the old name to the new one. */
export async function renameTrip(oldName: string, newName: string, ledgerId: string): Promise<string> {
  const id = requireLedgerId(ledgerId);
  const from = String(oldName ?? "").trim();
  const to = cleanTripName(newName);
  if (!from || !to || from === to) return from;
  let trip: RecordModel | undefined;
  try {
    trip = await findTrip(id, from);
  } catch {
    trip = undefined;
  }
  // Onto the name of another trip the two become one: the expenses move, then the old record goes.
  let folded: RecordModel | undefined;
  if (trip) {
    try {
      await backend().collection("trips").update(trip.id, { name: to, space: id });
    } catch (error) {
      if (!isTakenTripName(error)) throw error;
      folded = trip;
    }
  } else await ensureTrip(to, id);
  const expenses = await tripExpenses(id, from);
  await Promise.all(
    expenses.map((expense) => backend().collection("expenses").update(expense.id, { tripName: to })),
  );
  if (folded) await foldTrip(folded.id, id, to);
  return to;
}

/** Removes a trip record whose expenses now belong to `into`, which takes its settlement if it has none. */
async function foldTrip(tripId: string, ledgerId: string, into: string): Promise<void> {
  const trips = backend().collection("trips");
  const kept = await findTripSettlement(ledgerId, into);
  if (kept && !tripSettlementFromRecord(kept).settleCurrency) {
    const old = tripSettlementFromRecord(await trips.getOne(tripId, { fields: SETTLEMENT_FIELDS }));
    if (old.settleCurrency)
      await trips.update(kept.id, { settleCurrency: old.settleCurrency, rates: old.rates });
  }
  await trips.delete(tripId);
}

/** Deletes the trip's expenses and its record; returns how many expenses went. */
export async function deleteTrip(tripName: string, ledgerId: string): Promise<number> {
  const id = requireLedgerId(ledgerId);
  const name = String(tripName ?? "").trim();
  if (!name) return 0;
  const expenses = await tripExpenses(id, name);
  await Promise.all(expenses.map((expense) => backend().collection("expenses").delete(expense.id)));
  try {
    await backend()
      .collection("trips")
      .delete((await findTrip(id, name)).id);
  } catch {
    // a missing trip record is no failure
  }
  return expenses.length;
}

/** The currency a trip is settled in and the agreed rates (units of it per unit of each other currency). */
export interface TripSettlement {
  tripId: string;
  settleCurrency: string;
  rates: Record<string, number>;
}

const SETTLEMENT_FIELDS = "id,name,space,settleCurrency,rates";

/** A trip record's settlement; rates that are not positive numbers are left out. */
export function tripSettlementFromRecord(record: unknown): TripSettlement {
  const data = (record && typeof record === "object" ? record : {}) as Record<string, unknown>;
  const raw = data.rates && typeof data.rates === "object" && !Array.isArray(data.rates) ? data.rates : {};
  const rates: Record<string, number> = {};
  for (const [code, value] of Object.entries(raw as Record<string, unknown>)) {
    if (code.trim() && typeof value === "number" && Number.isFinite(value) && value > 0)
      rates[code.trim()] = value;
  }
  return {
    tripId: cleanId(data.id),
    settleCurrency: typeof data.settleCurrency === "string" ? data.settleCurrency.trim() : "",
    rates,
  };
}

async function findTripSettlement(ledgerId: string, name: string): Promise<RecordModel | null> {
  const match = textEquals("name", name);
  const found = await backend()
    .collection("trips")
    .getFullList({ filter: and(idEquals("space", ledgerId), match.filter), fields: SETTLEMENT_FIELDS });
  return found.find((trip) => trip.name === name) ?? null;
}

/** The trip's settlement as the server keeps it; none set when the trip has no record yet. */
export async function getTripSettlement(tripName: string, ledgerId: string): Promise<TripSettlement> {
  const id = requireLedgerId(ledgerId);
  const found = await findTripSettlement(id, cleanTripName(tripName));
  return found ? tripSettlementFromRecord(found) : { tripId: "", settleCurrency: "", rates: {} };
}

/** Keeps the currency and rates on the trip record (made when missing); empty currency: per currency. */
export async function saveTripSettlement(
  tripName: string,
  ledgerId: string,
  settleCurrency: string,
  rates: Record<string, number>,
): Promise<TripSettlement> {
  const id = requireLedgerId(ledgerId);
  const name = cleanTripName(tripName);
  if (!name) throw new Error("请先选择行程");
  let trip = await findTripSettlement(id, name);
  if (!trip) {
    await ensureTrip(name, id);
    trip = await findTripSettlement(id, name);
  }
  if (!trip) throw new Error("未找到行程");
  const body = settleCurrency ? { settleCurrency, rates } : { settleCurrency: "", rates: null };
  const saved = await backend().collection("trips").update(trip.id, body, { fields: SETTLEMENT_FIELDS });
  return tripSettlementFromRecord(saved);
}

/** Live changes of one trip record of the ledger; resolves to the release. */
export function subscribeTrip(
  ledgerId: string,
  tripId: string,
  handler: (settlement: TripSettlement | null) => void,
): Promise<() => Promise<void>> {
  const id = cleanId(tripId);
  return subscribeLedger("trips", requireLedgerId(ledgerId), (event) => {
    if (event.record.id !== id) return;
    handler(event.action === "delete" ? null : tripSettlementFromRecord(event.record));
  });
}
