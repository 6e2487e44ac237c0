// The export can say in 备注 how many receipt photos an expense has ("有 2 张票据"), when the user has
// asked for it in settings; the photos themselves never go into the workbook.
import type { Expense } from "../backend/types";
import { deviceStore, type KeyValueStore } from "../platform/store";

export const EXPORT_PHOTO_NOTE_KEY = "quorvel.exportPhotoNote";

export function readExportPhotoNote(store: KeyValueStore = deviceStore): boolean {
  return store.get(EXPORT_PHOTO_NOTE_KEY) === "1";
}

export function writeExportPhotoNote(on: boolean, store: KeyValueStore = deviceStore): boolean {
  return store.set(EXPORT_PHOTO_NOTE_KEY, on ? "1" : "0");
}

/** The expenses as exported with the photo count in their note; those without photos as they are. */
export function withPhotoNotes(expenses: readonly Expense[]): Expense[] {
  return expenses.map((e) => {
    const count = e.photos?.length ?? 0;
    if (count === 0) return e;
    const words = `有 ${count} 张票据`;
    return { ...e, note: e.note.trim() ? `${e.note} ${words}` : words };
  });
}
