// React state around the ledger flows: one state object, the first row load, the invite countdown.
import { useEffect, useMemo, useRef, useState } from "react";
import { sessionUserId } from "../../backend/currentUser";
import {
  countLedgerExpenses,
  countLedgerMembers,
  createLedger,
  deleteLedgers,
  ensureDefaultLedger,
  listMyLedgers,
  renameLedger,
  transferLedger,
} from "../../backend/ledgers";
import { createInviteCode, joinByInviteCode, listLedgerMembers, removeMember } from "../../backend/members";
import { copyText } from "../../platform/clipboard";
import { hostHistory } from "../../platform/history";
import { onBackOnline } from "../../platform/online";
import { setBatchSelectCloseHook } from "../../ui/closeHooks";
import { postNotice } from "../../ui/notice";
import {
  type ActionState,
  type CurrentLedgerOps,
  createLedgerFlows,
  initialActionState,
  type LedgerApi,
  type LedgerFlows,
} from "./ledgerFlows";

export const ledgerApi: LedgerApi = {
  listMyLedgers,
  countLedgerMembers,
  countLedgerExpenses,
  listLedgerMembers,
  createLedger,
  renameLedger,
  joinByInviteCode,
  createInviteCode,
  transferLedger,
  removeMember,
  deleteLedgers,
  ensureDefaultLedger,
};

export interface LedgerActions extends LedgerFlows {
  state: ActionState;
  set(patch: Partial<ActionState>): void;
}

export function useLedgerActions(host: CurrentLedgerOps, api: LedgerApi = ledgerApi): LedgerActions {
  const [state, setState] = useState(initialActionState);
  const stateRef = useRef(state);
  const hostRef = useRef(host);
  hostRef.current = host;

  const { flows, set } = useMemo(() => {
    const set = (patch: Partial<ActionState>) => {
      stateRef.current = { ...stateRef.current, ...patch };
      setState(stateRef.current);
    };
    const flows = createLedgerFlows({
      get: () => stateRef.current,
      set,
      userId: sessionUserId,
      host: () => hostRef.current,
      api,
      notice: postNotice,
      copy: copyText,
      history: hostHistory(),
      setBackHook: setBatchSelectCloseHook,
      // a clock the user cannot set: it measures the invite's minute and the refresh's 350 ms
      now: () => performance.now(),
    });
    return { flows, set };
  }, [api]);

  const userId = sessionUserId();
  useEffect(() => {
    void userId;
    void flows.loadRows();
  }, [flows, userId]);

  // The host's list changes without this screen too (the start-up bootstrap finishing after the tab
  // opened, a refresh elsewhere): follow it quietly.
  const hostLedgers = host.ledgers.map((ledger) => ledger.id).join(",");
  const seenHostLedgers = useRef(hostLedgers);
  useEffect(() => {
    if (seenHostLedgers.current === hostLedgers) return;
    seenHostLedgers.current = hostLedgers;
    flows.loadRows({ silent: true }).catch(() => undefined);
  }, [flows, hostLedgers]);

  // Cards shown uncounted (the load failed) are counted once the network is back.
  const uncounted = !state.counted;
  useEffect(() => {
    if (!uncounted) return;
    return onBackOnline(() => {
      flows.loadRows({ silent: true }).catch(() => undefined);
    });
  }, [flows, uncounted]);

  // Partners' changes, as the live channel tells them.
  const change = host.liveChange;
  const seenChange = useRef(change?.seq);
  useEffect(() => {
    if (!change || seenChange.current === change.seq) return;
    seenChange.current = change.seq;
    void flows.ledgerChanged(change);
  }, [flows, change]);

  // Leaving the tab drops the selection; its back-button hook and history entry must not outlive it.
  useEffect(
    () => () => {
      if (stateRef.current.selecting) flows.exitSelectMode();
      setBatchSelectCloseHook(null);
    },
    [flows],
  );

  const inviteOpen = state.dialog?.kind === "invite";
  const { loading, expired, code } = state.invite;
  useEffect(() => {
    if (!inviteOpen || loading || expired || !code) return;
    const timer = setInterval(flows.tickInvite, 1000);
    return () => clearInterval(timer);
  }, [flows, inviteOpen, loading, expired, code]);

  return { ...flows, state, set };
}
