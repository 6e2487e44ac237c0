// A test stack whose PocketBase cannot start leaves nothing behind: no mail sink, no data directory.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { ensurePocketBase } from "../lib/pocketbase.mjs";
import { startTestStack } from "./stack";

const sinks = vi.hoisted(() => [] as string[]);
vi.mock("../lib/servers.mjs", async (importOriginal) => {
  const servers = await importOriginal<typeof import("../lib/servers.mjs")>();
  return {
    ...servers,
    // the real sink; its address noted, to see afterwards whether it still answers
    startMaildev: async (options: Parameters<typeof servers.startMaildev>[0]) => {
      const sink = await servers.startMaildev(options);
      sinks.push(sink.url);
      return sink;
    },
  };
});

const scratch = mkdtempSync(join(tmpdir(), "quorvel-stack-"));
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(scratch, { recursive: true, force: true });
});

const answers = (url: string) =>
  fetch(`${url}/healthz`).then(
    () => true,
    () => false,
  );

it("stops its mail sink and removes its data when PocketBase does not start", async () => {
  // The real binary for everything but serving, which ends at once as a broken install would.
  const real = ensurePocketBase({ quiet: true });
  const broken = join(scratch, "pocketbase");
  writeFileSync(
    broken,
    `#!/bin/sh\nif [ "$1" = serve ]; then echo "cannot serve" >&2; exit 1; fi\nexec "${real}" "$@"\n`,
  );
  chmodSync(broken, 0o755);
  vi.stubEnv("POCKETBASE_BIN", broken);
  // the stack's data directory goes under a temporary folder of this test's own
  const temporary = join(scratch, "tmp");
  mkdirSync(temporary);
  vi.stubEnv("TMPDIR", temporary);

  await expect(startTestStack()).rejects.toThrow();
  expect(sinks).toHaveLength(1);
  expect(await answers(sinks[0])).toBe(false);
  // (the sink keeps its mails in a folder of its own there, which goes with this test's folder)
  expect(readdirSync(temporary).filter((name) => name.startsWith("quorvel-pb-"))).toEqual([]);
});
