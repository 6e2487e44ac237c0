/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Counting tries per key in fixed windows, for the limits the hooks keep (limits.pb.js, the join route).
// PocketBase's own rate limiter counts per client address only; these count per account or per
// mailbox, which an attacker with many addresses cannot spread over.

const TOO_OFTEN = "操作过于频繁，请稍后再试";

const SIGN_IN_FAILURES = 10;
const SIGN_IN_WINDOW_MS = 5 * 60 * 1000;
// The same pause PocketBase itself keeps between two password-reset mails, kept here without its race.
const MAIL_WINDOW_MS = 2 * 60 * 1000;
// The app offers to send the verification mail again after 60 s; a server may make the pause longer.
const VERIFICATION_PAUSE_MS = (Number($os.getenv("QUORVEL_VERIFICATION_PAUSE_SECONDS")) || 60) * 1000;
const EMAIL_CHANGES = 3;
const EMAIL_CHANGE_WINDOW_MS = 10 * 60 * 1000;

function refusal(status, message) {
  const error = new ApiError(status, message);
  error.message = message;
  return error;
}

/**
 * Takes one of `max` tries in the window of `key`; false when they are used up. Checking and counting
 * are one step under the store's lock, so simultaneous requests cannot all pass the check.
 */
function takeTry(app, key, max, windowMs) {
  let taken = false;
  app.store().setFunc(key, (seen) => {
    const now = Date.now();
    const fresh = !!seen && now - seen.since < windowMs;
    const count = fresh ? seen.count : 0;
    if (count >= max) return seen;
    taken = true;
    return { since: fresh ? seen.since : now, count: count + 1 };
  });
  return taken;
}

function giveBackTry(app, key) {
  app
    .store()
    .setFunc(key, (seen) => (seen && seen.count > 0 ? { since: seen.since, count: seen.count - 1 } : seen));
}

const mailbox = (address) =>
  String(address || "")
    .trim()
    .toLowerCase();

// Wrong passwords per account (by the identity typed, whether or not an account has it, so the refusal
// tells nothing about which addresses exist). A sign-in that succeeds gives its try back: only failures
// count, and the pending screen's repeated sign-ins cost nothing.
function signIn(e) {
  const key = `quorvel.signIn.${mailbox(e.identity)}`;
  if (!takeTry(e.app, key, SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS)) throw refusal(429, TOO_OFTEN);
  e.next();
  giveBackTry(e.app, key);
}

// One password-reset mail per account in the window. More are answered as PocketBase answers them (204,
// no mail), so the answer never says whether the address has an account.
function passwordResetMail(e) {
  if (e.record && !takeTry(e.app, `quorvel.mail.passwordReset.${e.record.id}`, 1, MAIL_WINDOW_MS)) {
    e.noContent(204);
    return;
  }
  e.next();
}

// One verification mail per account in the pause, answered alike. Sent here rather than by PocketBase,
// whose handler keeps 2 minutes between two of them and would answer a resend after 60 s as sent
// without sending it.
function verificationMail(e) {
  if (!e.record || e.record.verified()) {
    e.next();
    return;
  }
  if (takeTry(e.app, `quorvel.mail.verification.${e.record.id}`, 1, VERIFICATION_PAUSE_MS)) {
    try {
      $mails.sendRecordVerification(e.app, e.record);
    } catch (err) {
      e.app.logger().error("verification mail not sent", "error", String(err));
    }
  }
  e.noContent(204);
}

// Only a verified account may have mails sent to another address, a few an account and a few an
// address in the window.
function emailChange(e) {
  if (!e.record?.getBool("verified")) throw refusal(403, "请先验证邮箱");
  const byAccount = `quorvel.emailChange.account.${e.record.id}`;
  const toAddress = `quorvel.emailChange.address.${mailbox(e.newEmail)}`;
  if (!takeTry(e.app, byAccount, EMAIL_CHANGES, EMAIL_CHANGE_WINDOW_MS)) throw refusal(429, TOO_OFTEN);
  if (!takeTry(e.app, toAddress, EMAIL_CHANGES, EMAIL_CHANGE_WINDOW_MS)) {
    giveBackTry(e.app, byAccount);
    throw refusal(429, TOO_OFTEN);
  }
  e.next();
}

// The counters' keys: a window that ended long ago is only memory (sign-in keys follow whatever
// identities are typed, so they must not pile up).
const COUNTED = ["quorvel.signIn.", "quorvel.mail.", "quorvel.emailChange.", "quorvel.joinAttempts."];
const LONGEST_WINDOW_MS = Math.max(
  SIGN_IN_WINDOW_MS,
  MAIL_WINDOW_MS,
  VERIFICATION_PAUSE_MS,
  EMAIL_CHANGE_WINDOW_MS,
);

function sweep(app) {
  const now = Date.now();
  const all = app.store().getAll();
  for (const key of Object.keys(all)) {
    if (!COUNTED.some((prefix) => key.startsWith(prefix))) continue;
    const seen = all[key];
    if (!seen || !(now - seen.since < LONGEST_WINDOW_MS)) app.store().remove(key);
  }
}

module.exports = {
  sweep,
  takeTry,
  giveBackTry,
  signIn,
  verificationMail,
  passwordResetMail,
  emailChange,
};
