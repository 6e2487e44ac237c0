/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Who may do what. Nothing here is reachable without a verified account. A ledger's memberships,
// trips and expenses are its members' alone; the owner additionally keeps their own `spaces` rows.
// Joining someone else's ledger never goes through these rules: only the join route in
// pb_hooks/ledgers.pb.js creates such a membership, after checking the invite code.
migrate(
  (app) => {
    const verified = '@request.auth.collectionName = "users" && @request.auth.verified = true';
    const memberOf = (space) => `${space ? `${space}.` : ""}space_members_via_space.user ?= @request.auth.id`;
    const keeps = (field) => `(@request.body.${field}:isset = false || @request.body.${field} = ${field})`;

    const spaces = app.findCollectionByNameOrId("spaces");
    spaces.listRule = `${verified} && (owner = @request.auth.id || ${memberOf("")})`;
    spaces.viewRule = spaces.listRule;
    spaces.createRule = `${verified} && owner = @request.auth.id`;
    // The owner renames or hands over; a new owner must already be a member.
    spaces.updateRule =
      `${verified} && owner = @request.auth.id && (@request.body.owner:isset = false || ` +
      "@request.body.owner = owner || space_members_via_space.user ?= @request.body.owner)";
    spaces.deleteRule = `${verified} && owner = @request.auth.id`;
    app.save(spaces);

    const members = app.findCollectionByNameOrId("space_members");
    members.listRule = `${verified} && (user = @request.auth.id || ${memberOf("space")})`;
    members.viewRule = members.listRule;
    // Only an owner adds themself here (a new ledger, a reclaim); everybody else joins by code.
    members.createRule = `${verified} && user = @request.auth.id && space.owner = @request.auth.id`;
    members.updateRule = `${verified} && user = @request.auth.id && ${keeps("space")} && ${keeps("user")}`;
    members.deleteRule = `${verified} && (user = @request.auth.id || space.owner = @request.auth.id)`;
    app.save(members);

    const trips = app.findCollectionByNameOrId("trips");
    const tripRule = `${verified} && ${memberOf("space")}`;
    trips.listRule = tripRule;
    trips.viewRule = tripRule;
    trips.createRule = tripRule;
    trips.updateRule = tripRule;
    trips.deleteRule = tripRule;
    app.save(trips);

    const expenses = app.findCollectionByNameOrId("expenses");
    const expenseRule = `${verified} && ${memberOf("space")}`;
    expenses.listRule = expenseRule;
    expenses.viewRule = expenseRule;
    expenses.createRule = `${expenseRule} && (createdBy = "" || createdBy = @request.auth.id)`;
    expenses.updateRule = `${expenseRule} && ${keeps("createdBy")}`;
    expenses.deleteRule = expenseRule;
    app.save(expenses);

    // People who share a ledger see each other; everybody sees themself (also before verifying).
    const users = app.findCollectionByNameOrId("users");
    users.listRule =
      "id = @request.auth.id || (" +
      `${verified} && space_members_via_user.space.space_members_via_space.user ?= @request.auth.id)`;
    users.viewRule = users.listRule;
    app.save(users);
  },
  (app) => {
    for (const name of ["spaces", "space_members", "trips", "expenses"]) {
      const collection = app.findCollectionByNameOrId(name);
      collection.listRule = null;
      collection.viewRule = null;
      collection.createRule = null;
      collection.updateRule = null;
      collection.deleteRule = null;
      app.save(collection);
    }
    const users = app.findCollectionByNameOrId("users");
    users.listRule = "id = @request.auth.id";
    users.viewRule = "id = @request.auth.id";
    app.save(users);
  },
);
