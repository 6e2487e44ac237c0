/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Importing a spreadsheet: the only way to create many records in one request (the batch API is off).

routerAdd(
  "POST",
  "/api/quorvel/import",
  (e) => require(`${__hooks}/import_lib.js`).importExpenses(e),
  $apis.requireAuth("users"),
  // The app checks the same size before sending (MAX_IMPORT_BYTES).
  $apis.bodyLimit(8 * 1024 * 1024),
);

// Rows of imports that died with the server (written hidden, never shown) go.
cronAdd("quorvelImportLeftovers", "*/10 * * * *", () =>
  require(`${__hooks}/import_lib.js`).sweepHidden($app),
);
