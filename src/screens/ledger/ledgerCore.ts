// What the groups of ledger flows share: the dependencies, the loading of the cards, the busy flag and
// the guards every action on one ledger passes.
import { isAbortError } from "../../backend/errors";
import type { Ledger, LedgerSummary } from "../../backend/types";
import {
  failureNotice,
  isGoneFailure,
  isLastOwned,
  needsOwnerName,
  ownedCount,
  ownerNameFromMembers,
  summarize,
  uncountedRow,
} from "./ledgerActionRules";
import {
  type ActionState,
  type DialogKind,
  type GuardKind,
  type LedgerFlowDeps,
  MEMBER_STEPS,
} from "./ledgerState";

/** Every dialog about the action ledger, which close when the ledger turns out to be gone. */
const ON_LEDGER: readonly DialogKind[] = [
  "actionMenu",
  "rename",
  "danger",
  "ownerGate",
  "dissolve",
  "invite",
  ...MEMBER_STEPS,
];

export type LedgerFlowCore = ReturnType<typeof createLedgerCore>;

export function createLedgerCore(deps: LedgerFlowDeps) {
  const { get, set, api, notice } = deps;
  let latestLoad = 0;
  // the newest load of the rows, ended (landed or failed) or not
  let newestLoad: Promise<unknown> = Promise.resolve();
  let settlingGone: Promise<void> | null = null;

  const owned = () => ownedCount(get().rows, deps.userId());
  const lastOwned = (ledger: LedgerSummary | null) => isLastOwned(ledger, owned());
  const tell = (error: unknown, text: string) => {
    if (!isAbortError(error)) notice(text);
  };
  /** The patch that closes the open dialog when it is one of `kinds` (another one opened meanwhile stays). */
  const closing = (...kinds: readonly DialogKind[]): Partial<ActionState> => {
    const open = get().dialog;
    return open && kinds.includes(open.kind) ? { dialog: null } : {};
  };

  /**
   * A failed action on one ledger. When the ledger turned out to be gone (dissolved by its owner, or the
   * user removed meanwhile) its dialogs close and the lists catch up, so its card disappears and the
   * other tabs settle on a ledger that still exists.
   */
  const failOnLedger = (error: unknown, text: string) => {
    tell(error, text);
    if (!isGoneFailure(error)) return;
    set({ ...closing(...ON_LEDGER), actionLedger: null });
    // One settling at a time: two failures in a row must not make two default ledgers.
    if (settlingGone) return;
    const userId = deps.userId();
    const currentId = deps.host().currentSpaceId ?? undefined;
    settlingGone = (async () => {
      // one who had only this ledger gets a default one of their own, as after leaving
      const fallback = userId ? await api.ensureDefaultLedger(userId) : null;
      await deps.host().refreshSpaces(currentId ?? fallback?.id);
    })()
      .catch(() => undefined)
      .then(() => loadRows({ silent: true }))
      .catch(() => undefined)
      .finally(() => {
        settlingGone = null;
      });
  };

  async function complete(ledger: Ledger, userId: string): Promise<LedgerSummary> {
    const [members, expenses] = await Promise.all([
      api.countLedgerMembers(ledger.id).catch(() => 0),
      api.countLedgerExpenses(ledger.id).catch(() => 0),
    ]);
    const summary = summarize(ledger, userId, members, expenses);
    if (!needsOwnerName(summary, members)) return summary;
    try {
      const list = await api.listLedgerMembers(ledger.id, ledger.ownerId || undefined);
      return { ...summary, ownerName: ownerNameFromMembers(list) };
    } catch {
      return summary;
    }
  }

  /**
   * (Re)loads the rows; only the latest load lands. A load overtaken by a newer one (a live change
   * heard meanwhile) ends once that one has: whoever waits on it then sees rows read after its change.
   * A silent load passes its failure on.
   */
  function loadRows(options: { silent?: boolean } = {}): Promise<void> {
    const load = ++latestLoad;
    const running = readRows(load, options);
    newestLoad = running.catch(() => undefined);
    return running;
  }

  async function overtaken(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = newestLoad;
      await seen;
    } while (seen !== newestLoad);
  }

  async function readRows(load: number, options: { silent?: boolean }): Promise<void> {
    const userId = deps.userId();
    if (!userId) {
      set({ rows: [], loading: false });
      return;
    }
    if (!options.silent) set({ loading: true });
    try {
      const ledgers = await api.listMyLedgers(userId);
      if (load !== latestLoad) return overtaken();
      const rows = await Promise.all(ledgers.map((ledger) => complete(ledger, userId)));
      if (load !== latestLoad) return overtaken();
      set({ rows, counted: true, loading: false });
    } catch (error) {
      if (load !== latestLoad) return overtaken();
      // Nothing counted to show (offline): the ledgers the host knows, as the other tabs show them.
      const known = deps.host().ledgers;
      if ((get().rows.length === 0 || !get().counted) && known.length > 0) {
        set({ rows: known.map((ledger) => uncountedRow(ledger, userId)), counted: false, loading: false });
      } else set({ loading: false });
      if (options.silent) throw error;
      tell(error, failureNotice.plain(error, "加载账本失败"));
    }
  }

  // Busy wraps every single-ledger server action: none starts while another runs.
  async function whileBusy(run: () => Promise<void>): Promise<void> {
    set({ busy: true });
    try {
      await run();
    } finally {
      set({ busy: false });
    }
  }

  /** Shows the last-owned guard when the ledger is the user's last own one; true when it refused. */
  function blockLastOwned(kind: GuardKind, ledger: LedgerSummary | null = get().actionLedger): boolean {
    if (!lastOwned(ledger)) return false;
    const open = get().dialog;
    set({ dialog: { kind: "guard", guard: kind, fromMembers: !!open && MEMBER_STEPS.includes(open.kind) } });
    return true;
  }

  /**
   * An uncounted card decides nothing (a shared ledger would pass for one of the user's own): the
   * rows are counted first, and the action goes on with the counted row; the failure in words.
   */
  function whenCounted(ledger: LedgerSummary, run: (counted: LedgerSummary) => void): boolean {
    if (get().counted) return false;
    loadRows({ silent: true }).then(
      () => {
        const fresh = get().rows.find((r) => r.id === ledger.id);
        if (fresh && get().counted) run(fresh);
      },
      (error) => tell(error, failureNotice.plain(error, "加载账本失败")),
    );
    return true;
  }

  return { deps, owned, tell, closing, failOnLedger, loadRows, whileBusy, blockLastOwned, whenCounted };
}
