// The rows of the edit-conflict dialog: where the user's version and the server's differ, as they read.
import type { Expense, ExpenseInput } from "../../backend/types";
import { EXPENSE_INPUT_FIELDS } from "../../backend/types";
import { wholeOrFixedMoney } from "../../platform/money";
import { FIELD_LABELS } from "../../ui/fieldLabels";
import { type LabelContext, whoPaid, whoShares } from "./share";

/** One field in both versions; who paid and who shares hold a line a person. */
export interface ConflictRow {
  label: string;
  mine: string[];
  theirs: string[];
}

const shown = (input: ExpenseInput, field: (typeof EXPENSE_INPUT_FIELDS)[number]): string =>
  field === "amount" ? wholeOrFixedMoney(input.amount, input.currency) : String(input[field] ?? "").trim();

/**
 * The fields in which the two versions differ, in the form's order, as they read: the content, then
 * who paid and who shares (named as the share sheet names them). Both are the same expense, so the
 * recorder is the one on the server's version.
 */
export function conflictRows(
  mine: ExpenseInput,
  theirs: Expense,
  context: Pick<LabelContext, "selfId" | "names">,
): ConflictRow[] {
  const rows: ConflictRow[] = [];
  for (const field of EXPENSE_INPUT_FIELDS) {
    const a = shown(mine, field);
    const b = shown(theirs, field);
    if (a !== b) rows.push({ label: FIELD_LABELS[field], mine: [a || "—"], theirs: [b || "—"] });
  }
  const recorded = { ...mine, createdById: theirs.createdById };
  for (const [label, side] of [
    ["谁付的", whoPaid],
    ["谁分摊", whoShares],
  ] as const) {
    const a = side(recorded, context);
    const b = side(theirs, context);
    if (a.key !== b.key) rows.push({ label, mine: a.parts, theirs: b.parts });
  }
  return rows;
}
