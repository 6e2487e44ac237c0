// The form's row "我付 · 大家分摊": tapping it opens the choice of who paid and who shares. Left alone,
// it changes nothing about the expense.
import { ChevronRight, Users } from "lucide-react";
import { useState } from "react";
import { toMinor } from "../../platform/money";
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
import { fillRest, gapLine, moneyText, restOfPayments, type TypedPart } from "./splitChoice";

/**
 * The field is controlled: it keeps no copy of the choice and hands a whole new one to `onChange`
 * on each change, so the parent must pass that back as `value` for the sheet to show it.
 */
export interface ShareFieldProps {
  /**
   * `payments` missing means a single payer, and `split` missing means an equal split among
   * `splitAmong`. Amounts are kept as the text typed, so a half-typed number survives a render.
   */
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
  /**
   * Listed first among the members, and still offered when no member list has been loaded. Also
   * the first payer of 多人付款 if the choice yields no payer.
   */
  selfId: string;
  /** The form's amount (NaN while none is typed) and currency, for "还差 ¥12.50" and the rest. */
  amount?: number;
  /**
   * Blank text counts as CNY, the same as leaving it out.
   */
  currency?: string;
}

const amountInput =
  "h-8 w-24 rounded-lg bg-stone-100 px-2 text-right text-sm text-stone-700 outline-none focus:bg-stone-200";

/**
 * `on` shows a chosen chip. Plain buttons such as plus, minus and 其余平分 pass false to get the same
 * shape without a chosen state.
 */
const chip = (on: boolean) =>
  `rounded-full px-3.5 py-1.5 text-sm transition-colors ${
    on ? "bg-stone-800 text-white" : "bg-stone-100 text-stone-600 active:bg-stone-200"
  }`;

/**
 * Changes go to the parent at once, while the sheet is still open. 完成 and closing the sheet do the
 * same thing, so closing does not undo anything, and amounts that miss the total do not keep the
 * sheet open; that check belongs to whoever saves the form.
 */
export function ShareField({
  value,
  onChange,
  people,
  former = [],
  named = [],
  recorderId,
  selfId,
  amount = Number.NaN,
  currency = "CNY",
}: ShareFieldProps) {
  const [open, setOpen] = useState(false);
  // Former members go in first, so if the same id is in both lists the current member's name
  // replaces the former one.
  const names = new Map([...former, ...people].map((p) => [p.userId, p.name]));
  const context = { recorderId, selfId, names };
  // Members first (the signed-in user leading), then anybody the expense still names who is not one.
  const members = [...people].sort((a, b) => (a.userId === selfId ? -1 : b.userId === selfId ? 1 : 0));
  // This order is used for the rows of the sheet and for the weights and amounts written back, so
  // the signed-in user comes first there too.
  const ids = members.map((p) => p.userId);
  // Offline before the members were ever loaded, the user and the recorder can still be chosen.
  const unevenIds = [
    ...(value.payments ?? []).map((p) => p.user),
    ...(value.split?.kind === "weights" ? value.split.weights : (value.split?.amounts ?? [])).map(
      (p) => p.user,
    ),
  ];
  // Adds whoever the choice or the expense names but the members lack, skipping empty ids and
  // duplicates: with members me and a, and a weight held by b, the list becomes me, a, b. Without
  // this b would have no row, and the next change of a weight or amount would drop b's part, since
  // both lists are rebuilt from `ids`.
  for (const id of [
    selfId,
    recorderId,
    ...named,
    payerIn(value, recorderId),
    ...value.splitAmong,
    ...unevenIds,
  ])
    if (id && !ids.includes(id)) ids.push(id);
  const payer = payerIn(value, recorderId);
  // With no payer known the label falls back to 我, so the chip 只算… still reads as a phrase.
  const payerName = payer ? personName(payer, context) : "我";
  const personal = isPersonal(value, recorderId);
  const code = currency.trim() || "CNY";
  // The total is in the currency's minor units, like the sums it is compared with. While no amount
  // is typed it is NaN, which counts as 0 here so that the sheet's texts do not show NaN.
  const total = Number.isFinite(amount) ? toMinor(amount, code) : 0;
  const payments = value.payments;
  // This decides which part of the sheet is shown. Switching between 按份数 and 按金额 replaces the
  // other's entries, while tapping the mode already chosen keeps them. `splitAmong` is left alone
  // by both, so going back to 平分 finds the earlier sharers again.
  const split = value.split;
  // An empty list is stored as undefined, so removing the last remaining payer goes back to the
  // single payer instead of leaving several payers with nobody in them.
  const setPayments = (next?: TypedPart[]) =>
    onChange({ ...value, payments: next?.length ? next : undefined });
  const togglePayer = (id: string) => {
    const list = payments ?? [];
    setPayments(
      list.some((p) => p.user === id)
        ? list.filter((p) => p.user !== id)
        : [...list, { user: id, amount: "" }],
    );
  };
  // Somebody without an entry reads as blank text, which keeps the inputs controlled.
  const typedPart = (list: readonly TypedPart[], id: string) => list.find((p) => p.user === id)?.amount ?? "";
  // Replaces text but does not add anybody: an id missing from `list` leaves it unchanged. Callers
  // must pass a list that already holds the person.
  const withTyped = (list: readonly TypedPart[], id: string, text: string) =>
    list.map((p) => (p.user === id ? { ...p, amount: text } : p));
  // Weights of 0 are not stored, so a missing entry is what 0 looks like.
  const weightOf = (id: string) =>
    split?.kind === "weights" ? (split.weights.find((w) => w.user === id)?.weight ?? 0) : 0;
  // Rebuilds the list in the order of `ids`, leaving out weight 0 and people without an entry.
  // From me 1 and a 1, setting me to 2 gives me 2, a 1; then setting a to 0 leaves me 2. Someone
  // brought back from 0 returns to their old place, not to the end. The list may become empty
  // while the mode stays 按份数.
  const setWeight = (id: string, weight: number) => {
    if (split?.kind !== "weights") return;
    const rest = split.weights.filter((w) => w.user !== id);
    const weights = ids
      .map((user) => (user === id ? { user, weight } : rest.find((w) => w.user === user)))
      .filter((w): w is { user: string; weight: number } => !!w && w.weight > 0);
    onChange({ ...value, split: { kind: "weights", weights } });
  };
  // Unlike the stored list, this has an entry for everyone in `ids`, blank where nothing was
  // typed. `withTyped` needs that, or the first character typed for a person without an amount
  // would be lost.
  const amounts =
    split?.kind === "amounts" ? ids.map((user) => ({ user, amount: typedPart(split.amounts, user) })) : [];
  // Blank entries are dropped, so clearing a field takes the person out of the split. A typed "0"
  // is text and stays.
  const setAmounts = (list: TypedPart[]) =>
    onChange({ ...value, split: { kind: "amounts", amounts: list.filter((p) => p.amount.trim() !== "") } });
  // The last in the order of `payments`, which may stand in any row of the sheet. Undefined while
  // there is a single payer.
  const last = payments?.[payments.length - 1];
  const restText = (name: string) => {
    // A negative rest means the others already pay more than the total. For 100 with 120 typed the
    // rest is −20, and the sign is turned round so that the line reads 多了 ¥20.00.
    const rest = restOfPayments(payments ?? [], total, code);
    return rest < 0 ? `多了 ${moneyText(-rest, code)}` : `剩余由${name}付 ${moneyText(rest, code)}`;
  };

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
          <section aria-label="分法">
            <div className="flex flex-wrap gap-2">
              <button
                type="button"
                aria-pressed={!!payments}
                onClick={() => setPayments(payments ? undefined : [{ user: payer || selfId, amount: "" }])}
                className={chip(!!payments)}
              >
                多人付款
              </button>
              <button
                type="button"
                aria-pressed={!split}
                onClick={() => onChange({ ...value, split: undefined })}
                className={chip(!split)}
              >
                平分
              </button>
              <button
                type="button"
                aria-pressed={split?.kind === "weights"}
                onClick={() =>
                  split?.kind !== "weights" &&
                  onChange({
                    ...value,
                    split: { kind: "weights", weights: ids.map((user) => ({ user, weight: 1 })) },
                  })
                }
                className={chip(split?.kind === "weights")}
              >
                按份数
              </button>
              <button
                type="button"
                aria-pressed={split?.kind === "amounts"}
                onClick={() =>
                  split?.kind !== "amounts" && onChange({ ...value, split: { kind: "amounts", amounts: [] } })
                }
                className={chip(split?.kind === "amounts")}
              >
                按金额
              </button>
            </div>
          </section>
          <section aria-label="谁付的">
            <h3 className="mb-2 text-xs text-stone-400">谁付的</h3>
            {!payments && (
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
            )}
            {payments && (
              <ul className="mt-3 space-y-2">
                {ids.map((id) => {
                  const name = personName(id, context);
                  // A paying row shows either an input or, for the last payer, the computed rest.
                  // Both disappear when the person is tapped off, and their typed amount goes with
                  // the entry.
                  const paying = payments.some((p) => p.user === id);
                  return (
                    <li key={id} className="flex items-center gap-2">
                      <button
                        type="button"
                        aria-pressed={paying}
                        aria-label={`${name}付款`}
                        onClick={() => togglePayer(id)}
                        className={chip(paying)}
                      >
                        {name}
                      </button>
                      {paying && last?.user === id && (
                        <span className="text-sm text-stone-500">{restText(name)}</span>
                      )}
                      {paying && last?.user !== id && (
                        <input
                          aria-label={`${name}付款金额`}
                          inputMode="decimal"
                          value={typedPart(payments, id)}
                          onChange={(e) => setPayments(withTyped(payments, id, e.target.value))}
                          className={amountInput}
                        />
                      )}
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
          <section aria-label="谁分摊">
            <h3 className="mb-2 text-xs text-stone-400">谁分摊</h3>
            {split?.kind === "weights" && (
              <ul className="space-y-2">
                {ids.map((id) => {
                  const name = personName(id, context);
                  // People at 0 keep their row, so they can be added again. Minus is disabled at 0
                  // and plus stops at 1000, which keeps weights set by these buttons from going
                  // below 0 or above that cap.
                  const weight = weightOf(id);
                  return (
                    <li key={id} className="flex items-center gap-3 text-sm text-stone-700">
                      <span className="min-w-0 flex-1 truncate">{name}</span>
                      <button
                        type="button"
                        aria-label={`${name}减一份`}
                        disabled={weight === 0}
                        onClick={() => setWeight(id, weight - 1)}
                        className={chip(false)}
                      >
                        −
                      </button>
                      <output aria-label={`${name}的份数`} className="w-8 text-center">
                        ×{weight}
                      </output>
                      <button
                        type="button"
                        aria-label={`${name}加一份`}
                        onClick={() => setWeight(id, Math.min(weight + 1, 1000))}
                        className={chip(false)}
                      >
                        +
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
            {split?.kind === "amounts" && (
              <div className="space-y-2">
                <ul className="space-y-2">
                  {amounts.map(({ user: id, amount: typed }) => (
                    <li key={id} className="flex items-center gap-3 text-sm text-stone-700">
                      <span className="min-w-0 flex-1 truncate">{personName(id, context)}</span>
                      <input
                        aria-label={`${personName(id, context)}分摊金额`}
                        inputMode="decimal"
                        value={typed}
                        onChange={(e) => setAmounts(withTyped(amounts, id, e.target.value))}
                        className={amountInput}
                      />
                    </li>
                  ))}
                </ul>
                <div className="flex items-center justify-between text-xs">
                  <span className="text-amber-600">{gapLine(amounts, total, code)}</span>
                  <button
                    type="button"
                    onClick={() => setAmounts(fillRest(amounts, total, code))}
                    className={chip(false)}
                  >
                    其余平分
                  </button>
                </div>
              </div>
            )}
            {!split && (
              <>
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
                    // When the expense is the payer's alone, the chip 只算… shows it and the chips
                    // for single people stay off. Tapping one then starts from the choice for
                    // everyone rather than adding to the payer, so the payer does not remain as a
                    // sharer whose chip looked unselected.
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
              </>
            )}
          </section>
        </div>
      </Modal>
    </>
  );
}
