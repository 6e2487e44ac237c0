/*
 * Checks, without a server, how raw records become history entries and which deletes still stand.
 * The rows go to `stillDeleted` newest first, since the first row met for a record decides: a2
 * (delete), restore, a1 (delete) gives a2 alone.
 */
import { describe, expect, it } from "vitest";
import { type ActivityEntry, activityFromRecord, stillDeleted } from "./activity";

/**
 * The default id, such as "a-delete", lets the expected lists name rows readably.
 */
const row = (recordId: string, kind: ActivityEntry["kind"], id = `${recordId}-${kind}`) =>
  activityFromRecord({ id, recordId, kind, target: "expenses" });

describe("what 最近删除 lists, from newest-first history", () => {
  it.each([
    ["a delete", [row("a", "delete")], ["a-delete"]],
    ["a delete undone by a later restore", [row("a", "restore"), row("a", "delete")], []],
    [
      "deleted again after a restore: the newest delete only",
      [row("a", "delete", "a2"), row("a", "restore"), row("a", "delete", "a1")],
      ["a2"],
    ],
    ["each record once, newest first", [row("b", "delete"), row("a", "delete")], ["b-delete", "a-delete"]],
  ])("%s", (_, history, ids) => {
    expect(stillDeleted(history).map((entry) => entry.id)).toEqual(ids);
  });

  it("reads an unknown kind as an edit and anything unreadable as empty", () => {
    expect(activityFromRecord({ kind: "explode", before: [1], after: "x" })).toMatchObject({
      kind: "update",
      before: {},
      after: {},
      recordId: "",
    });
  });
});
