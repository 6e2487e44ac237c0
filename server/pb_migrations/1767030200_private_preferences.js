/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A user's settings are theirs alone. Hidden fields are left out of every answer and cannot be named in
// a filter or a sort by anyone but a superuser, also across relations (a partner filtering memberships
// by `user.defaultCurrency` learns as little as one filtering users). The owner still reads them
// (pb_hooks/preferences.pb.js shows them to the user themself) and writes them (the same hook takes
// them from the owner's own update, which PocketBase would otherwise drop as hidden).
const FIELDS = ["defaultCurrency", "settlementEnabled"];

function hideAll(app, hidden) {
  const users = app.findCollectionByNameOrId("users");
  for (const name of FIELDS) users.fields.getByName(name).hidden = hidden;
  app.save(users);
}

migrate(
  (app) => hideAll(app, true),
  (app) => hideAll(app, false),
);
