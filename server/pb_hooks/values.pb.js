/// <reference path="../../.cache/pocketbase/types.d.ts" />
// What the records may hold. Texts are checked on the request (the raw body still shows what the client
// sent), in every collection people write; names, amounts and dates on the record, so that every way of
// saving one passes.

onRecordCreateRequest(
  (e) => {
    require(`${__hooks}/values_lib.js`).checkTexts(e);
    e.next();
  },
  "expenses",
  "trips",
  "spaces",
  "users",
  "repayments",
);

onRecordUpdateRequest(
  (e) => {
    require(`${__hooks}/values_lib.js`).checkTexts(e);
    e.next();
  },
  "expenses",
  "trips",
  "spaces",
  "users",
  "repayments",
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
