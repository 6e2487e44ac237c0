/*
 * Mounts the hook with a stub host and API, enters selection mode and unmounts it, checking
 * through the real window.history and close-hook module that nothing of the mode stays behind.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import type { Ledger } from "../../backend/types";
import { runBatchSelectCloseHook } from "../../ui/closeHooks";
import type { CurrentLedgerOps, LedgerApi } from "./ledgerFlows";
import { useLedgerActions } from "./useLedgerActions";

const ledger: Ledger = {
  id: "L1",
  name: "周末出游",
  inviteCode: "",
  inviteExpires: "",
  memberId: "m1",
  ownerId: "",
  ownerName: "",
};

it("leaving the tab in selection mode gives back its history entry and its back-button hook", async () => {
  const api = { listMyLedgers: vi.fn(async () => [ledger]) } as unknown as LedgerApi;
  const host = { ledgers: [ledger], currentSpaceId: "L1" } as unknown as CurrentLedgerOps;
  // Gives the test a known entry beneath the one that selection mode pushes.
  window.history.replaceState({ quorvel: "guard" }, "");
  const view = renderHook(() => useLedgerActions(host, api));
  await waitFor(() => expect(view.result.current.state.loading).toBe(false));
  act(() =>
    view.result.current.enterSelectMode({ ...ledger, memberCount: 1, expenseCount: 0, isOwner: true }),
  );
  expect(window.history.state).toMatchObject({ quorvel: "ledger-select" });
  // Unmounting runs the effect cleanup, which calls exitSelectMode because selecting is still
  // true.
  view.unmount();
  expect(window.history.state).toMatchObject({ quorvel: "guard" });
  // False means that no hook was left to run.
  expect(runBatchSelectCloseHook()).toBe(false);
});
