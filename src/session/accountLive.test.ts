/*
 * Drives watchAccount with hand-made live events and checks which dependency callbacks fire. The
 * fake subscribe captures the handler of each collection, send passes an event straight to it, and
 * the spies record the outcome. Both cases deliver events in the wrong order and expect the stale
 * one to change nothing.
 */
import type { RecordModel, RecordSubscription } from "pocketbase";
import { describe, expect, it, vi } from "vitest";
import { type AccountLiveDeps, watchAccount } from "./accountLive";

// The server sends each live event on its own: a leave can overtake the join it undoes.
function watched() {
  const handlers: Record<string, (event: RecordSubscription) => void> = {};
  const deps: AccountLiveDeps = {
    userId: "me",
    subscribe: async (collection, handler) => {
      // Stored before the first await, so the handlers are in place as soon as watchAccount
      // returns.
      handlers[collection] = handler;
      return async () => {};
    },
    onConnect: async () => async () => {},
    currentLedgerId: () => "L0",
    ledgerIds: () => ["L0", "L1"],
    recount: vi.fn(),
    setExpenses: vi.fn(),
    setLedgers: vi.fn(),
    joined: vi.fn(),
    removed: vi.fn(),
    changed: vi.fn(),
  };
  const stop = watchAccount(deps);
  const send = (collection: string, action: string, fields: Record<string, unknown>) =>
    handlers[collection]({ action, record: fields as unknown as RecordModel });
  return { deps, send, stop };
}

const membership = (updated: string) => ({ id: "m1", space: "L1", user: "me", updated });

describe("account events delivered out of order", () => {
  it("a join that comes after the leave it preceded does not bring the ledger back", async () => {
    const { deps, send, stop } = watched();
    // Lets pending promise callbacks run before events are sent.
    await Promise.resolve();
    send("space_members", "delete", membership("2026-05-01 10:00:01.000Z"));
    // Same record id and same stamp as the delete already taken, so versions.memberships turns it
    // down and joined stays uncalled.
    send("space_members", "create", membership("2026-05-01 10:00:01.000Z"));
    expect(deps.removed).toHaveBeenCalledWith("L1");
    expect(deps.joined).not.toHaveBeenCalled();
    // joined again later: a new membership, heard
    send("space_members", "create", { ...membership("2026-05-01 10:05:00.000Z"), id: "m2" });
    expect(deps.joined).toHaveBeenCalledOnce();
    stop();
  });

  it("an older name that comes after a newer one is not shown", async () => {
    const { deps, send, stop } = watched();
    await Promise.resolve();
    send("spaces", "update", { id: "L1", name: "新名", owner: "me", updated: "2026-05-01 10:00:03.000Z" });
    // Stamped one second before the name already taken, so onLedger returns before setLedgers and
    // the count stays at one.
    send("spaces", "update", { id: "L1", name: "旧名", owner: "me", updated: "2026-05-01 10:00:02.000Z" });
    expect(deps.setLedgers).toHaveBeenCalledOnce();
    send("users", "update", { id: "u2", name: "新昵称", updated: "2026-05-01 10:00:03.000Z" });
    send("users", "update", { id: "u2", name: "旧昵称", updated: "2026-05-01 10:00:02.000Z" });
    expect(deps.setExpenses).toHaveBeenCalledOnce();
    stop();
  });
});
