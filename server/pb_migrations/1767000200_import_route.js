/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Imports have a route of their own (pb_hooks/import.pb.js), which checks the caller once, takes one
// import per user at a time and holds the server's writes only as long as its rows need. The general
// batch API took anyone's requests (sign-ups included) into one transaction of up to two minutes: off.
migrate(
  (app) => {
    const settings = app.settings();
    settings.batch.enabled = false;
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    settings.batch.enabled = true;
    app.save(settings);
  },
);
