// Live changes of a ledger's expenses and trips over the realtime channel.
import type { RecordSubscription } from "pocketbase";
import { backend } from "./client";
import { idEquals } from "./filters";

export type LiveCollection = "expenses" | "trips";

/** Subscribes to every change of the ledger's records; resolves to the release of this subscription. */
export function subscribeLedger(
  collection: LiveCollection,
  ledgerId: string,
  handler: (event: RecordSubscription) => void,
): Promise<() => Promise<void>> {
  return backend()
    .collection(collection)
    .subscribe("*", handler, { filter: idEquals("space", ledgerId) });
}

/** Ends all live subscriptions of both collections (sign-out). */
export async function endLiveSubscriptions(): Promise<void> {
  await Promise.allSettled([
    backend().collection("expenses").unsubscribe("*"),
    backend().collection("trips").unsubscribe("*"),
  ]);
}
