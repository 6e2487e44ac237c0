/*
 * Checks the notice a pass yields, then what becomes of an entry edited while its create is on its
 * way, using an in-memory store and a fake server. The fake createExpense rewrites the queue
 * before it answers, so sendQueue sends the old content and settleSent finds a newer one to put
 * over the record. Comparing the server's stamp with the base sent along decides between overwrite
 * and conflict.
 */
import { describe, expect, it } from "vitest";
import type { ExpenseInput } from "../backend/types";
import { memoryStore } from "../platform/store";
import { editEntry, type PendingExpense, readQueue, stripEntry, writeQueue } from "./offlineQueue";
import { passNotice, type SyncDeps, sendQueue } from "./syncPass";

describe("what a pass tells", () => {
  it.each([
    [0, 2, 0, null],
    [2, 0, 0, "离线账单已同步"],
    [2, 1, 0, "已同步 2 笔，剩余 1 笔待重试"],
    [0, 0, 1, "1 笔同步失败：备注不能超过 5000 字，请修改后重试"],
    [2, 0, 1, "已同步 2 笔，1 笔同步失败：备注不能超过 5000 字，请修改后重试"],
    [2, 1, 1, "已同步 2 笔，1 笔同步失败：备注不能超过 5000 字，请修改后重试；另有 1 笔待重试"],
  ])("sent %i, failed %i, refused %i: %j", (sent, failed, refused, notice) => {
    expect(passNotice(sent, failed, refused, "备注不能超过 5000 字")).toBe(notice);
  });
});

describe("a queued edit of an expense someone changed since it landed", () => {
  const content: ExpenseInput = {
    date: "2026-04-02",
    time: "",
    location: "",
    tripName: "",
    category: "餐饮",
    item: "米线",
    amount: 100,
    currency: "CNY",
    paymentMethod: "",
    receipt: "",
    note: "",
  };

  /**
   * One entry whose create lands while the user edits it on the device; `partnerMeanwhile` makes the
   * partner change the record between the create and the edit's send.
   */
  function world(partnerMeanwhile: boolean) {
    const store = memoryStore();
    // Without a rev the entry counts as revision 0; settleSent needs the record id to write a
    // later edit over the record.
    const entry: PendingExpense = {
      ...content,
      id: "local_1",
      isPending: true,
      spaceId: "ledger1",
      recordId: "rec000000000001",
      createdById: "me",
      createdByName: "我",
      created: "",
    };
    writeQueue([entry], store);
    // An empty stamp means no record yet; existsInLedger and the duplicate check in createExpense
    // both read it.
    const server = { item: "", stamp: "", updates: 0, sent: null as ExpenseInput | null };
    const deps: SyncDeps = {
      store,
      userId: "me",
      stillOwner: () => true,
      ensureTrip: async () => undefined,
      existsInLedger: async () => server.stamp !== "",
      createExpense: async (input) => {
        // the id is taken once its create landed
        if (server.stamp) throw Object.assign(new Error("id 已存在"), { status: 400 });
        server.item = input.item;
        server.stamp = "v1";
        // the user edits the entry while its create is on its way
        const queued = readQueue(store)[0];
        // The edit has to raise rev above the 0 just sent, or settleSent would drop the entry
        // without an update.
        writeQueue([editEntry(queued, { ...stripEntry(queued), item: "米线加蛋" })], store);
        if (partnerMeanwhile) Object.assign(server, { item: "米线（小李）", stamp: "v2" });
        // Answers v1 even when the partner has moved the record to v2, which leaves the entry with
        // a stale base.
        return { updated: "v1" };
      },
      updateExpense: async (_id, input, _ledger, base) => {
        server.updates++;
        // A missing base skips the comparison, which lets an edit made after a conflict through.
        if (base && base !== server.stamp) {
          throw Object.assign(new Error("此笔已被小李修改"), {
            status: 409,
            response: { message: "此笔已被小李修改" },
          });
        }
        server.item = input.item;
        server.sent = input;
        // The first update yields v3, distinct from the create's v1 and the partner's v2.
        server.stamp = `v${server.updates + 2}`;
        return { updated: server.stamp };
      },
      deleteExpense: async () => undefined,
    };
    return { store, server, deps };
  }

  it("a single writer's edit goes over its own create", async () => {
    const { store, server, deps } = world(false);
    expect(await sendQueue(deps)).toMatchObject({ sent: 1, refused: 0 });
    expect(server.item).toBe("米线加蛋");
    expect(readQueue(store)).toEqual([]);
  });

  it("is marked with who changed it, keeps the user's words, and is not sent again", async () => {
    const { store, server, deps } = world(true);
    // One entry counts in both: its create landed, then its edit met stamp v2 with base v1.
    expect(await sendQueue(deps)).toMatchObject({ sent: 1, refused: 1, reason: "此笔已被小李修改" });
    expect(server.item).toBe("米线（小李）");
    const [kept] = readQueue(store);
    expect([kept.item, kept.refused]).toEqual(["米线加蛋", "此笔已被小李修改"]);
    // The refused mark makes sendQueue skip the entry, so updates stays at 1.
    await sendQueue(deps);
    expect(server.updates).toBe(1);
    expect(server.item).toBe("米线（小李）");
  });

  it("once edited again goes over the record whole: a split the partner added does not stay under it", async () => {
    const { store, server, deps } = world(true);
    await sendQueue(deps);
    const [kept] = readQueue(store);
    writeQueue([editEntry(kept, { ...stripEntry(kept), item: "米线加两个蛋" })], store);
    // The conflict removed serverUpdated, so this second update carries no base and is accepted
    // over v2.
    expect(await sendQueue(deps)).toMatchObject({ sent: 1, refused: 0 });
    expect(server.item).toBe("米线加两个蛋");
    // Sent as the user has it: no payments or shares of their own means none.
    expect(server.sent).toMatchObject({ payments: [], shares: [] });
  });
});
