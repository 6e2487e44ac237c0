// A server upgraded in a test: on a server of its own, the data is made by the server as it was (the
// migrations before the one under test, no hooks), then the server as it is starts on that data.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { ensurePocketBase, migrationsDir } from "../lib/pocketbase.mjs";
import { freePort, generatePassword, startPocketBase, upsertSuperuser } from "../lib/servers.mjs";

export interface Upgrade {
  /** A superuser of the server, before and after the upgrade. */
  admin: PocketBase;
  /** Stops the old server and starts the server as it is on its data. */
  upgrade: () => Promise<void>;
  /** Stops whichever runs and removes the data. */
  stop: () => Promise<void>;
}

/** A server as it was before `migration` (a file name in the migrations folder), running. */
export async function serverBefore(migration: string): Promise<Upgrade> {
  const scratch = mkdtempSync(join(tmpdir(), "quorvel-upgrade-"));
  const before = join(scratch, "migrations");
  const noHooks = join(scratch, "hooks");
  mkdirSync(before);
  mkdirSync(noHooks);
  for (const file of readdirSync(migrationsDir).filter((name) => name < migration)) {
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
  const signIn = () => admin.collection("_superusers").authWithPassword(email, password);
  let server: { stop: () => Promise<void> } | undefined;
  const stop = async () => {
    await server?.stop();
    server = undefined;
  };
  try {
    server = await startPocketBase({ bin, http, dataDir, migrations: before, hooks: noHooks });
    await signIn();
  } catch (error) {
    await stop();
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  return {
    admin,
    upgrade: async () => {
      await stop();
      server = await startPocketBase({ bin, http, dataDir });
      await signIn();
    },
    stop: async () => {
      await stop();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
