/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A user's own settings are theirs alone: the fields are hidden (see the migration that hides them),
// so partners who may see the record (for the name) neither see them nor filter by them. The user
// themself sees them, and superusers do anyway.
onRecordEnrich((e) => {
  const auth = e.requestInfo ? e.requestInfo.auth : null;
  if (auth && auth.collection().name === "users" && auth.id === e.record.id) {
    e.record.unhide("defaultCurrency", "settlementEnabled");
  }
  e.next();
}, "users");

// PocketBase drops hidden fields from a non-superuser's body (also from the request info the hooks
// see), so the owner's own update takes them from the body as sent. Who may update the record at all
// is still the collection's update rule; the app sends JSON.
onRecordUpdateRequest((e) => {
  const auth = e.auth;
  const request = e.requestEvent.request;
  const json = String(request.header.get("Content-Type")).includes("application/json");
  if (json && auth && auth.collection().name === "users" && auth.id === e.record.id) {
    let body = null;
    try {
      body = JSON.parse(toString(request.body, 64 * 1024));
    } catch (_) {
      body = null;
    }
    for (const name of ["defaultCurrency", "settlementEnabled"]) {
      if (body && typeof body === "object" && name in body) e.record.set(name, body[name]);
    }
  }
  e.next();
}, "users");
