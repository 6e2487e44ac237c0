// A ledger's history as people read it, one line a change: "小李 修改了「晚饭」：¥100 → ¥120 · 12月24日 20:15".
import type { ActivityEntry } from "../../backend/activity";
import { wholeOrFixedMoney } from "../../platform/money";
import { FIELD_LABELS } from "../../ui/fieldLabels";

/**
 * Anything that is not a string (missing key, null, number) becomes "", and so does blank text,
 * which lets callers chain fallbacks with ||.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * A missing, NaN or infinite amount is shown as 0 instead of failing the line. An empty currency
 * counts as CNY and takes the ¥ sign; any other code goes in front with a space, as in "USD 100".
 */
function money(amount: unknown, currency: string): string {
  const value = typeof amount === "number" && Number.isFinite(amount) ? amount : 0;
  const shown = wholeOrFixedMoney(value, currency || "CNY");
  return !currency || currency === "CNY" ? `¥${shown}` : `${currency} ${shown}`;
}

function shownValue(field: string, value: unknown, names: ReadonlyMap<string, string>): string {
  if (field === "paidBy") return names.get(text(value)) ?? "记录人";
  if (field === "splitAmong") {
    // Blank and non-string ids are dropped before the count, so [""] reads the same as an empty or
    // missing list: everyone.
    const ids = Array.isArray(value) ? value.map(text).filter(Boolean) : [];
    return ids.length === 0 ? "所有付款人" : ids.map((id) => names.get(id) ?? "成员").join("、");
  }
  if (field === "payments" || field === "shares") {
    // "阿甲 600、阿乙 300", "阿甲×2、阿乙×1"
    const entries = Array.isArray(value) ? value : [];
    const parts = entries.map((entry) => {
      // A malformed entry becomes an empty object, so it still yields a part under the fallback
      // name instead of throwing on a property read.
      const e = (entry && typeof entry === "object" ? entry : {}) as Record<string, unknown>;
      const name = names.get(text(e.user)) ?? "成员";
      // A numeric weight selects the × form, and an entry without one shows its amount.
      return typeof e.weight === "number" ? `${name}×${e.weight}` : `${name} ${String(e.amount ?? "")}`;
    });
    return parts.length === 0 ? "无" : parts.join("、");
  }
  // file names say nothing to a person: how many there are
  if (field === "photos") {
    const count = Array.isArray(value) ? value.length : 0;
    return count === 0 ? "无" : `${count} 张`;
  }
  if (field === "rates") return value && typeof value === "object" ? "已设" : "无";
  return text(value) || "空";
}

/** What an edit changed: "¥100 → ¥120，备注：空 → 加了饮料". */
export function changeText(
  entry: ActivityEntry,
  currency: string,
  names: ReadonlyMap<string, string>,
): string {
  const parts: string[] = [];
  // Only keys of `after` are listed; `before` just supplies the old values for them.
  const fields = Object.keys(entry.after);
  if (fields.includes("amount") || fields.includes("currency")) {
    const before = text(entry.before.currency) || currency;
    const after = text(entry.after.currency) || currency;
    // When only the currency changed, the amount may stand on one side only, so each side borrows
    // the other's. With 100 in `before` alone and CNY changed to USD, the part reads "¥100 → USD
    // 100".
    const was = "amount" in entry.before ? entry.before.amount : entry.after.amount;
    const is = "amount" in entry.after ? entry.after.amount : entry.before.amount;
    parts.push(`${money(was, before)} → ${money(is, after)}`);
  }
  for (const field of fields) {
    if (field === "amount" || field === "currency" || field === "space") continue;
    const label = FIELD_LABELS[field] ?? field;
    parts.push(
      `${label}：${shownValue(field, entry.before[field], names)} → ${shownValue(field, entry.after[field], names)}`,
    );
  }
  return parts.join("，");
}

/** "12月24日 20:15" in the given time zone (the device's when none is given). */
export function activityTime(created: string, timeZone?: string): string {
  // The space form of a timestamp is not standard ISO, and engines may differ in parsing it; with
  // "T" in its place it is.
  const at = new Date(created.trim().replace(" ", "T"));
  // Formatting an invalid date would throw. The empty result also makes activityLine leave out the
  // " · " separator.
  if (Number.isNaN(at.getTime())) return "";
  const parts = new Intl.DateTimeFormat("zh-CN", {
    timeZone,
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  // Picking parts by type keeps the output independent of the separators and order the locale
  // would use; h23 makes midnight "00", not "24".
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("month")}月${part("day")}日 ${part("hour")}:${part("minute")}`;
}

export interface LineContext {
  /** Names by user id (the signed-in user is "我"). */
  names: ReadonlyMap<string, string>;
  /** What an expense is called and its currency, where the row does not say (an edit of the amount only). */
  expenseOf(recordId: string): { item: string; currency: string } | undefined;
  timeZone?: string;
}

/** What was done, without who and when: "修改了「晚饭」：¥100 → ¥120". */
export function activityWhat(entry: ActivityEntry, context: LineContext): string {
  const known = context.expenseOf(entry.recordId);
  // `after` wins where both sides have a key, while a removal that fills only `before` still finds
  // its currency or user here.
  const fields = { ...entry.before, ...entry.after };
  if (entry.kind === "import") return entry.summary || "导入了账单";
  if (entry.target === "expenses") {
    // The old name comes first, so a renamed expense is called what readers knew it as, and the
    // new name appears in the change text.
    const item = text(entry.before.item) || text(entry.after.item) || known?.item || "一笔账单";
    const currency = text(fields.currency) || known?.currency || "CNY";
    switch (entry.kind) {
      case "create":
        return `记了「${item}」 ${money(entry.after.amount, currency)}`;
      case "delete":
        return `删除了「${item}」`;
      case "restore":
        return `恢复了「${item}」`;
      default: {
        // The change is empty when `after` has no keys or only `space`; the line then ends without
        // a colon.
        const change = changeText(entry, currency, context.names);
        return change ? `修改了「${item}」：${change}` : `修改了「${item}」`;
      }
    }
  }
  if (entry.target === "trips") {
    const name = text(entry.before.name) || text(entry.after.name) || "行程";
    if (entry.kind === "create") return `新建了行程「${name}」`;
    if (entry.kind === "delete") return `删除了行程「${name}」`;
    const change = changeText(entry, "CNY", context.names);
    return change ? `修改了行程「${name}」：${change}` : `修改了行程「${name}」`;
  }
  if (entry.target === "space_members") {
    const who = context.names.get(text(fields.user)) ?? "成员";
    // The same event reads differently by who did it: a user acting on their own membership joined
    // or left, anyone else added or removed them.
    const self = text(fields.user) === entry.actor;
    if (entry.kind === "create") return self ? "加入了账本" : `添加了${who}`;
    return self ? "离开了账本" : `移出了${who}`;
  }
  if (entry.target === "repayments") {
    if (entry.kind === "create") return "记了一笔还款";
    if (entry.kind === "delete") return "删除了一笔还款";
    return "修改了一笔还款";
  }
  return "修改了账本";
}

/** The whole line: who, what, when. */
export function activityLine(entry: ActivityEntry, context: LineContext): string {
  const who = context.names.get(entry.actor) ?? "成员";
  const when = activityTime(entry.created, context.timeZone);
  return `${who} ${activityWhat(entry, context)}${when ? ` · ${when}` : ""}`;
}
