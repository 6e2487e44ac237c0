// The server tests' kit: the signed-in screen's state without the screen, mounted and loaded; the
// notices a test saw; a ledger of the user's own made current, and partners put in it.
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { useSignedInState } from "../../src/app/SignedInRoot";
import type { ExpenseInput } from "../../src/backend/expenses";
import { createLedger } from "../../src/backend/ledgers";
import { endLiveSubscriptions } from "../../src/backend/live";
import type { Ledger } from "../../src/backend/types";
import { deviceStore } from "../../src/platform/store";
import { CURRENT_LEDGER_KEY } from "../../src/session/useLedgers";
import { subscribeNotices } from "../../src/ui/notice";
import { signInApp } from "./appBackend";
import { createUser, superuserClient, type TestUser } from "./pb";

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

/** Mounts the signed-in state and waits until its ledger is loaded (`loadWait`: how long the load may take). */
export async function mountSignedInReady({ loadWait }: { loadWait?: { timeout: number } } = {}) {
  const view = renderHook(() => useSignedInState({ onSessionExpired: vi.fn(), onSignedOut: vi.fn() }));
  await waitFor(() => expect(view.result.current.ledger.ledgerReady).toBe(true), { timeout: 10_000 });
  // The load starts in an effect of that render: let it run, or "not loading" is read before it began.
  await act(async () => {});
  await waitFor(() => expect(view.result.current.work.expensesLoading).toBe(false), loadWait);
  return view;
}

/**
 * Hooks for a file of tests that drive the app's own client: each test starts with no notices seen
 * and ends with its mocks restored and the expense and trip channels closed. The list it returns is
 * the notices of the running test (emptied in place before each).
 */
export function useAppTestHooks(): string[] {
  const notices: string[] = [];
  let release = () => {};
  beforeEach(() => {
    notices.length = 0;
    release = subscribeNotices((text) => notices.push(text));
  });
  afterEach(async () => {
    release();
    vi.restoreAllMocks();
    await endLiveSubscriptions();
  });
  return notices;
}

/** Signs the app in as `user` and makes a new ledger of theirs the current one. */
export async function ownLedger(user: TestUser, name = "我的账本"): Promise<Ledger> {
  await signInApp(user);
  const ledger = await createLedger(user.id, name);
  deviceStore.set(CURRENT_LEDGER_KEY, ledger.id);
  return ledger;
}

/** Puts `user` in the ledger, as a join would. */
export async function addMember(ledgerId: string, user: TestUser) {
  return (await superuserClient()).collection("space_members").create({ space: ledgerId, user: user.id });
}

/** Two new users, the app signed in as `owner` on a new ledger of theirs that `partner` is in too. */
export async function twoInOwnLedger() {
  const [owner, partner] = await Promise.all([createUser(), createUser()]);
  const ledger = await ownLedger(owner);
  await addMember(ledger.id, partner);
  return { owner, partner, ledger };
}
