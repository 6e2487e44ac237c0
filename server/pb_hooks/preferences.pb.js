/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A user's own settings are theirs alone: partners who may see the record (for the name) do not
// see them. Superusers and the user themself do.
onRecordEnrich((e) => {
  const auth = e.requestInfo ? e.requestInfo.auth : null;
  const self = !!auth && auth.collection().name === "users" && auth.id === e.record.id;
  const superuser = !!auth && auth.isSuperuser();
  if (!self && !superuser) e.record.hide("defaultCurrency", "settlementEnabled");
  e.next();
}, "users");
