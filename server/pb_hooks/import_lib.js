/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in import.pb.js (not a hook file itself: it has no .pb.js ending).
//
// One import is one transaction: its missing trips and all its expenses land together or not at all.
// What bounds how long it holds the server's writes: at most MAX_EXPENSES rows, at most 8 MB
// of request, one import per user at a time, and everything that needs no lock (reading the body,
// building and checking the records) done before the transaction starts.

const MAX_EXPENSES = 5000;
// The route's body limit (import.pb.js) is 8 MB; the app checks the same size before sending.
// A lock older than this belongs to a request that can no longer be running.
const LOCK_STALE_MS = 5 * 60 * 1000;
const ID_PATTERN = /^[a-z0-9]{15}$/;
// Set by the server for every imported expense, never taken from the request.
const SERVER_FIELDS = ["id", "space", "createdBy", "created", "updated"];

// The refusal, sign-in and membership checks are the ledger routes' own.
const { refusal, verifiedUserId, isMember } = require(`${__hooks}/ledgers_lib.js`);

function text(value) {
  return value === undefined || value === null ? "" : String(value).trim();
}

// One import per user at a time. Taking the lock checks and sets in one step under the store's lock.
function lockKey(userId) {
  return `quorvel.import.${userId}`;
}

function takeLock(app, userId) {
  const token = String($security.randomString(12));
  let taken = false;
  app.store().setFunc(lockKey(userId), (held) => {
    const now = Date.now();
    if (held && now - held.since < LOCK_STALE_MS) return held;
    taken = true;
    return { token, since: now };
  });
  return taken ? token : "";
}

function releaseLock(app, userId, token) {
  const key = lockKey(userId);
  const held = app.store().get(key);
  if (held && held.token === token) app.store().remove(key);
}

// The expense fields a row may fill: every field of the collection but the ones the server sets.
function contentFields(collection) {
  const fields = [];
  for (const field of collection.fields) {
    const name = field.getName();
    if (SERVER_FIELDS.includes(name) || field.type() === "autodate") continue;
    fields.push(field);
  }
  return fields;
}

function rowRefusal(index, field, reason) {
  return refusal(400, `第 ${index + 1} 笔账单的 ${field} ${reason}`);
}

// A record for each row, checked against the field limits the collection sets, before any lock.
function buildExpenses(collection, rows, spaceId, userId) {
  const fields = contentFields(collection);
  const seen = new Set();
  return rows.map((row, index) => {
    if (!row || typeof row !== "object" || Array.isArray(row)) throw rowRefusal(index, "", "无效");
    const id = text(row.id);
    if (!ID_PATTERN.test(id)) throw rowRefusal(index, "id", "无效");
    if (seen.has(id)) throw rowRefusal(index, "id", "重复");
    seen.add(id);
    const record = new Record(collection);
    record.set("id", id);
    for (const field of fields) {
      const name = field.getName();
      if (!(name in row)) continue;
      const value = row[name];
      if (field.type() === "text") {
        const value_ = value === undefined || value === null ? "" : String(value);
        if (field.max > 0 && [...value_].length > field.max) {
          throw rowRefusal(index, name, `超过 ${field.max} 字`);
        }
        record.set(name, value_);
      } else if (field.type() === "number") {
        if (typeof value !== "number" || !Number.isFinite(value)) throw rowRefusal(index, name, "不是数字");
        record.set(name, value);
      } else {
        record.set(name, value);
      }
    }
    record.set("space", spaceId);
    record.set("createdBy", userId);
    return { id, record, tripName: record.getString("tripName").trim() };
  });
}

function readImport(e) {
  const body = e.requestInfo().body || {};
  const spaceId = text(body.space);
  if (!spaceId) throw refusal(400, "请先选择账本");
  const rows = body.expenses;
  if (!Array.isArray(rows) || rows.length === 0) throw refusal(400, "没有可导入的账单");
  if (rows.length > MAX_EXPENSES) throw refusal(400, `单次最多导入 ${MAX_EXPENSES} 笔`);
  return { spaceId, rows };
}

// The import's records already in the ledger under this user (an import repeated after a lost
// answer): found by the ids the app chose, so a repeat lands nothing twice. An id held by any other
// record refuses the import.
function alreadyThere(app, ids, spaceId, userId) {
  const found = new Map();
  for (const record of app.findRecordsByIds("expenses", ids)) {
    if (!record) continue;
    if (record.getString("space") !== spaceId || record.getString("createdBy") !== userId) {
      throw refusal(409, "导入的账单编号已被其他记录占用，请重新导入");
    }
    found.set(record.id, record);
  }
  return found;
}

function importExpenses(e) {
  const app = e.app;
  const userId = verifiedUserId(e);
  // Taken before the body is read, so a second import is refused even while the first still uploads.
  const token = takeLock(app, userId);
  if (!token) throw refusal(429, "正在导入，请稍候");
  // No try/finally: the JS engine here skipped the finally block after a successful transaction.
  let result = null;
  try {
    result = runImport(e, userId);
  } catch (err) {
    releaseLock(app, userId, token);
    throw err;
  }
  releaseLock(app, userId, token);
  return e.json(200, result);
}

function runImport(e, userId) {
  const app = e.app;
  const { spaceId, rows } = readImport(e);
  if (!isMember(app, spaceId, userId)) throw refusal(403, "你不是该账本成员，无法导入");
  const collection = app.findCollectionByNameOrId("expenses");
  const built = buildExpenses(collection, rows, spaceId, userId);
  const trips = app.findCollectionByNameOrId("trips");
  let result = null;
  // Imports from many accounts at once hold the writer one after another, not all before a bystander.
  const writer = require(`${__hooks}/bulk_lib.js`).bulkWriter(app);
  writer.runInTransaction((tx) => {
    // Inside the transaction, so a ledger dissolved or a member removed meanwhile takes nothing in.
    if (!isMember(tx, spaceId, userId)) throw refusal(403, "你不是该账本成员，无法导入");
    const existing = alreadyThere(
      tx,
      built.map((b) => b.id),
      spaceId,
      userId,
    );
    const knownTrips = new Set(
      tx
        .findRecordsByFilter("trips", "space = {:space}", "", 0, 0, { space: spaceId })
        .map((t) => t.getString("name").trim()),
    );
    for (const item of built) {
      if (existing.has(item.id) || !item.tripName || knownTrips.has(item.tripName)) continue;
      knownTrips.add(item.tripName);
      const trip = new Record(trips);
      trip.set("name", item.tripName);
      trip.set("space", spaceId);
      tx.save(trip);
    }
    let created = 0;
    const records = built.map((item, index) => {
      const there = existing.get(item.id);
      if (there) return there;
      try {
        tx.save(item.record);
      } catch (err) {
        throw refusal(400, `第 ${index + 1} 笔账单无法保存：${err?.message || err}`);
      }
      created += 1;
      return item.record;
    });
    result = { expenses: records, created, tripNames: [...knownTrips] };
  });
  return result;
}

module.exports = { importExpenses };
