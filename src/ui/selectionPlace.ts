// Where the copy menu goes for a selection. Plain numbers in, plain numbers out: the component reads
// the selection and the boxes from the page, this decides.

/** The menu's height; it sits this high plus a gap above the selection. */
export const MENU_HEIGHT = 40;
const GAP = 10;
/** Over a field the gap is smaller: the field's own border already sets it apart. */
const FIELD_GAP = 8;
/** Closest the menu may come to the window's top and bottom edges. */
const EDGE_MARGIN = 8;
/** Half the menu's widest extent plus a margin: its centre never comes closer to a side. */
const SIDE_MARGIN = 56;

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface SelectionFacts {
  /** The document's selection: its text ("" when collapsed or without a range). */
  documentText: string;
  /** Bounding box of the selection's first range, then that range's line boxes. */
  bounds: Box | null;
  lineBoxes: readonly Box[];
  /** The focused single- or multi-line text field, with the text selected inside it. */
  field: { box: Box; selectedText: string } | null;
  viewport: Viewport;
}

export interface SelectionPlace {
  text: string;
  /** The menu's top edge, in viewport pixels. */
  top: number;
  /** The menu's horizontal centre, in viewport pixels. */
  centre: number;
}

function isEmpty(box: Box | null | undefined): boolean {
  return !box || (box.right - box.left === 0 && box.bottom - box.top === 0);
}

function centreOf(box: Box): number {
  return (box.left + box.right) / 2;
}

function aboveField(field: Box): { top: number; centre: number } {
  return { top: Math.max(EDGE_MARGIN, field.top - (MENU_HEIGHT + FIELD_GAP)), centre: centreOf(field) };
}

function clampCentre(centre: number, viewport: Viewport): number {
  return Math.max(SIDE_MARGIN, Math.min(centre, viewport.width - SIDE_MARGIN));
}

/** The text to copy and the menu's place for the current selection, or null when nothing is selected. */
export function findSelectionPlace(facts: SelectionFacts): SelectionPlace | null {
  const { viewport, field } = facts;
  let text: string;
  let spot: { top: number; centre: number };

  if (facts.documentText !== "") {
    text = facts.documentText;
    const box = isEmpty(facts.bounds) ? facts.lineBoxes[0] : facts.bounds;
    if (box && !isEmpty(box)) {
      // Above the selection, unless that would leave the window; then below it, but on screen.
      let top = box.top - (MENU_HEIGHT + GAP);
      if (top < EDGE_MARGIN) top = Math.min(box.bottom + GAP, viewport.height - (MENU_HEIGHT + EDGE_MARGIN));
      spot = { top, centre: centreOf(box) };
    } else if (field) {
      // A selection inside a field has no boxes of its own: go by the field.
      spot = aboveField(field.box);
    } else {
      spot = { top: Math.max(12, viewport.height * 0.28), centre: viewport.width / 2 };
    }
  } else if (field && field.selectedText !== "") {
    text = field.selectedText;
    spot = aboveField(field.box);
  } else {
    return null;
  }

  return { text, top: spot.top, centre: clampCentre(spot.centre, viewport) };
}

/** Same text at the same whole-pixel place: the same selection, so a shown menu may stay. */
export function selectionKey(place: SelectionPlace): string {
  return `${Math.round(place.top)}:${Math.round(place.centre)}:${place.text}`;
}
