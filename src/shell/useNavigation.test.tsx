/*
 * Checks the navigation hook against a history held in an array, an in-memory session store and,
 * where needed, a given scroller. Each test installs its host before rendering, because mounting
 * already reads the stored tab and writes history entries. Rendering goes through StrictMode,
 * which runs the mount effects twice, so doubled entries or listeners would show up here.
 */
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HostHistory, useHistoryForTesting } from "../platform/history";
import { type KeyValueStore, memoryStore, useStoresForTesting } from "../platform/store";
import { subscribeNotices } from "../ui/notice";
import { registerOverlay } from "../ui/overlayStack";
import { ACTIVE_TAB_KEY, EXIT_NOTICE, GUARD, ROOT } from "./navigation";
import { useNavigation } from "./useNavigation";

// A host history held in memory; a web press steps down one entry before the app hears of it.
function fakeHost(source: HostHistory["source"], first: unknown = null) {
  const entries: unknown[] = [first];
  let at = 0;
  const listeners = new Set<() => void>();
  const leave = vi.fn();
  const host: HostHistory = {
    source,
    read: () => entries[at] ?? null,
    push: (entry) => {
      // As in a browser, a push discards whatever lay above the current entry: with three entries
      // and at = 0, two are removed and the new one becomes the second.
      entries.splice(at + 1, entries.length, entry);
      at += 1;
    },
    replace: (entry) => {
      entries[at] = entry;
    },
    leave,
    onBack: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    host,
    entries,
    leave,
    listeners,
    press: () =>
      act(() => {
        // A browser has already moved when its listeners run; a hardware press leaves the position
        // alone and the app decides what to write.
        if (source === "web") at -= 1;
        // Iterating over a copy keeps a listener added during the press from being called for that
        // same press.
        for (const listener of [...listeners]) listener();
      }),
    get current() {
      return entries[at];
    },
  };
}

let session: KeyValueStore;
beforeEach(() => {
  session = memoryStore();
  useStoresForTesting({ session });
});
afterEach(() => {
  useHistoryForTesting(null);
  vi.useRealTimers();
});

// jsdom cannot scroll the window
function mountWith(
  host: HostHistory,
  options: Parameters<typeof useNavigation>[0] = { scrollToTop: () => {} },
) {
  useHistoryForTesting(host);
  return renderHook(() => useNavigation(options), { wrapper: StrictMode });
}

describe("the stored tab", () => {
  // Only an exact tab id counts: a capital letter, a leading space or a display label falls back
  // to the entry tab, just as an absent value does.
  it.each([
    ["ledger", "ledger"],
    ["settings", "settings"],
    ["list", "list"],
    ["Ledger", "entry"],
    [" ledger", "entry"],
    ["足迹", "entry"],
    [null, "entry"],
  ])("%j opens %s", (stored, tab) => {
    // This takes the place of the store from beforeEach and has to be installed before mounting,
    // since later renders do not read the stored tab again.
    session = memoryStore(stored === null ? {} : { [ACTIVE_TAB_KEY]: stored });
    useStoresForTesting({ session });
    const { result } = mountWith(fakeHost("native").host);
    expect(result.current.activeTab).toBe(tab);
  });

  it("is written on every change of the tab", () => {
    const { result } = mountWith(fakeHost("native").host);
    act(() => result.current.changeTab("settings"));
    expect(session.get(ACTIVE_TAB_KEY)).toBe("settings");
    // Opening a trip from the entry tab also moves the active tab to the list, so the tab is saved
    // without a call to changeTab.
    act(() => result.current.openTripFromEntry("东京2025年3月"));
    expect(session.get(ACTIVE_TAB_KEY)).toBe("list");
  });

  it("a failing session store changes nothing", () => {
    // The store holds a valid tab, yet the hook opens on entry because the read gives it nothing;
    // the later change then lives in the hook's state alone.
    useStoresForTesting({ session: memoryStore({ [ACTIVE_TAB_KEY]: "ledger" }, true) });
    const { result } = mountWith(fakeHost("native").host);
    expect(result.current.activeTab).toBe("entry");
    act(() => result.current.changeTab("settings"));
    expect(result.current.activeTab).toBe("settings");
  });
});

describe("on the host", () => {
  it("mounts once onto root and a guard, also when mounted twice", () => {
    // The first entry belongs to someone else, so mounting replaces it with root and pushes a
    // guard. The second StrictMode run finds that guard current and writes nothing.
    const host = fakeHost("web", { usr: "page" });
    mountWith(host.host);
    expect(host.entries).toEqual([ROOT, GUARD]);
  });

  it("listens for back presses only while mounted", () => {
    const host = fakeHost("native");
    const { unmount } = mountWith(host.host);
    // StrictMode subscribes, cleans up and subscribes again; a size of 1 shows that the first
    // listener was removed.
    expect(host.listeners.size).toBe(1);
    unmount();
    expect(host.listeners.size).toBe(0);
  });

  it("a hardware back press closes a dialog and then the detail", () => {
    const host = fakeHost("native");
    const { result } = mountWith(host.host);
    act(() => result.current.openTripFromEntry("东京2025年3月"));
    const dismiss = vi.fn();
    const release = registerOverlay(dismiss);
    host.press();
    // The mock dismiss only records its call, so the overlay is taken off by hand; otherwise the
    // next press would be spent on it instead of the detail.
    release();
    expect(dismiss).toHaveBeenCalledOnce();
    expect(result.current.selectedTrip).toBe("东京2025年3月");
    host.press();
    expect(result.current).toMatchObject({ activeTab: "entry", selectedTrip: null, detailOrigin: null });
    expect(host.current).toEqual(GUARD);
  });

  it("operations in one tick build on each other", () => {
    const host = fakeHost("native");
    const { result } = mountWith(host.host);
    // No render happens between these calls, so each one must start from the state the previous
    // one left in the ref, not from the rendered values.
    act(() => {
      result.current.changeTab("list");
      result.current.openTrip("大阪2025年4月");
      result.current.setEditingId("  e7 ");
    });
    expect(result.current).toMatchObject({
      activeTab: "list",
      selectedTrip: "大阪2025年4月",
      editingId: "e7",
    });
    // Leaving the entry tab pushes a tab entry above the guard, opening the trip pushes its
    // detail, and setting the editing id writes no history.
    expect(host.entries).toEqual([
      ROOT,
      GUARD,
      { quorvel: "tab", tab: "list" },
      { quorvel: "detail", trip: "大阪2025年4月" },
    ]);
    expect(result.current.readHistoryState()).toEqual({ quorvel: "detail", trip: "大阪2025年4月" });
  });

  // The comparison is strict: 1999 is below the 2000 ms window and leaves, while exactly 2000
  // counts as a new first press and shows the notice again.
  it.each([
    { after: 1999, leaves: true },
    { after: 2000, leaves: false },
  ])("a second press $after ms after the warning leaves: $leaves", ({ after, leaves }) => {
    // Fake timers also control Date.now, which the hook uses here because no clock is passed in.
    vi.useFakeTimers({ now: new Date("2025-03-01T10:00:00") });
    const notices: string[] = [];
    const stop = subscribeNotices((text) => notices.push(text));
    const host = fakeHost("web");
    mountWith(host.host);
    // The press steps from the guard down to root; the transition then pushes a new guard, which
    // gives the second press something to step back from.
    host.press();
    expect(notices).toEqual([EXIT_NOTICE]);
    expect(host.current).toEqual(GUARD);
    vi.advanceTimersByTime(after);
    host.press();
    stop();
    expect(host.leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(notices).toHaveLength(leaves ? 1 : 2);
  });

  it("scrolls through the given scroller", () => {
    const scrollToTop = vi.fn();
    const { result } = mountWith(fakeHost("native").host, { scrollToTop });
    act(() => result.current.changeTab("ledger"));
    act(() => result.current.openTrip("大阪2025年4月"));
    // Changing the tab scrolls smoothly, while opening a trip jumps straight to the top.
    expect(scrollToTop.mock.calls).toEqual([[true], [false]]);
  });
});
