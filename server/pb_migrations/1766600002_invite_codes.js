/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Invite codes come from the server's invite route only: clients may no longer write `invite_code` or
// `invite_expires`, on create or on update (nothing else of a membership may change, so updates are
// the server's alone). Codes written by clients before this are dropped. An owner may also count the
// expenses and memberships of a ledger they own but lost their membership of, so a lost default ledger
// can be found by its data when it is reclaimed.
migrate(
  (app) => {
    const verified = '@request.auth.collectionName = "users" && @request.auth.verified = true';
    const unset = (field) => `@request.body.${field}:isset = false`;

    const members = app.findCollectionByNameOrId("space_members");
    members.createRule =
      `${verified} && user = @request.auth.id && space.owner = @request.auth.id && ` +
      `${unset("invite_code")} && ${unset("invite_expires")}`;
    members.updateRule = null;
    members.listRule =
      `${verified} && (user = @request.auth.id || space.space_members_via_space.user ?= @request.auth.id || ` +
      "space.owner = @request.auth.id)";
    app.save(members);

    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.listRule =
      `${verified} && (space.space_members_via_space.user ?= @request.auth.id || ` +
      "space.owner = @request.auth.id)";
    app.save(expenses);

    app.db().newQuery("UPDATE space_members SET invite_code = '', invite_expires = ''").execute();
  },
  (app) => {
    const verified = '@request.auth.collectionName = "users" && @request.auth.verified = true';
    const memberOf = "space.space_members_via_space.user ?= @request.auth.id";
    const keeps = (field) => `(@request.body.${field}:isset = false || @request.body.${field} = ${field})`;
    const members = app.findCollectionByNameOrId("space_members");
    members.createRule = `${verified} && user = @request.auth.id && space.owner = @request.auth.id`;
    members.updateRule = `${verified} && user = @request.auth.id && ${keeps("space")} && ${keeps("user")}`;
    members.listRule = `${verified} && (user = @request.auth.id || ${memberOf})`;
    app.save(members);
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.listRule = `${verified} && ${memberOf}`;
    app.save(expenses);
  },
);
