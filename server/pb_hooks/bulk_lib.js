/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers that write many records (not a hook file itself).
//
// SQLite lets one writer in at a time, and the requests waiting for it are let in in no fixed order:
// with eight imports waiting, a bystander's single save could wait behind several of them. Those big
// writers take their turn here instead, one on the whole server at a time, and wait outside the
// database meanwhile; a bystander's save then waits for one of them at most.

const TURN_KEY = "quorvel.bulkWrite";
// A turn older than this belongs to a request that can no longer be running.
const TURN_STALE_MS = 2 * 60 * 1000;
// How long a big writer waits for its turn before it gives up, and how often it looks.
const TURN_WAIT_MS = 90 * 1000;
const TURN_POLL_MS = 20;

function busy() {
  const message = "服务器正忙，请稍后再试";
  const error = new ApiError(429, message);
  error.message = message;
  return error;
}

function takeTurn(app) {
  const token = String($security.randomString(12));
  const deadline = Date.now() + TURN_WAIT_MS;
  for (;;) {
    let taken = false;
    // Checks and sets in one step under the store's lock.
    app.store().setFunc(TURN_KEY, (held) => {
      const now = Date.now();
      if (held && now - held.since < TURN_STALE_MS) return held;
      taken = true;
      return { token, since: now };
    });
    if (taken) return token;
    if (Date.now() > deadline) throw busy();
    sleep(TURN_POLL_MS);
  }
}

function releaseTurn(app, token) {
  const held = app.store().get(TURN_KEY);
  if (held && held.token === token) app.store().remove(TURN_KEY);
}

// Runs `work` in the server's one turn for big writes; the turn is given back also when it fails.
// (No finally: the JS engine here has been seen skipping finally blocks.)
function inTurn(app, work) {
  const token = takeTurn(app);
  let failure = null;
  try {
    work();
  } catch (err) {
    failure = err;
  }
  releaseTurn(app, token);
  if (failure) throw failure;
}

// Records written per transaction when a big delete goes in slices: short enough that a bystander's
// save waiting between two of them is let in soon.
const SLICE = 500;

// Runs `work(tx, records)` on the records the filter finds, a slice per transaction, until none is left.
function inSlices(app, collection, filter, params, work) {
  for (;;) {
    let count = 0;
    app.runInTransaction((tx) => {
      const records = tx.findRecordsByFilter(collection, filter, "", SLICE, 0, params);
      count = records.length;
      work(tx, records);
    });
    if (count < SLICE) return;
  }
}

// Runs one statement over `SLICE` rows at a time (its `{:slice}`), until it touches fewer: for rows
// that no hook needs to see, such as a ledger's history.
function sqlInSlices(app, sql, params) {
  for (;;) {
    let count = 0;
    app.runInTransaction((tx) => {
      count = tx
        .db()
        .newQuery(sql)
        .bind(Object.assign({ slice: SLICE }, params))
        .execute()
        .rowsAffected();
    });
    if (count < SLICE) return;
  }
}

/**
 * A dissolve: the ledger's expenses and trips go in slices, then the ledger with whatever it still
 * holds (its memberships; anything added meanwhile) in the request's own transaction, so nothing of
 * it stays. Cut short, the ledger is still there, with its members, to be dissolved again. Its
 * members hear of it once, not of each record (live_lib.js).
 */
function dissolveInSlices(e) {
  const params = { space: e.record.id };
  require(`${__hooks}/live_lib.js`).whileDissolving(e.app, e.record.id, () => {
    for (const collection of ["expenses", "trips"]) {
      inSlices(e.app, collection, "space = {:space}", params, (tx, records) => {
        for (const record of records) tx.delete(record);
      });
    }
    sqlInSlices(
      e.app,
      "DELETE FROM activity WHERE id IN (SELECT id FROM activity WHERE space = {:space} LIMIT {:slice})",
      params,
    );
    e.next();
  });
}

/**
 * An account's deletion: the expenses that name it (as recorder, payer or sharer) lose that name in
 * slices, as the deletion itself would do to all of them at once; then the account goes with its
 * memberships. An owner of a ledger cannot be deleted, so then nothing is changed before the refusal.
 */
function deleteAccountInSlices(e) {
  const user = e.record.id;
  const owns = e.app.findRecordsByFilter("spaces", "owner = {:user}", "", 1, 0, { user });
  if (owns.length === 0) {
    const filter = "createdBy = {:user} || paidBy = {:user} || splitAmong ?= {:user}";
    // Each ledger it touches hears one "reload" afterwards rather than one message per expense.
    const quiet = require(`${__hooks}/live_lib.js`).quietLedgers(e.app);
    let failure = null;
    try {
      inSlices(e.app, "expenses", filter, { user }, (tx, records) => {
        for (const record of records) {
          quiet.add(record.getString("space"));
          if (record.getString("createdBy") === user) record.set("createdBy", "");
          if (record.getString("paidBy") === user) record.set("paidBy", "");
          record.set(
            "splitAmong",
            record.getStringSlice("splitAmong").filter((id) => id !== user),
          );
          tx.saveNoValidate(record);
        }
      });
      // The history keeps what was done; who did it goes with the account.
      sqlInSlices(
        e.app,
        "UPDATE activity SET actor = '' WHERE id IN (SELECT id FROM activity WHERE actor = {:user} LIMIT {:slice})",
        { user },
      );
      e.next();
    } catch (err) {
      failure = err;
    }
    // (No finally: the JS engine here has been seen skipping finally blocks.)
    quiet.finish();
    if (failure) throw failure;
    return;
  }
  e.next();
}

module.exports = { SLICE, inTurn, sqlInSlices, dissolveInSlices, deleteAccountInSlices };
