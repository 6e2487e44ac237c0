// The navigation state as plain transitions: the state and the current history entry go in, the new
// state and the effects for the host (history writes, scrolling, notices, leaving) come out.

export type TabId = "entry" | "list" | "ledger" | "settings";
export const TAB_IDS: readonly TabId[] = ["entry", "list", "ledger", "settings"];

export const ACTIVE_TAB_KEY = "quorvel.activeTab";
export const EXIT_WINDOW_MS = 2000;
export const EXIT_NOTICE = "再按一次退出Quorvel";

export type HistoryEntry =
  | { quorvel: "root" }
  | { quorvel: "guard" }
  | { quorvel: "tab"; tab: TabId }
  | { quorvel: "detail"; trip: string; fromTab?: "entry" }
  | { quorvel: "ledger-select" };

export type EntryKind = HistoryEntry["quorvel"];

export const ROOT: HistoryEntry = { quorvel: "root" };
export const GUARD: HistoryEntry = { quorvel: "guard" };

export interface NavState {
  activeTab: TabId;
  selectedTrip: string | null;
  /** "entry" when the open detail came from the entry tab. */
  detailOrigin: "entry" | null;
  editingId: string | null;
  listComposer: boolean;
  /** When the last back press showed the exit notice (ms); 0 for never. */
  lastExitPress: number;
}

export type NavEffect =
  | { kind: "push"; entry: HistoryEntry }
  | { kind: "replace"; entry: HistoryEntry }
  | { kind: "scrollTop"; smooth: boolean }
  | { kind: "notice"; text: string }
  | { kind: "saveTab"; tab: TabId }
  /** Leave the app: close it on the phone, step out of the page's history on the web. */
  | { kind: "leave" };

export interface Transition {
  state: NavState;
  effects: NavEffect[];
}

export interface BackInput {
  /** The history entry current when the press is handled. */
  entry: unknown;
  now: number;
  /** Whether the scanner, an overlay or batch selection was closed for this press. */
  layerClosed: boolean;
  /** The host already stepped one entry back for this press (the browser's back). */
  hostMoved: boolean;
}

export function isTabId(value: unknown): value is TabId {
  return typeof value === "string" && (TAB_IDS as readonly string[]).includes(value);
}

/** The app's entry in a host history state, or null when the state is not ours. */
export function readEntry(value: unknown): HistoryEntry | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  switch (raw.quorvel) {
    case "root":
    case "guard":
    case "ledger-select":
      return { quorvel: raw.quorvel };
    case "tab":
      return { quorvel: "tab", tab: isTabId(raw.tab) ? raw.tab : "entry" };
    case "detail": {
      const trip = typeof raw.trip === "string" ? raw.trip : "";
      return raw.fromTab === "entry"
        ? { quorvel: "detail", trip, fromTab: "entry" }
        : { quorvel: "detail", trip };
    }
    default:
      return null;
  }
}

export function initialState(storedTab: string | null | undefined): NavState {
  return {
    activeTab: isTabId(storedTab) ? storedTab : "entry",
    selectedTrip: null,
    detailOrigin: null,
    editingId: null,
    listComposer: false,
    lastExitPress: 0,
  };
}

// Collects effects while tracking which entry is current after each history write.
class Step {
  readonly effects: NavEffect[] = [];
  current: HistoryEntry | null;
  state: NavState;

  constructor(
    private readonly before: NavState,
    entry: unknown,
  ) {
    this.state = before;
    this.current = readEntry(entry);
  }

  set(patch: Partial<NavState>): void {
    this.state = { ...this.state, ...patch };
  }

  is(kind: EntryKind): boolean {
    return this.current?.quorvel === kind;
  }

  push(entry: HistoryEntry): void {
    this.current = entry;
    this.effects.push({ kind: "push", entry });
  }

  replace(entry: HistoryEntry): void {
    // Writing the same entry twice in one step changes nothing on the host.
    const last = this.effects[this.effects.length - 1];
    if (last?.kind === "replace" && JSON.stringify(last.entry) === JSON.stringify(entry)) return;
    this.current = entry;
    this.effects.push({ kind: "replace", entry });
  }

  resetToRoot(): void {
    this.replace(ROOT);
    this.push(GUARD);
  }

  scrollTop(smooth = false): void {
    this.effects.push({ kind: "scrollTop", smooth });
  }

  emit(effect: NavEffect): void {
    this.effects.push(effect);
  }

  done(): Transition {
    const effects =
      this.state.activeTab === this.before.activeTab
        ? this.effects
        : [...this.effects, { kind: "saveTab" as const, tab: this.state.activeTab }];
    return { state: this.state, effects };
  }
}

const CLOSED_FORM = { editingId: null, listComposer: false } as const;

/** Mount: make the current entry ours, then stand on a guard. */
export function mount(state: NavState, entry: unknown): Transition {
  const step = new Step(state, entry);
  if (!step.current) step.replace(ROOT);
  if (!step.is("guard")) step.push(GUARD);
  return step.done();
}

export function pushGuard(state: NavState, entry: unknown): Transition {
  const step = new Step(state, entry);
  step.push(GUARD);
  return step.done();
}

export function resetToRoot(state: NavState, entry: unknown): Transition {
  const step = new Step(state, entry);
  step.resetToRoot();
  return step.done();
}

/** The plain setters; clearing the selected trip also forgets where its detail was opened from. */
export function setFields(
  state: NavState,
  patch: Partial<Pick<NavState, "activeTab" | "selectedTrip" | "editingId" | "listComposer">>,
): Transition {
  const step = new Step(state, null);
  step.set(patch);
  if (patch.selectedTrip === null) step.set({ detailOrigin: null });
  return step.done();
}

export function changeTab(state: NavState, entry: unknown, tab: TabId): Transition {
  const step = new Step(state, entry);
  if (tab !== "list") step.set(CLOSED_FORM);
  if (step.state.selectedTrip !== null && tab !== "list") {
    step.set({ selectedTrip: null, detailOrigin: null });
    if (step.is("detail")) step.replace(tab === "entry" ? ROOT : { quorvel: "tab", tab });
  }
  const previous = step.state.activeTab;
  step.set({ activeTab: tab });
  if (tab === "entry") {
    if (step.is("tab") || step.is("guard")) step.replace(ROOT);
    step.push(GUARD);
  } else if (previous === "entry") {
    step.push({ quorvel: "tab", tab });
  } else if (!step.is("detail")) {
    step.replace({ quorvel: "tab", tab });
  }
  step.scrollTop(true);
  return step.done();
}

export function openTrip(state: NavState, entry: unknown, trip: string): Transition {
  const step = new Step(state, entry);
  step.set({ ...CLOSED_FORM, detailOrigin: null, selectedTrip: trip });
  step.push({ quorvel: "detail", trip });
  step.scrollTop();
  return step.done();
}

export function openTripFromEntry(state: NavState, entry: unknown, trip: string): Transition {
  const step = new Step(state, entry);
  step.set({ ...CLOSED_FORM, activeTab: "list", detailOrigin: "entry", selectedTrip: trip });
  step.push({ quorvel: "detail", trip, fromTab: "entry" });
  step.scrollTop();
  return step.done();
}

export function closeTrip(state: NavState, entry: unknown): Transition {
  const step = new Step(state, entry);
  const origin = state.detailOrigin;
  step.set({ ...CLOSED_FORM, selectedTrip: null, detailOrigin: null });
  if (origin === "entry") {
    step.set({ activeTab: "entry" });
    step.resetToRoot();
  } else if (step.is("detail")) {
    step.replace({ quorvel: "tab", tab: "list" });
    step.push(GUARD);
  }
  step.scrollTop();
  return step.done();
}

export function cancelListForm(state: NavState): Transition {
  const step = new Step(state, null);
  step.set({ ...CLOSED_FORM, activeTab: "list" });
  step.scrollTop(true);
  return step.done();
}

/** One back press, by the first rule that applies. */
export function back(state: NavState, input: BackInput): Transition {
  const step = new Step(state, input.entry);

  // A scanner, dialog or batch selection took the press.
  if (input.layerClosed) {
    step.push(GUARD);
    return step.done();
  }

  // An open form returns to what was under it. On the web the press used up the guard, so put one back.
  if (state.editingId !== null || state.listComposer) {
    step.set({ ...CLOSED_FORM, activeTab: "list" });
    if (input.hostMoved) step.push(GUARD);
    step.scrollTop();
    return step.done();
  }

  if (state.selectedTrip !== null) {
    const origin = state.detailOrigin;
    step.set({ selectedTrip: null, detailOrigin: null });
    if (origin === "entry") {
      step.set({ activeTab: "entry" });
      step.resetToRoot();
    } else {
      if (step.is("detail")) step.replace({ quorvel: "tab", tab: "list" });
      step.push(GUARD);
    }
    step.scrollTop();
    return step.done();
  }

  if (state.activeTab !== "entry") {
    step.set({ activeTab: "entry", editingId: null });
    step.resetToRoot();
    step.scrollTop();
    return step.done();
  }

  if (state.lastExitPress > 0 && input.now - state.lastExitPress < EXIT_WINDOW_MS) {
    step.emit({ kind: "leave" });
    return step.done();
  }
  step.set({ lastExitPress: input.now });
  step.emit({ kind: "notice", text: EXIT_NOTICE });
  step.push(GUARD);
  return step.done();
}
