// The harness's own superuser: it must exist and sign in whatever the generated password looks like.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensurePocketBase } from "../lib/pocketbase.mjs";
import {
  checkSuperuser,
  freePort,
  generatePassword,
  startPocketBase,
  upsertSuperuser,
} from "../lib/servers.mjs";

describe("the test superuser", () => {
  const bin = ensurePocketBase({ quiet: true });
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-su-"));
  let server: Awaited<ReturnType<typeof startPocketBase>>;
  let url = "";

  beforeAll(async () => {
    url = `127.0.0.1:${await freePort()}`;
    server = await startPocketBase({
      bin,
      http: url,
      dataDir,
      publicDir: undefined,
      smtpPort: undefined,
      appUrl: undefined,
    });
    // The server was given a bare host:port to listen on; the sign-in checks below need a full
    // URL, so the scheme is added afterwards.
    url = `http://${url}`;
  });
  afterAll(async () => {
    // server is still undefined if beforeAll failed early, and the directory must be removed even
    // then. Stopping comes first, so a running server does not lose its data.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("signs in with a password that begins with a dash", async () => {
    const password = "-xYz_looks-like-a-flag";
    // The account is written to the data directory the running server uses, then checked by
    // signing in over HTTP.
    upsertSuperuser(bin, dataDir, "dash@quorvel.test", password);
    await expect(checkSuperuser(url, "dash@quorvel.test", password)).resolves.toBeUndefined();
  });

  it("names the cause when the superuser cannot sign in", async () => {
    // No test creates this address. The message must name the account, the server and its 400
    // answer; the port varies by run.
    await expect(checkSuperuser(url, "missing@quorvel.test", "whatever-password")).rejects.toThrow(
      /superuser missing@quorvel\.test cannot sign in to http:\/\/127\.0\.0\.1:\d+: 400 Failed to authenticate/,
    );
  });

  it("generates passwords that never begin with a dash", () => {
    // A leading dash would turn up only by chance, so many passwords are drawn. The set keeps all
    // 500 only if none repeats.
    const passwords = Array.from({ length: 500 }, generatePassword);
    expect(passwords.filter((p) => p.startsWith("-"))).toEqual([]);
    expect(new Set(passwords).size).toBe(passwords.length);
  });
});
