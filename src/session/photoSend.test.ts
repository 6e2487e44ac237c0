/*
 * Runs the sending pass against an in-memory outbox and a small fake server whose faults are set
 * by upload number. A test fills the outbox with `keepPhotos`, runs `sendWaitingPhotos` once or
 * more, and then compares the counts returned, what is still kept, what the record holds and the
 * notices in order. The records, the notices and the upload counter live in one `world` and carry
 * over between its passes, which is how retries are tested.
 */
import { describe, expect, it } from "vitest";
import { memoryPhotoOutbox } from "../platform/photoOutbox";
import { DRAFT_RECORD, keepDraftPhoto } from "./draftPhotos";
import {
  goneNotice,
  heldNotice,
  keepPhotos,
  type PhotoPassDeps,
  sendWaitingPhotos,
  waitingByRecord,
} from "./photoSend";

const photo = () => new Blob(["x"], { type: "image/jpeg" });

/**
 * `photoNames(2)` gives `s0_abc.jpg` and `s1_abc.jpg`: the shape of key, underscore and ending
 * that the pass looks for when it checks whether a photo has landed.
 */
const photoNames = (count: number, prefix = "s") =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}_abc.jpg`);
/**
 * The status is 400, which the pass otherwise treats as a final refusal and drops the photo. The
 * code on `photos` is what marks it as a full record, so the photo is held instead.
 */
const limitRefusal = () =>
  Object.assign(new Error("Failed to update record."), {
    status: 400,
    response: { data: { photos: { code: "validation_too_many_files" } } },
  });

/**
 * A server with records and their photo names, whose uploads fail at the numbers given; like the real
 * one it takes no seventh photo, and `fillAt` fills the record just before that upload lands.
 */
function world({
  failAt = [] as number[],
  lostAnswerAt = [] as number[],
  refuseAt = [] as number[],
  fillAt = [] as number[],
} = {}) {
  const records = new Map<string, string[]>([["r1", []]]);
  const notices: string[] = [];
  const outbox = memoryPhotoOutbox();
  // Counts attempts from 1, failed ones included, over all passes. With `failAt: [2]` a retry in
  // the next pass is attempt 3 and goes through.
  let uploads = 0;
  let queued = new Set<string>();
  const deps: PhotoPassDeps = {
    outbox,
    userId: "me",
    queuedRecordIds: () => queued,
    // An unknown id gives null, which the pass reads as a deleted expense; an empty list means a
    // record that has no photos yet.
    storedNames: async (id) => records.get(id) ?? null,
    async upload(id, _blob, key) {
      uploads++;
      // Status 0 is neither 400 nor 403, so the pass counts a failure and keeps the photo.
      if (failAt.includes(uploads)) throw Object.assign(new Error("网络连接失败"), { status: 0 });
      if (refuseAt.includes(uploads)) {
        throw Object.assign(new Error("只有记录人和群主可以添加或删除票据"), { status: 403 });
      }
      if (fillAt.includes(uploads)) records.set(id, photoNames(6, "other"));
      if ((records.get(id) ?? []).length >= 6) throw limitRefusal();
      const names = [...(records.get(id) ?? []), `${key}_abc.jpg`];
      records.set(id, names);
      // Thrown after the name is stored: the record has the photo while the sender sees a network
      // failure.
      if (lostAnswerAt.includes(uploads)) throw Object.assign(new Error("网络连接失败"), { status: 0 });
      return names;
    },
    stored: () => undefined,
    stillOwner: () => true,
    notice: (text) => notices.push(text),
    // Only `r1` is listed. For other records the pass falls back to the item kept with the photo,
    // or to plain words.
    itemOf: (id) => (id === "r1" ? "米线" : undefined),
  };
  return {
    deps,
    outbox,
    records,
    notices,
    setQueued: (ids: string[]) => {
      queued = new Set(ids);
    },
  };
}

describe("photos kept on the device until their expense is on the server", () => {
  it("wait while the expense is queued, then go one by one with the count shown, once each", async () => {
    const w = world();
    expect(await keepPhotos(w.outbox, "r1", "me", [photo(), photo(), photo()], 1)).toBe(true);
    w.setQueued(["r1"]);
    // Photos of a queued expense are not due at all, so they count neither as failed nor as held.
    expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 0, failed: 0, refused: 0, held: 0 });
    expect(w.outbox.kept).toHaveLength(3);

    w.setQueued([]);
    expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 3, failed: 0, refused: 0, held: 0 });
    expect(w.notices).toEqual([
      "正在上传票据 1/3",
      "正在上传票据 2/3",
      "正在上传票据 3/3",
      "已上传 3 张票据",
    ]);
    expect(w.records.get("r1")).toHaveLength(3);
    expect(w.outbox.kept).toEqual([]);
  });

  it("a failed upload stays for the next pass; a landed one whose answer was lost is not sent again", async () => {
    const w = world({ failAt: [2], lostAnswerAt: [1] });
    await keepPhotos(w.outbox, "r1", "me", [photo(), photo()], 1);
    // Attempt 1 lands but its answer is lost, and attempt 2 fails outright. The device cannot tell
    // them apart yet, so both count as failed and both stay.
    expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 0, failed: 2, refused: 0, held: 0 });
    expect(w.notices.at(-1)).toBe("票据上传失败：网络连接失败，2 张票据将在下次联网时重试");
    expect(w.outbox.kept).toHaveLength(2);

    // The first photo is found on the record by its key and removed without being counted; only
    // the second is uploaded, hence 1 sent and 2 on the record.
    expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 1, failed: 0, refused: 0, held: 0 });
    expect(w.records.get("r1")).toHaveLength(2);
    expect(w.outbox.kept).toEqual([]);
  });

  it("a photo the server refuses for good leaves with its words, and is not tried on every pass", async () => {
    const w = world({ refuseAt: [1] });
    await keepPhotos(w.outbox, "r1", "me", [photo(), photo()], 1);
    expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 1, failed: 0, refused: 1, held: 0 });
    expect(w.notices).toContain("票据未能上传：只有记录人和群主可以添加或删除票据");
    expect(w.outbox.kept).toEqual([]);
  });

  it("photos of an expense deleted meanwhile, of another account, and of a draft are not sent", async () => {
    const w = world();
    await keepPhotos(w.outbox, "gone", "me", [photo()], 1, "客栈");
    await keepPhotos(w.outbox, "r1", "someone else", [photo()], 2);
    await keepDraftPhoto(w.outbox, "me", { key: "d1", blob: photo() }, 3);
    expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 0, failed: 0, refused: 0, held: 0 });
    // The photo of `gone` was removed, since it has nowhere to go. The other account's photo and
    // the draft stay untouched for their own use.
    expect(w.outbox.kept.map((p) => [p.userId, p.recordId])).toEqual([
      ["someone else", "r1"],
      ["me", DRAFT_RECORD],
    ]);
    expect(w.records.get("r1")).toEqual([]);
    expect(w.notices).toEqual(["「客栈」已被删除，1 张票据未上传"]);
    // nor counted on any card
    expect(waitingByRecord(w.outbox.kept, "me")).toEqual(new Map());
  });

  it("photos of deleted expenses are told once per pass, named by what the device still knows", async () => {
    const w = world();
    // one kept before the item was known; the list still has it under its id
    w.records.delete("r1");
    await keepPhotos(w.outbox, "r1", "me", [photo(), photo()], 1);
    await keepPhotos(w.outbox, "r2", "me", [photo()], 3, " 门票 ");
    await keepPhotos(w.outbox, "r3", "me", [photo()], 4);
    await keepPhotos(w.outbox, "r4", "me", [photo()], 5);
    w.records.set("r4", []);
    expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 1, failed: 0, refused: 0, held: 0 });
    // Two photos of `r1`, one of `r2` and one of `r3` make 4, while `r1` is named once. The item
    // of `r2` is trimmed, and `r3` has no name anywhere. `r4` still exists, so its photo is sent
    // in the same pass.
    expect(w.notices.filter((n) => n.includes("已被删除"))).toEqual([
      "「米线」、「门票」、这笔账单已被删除，4 张票据未上传",
    ]);
    expect(w.outbox.kept).toEqual([]);
    // nothing left: the next pass says nothing of them again
    w.notices.length = 0;
    await sendWaitingPhotos(w.deps);
    expect(w.notices).toEqual([]);
  });

  it("a device without room keeps none of them, so the form is refused whole", async () => {
    const outbox = memoryPhotoOutbox(2);
    // Three photos against room for two: they go in with a single `put`, which must take all or
    // nothing.
    expect(await keepPhotos(outbox, "r1", "me", [photo(), photo(), photo()], 1)).toBe(false);
    expect(outbox.kept).toEqual([]);
  });

  // In the first case 5 stored plus one sent makes 6, so the second photo is held without an
  // upload. In the second, 1 plus one sent makes 2, then upload 2 finds the record filled to 6 and
  // is refused.
  it.each([
    ["found full before it is sent", {}, 5],
    ["filled meanwhile and refused by the server", { fillAt: [2] }, 1],
  ])(
    "a photo its expense has no room for stays on the device, is told once, and goes when room is made (%s)",
    async (_case, faults, stored) => {
      const w = world(faults);
      w.records.set("r1", photoNames(stored));
      await keepPhotos(w.outbox, "r1", "me", [photo(), photo()], 1);
      const first = await sendWaitingPhotos(w.deps);
      expect(first).toEqual({ sent: 1, failed: 0, refused: 0, held: 1 });
      expect(w.records.get("r1")).toHaveLength(6);
      // Both numbers are of photos still in the outbox: one is left, and it carries the held mark
      // that keeps later passes quiet.
      const [sent, held] = [w.outbox.kept.length, w.outbox.kept.filter((p) => p.held).length];
      expect([sent, held]).toEqual([1, 1]);
      expect(w.notices).toContain("票据未能上传：「米线」已有 6 张票据，另 1 张留在本机，可在编辑账单时查看");
      expect(w.notices.filter((n) => n.startsWith("票据未能上传"))).toHaveLength(1);

      // still full: kept, and not told again
      w.notices.length = 0;
      // A held photo is counted on every pass but told only when it is first marked.
      expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 0, failed: 0, refused: 0, held: 1 });
      expect(w.notices).toEqual([]);
      expect(w.outbox.kept).toHaveLength(1);

      // one removed on the server: the held one goes
      w.records.set("r1", (w.records.get("r1") ?? []).slice(1));
      // Removing one leaves 5, so the held photo fits again. This is upload 3 in the second case,
      // past the fault set for upload 2.
      expect(await sendWaitingPhotos(w.deps)).toEqual({ sent: 1, failed: 0, refused: 0, held: 0 });
      expect(w.records.get("r1")).toHaveLength(6);
      expect(w.outbox.kept).toEqual([]);
      // A held photo shows no progress line when it finally goes, only the closing count.
      expect(w.notices).toEqual(["已上传 1 张票据"]);
    },
  );

  it("names each full or deleted expense once, and an unlisted one in plain words", () => {
    expect(goneNotice(["米线"])).toBe("「米线」已被删除，1 张票据未上传");
    expect(goneNotice([undefined, undefined])).toBe("这笔账单已被删除，2 张票据未上传");
    // The number is of photos and the names are of expenses: three photos here, but two names.
    expect(heldNotice(["米线", "米线", "客栈"])).toBe(
      "票据未能上传：「米线」、「客栈」已有 6 张票据，另 3 张留在本机，可在编辑账单时查看",
    );
    expect(heldNotice([undefined])).toBe(
      "票据未能上传：这笔账单已有 6 张票据，另 1 张留在本机，可在编辑账单时查看",
    );
  });
});
