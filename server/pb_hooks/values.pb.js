/// <reference path="../../.cache/pocketbase/types.d.ts" />
// What expenses and trips may hold. Texts are checked on the request (the raw body still shows what the
// client sent); names, amounts and dates on the record, so that every way of saving one passes.

onRecordCreateRequest(
  (e) => {
    require(`${__hooks}/values_lib.js`).checkTexts(e);
    e.next();
  },
  "expenses",
  "trips",
);

onRecordUpdateRequest(
  (e) => {
    require(`${__hooks}/values_lib.js`).checkTexts(e);
    e.next();
  },
  "expenses",
  "trips",
);

onRecordCreate((e) => {
  require(`${__hooks}/values_lib.js`).checkExpense(e.record);
  e.next();
}, "expenses");

onRecordUpdate((e) => {
  require(`${__hooks}/values_lib.js`).checkExpense(e.record);
  e.next();
}, "expenses");

onRecordCreate((e) => {
  require(`${__hooks}/values_lib.js`).cleanTrip(e.record);
  e.next();
}, "trips");

onRecordUpdate((e) => {
  require(`${__hooks}/values_lib.js`).cleanTrip(e.record);
  e.next();
}, "trips");
