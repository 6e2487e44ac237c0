/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A large import is written in slices, so that nobody's save waits behind all of it. Its rows carry the
// import's token in `importing` until its last step clears them all in one statement: until then
// nobody reads, changes or hears of them, and an import that fails or dies leaves only rows nobody can
// see, which the server removes (pb_hooks/import_lib.js). Hidden: no answer shows the field, no client
// may set it, filter or sort by it.
const RULES = ["listRule", "viewRule", "updateRule", "deleteRule"];
const VISIBLE = ' && importing = ""';
const INDEX = "CREATE INDEX idx_expenses_importing ON expenses (importing) WHERE importing != ''";

migrate(
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.add(new TextField({ name: "importing", hidden: true, max: 40 }));
    expenses.indexes = [...expenses.indexes, INDEX];
    for (const rule of RULES) {
      if (expenses[rule]) expenses[rule] = `${expenses[rule]}${VISIBLE}`;
    }
    app.save(expenses);
  },
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    app.db().newQuery("DELETE FROM expenses WHERE importing != ''").execute();
    for (const rule of RULES) {
      if (expenses[rule]?.endsWith(VISIBLE)) expenses[rule] = expenses[rule].slice(0, -VISIBLE.length);
    }
    expenses.indexes = expenses.indexes.filter((sql) => !sql.includes("idx_expenses_importing"));
    expenses.fields.removeByName("importing");
    app.save(expenses);
  },
);
