/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A key that only this server knows, for the ids of imported expenses (pb_hooks/import_lib.js): with it
// nobody else can compute the id a row will get, and so nobody can take it first. Made once per data
// directory, kept with the data (a retry after a restart still finds its rows) and readable by
// superusers only: the collection has no API rules, and the value is hidden even from list answers.
migrate(
  (app) => {
    const secrets = new Collection({
      type: "base",
      name: "server_secrets",
      listRule: null,
      viewRule: null,
      createRule: null,
      updateRule: null,
      deleteRule: null,
      fields: [
        { type: "text", name: "name", required: true, max: 100 },
        { type: "text", name: "value", required: true, hidden: true, max: 500 },
      ],
      indexes: ["CREATE UNIQUE INDEX idx_server_secrets_name ON server_secrets (name)"],
    });
    app.save(secrets);
    const record = new Record(secrets);
    record.set("name", "import");
    record.set("value", $security.randomString(64));
    app.save(record);
  },
  (app) => {
    app.delete(app.findCollectionByNameOrId("server_secrets"));
  },
);
