/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in payers.pb.js: who may be named as payer or sharer of an expense, and
// what a trip's settlement rates may hold.

const MAX_RATES = 50;

function refusal(status, message) {
  const error = new ApiError(status, message);
  error.message = message;
  return error;
}

function membersOf(app, spaceId) {
  if (!spaceId) return new Set();
  const rows = app.findRecordsByFilter("space_members", "space = {:space}", "", 0, 0, { space: spaceId });
  return new Set(rows.map((row) => row.getString("user")));
}

// Payer and sharers are members of the expense's ledger. Someone who has left stays nameable, in any
// role, on an expense that already names them (as recorder, payer or sharer: it is their history),
// but is refused as a new name on any other expense. `known`: the ledger's members, when the caller
// checks many records of one ledger.
function checkPeople(e, known) {
  const record = e.record;
  const space = record.getString("space");
  const payer = record.getString("paidBy");
  const sharers = record.getStringSlice("splitAmong");
  const split = splitOf(record);
  const payments = split.payments;
  const shares = split.shares;
  if (!payer && sharers.length === 0 && payments.length === 0 && shares.length === 0) return;
  // A deleted expense brought back names whom it named before, members or not (activity_lib.js).
  if (record.isNew() && e.app.store().has(`quorvel.restoring.${record.id}`)) return;
  const before = record.isNew() ? null : record.original();
  const named = new Set();
  if (before && before.getString("space") === space) {
    const earlier = splitOf(before, true);
    for (const id of [
      before.getString("createdBy"),
      before.getString("paidBy"),
      ...before.getStringSlice("splitAmong"),
      ...earlier.payments.map((p) => p.user),
      ...earlier.shares.map((s) => s.user),
    ])
      if (id) named.add(id);
  }
  let members = known || null;
  const allowed = (id) => {
    if (named.has(id)) return true;
    if (members === null) members = membersOf(e.app, space);
    return members.has(id);
  };
  if (payer && !allowed(payer)) throw refusal(400, "付款人不是该账本成员");
  for (const id of sharers) {
    if (!allowed(id)) throw refusal(400, "分摊的人不是该账本成员");
  }
  for (const p of payments) if (!allowed(p.user)) throw refusal(400, "付款人不是该账本成员");
  for (const s of shares) if (!allowed(s.user)) throw refusal(400, "分摊的人不是该账本成员");
}

// The app keeps the same rules in src/backend/expenseShares.ts (splitRefusal); a server
// test runs one table of cases against both.
const MAX_SPLIT_ENTRIES = 50;
// Currencies whose minor unit is not the cent, as Intl (ICU) counts them; every other has two decimals.
const MINOR_DIGITS = {
  AFN: 0,
  ALL: 0,
  BIF: 0,
  CLP: 0,
  COP: 0,
  DJF: 0,
  GNF: 0,
  HUF: 0,
  IDR: 0,
  IQD: 0,
  IRR: 0,
  ISK: 0,
  JPY: 0,
  KMF: 0,
  KPW: 0,
  KRW: 0,
  LAK: 0,
  LBP: 0,
  MGA: 0,
  MMK: 0,
  PKR: 0,
  PYG: 0,
  RWF: 0,
  SLL: 0,
  SOS: 0,
  SYP: 0,
  UGX: 0,
  VND: 0,
  VUV: 0,
  XAF: 0,
  XOF: 0,
  XPF: 0,
  YER: 0,
  BHD: 3,
  JOD: 3,
  KWD: 3,
  LYD: 3,
  OMR: 3,
  TND: 3,
};

function minorDigits(currency) {
  const code = String(currency || "").trim() || "CNY";
  return Object.hasOwn(MINOR_DIGITS, code) ? MINOR_DIGITS[code] : 2;
}

function jsonOf(record, name) {
  const raw = record.getString(name).trim();
  if (!raw || raw === "null") return null;
  try {
    return JSON.parse(raw);
  } catch (_) {
    return undefined;
  }
}

const isPlainObject = (v) => !!v && typeof v === "object" && !Array.isArray(v);

// The two lists as stored; with `lenient` (a record saved before, read for its names) anything
// unreadable counts as empty, otherwise it is refused in words.
function splitOf(record, lenient) {
  const read = (name, label) => {
    const value = jsonOf(record, name);
    if (value === null) return [];
    const ok =
      Array.isArray(value) &&
      value.every((item) => isPlainObject(item) && typeof item.user === "string" && item.user.trim() !== "");
    if (ok) return value.map((item) => Object.assign({}, item, { user: item.user.trim() }));
    if (lenient) return [];
    throw refusal(400, `${label}须为成员与金额的列表`);
  };
  return { payments: read("payments", "付款"), shares: read("shares", "分摊") };
}

function minorOf(amount, digits) {
  return Math.round(amount * 10 ** digits);
}

// Why an entry's amount cannot be kept; "" when it can.
function amountProblem(value, currency, digits) {
  if (typeof value !== "number" || !Number.isFinite(value)) return "金额须为数字";
  if (value < 0) return "金额不能为负数";
  const scaled = value * 10 ** digits;
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6 * Math.max(1, Math.abs(scaled))) {
    return digits === 0 ? `金额不能有小数（${currency}）` : `金额最多 ${digits} 位小数（${currency}）`;
  }
  return "";
}

function sumProblem(entries, total, digits, label) {
  let sum = 0;
  for (const entry of entries) sum += minorOf(entry.amount, digits);
  return sum === total ? "" : `${label}合计须等于账单金额`;
}

// Payments add up to the amount; shares are all weights (whole, ≥ 1) or all amounts adding up to it;
// nobody twice in a list, at most 50 entries each.
function checkSplit(e) {
  const record = e.record;
  const { payments, shares } = splitOf(record, false);
  if (payments.length === 0 && shares.length === 0) return;
  const currency = record.getString("currency").trim() || "CNY";
  const digits = minorDigits(currency);
  const amount = record.get("amount");
  const total = minorOf(typeof amount === "number" ? amount : Number(amount) || 0, digits);
  const distinct = (list) => new Set(list.map((x) => x.user)).size === list.length;

  if (payments.length > MAX_SPLIT_ENTRIES) throw refusal(400, `付款人最多 ${MAX_SPLIT_ENTRIES} 位`);
  if (!distinct(payments)) throw refusal(400, "付款人不能重复");
  for (const p of payments) {
    const problem = amountProblem(p.amount, currency, digits);
    if (problem) throw refusal(400, `付款${problem}`);
  }
  if (payments.length > 0) {
    const problem = sumProblem(payments, total, digits, "付款金额");
    if (problem) throw refusal(400, problem);
  }

  if (shares.length > MAX_SPLIT_ENTRIES) throw refusal(400, `分摊最多 ${MAX_SPLIT_ENTRIES} 人`);
  if (!distinct(shares)) throw refusal(400, "分摊的人不能重复");
  const weighted = shares.filter((s) => "weight" in s && !("amount" in s)).length;
  const counted = shares.filter((s) => "amount" in s && !("weight" in s)).length;
  if (weighted + counted !== shares.length || (weighted > 0 && counted > 0)) {
    throw refusal(400, "分摊须全按份数或全按金额");
  }
  if (weighted > 0) {
    for (const s of shares) {
      if (typeof s.weight !== "number" || !Number.isInteger(s.weight) || s.weight < 1 || s.weight > 1000) {
        throw refusal(400, "份数须为 1 到 1000 的整数");
      }
    }
  } else if (counted > 0) {
    for (const s of shares) {
      const problem = amountProblem(s.amount, currency, digits);
      if (problem) throw refusal(400, `分摊${problem}`);
    }
    const problem = sumProblem(shares, total, digits, "分摊金额");
    if (problem) throw refusal(400, problem);
  }
}

function parsedRates(record) {
  const raw = record.getString("rates").trim();
  if (!raw || raw === "null") return null;
  try {
    return JSON.parse(raw);
  } catch (_) {
    return undefined;
  }
}

// Rates are { currency: positive number }; anything else would leave every phone guessing.
function checkRates(e) {
  const rates = parsedRates(e.record);
  if (rates === null) return;
  const isObject = !!rates && typeof rates === "object" && !Array.isArray(rates);
  const entries = isObject ? Object.keys(rates) : [];
  const valid =
    isObject &&
    entries.length <= MAX_RATES &&
    entries.every((code) => {
      const value = rates[code];
      return (
        code.trim() !== "" &&
        code.length <= 20 &&
        typeof value === "number" &&
        Number.isFinite(value) &&
        value > 0
      );
    });
  if (!valid) throw refusal(400, "汇率须为大于 0 的数字");
}

module.exports = { checkPeople, checkSplit, checkRates, minorDigits, membersOf };
