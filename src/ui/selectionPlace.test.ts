/*
 * Checks where the copy menu lands and when a shown menu counts as unchanged. Each placement case
 * states a few facts about the page, fills the rest from defaults, and compares the whole result,
 * so text, top and centre are all pinned. The cases follow the order of the fallbacks: the
 * selection's box, its first line box, the focused field, then the window itself.
 */
import { describe, expect, it } from "vitest";
import { type Box, findSelectionPlace, type SelectionFacts, selectionKey } from "./selectionPlace";

const phone = { width: 390, height: 844 };
/**
 * With neither width nor height a box counts as empty, which sends the placement on to its next
 * fallback.
 */
const zero: Box = { top: 0, bottom: 0, left: 0, right: 0 };

function box(left: number, top: number, width: number, height: number): Box {
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * The defaults mean nothing is selected in a phone-sized window, so a case names only the facts it
 * is about.
 */
function facts(over: Partial<SelectionFacts>): SelectionFacts {
  return { documentText: "", bounds: null, lineBoxes: [], field: null, viewport: phone, ...over };
}

describe("findSelectionPlace", () => {
  // The first box has its top at 300, so the menu goes to 300 − (40 + 10) = 250, centred at (100 +
  // 180) / 2 = 140. A top of 58 leaves exactly 8, which is still allowed; 57 would leave 7, so the
  // menu moves below, to 77 + 10 = 87. Over a field the gap is 8, not 10: 400 − 48 = 352.
  it.each<[string, Partial<SelectionFacts>, { text: string; top: number; centre: number }]>([
    [
      "above the selection, centred on it",
      { documentText: "东京", bounds: box(100, 300, 80, 20) },
      { text: "东京", top: 250, centre: 140 },
    ],
    [
      "top exactly 8 still goes above",
      { documentText: "东京", bounds: box(100, 58, 80, 20) },
      { text: "东京", top: 8, centre: 140 },
    ],
    [
      "near the top edge: below the selection",
      { documentText: "东京", bounds: box(100, 57, 80, 20) },
      { text: "东京", top: 87, centre: 140 },
    ],
    [
      "below, but never past the bottom margin",
      { documentText: "长文", bounds: box(20, 0, 300, 830), viewport: phone },
      { text: "长文", top: 844 - 48, centre: 170 },
    ],
    [
      "far left: centre clamped to 56",
      { documentText: "左", bounds: box(0, 300, 20, 20) },
      { text: "左", top: 250, centre: 56 },
    ],
    [
      "far right: centre clamped to width − 56",
      { documentText: "右", bounds: box(370, 300, 20, 20) },
      { text: "右", top: 250, centre: 390 - 56 },
    ],
    [
      "empty bounding box: the first line box",
      { documentText: "两行", bounds: zero, lineBoxes: [box(40, 200, 100, 20), box(0, 220, 300, 20)] },
      { text: "两行", top: 150, centre: 90 },
    ],
    [
      "no boxes, a field focused: above the field",
      { documentText: "abc", bounds: zero, field: { box: box(16, 400, 358, 44), selectedText: "abc" } },
      { text: "abc", top: 352, centre: 195 },
    ],
    [
      "no boxes, field at the very top: top kept at 8",
      { documentText: "abc", bounds: zero, field: { box: box(16, 20, 358, 44), selectedText: "abc" } },
      { text: "abc", top: 8, centre: 195 },
    ],
    [
      "no boxes, no field: 28 % down, window centre",
      { documentText: "全选", bounds: zero, lineBoxes: [zero] },
      { text: "全选", top: 844 * 0.28, centre: 195 },
    ],
    [
      "no boxes, no field, tiny window: top at least 12",
      { documentText: "全选", viewport: { width: 300, height: 30 } },
      { text: "全选", top: 12, centre: 150 },
    ],
    [
      "only the field's own selection: above the field, its text",
      { field: { box: box(0, 500, 120, 40), selectedText: "备注" } },
      { text: "备注", top: 452, centre: 60 },
    ],
    [
      "the document's text wins over the field's",
      {
        documentText: "页面",
        bounds: box(200, 300, 40, 20),
        field: { box: box(0, 500, 120, 40), selectedText: "字段" },
      },
      { text: "页面", top: 250, centre: 220 },
    ],
  ])("%s", (_name, over, expected) => {
    expect(findSelectionPlace(facts(over))).toEqual(expected);
  });

  it.each<[string, Partial<SelectionFacts>]>([
    ["nothing selected", {}],
    ["a focused field with a caret only", { field: { box: box(0, 500, 120, 40), selectedText: "" } }],
  ])("none for %s", (_name, over) => {
    // A caret gives a field with empty selected text, and a focused field alone must not bring up
    // the menu.
    expect(findSelectionPlace(facts(over))).toBeNull();
  });
});

describe("selectionKey", () => {
  it("ignores sub-pixel movement but not a new text or a moved selection", () => {
    const base = { text: "东京", top: 250.2, centre: 140.4 };
    // 249.8 and 250.2 both round to 250, and 139.6 and 140.4 both to 140, so the keys match; a top
    // of 251 gives another key.
    expect(selectionKey({ ...base, top: 249.8, centre: 139.6 })).toBe(selectionKey(base));
    expect(selectionKey({ ...base, text: "东京塔" })).not.toBe(selectionKey(base));
    expect(selectionKey({ ...base, top: 251 })).not.toBe(selectionKey(base));
  });
});
