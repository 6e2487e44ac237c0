/*
 * Checks the navigation transitions as pure functions: a state and a history entry go in, and the
 * tables compare the resulting state and the exact list of effects. Tables for single transitions
 * come first, then a small in-memory history replays effects so that whole runs of back presses
 * can be checked. The overlay stack and the two close hooks live outside the tests, so what a case
 * puts up there is taken down after it. The effect lists are compared in order, because a replace
 * before a push means something different from the reverse.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeTopmostLayer, setBatchSelectCloseHook, setScannerCloseHook } from "../ui/closeHooks";
import { registerOverlay } from "../ui/overlayStack";
import {
  back,
  cancelListForm,
  changeTab,
  closeTrip,
  EXIT_NOTICE,
  GUARD,
  type HistoryEntry,
  initialState,
  mount,
  type NavEffect,
  type NavState,
  openTrip,
  openTripFromEntry,
  ROOT,
  readEntry,
  type Transition,
} from "./navigation";

const TRIP = "东京2025年3月";
/**
 * No stored tab falls back to the entry tab, with no trip, no form and `lastExitPress` 0. The
 * helpers spread this object, so it stays unchanged between cases.
 */
const base = initialState(null);
const nav = (patch: Partial<NavState> = {}): NavState => ({ ...base, ...patch });

const onList = nav({ activeTab: "list" });
const detailFromOverview = nav({ activeTab: "list", selectedTrip: TRIP });
/**
 * The tab is "list" here too, since a trip detail is shown under that tab; only `detailOrigin`
 * remembers that closing must lead back to the entry tab.
 */
const detailFromEntry = nav({ activeTab: "list", selectedTrip: TRIP, detailOrigin: "entry" });
/**
 * Carries no `fromTab`; cases that start on the entry tab spread it in. Closing a trip goes by the
 * state's `detailOrigin`, not by this mark.
 */
const detailEntry: HistoryEntry = { quorvel: "detail", trip: TRIP };
const listEntry: HistoryEntry = { quorvel: "tab", tab: "list" };

const push = (entry: HistoryEntry): NavEffect => ({ kind: "push", entry });
const replace = (entry: HistoryEntry): NavEffect => ({ kind: "replace", entry });
/**
 * Tab changes and cancelling the list form scroll smoothly; opening or closing a trip and back
 * presses jump, hence the default.
 */
const scroll = (smooth = false): NavEffect => ({ kind: "scrollTop", smooth });
/**
 * Comes last in an expected list, because `done` appends it after the other effects, and only when
 * the active tab differs from the one the transition started with.
 */
const saveTab = (tab: NavState["activeTab"]): NavEffect => ({ kind: "saveTab", tab });

let releases: (() => void)[] = [];
// Runs after a failed case as well, so a layer left up cannot take the back press of the next one.
afterEach(() => {
  for (const release of releases) release();
  releases = [];
  setScannerCloseHook(null);
  setBatchSelectCloseHook(null);
});

type Layer = "none" | "dialog" | "scanner+dialog" | "batch";

// Puts up what a back press may close first, the way the screens do; returns what each one did.
function arrange(layer: Layer) {
  // A spy is made for each kind of layer, even those not put up, so the test can also assert which
  // ones were left alone.
  const closed = { dialog: vi.fn(), scanner: vi.fn(), batch: vi.fn() };
  if (layer === "dialog" || layer === "scanner+dialog") releases.push(registerOverlay(closed.dialog));
  if (layer === "scanner+dialog") setScannerCloseHook(closed.scanner);
  if (layer === "batch") setBatchSelectCloseHook(closed.batch);
  return closed;
}

// The rows follow the order of the rules in `back`: closed layer, open form, open detail, other
// tab, exit. The first rule that fits returns, so moving one in the code changes which row it
// answers.
describe("back", () => {
  // Must be above 0, because a `lastExitPress` of 0 means no notice was shown yet. The window is
  // compared strictly: 1999 ms after the notice is below 2000 and leaves, exactly 2000 ms warns
  // again and restarts the window.
  const T0 = 1_700_000_000_000;
  it.each<{
    name: string;
    state: NavState;
    entry: HistoryEntry | null;
    layer?: Layer;
    hostMoved?: boolean;
    now?: number;
    /**
     * Only the fields that change; an empty object asserts that the state stays as it was.
     */
    expected: Partial<NavState>;
    effects: NavEffect[];
    closes?: "dialog" | "scanner" | "batch";
  }>([
    {
      name: "a dismissible dialog closes alone, the detail under it stays",
      state: detailFromOverview,
      entry: detailEntry,
      layer: "dialog",
      expected: {},
      effects: [push(GUARD)],
      closes: "dialog",
    },
    {
      // a dialog that cannot be dismissed never registers on the overlay stack
      name: "a non-dismissible dialog is passed by: the detail closes",
      state: detailFromOverview,
      entry: detailEntry,
      expected: { selectedTrip: null },
      effects: [replace(listEntry), push(GUARD), scroll()],
    },
    {
      name: "the scanner goes before an open dialog",
      state: base,
      entry: GUARD,
      layer: "scanner+dialog",
      expected: {},
      effects: [push(GUARD)],
      closes: "scanner",
    },
    {
      name: "batch selection ends",
      state: nav({ activeTab: "ledger" }),
      entry: { quorvel: "ledger-select" },
      layer: "batch",
      expected: {},
      effects: [push(GUARD)],
      closes: "batch",
    },
    {
      name: "the edit form closes onto its trip detail without a history write",
      state: { ...detailFromOverview, editingId: "e1" },
      entry: detailEntry,
      expected: { editingId: null, selectedTrip: TRIP, activeTab: "list" },
      effects: [scroll()],
    },
    {
      name: "the composer closes; on the web the used-up guard is put back",
      state: { ...detailFromOverview, listComposer: true },
      entry: detailEntry,
      hostMoved: true,
      expected: { listComposer: false, selectedTrip: TRIP },
      effects: [push(GUARD), scroll()],
    },
    {
      name: "a detail opened from the entry tab returns there",
      state: detailFromEntry,
      entry: { ...detailEntry, fromTab: "entry" },
      expected: { activeTab: "entry", selectedTrip: null, detailOrigin: null },
      effects: [replace(ROOT), push(GUARD), scroll(), saveTab("entry")],
    },
    {
      name: "a detail opened from the overview returns to the overview",
      state: detailFromOverview,
      entry: detailEntry,
      expected: { activeTab: "list", selectedTrip: null },
      effects: [replace(listEntry), push(GUARD), scroll()],
    },
    {
      name: "on the web the browser already left the detail entry",
      state: detailFromOverview,
      entry: listEntry,
      hostMoved: true,
      expected: { selectedTrip: null },
      effects: [push(GUARD), scroll()],
    },
    {
      name: "another tab goes to the entry tab",
      state: nav({ activeTab: "settings" }),
      entry: { quorvel: "tab", tab: "settings" },
      expected: { activeTab: "entry" },
      effects: [replace(ROOT), push(GUARD), scroll(), saveTab("entry")],
    },
    {
      name: "the entry tab warns first",
      state: base,
      entry: ROOT,
      now: T0,
      expected: { lastExitPress: T0 },
      effects: [{ kind: "notice", text: EXIT_NOTICE }, push(GUARD)],
    },
    {
      name: "the entry tab leaves on a second press 1999 ms later",
      state: nav({ lastExitPress: T0 }),
      entry: ROOT,
      now: T0 + 1999,
      expected: {},
      effects: [{ kind: "leave" }],
    },
    {
      name: "the entry tab warns again 2000 ms later",
      state: nav({ lastExitPress: T0 }),
      entry: ROOT,
      now: T0 + 2000,
      expected: { lastExitPress: T0 + 2000 },
      effects: [{ kind: "notice", text: EXIT_NOTICE }, push(GUARD)],
    },
  ])("$name", ({ state, entry, layer = "none", hostMoved = false, now = T0, expected, effects, closes }) => {
    // Has to come before the call to `back`, whose arguments already close the topmost layer.
    const closed = arrange(layer);
    // `layerClosed` is the real result of closing, not a fixed flag, so a row covers both which
    // layer goes first and how `back` reacts to it.
    const result = back(state, { entry, now, layerClosed: closeTopmostLayer(), hostMoved });
    expect(result.state).toEqual({ ...state, ...expected });
    expect(result.effects).toEqual(effects);
    // One press closes at most one layer: with scanner and dialog both up, the scanner is called
    // once and the dialog not at all. Without `closes` no name matches, so each spy must stay at
    // 0.
    for (const [which, spy] of Object.entries(closed))
      expect(spy).toHaveBeenCalledTimes(which === closes ? 1 : 0);
  });
});

// Leaving the entry tab pushes, while moving between the other tabs replaces, so the history does
// not grow with each tap. When a detail is left for settings, `changeTab` asks for the same
// replace twice and `Step.replace` drops the second, so a single one is expected.
describe("tab change", () => {
  it.each<{
    name: string;
    state: NavState;
    entry: HistoryEntry;
    tab: NavState["activeTab"];
    expected: Partial<NavState>;
    effects: NavEffect[];
  }>([
    {
      name: "from the entry tab a new tab entry is pushed",
      state: base,
      entry: GUARD,
      tab: "list",
      expected: { activeTab: "list" },
      effects: [push(listEntry), scroll(true), saveTab("list")],
    },
    {
      name: "between other tabs the tab entry is replaced",
      state: onList,
      entry: listEntry,
      tab: "ledger",
      expected: { activeTab: "ledger" },
      effects: [replace({ quorvel: "tab", tab: "ledger" }), scroll(true), saveTab("ledger")],
    },
    {
      name: "back to the entry tab stands on root and a guard",
      state: nav({ activeTab: "settings" }),
      entry: { quorvel: "tab", tab: "settings" },
      tab: "entry",
      expected: { activeTab: "entry" },
      effects: [replace(ROOT), push(GUARD), scroll(true), saveTab("entry")],
    },
    {
      name: "tapping 足迹 while a detail is open keeps the detail",
      state: detailFromOverview,
      entry: detailEntry,
      tab: "list",
      expected: {},
      effects: [scroll(true)],
    },
    {
      name: "tapping 足迹 while editing keeps the form",
      state: { ...detailFromOverview, editingId: "e1" },
      entry: detailEntry,
      tab: "list",
      expected: {},
      effects: [scroll(true)],
    },
    {
      name: "another tab clears the form and the detail and takes over the detail entry",
      state: { ...detailFromEntry, listComposer: true },
      entry: { ...detailEntry, fromTab: "entry" },
      tab: "settings",
      expected: { activeTab: "settings", selectedTrip: null, detailOrigin: null, listComposer: false },
      effects: [replace({ quorvel: "tab", tab: "settings" }), scroll(true), saveTab("settings")],
    },
    {
      name: "the entry tab from a detail replaces the detail entry with root",
      state: { ...detailFromOverview, editingId: "e1" },
      entry: detailEntry,
      tab: "entry",
      expected: { activeTab: "entry", selectedTrip: null, editingId: null },
      effects: [replace(ROOT), push(GUARD), scroll(true), saveTab("entry")],
    },
  ])("$name", ({ state, entry, tab, expected, effects }) => {
    const result = changeTab(state, entry, tab);
    expect(result.state).toEqual({ ...state, ...expected });
    expect(result.effects).toEqual(effects);
  });
});

describe("trip detail and forms", () => {
  // `run` is a function so that the transition happens inside its own test and not while the table
  // is built. `expected` is the whole state here, not a patch.
  it.each<{ name: string; run: () => Transition; expected: NavState; effects: NavEffect[] }>([
    {
      name: "open trip drops an open form and any earlier origin",
      // Starts with the origin "entry" to show that it is forgotten: closing this trip later leads
      // to the overview. The tab was "list" already, so no tab is saved.
      run: () =>
        openTrip({ ...detailFromEntry, editingId: "e1", listComposer: true }, listEntry, "大阪2025年4月"),
      expected: { ...onList, selectedTrip: "大阪2025年4月" },
      effects: [push({ quorvel: "detail", trip: "大阪2025年4月" }), scroll()],
    },
    {
      name: "open trip from the entry tab marks the origin",
      run: () => openTripFromEntry(base, GUARD, TRIP),
      expected: detailFromEntry,
      effects: [push({ quorvel: "detail", trip: TRIP, fromTab: "entry" }), scroll(), saveTab("list")],
    },
    {
      name: "close trip from the entry tab resets to root",
      // With the origin "entry" the reset to root happens whatever the current entry is, and the
      // open form goes along with the detail.
      run: () => closeTrip({ ...detailFromEntry, editingId: "e1" }, { ...detailEntry, fromTab: "entry" }),
      expected: base,
      effects: [replace(ROOT), push(GUARD), scroll(), saveTab("entry")],
    },
    {
      name: "close trip from the overview turns the detail entry into the list tab",
      run: () => closeTrip(detailFromOverview, detailEntry),
      expected: onList,
      effects: [replace(listEntry), push(GUARD), scroll()],
    },
    {
      name: "close trip writes nothing when the detail entry is gone",
      // The replace is tied to a current detail entry; on a guard the state is still cleared, but
      // the history is left alone.
      run: () => closeTrip(detailFromOverview, GUARD),
      expected: onList,
      effects: [scroll()],
    },
    {
      name: "cancel list form shows what was under the form",
      // Takes no history entry and writes none. The input has the entry tab active to show that
      // cancelling sets "list" itself, which is why the tab is saved.
      run: () => cancelListForm({ ...detailFromOverview, activeTab: "entry", listComposer: true }),
      expected: detailFromOverview,
      effects: [scroll(true), saveTab("list")],
    },
  ])("$name", ({ run, expected, effects }) => {
    const result = run();
    expect(result.state).toEqual(expected);
    expect(result.effects).toEqual(effects);
  });
});

// An entry `readEntry` does not recognise is overwritten with root, a known one is kept and gets a
// guard on top. Mounting on a guard writes nothing, so reloads do not pile up guards.
describe("history entries", () => {
  it.each<{ entry: unknown; effects: NavEffect[] }>([
    { entry: null, effects: [replace(ROOT), push(GUARD)] },
    { entry: { usr: 1 }, effects: [replace(ROOT), push(GUARD)] },
    { entry: { quorvel: "nonsense" }, effects: [replace(ROOT), push(GUARD)] },
    { entry: ROOT, effects: [push(GUARD)] },
    { entry: listEntry, effects: [push(GUARD)] },
    { entry: GUARD, effects: [] },
  ])("mount on $entry", ({ entry, effects }) => {
    expect(mount(base, entry)).toEqual({ state: base, effects });
  });

  it("reads only the app's own entries, with their properties", () => {
    // `depth` is dropped because `readEntry` builds a new object from the fields it knows and does
    // not pass the stored one on.
    expect(readEntry({ quorvel: "detail", trip: TRIP, fromTab: "entry", depth: 3 })).toEqual({
      quorvel: "detail",
      trip: TRIP,
      fromTab: "entry",
    });
    expect(readEntry({ quorvel: "tab", tab: "ledger" })).toEqual({ quorvel: "tab", tab: "ledger" });
    // The bare kind as a string is refused; an entry must be an object carrying the tag.
    expect(readEntry("root")).toBeNull();
  });
});

// A browser's history: a back press moves one entry down before the app hears of it.
function browser() {
  // One entry lies below the app, and the app starts on `null`, the history state of a freshly
  // opened page.
  const entries: unknown[] = [{ page: "before" }, null];
  let at = 1;
  let left = false;
  let state = base;
  let clock = 1_700_000_000_000;
  // Models the history writes and leaving; scrolling, notices and saved tabs have no part in where
  // a press lands.
  const apply = (t: Transition) => {
    state = t.state;
    for (const effect of t.effects) {
      if (effect.kind === "push") {
        // A push discards what lay above the current entry, as in a browser. From [before, root,
        // guard] a press moves to index 1, and pushing a guard cuts the old one, so the length
        // stays 3.
        entries.splice(at + 1, entries.length, effect.entry);
        at += 1;
      } else if (effect.kind === "replace") entries[at] = effect.entry;
      else if (effect.kind === "leave") left = true;
    }
  };
  apply(mount(state, entries[at]));
  return {
    do: (op: (s: NavState, entry: unknown) => Transition) => apply(op(state, entries[at])),
    press: () => {
      // Two presses in a row are 300 ms apart, well within the exit window, so the one after the
      // notice leaves.
      clock += 300;
      // Moves before `back` reads the entry, so it sees the one below the guard or detail just
      // left; `hostMoved` tells it so.
      at -= 1;
      apply(back(state, { entry: entries[at], now: clock, layerClosed: false, hostMoved: true }));
    },
    // Getters, because the variables behind them are reassigned; plain properties would keep the
    // values from creation.
    get top() {
      return { current: entries[at], onTop: at === entries.length - 1 };
    },
    get state() {
      return state;
    },
    get left() {
      return left;
    },
  };
}

describe("the web's back button", () => {
  // `presses` counts up to and including the one that shows the notice. For a detail opened on the
  // overview that is 3: the first closes the detail, the second goes to the entry tab, the third
  // warns.
  it.each<{ name: string; setup: ((s: NavState, e: unknown) => Transition)[]; presses: number }>([
    {
      name: "from a detail opened on the overview",
      setup: [(s, e) => changeTab(s, e, "list"), (s, e) => openTrip(s, e, TRIP)],
      presses: 3,
    },
    {
      name: "from a detail opened on the entry tab",
      setup: [(s, e) => openTripFromEntry(s, e, TRIP)],
      presses: 2,
    },
    {
      name: "from the edit form on a detail",
      setup: [
        (s, e) => changeTab(s, e, "list"),
        (s, e) => openTrip(s, e, TRIP),
        (s) => ({ state: { ...s, editingId: "e1" }, effects: [] }),
      ],
      presses: 4,
    },
    {
      name: "from the settings tab after a detail",
      setup: [
        (s, e) => changeTab(s, e, "list"),
        (s, e) => openTrip(s, e, TRIP),
        (s, e) => changeTab(s, e, "settings"),
      ],
      presses: 2,
    },
  ])("$name stays in the app on a guard until the double press", ({ setup, presses }) => {
    const host = browser();
    for (const op of setup) host.do(op);
    for (let i = 0; i < presses; i++) {
      host.press();
      expect(host.left).toBe(false);
      // A guard must be on top after each press, since the next press uses it up; without it that
      // press would step down to an entry the app still needs.
      expect(host.top).toEqual({ current: GUARD, onTop: true });
    }
    // The setup leaves no trace but the time of the notice, which depends on the simulated clock
    // and so is matched by type only.
    expect(host.state).toEqual({ ...base, lastExitPress: expect.any(Number) });
    host.press();
    expect(host.left).toBe(true);
  });
});
