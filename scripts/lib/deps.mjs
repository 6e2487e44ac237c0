// Installs npm dependencies when they are missing or older than the lockfile.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "./pocketbase.mjs";

export function ensureDependencies() {
  const marker = join(projectRoot, "node_modules", ".package-lock.json");
  const lock = join(projectRoot, "package-lock.json");
  // npm writes this marker inside node_modules when it installs, so a marker at least as new as
  // the lockfile means nothing to do. Without a lockfile, the marker's presence is enough.
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return;
  console.log("Installing npm dependencies…");
  // npm ci needs a lockfile, so install stands in when there is none.
  const result = spawnSync("npm", [existsSync(lock) ? "ci" : "install", "--no-audit", "--no-fund"], {
    cwd: projectRoot,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("npm install failed");
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: "inherit", ...options });
  if (result.status !== 0) {
    // The status is null when the command could not be started, and the error's message then says
    // why.
    throw new Error(
      `${command} ${args.join(" ")} failed (${result.error?.message ?? `exit ${result.status}`})`,
    );
  }
}
