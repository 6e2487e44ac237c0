// Open dialogs and sheets, newest last; the back button closes from the top.
interface Entry {
  id: number;
  dismiss: () => void;
}

let entries: Entry[] = [];
let nextId = 1;

export function registerOverlay(dismiss: () => void): () => void {
  const entry = { id: nextId++, dismiss };
  entries = [...entries, entry];
  return () => {
    entries = entries.filter((e) => e.id !== entry.id);
  };
}

/** Dismisses the top overlay; false when none is open. */
export function dismissTopmostOverlay(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  top.dismiss();
  return true;
}
