// The network coming back while the user looks at a trip: the ledger loads afresh and the queue goes
// out, and the open trip detail stays on screen.
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { holdAnswers } from "../../scripts/test/hold";
import { createUser, testServerUrl } from "../../scripts/test/pb";
import { mountSignedInReady, sampleInput, useAppTestHooks } from "../../scripts/test/serverKit";
import { useSignedInState } from "../app/SignedInRoot";

import { createExpense } from "../backend/expenses";
import { createLedger } from "../backend/ledgers";
import { deviceStore } from "../platform/store";

import { currentOwner, readLedgerCopy } from "./ledgerCopy";
import { readQueue } from "./offlineQueue";
import { CURRENT_LEDGER_KEY } from "./useLedgers";

const TRIP = "大理2026年5月";

/**
 * Filled as the app posts its notices; the wait for 离线账单已同步 below reads it.
 */
const notices = useAppTestHooks();

describe("the network coming back", () => {
  it("keeps the open trip detail while the ledger reloads and the queue is sent", async () => {
    const user = await createUser({ name: "山里人" });
    await signInApp(user);
    const ledgerId = (await createLedger(user.id, "我的账本")).id;
    deviceStore.set(CURRENT_LEDGER_KEY, ledgerId);
    await createExpense(sampleInput({ tripName: TRIP, item: "米线", date: "2026-05-02" }), ledgerId);
    // A start with network leaves the ledger's copy on the device.
    const first = await mountSignedInReady();
    // Unmounted only once the copy holds 米线: the start without network has nothing else to show,
    // and leaving earlier could make the test race the write.
    await waitFor(async () => expect((await readLedgerCopy(currentOwner()))?.expenses).toHaveLength(1));
    first.unmount();

    // A start without network: nothing the app asks is answered, so the copy shows.
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // The predicate takes every request to the test server, so no single read slips through and
    // brings the live ledger back early.
    const held = holdAnswers((url) => url.startsWith(testServerUrl()));
    const { result, unmount } = renderHook(() =>
      useSignedInState({ onSessionExpired: vi.fn(), onSignedOut: vi.fn() }),
    );
    // The requests are waited for before their answers are dropped, so the app meets failed loads
    // and turns to its copy.
    await held.answered();
    held.lose();
    await waitFor(() => expect(result.current.ledger.showingCopy).toBe(true));

    act(() => result.current.nav.openTrip(TRIP));
    await act(async () => {
      // With `onLine` still mocked as false this expense goes to the device's queue, which is why
      // one entry is expected there.
      await result.current.work.addExpense(sampleInput({ tripName: TRIP, item: "乳扇", date: "2026-05-03" }));
    });
    expect(readQueue()).toHaveLength(1);
    expect(window.history.state.quorvel).toBe("detail");

    // The getter changes before the event is dispatched: a listener that reads `navigator.onLine`
    // when woken must already find true.
    online.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    await waitFor(() => expect(notices).toContain("离线账单已同步"));
    await waitFor(() => expect(result.current.ledger.showingCopy).toBe(false));
    // Compares the whole list, newest date first. 乳扇 must have lost its `local_` id, and a queued
    // entry left beside the server's record would make a third row and fail.
    await waitFor(() =>
      expect(result.current.trips.listedExpenses.map((e) => [e.item, e.id.startsWith("local_")])).toEqual([
        ["乳扇", false],
        ["米线", false],
      ]),
    );
    // Checked last, after both the reload and the send, since either could have closed the detail.
    // The selected trip and the history entry must agree.
    expect(result.current.nav.selectedTrip).toBe(TRIP);
    expect(window.history.state.quorvel).toBe("detail");
    unmount();
  });
});
