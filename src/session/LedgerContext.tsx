// The current ledger as every signed-in screen sees it.
import { createContext, useContext } from "react";
import type { Ledger } from "../backend/types";
import type { LedgerLiveChange } from "./accountLive";

/**
 * SignedInRoot fills this from the ledger host and memoises it on the whole host object, so a new
 * host object gives consumers a new value.
 */
export interface CurrentLedger {
  ledgers: Ledger[];
  currentSpaceId: string | null;
  currentSpaceLabel: string;
  memberCount: number;
  switchSpace(ledgerId: string): void;
  onSpaceJoined(ledger: Ledger): Promise<void>;
  onLeaveSpace(ledger: Ledger): Promise<void>;
  onDissolveSpace(ledger: Ledger): Promise<void>;
  refreshSpaces(preferredId?: string): Promise<void>;
  liveChange: LedgerLiveChange | null;
}

/**
 * The null default marks a missing provider, which useCurrentLedger turns into an error at once,
 * so callers need no null check.
 */
export const LedgerContext = createContext<CurrentLedger | null>(null);

export function useCurrentLedger(): CurrentLedger {
  const value = useContext(LedgerContext);
  if (!value) throw new Error("useCurrentLedger outside the signed-in screen");
  return value;
}
