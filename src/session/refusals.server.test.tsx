// The server refusing an expense for what it holds is not a lost connection: nothing is queued as if
// offline, and a queued entry it refuses shows as failed with the reason until the user mends it.
import { act, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser, superuserClient } from "../../scripts/test/pb";
import { mountSignedInReady, sampleInput } from "../../scripts/test/serverKit";
import { backend } from "../backend/client";
import { createLedger } from "../backend/ledgers";
import { EXPENSE_TEXT_LIMITS } from "../backend/textLimits";
import { deviceStore } from "../platform/store";
import { subscribeNotices } from "../ui/notice";
import { isPendingExpense, makePendingExpense, readQueue, writeQueue } from "./offlineQueue";
import { CURRENT_LEDGER_KEY } from "./useLedgers";

/**
 * One character over the limit of 5000. Each 长 is a single UTF-16 unit, so the note is too long
 * whichever way it is counted.
 */
const LONG_NOTE = "长".repeat(5001);

let notices: string[] = [];
let stopNotices = () => {};
let ledgerId = "";
let userId = "";
beforeEach(async () => {
  notices = [];
  // The callback reads the variable `notices` at each call, so it pushes to the array set just
  // above, and no test sees another's notices.
  stopNotices = subscribeNotices((text) => notices.push(text));
  // A new user and ledger for each test, so `serverNotes`, which filters by `ledgerId`, finds only
  // what that test stored.
  const user = await createUser({ name: "写长文" });
  userId = user.id;
  await signInApp(user);
  ledgerId = (await createLedger(user.id, "长备注")).id;
  deviceStore.set(CURRENT_LEDGER_KEY, ledgerId);
});
afterEach(async () => {
  stopNotices();
  vi.restoreAllMocks();
  // Called without a topic, `unsubscribe` drops every subscription of the collection, so live
  // changes do not reach into the next test.
  await backend().collection("expenses").unsubscribe();
  await backend().collection("trips").unsubscribe();
});

/**
 * Reads as superuser, so the result shows what is stored and not what the signed-in user may see.
 * Sorting by item keeps the expected order fixed.
 */
async function serverNotes() {
  const records = await (await superuserClient())
    .collection("expenses")
    .getFullList({ filter: `space = "${ledgerId}"`, sort: "item" });
  // `length` counts UTF-16 units, not the characters the limit counts: 5000 of the emoji come back
  // as 10000.
  return records.map((r) => [r.item, r.note.length]);
}

describe("the server's text limits", () => {
  it("are the ones the app checks, counted by character", async () => {
    const collection = await (await superuserClient()).collections.getOne("expenses");
    // Hidden fields are the server's own: nobody writes them.
    const limits = Object.fromEntries(
      collection.fields
        .filter((f) => f.type === "text" && f.name !== "id" && !f.hidden)
        .map((f) => [f.name, f.max]),
    );
    // Equality works in both directions: a visible text field added on the server, or a limit
    // changed on one side only, fails here.
    expect(limits).toEqual(EXPENSE_TEXT_LIMITS);
    // 5,000 emoji are 10,000 UTF-16 units and still within the note's limit
    await backend()
      .collection("expenses")
      .create({ ...sampleInput({ item: "表情", note: "🍜".repeat(5000) }), space: ledgerId });
    expect(await serverNotes()).toEqual([["表情", 10000]]);
  });
});

describe("an over-long note", () => {
  it("is refused with the reason while online, and never queued", async () => {
    const { result, unmount } = await mountSignedInReady();
    // Starts as true so that the false expected below can only come from what `addExpense`
    // returned.
    let kept = true;
    await act(async () => {
      kept = await result.current.work.addExpense(sampleInput({ item: "长备注", note: LONG_NOTE }));
    });
    expect(kept).toBe(false);
    expect(notices).toContain("保存失败：备注不能超过 5000 字");
    expect(notices).not.toContain("当前无网络，已暂存至本地");
    // The refused expense must leave no trace in any of three places: the device's queue, the list
    // on screen and the server.
    expect(readQueue()).toEqual([]);
    expect(result.current.work.expenses).toEqual([]);
    expect(await serverNotes()).toEqual([]);
    unmount();
  });

  it("already queued: shown as failed with the reason, reported once, sent after an edit", async () => {
    const entry = (item: string, note: string, nowMs: number) =>
      makePendingExpense(sampleInput({ item, note, tripName: "" }), {
        ledgerId,
        userId,
        userName: "写长文",
        nowMs,
      });
    const long = entry("长的", LONG_NOTE, 2);
    // Written before the app mounts, so the start itself has to send the queue. The entry to be
    // refused is written ahead of the good one, which must still get through.
    writeQueue([long, entry("短的", "好", 1)]);
    const { result, unmount } = await mountSignedInReady();
    await waitFor(() =>
      expect(notices).toContain("已同步 1 笔，1 笔同步失败：备注不能超过 5000 字，请修改后重试"),
    );
    expect(await serverNotes()).toEqual([["短的", 1]]);
    // 短的 has left the queue. The refused entry stays under its own id and carries the reason.
    expect(readQueue().map((e) => [e.id, e.refused])).toEqual([[long.id, "备注不能超过 5000 字"]]);
    const shown = result.current.work.expenses.find((e) => e.id === long.id);
    // The chain also covers the other failures: a missing expense gives undefined and one not
    // pending gives false, and neither equals the reason.
    expect(shown && isPendingExpense(shown) && shown.refused).toBe("备注不能超过 5000 字");

    // The next pass does not send it again, and says nothing more.
    const told = notices.length;
    await act(() => result.current.work.syncQueue());
    expect(notices.slice(told)).toEqual([]);
    expect(readQueue()).toHaveLength(1);

    // The edit addresses the entry by its queued id. No `syncQueue` call follows, so the mended
    // entry has to go out because of the edit.
    await act(() =>
      result.current.work.updateExpenseRecord(
        long.id,
        sampleInput({ item: "长的", note: "短了", tripName: "" }),
      ),
    );
    await waitFor(() => expect(notices).toContain("离线账单已同步"));
    // The lengths tell which note landed: 好 has 1 character and the mended 短了 has 2.
    expect(await serverNotes()).toEqual([
      ["短的", 1],
      ["长的", 2],
    ]);
    expect(readQueue()).toEqual([]);
    unmount();
  });
});
