// The 还款 sheet of an imported workbook: its rows with both people matched to the ledger's members
// by name (as for 付款人), less the rows equal to a repayment the ledger holds already. Sent one by
// one: a repeated import finds what landed before equal to its rows and leaves it out.
import { cleanTripName } from "../backend/filters";
import type { Repayment, RepaymentInput } from "../backend/repayments";
import { roundMoney, toMinor } from "../platform/money";
import { type ImportMember, memberMatcher } from "./importPlan";
import type { RepaymentDraft } from "./repaymentSheet";

export interface RepaymentImportPlan {
  inputs: RepaymentInput[];
  /** Rows equal to a repayment already in the ledger. */
  duplicates: number;
  /** Rows whose people no single member answers to, one person on both sides, or an amount finer than its currency. */
  refused: number;
  /** The names no member answers to, in order of first appearance. */
  unknownNames: string[];
}

const sameKey = (
  r: Pick<RepaymentInput, "tripName" | "from" | "to" | "amount" | "currency" | "date" | "note">,
) =>
  JSON.stringify([
    r.tripName,
    r.from,
    r.to,
    toMinor(r.amount, r.currency),
    r.currency,
    r.date,
    r.note.trim(),
  ]);

export function planRepayments(
  drafts: readonly RepaymentDraft[],
  members: readonly ImportMember[],
  existing: readonly Repayment[],
): RepaymentImportPlan {
  const match = memberMatcher(members);
  const held = new Set(existing.map(sameKey));
  const plan: RepaymentImportPlan = { inputs: [], duplicates: 0, refused: 0, unknownNames: [] };
  for (const draft of drafts) {
    const from = match(draft.fromName);
    const to = match(draft.toName);
    for (const [id, name] of [
      [from, draft.fromName],
      [to, draft.toName],
    ] as const) {
      if (!id && !plan.unknownNames.includes(name)) plan.unknownNames.push(name);
    }
    const currency = draft.currency.trim() || "CNY";
    if (!from || !to || from === to || roundMoney(draft.amount, currency) !== draft.amount) {
      plan.refused += 1;
      continue;
    }
    const input: RepaymentInput = {
      tripName: cleanTripName(draft.tripName),
      from,
      to,
      amount: draft.amount,
      currency,
      date: draft.date,
      note: draft.note.trim(),
    };
    if (held.has(sameKey(input))) plan.duplicates += 1;
    else plan.inputs.push(input);
  }
  return plan;
}

/** "还款 2 笔已导入，1 笔已有" and the like: what became of the sheet's rows. */
export function repaymentNotice(created: number, plan: RepaymentImportPlan, skipped: number): string {
  const parts = [`还款 ${created} 笔已导入`];
  if (plan.duplicates > 0) parts.push(`${plan.duplicates} 笔已有`);
  const invalid = plan.refused + skipped;
  if (invalid > 0) parts.push(`${invalid} 行未导入`);
  if (plan.unknownNames.length > 0) parts.push(`未找到成员：${plan.unknownNames.join("、")}`);
  return parts.join("，");
}
