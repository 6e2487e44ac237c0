// Finds or builds the project's PocketBase binary.
// The version lives here and nowhere else; bump it to move every command and test to another release.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const POCKETBASE_VERSION = "0.36.8";

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const migrationsDir = join(projectRoot, "server", "pb_migrations");
export const hooksDir = join(projectRoot, "server", "pb_hooks");
export const distDir = join(projectRoot, "dist");

/** Path of the PocketBase binary, building it with `go install` on first use. */
export function ensurePocketBase({ quiet = false } = {}) {
  const given = process.env.POCKETBASE_BIN?.trim();
  if (given) {
    if (!existsSync(given)) throw new Error(`POCKETBASE_BIN points at a missing file: ${given}`);
    return given;
  }
  const binDir = join(projectRoot, ".cache", "pocketbase", `v${POCKETBASE_VERSION}`);
  const bin = join(binDir, "base");
  if (existsSync(bin)) return bin;
  mkdirSync(binDir, { recursive: true });
  if (!quiet) console.log(`Building PocketBase v${POCKETBASE_VERSION} (once)…`);
  const result = spawnSync(
    "go",
    ["install", `github.com/pocketbase/pocketbase/examples/base@v${POCKETBASE_VERSION}`],
    {
      stdio: quiet ? "pipe" : "inherit",
      env: { ...process.env, GOBIN: binDir, CGO_ENABLED: "0" },
    },
  );
  if (result.error || result.status !== 0 || !existsSync(bin)) {
    const detail = result.error?.message ?? result.stderr?.toString() ?? "";
    throw new Error(
      `Could not build PocketBase with Go (${detail.trim() || `exit ${result.status}`}). ` +
        "Install Go, or set POCKETBASE_BIN to an official PocketBase binary.",
    );
  }
  return bin;
}

/**
 * Arguments that load this project's migrations and hooks into a PocketBase run (a test of a migration
 * may name other folders: the data as an older server left it).
 */
export function serverDirArgs(dataDir, { migrations = migrationsDir, hooks = hooksDir } = {}) {
  return ["--dir", dataDir, "--migrationsDir", migrations, "--hooksDir", hooks];
}
