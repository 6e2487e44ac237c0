/// <reference path="../../.cache/pocketbase/types.d.ts" />
// The batch API, so that one import of a spreadsheet (its new trips and all its expenses) is one
// transaction: it lands whole or not at all. Every request in a batch still passes the collection's
// own rules for the caller. The app sends at most 5,000 expenses plus their new trips per batch.
migrate(
  (app) => {
    const settings = app.settings();
    settings.batch.enabled = true;
    settings.batch.maxRequests = 10000;
    settings.batch.timeout = 120;
    settings.batch.maxBodySize = 32 * 1024 * 1024;
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    settings.batch.enabled = false;
    app.save(settings);
  },
);
