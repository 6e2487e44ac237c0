// Whether the on-screen keyboard covers part of the screen, judged from the visible height alone.

// Input types that bring up a keyboard; pickers, boxes and buttons do not.
const TEXT_INPUT_TYPES = new Set(["", "text", "search", "email", "url", "tel", "password", "number"]);

export interface FocusedElement {
  tagName: string;
  type?: string;
  isContentEditable?: boolean;
}

export function isTextEntry(element: FocusedElement | null | undefined): boolean {
  if (!element) return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toUpperCase();
  if (tag === "TEXTAREA") return true;
  return tag === "INPUT" && TEXT_INPUT_TYPES.has((element.type ?? "").toLowerCase());
}

export function isKeyboardOpen(reading: {
  visibleHeight: number;
  innerHeight: number;
  focused: FocusedElement | null;
}): boolean {
  const { visibleHeight, innerHeight } = reading;
  if (!(innerHeight > 0)) return false;
  if (visibleHeight < innerHeight * 0.85) return true;
  return isTextEntry(reading.focused) && visibleHeight < innerHeight * 0.95;
}
