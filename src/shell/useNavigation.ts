// The navigation state of the main screen, applied to the host: history, back button, session store.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { hostHistory } from "../platform/history";
import { sessionStore } from "../platform/store";
import { closeTopmostLayer } from "../ui/closeHooks";
import { postNotice } from "../ui/notice";
import { useKeyboardOpen } from "../ui/useKeyboardOpen";
import {
  ACTIVE_TAB_KEY,
  back,
  cancelListForm,
  changeTab,
  closeTrip,
  type HistoryEntry,
  initialState,
  mount,
  type NavEffect,
  type NavState,
  openTrip,
  openTripFromEntry,
  pushGuard,
  readEntry,
  resetToRoot,
  setFields,
  type TabId,
  type Transition,
} from "./navigation";

export interface NavigationOptions {
  /** Scrolls the content to the top; the window by default. */
  scrollToTop?: (smooth: boolean) => void;
  /** The clock of the double press; Date.now by default. */
  now?: () => number;
}

/**
 * The fields change with a render, while the operations keep their identity from render to render:
 * they read the current state from a ref when called, so a caller may hold on to one without it
 * going stale.
 */
export interface Navigation {
  activeTab: TabId;
  selectedTrip: string | null;
  detailOrigin: "entry" | null;
  editingId: string | null;
  listComposer: boolean;
  keyboardOpen: boolean;
  /** The footprints tab's form container, scrolled into view after a save. */
  listFormRef: RefObject<HTMLDivElement | null>;
  setActiveTab(tab: TabId): void;
  setSelectedTrip(trip: string | null): void;
  setEditingId(id: string | null): void;
  setListComposer(open: boolean): void;
  readHistoryState(): HistoryEntry | null;
  pushGuard(): void;
  resetToRoot(): void;
  back(): void;
  changeTab(tab: TabId): void;
  openTrip(trip: string): void;
  openTripFromEntry(trip: string): void;
  closeTrip(): void;
  cancelListForm(): void;
}

export function scrollWindowToTop(smooth: boolean): void {
  try {
    window.scrollTo({ top: 0, behavior: smooth ? "smooth" : "auto" });
  } catch {
    // a host without scrolling has nothing to move
  }
}

/**
 * Trims the id and turns null, an empty text and blanks alike into null, so "no id" has one form
 * in the state: " e1 " gives "e1", "  " gives null.
 */
function normalId(id: string | null): string | null {
  const trimmed = id?.trim() ?? "";
  return trimmed || null;
}

export function useNavigation(options: NavigationOptions = {}): Navigation {
  // Rewritten on every render, so the long-lived callbacks below use the newest scrollToTop and
  // now without listing options as a dependency. Listing it would subscribe to the back button
  // again whenever a caller passes a fresh object.
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const stateRef = useRef<NavState | null>(null);
  // The stored tab is read while the ref is still null, so later renders neither touch the session
  // store nor reset the state. useState starts from the same object, which keeps the ref and the
  // rendered state equal at the start.
  stateRef.current ??= initialState(sessionStore.get(ACTIVE_TAB_KEY));
  const [state, setState] = useState<NavState>(stateRef.current);
  const listFormRef = useRef<HTMLDivElement | null>(null);
  const keyboardOpen = useKeyboardOpen();

  // Carries out one effect that a transition asked for; the transitions themselves only return
  // descriptions. saveTab writes the key that the initial state is read from.
  const run = useCallback((effect: NavEffect) => {
    const history = hostHistory();
    switch (effect.kind) {
      case "push":
        history.push(effect.entry);
        break;
      case "replace":
        history.replace(effect.entry);
        break;
      case "scrollTop":
        (optionsRef.current.scrollToTop ?? scrollWindowToTop)(effect.smooth);
        break;
      case "notice":
        postNotice(effect.text);
        break;
      case "saveTab":
        sessionStore.set(ACTIVE_TAB_KEY, effect.tab);
        break;
      case "leave":
        history.leave();
        break;
    }
  }, []);

  // Every operation reads the newest state and entry, so two calls in one tick both count.
  const apply = useCallback(
    (make: (current: NavState, entry: unknown) => Transition) => {
      const current = stateRef.current as NavState;
      const next = make(current, hostHistory().read());
      // The ref moves on before setState and the effects, because the rendered state lags until
      // React renders again. An operation called meanwhile, even from inside an effect, builds on
      // this result.
      stateRef.current = next.state;
      // Compared by identity: a transition that hands back the very same state object causes no
      // render, yet its effects still run, in the order of the list.
      if (next.state !== current) setState(next.state);
      for (const effect of next.effects) run(effect);
    },
    [run],
  );

  useEffect(() => {
    // The mount transition is applied before the back listener exists, so a back press is handled
    // on top of its result.
    apply(mount);
    const history = hostHistory();
    // What onBack returns becomes the cleanup of the effect. closeTopmostLayer acts as well as
    // answers, so it is called once per press, and back learns whether that press was already used
    // up by a layer.
    return history.onBack(() =>
      apply((current, entry) =>
        back(current, {
          entry,
          now: (optionsRef.current.now ?? Date.now)(),
          layerClosed: closeTopmostLayer(),
          hostMoved: history.source === "web",
        }),
      ),
    );
  }, [apply]);

  const operations = useMemo(
    () => ({
      // The four setters hand over the state alone, whereas changeTab, openTrip and
      // openTripFromEntry below also pass the history entry read at the moment of the call.
      setActiveTab: (tab: TabId) => apply((s) => setFields(s, { activeTab: tab })),
      setSelectedTrip: (trip: string | null) => apply((s) => setFields(s, { selectedTrip: trip })),
      setEditingId: (id: string | null) => apply((s) => setFields(s, { editingId: normalId(id) })),
      setListComposer: (open: boolean) => apply((s) => setFields(s, { listComposer: open })),
      readHistoryState: () => readEntry(hostHistory().read()),
      pushGuard: () => apply(pushGuard),
      resetToRoot: () => apply(resetToRoot),
      // A press from the app itself: the host history has not moved.
      back: () =>
        apply((current, entry) =>
          back(current, {
            entry,
            now: (optionsRef.current.now ?? Date.now)(),
            layerClosed: closeTopmostLayer(),
            hostMoved: false,
          }),
        ),
      changeTab: (tab: TabId) => apply((s, entry) => changeTab(s, entry, tab)),
      openTrip: (trip: string) => apply((s, entry) => openTrip(s, entry, trip)),
      openTripFromEntry: (trip: string) => apply((s, entry) => openTripFromEntry(s, entry, trip)),
      closeTrip: () => apply(closeTrip),
      cancelListForm: () => apply(cancelListForm),
    }),
    [apply],
  );

  return {
    activeTab: state.activeTab,
    selectedTrip: state.selectedTrip,
    detailOrigin: state.detailOrigin,
    editingId: state.editingId,
    listComposer: state.listComposer,
    keyboardOpen,
    listFormRef,
    ...operations,
  };
}
