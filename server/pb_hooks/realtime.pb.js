/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Who may hold subscriptions on the live channel, and how many (realtime_lib.js); what is sent on
// it, to whom (live_lib.js).
onRealtimeSubscribeRequest((e) => {
  require(`${__hooks}/realtime_lib.js`).admit(e);
  e.next();
  const live = require(`${__hooks}/live_lib.js`);
  if (!e.hasSuperuserAuth()) live.recheck(e.app, e.client);
  live.noteHolder(e.app, e.client);
});

const LIVE_COLLECTIONS = ["expenses", "trips", "repayments", "space_members", "spaces", "users"];

onRecordAfterCreateSuccess(
  (e) => {
    e.next();
    require(`${__hooks}/live_lib.js`).afterCommit(e, "create");
  },
  ...LIVE_COLLECTIONS,
);

onRecordAfterUpdateSuccess(
  (e) => {
    e.next();
    require(`${__hooks}/live_lib.js`).afterCommit(e, "update");
  },
  ...LIVE_COLLECTIONS,
);

onRecordAfterDeleteSuccess(
  (e) => {
    e.next();
    require(`${__hooks}/live_lib.js`).afterCommit(e, "delete");
  },
  ...LIVE_COLLECTIONS,
);
