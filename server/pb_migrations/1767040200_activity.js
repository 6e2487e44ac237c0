/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A ledger's history: one row per change of its expenses, trips, repayments and memberships, and one
// per import. Written only by the server (pb_hooks/activity.pb.js), in the same transaction as the
// change; the ledger's members read it, nobody creates, edits or deletes it. It goes with the ledger.
// `before` and `after` hold the fields the change touched; a delete keeps the whole record in
// `before`, which is what a restore brings back.
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    const spaces = app.findCollectionByNameOrId("spaces");
    const verified = '@request.auth.collectionName = "users" && @request.auth.verified = true';
    const readable = `${verified} && space.space_members_via_space.user ?= @request.auth.id`;
    const activity = new Collection({
      type: "base",
      name: "activity",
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
        // Empty when the change was made by the server's operator; kept empty when the account goes.
        { type: "relation", name: "actor", collectionId: users.id, maxSelect: 1 },
        {
          type: "select",
          name: "kind",
          values: ["create", "update", "delete", "restore", "import"],
          maxSelect: 1,
          required: true,
        },
        { type: "text", name: "target", max: 50, required: true },
        { type: "text", name: "recordId", max: 15 },
        { type: "json", name: "before", maxSize: 200000 },
        { type: "json", name: "after", maxSize: 200000 },
        // What an import row says as it stands ("导入 120 笔").
        { type: "text", name: "summary", max: 200 },
        { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      ],
      indexes: [
        "CREATE INDEX idx_activity_space_created ON activity (space, created)",
        "CREATE INDEX idx_activity_record ON activity (recordId, created)",
      ],
    });
    app.save(activity);
  },
  (app) => {
    app.delete(app.findCollectionByNameOrId("activity"));
  },
);
