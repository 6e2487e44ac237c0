// Live changes around the ledgers rather than inside one: members joining and leaving, a partner's
// new nickname, a ledger renamed or handed over. Without React: the ledger host passes its setters in.
import type { RecordSubscription } from "pocketbase";
import type { Dispatch, SetStateAction } from "react";
import { ledgerFromMembership } from "../backend/ledgerRules";
import type { AccountCollection } from "../backend/live";
import type { Expense, Ledger } from "../backend/types";
import { RecordVersions, userNameOf, withLedgerChange, withRecorderName } from "./liveEvents";

/** What the ledger screen is told: a ledger's members or names changed; who joined, when someone did. */
export interface LedgerLiveChange {
  seq: number;
  ledgerId: string;
  joined?: string;
}

type Release = () => Promise<void>;

export interface AccountLiveDeps {
  userId: string;
  subscribe(collection: AccountCollection, handler: (event: RecordSubscription) => void): Promise<Release>;
  /** Runs the handler each time the live channel (re)connects. */
  onConnect(handler: () => void): Promise<Release>;
  currentLedgerId(): string | null;
  ledgerIds(): string[];
  recount(ledgerId: string): void;
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  setLedgers: Dispatch<SetStateAction<Ledger[]>>;
  /** The user joined a ledger (here or on another device): it joins the list. */
  joined(ledger: Ledger | null): void;
  /** The user's membership of a ledger ended (removed by its owner, left elsewhere, dissolved). */
  removed(ledgerId: string): void;
  changed(change: Omit<LedgerLiveChange, "seq">): void;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** Subscribes to the account's live changes; returns the stop, which releases whatever was subscribed. */
export function watchAccount(deps: AccountLiveDeps): () => void {
  let stopped = false;
  const releases: Release[] = [];
  const keep = (release: Release) => {
    if (stopped) void release().catch(() => undefined);
    else releases.push(release);
  };

  // As with expenses: a leave that overtook its join must not bring the ledger back.
  const versions = {
    memberships: new RecordVersions(),
    users: new RecordVersions(),
    ledgers: new RecordVersions(),
  };

  const onMembership = (event: RecordSubscription) => {
    const { action, record } = event;
    if (stopped || !versions.memberships.take(event)) return;
    const ledgerId = text(record.space);
    const memberId = text(record.user);
    if (!ledgerId) return;
    if (memberId === deps.userId && action === "create") {
      const ledger = ledgerFromMembership(record);
      deps.joined(ledger.id === ledgerId && ledger.ownerId ? ledger : null);
    }
    if (memberId === deps.userId && action === "delete") deps.removed(ledgerId);
    if (ledgerId === deps.currentLedgerId()) deps.recount(ledgerId);
    const user = (record.expand as { user?: RecordSubscription["record"] } | undefined)?.user;
    const joined =
      action === "create" && memberId !== deps.userId ? (user && userNameOf(user)) || "新成员" : undefined;
    deps.changed({ ledgerId, ...(joined ? { joined } : {}) });
  };

  const onUser = (event: RecordSubscription) => {
    const { action, record } = event;
    // The user's own record too: a nickname changed on another device shows on their expenses here.
    if (stopped || action !== "update" || !versions.users.take(event)) return;
    const name = userNameOf(record);
    if (!name) return;
    deps.setExpenses((list) => withRecorderName(list, record.id, name));
    deps.setLedgers((list) => withLedgerChange(list, { owner: record }));
    deps.changed({ ledgerId: "" });
  };

  const onLedger = (event: RecordSubscription) => {
    const { action, record } = event;
    if (stopped || !versions.ledgers.take(event)) return;
    if (action === "delete") {
      if (deps.ledgerIds().includes(record.id)) deps.removed(record.id);
      return;
    }
    // A new ledger arrives with its owner's membership.
    if (action !== "update") return;
    deps.setLedgers((list) => withLedgerChange(list, { ledger: record }));
    deps.changed({ ledgerId: record.id });
  };

  const start = (subscribing: Promise<Release>) => void subscribing.then(keep).catch(() => undefined);
  start(deps.subscribe("space_members", onMembership));
  start(deps.subscribe("users", onUser));
  start(deps.subscribe("spaces", onLedger));
  // A count missed while the channel was down (or never had, after a start without network).
  start(
    deps.onConnect(() => {
      const current = deps.currentLedgerId();
      if (!stopped && current) deps.recount(current);
    }),
  );

  return () => {
    stopped = true;
    for (const release of releases.splice(0)) void release().catch(() => undefined);
  };
}
