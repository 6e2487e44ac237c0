/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in repayments.pb.js: what a repayment may hold and who may be its parties.

// As for an expense: beyond it a typo or a forged request.
const MAX_AMOUNT = 1e12;

/** Why this amount cannot be repaid in this currency, in the user's words; "" when it can. */
function amountProblem(amount, currency) {
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    return "还款金额须大于 0";
  }
  // the decimals the app counts money in, as the split check knows them
  const digits = require(`${__hooks}/payers_lib.js`).minorDigits(currency);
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
  const { cleanTripName, isRealDay } = require(`${__hooks}/values_lib.js`);
  record.set("tripName", cleanTripName(record.getString("tripName")));
  const currency = record.getString("currency").trim() || "CNY";
  record.set("currency", currency);
  const problem = amountProblem(record.get("amount"), currency);
  if (problem) throw refusal(problem);
  if (!isRealDay(record.getString("date"))) throw refusal("日期须为真实存在的日期（如 2024-05-01）");
  const space = record.getString("space");
  const from = record.getString("from");
  const to = record.getString("to");
  if (from === to) throw refusal("付款人和收款人不能是同一个人");
  for (const id of [from, to]) {
    if (!isParty(app, space, id)) throw refusal("还款的人不是该账本成员");
  }
}

module.exports = { amountProblem, checkRepayment };
