/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Ledgers, memberships, trips and expenses. Everything hangs off a ledger (`spaces`) and goes with it:
// every relation to `spaces` cascades on delete. Access rules come in the next migration, because
// they refer to the collections across each other and can only be checked once all of them exist.
migrate(
  (app) => {
    // The account collection must already exist: its id is what the owner, user and createdBy
    // relations below point at.
    const users = app.findCollectionByNameOrId("users");
    // A function, so that each collection gets its own field objects. `created` is set once on
    // insert, `updated` on insert and again at every later save.
    const stamps = () => [
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ];
    const toSpace = (spaces, name) => ({
      type: "relation",
      name,
      collectionId: spaces.id,
      maxSelect: 1,
      required: true,
      cascadeDelete: true,
    });

    // `owner` is required but does not cascade, so PocketBase refuses to delete a user who still
    // owns a ledger; it has to be handed over or deleted first.
    const spaces = new Collection({
      type: "base",
      name: "spaces",
      fields: [
        { type: "text", name: "name", max: 200 },
        { type: "relation", name: "owner", collectionId: users.id, maxSelect: 1, required: true },
        ...stamps(),
      ],
      indexes: [
        "CREATE INDEX idx_spaces_owner ON spaces (owner)",
        "CREATE INDEX idx_spaces_name ON spaces (name)",
      ],
    });
    // Saved first, because a relation can only point at a collection that exists.
    app.save(spaces);

    // The unique (space, user) index keeps one membership per person and ledger, even when two
    // joins run at once. `invite_expires` is fixed-width UTC text (2030-01-31T08:05:09.123Z fills
    // all 24 characters), so comparing or sorting it as text follows time, which the invite and
    // join queries rely on. The code index is not unique: an expired code may equal a newer one.
    const members = new Collection({
      type: "base",
      name: "space_members",
      fields: [
        toSpace(spaces, "space"),
        {
          type: "relation",
          name: "user",
          collectionId: users.id,
          maxSelect: 1,
          required: true,
          cascadeDelete: true,
        },
        // Six digits or nothing; the expiry in the exact form the app writes (UTC, milliseconds, "Z").
        { type: "text", name: "invite_code", max: 6, pattern: "^([0-9]{6})?$" },
        {
          type: "text",
          name: "invite_expires",
          max: 24,
          pattern: "^([0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z)?$",
        },
        ...stamps(),
      ],
      indexes: [
        "CREATE UNIQUE INDEX idx_space_members_space_user ON space_members (space, user)",
        "CREATE INDEX idx_space_members_user ON space_members (user)",
        "CREATE INDEX idx_space_members_invite_code ON space_members (invite_code)",
      ],
    });
    app.save(members);

    const trips = new Collection({
      type: "base",
      name: "trips",
      fields: [{ type: "text", name: "name", max: 500 }, toSpace(spaces, "space"), ...stamps()],
      indexes: ["CREATE INDEX idx_trips_space_name ON trips (space, name)"],
    });
    app.save(trips);

    // An expense refers to its trip by the text in `tripName`, not by a relation, so deleting a
    // trip leaves its expenses in place. `createdBy` is optional and does not cascade: deleting
    // that user empties the field and keeps the expense. `date` and `time` sort as text, so "9:05"
    // comes after "10:00" unless padded.
    const expenses = new Collection({
      type: "base",
      name: "expenses",
      fields: [
        { type: "text", name: "date", max: 40 },
        { type: "text", name: "time", max: 40 },
        { type: "text", name: "location", max: 500 },
        { type: "text", name: "tripName", max: 500 },
        { type: "text", name: "category", max: 100 },
        { type: "text", name: "item", max: 1000 },
        { type: "number", name: "amount" },
        { type: "text", name: "currency", max: 20 },
        { type: "text", name: "paymentMethod", max: 100 },
        { type: "text", name: "receipt", max: 2000 },
        { type: "text", name: "note", max: 5000 },
        toSpace(spaces, "space"),
        { type: "relation", name: "createdBy", collectionId: users.id, maxSelect: 1 },
        ...stamps(),
      ],
      indexes: [
        "CREATE INDEX idx_expenses_space_trip ON expenses (space, tripName)",
        "CREATE INDEX idx_expenses_space_date ON expenses (space, date, time)",
      ],
    });
    app.save(expenses);
  },
  (app) => {
    // `spaces` goes last, since PocketBase will not delete a collection that another one's
    // relation still points at. Rolling back drops the records too.
    for (const name of ["expenses", "trips", "space_members", "spaces"]) {
      app.delete(app.findCollectionByNameOrId(name));
    }
  },
);
