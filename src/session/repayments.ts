// The current ledger's repayments while a screen shows them: read from the server, kept current by
// its live changes, and kept for this process per ledger so a sheet opened again (or offline) has
// them at once. Every late answer is checked against the ledger it was asked for.
import { useCallback, useEffect, useState } from "react";
import { errorMessage } from "../backend/errors";
import {
  createRepayment,
  deleteRepayment,
  listRepayments,
  type Repayment,
  type RepaymentInput,
  subscribeRepayments,
} from "../backend/repayments";
import { onBackOnline } from "../platform/online";
import { postNotice } from "../ui/notice";
import { newRecordId } from "./offlineQueue";

const known = new Map<string, Repayment[]>();
const NONE: Repayment[] = [];
const listeners = new Set<() => void>();

function keep(ledgerId: string, list: Repayment[]) {
  known.set(ledgerId, list);
  for (const listener of listeners) listener();
}

const withOne = (list: readonly Repayment[], one: Repayment) => [...list.filter((r) => r.id !== one.id), one];
const withoutOne = (list: readonly Repayment[], id: string) => list.filter((r) => r.id !== id);

/** The session ended: nothing read under it stays. */
export function forgetRepayments(): void {
  known.clear();
  for (const listener of listeners) listener();
}

export interface LedgerRepayments {
  repayments: Repayment[];
  /** Records it; true once the server has it (a notice says either way). */
  record(input: RepaymentInput): Promise<boolean>;
  undo(id: string): Promise<boolean>;
}

/** The ledger's repayments while `active`; empty for no ledger. */
export function useRepayments(ledgerId: string, active: boolean): LedgerRepayments {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((n) => n + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  // bumped when the network returns after a read that failed, so the list is read again
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!active || !ledgerId) return;
    let dropped = false;
    let release: (() => Promise<void>) | null = null;
    let stopWaiting: (() => void) | null = null;
    const started = (async () => {
      // subscribed first, so nothing created between the read and the subscription is missed
      const stop = await subscribeRepayments(ledgerId, (action, repayment) => {
        if (dropped) return;
        const list = known.get(ledgerId) ?? [];
        keep(ledgerId, action === "delete" ? withoutOne(list, repayment.id) : withOne(list, repayment));
      });
      if (dropped) {
        void stop().catch(() => {});
        return;
      }
      release = stop;
      const list = await listRepayments(ledgerId);
      if (!dropped) keep(ledgerId, list);
    })();
    started.catch(() => {
      // offline: what was known until the server can be asked again
      if (dropped) return;
      stopWaiting = onBackOnline(() => {
        stopWaiting?.();
        stopWaiting = null;
        if (!dropped) setAttempt((n) => n + 1);
      });
    });
    return () => {
      dropped = true;
      stopWaiting?.();
      if (release) void release().catch(() => {});
    };
  }, [active, ledgerId, attempt]);

  const record = useCallback(
    async (input: RepaymentInput) => {
      if (!ledgerId) return false;
      try {
        const saved = await createRepayment(input, ledgerId, newRecordId());
        keep(ledgerId, withOne(known.get(ledgerId) ?? [], saved));
        postNotice("已记录还款");
        return true;
      } catch (error) {
        postNotice(`记录失败：${errorMessage(error)}`);
        return false;
      }
    },
    [ledgerId],
  );

  const undo = useCallback(
    async (id: string) => {
      if (!ledgerId) return false;
      try {
        await deleteRepayment(id);
        keep(ledgerId, withoutOne(known.get(ledgerId) ?? [], id));
        postNotice("已撤销还款");
        return true;
      } catch (error) {
        postNotice(`撤销失败：${errorMessage(error)}`);
        return false;
      }
    },
    [ledgerId],
  );

  return { repayments: (ledgerId && known.get(ledgerId)) || NONE, record, undo };
}
