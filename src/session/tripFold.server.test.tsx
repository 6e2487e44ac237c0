// Renaming a trip onto the name of another one makes them one trip: the server keeps one record per
// name, so the old record is deleted. On this device that deletion is the rename's own, not a
// partner's: the current trip and the open detail follow the rename.
import { act, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { holdAnswers } from "../../scripts/test/hold";
import { createUser } from "../../scripts/test/pb";
import { mountSignedInReady, sampleInput } from "../../scripts/test/serverKit";
import { backend } from "../backend/client";
import { createExpense } from "../backend/expenses";
import { createLedger } from "../backend/ledgers";
import { ensureTrip } from "../backend/trips";
import { deviceStore } from "../platform/store";
import { CURRENT_LEDGER_KEY } from "./useLedgers";
import { CURRENT_TRIP_KEY } from "./useTrips";

afterEach(async () => {
  vi.restoreAllMocks();
  await backend().collection("expenses").unsubscribe();
  await backend().collection("trips").unsubscribe();
});

it("the current and the selected trip follow a rename onto another trip's name", async () => {
  const user = await createUser({ name: "合并" });
  await signInApp(user);
  const ledgerId = (await createLedger(user.id, "合并账本")).id;
  await ensureTrip("成都2025年6月", ledgerId);
  await ensureTrip("成都夜市2025年6月", ledgerId);
  await createExpense(sampleInput({ item: "早茶", tripName: "成都2025年6月" }), ledgerId);
  await createExpense(sampleInput({ item: "串串", tripName: "成都夜市2025年6月" }), ledgerId);
  deviceStore.set(CURRENT_LEDGER_KEY, ledgerId);
  deviceStore.set(CURRENT_TRIP_KEY, "成都2025年6月");
  const { result, unmount } = await mountSignedInReady();
  await waitFor(() => expect(result.current.trips.savedTrips).toHaveLength(2));
  act(() => result.current.nav.setSelectedTrip("成都2025年6月"));

  // The old record's deletion is seen live before the rename's own answer comes back.
  const held = holdAnswers((url, init) => init?.method === "DELETE" && url.includes("/collections/trips/"));
  let renaming: Promise<void> = Promise.resolve();
  act(() => {
    renaming = result.current.trips.handleRenameTrip("成都2025年6月", "成都夜市2025年6月");
  });
  await held.answered();
  await waitFor(() => expect(result.current.trips.savedTrips).toEqual(["成都夜市2025年6月"]));
  held.release();
  await act(() => renaming);

  expect(result.current.trips.currentTrip).toBe("成都夜市2025年6月");
  expect(result.current.nav.selectedTrip).toBe("成都夜市2025年6月");
  expect(result.current.work.expenses.map((e) => e.tripName)).toEqual([
    "成都夜市2025年6月",
    "成都夜市2025年6月",
  ]);
  unmount();
});
