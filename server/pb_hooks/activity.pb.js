/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A ledger's history, written with each change people make through the records API. Routes that save
// records themselves (join, import, restore) write their own rows; a dissolve writes none (the
// history goes with the ledger).

onRecordCreateRequest(
  (e) => require(`${__hooks}/activity_lib.js`).onCreate(e),
  "expenses",
  "trips",
  "repayments",
  "space_members",
);

onRecordDeleteRequest(
  (e) => require(`${__hooks}/activity_lib.js`).onDelete(e),
  "expenses",
  "trips",
  "repayments",
  "space_members",
);

// An expense's edit is checked against the version it was made on.
onRecordUpdateRequest((e) => require(`${__hooks}/activity_lib.js`).onUpdate(e, true), "expenses");

// A membership's own edits are invite codes only: no history.
onRecordUpdateRequest((e) => require(`${__hooks}/activity_lib.js`).onUpdate(e, false), "trips", "repayments");

// Bringing back a deleted expense: members only, within 30 days, while it is still gone.
routerAdd(
  "POST",
  "/api/quorvel/restore",
  (e) => require(`${__hooks}/activity_lib.js`).restore(e),
  $apis.requireAuth("users"),
  $apis.bodyLimit(4 * 1024),
);
