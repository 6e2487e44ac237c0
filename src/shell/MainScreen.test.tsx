/*
 * Renders the main screen with hand-built ledger, navigation, expense and trip objects and checks
 * which view the active tab shows. The builders start from a loaded ledger on the entry tab, and
 * each test overrides the fields that matter to it. The cases cover the blocked state, the list
 * tab's choice between form, trip detail and footprints, and the tab bar.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Expense } from "../backend/expenses";
import type { ExpenseSet } from "../session/useExpenses";
import type { LedgerHost } from "../session/useLedgers";
import type { TripSet } from "../session/useTrips";
import { MainScreen } from "./MainScreen";
import type { TabId } from "./navigation";
import type { Navigation } from "./useNavigation";

/**
 * The defaults leave the screen unblocked: ready, not loading, no error. showingCopy is left out
 * and so counts as false, which lets a load error block the entry and list tabs.
 */
const ledger = (change: Partial<LedgerHost> = {}) =>
  ({
    loadError: "",
    ledgerReady: true,
    loading: false,
    currentSpaceId: "L1",
    ledgers: [],
    retry: vi.fn(),
    ...change,
  }) as LedgerHost;

/**
 * Handlers such as openTrip are missing here and hidden by the cast, so a test that triggers one
 * must pass it in.
 */
const nav = (change: Partial<Navigation> = {}) =>
  ({
    activeTab: "entry" as TabId,
    selectedTrip: null,
    editingId: null,
    listComposer: false,
    keyboardOpen: false,
    listFormRef: { current: null },
    changeTab: vi.fn(),
    cancelListForm: vi.fn(),
    ...change,
  }) as unknown as Navigation;

const expense = { id: "e1", tripName: "成都2025年6月" } as Expense;
const work = { expenses: [expense] } as unknown as ExpenseSet;
const trips = {
  refreshTrips: vi.fn(async () => {}),
  tripChoices: [],
  currentTrip: null,
  listedExpenses: [],
} as unknown as TripSet;

function show(l: LedgerHost, n: Navigation) {
  return render(
    <MainScreen ledger={l} nav={n} work={work} trips={trips} overview={null} onSignOut={vi.fn()} />,
  );
}

describe("main screen", () => {
  // Each row builds its own ledger, so its retry mock starts with no calls. The last row has no
  // current space while loading, but ledgerReady false would block it already.
  it.each([
    ["entry", ledger({ loadError: "网络错误" }), "加载失败：网络错误"],
    ["list", ledger({ loadError: "网络错误" }), "加载失败：网络错误"],
    ["entry", ledger({ ledgerReady: false, loadError: "" }), "同步中…"],
    ["list", ledger({ loading: true, currentSpaceId: null, ledgerReady: false }), "同步中…"],
  ] as const)("the %s tab shows the ledger state %#", (tab, state, text) => {
    show(state, nav({ activeTab: tab }));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "点击重试" }));
    expect(state.retry).toHaveBeenCalledOnce();
  });

  it("keeps the settings tab usable while the ledger failed to load", () => {
    show(ledger({ loadError: "网络错误" }), nav({ activeTab: "settings" }));
    expect(screen.queryByText(/加载失败/)).toBeNull();
    expect(screen.getByRole("button", { name: "退出登录" })).toBeTruthy();
  });

  it.each([
    ["an edited expense", { editingId: "e1", selectedTrip: "成都2025年6月" }, "编辑账单"],
    ["the composer", { listComposer: true, selectedTrip: "成都2025年6月" }, "记一笔"],
  ])("shows the form for %s", (_name, change, title) => {
    // Id e1 matches the one expense in work, which is what opens the edit form in the first row.
    show(ledger(), nav({ activeTab: "list", ...change }));
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
  });

  it.each([
    [{ editingId: "missing", selectedTrip: "成都2025年6月" }, "trip-detail"],
    [{ editingId: "missing", selectedTrip: null }, "footprints-tab"],
  ])(
    "an editing id naming no expense shows no form %#",
    async (change, testId) => {
      // The id finds no expense, so the choice falls through to the selected trip, or to the
      // footprints when that is null.
      show(ledger(), nav({ activeTab: "list", ...change }));
      // The detail view is loaded on demand.
      expect(await screen.findByTestId(testId, {}, { timeout: 8000 })).toBeTruthy();
      // The 15 s test limit exceeds the 8 s wait above, so a view that never appears fails as a
      // missing element rather than a test timeout.
      expect(screen.queryByRole("heading", { name: "编辑账单" })).toBeNull();
    },
    15_000,
  );

  it("hides the tab bar from touches while the keyboard is open", () => {
    const open = nav({ keyboardOpen: true });
    show(ledger(), open);
    // The hidden option lets the role query match even when the bar is out of the accessibility
    // tree.
    const bar = screen.getByRole("navigation", { hidden: true });
    expect(bar.hasAttribute("inert")).toBe(true);
    expect(bar.className).toContain("pointer-events-none");
  });

  it("marks the active tab and passes taps to the tab change", () => {
    const n = nav({ activeTab: "ledger" });
    show(ledger(), n);
    expect(screen.getByRole("button", { name: "账本" }).getAttribute("aria-current")).toBe("page");
    fireEvent.click(screen.getByRole("button", { name: "足迹" }));
    expect(n.changeTab).toHaveBeenCalledWith("list");
  });
});
