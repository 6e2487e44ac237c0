/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Who used to belong to a ledger: the id and the name of each person whose membership ended, so its
// old expenses keep naming them once their account is no longer visible to the ledger. Written only
// by the server (pb_hooks/ledgers.pb.js) when a membership ends, taken away when they join again;
// the ledger's members read it, nobody else. It goes with the ledger, and with the account.
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    const spaces = app.findCollectionByNameOrId("spaces");
    const verified = '@request.auth.collectionName = "users" && @request.auth.verified = true';
    const readable = `${verified} && space.space_members_via_space.user ?= @request.auth.id`;
    const former = new Collection({
      type: "base",
      name: "space_former_members",
      listRule: readable,
      viewRule: readable,
      createRule: null,
      updateRule: null,
      deleteRule: null,
      fields: [
        {
          type: "relation",
          name: "space",
          collectionId: spaces.id,
          maxSelect: 1,
          required: true,
          cascadeDelete: true,
        },
        {
          type: "relation",
          name: "user",
          collectionId: users.id,
          maxSelect: 1,
          required: true,
          cascadeDelete: true,
        },
        { type: "text", name: "name", max: 255 },
        { type: "autodate", name: "created", onCreate: true, onUpdate: false },
        { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
      ],
      indexes: [
        "CREATE UNIQUE INDEX idx_space_former_members_space_user ON space_former_members (space, user)",
      ],
    });
    app.save(former);

    // People who left before this collection existed: everyone an expense names (as recorder, payer or
    // sharer) who is no longer a member of its ledger.
    const named = arrayOf(new DynamicModel({ space: "", user: "" }));
    app
      .db()
      .newQuery(
        "SELECT DISTINCT named.space AS space, named.user AS user FROM (" +
          "SELECT space, createdBy AS user FROM expenses UNION " +
          "SELECT space, paidBy AS user FROM expenses UNION " +
          "SELECT e.space AS space, j.value AS user FROM expenses e, " +
          "json_each(CASE WHEN json_valid(e.splitAmong) THEN e.splitAmong ELSE '[]' END) j" +
          ") named " +
          "JOIN spaces s ON s.id = named.space JOIN users u ON u.id = named.user " +
          "WHERE named.user != '' AND NOT EXISTS (SELECT 1 FROM space_members m " +
          "WHERE m.space = named.space AND m.user = named.user)",
      )
      .all(named);
    for (const row of named) {
      const user = app.findRecordById("users", row.user);
      const record = new Record(former);
      record.set("space", row.space);
      record.set("user", row.user);
      record.set("name", user.getString("name").trim() || user.email().split("@")[0].trim());
      app.save(record);
    }
  },
  (app) => {
    app.delete(app.findCollectionByNameOrId("space_former_members"));
  },
);
