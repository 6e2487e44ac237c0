/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in activity.pb.js (not a hook file itself: it has no .pb.js ending): writing a
// ledger's history, refusing an edit made on an old copy, and bringing a deleted expense back.

const RESTORE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
// Never history: the record's own stamps, and invite codes (a member's secret to hand out).
const SKIPPED = ["id", "created", "updated", "invite_code", "invite_expires", "previousName"];

function refusal(status, message) {
  const error = new ApiError(status, message);
  error.message = message;
  return error;
}

const RECORD_KEYS = ["collectionId", "collectionName", "expand"];

// The record's fields as plain data, in one step (its JSON). Hidden fields are left out also where a
// superuser's request shows them, or the dashboard's edits would name the server's own bookkeeping.
function exported(record) {
  const data = JSON.parse(JSON.stringify(record));
  for (const key of RECORD_KEYS.concat(SKIPPED)) delete data[key];
  const fields = record.collection().fields;
  for (const name of fields.fieldNames()) if (fields.getByName(name).getHidden()) delete data[name];
  return data;
}

function isEmpty(value) {
  return value === "" || value === null || (Array.isArray(value) && value.length === 0);
}

/** The record's fields as data; `all` keeps the empty ones too (what a restore needs). */
function snapshot(record, all) {
  const data = exported(record);
  if (all) return data;
  const out = {};
  for (const key of Object.keys(data)) if (!isEmpty(data[key])) out[key] = data[key];
  return out;
}

/** The fields that differ between two versions of a record, each side with its own values. */
function changes(before, after) {
  const a = exported(before);
  const b = exported(after);
  const was = {};
  const is = {};
  let any = false;
  for (const key of Object.keys(b)) {
    if (JSON.stringify(a[key]) === JSON.stringify(b[key])) continue;
    was[key] = a[key] === undefined ? null : a[key];
    is[key] = b[key];
    any = true;
  }
  return any ? { before: was, after: is } : null;
}

function actorOf(e) {
  const auth = e.auth;
  return auth && auth.collection().name === "users" ? auth.id : "";
}

const ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

// A plain insert: every value is the server's own, so a record save's checks (relations looked up)
// and hooks would only cost each change its time. Members follow the history through the changes
// they are shown live, not through these rows.
function write(app, row) {
  app
    .db()
    .insert("activity", {
      id: $security.randomStringWithAlphabet(15, ID_ALPHABET),
      space: row.space,
      actor: row.actor || "",
      kind: row.kind,
      target: row.target,
      recordId: row.recordId || "",
      before: row.before ? JSON.stringify(row.before) : "null",
      after: row.after ? JSON.stringify(row.after) : "null",
      summary: row.summary || "",
      created: new DateTime().string(),
    })
    .execute();
}

// The event's app is the transaction while `work` runs, so the change the event saves and the
// history row land together or not at all.
function inTransaction(e, work) {
  require(`${__hooks}/ledgers_lib.js`).inTransaction(e, work);
}

function onCreate(e) {
  inTransaction(e, (tx) => {
    e.next();
    const record = e.record;
    write(tx, {
      space: record.getString("space"),
      actor: actorOf(e),
      kind: "create",
      target: record.collection().name,
      recordId: record.id,
      after: snapshot(record, false),
    });
  });
}

function onDelete(e) {
  const record = e.record;
  const space = record.getString("space");
  inTransaction(e, (tx) => {
    e.next();
    write(tx, {
      space,
      actor: actorOf(e),
      kind: "delete",
      target: record.collection().name,
      recordId: record.id,
      before: snapshot(record, true),
    });
  });
}

// The stamp as the server writes it ("2025-01-02 03:04:05.678Z"); the ISO form means the same.
function stampText(value) {
  return String(value === undefined || value === null ? "" : value)
    .trim()
    .replace("T", " ");
}

// Who made the version the record now holds: the latest change in its history, else its recorder.
function lastEditorName(app, record) {
  let userId = "";
  const rows = app.findRecordsByFilter(
    "activity",
    "recordId = {:id} && space = {:space}",
    "-created,-@rowid",
    1,
    0,
    { id: record.id, space: record.getString("space") },
  );
  if (rows.length > 0) userId = rows[0].getString("actor");
  if (!userId && record.collection().fields.getByName("createdBy")) userId = record.getString("createdBy");
  try {
    const user = app.findRecordById("users", userId);
    return user.getString("name").trim() || user.email().split("@")[0].trim() || "其他成员";
  } catch (_) {
    return "其他成员";
  }
}

// An edit says which version it was made on (`baseUpdated`, the `updated` stamp the device read);
// the record as it is now in this transaction decides, so two edits of one version cannot both land.
// Without a base (an older app, a trip's rename carried to its expenses) the edit is taken as before.
function checkBase(e, tx) {
  const body = e.requestInfo().body || {};
  if (body.baseUpdated === undefined || body.baseUpdated === null || body.baseUpdated === "") return;
  const stored = new DynamicModel({ updated: "" });
  tx.db()
    .select("updated")
    .from(e.record.collection().name)
    .where($dbx.hashExp({ id: e.record.id }))
    .limit(1)
    .one(stored);
  if (stampText(stored.updated) === stampText(body.baseUpdated)) return;
  throw refusal(409, `此笔已被${lastEditorName(tx, e.record.original())}修改`);
}

function onUpdate(e, withBase) {
  const before = e.record.original();
  inTransaction(e, (tx) => {
    if (withBase) checkBase(e, tx);
    e.next();
    const record = e.record;
    const changed = changes(before, record);
    if (!changed) return;
    write(tx, {
      space: record.getString("space"),
      actor: actorOf(e),
      kind: "update",
      target: record.collection().name,
      recordId: record.id,
      before: changed.before,
      after: changed.after,
    });
  });
}

const ID_PATTERN = /^[a-z0-9]{15}$/;

function text(value) {
  return value === undefined || value === null ? "" : String(value).trim();
}

function findDeletion(app, spaceId, id) {
  const rows = app.findRecordsByFilter(
    "activity",
    'target = "expenses" && kind = "delete" && recordId = {:id} && space = {:space}',
    "-created,-@rowid",
    1,
    0,
    { id, space: spaceId },
  );
  return rows.length > 0 ? rows[0] : null;
}

function stillThere(app, id) {
  try {
    return app.findRecordById("expenses", id);
  } catch (_) {
    return null;
  }
}

// A deleted expense comes back under its old id, with everything it held, for 30 days after the
// delete. Checked and written in one transaction (writes are serialised): of two members restoring
// at once, the second finds it back already and is told so.
function restore(e) {
  const { verifiedUserId, isMember } = require(`${__hooks}/ledgers_lib.js`);
  const userId = verifiedUserId(e);
  const body = e.requestInfo().body || {};
  const spaceId = text(body.space);
  const id = text(body.id);
  if (!spaceId || !ID_PATTERN.test(id)) throw refusal(400, "请选择要恢复的账单");
  let restored = null;
  e.app.runInTransaction((tx) => {
    if (!isMember(tx, spaceId, userId)) throw refusal(403, "你不是该账本成员，无法恢复");
    const deletion = findDeletion(tx, spaceId, id);
    if (!deletion) throw refusal(404, "未找到这笔已删除的账单");
    const there = stillThere(tx, id);
    if (there) {
      throw refusal(409, there.getString("space") === spaceId ? "这笔账单已被恢复" : "这笔账单无法恢复");
    }
    const deletedAt = Date.parse(stampText(deletion.getString("created")).replace(" ", "T"));
    if (!(Date.now() - deletedAt <= RESTORE_DAYS * DAY_MS)) {
      throw refusal(410, `删除已超过 ${RESTORE_DAYS} 天，无法恢复`);
    }
    let values = {};
    try {
      values = JSON.parse(deletion.getString("before")) || {};
    } catch (_) {
      values = {};
    }
    const record = new Record(tx.findCollectionByNameOrId("expenses"));
    record.set("id", id);
    for (const field of record.collection().fields) {
      const name = field.getName();
      // Receipt photos went with the deleted record's files: naming them again would refer to nothing.
      if (!SKIPPED.includes(name) && name !== "photos" && name in values) record.set(name, values[name]);
    }
    record.set("space", spaceId);
    // Its payer and sharers were checked when they were named; someone who left since stays on it.
    const restoring = `quorvel.restoring.${id}`;
    tx.store().set(restoring, true);
    let failure = null;
    try {
      tx.save(record);
    } catch (err) {
      failure = err;
    }
    tx.store().remove(restoring);
    if (failure) throw refusal(400, `无法恢复：${failure?.message || failure}`);
    write(tx, {
      space: spaceId,
      actor: userId,
      kind: "restore",
      target: "expenses",
      recordId: id,
      after: snapshot(record, false),
    });
    restored = record;
  });
  return e.json(200, restored);
}

module.exports = {
  restore,
  RESTORE_DAYS,
  DAY_MS,
  refusal,
  snapshot,
  write,
  onCreate,
  onDelete,
  onUpdate,
};
