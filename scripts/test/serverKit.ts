// The signed-in screen's state without the screen, mounted and loaded, for tests against the server.
import { act, renderHook, waitFor } from "@testing-library/react";
import { expect, vi } from "vitest";
import { useSignedInState } from "../../src/app/SignedInRoot";
import type { ExpenseInput } from "../../src/backend/expenses";

export type SignedInState = ReturnType<typeof useSignedInState>;

export const sampleInput = (change: Partial<ExpenseInput> = {}): ExpenseInput => ({
  date: "2025-06-01",
  time: "09:30",
  location: "成都",
  tripName: "成都2025年6月",
  category: "餐饮",
  item: "早茶",
  amount: 42,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
  ...change,
});

/** Mounts the signed-in state and waits until its ledger is loaded. */
export async function mountSignedInReady() {
  const view = renderHook(() => useSignedInState({ onSessionExpired: vi.fn(), onSignedOut: vi.fn() }));
  await waitFor(() => expect(view.result.current.ledger.ledgerReady).toBe(true), { timeout: 10_000 });
  // The load starts in an effect of that render: let it run, or "not loading" is read before it began.
  await act(async () => {});
  await waitFor(() => expect(view.result.current.work.expensesLoading).toBe(false));
  return view;
}
