/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handler in realtime.pb.js (not a hook file itself: it has no .pb.js ending).
//
// A guest or an account that has not verified (free to make by the thousand) gets no subscription,
// and a verified account at most what the app ever holds at once (its account's topic and two
// ledgers' during a switch, with room to spare). Of what it asks for, it holds only the topics of its
// own ledgers and account (live_lib.js): PocketBase's own record topics would cost a rule check on
// every record event for each of them, inside the writer's transaction for deletes.

const MAX_TOPICS = 32;

function forbidden(message) {
  const error = new ForbiddenError(message);
  error.message = message;
  return error;
}

function admit(e) {
  // an empty set ends the subscriptions, which anybody may do
  if (e.subscriptions.length === 0 || e.hasSuperuserAuth()) return;
  const auth = e.auth;
  if (auth?.collection().name !== "users" || !auth.getBool("verified")) {
    throw forbidden("请先登录并验证邮箱");
  }
  if (e.subscriptions.length > MAX_TOPICS) throw forbidden(`最多同时订阅 ${MAX_TOPICS} 项`);
  e.subscriptions = require(`${__hooks}/live_lib.js`).admitted(e.app, auth, e.subscriptions);
}

module.exports = { admit };
