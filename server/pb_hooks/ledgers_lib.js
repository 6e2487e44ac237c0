/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in ledgers.pb.js (not a hook file itself: it has no .pb.js ending).

const CODE_LIFETIME_MS = 60000;
const JOIN_ATTEMPTS = 10;
const JOIN_WINDOW_MS = 60000;

function isMember(app, spaceId, userId) {
  try {
    app.findFirstRecordByFilter("space_members", "space = {:space} && user = {:user}", {
      space: spaceId,
      user: userId,
    });
    return true;
  } catch (_) {
    return false;
  }
}

// Failed codes per user within a minute: guessing six digits must not be cheap.
function noteFailure(app, userId) {
  const key = `quorvel.joinFailures.${userId}`;
  const now = Date.now();
  const seen = app.store().get(key);
  const fresh = seen && now - seen.since < JOIN_WINDOW_MS;
  app.store().set(key, { since: fresh ? seen.since : now, count: fresh ? seen.count + 1 : 1 });
}

function tooManyFailures(app, userId) {
  const seen = app.store().get(`quorvel.joinFailures.${userId}`);
  return !!seen && Date.now() - seen.since < JOIN_WINDOW_MS && seen.count >= JOIN_ATTEMPTS;
}

function join(e) {
  const app = e.app;
  const auth = e.auth;
  const verified = !!auth && auth.collection().name === "users" && auth.getBool("verified");
  if (!verified) {
    throw new ForbiddenError("请先验证邮箱");
  }
  const userId = auth.id;
  const body = e.requestInfo().body || {};
  const code = String(body.code === undefined || body.code === null ? "" : body.code).trim();
  if (!/^[0-9]{6}$/.test(code)) throw new BadRequestError("请输入 6 位邀请码");
  if (tooManyFailures(app, userId)) throw new TooManyRequestsError("尝试次数过多，请稍后再试");

  const found = app.findRecordsByFilter("space_members", "invite_code = {:code}", "-invite_expires", 20, 0, {
    code,
  });
  if (found.length === 0) {
    noteFailure(app, userId);
    throw new NotFoundError("邀请码无效");
  }
  const now = Date.now();
  const live = found.find((m) => {
    const expires = Date.parse(m.getString("invite_expires").trim());
    return Number.isFinite(expires) && expires > now;
  });
  if (!live) {
    noteFailure(app, userId);
    throw new ApiError(410, "邀请码已过期，请让对方重新生成");
  }
  const spaceId = live.getString("space").trim();
  if (!spaceId) throw new NotFoundError("邀请码无效");

  if (!isMember(app, spaceId, userId)) {
    const membership = new Record(app.findCollectionByNameOrId("space_members"));
    membership.set("space", spaceId);
    membership.set("user", userId);
    try {
      app.save(membership);
    } catch (err) {
      // a second join at the same moment already made it
      if (!isMember(app, spaceId, userId)) throw err;
    }
  }
  return e.json(200, { space: spaceId });
}

function checkMembershipUpdate(e) {
  if (e.hasSuperuserAuth()) return;
  const record = e.record;
  const before = record.original();
  if (
    record.getString("space") !== before.getString("space") ||
    record.getString("user") !== before.getString("user")
  ) {
    throw new BadRequestError("成员记录的账本和成员不能修改");
  }
  const expires = Date.parse(record.getString("invite_expires"));
  const latest = Date.now() + CODE_LIFETIME_MS;
  if (Number.isFinite(expires) && expires > latest) {
    record.set("invite_expires", new Date(latest).toISOString());
  }
}

function checkLedgerUpdate(e) {
  if (e.hasSuperuserAuth()) return;
  const owner = e.record.getString("owner");
  if (owner !== e.record.original().getString("owner") && !isMember(e.app, e.record.id, owner)) {
    throw new BadRequestError("对方不是该账本成员");
  }
}

function checkLedgerRecordUpdate(e, hasCreator) {
  if (e.hasSuperuserAuth()) return;
  const record = e.record;
  const before = record.original();
  if (hasCreator && record.getString("createdBy") !== before.getString("createdBy")) {
    throw new BadRequestError("记录人不能修改");
  }
  const space = record.getString("space");
  if (space !== before.getString("space") && !isMember(e.app, space, e.auth ? e.auth.id : "")) {
    throw new NotFoundError("The requested resource wasn't found.");
  }
}

module.exports = { join, checkMembershipUpdate, checkLedgerUpdate, checkLedgerRecordUpdate };
