/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handler in realtime.pb.js (not a hook file itself: it has no .pb.js ending).
//
// Every open subscription costs the server a rule check on each record event, inside the writer's
// transaction for deletes. A guest or an account that has not verified (free to make by the
// thousand) therefore gets none, and a verified account at most what the app ever holds at once
// (its account's topics and two ledgers' during a switch, with room to spare).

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
}

module.exports = { admit };
