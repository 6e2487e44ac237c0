// A delete older than the restorable days is refused. On a server of its own: the project's hooks
// plus one that moves a history row back in time (what 30 days of waiting would do), for superusers.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, expect, it } from "vitest";
import { ensurePocketBase, hooksDir } from "../../scripts/lib/pocketbase.mjs";
import { freePort, generatePassword, startPocketBase, upsertSuperuser } from "../../scripts/lib/servers.mjs";
import { RESTORE_DAYS, RESTORE_ROUTE } from "./activity";
import { errorMessage } from "./errors";

/**
 * Holds both the copied hooks and the server's data; it is removed after the test, when the server
 * has already stopped.
 */
const scratch = mkdtempSync(join(tmpdir(), "quorvel-restore-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Source of a hook file, run by PocketBase and not by this process. The raw UPDATE goes past the
 * record hooks, and it matches by `recordId` alone, so each history row of that record is moved,
 * not just the deletion's.
 */
const BACKDATE = `
routerAdd("POST", "/api/test/backdate", (e) => {
  const body = e.requestInfo().body;
  e.app.db().newQuery("UPDATE activity SET created = {:at} WHERE recordId = {:id}").bind({ at: body.at, id: body.id }).execute();
  return e.json(200, {});
}, $apis.requireSuperuserAuth());
`;

const DAY = 24 * 60 * 60 * 1000;
/**
 * PocketBase stores dates with a space where ISO has a T: 2025-04-08T10:00:00.000Z becomes
 * 2025-04-08 10:00:00.000Z.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace("T", " ");

it("a delete within the restorable days comes back, one older is refused in words", async () => {
  const hooks = join(scratch, "hooks");
  // A copy, so the extra route never lands in the project's own hooks. The added name ends in
  // .pb.js because PocketBase loads hook files by that ending.
  cpSync(hooksDir, hooks, { recursive: true });
  writeFileSync(join(hooks, "backdate.pb.js"), BACKDATE);
  const bin = ensurePocketBase({ quiet: true });
  const dataDir = join(scratch, "data");
  const email = "superuser@quorvel.test";
  const password = generatePassword();
  upsertSuperuser(bin, dataDir, email, password, { hooks });
  const http = `127.0.0.1:${await freePort()}`;
  const server = await startPocketBase({ bin, http, dataDir, hooks });
  try {
    const url = `http://${http}`;
    const admin = new PocketBase(url, new BaseAuthStore());
    admin.autoCancellation(false);
    await admin.collection("_superusers").authWithPassword(email, password);
    const owner = await admin
      .collection("users")
      .create({ email: "o@quorvel.test", password: "12345678", passwordConfirm: "12345678", verified: true });
    // A second client for the ordinary user, with its own session, so that restoring is tried
    // without superuser rights.
    const pb = new PocketBase(url, new BaseAuthStore());
    pb.autoCancellation(false);
    await pb.collection("users").authWithPassword("o@quorvel.test", "12345678");
    const ledger = await pb.collection("spaces").create({ name: "旅行", owner: owner.id });
    await pb.collection("space_members").create({ space: ledger.id, user: owner.id });
    // Creates and deletes as the user, then moves the history back; the deletion has to come
    // first, or its row would not be there to move.
    const deletedDaysAgo = async (days: number) => {
      const made = await pb
        .collection("expenses")
        .create({ space: ledger.id, item: "晚饭", amount: 1, createdBy: owner.id });
      await pb.collection("expenses").delete(made.id);
      await admin.send("/api/test/backdate", {
        method: "POST",
        body: { id: made.id, at: stamp(Date.now() - days * DAY) },
      });
      return made.id;
    };
    const restore = (id: string) =>
      pb.send(RESTORE_ROUTE, { method: "POST", body: { space: ledger.id, id } });

    // One day to either side of the limit, 29 and 31 with the 30 days the refusal names, so the
    // seconds the test takes cannot tip the result.
    const recent = await deletedDaysAgo(RESTORE_DAYS - 1);
    expect((await restore(recent)).id).toBe(recent);
    const old = await deletedDaysAgo(RESTORE_DAYS + 1);
    // A restore that succeeds turns into an empty text, which then fails the comparison below.
    const refused = await restore(old).then(
      () => "",
      (error) => errorMessage(error),
    );
    expect(refused).toBe("删除已超过 30 天，无法恢复");
    // The refusal must also leave the expense deleted.
    await expect(pb.collection("expenses").getOne(old)).rejects.toMatchObject({ status: 404 });
  } finally {
    // In `finally`, so a failed expectation does not leave the server running on a directory that
    // afterAll removes.
    await server.stop();
  }
});
