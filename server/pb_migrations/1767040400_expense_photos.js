/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Receipt photos of an expense. Protected: a file is served only with a file token whose holder passes
// the expense's view rule, so only the ledger's members see them (verified, and members now). The
// device scales every photo to 1600 px on its long side before sending, so 5 MB is far above what
// the app sends; the pixel size and who may add or remove are checked in pb_hooks/photos.pb.js.
// The files go with the record: deleting an expense, or dissolving its ledger, removes them.
migrate(
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.add(
      new FileField({
        name: "photos",
        maxSelect: 6,
        maxSize: 5 * 1024 * 1024,
        mimeTypes: ["image/jpeg", "image/png", "image/webp"],
        thumbs: ["240x240"],
        protected: true,
      }),
    );
    app.save(expenses);
  },
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.removeByName("photos");
    app.save(expenses);
  },
);
