// An edit in progress outlives the form: what was typed and the photos added are kept on the device
// under the expense, come back when its form is shown again, and go only with a save or a back press
// the user confirms.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense, ExpenseInput } from "../../backend/types";
import { memoryPhotoOutbox, usePhotoOutboxForTesting } from "../../platform/photoOutbox";
import { editDraftRecord, editDrafts } from "../../session/editDrafts";
import { type CurrentLedger, LedgerContext } from "../../session/LedgerContext";
import { makePendingExpense } from "../../session/offlineQueue";
import { SHEET_ARMING_MS } from "../../ui/ActionSheet";
import { subscribeNotices } from "../../ui/notice";
import { dismissTopmostOverlay } from "../../ui/overlayStack";
import { DRAFT_KEY } from "./draft";
import { ExpenseForm } from "./ExpenseForm";
import { RESTORED_PHOTO_NOTICE } from "./PhotoField";
import { DRAFT_SAVE_MS, EDIT_RESTORED_NOTICE } from "./useDraft";

// The signed-in user has the id the expenses below are recorded under, so the form treats them as
// the user's own.
vi.mock("../../backend/currentUser", () => ({ sessionUserId: () => "me", sessionUserName: () => "乙" }));
vi.mock("../../backend/members", () => ({
  listLedgerMembers: vi.fn(async () => []),
  listFormerMembers: vi.fn(async () => []),
}));
/**
 * One entry for each photo, read when its function is called; the camera hands over a promise of
 * such a list, so a restored photo can still be on its way when the form is told of it.
 */
type Readers = Array<() => Promise<File>>;
/**
 * vi.mock factories are lifted above the file's ordinary constants, and one below reads
 * camera.photos as it runs, so this state has to be lifted with them through vi.hoisted. The
 * promise photos returns stays unsettled: to the form, the camera has been opened and has not
 * answered.
 */
const camera = vi.hoisted(() => ({
  native: false,
  photos: vi.fn((_source: string, _room: number, _form?: string) => new Promise<Readers>(() => {})),
  takers: new Map<string, (restored: Promise<Readers>) => void>(),
}));
vi.mock("../../platform/camera", () => ({
  // Read at the time of the call, so a test can set camera.native before it shows the form.
  usesCameraPlugin: () => camera.native,
  receiptPhotos: camera.photos,
  // Takers are held by form name, which lets a test check under which name the form listens and
  // hand it a photo by that name. The function returned takes the listener away again.
  onRestoredReceipt: (form: string, take: (restored: Promise<Readers>) => void) => {
    camera.takers.set(form, take);
    return () => camera.takers.delete(form);
  },
}));
// The bytes are wrapped again without being decoded, so the two-byte files made here can pass for
// photos.
vi.mock("../../platform/photoScale", () => ({
  scalePhoto: async (file: File) => new Blob([file], { type: "image/jpeg" }),
}));

const TRIP = "成都2024年5月";
const ledger = { currentSpaceId: "L1", ledgers: [] } as unknown as CurrentLedger;
const INPUT: ExpenseInput = {
  date: "2024-05-01",
  time: "",
  location: "",
  tripName: TRIP,
  category: "餐饮",
  item: "米线",
  amount: 28,
  currency: "GBP",
  paymentMethod: "",
  receipt: "",
  note: "",
};
/**
 * A new object on each call, with the same id and the same updated time: showing the form a second
 * time gives it an equal expense, not the same object, as a restart would.
 */
const storedExpense = (): Expense => ({
  ...INPUT,
  id: "rec1",
  createdById: "me",
  createdByName: "乙",
  created: "",
  updated: "2024-05-01 10:00:00.000Z",
});
// queued: shown under its local id, kept under the record id it is created with
const queuedExpense = () =>
  makePendingExpense(INPUT, { ledgerId: "L1", userId: "me", userName: "乙", nowMs: 1, recordId: "rec1" });

const file = (name: string) => new File([new Uint8Array([0xff, 0xd8])], name, { type: "image/jpeg" });

let outbox: ReturnType<typeof memoryPhotoOutbox>;
let notices: string[] = [];
let stopNotices = () => {};

beforeEach(() => {
  // Just these two timers are faked. Promises still settle by themselves, and the draft's wait
  // passes only when a test moves the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  camera.native = false;
  // The camera state lives as long as the module, so the takers and the recorded calls of one test
  // would otherwise be seen by the next.
  camera.takers.clear();
  camera.photos.mockClear();
  localStorage.clear();
  // A new empty outbox for each test, installed before the form is shown, so the form and the
  // assertions look at the same photos.
  outbox = memoryPhotoOutbox();
  usePhotoOutboxForTesting(outbox);
  notices = [];
  stopNotices = subscribeNotices((text) => notices.push(text));
  URL.createObjectURL = vi.fn(() => "blob:photo");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  stopNotices();
  usePhotoOutboxForTesting(null);
  vi.useRealTimers();
});

/**
 * Shows the form for an expense, or as the new-expense form without one; onLeave is passed only in
 * the first case. onSubmit answers true, which stands for a save that went through. Calling show,
 * unmounting and calling it again is how these tests play a restart: localStorage and the outbox
 * stay, the component's state does not.
 */
async function show(expense?: Expense) {
  const onSubmit = vi.fn(async () => true);
  const onLeave = vi.fn();
  const view = render(
    <LedgerContext.Provider value={ledger}>
      <ExpenseForm
        tripChoices={[]}
        currentTrip={TRIP}
        expense={expense}
        onSubmit={onSubmit}
        onLeave={expense ? onLeave : undefined}
      />
    </LedgerContext.Provider>,
  );
  // Lets the promises started on mounting, such as the member lists, settle inside act before a
  // test reads the form.
  await act(async () => {});
  return { onSubmit, onLeave, unmount: view.unmount };
}

const itemField = () => screen.getByLabelText("项目") as HTMLTextAreaElement;
const thumbs = () => within(screen.getByRole("list", { name: "票据" })).getAllByRole("listitem");
const type = (value: string) => fireEvent.change(itemField(), { target: { value } });
/**
 * Moves the clock by exactly the draft's wait, inside act so that what the timer changes is
 * rendered before the next line.
 */
const waitSave = () => act(() => vi.advanceTimersByTime(DRAFT_SAVE_MS));
/**
 * The act is async because a picked photo is scaled through a promise; its thumbnail is there only
 * after that has settled.
 */
const pick = (...files: File[]) =>
  act(async () => {
    fireEvent.change(screen.getByLabelText("票据照片"), { target: { files } });
  });

describe("an edit in progress", () => {
  // Both kinds are looked up under rec1 below, which for the queued one is the record id and not
  // the id it is shown with.
  it.each([
    ["a stored expense", storedExpense],
    ["a queued expense", queuedExpense],
  ])("of %s comes back with its form: what was typed, its photo, one notice", async (_case, expense) => {
    const first = await show(expense());
    type("米线加蛋");
    await pick(file("a.jpg"));
    await waitSave();
    expect(editDrafts.find("rec1")?.fields.item).toBe("米线加蛋");
    // The photo is kept under the draft's own record name, not under rec1 itself, so it is not
    // taken for one that a save has left waiting for the expense.
    expect(outbox.kept.map((p) => p.recordId)).toEqual([editDraftRecord("rec1")]);
    first.unmount();

    // the new-expense form sees none of it
    const blank = await show();
    expect(itemField().value).toBe("");
    expect(screen.queryByRole("list", { name: "票据" })).toBeNull();
    blank.unmount();
    expect(notices).toEqual([]);

    const { onSubmit } = await show(expense());
    expect(itemField().value).toBe("米线加蛋");
    expect(thumbs()).toHaveLength(1);
    // The list has not been emptied since the test began, so this also shows that the first form
    // gave no notice.
    expect(notices).toEqual([EDIT_RESTORED_NOTICE]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "保存修改" }));
    });
    // its own currency stays, though no new expense could choose it
    const [input, photos] = onSubmit.mock.calls[0] as unknown as [ExpenseInput, { add: Blob[] }];
    expect([input.item, input.currency, photos.add.length]).toEqual(["米线加蛋", "GBP", 1]);
  });

  it.each([
    ["an edit", storedExpense, () => editDrafts.find("rec1")?.fields.item],
    ["a new expense", () => undefined, () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? "{}").item],
  ])(
    "typed just before the page goes out of view, %s is kept without the wait",
    async (_case, expense, kept) => {
      await show(expense());
      type("米线加蛋");
      // The clock has not moved, so nothing is kept yet; what appears after the next line is there
      // because of pagehide and not because the wait ran out.
      expect(kept()).toBeUndefined();
      act(() => void window.dispatchEvent(new Event("pagehide")));
      expect(kept()).toBe("米线加蛋");
    },
  );

  it("changed back to what it was, is no longer kept", async () => {
    await show(storedExpense());
    type("米线加蛋");
    await waitSave();
    expect(editDrafts.list()).toHaveLength(1);
    // This is the item the expense was stored with, so the edit no longer differs from it and its
    // entry is removed, not overwritten.
    type("米线");
    await waitSave();
    expect(editDrafts.list()).toEqual([]);
  });

  it("a back press closes the form as always and lets it and its photo go", async () => {
    const { onLeave } = await show(storedExpense());
    // nothing changed: the press is not taken, the form simply closes
    expect(dismissTopmostOverlay()).toBe(false);
    type("米线加蛋");
    await pick(file("a.jpg"));
    await waitSave();
    expect(editDrafts.list()).toHaveLength(1);

    // One press is enough even with text and a photo unsaved: onLeave is called at once, and the
    // single call also shows that the earlier press on the untouched form did not call it.
    act(() => void dismissTopmostOverlay());
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([]);
    expect(editDrafts.list()).toEqual([]);
    // The outbox lets photos go through promises, after the press has returned, so this is polled
    // while the draft above can be checked directly.
    await vi.waitFor(() => expect(outbox.kept).toEqual([]));
  });

  it("is kept the moment the camera opens, and the camera's photo after a restart comes back to it", async () => {
    camera.native = true;
    const first = await show(storedExpense());
    type("米线加蛋");
    fireEvent.click(screen.getByRole("button", { name: "添加票据" }));
    // The sheet's choice is pressed only once its arming time has passed, with 10 ms to spare.
    act(() => vi.advanceTimersByTime(SHEET_ARMING_MS + 10));
    fireEvent.click(screen.getByRole("button", { name: "拍照" }));
    // no wait: the system may end the app under its camera
    expect(editDrafts.find("rec1")?.fields.item).toBe("米线加蛋");
    // The expense has no photos yet, so the room asked for is the whole limit of 6. The last
    // argument names the form the photo belongs to.
    expect(camera.photos).toHaveBeenCalledWith("camera", 6, "edit:rec1");
    first.unmount();

    await show(storedExpense());
    // The new form listens under the same name the camera was opened with, which is what brings
    // the photo back to this edit and not to another form.
    expect([...camera.takers.keys()]).toEqual(["edit:rec1"]);
    const take = camera.takers.get("edit:rec1");
    await act(async () => take?.(Promise.resolve([async () => file("restored.jpg")])));
    expect(itemField().value).toBe("米线加蛋");
    expect(thumbs()).toHaveLength(1);
    expect(notices).toEqual([EDIT_RESTORED_NOTICE, RESTORED_PHOTO_NOTICE]);
  });
});
