/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in repayments.pb.js: what a repayment may hold and who may be its parties.

// Decimals of a currency's minor unit, as Intl gives them (ISO 4217 with the usual exceptions): the app
// counts money in these units (src/platform/money.ts), so the server refuses what it could not count.
// A test checks this table against Intl. Codes not listed have two decimals.
const NO_DECIMALS = (
  "AFN ALL BIF CLP COP DJF GNF HUF IDR IQD IRR ISK JPY KMF KPW KRW LAK LBP MGA MMK PKR PYG RWF SLL " +
  "SOS SYP UGX VND VUV XAF XOF XPF YER"
).split(" ");
const THREE_DECIMALS = "BHD JOD KWD LYD OMR TND".split(" ");

// As for an expense: beyond it a typo or a forged request.
const MAX_AMOUNT = 1e12;

function minorDigits(currency) {
  const code = String(currency).trim();
  if (NO_DECIMALS.includes(code)) return 0;
  return THREE_DECIMALS.includes(code) ? 3 : 2;
}

/** Why this amount cannot be repaid in this currency, in the user's words; "" when it can. */
function amountProblem(amount, currency) {
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    return "还款金额须大于 0";
  }
  const digits = minorDigits(currency);
  const units = amount * 10 ** digits;
  // Within a rounding error of a whole number of units: 0.1 + 0.2 is 30 cents.
  if (Math.abs(units - Math.round(units)) > 1e-6 * Math.max(1, Math.abs(units))) {
    return digits === 0 ? `${currency} 金额不能有小数` : `${currency} 金额最多 ${digits} 位小数`;
  }
  return "";
}

function refusal(message) {
  const error = new ApiError(400, message);
  error.message = message;
  return error;
}

function isDay(text) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(2000, month - 1, day));
  at.setUTCFullYear(year);
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

// Who can be a party: the ledger's members, and people who left it and whom the server has named
// (their past debts are still debts). The roster of former members may not exist on this server yet.
function isParty(app, spaceId, userId) {
  const params = { space: spaceId, user: userId };
  const filter = "space = {:space} && user = {:user}";
  if (app.findRecordsByFilter("space_members", filter, "", 1, 0, params).length > 0) return true;
  try {
    app.findCollectionByNameOrId("space_former_members");
  } catch (_) {
    return false;
  }
  return app.findRecordsByFilter("space_former_members", filter, "", 1, 0, params).length > 0;
}

// Every way of saving one passes here (records API, import, superuser): the record as it will be stored.
function checkRepayment(app, record) {
  const { cleanTripName } = require(`${__hooks}/values_lib.js`);
  record.set("tripName", cleanTripName(record.getString("tripName")));
  const currency = record.getString("currency").trim() || "CNY";
  record.set("currency", currency);
  const problem = amountProblem(record.get("amount"), currency);
  if (problem) throw refusal(problem);
  if (!isDay(record.getString("date"))) throw refusal("日期须为真实存在的日期（如 2024-05-01）");
  const space = record.getString("space");
  const from = record.getString("from");
  const to = record.getString("to");
  if (from === to) throw refusal("付款人和收款人不能是同一个人");
  for (const id of [from, to]) {
    if (!isParty(app, space, id)) throw refusal("还款的人不是该账本成员");
  }
}

module.exports = { minorDigits, amountProblem, checkRepayment };
