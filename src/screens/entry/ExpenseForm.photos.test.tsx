// The edit form's receipt photos: those stored on the server and those still waiting on the device for
// the expense are shown and counted together, so no form lets the expense have more than it may.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PhotoChange } from "../../backend/photos";
import type { Expense, ExpenseInput } from "../../backend/types";
import { memoryPhotoOutbox, usePhotoOutboxForTesting, type WaitingPhoto } from "../../platform/photoOutbox";
import { type CurrentLedger, LedgerContext } from "../../session/LedgerContext";
import { makePendingExpense } from "../../session/offlineQueue";
import { keepPhotos } from "../../session/photoSend";
import { subscribeNotices } from "../../ui/notice";
import { DRAFT_KEY } from "./draft";
import { ExpenseForm } from "./ExpenseForm";
import { RESTORED_PHOTO_NOTICE } from "./PhotoField";

vi.mock("../../backend/currentUser", () => ({ sessionUserId: () => "me", sessionUserName: () => "乙" }));
vi.mock("../../backend/members", () => ({
  listLedgerMembers: vi.fn(async () => []),
  listFormerMembers: vi.fn(async () => []),
}));
// stored thumbnails wait for a file token that never comes: only their places matter here
vi.mock("../../backend/photos", async (original) => ({
  ...(await original<typeof import("../../backend/photos")>()),
  photoToken: () => new Promise<string>(() => {}),
}));
type Readers = Array<() => Promise<File>>;
const camera = vi.hoisted(() => ({ native: false, takers: new Set<(restored: Promise<Readers>) => void>() }));
vi.mock("../../platform/camera", () => ({
  usesCameraPlugin: () => camera.native,
  receiptPhotos: vi.fn(),
  onRestoredReceipt: (_form: string, take: (restored: Promise<Readers>) => void) => {
    camera.takers.add(take);
    return () => camera.takers.delete(take);
  },
}));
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
  currency: "CNY",
  paymentMethod: "",
  receipt: "",
  note: "",
};
const storedExpense = (photos: string[]): Expense => ({
  ...INPUT,
  id: "rec1",
  createdById: "me",
  createdByName: "乙",
  created: "",
  ...(photos.length > 0 ? { photos } : {}),
});
const queuedExpense = () =>
  makePendingExpense(INPUT, { ledgerId: "L1", userId: "me", userName: "乙", nowMs: 1, recordId: "rec1" });

const blob = () => new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" });
const file = (name: string) => new File([new Uint8Array([0xff, 0xd8])], name, { type: "image/jpeg" });
const stored = (count: number) => Array.from({ length: count }, (_, i) => `s${i}_abc.jpg`);

let outbox: ReturnType<typeof memoryPhotoOutbox>;
let notices: string[] = [];
let stopNotices = () => {};

beforeEach(() => {
  camera.native = false;
  camera.takers.clear();
  localStorage.clear();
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
});

/** Keeps `count` photos waiting for the record, as a save with photos does. */
async function waiting(count: number, recordId = "rec1", userId = "me"): Promise<WaitingPhoto[]> {
  await keepPhotos(outbox, recordId, userId, Array.from({ length: count }, blob), 1);
  return outbox.kept.filter((p) => p.recordId === recordId && p.userId === userId);
}

async function show(expense?: Expense) {
  const onSubmit = vi.fn(async (_input: ExpenseInput, _photos?: PhotoChange) => true);
  const form = (edited?: Expense) => (
    <LedgerContext.Provider value={ledger}>
      <ExpenseForm tripChoices={[]} currentTrip={TRIP} expense={edited} onSubmit={onSubmit} />
    </LedgerContext.Provider>
  );
  const view = render(form(expense));
  await act(async () => {});
  return { onSubmit, rerender: (edited?: Expense) => view.rerender(form(edited)), unmount: view.unmount };
}

const strip = () => within(screen.getByRole("list", { name: "票据" }));
const thumbs = () => strip().getAllByRole("listitem");
const addButton = () => screen.getByRole("button", { name: "添加票据" }) as HTMLButtonElement;
const pick = (...files: File[]) =>
  act(async () => {
    fireEvent.change(screen.getByLabelText("票据照片"), { target: { files } });
  });

describe("photos waiting on the device in the edit form", () => {
  it.each([
    ["a stored expense", () => storedExpense(stored(4)), 4],
    ["a queued expense, under the record id it is created with", queuedExpense, 0],
  ])("of %s are shown as waiting and count toward the limit", async (_case, expense, storedCount) => {
    await waiting(6 - storedCount - 1);
    // another account's and another record's do not count
    await waiting(3, "rec1", "someone else");
    await waiting(3, "rec2");
    await show(expense());
    expect(thumbs()).toHaveLength(5);
    expect(strip().getAllByText("待上传")).toHaveLength(6 - storedCount - 1);

    await pick(file("a.jpg"), file("b.jpg"));
    expect(thumbs()).toHaveLength(6);
    expect(notices).toEqual(["每笔账单最多 6 张票据"]);
    expect(addButton().disabled).toBe(true);
  });

  it("one that landed with its answer lost counts once; one landing while the form is open moves to the stored", async () => {
    const [first, second] = await waiting(2);
    const names = [...stored(3), `${first.key}_xyz.jpg`];
    const { rerender } = await show(storedExpense(names));
    expect(thumbs()).toHaveLength(5);
    expect(strip().getAllByText("待上传")).toHaveLength(1);

    // the second lands: the list shows its name, and the device lets it go
    await act(async () => {
      rerender(storedExpense([...names, `${second.key}_xyz.jpg`]));
      await outbox.remove([first.key, second.key]);
    });
    expect(thumbs()).toHaveLength(5);
    expect(strip().queryAllByText("待上传")).toHaveLength(0);
    await pick(file("a.jpg"), file("b.jpg"));
    expect(thumbs()).toHaveLength(6);
    expect(notices).toEqual(["每笔账单最多 6 张票据"]);
  });

  it("one held for want of room is marked so; taking it out goes with the save, not before", async () => {
    const [held] = await waiting(1);
    await outbox.put([{ ...held, held: true }]);
    const { onSubmit } = await show(storedExpense(stored(6)));
    expect(thumbs()).toHaveLength(7);
    expect(strip().getByText("未能上传")).toBeTruthy();
    expect(addButton().disabled).toBe(true);

    fireEvent.click(strip().getByRole("button", { name: "移除票据 7" }));
    fireEvent.click(strip().getByRole("button", { name: "移除票据 1" }));
    expect(thumbs()).toHaveLength(5);
    expect(outbox.kept).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "保存修改" }));
    });
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ item: "米线" }), {
      add: [],
      remove: ["s0_abc.jpg"],
      drop: [held.key],
    });
  });
});

describe("a new expense's photos across a restart", () => {
  it("come back with the form, leave the device as they are taken out, and go with the save", async () => {
    const first = await show();
    await pick(file("a.jpg"), file("b.jpg"));
    expect(thumbs()).toHaveLength(2);
    await vi.waitFor(() => expect(outbox.kept).toHaveLength(2));
    first.unmount();

    const { onSubmit } = await show();
    expect(thumbs()).toHaveLength(2);
    fireEvent.click(strip().getByRole("button", { name: "移除票据 1" }));
    await vi.waitFor(() => expect(outbox.kept).toHaveLength(1));
    fireEvent.change(screen.getByLabelText("金额"), { target: { value: "28" } });
    fireEvent.click(screen.getByRole("button", { name: "餐饮" }));
    fireEvent.change(screen.getByLabelText("项目"), { target: { value: "米线" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "记下这笔" }));
    });
    expect(onSubmit.mock.calls[0][1]?.add).toHaveLength(1);
    await vi.waitFor(() => expect(outbox.kept).toEqual([]));
  });

  it("a camera photo that comes back with the restarted app joins the draft and the photos added before it", async () => {
    camera.native = true;
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ ...INPUT, amount: "28" }));
    const before = await show();
    await pick(file("before.jpg"));
    await vi.waitFor(() => expect(outbox.kept).toHaveLength(1));
    // the system ends the app while its camera is open
    before.unmount();
    notices = [];

    const { onSubmit } = await show();
    expect(camera.takers.size).toBe(1);
    const [take] = camera.takers;
    await act(async () => take(Promise.resolve([async () => file("restored.jpg")])));
    expect(thumbs()).toHaveLength(2);
    expect(notices).toEqual(["已为您恢复上次未完成的记账", RESTORED_PHOTO_NOTICE]);

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "记下这笔" }));
    });
    const [input, photos] = onSubmit.mock.calls[0];
    expect([input.item, input.amount]).toEqual(["米线", 28]);
    expect(photos?.add).toHaveLength(2);
  });
});
