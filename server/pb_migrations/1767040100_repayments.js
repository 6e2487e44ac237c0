/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Money that moved between two people of a ledger: never an expense, so it counts in no total, chart or
// export row; settlement subtracts it from what is still open. Members read and record; the recorder or
// either party takes one back; nobody edits one (a wrong one is deleted and recorded anew). What rules
// cannot say (who may be a party, amounts in the currency's unit, the recorder) is in
// pb_hooks/repayments.pb.js.
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    const spaces = app.findCollectionByNameOrId("spaces");
    const person = (name) => ({
      type: "relation",
      name,
      collectionId: users.id,
      maxSelect: 1,
      required: true,
    });
    const repayments = new Collection({
      type: "base",
      name: "repayments",
      fields: [
        {
          type: "relation",
          name: "space",
          collectionId: spaces.id,
          maxSelect: 1,
          required: true,
          cascadeDelete: true,
        },
        // Empty: for the whole ledger, not one trip.
        { type: "text", name: "tripName", max: 500 },
        person("from"),
        person("to"),
        { type: "number", name: "amount" },
        { type: "text", name: "currency", max: 20 },
        { type: "text", name: "date", max: 40 },
        { type: "text", name: "note", max: 500 },
        { type: "relation", name: "createdBy", collectionId: users.id, maxSelect: 1 },
        { type: "autodate", name: "created", onCreate: true, onUpdate: false },
        { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
      ],
      indexes: ["CREATE INDEX idx_repayments_space_trip ON repayments (space, tripName)"],
    });
    const verified = '@request.auth.collectionName = "users" && @request.auth.verified = true';
    const member = `${verified} && space.space_members_via_space.user ?= @request.auth.id`;
    repayments.listRule = member;
    repayments.viewRule = member;
    // The recorder is set by the hook from the caller, whatever the body says.
    repayments.createRule = member;
    repayments.updateRule = null;
    repayments.deleteRule = `${member} && (createdBy = @request.auth.id || from = @request.auth.id || to = @request.auth.id)`;
    app.save(repayments);
  },
  (app) => {
    app.delete(app.findCollectionByNameOrId("repayments"));
  },
);
