// The signed-in main screen: the active tab's content above the tab bar. It places and wires the
// screens; a screen that does not exist yet leaves its place empty.
import { ChevronLeft } from "lucide-react";
import {
  Component,
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { sessionUserId } from "../backend/currentUser";
import { SERVER_UNREACHABLE } from "../backend/errors";
import type { Expense } from "../backend/types";
import { EditConflictDialog } from "../screens/entry/EditConflictDialog";
import { ExpenseForm } from "../screens/entry/ExpenseForm";
import { ExpenseHistoryButton } from "../screens/ledger/ActivityDialog";
import { LedgerScreen } from "../screens/ledger/LedgerScreen";
import { SettingsScreen } from "../screens/settings/SettingsScreen";
import type { TripDetailProps } from "../screens/trip_detail/TripDetail";
import { Footprints } from "../screens/trips/Footprints";
import { EntryHeader } from "../screens/trips/TripChooser";
import type { TripOverview } from "../session/trips";
import type { ExpenseSet } from "../session/useExpenses";
import type { LedgerHost } from "../session/useLedgers";
import type { TripSet } from "../session/useTrips";
import { useVerifiedWatcher } from "../session/useVerifiedWatcher";
import { FootprintsHeader } from "../spreadsheet/FootprintsHeader";
import { dismissTopmostOverlay } from "../ui/overlayStack";
import { PullRefresh } from "../ui/PullRefresh";
import { FormLock } from "./FormLock";
import { TabBar } from "./TabBar";
import type { Navigation } from "./useNavigation";

export interface MainScreenProps {
  ledger: LedgerHost;
  nav: Navigation;
  work: ExpenseSet;
  trips: TripSet;
  /**
   * Null is accepted and passed on as it is; only the entry tab's form receives it.
   */
  overview: TripOverview | null;
  onSignOut(): void;
}

const TOP = { paddingTop: "var(--sat, 1.75rem)" };

// The detail view and its charts are a chunk of their own, fetched once the footprints show. Once
// fetched it is drawn directly: a lazy component's first render would suspend, and the reveal waits.
type DetailModule = typeof import("../screens/trip_detail/TripDetail");
let detailModule: DetailModule | null = null;

/** The detail's chunk could not be fetched (offline before this page ever had it). */
class DetailUnreachable extends Error {}

const loadTripDetail = () =>
  import("../screens/trip_detail/TripDetail").then(
    (loaded) => {
      detailModule = loaded;
      return loaded;
    },
    () => {
      throw new DetailUnreachable(SERVER_UNREACHABLE);
    },
  );

/** Holds a failed fetch of the detail's chunk in its place, so the rest of the screen stays. */
class DetailFetch extends Component<{ onRetry(): void; children: ReactNode }, { failed: Error | null }> {
  state = { failed: null as Error | null };
  static getDerivedStateFromError(failed: Error) {
    return { failed };
  }
  render() {
    const { failed } = this.state;
    // anything else is a fault of the view itself and goes on up
    if (failed && !(failed instanceof DetailUnreachable)) throw failed;
    if (!failed) return this.props.children;
    return <RetryBlock text={`加载失败：${failed.message}`} failed onRetry={this.props.onRetry} />;
  }
}

function TripDetailSlot(props: TripDetailProps) {
  // One kind of component for the life of this view, so a late load never remounts it; a retry
  // needs a fresh one, as a lazy component keeps the failure of its first fetch.
  const [Detail, setDetail] = useState(() => detailModule?.default ?? lazy(loadTripDetail));
  const [tries, setTries] = useState(0);
  const retry = () => {
    setDetail(() => detailModule?.default ?? lazy(loadTripDetail));
    setTries((n) => n + 1);
  };
  return (
    <DetailFetch key={tries} onRetry={retry}>
      <Suspense fallback={<div style={TOP} />}>
        <Detail {...props} />
      </Suspense>
    </DetailFetch>
  );
}

function UnverifiedBanner() {
  const verified = useVerifiedWatcher();
  if (verified) return null;
  return (
    <p className="mx-4 mt-3 rounded-xl bg-amber-50 px-4 py-2.5 text-xs leading-relaxed text-amber-800">
      邮箱未验证，功能可能受限，请前往设置验证。
    </p>
  );
}

/** The list on screen is the device's copy of the last load and it could not be refreshed: said once, above it. */
function CopyNotice({ ledger }: { ledger: LedgerHost }) {
  // Both conditions are needed: a copy without an error is still being refreshed, and an error
  // without a copy is shown by LedgerState in place of the content.
  if (!ledger.showingCopy || !ledger.loadError) return null;
  return (
    <p
      role="status"
      className="mx-4 mt-3 rounded-xl bg-stone-100 px-4 py-2.5 text-xs leading-relaxed text-stone-600"
    >
      未刷新：暂时连不上服务器，显示的是上次加载的账单
    </p>
  );
}

function LedgerState({ ledger }: { ledger: LedgerHost }) {
  const failed = Boolean(ledger.loadError);
  const text = failed ? `加载失败：${ledger.loadError}` : "同步中…";
  return <RetryBlock text={text} failed={failed} onRetry={ledger.retry} />;
}

function RetryBlock({ text, failed, onRetry }: { text: string; failed: boolean; onRetry(): void }) {
  return (
    <div
      className="flex flex-col items-center gap-4 px-6 text-center"
      style={{ paddingTop: "calc(var(--sat, 1.75rem) + 5rem)" }}
    >
      <p className={`text-sm ${failed ? "text-rose-500" : "text-stone-400"}`}>{text}</p>
      <button
        type="button"
        onClick={onRetry}
        className="rounded-full border border-stone-200 bg-white px-5 py-2 text-sm text-stone-600 shadow-sm active:bg-stone-50"
      >
        点击重试
      </button>
    </div>
  );
}

function ListForm({
  nav,
  actions,
  children,
}: {
  nav: Navigation;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const editing = nav.editingId !== null && !nav.listComposer;
  const lockKey = editing ? (nav.editingId ?? "") : `compose-${nav.selectedTrip ?? "new"}`;
  return (
    <FormLock lockKey={lockKey}>
      <div ref={nav.listFormRef} style={TOP}>
        <header className="flex items-center gap-2 px-3 py-3">
          <button
            type="button"
            aria-label="返回"
            // as a back press: an edit with changes not saved asks first
            onClick={() => dismissTopmostOverlay() || nav.cancelListForm()}
            className="rounded-full p-2 text-stone-500 active:bg-stone-100"
          >
            <ChevronLeft aria-hidden="true" className="h-5 w-5" />
          </button>
          <h1 className="text-base font-medium text-stone-800">{editing ? "编辑账单" : "记一笔"}</h1>
          {actions}
        </header>
        {children}
      </div>
    </FormLock>
  );
}

export function MainScreen({ ledger, nav, work, trips, overview, onSignOut }: MainScreenProps) {
  const tab = nav.activeTab;
  // The copy is on screen while its refresh runs: said quietly, beside the ledger's name.
  const refreshingCopy = ledger.showingCopy && !ledger.loadError;
  const blocked =
    !ledger.showingCopy &&
    (Boolean(ledger.loadError) || !ledger.ledgerReady || (ledger.loading && !ledger.currentSpaceId));
  useEffect(() => {
    if (tab === "list") void loadTripDetail().catch(() => undefined);
  }, [tab]);
  const tripNames = useMemo(() => trips.tripChoices.map((c) => c.name), [trips.tripChoices]);
  // An expense deleted by someone while it is being edited keeps its form and what was typed there
  // (the save then offers to bring it back); the last version seen stands in for it.
  const listedEdit = nav.editingId ? work.expenses.find((e) => e.id === nav.editingId) : undefined;
  const lastEdited = useRef<Expense | undefined>(undefined);
  if (listedEdit) lastEdited.current = listedEdit;
  else if (lastEdited.current?.id !== nav.editingId) lastEdited.current = undefined;
  const editedExpense = listedEdit ?? lastEdited.current;

  const bottom = nav.keyboardOpen
    ? tab === "entry"
      ? "0.5rem"
      : "1.5rem"
    : "calc(4rem + var(--sab, env(safe-area-inset-bottom)))";

  let content: ReactNode = null;
  if ((tab === "entry" || tab === "list") && blocked) {
    content = <LedgerState ledger={ledger} />;
  } else if (tab === "entry") {
    // The form fills at least what the header leaves of the screen; taller than that (a desktop
    // window, a phone on its side) the page scrolls as a whole, so no box cuts the form's bottom off.
    // Only while typing do the fields scroll by themselves above the keyboard.
    const frame = { "--entry-height": `calc(100dvh - ${bottom})`, "--entry-bottom": bottom } as CSSProperties;
    content = (
      <div
        style={{ ...TOP, ...frame }}
        className={`flex flex-col ${
          nav.keyboardOpen ? "h-(--entry-height) [@media(max-height:500px)]:h-auto" : "min-h-(--entry-height)"
        }`}
        data-testid="entry-tab"
      >
        <EntryHeader
          ledgerLabel={ledger.currentSpaceLabel}
          syncing={work.expensesLoading || refreshingCopy}
          tripNames={tripNames}
          currentTrip={trips.currentTrip}
          onChooseTrip={trips.chooseTrip}
          onCreateTrip={trips.handleCreateTrip}
        />
        <UnverifiedBanner />
        <CopyNotice ledger={ledger} />
        <ExpenseForm
          layout="entry"
          tripChoices={trips.tripChoices}
          currentTrip={trips.currentTrip}
          overview={overview}
          keyboardOpen={nav.keyboardOpen}
          onOpenTrip={nav.openTripFromEntry}
          onSubmit={work.addExpense}
        />
      </div>
    );
  } else if (tab === "list") {
    if (editedExpense || nav.listComposer) {
      const editing = editedExpense && !nav.listComposer ? editedExpense : undefined;
      content = (
        <ListForm
          key={`${nav.editingId}-${nav.listComposer}-${nav.selectedTrip}`}
          nav={nav}
          actions={
            editing && ledger.currentSpaceId && !editing.id.startsWith("local_") ? (
              <ExpenseHistoryButton
                ledgerId={ledger.currentSpaceId}
                expenseId={editing.id}
                expenses={work.expenses}
              />
            ) : undefined
          }
        >
          <EditConflictDialog
            conflict={work.conflict}
            onKeepMine={work.keepMine}
            onTakeTheirs={work.takeTheirs}
          />
          <ExpenseForm
            tripChoices={trips.tripChoices}
            currentTrip={editing ? editing.tripName : (nav.selectedTrip ?? trips.currentTrip)}
            expense={editing}
            onLeave={nav.cancelListForm}
            onSubmit={(input, photos) =>
              editing
                ? work.updateExpenseRecord(editing.id, input, photos)
                : work.handleListAddExpense(input, photos)
            }
          />
        </ListForm>
      );
    } else if (nav.selectedTrip) {
      const trip = nav.selectedTrip;
      content = (
        <TripDetailSlot
          key={`detail-${trip}`}
          tripName={trip}
          expenses={trips.listedExpenses}
          selfId={sessionUserId()}
          onBack={nav.closeTrip}
          onExport={() => void work.handleExportExcel(trips.listedExpenses)}
          onAdd={work.handleAddToTrip}
          onEdit={work.handleEdit}
          onDelete={(id) => void work.deleteExpenseRecord(id)}
        />
      );
    } else {
      content = (
        <div style={TOP} data-testid="footprints-tab">
          <FootprintsHeader
            label={ledger.currentSpaceLabel}
            memberCount={ledger.memberCount}
            syncing={work.expensesLoading || refreshingCopy}
            onExportAll={() => work.handleExportExcel(work.expenses, true)}
            onImportFile={work.handleImportFile}
          />
          <UnverifiedBanner />
          <CopyNotice ledger={ledger} />
          <PullRefresh onRefresh={trips.refreshTrips}>
            <div className="min-h-[60dvh]">
              <Footprints
                tripNames={tripNames}
                expenses={work.expenses}
                loading={work.expensesLoading}
                onOpenTrip={nav.openTrip}
                onGoEntry={() => nav.changeTab("entry")}
                onRenameTrip={trips.handleRenameTrip}
                onDeleteTrip={trips.handleDeleteTrip}
              />
            </div>
          </PullRefresh>
        </div>
      );
    }
  } else if (tab === "ledger") {
    content = <LedgerScreen host={ledger} expenses={work.expenses} />;
  } else if (tab === "settings") {
    content = <SettingsScreen onSignOut={onSignOut} />;
  } else {
    content = <div style={TOP} />;
  }

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-lg flex-col bg-[#fafaf8]">
      <main key={tab} className="flex-1" style={{ paddingBottom: bottom }}>
        {content}
      </main>
      <TabBar active={tab} hidden={nav.keyboardOpen} onChange={nav.changeTab} />
    </div>
  );
}
