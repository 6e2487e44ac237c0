/*
 * Pins what the exported 备注 says about receipt photos. Most cases send one expense through
 * withPhotoNotes and then exportRow, in that order, because exportRow adds no count of its own.
 * The last test shows this by calling exportRow alone.
 */
import { describe, expect, it } from "vitest";
import type { Expense } from "../backend/types";
import { exportRow } from "./layout";
import { withPhotoNotes } from "./photoNote";

/**
 * Leaves photos out altogether when none are given, so a missing list and an empty one are
 * separate cases.
 */
const expense = (note: string, photos?: string[]): Expense => ({
  id: "e1",
  date: "2026-04-02",
  time: "",
  location: "大理",
  tripName: "大理2026年4月",
  category: "餐饮",
  item: "饵块",
  amount: 12,
  currency: "CNY",
  paymentMethod: "现金",
  receipt: "",
  note,
  createdById: "u1",
  createdByName: "阿甲",
  created: "",
  ...(photos ? { photos } : {}),
});

/**
 * Zero-based: 日期 is 0, 支付方式 is 7.
 */
const NOTE_COLUMN = 8;

describe("the photo count in the exported 备注", () => {
  it.each([
    ["no photos: the note as it is", expense("好吃"), "好吃"],
    ["photos, no note", expense("", ["a.jpg", "b.jpg"]), "有 2 张票据"],
    ["photos after the note", expense("好吃", ["a.jpg"]), "好吃 有 1 张票据"],
    ["an empty photo list", expense("", []), ""],
  ])("%s", (_what, given, note) => {
    const [row] = withPhotoNotes([given]).map((e) => exportRow(e));
    expect(row[NOTE_COLUMN]).toBe(note);
  });

  it("without the option the row stays the row the export always wrote", () => {
    expect(exportRow(expense("好吃", ["a.jpg"]))[NOTE_COLUMN]).toBe("好吃");
  });
});
