/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Record-level checks (not request-level), so that every way of saving a record passes them: the
// records API, the batch API and any route that saves records itself.

onRecordCreate((e) => {
  const lib = require(`${__hooks}/payers_lib.js`);
  lib.checkSplit(e);
  lib.checkPeople(e);
  e.next();
}, "expenses");

onRecordUpdate((e) => {
  const lib = require(`${__hooks}/payers_lib.js`);
  lib.checkSplit(e);
  lib.checkPeople(e);
  e.next();
}, "expenses");

onRecordCreate((e) => {
  require(`${__hooks}/payers_lib.js`).checkRates(e);
  e.next();
}, "trips");

onRecordUpdate((e) => {
  require(`${__hooks}/payers_lib.js`).checkRates(e);
  e.next();
}, "trips");
