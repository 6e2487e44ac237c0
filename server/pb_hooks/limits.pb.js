/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Limits per account and per mailbox on sign-in and on the mails others can make the server send. The
// per-address limits on the same doors are PocketBase's own (its rate limiter, set by a migration).

onRecordAuthWithPasswordRequest((e) => require(`${__hooks}/limits_lib.js`).signIn(e), "users");

onRecordRequestVerificationRequest((e) => require(`${__hooks}/limits_lib.js`).verificationMail(e), "users");

onRecordRequestPasswordResetRequest((e) => require(`${__hooks}/limits_lib.js`).passwordResetMail(e), "users");

onRecordRequestEmailChangeRequest((e) => require(`${__hooks}/limits_lib.js`).emailChange(e), "users");

cronAdd("quorvelLimitCounters", "*/10 * * * *", () => require(`${__hooks}/limits_lib.js`).sweep($app));
