// An edit left in progress when the app ended comes back at the next start: its form reopens on the
// version it was begun on, a save lets it go with its photos, and one whose expense was deleted
// meanwhile is said once and not reopened.
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { superuserClient } from "../../scripts/test/pb";
import {
  mountSignedInReady,
  sampleInput,
  twoInOwnLedger,
  useAppTestHooks,
} from "../../scripts/test/serverKit";
import { memoryPhotoOutbox, usePhotoOutboxForTesting } from "../platform/photoOutbox";
import { keepDraftPhoto } from "./draftPhotos";
import { editDraftRecord, editDrafts } from "./editDrafts";

const notices = useAppTestHooks();
afterEach(() => usePhotoOutboxForTesting(null));

/** The owner's expense, and an edit of it kept on the device as the form keeps one (with a photo). */
async function editLeftOpen() {
  const { owner, partner, ledger } = await twoInOwnLedger();
  const admin = await superuserClient();
  const record = await admin
    .collection("expenses")
    .create({ ...sampleInput({ tripName: "" }), space: ledger.id, createdBy: owner.id });
  const outbox = memoryPhotoOutbox();
  usePhotoOutboxForTesting(outbox);
  const { date, time, category, currency, paymentMethod, note } = sampleInput();
  const fields = { date, time, category, currency, paymentMethod, note, amount: "42", item: "早茶加点心" };
  editDrafts.keep({
    ledgerId: ledger.id,
    recordId: record.id,
    base: record.updated,
    item: "早茶",
    fields,
    at: 1,
  });
  await keepDraftPhoto(
    outbox,
    owner.id,
    { key: "k1", blob: new Blob(["jpeg"]) },
    1,
    editDraftRecord(record.id),
  );
  return { owner, partner, ledger, admin, id: record.id, outbox };
}

describe("an edit left in progress at the next start", () => {
  it("reopens its form, and a save over a version changed meanwhile is refused as stale", async () => {
    const { admin, id } = await editLeftOpen();
    // the partner changes the expense after the edit was begun
    await admin.collection("expenses").update(id, { note: "对方改的" });
    const { result, unmount } = await mountSignedInReady();
    await waitFor(() => expect(result.current.nav.editingId).toBe(id));
    expect(result.current.nav.activeTab).toBe("list");

    await act(() =>
      result.current.work.updateExpenseRecord(id, sampleInput({ tripName: "", item: "早茶加点心" })),
    );
    await waitFor(() => expect(result.current.work.conflict).not.toBeNull());
    expect((await admin.collection("expenses").getOne(id)).note).toBe("对方改的");
    // the choice made, the edit is done with
    act(() => result.current.work.takeTheirs());
    expect(editDrafts.list()).toEqual([]);
    unmount();
  });

  it("a save lets the kept edit go, its photo waiting for the record instead", async () => {
    const { admin, id, outbox } = await editLeftOpen();
    const { result, unmount } = await mountSignedInReady();
    await waitFor(() => expect(result.current.nav.editingId).toBe(id));
    // the photo then waits for the next pass rather than going out from jsdom
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await act(() =>
      result.current.work.updateExpenseRecord(id, sampleInput({ tripName: "", item: "早茶加点心" }), {
        add: [new Blob(["jpeg"])],
        remove: [],
      }),
    );
    expect((await admin.collection("expenses").getOne(id)).item).toBe("早茶加点心");
    expect(result.current.nav.editingId).toBeNull();
    expect(editDrafts.list()).toEqual([]);
    await waitFor(() => expect(outbox.kept.map((p) => p.recordId)).toEqual([id]));
    unmount();
  });

  it("of an expense deleted meanwhile is not reopened: said once, and let go with its photo", async () => {
    const { admin, id, outbox } = await editLeftOpen();
    await admin.collection("expenses").delete(id);
    const { result, unmount } = await mountSignedInReady();
    await waitFor(() => expect(notices).toContain("「早茶」已被删除，未保存的修改未能保存"));
    expect(result.current.nav.editingId).toBeNull();
    expect(editDrafts.list()).toEqual([]);
    await waitFor(() => expect(outbox.kept).toEqual([]));

    // a later load of the ledger does not say it again
    act(() => result.current.ledger.retry());
    await act(async () => {});
    await waitFor(() => expect(result.current.work.expensesLoading).toBe(false));
    expect(notices.filter((n) => n.includes("已被删除"))).toHaveLength(1);
    unmount();
  });
});
