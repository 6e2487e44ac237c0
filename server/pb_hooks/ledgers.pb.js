/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Checks the collection rules cannot make on their own. Handlers run in separate VMs, so the shared
// code lives in ledgers_lib.js and is required inside each handler.

// Joining another owner's ledger: the only way in, and only with a live invite code.
routerAdd(
  "POST",
  "/api/quorvel/join",
  (e) => require(`${__hooks}/ledgers_lib.js`).join(e),
  $apis.requireAuth("users"),
  // A code is six digits: a body of a few KB is already far more than any join needs.
  $apis.bodyLimit(4 * 1024),
);

// Invite codes are drawn and timed here only; no client writes them through the records API.
routerAdd(
  "POST",
  "/api/quorvel/invite",
  (e) => require(`${__hooks}/ledgers_lib.js`).invite(e),
  $apis.requireAuth("users"),
  $apis.bodyLimit(4 * 1024),
);

// A new owner must already be a member (also when the body uses relation modifiers).
onRecordUpdateRequest((e) => {
  require(`${__hooks}/ledgers_lib.js`).checkLedgerUpdate(e);
  e.next();
}, "spaces");

// The creator of an expense never changes; neither an expense nor a trip ever moves to another ledger.
onRecordUpdateRequest((e) => {
  require(`${__hooks}/ledgers_lib.js`).checkLedgerRecordUpdate(e, true);
  e.next();
}, "expenses");

onRecordUpdateRequest((e) => {
  require(`${__hooks}/ledgers_lib.js`).checkLedgerRecordUpdate(e, false);
  e.next();
}, "trips");

// Nothing of a ledger is created once it is gone, whatever runs at the same time as its dissolve.
onRecordCreateExecute(
  (e) => require(`${__hooks}/ledgers_lib.js`).createInLiveLedger(e),
  "expenses",
  "trips",
  "space_members",
  "repayments",
);

// A dissolve, and an account's deletion, would otherwise change every record of the ledger or the
// account in one transaction, holding everyone else's saves as long: they go in slices.
onRecordDeleteRequest((e) => require(`${__hooks}/bulk_lib.js`).dissolveInSlices(e), "spaces");
onRecordDeleteRequest((e) => require(`${__hooks}/bulk_lib.js`).deleteAccountInSlices(e), "users");

// A removed member cannot come back with a code they saw while they belonged.
onRecordDeleteRequest((e) => require(`${__hooks}/ledgers_lib.js`).removeWithCodes(e), "space_members");

// Whoever leaves a ledger, by any path (leaving, removal, the admin), stays named on its expenses.
onRecordDelete((e) => require(`${__hooks}/ledgers_lib.js`).endMembership(e), "space_members");

onRecordCreate((e) => require(`${__hooks}/ledgers_lib.js`).startMembership(e), "space_members");

// Whoever may see a user record at all (themself, a ledger partner, a superuser: the view rule)
// also sees its e-mail address, whatever the account's emailVisibility says.
onRecordEnrich((e) => {
  e.record.ignoreEmailVisibility(true);
  e.next();
}, "users");
