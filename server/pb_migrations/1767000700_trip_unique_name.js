/// <reference path="../../.cache/pocketbase/types.d.ts" />
// One trip record per name in a ledger. Two devices (or a load and a sync pass) that ensured the same
// new trip at once could both create it, and the ledger then showed the trip twice. Existing twins
// are folded into the oldest record first: a trip holds nothing but its name, its ledger and the
// currency and rates it is settled in (expenses refer to it by name), so the oldest is kept and takes
// the settlement of a twin only when it has none of its own.
const UNIQUE = "CREATE UNIQUE INDEX idx_trips_space_name ON trips (space, name)";
const PLAIN = "CREATE INDEX idx_trips_space_name ON trips (space, name)";

function withIndex(app, index) {
  const trips = app.findCollectionByNameOrId("trips");
  trips.indexes = [...trips.indexes.filter((sql) => !sql.includes("idx_trips_space_name")), index];
  app.save(trips);
}

migrate(
  (app) => {
    const groups = arrayOf(new DynamicModel({ space: "", name: "" }));
    app.db().newQuery("SELECT space, name FROM trips GROUP BY space, name HAVING COUNT(*) > 1").all(groups);
    for (const group of groups) {
      const twins = app
        .findAllRecords("trips", $dbx.hashExp({ space: group.space, name: group.name }))
        .sort((a, b) => {
          const byAge = a.getString("created").localeCompare(b.getString("created"));
          return byAge !== 0 ? byAge : a.id.localeCompare(b.id);
        });
      const [kept, ...rest] = twins;
      if (!kept.getString("settleCurrency").trim()) {
        const settled = rest.find((t) => t.getString("settleCurrency").trim());
        if (settled) {
          kept.set("settleCurrency", settled.getString("settleCurrency"));
          kept.set("rates", settled.get("rates"));
          app.save(kept);
        }
      }
      for (const twin of rest) app.delete(twin);
    }
    withIndex(app, UNIQUE);
  },
  (app) => withIndex(app, PLAIN),
);
