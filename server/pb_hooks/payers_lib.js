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
// but is refused as a new name on any other expense.
function checkPeople(e) {
  const record = e.record;
  const space = record.getString("space");
  const payer = record.getString("paidBy");
  const sharers = record.getStringSlice("splitAmong");
  if (!payer && sharers.length === 0) return;
  // A deleted expense brought back names whom it named before, members or not (activity_lib.js).
  if (record.isNew() && e.app.store().has(`quorvel.restoring.${record.id}`)) return;
  const before = record.isNew() ? null : record.original();
  const named = new Set();
  if (before && before.getString("space") === space) {
    for (const id of [
      before.getString("createdBy"),
      before.getString("paidBy"),
      ...before.getStringSlice("splitAmong"),
    ])
      if (id) named.add(id);
  }
  let members = null;
  const allowed = (id) => {
    if (named.has(id)) return true;
    if (members === null) members = membersOf(e.app, space);
    return members.has(id);
  };
  if (payer && !allowed(payer)) throw refusal(400, "付款人不是该账本成员");
  for (const id of sharers) {
    if (!allowed(id)) throw refusal(400, "分摊的人不是该账本成员");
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

module.exports = { checkPeople, checkRates };
