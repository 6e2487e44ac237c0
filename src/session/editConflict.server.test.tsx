// An edit refused because a partner changed who paid and who shares since the form opened: keeping
// mine sends my payer and split as I had them (and my photos), taking theirs takes their version whole.
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { signedInClient, superuserClient } from "../../scripts/test/pb";
import {
  mountSignedInReady,
  sampleInput,
  twoInOwnLedger,
  useAppTestHooks,
} from "../../scripts/test/serverKit";
import { expenseFromRecord } from "../backend/expenses";
import { memoryPhotoOutbox, usePhotoOutboxForTesting } from "../platform/photoOutbox";

useAppTestHooks();
afterEach(() => usePhotoOutboxForTesting(null));

const shareOf = (e: {
  paidBy?: string;
  splitAmong?: string[];
  payments?: unknown[];
  shares?: unknown[];
}) => ({
  paidBy: e.paidBy,
  splitAmong: e.splitAmong,
  payments: e.payments,
  shares: e.shares,
});

async function conflictOverTheSplit() {
  const { owner, partner, ledger } = await twoInOwnLedger();
  const admin = await superuserClient();
  const opened = await admin
    .collection("expenses")
    .create({ ...sampleInput({ tripName: "" }), space: ledger.id, createdBy: owner.id });
  const outbox = memoryPhotoOutbox();
  usePhotoOutboxForTesting(outbox);
  const view = await mountSignedInReady();
  act(() => view.result.current.work.handleEdit(opened.id));
  // the partner changes only who paid and who shares, on the version the form opened on
  const theirs = {
    paidBy: partner.id,
    splitAmong: [],
    payments: [
      { user: partner.id, amount: 30 },
      { user: owner.id, amount: 12 },
    ],
    shares: [
      { user: owner.id, weight: 1 },
      { user: partner.id, weight: 2 },
    ],
  };
  await (await signedInClient(partner))
    .collection("expenses")
    .update(opened.id, { ...theirs, baseUpdated: opened.updated });
  // the form's edit of a version without payments or shares: its payer and sharers, and a new photo
  const mine = sampleInput({ tripName: "", item: "早茶加点心", paidBy: "", splitAmong: [] });
  await act(() =>
    view.result.current.work.updateExpenseRecord(opened.id, mine, { add: [new Blob(["jpeg"])], remove: [] }),
  );
  await waitFor(() => expect(view.result.current.work.conflict).not.toBeNull());
  const server = async () => expenseFromRecord(await admin.collection("expenses").getOne(opened.id));
  return { ...view, id: opened.id, theirs, outbox, server };
}

describe("the choice after a partner changed the split meanwhile", () => {
  it("保留我的 sends my payer and split over theirs, with the photo I added", async () => {
    const { result, unmount, id, outbox, server } = await conflictOverTheSplit();
    // the network drops as the choice is made: the save still goes out, the photo waits for the next pass
    // (a jsdom upload would not reach the server anyway)
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await act(() => result.current.work.keepMine());
    expect(result.current.work.conflict).toBeNull();
    const saved = await server();
    expect([saved.item, shareOf(saved)]).toEqual([
      "早茶加点心",
      { paidBy: "", splitAmong: [], payments: [], shares: [] },
    ]);
    expect(shareOf(result.current.work.expenses.find((e) => e.id === id) ?? {})).toEqual(shareOf(saved));
    expect(outbox.kept.map((p) => p.recordId)).toEqual([id]);
    unmount();
  });

  it("使用…的 takes their version whole and sends nothing of mine", async () => {
    const { result, unmount, id, theirs, outbox, server } = await conflictOverTheSplit();
    act(() => result.current.work.takeTheirs());
    expect(result.current.work.conflict).toBeNull();
    const shown = result.current.work.expenses.find((e) => e.id === id);
    expect([shown?.item, shareOf(shown ?? {})]).toEqual(["早茶", theirs]);
    const saved = await server();
    expect([saved.item, shareOf(saved)]).toEqual(["早茶", theirs]);
    expect(outbox.kept).toEqual([]);
    unmount();
  });
});
