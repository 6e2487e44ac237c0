/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Who paid and who shares an expense, and the currency a trip is settled in. All optional: an expense
// without payer was paid by its recorder, one without sharers is split among everyone who paid in the
// trip. That both name members of the expense's ledger is checked in pb_hooks/expenses.pb.js, on every
// path a record is saved by (single requests, batches, routes).
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.add(new RelationField({ name: "paidBy", collectionId: users.id, maxSelect: 1 }));
    expenses.fields.add(new RelationField({ name: "splitAmong", collectionId: users.id, maxSelect: 100 }));
    app.save(expenses);

    // The rates are what the members agreed on for this trip: { "USD": 7.1, … } per unit of the
    // other currency, in `settleCurrency`.
    const trips = app.findCollectionByNameOrId("trips");
    trips.fields.add(new TextField({ name: "settleCurrency", max: 20 }));
    trips.fields.add(new JSONField({ name: "rates", maxSize: 4000 }));
    app.save(trips);
  },
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.removeByName("paidBy");
    expenses.fields.removeByName("splitAmong");
    app.save(expenses);
    const trips = app.findCollectionByNameOrId("trips");
    trips.fields.removeByName("settleCurrency");
    trips.fields.removeByName("rates");
    app.save(trips);
  },
);
