/// <reference path="../../.cache/pocketbase/types.d.ts" />
// A trip's name before its last change, written by pb_hooks/trips.pb.js on every save. Live update
// events carry only the new record; with this, the other members' devices see a rename as one (the
// old name goes, the current trip follows) rather than as a second trip beside the first.
migrate(
  (app) => {
    const trips = app.findCollectionByNameOrId("trips");
    trips.fields.add(new TextField({ name: "previousName", max: 500 }));
    app.save(trips);
  },
  (app) => {
    const trips = app.findCollectionByNameOrId("trips");
    trips.fields.removeByName("previousName");
    app.save(trips);
  },
);
