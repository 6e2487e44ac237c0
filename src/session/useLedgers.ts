// The signed-in root's ledger state: bootstrap, the current ledger and the changes that settle a new one.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { backend, currentServerUrl } from "../backend/client";
import { sessionUserId } from "../backend/currentUser";
import { errorMessage, isAbortError, isSessionExpiredMessage, withTimeout } from "../backend/errors";
import type { Expense } from "../backend/expenses";
import { UNNAMED_LEDGER } from "../backend/ledgerRules";
import {
  countLedgerMembers,
  dissolveLedger,
  ensureDefaultLedger,
  ensureLedgers,
  listMyLedgers,
} from "../backend/ledgers";
import { onLiveConnect, subscribeAccount } from "../backend/live";
import { leaveLedger } from "../backend/members";
import type { Ledger } from "../backend/types";
import { deviceStore, parseStoredObject } from "../platform/store";
import { accountStore, CURRENT_LEDGER_KEY } from "./accountKeys";
import { type LedgerLiveChange, watchAccount } from "./accountLive";
import type { LedgerCopy, LedgerCopyHandle } from "./ledgerCopy";

export { CURRENT_LEDGER_KEY } from "./accountKeys";

// The remembered ledger is the signed-in account's: another account on this device starts afresh.
const ledgerStore = accountStore();
/** The last member count seen per ledger, so a start without network still shows "· N人". */
export const MEMBER_COUNTS_KEY = "quorvel.memberCounts";

export interface LedgerHostOptions {
  onSessionExpired: () => void;
  setExpenses: Dispatch<SetStateAction<Expense[]>>;
  /** The device's copy of the last loaded ledger, shown while the ledger loads and when a load fails. */
  copy?: Pick<LedgerCopyHandle, "restore" | "showingFor" | "dropped">;
  /** The copy the start shows at once: its ledgers and ledger are the first picture. */
  startCopy?: LedgerCopy | null;
}

export interface LedgerHost {
  ledgers: Ledger[];
  currentSpaceId: string | null;
  currentSpaceLabel: string;
  memberCount: number;
  ledgerReady: boolean;
  /** The current ledger shows the device's copy: the last loaded list, while it loads or when it could not. */
  showingCopy: boolean;
  loading: boolean;
  loadError: string;
  bootCounter: number;
  /** Raised when the current ledger is to be loaded again without a change of ledger. */
  reloadCounter: number;
  setLoading: (value: boolean) => void;
  setLoadError: (value: string) => void;
  retry: () => void;
  switchSpace: (ledgerId: string) => void;
  onSpaceJoined: (ledger: Ledger) => Promise<void>;
  onLeaveSpace: (ledger: Ledger) => Promise<void>;
  onDissolveSpace: (ledger: Ledger) => Promise<void>;
  refreshSpaces: (preferredId?: string) => Promise<void>;
  /** The latest live change of a ledger's members or names, for the ledger screen to follow. */
  liveChange: LedgerLiveChange | null;
}

/** A ledger's name as screens show it. */
export function ledgerDisplayName(name: string): string {
  return name.trim() || UNNAMED_LEDGER;
}

type NamedLedger = Pick<Ledger, "id" | "name" | "ownerId" | "ownerName">;

/**
 * The display name, told apart by its owner ("我的账本（阿乙）", "我的账本（我）") when another of
 * the user's ledgers shows the same name: every new user's ledger is called 我的账本.
 */
export function ledgerLabel(ledger: NamedLedger, ledgers: readonly NamedLedger[], selfId: string): string {
  const name = ledgerDisplayName(ledger.name);
  if (!ledgers.some((other) => other.id !== ledger.id && ledgerDisplayName(other.name) === name)) return name;
  const ownerId = ledger.ownerId.trim();
  const owner = ownerId !== "" && ownerId === selfId ? "我" : ledger.ownerName.trim();
  return owner ? `${name}（${owner}）` : name;
}

/** The name used for default ledgers: the user's name, else the e-mail's local part, else "我". */
export function bootstrapUserName(record: { [key: string]: unknown } | null | undefined): string {
  const name = typeof record?.name === "string" ? record.name.trim() : "";
  if (name) return name;
  const email = typeof record?.email === "string" ? record.email : "";
  return email.split("@")[0].trim() || "我";
}

/** The current ledger among the list: the chosen id when listed, else the first, else the chosen id. */
export function pickCurrentId(ledgers: readonly Ledger[], chosen: string | null): string | null {
  return ledgers.find((l) => l.id === chosen)?.id ?? ledgers[0]?.id ?? chosen;
}

// One ensureLedgers per user at a time: a bootstrap dropped by a remount still runs on the server, and a
// second one beside it would make a second "我的账本".
const ensuring = new Map<string, Promise<Ledger[]>>();

function ensureLedgersOnce(userId: string, userName: string): Promise<Ledger[]> {
  const running = ensuring.get(userId);
  if (running) return running;
  const started = ensureLedgers(userId, userName).finally(() => ensuring.delete(userId));
  ensuring.set(userId, started);
  return started;
}

export function storedLedgerId(): string | null {
  return ledgerStore.get(CURRENT_LEDGER_KEY)?.trim() || null;
}

function storedCounts(): Record<string, unknown> {
  const data = parseStoredObject(deviceStore.get(MEMBER_COUNTS_KEY));
  const owner = { server: currentServerUrl(), userId: sessionUserId() };
  const counts = data?.counts;
  if (!data || data.server !== owner.server || data.userId !== owner.userId) return {};
  return counts && typeof counts === "object" ? (counts as Record<string, unknown>) : {};
}

export function storedMemberCount(ledgerId: string): number {
  const count = storedCounts()[ledgerId];
  return typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : 0;
}

function rememberMemberCount(ledgerId: string, count: number): void {
  if (storedCounts()[ledgerId] === count) return;
  const counts = { ...storedCounts(), [ledgerId]: count };
  deviceStore.set(
    MEMBER_COUNTS_KEY,
    JSON.stringify({ server: currentServerUrl(), userId: sessionUserId(), counts }),
  );
}

function rememberLedger(id: string | null): void {
  const trimmed = id?.trim();
  if (trimmed) ledgerStore.set(CURRENT_LEDGER_KEY, trimmed);
  else ledgerStore.remove(CURRENT_LEDGER_KEY);
}

export function useLedgerHost({
  onSessionExpired,
  setExpenses,
  copy,
  startCopy,
}: LedgerHostOptions): LedgerHost {
  // Plain values, not initialisers: a closure naming the copy would keep all of it for good.
  const [ledgers, setLedgers] = useState<Ledger[]>(startCopy?.ledgers ?? []);
  const [chosenId, setChosenId] = useState<string | null>(startCopy?.ledgerId ?? null);
  const [memberCount, setMemberCount] = useState(0);
  const [ledgerReady, setLedgerReady] = useState(false);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");
  const [bootCounter, setBootCounter] = useState(0);
  const [reloadCounter, setReloadCounter] = useState(0);
  const expiredRef = useRef(onSessionExpired);
  expiredRef.current = onSessionExpired;
  const copyRef = useRef(copy);
  copyRef.current = copy;

  const choose = useCallback((id: string | null) => {
    const trimmed = id?.trim() || null;
    setChosenId(trimmed);
    rememberLedger(trimmed);
  }, []);

  const currentSpaceId = useMemo(() => pickCurrentId(ledgers, chosenId), [ledgers, chosenId]);
  const currentRef = useRef(currentSpaceId);
  currentRef.current = currentSpaceId;

  // Bootstrap: once on arrival and again after every retry.
  useEffect(() => {
    void bootCounter;
    let dropped = false;
    (async () => {
      const record = backend().authStore.record;
      const userId = sessionUserId();
      if (!userId) {
        setLoadError("未登录");
        setLedgerReady(false);
        setLoading(false);
        return;
      }
      setLoading(true);
      setLoadError("");
      setLedgerReady(false);
      try {
        const list = await withTimeout(
          ensureLedgersOnce(userId, bootstrapUserName(record)),
          12000,
          "账本初始化超时",
        );
        if (dropped) return;
        setLedgers(list);
        const stored = storedLedgerId();
        const current = list.find((l) => l.id === stored) ?? list[0];
        const shown = copyRef.current?.showingFor;
        if (shown && shown !== current?.id) {
          // the copy on screen is of a ledger the start no longer opens
          copyRef.current?.dropped();
          setExpenses([]);
        }
        choose(current?.id ?? null);
        if (!current) {
          setLedgerReady(false);
          setLoadError("暂无账本，请重试或重新登录");
          setLoading(false);
          return;
        }
        setLedgerReady(true);
        setLoading(false);
      } catch (error) {
        if (dropped) return;
        const message = isAbortError(error) ? "同步被中断，请重试" : errorMessage(error) || "群组初始化失败";
        if (isSessionExpiredMessage(message)) {
          expiredRef.current();
          return;
        }
        setLedgerReady(false);
        setLoadError(message);
        setLoading(false);
        const kept = await copyRef.current?.restore();
        if (kept && !dropped) {
          setLedgers(kept.ledgers);
          choose(kept.ledgerId);
        }
      }
    })();
    return () => {
      dropped = true;
    };
  }, [bootCounter, choose, setExpenses]);

  // Member count of the current ledger: the last one seen at once, then the server's. An answer that
  // arrives after the ledger changed, or after a newer count was asked for, is dropped; without an
  // answer the last count seen stays.
  const countSeq = useRef(0);
  const recount = useCallback((ledgerId: string) => {
    const seq = ++countSeq.current;
    const mine = () => seq === countSeq.current && currentRef.current === ledgerId;
    // The count reads 0 when the request failed: the user is a member, so a real count is at least 1.
    void countLedgerMembers(ledgerId)
      .catch(() => 0)
      .then((count) => {
        if (!mine()) return;
        if (count > 0) rememberMemberCount(ledgerId, count);
        setMemberCount((shown) => (count > 0 ? count : shown || storedMemberCount(ledgerId)));
      });
  }, []);
  useEffect(() => {
    if (!currentSpaceId) {
      countSeq.current++;
      setMemberCount(0);
      return;
    }
    setMemberCount(storedMemberCount(currentSpaceId));
    recount(currentSpaceId);
  }, [currentSpaceId, recount]);

  const clearCurrent = useCallback(() => {
    choose(null);
    setMemberCount(0);
    setExpenses([]);
  }, [choose, setExpenses]);

  // The new current ledger loads as a switch loads it (the expense working set's load): with this
  // device's queued entries, and with every answer dropped that comes after another ledger is shown.
  const loadInto = useCallback(
    (ledgerId: string) => {
      if (ledgerId === currentRef.current) {
        recount(ledgerId);
        setReloadCounter((n) => n + 1);
      } else choose(ledgerId);
      setLedgerReady(true);
    },
    [choose, recount],
  );

  /** A ledger chosen since `before` (by the user, or a live removal) that the list still holds. */
  const chosenSince = useCallback((before: string | null, list: readonly Ledger[]) => {
    const now = currentRef.current;
    return now !== before && list.some((l) => l.id === now) ? now : null;
  }, []);

  // A choice made while the ledger list was on its way is newer than the one this answer would make.
  const refreshSpaces = useCallback(
    async (preferredId?: string) => {
      const userId = sessionUserId();
      if (!userId) throw new Error("未登录");
      const before = currentRef.current;
      const list = await listMyLedgers(userId);
      setLedgers(list);
      const has = (id: string | null | undefined) => !!id && list.some((l) => l.id === id);
      const preferred = preferredId?.trim();
      const target =
        chosenSince(before, list) ??
        (has(preferred) ? preferred : has(currentRef.current) ? currentRef.current : list[0]?.id);
      if (!target) {
        clearCurrent();
        return;
      }
      loadInto(target);
    },
    [chosenSince, clearCurrent, loadInto],
  );

  const settleAfter = useCallback(
    async (goneId: string, before: string | null) => {
      const userId = sessionUserId();
      if (!userId) throw new Error("未登录");
      let list = (await listMyLedgers(userId)).filter((l) => l.id !== goneId);
      if (list.length === 0) list = [await ensureDefaultLedger(userId)];
      setLedgers(list);
      const next = chosenSince(before, list) ?? list[0]?.id;
      if (!next) {
        clearCurrent();
        return;
      }
      loadInto(next);
    },
    [chosenSince, clearCurrent, loadInto],
  );

  const onSpaceJoined = useCallback(
    async (ledger: Ledger) => {
      try {
        await refreshSpaces(ledger.id);
      } catch {
        setLedgers((list) =>
          list.some((l) => l.id === ledger.id)
            ? list.map((l) => (l.id === ledger.id ? { ...l, ...ledger } : l))
            : [...list, ledger],
        );
        choose(ledger.id);
      }
    },
    [choose, refreshSpaces],
  );

  // Leaving and dissolving: the operation on the server, then a new current ledger.
  const removeThenSettle = useCallback(
    (operation: (ledger: Ledger, userId: string) => Promise<void>) => async (ledger: Ledger) => {
      const userId = sessionUserId();
      if (!userId) throw new Error("未登录");
      const before = currentRef.current;
      await operation(ledger, userId);
      await settleAfter(ledger.id, before);
    },
    [settleAfter],
  );
  const onLeaveSpace = useMemo(() => removeThenSettle(leaveLedger), [removeThenSettle]);
  const onDissolveSpace = useMemo(() => removeThenSettle(dissolveLedger), [removeThenSettle]);

  const switchSpace = useCallback(
    (ledgerId: string) => {
      const id = String(ledgerId ?? "").trim();
      if (id && id !== currentRef.current) choose(id);
    },
    [choose],
  );

  // Partners' changes reach this screen live: who joined or left, their names, the ledgers' names.
  const [liveChange, setLiveChange] = useState<LedgerLiveChange | null>(null);
  const ledgersRef = useRef(ledgers);
  ledgersRef.current = ledgers;
  const userId = sessionUserId();
  useEffect(() => {
    if (!userId) return;
    return watchAccount({
      userId,
      subscribe: subscribeAccount,
      onConnect: onLiveConnect,
      currentLedgerId: () => currentRef.current,
      ledgerIds: () => ledgersRef.current.map((l) => l.id),
      recount,
      setExpenses,
      setLedgers,
      // The live event can come before its change is visible to a new request, and the join and
      // leave flows of this device choose on their own: the list only gains or loses that one ledger.
      joined: (ledger) => {
        // `fill`: the fetched list completes what the event carried (the owner's name).
        const add = (fetched: Ledger[], fill: boolean) =>
          setLedgers((list) => {
            const added = fetched.filter((l) => !list.some((known) => known.id === l.id));
            const filled = fill ? list.map((l) => fetched.find((f) => f.id === l.id) ?? l) : list;
            return added.length || fill ? [...filled, ...added] : list;
          });
        if (ledger) add([ledger], false);
        if (!ledger?.ownerName)
          void listMyLedgers(userId)
            .then((fetched) => sessionUserId() === userId && add(fetched, true))
            .catch(() => undefined);
      },
      removed: (ledgerId) => {
        const rest = ledgersRef.current.filter((l) => l.id !== ledgerId);
        if (rest.length === ledgersRef.current.length || rest.length === 0) return;
        setLedgers((list) => list.filter((l) => l.id !== ledgerId));
        if (currentRef.current === ledgerId) choose(rest[0].id);
      },
      changed: (change) => setLiveChange((last) => ({ ...change, seq: (last?.seq ?? 0) + 1 })),
    });
  }, [userId, recount, setExpenses, choose]);

  const retry = useCallback(() => {
    setLoadError("");
    setLoading(true);
    setBootCounter((n) => n + 1);
  }, []);

  const current = ledgers.find((l) => l.id === currentSpaceId);
  return {
    ledgers,
    currentSpaceId,
    currentSpaceLabel:
      ledgers.length === 0
        ? "暂无账本"
        : current
          ? ledgerLabel(current, ledgers, sessionUserId())
          : ledgerDisplayName(""),
    memberCount,
    ledgerReady,
    showingCopy: !!currentSpaceId && copy?.showingFor === currentSpaceId,
    loading,
    loadError,
    bootCounter,
    reloadCounter,
    setLoading,
    setLoadError,
    retry,
    switchSpace,
    onSpaceJoined,
    onLeaveSpace,
    onDissolveSpace,
    refreshSpaces,
    liveChange,
  };
}
