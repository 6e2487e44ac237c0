/// <reference path="../../.cache/pocketbase/types.d.ts" />
// The app's account collection: anyone may register and sign in before verifying;
// the app itself sends unverified users to verify, and data rules require `verified`.
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    users.authRule = "";
    users.listRule = "id = @request.auth.id";
    users.viewRule = "id = @request.auth.id";
    users.createRule = "";
    users.updateRule = "id = @request.auth.id";
    users.deleteRule = "id = @request.auth.id";
    if (!users.fields.getByName("name")) {
      users.fields.add(new TextField({ name: "name", max: 255 }));
    }
    app.save(users);
  },
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    users.listRule = "id = @request.auth.id";
    users.viewRule = "id = @request.auth.id";
    app.save(users);
  },
);
