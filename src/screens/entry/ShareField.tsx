// The form's row "我付 · 大家分摊": tapping it opens the choice of who paid and who shares. Left alone,
// it changes nothing about the expense.
import { ChevronRight, Users } from "lucide-react";
import { useState } from "react";
import type { Person } from "../../session/ledgerPeople";
import { Modal } from "../../ui/Modal";
import {
  everyone,
  isPersonal,
  onlyPayer,
  payerIn,
  personName,
  type ShareChoice,
  shareLabel,
  toggleSharer,
  withPayer,
} from "./share";

export interface ShareFieldProps {
  value: ShareChoice;
  onChange(value: ShareChoice): void;
  /** The ledger's members. */
  people: readonly Person[];
  /** Whoever left the ledger: named, and offered only where `named` holds them. */
  former?: readonly Person[];
  /** Everyone the expense being edited names (empty for a new one): offered beside the members. */
  named?: readonly string[];
  /** Whoever recorded (or records) the expense; the payer when none is named. */
  recorderId: string;
  selfId: string;
}

const chip = (on: boolean) =>
  `rounded-full px-3.5 py-1.5 text-sm transition-colors ${
    on ? "bg-stone-800 text-white" : "bg-stone-100 text-stone-600 active:bg-stone-200"
  }`;

export function ShareField({
  value,
  onChange,
  people,
  former = [],
  named = [],
  recorderId,
  selfId,
}: ShareFieldProps) {
  const [open, setOpen] = useState(false);
  const names = new Map([...former, ...people].map((p) => [p.userId, p.name]));
  const context = { recorderId, selfId, names };
  // Members first (the signed-in user leading), then anybody the expense still names who is not one.
  const members = [...people].sort((a, b) => (a.userId === selfId ? -1 : b.userId === selfId ? 1 : 0));
  const ids = members.map((p) => p.userId);
  // Offline before the members were ever loaded, the user and the recorder can still be chosen.
  for (const id of [selfId, recorderId, ...named, payerIn(value, recorderId), ...value.splitAmong])
    if (id && !ids.includes(id)) ids.push(id);
  const payer = payerIn(value, recorderId);
  const payerName = payer ? personName(payer, context) : "我";
  const personal = isPersonal(value, recorderId);

  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        aria-label={`付款与分摊：${shareLabel(value, context)}`}
        className="flex h-11 w-full items-center gap-2 rounded-xl bg-stone-50 px-3 text-left text-sm text-stone-700 active:bg-stone-100"
      >
        <Users aria-hidden="true" className="h-4 w-4 shrink-0 text-stone-400" />
        <span className="min-w-0 flex-1 truncate">{shareLabel(value, context)}</span>
        <ChevronRight aria-hidden="true" className="h-4 w-4 shrink-0 text-stone-300" />
      </button>
      <Modal
        open={open}
        title="谁付的，谁分摊"
        onClose={() => setOpen(false)}
        onConfirm={() => setOpen(false)}
        confirmLabel="完成"
      >
        <div className="space-y-4 text-left">
          <section aria-label="谁付的">
            <h3 className="mb-2 text-xs text-stone-400">谁付的</h3>
            <div className="flex flex-wrap gap-2">
              {ids.map((id) => (
                <button
                  key={id}
                  type="button"
                  aria-pressed={id === payer}
                  onClick={() => onChange(withPayer(value, id, recorderId))}
                  className={chip(id === payer)}
                >
                  {personName(id, context)}
                </button>
              ))}
            </div>
          </section>
          <section aria-label="谁分摊">
            <h3 className="mb-2 text-xs text-stone-400">谁分摊</h3>
            <div className="flex flex-wrap gap-2">
              <button
                type="button"
                aria-pressed={value.splitAmong.length === 0}
                onClick={() => onChange(everyone(value))}
                className={chip(value.splitAmong.length === 0)}
              >
                大家分摊
              </button>
              <button
                type="button"
                aria-pressed={personal}
                onClick={() => onChange(onlyPayer(value, recorderId))}
                className={chip(personal)}
              >
                只算{payerName}
              </button>
            </div>
            <div className="mt-3 flex flex-wrap gap-2">
              {ids.map((id) => {
                const on = value.splitAmong.includes(id) && !personal;
                return (
                  <button
                    key={id}
                    type="button"
                    aria-pressed={on}
                    aria-label={`${personName(id, context)}分摊`}
                    onClick={() => onChange(toggleSharer(personal ? everyone(value) : value, id, ids))}
                    className={chip(on)}
                  >
                    {personName(id, context)}
                  </button>
                );
              })}
            </div>
            <p className="mt-2 text-xs text-stone-400">大家分摊：平分给本行程里付过钱的人</p>
          </section>
        </div>
      </Modal>
    </>
  );
}
