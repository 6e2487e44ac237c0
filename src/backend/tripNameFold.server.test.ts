// A server that stored trip names as typed is upgraded: its names take the form a person reads, and
// the trips that then read the same in one ledger become one.
import { afterAll, beforeAll, expect, it } from "vitest";
import { serverBefore, type Upgrade } from "../../scripts/test/upgrade";

let server: Upgrade;
beforeAll(async () => {
  server = await serverBefore("1767030300_trip_name_forms.js");
});
afterAll(() => server?.stop());

it("folds the trips whose names read the same in one ledger, and moves their expenses' names along", async () => {
  const { admin } = server;
  const owner = await admin
    .collection("users")
    .create({ email: "o@quorvel.test", password: "12345678", passwordConfirm: "12345678", verified: true });
  const ledgers = await Promise.all(
    ["一", "二"].map(async (name) => (await admin.collection("spaces").create({ name, owner: owner.id })).id),
  );
  const [mine, other] = ledgers;
  const trip = (space: string, name: string, settle = {}) =>
    admin.collection("trips").create({ space, name, ...settle });
  await trip(mine, "Paris 2024-05 ");
  await trip(mine, "Pa\u200Bris 2024-05");
  await trip(mine, "Ｐａｒｉｓ ２０２４-０５", { settleCurrency: "EUR", rates: { CNY: 0.13 } });
  await trip(mine, "Cafe\u0301");
  await trip(mine, "Lyon");
  await trip(other, "Paris 2024-05 ");
  for (const [space, tripName] of [
    [mine, "Paris 2024-05 "],
    [mine, "Ｐａｒｉｓ ２０２４-０５"],
    [mine, "Lyon"],
    [other, "Pa\u200Bris 2024-05"],
  ]) {
    await admin.collection("expenses").create({ space, tripName, item: "x", amount: 1, date: "2024-05-01" });
  }

  await server.upgrade();
  const inLedger = async (space: string) => {
    const filter = admin.filter("space = {:space}", { space });
    const trips = await admin.collection("trips").getFullList({ filter, sort: "name" });
    const expenses = await admin.collection("expenses").getFullList({ filter, sort: "tripName" });
    return {
      trips: trips.map((t) => [t.name, t.settleCurrency, t.rates]),
      tripNames: expenses.map((e) => e.tripName),
    };
  };
  expect(await inLedger(ledgers[0])).toEqual({
    trips: [
      ["Café", "", null],
      ["Lyon", "", null],
      // a twin's settlement goes to the one kept, which had none
      ["Paris 2024-05", "EUR", { CNY: 0.13 }],
    ],
    tripNames: ["Lyon", "Paris 2024-05", "Paris 2024-05"],
  });
  // the same name in another ledger is another trip
  expect(await inLedger(ledgers[1])).toEqual({
    trips: [["Paris 2024-05", "", null]],
    tripNames: ["Paris 2024-05"],
  });
});
