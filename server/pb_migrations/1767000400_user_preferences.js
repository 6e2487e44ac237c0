/// <reference path="../../.cache/pocketbase/types.d.ts" />
// The two settings that follow the account from device to device: the currency new expenses start
// with and whether the trip detail offers settlement. An empty currency means the account never
// stored its settings, so the first device that has some may bring its own. Only the user writes
// their own record (the collection's update rule); partners never see these (pb_hooks/preferences).
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    if (!users.fields.getByName("defaultCurrency")) {
      users.fields.add(
        new SelectField({
          name: "defaultCurrency",
          values: ["CNY", "USD", "HKD", "JPY", "EUR"],
          maxSelect: 1,
        }),
      );
    }
    if (!users.fields.getByName("settlementEnabled")) {
      users.fields.add(new BoolField({ name: "settlementEnabled" }));
    }
    app.save(users);
  },
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    users.fields.removeByName("defaultCurrency");
    users.fields.removeByName("settlementEnabled");
    app.save(users);
  },
);
