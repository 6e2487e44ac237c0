/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in ledgers.pb.js (not a hook file itself: it has no .pb.js ending).

const CODE_LIFETIME_MS = 60000;
const CODE_DRAWS = 20;
const JOIN_ATTEMPTS = 10;
const JOIN_WINDOW_MS = 60000;

// PocketBase ends every error text with "." when it lacks one; ours are Chinese sentences that the
// app shows as they are, so the text is put back after the error is made.
function refusal(status, message) {
  const error = new ApiError(status, message);
  error.message = message;
  return error;
}

function verifiedUserId(e) {
  const auth = e.auth;
  const verified = !!auth && auth.collection().name === "users" && auth.getBool("verified");
  if (!verified) throw refusal(403, "请先验证邮箱");
  return auth.id;
}

function findMembership(app, spaceId, userId) {
  try {
    return app.findFirstRecordByFilter("space_members", "space = {:space} && user = {:user}", {
      space: spaceId,
      user: userId,
    });
  } catch (_) {
    return null;
  }
}

function isMember(app, spaceId, userId) {
  return findMembership(app, spaceId, userId) !== null;
}

// Six digits without a leading zero, from the server's secure random source.
function drawCode() {
  return (
    $security.randomStringWithAlphabet(1, "123456789") + $security.randomStringWithAlphabet(5, "0123456789")
  );
}

// A fresh code on the caller's own membership, timed by this server's clock. Drawing and writing run in
// one transaction (writes are serialised), so two ledgers never hold the same live code.
function invite(e) {
  const userId = verifiedUserId(e);
  const body = e.requestInfo().body || {};
  const spaceId = String(body.space === undefined || body.space === null ? "" : body.space).trim();
  let drawn = null;
  e.app.runInTransaction((tx) => {
    const mine = spaceId ? findMembership(tx, spaceId, userId) : null;
    if (!mine) throw refusal(404, "未找到你在该账本的成员记录");
    const now = Date.now();
    const nowText = new Date(now).toISOString();
    for (let i = 0; i < CODE_DRAWS && !drawn; i += 1) {
      const code = drawCode();
      const liveElsewhere = tx.findRecordsByFilter(
        "space_members",
        "invite_code = {:code} && invite_expires > {:now} && space != {:space}",
        "",
        1,
        0,
        { code, now: nowText, space: spaceId },
      );
      if (liveElsewhere.length === 0)
        drawn = { code, expires: new Date(now + CODE_LIFETIME_MS).toISOString() };
    }
    if (!drawn) throw refusal(503, "无法生成邀请码，请重试");
    mine.set("invite_code", drawn.code);
    mine.set("invite_expires", drawn.expires);
    tx.save(mine);
  });
  const remainingMs = Math.max(0, Date.parse(drawn.expires) - Date.now());
  return e.json(200, { code: drawn.code, expires: drawn.expires, remainingMs });
}

// Join attempts per user within a minute: guessing six digits must not be cheap. A join that succeeds
// gives its try back (only failures count).
function joinAttemptKey(userId) {
  return `quorvel.joinAttempts.${userId}`;
}

function takeJoinAttempt(app, userId) {
  return require(`${__hooks}/limits_lib.js`).takeTry(
    app,
    joinAttemptKey(userId),
    JOIN_ATTEMPTS,
    JOIN_WINDOW_MS,
  );
}

function giveBackJoinAttempt(app, userId) {
  require(`${__hooks}/limits_lib.js`).giveBackTry(app, joinAttemptKey(userId));
}

function join(e) {
  const app = e.app;
  const userId = verifiedUserId(e);
  const body = e.requestInfo().body || {};
  const code = String(body.code === undefined || body.code === null ? "" : body.code).trim();
  if (!/^[0-9]{6}$/.test(code)) throw refusal(400, "请输入 6 位邀请码");
  if (!takeJoinAttempt(app, userId)) throw refusal(429, "尝试次数过多，请稍后再试");

  const found = app.findRecordsByFilter("space_members", "invite_code = {:code}", "-invite_expires", 20, 0, {
    code,
  });
  if (found.length === 0) throw refusal(404, "邀请码无效");
  const now = Date.now();
  const live = found.find((m) => {
    const expires = Date.parse(m.getString("invite_expires").trim());
    return Number.isFinite(expires) && expires > now;
  });
  if (!live) throw refusal(410, "邀请码已过期，请让对方重新生成");
  const spaceId = live.getString("space").trim();
  if (!spaceId) throw refusal(404, "邀请码无效");
  giveBackJoinAttempt(app, userId);

  // Checked again and joined in one transaction (writes are serialised): a dissolve, or a removal
  // that ends the ledger's codes, either came first and refuses this join, or comes after and
  // takes the new membership with it.
  app.runInTransaction((tx) => {
    let holder = null;
    try {
      holder = tx.findRecordById("space_members", live.id);
    } catch (_) {
      holder = null;
    }
    const expires = holder ? Date.parse(holder.getString("invite_expires").trim()) : Number.NaN;
    if (!holder || holder.getString("invite_code") !== code || !(expires > Date.now())) {
      throw refusal(404, "邀请码无效");
    }
    if (findMembership(tx, spaceId, userId)) return;
    const membership = new Record(tx.findCollectionByNameOrId("space_members"));
    membership.set("space", spaceId);
    membership.set("user", userId);
    tx.save(membership);
    const history = require(`${__hooks}/activity_lib.js`);
    history.write(tx, {
      space: spaceId,
      actor: userId,
      kind: "create",
      target: "space_members",
      recordId: membership.id,
      after: history.snapshot(membership, false),
    });
  });
  return e.json(200, { space: spaceId });
}

function checkLedgerUpdate(e) {
  if (e.hasSuperuserAuth()) return;
  const owner = e.record.getString("owner");
  if (owner !== e.record.original().getString("owner") && !isMember(e.app, e.record.id, owner)) {
    throw refusal(400, "对方不是该账本成员");
  }
}

function checkLedgerRecordUpdate(e, hasCreator) {
  if (e.hasSuperuserAuth()) return;
  const record = e.record;
  const before = record.original();
  if (hasCreator && record.getString("createdBy") !== before.getString("createdBy")) {
    throw refusal(400, "记录人不能修改");
  }
  // A record stays in the ledger it was made in: an edit that comes late, or from a screen showing
  // another ledger, can then never carry it over.
  if (record.getString("space") !== before.getString("space")) {
    throw refusal(400, hasCreator ? "账单不能移到其他账本" : "行程不能移到其他账本");
  }
}

// Runs `work` in a transaction with the event's app swapped for it, so that what the event writes
// next is part of that transaction; the app is put back afterwards, also on failure. (No finally: the
// JS engine here has been seen skipping finally blocks.)
function inTransaction(e, work) {
  const original = e.app;
  let failure = null;
  try {
    original.runInTransaction((tx) => {
      e.app = tx;
      work(tx);
    });
  } catch (err) {
    failure = err;
  }
  e.app = original;
  if (failure) throw failure;
}

// A record of a ledger is written only while the ledger exists, checked in the same transaction as
// the write: a dissolve deletes the ledger with whatever it still holds in one last transaction, so a
// record created at the same moment either lands first (and goes with the ledger) or finds it gone.
function createInLiveLedger(e) {
  const space = e.record.getString("space");
  inTransaction(e, (tx) => {
    // A bare query rather than a record lookup: imports run this once per row.
    const found = new DynamicModel({ id: "" });
    try {
      tx.db()
        .select("id")
        .from("spaces")
        .where($dbx.hashExp({ id: space }))
        .limit(1)
        .one(found);
    } catch (_) {
      found.id = "";
    }
    if (!found.id) throw refusal(400, "该账本已不存在");
    e.next();
  });
}

// Removing someone from a ledger (not leaving it oneself) ends every live code of that ledger in the
// same transaction: the removed member may know any of them (the one they joined with, one shared
// with everybody), and must not walk back in with it. Their own code goes with their membership.
function removeWithCodes(e) {
  const removed = e.record.getString("user");
  if (e.auth && e.auth.id === removed && e.auth.collection().name === "users") {
    e.next();
    return;
  }
  const space = e.record.getString("space");
  inTransaction(e, (tx) => {
    e.next();
    const holders = tx.findRecordsByFilter(
      "space_members",
      "space = {:space} && invite_code != ''",
      "",
      0,
      0,
      {
        space,
      },
    );
    for (const holder of holders) {
      holder.set("invite_code", "");
      holder.set("invite_expires", "");
      tx.save(holder);
    }
  });
}

// The name the ledger keeps for someone who leaves: their name, else what their e-mail starts with.
function keptName(user) {
  return user.getString("name").trim() || user.email().split("@")[0].trim();
}

function findFormerMember(app, spaceId, userId) {
  try {
    return app.findFirstRecordByFilter("space_former_members", "space = {:space} && user = {:user}", {
      space: spaceId,
      user: userId,
    });
  } catch (_) {
    return null;
  }
}

function exists(app, collection, id) {
  try {
    app.findRecordById(collection, id);
    return true;
  } catch (_) {
    return false;
  }
}

// A membership ends (the member leaves or is removed): the ledger keeps their id and name, in the
// same transaction, so their old expenses still say who they are. A dissolve deletes the ledger
// first, and an account deletion the account: then nothing is kept (the roster goes with either).
function endMembership(e) {
  const space = e.record.getString("space");
  const userId = e.record.getString("user");
  inTransaction(e, (tx) => {
    e.next();
    if (!space || !userId || !exists(tx, "spaces", space)) return;
    let user = null;
    try {
      user = tx.findRecordById("users", userId);
    } catch (_) {
      return;
    }
    const row =
      findFormerMember(tx, space, userId) || new Record(tx.findCollectionByNameOrId("space_former_members"));
    row.set("space", space);
    row.set("user", userId);
    row.set("name", keptName(user));
    tx.save(row);
  });
}

// Someone who joins again is a member, named as members are: their former row goes.
function startMembership(e) {
  const space = e.record.getString("space");
  const userId = e.record.getString("user");
  inTransaction(e, (tx) => {
    e.next();
    const row = findFormerMember(tx, space, userId);
    if (row) tx.delete(row);
  });
}

module.exports = {
  refusal,
  inTransaction,
  verifiedUserId,
  isMember,
  invite,
  join,
  checkLedgerUpdate,
  checkLedgerRecordUpdate,
  createInLiveLedger,
  removeWithCodes,
  endMembership,
  startMembership,
};
