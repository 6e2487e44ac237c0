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
const { cleanTripName, expenseValueProblem, lengthUpTo } = require(`${__hooks}/values_lib.js`);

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
    // The app's key for the row (its \`id\`); the record's id is made from it (placeRows).
    const key = text(row.id);
    if (!ID_PATTERN.test(key)) throw rowRefusal(index, "id", "无效");
    if (seen.has(key)) throw rowRefusal(index, "id", "重复");
    seen.add(key);
    const record = new Record(collection);
    for (const field of fields) {
      const name = field.getName();
      if (!(name in row)) continue;
      const value = row[name];
      if (field.type() === "text") {
        if (value !== undefined && value !== null && typeof value !== "string") {
          throw rowRefusal(index, name, "不是文字");
        }
        const value_ = value === undefined || value === null ? "" : value;
        // Measured before anything is built from it: a text of megabytes is refused as it stands.
        if (field.max > 0 && lengthUpTo(value_, field.max) > field.max) {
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
    const tripName = cleanTripName(record.getString("tripName"));
    record.set("tripName", tripName);
    const problem = expenseValueProblem(record.get("amount"), record.getString("date"));
    if (problem) throw refusal(400, `第 ${index + 1} 笔账单：${problem}`);
    record.set("space", spaceId);
    record.set("createdBy", userId);
    return { key, record, tripName };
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

// The server's own key for import ids, made by a migration and readable by superusers only.
function importSecret(app) {
  return app.findFirstRecordByData("server_secrets", "name", "import").getString("value");
}

// How many ids of a row's chain are tried before it takes a random one (which no retry finds again).
const ID_CHAIN = 4;

function chainedId(secret, spaceId, userId, key, k) {
  return $security.hs256(`${spaceId}\n${userId}\n${key}\n${k}`, secret).slice(0, 15);
}

// Gives each row its record id, and returns those of the import already in the ledger under this user
// (an import repeated after a lost answer), so a repeat lands nothing twice. The ids follow from ledger,
// user, the app's row key and the server's secret: nobody else can compute them, so nobody can take
// them beforehand. One that someone else holds all the same (they saw it in a ledger they shared, and
// the row was deleted since) passes to the next id of the row's chain, the same on every retry. Either
// way the answer is the same as for a free id: it tells nobody what other ledgers hold.
function placeRows(app, built, spaceId, userId) {
  const secret = importSecret(app);
  const found = new Map();
  let open = built;
  for (let k = 0; k < ID_CHAIN && open.length > 0; k += 1) {
    for (const item of open) item.id = chainedId(secret, spaceId, userId, item.key, k);
    const held = new Map();
    for (const record of app.findRecordsByIds(
      "expenses",
      open.map((item) => item.id),
    )) {
      if (record) held.set(record.id, record);
    }
    const next = [];
    for (const item of open) {
      const record = held.get(item.id);
      if (!record) continue;
      if (record.getString("space") === spaceId && record.getString("createdBy") === userId) {
        found.set(item.id, record);
      } else next.push(item);
    }
    open = next;
  }
  for (const item of open)
    item.id = String($security.randomStringWithAlphabet(15, "abcdefghijklmnopqrstuvwxyz0123456789"));
  for (const item of built) item.record.set("id", item.id);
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
    const existing = placeRows(tx, built, spaceId, userId);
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
    // One history row for the whole import, however many rows it brought.
    if (created > 0) {
      require(`${__hooks}/activity_lib.js`).write(tx, {
        space: spaceId,
        actor: userId,
        kind: "import",
        target: "expenses",
        after: { count: created },
        summary: `导入 ${created} 笔`,
      });
    }
    result = { expenses: records, created, tripNames: [...knownTrips] };
  });
  return result;
}

module.exports = { importExpenses };
