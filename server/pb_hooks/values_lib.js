/// <reference path="../../.cache/pocketbase/types.d.ts" />
// What an expense or a trip may hold, whichever way it is saved (records API, import, rename): shared
// by values.pb.js and import_lib.js. The app keeps the same rules in src/backend/expenseValues.ts and
// src/backend/filters.ts (cleanTripName); a server test runs one table of cases against both.

// More than any trip costs; beyond it a typo or a forged request, and sums would lose their cents.
const MAX_AMOUNT = 1e12;

const FULL_WIDTH = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g;
const ALWAYS_INVISIBLE = [0x200b, 0x200c, 0x2060, 0xfeff];
const ZWJ = 0x200d;

// Symbols a zero-width joiner glues into one emoji (👨‍👩‍👧): there it is part of what a person sees.
function isEmojiPart(code) {
  return code >= 0x1f000 || (code >= 0x2600 && code <= 0x27bf) || code === 0xfe0f;
}

/**
 * A trip name as a person reads it: no zero-width characters (but the joiner inside an emoji),
 * full-width digits and Latin letters as plain ones, composed (NFC), trimmed.
 */
function cleanTripName(value) {
  const codes = [];
  for (const ch of String(value === undefined || value === null ? "" : value)) codes.push(ch.codePointAt(0));
  let kept = "";
  for (let i = 0; i < codes.length; i += 1) {
    const code = codes[i];
    if (ALWAYS_INVISIBLE.includes(code)) continue;
    if (
      code === ZWJ &&
      !(i > 0 && isEmojiPart(codes[i - 1]) && i + 1 < codes.length && isEmojiPart(codes[i + 1]))
    )
      continue;
    kept += String.fromCodePoint(code);
  }
  return kept
    .replace(FULL_WIDTH, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .normalize("NFC")
    .trim();
}

function isRealDay(text) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(2000, month - 1, day));
  at.setUTCFullYear(year);
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** Why an expense's amount or date cannot be stored, in the user's words; "" when they can. */
function expenseValueProblem(amount, date) {
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount < 0 || amount > MAX_AMOUNT) {
    return "金额须为 0 到 1 万亿之间的数字";
  }
  const day = String(date === undefined || date === null ? "" : date);
  if (day !== "" && !isRealDay(day)) return "日期须为真实存在的日期（如 2024-05-01）";
  return "";
}

const LABELS = {
  date: "日期",
  time: "时间",
  location: "地点",
  tripName: "行程名称",
  category: "类别",
  item: "项目",
  currency: "币种",
  paymentMethod: "支付方式",
  receipt: "票据",
  note: "备注",
  name: "名称",
  settleCurrency: "结算币种",
};

/**
 * Why the body cannot fill the collection's text fields, in the user's words; "" when it can. An object
 * or a number would otherwise be stored as whatever its conversion to text makes of it.
 */
function nonTextProblem(collection, body) {
  if (!body || typeof body !== "object") return "";
  for (const field of collection.fields) {
    if (field.type() !== "text") continue;
    const name = field.getName();
    const value = body[name];
    if (value !== undefined && value !== null && typeof value !== "string") {
      return `${LABELS[name] || name}须为文字`;
    }
  }
  return "";
}

/** Characters (code points) of a text, up to `limit + 1`: a long text is not counted to its end. */
function lengthUpTo(text, limit) {
  if (text.length <= limit) return text.length;
  // Each character takes one or two UTF-16 units, so beyond twice the limit it cannot fit.
  if (text.length > 2 * limit) return limit + 1;
  let count = 0;
  for (let i = 0; i < text.length && count <= limit; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

function refusal(message) {
  const error = new ApiError(400, message);
  error.message = message;
  return error;
}

// Far more than any expense or trip takes as JSON (its texts fully escaped); more is no record of ours.
const MAX_RECORD_BODY = 1024 * 1024;

// The body as the client sent it: by the time the hook runs, PocketBase has already turned each value
// into its field's type (an object into "", a number into its digits). Forms carry only texts.
function checkTexts(e) {
  const request = e.requestEvent.request;
  if (!String(request.header.get("Content-Type")).includes("application/json")) return;
  // PocketBase has parsed the whole body already: what fails to parse here was cut at the limit.
  const raw = toString(request.body, MAX_RECORD_BODY);
  if (raw.trim() === "") return;
  let body = null;
  try {
    body = JSON.parse(raw);
  } catch (_) {
    throw refusal("内容过大");
  }
  const problem = nonTextProblem(e.collection, body);
  if (problem) throw refusal(problem);
}

// An edit is checked for what it changes: an expense stored before these rules (say with a date in
// another form) can still be renamed with its trip or moved to another payer.
function checkExpense(record) {
  record.set("tripName", cleanTripName(record.getString("tripName")));
  const before = record.isNew() ? null : record.original();
  const amount = record.get("amount");
  const date = record.getString("date");
  const changed = !before || before.get("amount") !== amount || before.getString("date") !== date;
  const problem = changed ? expenseValueProblem(amount, date) : "";
  if (problem) throw refusal(problem);
}

function cleanTrip(record) {
  record.set("name", cleanTripName(record.getString("name")));
}

module.exports = {
  cleanTripName,
  isRealDay,
  expenseValueProblem,
  lengthUpTo,
  checkTexts,
  checkExpense,
  cleanTrip,
};
