/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A ledger's id is the server's: a client that names one could reopen a dissolved ledger's id and
// inherit whatever still pointed at it. (The app never sends one.)
migrate(
  (app) => {
    const spaces = app.findCollectionByNameOrId("spaces");
    spaces.createRule = `${spaces.createRule} && @request.body.id:isset = false`;
    app.save(spaces);
  },
  (app) => {
    const spaces = app.findCollectionByNameOrId("spaces");
    spaces.createRule = spaces.createRule.replace(" && @request.body.id:isset = false", "");
    app.save(spaces);
  },
);
