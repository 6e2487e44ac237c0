/*
 * Checks the pure functions that apply live events to trip names and ledgers, and the version
 * filter that decides whether an event is applied at all. The list functions get a list and an
 * event and are judged by the list they return, including whether it is the very same object when
 * nothing changed. RecordVersions keeps state between calls, so its cases feed a whole sequence to
 * one instance and compare the answers in order.
 */
import type { RecordModel } from "pocketbase";
import { describe, expect, it } from "vitest";
import type { Ledger } from "../backend/types";
import { applyTripEvent, RecordVersions, tripRenameOf, withLedgerChange } from "./liveEvents";

const record = (fields: Record<string, unknown>) => ({ id: "t1", ...fields }) as unknown as RecordModel;

describe("live trip events", () => {
  const names = ["成都2025年3月", "西双版纳2025年3月"];
  it.each([
    [
      "a rename replaces the old name",
      "update",
      { name: "版纳2025年3月", previousName: "西双版纳2025年3月" },
      ["版纳2025年3月", "成都2025年3月"],
    ],
    [
      "an update keeping its name changes nothing",
      "update",
      { name: "成都2025年3月", previousName: "成都2025年3月" },
      names,
    ],
    [
      "a create adds the name",
      "create",
      { name: "大理2025年4月", previousName: "" },
      ["成都2025年3月", "大理2025年4月", "西双版纳2025年3月"],
    ],
    ["a delete removes it", "delete", { name: "成都2025年3月" }, ["西双版纳2025年3月"]],
  ])("%s", (_name, action, fields, expected) => {
    // The result is sorted with compareZh, so a renamed trip can move: 版纳 goes ahead of 成都, while
    // 西双版纳 stood after it.
    expect(applyTripEvent(names, { action, record: record(fields) })).toEqual(expected);
  });

  it("tells a rename only for an update whose old name differs", () => {
    const renamed = record({ name: "版纳", previousName: "西双版纳" });
    expect(tripRenameOf({ action: "update", record: renamed })).toEqual({ from: "西双版纳", to: "版纳" });
    expect(tripRenameOf({ action: "create", record: renamed })).toBeNull();
    // A missing previousName reads as empty text, which counts as no rename.
    expect(tripRenameOf({ action: "update", record: record({ name: "版纳" }) })).toBeNull();
  });
});

describe("live ledger and owner changes", () => {
  const ledger = (change: Partial<Ledger>): Ledger => ({
    id: "L1",
    name: "我的账本",
    inviteCode: "",
    inviteExpires: "",
    memberId: "m1",
    ownerId: "u1",
    ownerName: "甲",
    ...change,
  });
  const list = [ledger({}), ledger({ id: "L2", ownerId: "u2", ownerName: "乙" })];

  it("renames the owner's ledgers only, and keeps the list when nothing changed", () => {
    const next = withLedgerChange(list, { owner: record({ id: "u2", name: "阿乙" }) });
    expect(next.map((l) => l.ownerName)).toEqual(["甲", "阿乙"]);
    // toBe checks identity: the same array comes back, so a state setter given it sees no change.
    expect(withLedgerChange(list, { owner: record({ id: "u2", name: "乙" }) })).toBe(list);
  });

  it("takes a ledger's new name, and forgets the owner's name when it was handed over", () => {
    const next = withLedgerChange(list, { ledger: record({ id: "L1", name: "家庭", owner: "u9" }) });
    // The ledger record carries only the owner's id, so the old name 甲 is cleared and not shown
    // for u9.
    expect(next[0]).toMatchObject({ name: "家庭", ownerId: "u9", ownerName: "" });
    expect(next[1]).toBe(list[1]);
  });
});

describe("events of one record delivered out of order", () => {
  // Times of one fixed format compare as text in time order, which take() relies on. The second
  // must be a single digit.
  const at = (second: number) => `2026-05-01 10:00:0${second}.000Z`;
  const event = (action: string, second: number, id = "e1") => ({
    action,
    record: { id, updated: at(second) } as unknown as RecordModel,
  });
  // At equal times only a delete wins: update 2 then delete 2 are both taken, but delete 2 then
  // update 2 drops the update. An event without a time is taken and not noted.
  it.each<[string, ReturnType<typeof event>[], boolean[]]>([
    ["in order", [event("create", 1), event("update", 2), event("delete", 2)], [true, true, true]],
    ["an older edit after a newer one", [event("update", 3), event("update", 2)], [true, false]],
    ["a create after its delete", [event("delete", 1), event("create", 1)], [true, false]],
    ["an edit after the delete of that version", [event("delete", 2), event("update", 2)], [true, false]],
    ["the record made again after its delete", [event("delete", 1), event("create", 4)], [true, true]],
    ["other records are apart", [event("update", 3), event("update", 1, "e2")], [true, true]],
    [
      "an event without a time",
      [event("update", 3), { action: "update", record: { id: "e1" } as unknown as RecordModel }],
      [true, true],
    ],
  ])("%s", (_label, events, taken) => {
    const versions = new RecordVersions();
    expect(events.map((e) => versions.take(e))).toEqual(taken);
  });
});
