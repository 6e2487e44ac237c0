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

// A membership event carries the member's name and, for the user's own, the ledger they joined.
const MEMBER_FIELDS =
  "*,expand.user.id,expand.user.name,expand.user.email,expand.space.id,expand.space.name," +
  "expand.space.owner,expand.space.expand.owner.id,expand.space.expand.owner.name,expand.space.expand.owner.email";
// `updated` orders the events of one record, which the server may deliver out of order.
const USER_FIELDS = "id,name,email,updated";
const LEDGER_FIELDS = "id,name,owner,updated";

/**
 * Changes of the user's ledgers as a whole: memberships of every ledger they belong to (with the
 * member's name), their partners' and their own user records, and the ledgers themselves. The
 * server's list rules decide what reaches whom, so nobody hears of a ledger they are not in.
 */
export type AccountCollection = "space_members" | "users" | "spaces";

export function subscribeAccount(
  collection: AccountCollection,
  handler: (event: RecordSubscription) => void,
): Promise<() => Promise<void>> {
  const options =
    collection === "space_members"
      ? { expand: "user,space,space.owner", fields: MEMBER_FIELDS }
      : { fields: collection === "users" ? USER_FIELDS : LEDGER_FIELDS };
  return backend().collection(collection).subscribe("*", handler, options);
}

/** Ends all live subscriptions (sign-out). */
export async function endLiveSubscriptions(): Promise<void> {
  await Promise.allSettled(
    ["expenses", "trips", "space_members", "users", "spaces"].map((name) =>
      backend().collection(name).unsubscribe("*"),
    ),
  );
}
