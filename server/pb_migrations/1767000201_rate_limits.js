/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Per-address limits on what costs the server or its users the most when repeated: sign-ups (each
// hashes a password and sends a mail) and joins (guessing invite codes; the join route also counts
// each user's failures). PocketBase's own rate limiter counts them per client address, in fixed
// windows. The other default rules stay off: the app signs in and writes far more often than they allow.
migrate(
  (app) => {
    const settings = app.settings();
    settings.rateLimits.enabled = true;
    settings.rateLimits.rules = [
      { label: "users:create", audience: "", duration: 600, maxRequests: 10 },
      { label: "POST /api/quorvel/join", audience: "", duration: 60, maxRequests: 30 },
    ];
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    settings.rateLimits.enabled = false;
    app.save(settings);
  },
);
