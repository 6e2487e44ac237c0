/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in import.pb.js (not a hook file itself: it has no .pb.js ending).
//
// An import lands whole or not at all: its missing trips and all its expenses, or nothing anyone sees.
// It holds nobody else's saves for long: everything that needs no lock (reading the body, building and
// checking every record) is done first; then its expenses are written hidden, a slice per transaction,
// so a bystander's save waits for one slice at most, and a last short transaction creates the trips
// and shows them all at once (`importing` cleared in one statement). An import that fails on the way
// leaves hidden rows only, which it removes; one that died with the server leaves them to the next
// import of its user or to the sweep (sweepHidden). Bounds: at most MAX_EXPENSES rows, 8 MB of
// request, one import per user at a time, one big write on the whole server at a time (bulk_lib.js).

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
    return { index, key, record, tripName };
  });
}

// Every check a save makes of an expense, made of all of them before anything is written: a file
// refused at its last row then costs nobody a wait. (The saves check again: a member may be removed
// meanwhile.)
function checkAll(app, built, spaceId) {
  const payers = require(`${__hooks}/payers_lib.js`);
  const members = payers.membersOf(app, spaceId);
  for (const { index, record } of built) {
    try {
      payers.checkSplit({ record });
      payers.checkPeople({ record, app }, members);
      app.validate(record);
    } catch (err) {
      throw refusal(400, `第 ${index + 1} 笔账单无法保存：${err?.message || err}`);
    }
  }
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
    result = runImport(e, userId, token);
  } catch (err) {
    releaseLock(app, userId, token);
    throw err;
  }
  releaseLock(app, userId, token);
  return e.json(200, result);
}

const bulk = () => require(`${__hooks}/bulk_lib.js`);

// Removes hidden rows of imports that are over, a slice at a time.
function dropHidden(app, where, params) {
  bulk().sqlInSlices(
    app,
    `DELETE FROM expenses WHERE id IN (SELECT id FROM expenses WHERE importing != '' AND ${where} LIMIT {:slice})`,
    params,
  );
}

function notMember() {
  return refusal(403, "你不是该账本成员，无法导入");
}

// The rows go in hidden, a slice per transaction; each slice checks the membership again, so a ledger
// dissolved or a member removed meanwhile takes nothing more in.
function writeHidden(app, fresh, spaceId, userId, token) {
  const { SLICE } = bulk();
  for (let start = 0; start < fresh.length; start += SLICE) {
    app.runInTransaction((tx) => {
      if (!isMember(tx, spaceId, userId)) throw notMember();
      for (const item of fresh.slice(start, start + SLICE)) {
        item.record.set("importing", token);
        try {
          tx.save(item.record);
        } catch (err) {
          throw refusal(400, `第 ${item.index + 1} 笔账单无法保存：${err?.message || err}`);
        }
      }
    });
  }
}

// The last step, short: the missing trips, every row shown at once, one history row for the import.
function reveal(app, built, existing, fresh, spaceId, userId, token) {
  const trips = app.findCollectionByNameOrId("trips");
  let tripNames = [];
  app.runInTransaction((tx) => {
    if (!isMember(tx, spaceId, userId)) throw notMember();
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
    const shown = tx
      .db()
      .newQuery("UPDATE expenses SET importing = '' WHERE importing = {:token}")
      .bind({ token })
      .execute()
      .rowsAffected();
    // Rows taken meanwhile (a dissolve cut short takes a ledger's expenses): not the file as it was.
    if (shown !== fresh.length) throw refusal(409, "账本已变动，导入失败，请重新导入");
    if (fresh.length > 0) {
      require(`${__hooks}/activity_lib.js`).write(tx, {
        space: spaceId,
        actor: userId,
        kind: "import",
        target: "expenses",
        after: { count: fresh.length },
        summary: `导入 ${fresh.length} 笔`,
      });
    }
    tripNames = [...knownTrips];
  });
  return tripNames;
}

function runImport(e, userId, token) {
  const app = e.app;
  const { spaceId, rows } = readImport(e);
  if (!isMember(app, spaceId, userId)) throw notMember();
  const collection = app.findCollectionByNameOrId("expenses");
  const built = buildExpenses(collection, rows, spaceId, userId);
  checkAll(app, built, spaceId);
  // Left by an import of this user that died: none is running, the user's lock is held here.
  dropHidden(app, "createdBy = {:user}", { user: userId });
  let existing = new Map();
  let fresh = [];
  let tripNames = [];
  bulk().inTurn(app, () => {
    existing = placeRows(app, built, spaceId, userId);
    fresh = built.filter((item) => !existing.has(item.id));
    try {
      writeHidden(app, fresh, spaceId, userId, token);
      tripNames = reveal(app, built, existing, fresh, spaceId, userId, token);
    } catch (err) {
      dropHidden(app, "importing = {:token}", { token });
      throw err;
    }
  });
  for (const item of fresh) item.record.set("importing", "");
  // Heard by the ledger's other devices once all of it is in, as the creates they are.
  require(`${__hooks}/live_lib.js`).imported(
    app,
    spaceId,
    fresh.map((item) => item.record),
  );
  return {
    expenses: built.map((item) => existing.get(item.id) || item.record),
    created: fresh.length,
    tripNames,
  };
}

/**
 * Removes the hidden rows of imports no longer running (the server stopped in the middle of one): an
 * import's rows carry its user's lock token, and a row whose user holds no lock of that token is left
 * over. Run on a schedule (import.pb.js).
 */
function sweepHidden(app) {
  const rows = arrayOf(new DynamicModel({ user: "", token: "" }));
  app
    .db()
    .newQuery("SELECT DISTINCT createdBy AS user, importing AS token FROM expenses WHERE importing != ''")
    .all(rows);
  for (const { user, token } of rows) {
    const held = app.store().get(lockKey(user));
    if (held && held.token === token && Date.now() - held.since < LOCK_STALE_MS) continue;
    dropHidden(app, "importing = {:token}", { token });
  }
}

module.exports = { importExpenses, sweepHidden };
