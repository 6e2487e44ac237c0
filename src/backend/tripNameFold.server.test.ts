// A server that stored trip names as typed is upgraded: its names take the form a person reads, and
// the trips that then read the same in one ledger become one. On a server of its own: the data is made
// by the server as it was (the migrations before this one, no hooks), then the server as it is starts.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, expect, it } from "vitest";
import { ensurePocketBase, migrationsDir } from "../../scripts/lib/pocketbase.mjs";
import { freePort, generatePassword, startPocketBase, upsertSuperuser } from "../../scripts/lib/servers.mjs";

const FOLD = "1767030300_trip_name_forms.js";
const scratch = mkdtempSync(join(tmpdir(), "quorvel-fold-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it("folds the trips whose names read the same in one ledger, and moves their expenses' names along", async () => {
  const before = join(scratch, "migrations");
  const noHooks = join(scratch, "hooks");
  mkdirSync(before);
  mkdirSync(noHooks);
  for (const file of readdirSync(migrationsDir).filter((name) => name < FOLD)) {
    cpSync(join(migrationsDir, file), join(before, file));
  }
  const bin = ensurePocketBase({ quiet: true });
  const dataDir = join(scratch, "data");
  const email = "superuser@quorvel.test";
  const password = generatePassword();
  upsertSuperuser(bin, dataDir, email, password, { migrations: before, hooks: noHooks });
  const http = `127.0.0.1:${await freePort()}`;
  const admin = new PocketBase(`http://${http}`, new BaseAuthStore());
  admin.autoCancellation(false);

  let server = await startPocketBase({ bin, http, dataDir, migrations: before, hooks: noHooks });
  let ledgers: string[] = [];
  try {
    await admin.collection("_superusers").authWithPassword(email, password);
    const owner = await admin
      .collection("users")
      .create({ email: "o@quorvel.test", password: "12345678", passwordConfirm: "12345678", verified: true });
    ledgers = await Promise.all(
      ["一", "二"].map(
        async (name) => (await admin.collection("spaces").create({ name, owner: owner.id })).id,
      ),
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
      await admin
        .collection("expenses")
        .create({ space, tripName, item: "x", amount: 1, date: "2024-05-01" });
    }
  } finally {
    await server.stop();
  }

  server = await startPocketBase({ bin, http, dataDir });
  try {
    await admin.collection("_superusers").authWithPassword(email, password);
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
  } finally {
    await server.stop();
  }
});
