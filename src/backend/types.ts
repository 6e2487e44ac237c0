// The app-side shapes of the shared records.

export const CATEGORIES = ["交通", "住宿", "餐饮", "门票", "购物", "其他"] as const;
export const PAYMENT_METHODS = ["现金", "微信", "支付宝", "银行卡", "其他"] as const;
export const CURRENCIES = ["CNY", "USD", "HKD", "JPY", "EUR"] as const;

/** The content fields of an expense, as the entry form and the import produce them. */
export interface ExpenseInput {
  date: string;
  time: string;
  location: string;
  tripName: string;
  category: string;
  item: string;
  amount: number;
  currency: string;
  paymentMethod: string;
  receipt: string;
  note: string;
  /** Who paid: a member's user id. Empty (or missing) means whoever recorded it. */
  paidBy?: string;
  /**
   * Whom it is split among, equally: members' user ids. Empty (or missing) means everyone who paid
   * in the trip; the payer alone makes it a personal expense.
   */
  splitAmong?: string[];
  /** Who paid how much, adding up to the amount; empty (or missing): `paidBy` paid it all. */
  payments?: Payment[];
  /** Weights or exact amounts, one kind per expense; empty (or missing): `splitAmong` equally. */
  shares?: Share[];
}

/** One payer's part of an expense, in the expense's currency. */
export interface Payment {
  user: string;
  amount: number;
}

/** One person's part of an expense: a whole weight ≥ 1, or an exact amount. */
export type Share = { user: string; weight: number } | { user: string; amount: number };

/** The content fields in their order, as sent to the server. */
export const EXPENSE_INPUT_FIELDS = [
  "date",
  "time",
  "location",
  "tripName",
  "category",
  "item",
  "amount",
  "currency",
  "paymentMethod",
  "receipt",
  "note",
] as const satisfies readonly (keyof ExpenseInput)[];

/**
 * Who paid and who shares. Sent when the input carries them: missing on an update leaves the record's
 * as they are, empty clears them.
 */
export const EXPENSE_SHARE_FIELDS = [
  "paidBy",
  "splitAmong",
  "payments",
  "shares",
] as const satisfies readonly (keyof ExpenseInput)[];

/** One expense as the app holds it; a value, replaced whole and never changed in place. */
export interface Expense extends ExpenseInput {
  id: string;
  createdById: string;
  createdByName: string;
  created: string;
  /** The server's stamp of the version this copy holds; an edit names it as the version it was made on. */
  updated?: string;
  /** The file names of its receipt photos on the server; missing when it has none. */
  photos?: string[];
}

/** A ledger as the signed-in user sees it through their own membership. */
export interface Ledger {
  id: string;
  name: string;
  inviteCode: string;
  inviteExpires: string;
  memberId: string;
  ownerId: string;
  ownerName: string;
}

/** A ledger with the code the server just drew; `inviteRemainingMs` is its life left on the server's clock. */
export interface InvitedLedger extends Ledger {
  inviteRemainingMs: number;
}

/** A ledger as the ledger screen lists it. */
export interface LedgerSummary extends Ledger {
  memberCount: number;
  expenseCount: number;
  isOwner: boolean;
}

/** Someone whose membership of a ledger ended, as the server keeps them for its old expenses. */
export interface FormerMember {
  userId: string;
  name: string;
}

export interface LedgerMember {
  id: string;
  userId: string;
  name: string;
  email: string;
  letter: string;
  created: string;
  isOwner: boolean;
}
