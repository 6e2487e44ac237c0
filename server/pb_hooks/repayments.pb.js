/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Repayments: the recorder is whoever sends the request; parties and amounts are checked on the record,
// so every way of saving one passes.

onRecordCreateRequest((e) => {
  if (!e.hasSuperuserAuth()) e.record.set("createdBy", e.auth ? e.auth.id : "");
  e.next();
}, "repayments");

onRecordCreate((e) => {
  require(`${__hooks}/repayments_lib.js`).checkRepayment(e.app, e.record);
  e.next();
}, "repayments");

onRecordUpdate((e) => {
  require(`${__hooks}/repayments_lib.js`).checkRepayment(e.app, e.record);
  if (e.record.getString("space") !== e.record.original().getString("space")) {
    const error = new ApiError(400, "还款不能移到其他账本");
    error.message = "还款不能移到其他账本";
    throw error;
  }
  e.next();
}, "repayments");
