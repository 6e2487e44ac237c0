// Live changes of a ledger's expenses and trips over the realtime channel.
import type { RecordSubscription } from "pocketbase";
import { backend } from "./client";
import { idEquals } from "./filters";

const CREATOR_FIELDS = "*,expand.createdBy.id,expand.createdBy.name,expand.createdBy.email";

export type LiveCollection = "expenses" | "trips";

/** Subscribes to every change of the ledger's records; resolves to the release of this subscription. */
export function subscribeLedger(
  collection: LiveCollection,
  ledgerId: string,
  handler: (event: RecordSubscription) => void,
): Promise<() => Promise<void>> {
  const filter = idEquals("space", ledgerId);
  // A partner's new expense carries their name, as the loaded list does; without it the card
  // and the settlement would call them 成员.
  const options =
    collection === "expenses" ? { filter, expand: "createdBy", fields: CREATOR_FIELDS } : { filter };
  return backend().collection(collection).subscribe("*", handler, options);
}

/** Ends all live subscriptions of both collections (sign-out). */
export async function endLiveSubscriptions(): Promise<void> {
  await Promise.allSettled([
    backend().collection("expenses").unsubscribe("*"),
    backend().collection("trips").unsubscribe("*"),
  ]);
}
