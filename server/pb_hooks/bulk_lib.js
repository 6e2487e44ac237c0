/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers that write many records in one transaction (not a hook file itself).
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

/** The app for one big write: its transaction runs in the server's one turn for big writes. */
function bulkWriter(app) {
  return { runInTransaction: (work) => inTurn(app, () => app.runInTransaction(work)) };
}

module.exports = { inTurn, bulkWriter };
