/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Who may hold subscriptions on the live channel, and how many (realtime_lib.js).
onRealtimeSubscribeRequest((e) => {
  require(`${__hooks}/realtime_lib.js`).admit(e);
  e.next();
});
