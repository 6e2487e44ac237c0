/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Uneven splits. `payments`: [{ user, amount }], who paid how much, adding up to the amount; missing or
// empty: `paidBy` (or the recorder) paid it all. `shares`: [{ user, weight }] with whole weights ≥ 1, or
// [{ user, amount }] adding up to the amount, one kind per expense; missing or empty: `splitAmong`
// equally. What they may hold is checked in pb_hooks/payers_lib.js on every save path.
migrate(
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.add(new JSONField({ name: "payments", maxSize: 20000 }));
    expenses.fields.add(new JSONField({ name: "shares", maxSize: 20000 }));
    app.save(expenses);
  },
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.removeByName("payments");
    expenses.fields.removeByName("shares");
    app.save(expenses);
  },
);
