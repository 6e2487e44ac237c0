/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Per-address limits on signing in and on the mails anyone can ask for, beside those on sign-ups and
// joins. Sign-in allows a phone on the pending screen (it signs in every 3 s to see the account
// verified) and a few people behind one address; wrong passwords per account are counted apart
// (pb_hooks/limits_lib.js).
const RULES = [
  { label: "users:authWithPassword", audience: "", duration: 60, maxRequests: 60 },
  { label: "users:requestVerification", audience: "", duration: 600, maxRequests: 10 },
  { label: "users:requestPasswordReset", audience: "", duration: 600, maxRequests: 10 },
  { label: "users:requestEmailChange", audience: "", duration: 600, maxRequests: 10 },
];

migrate(
  (app) => {
    const settings = app.settings();
    const labels = RULES.map((rule) => rule.label);
    settings.rateLimits.rules = [
      ...settings.rateLimits.rules.filter((rule) => !labels.includes(rule.label)),
      ...RULES,
    ];
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    const labels = RULES.map((rule) => rule.label);
    settings.rateLimits.rules = settings.rateLimits.rules.filter((rule) => !labels.includes(rule.label));
    app.save(settings);
  },
);
