/// <reference path="../../.cache/pocketbase/types.d.ts" />
// The name a trip had before this save, whatever the client sent: a new trip had none.
onRecordCreate((e) => {
  e.record.set("previousName", "");
  e.next();
}, "trips");

onRecordUpdate((e) => {
  e.record.set("previousName", e.record.original().getString("name"));
  e.next();
}, "trips");
