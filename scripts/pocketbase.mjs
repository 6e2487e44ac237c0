// `npm run pocketbase -- ARGS`: the project's PocketBase with ARGS.
import { spawnSync } from "node:child_process";
import { ensurePocketBase } from "./lib/pocketbase.mjs";

const result = spawnSync(ensurePocketBase(), process.argv.slice(2), { stdio: "inherit" });
process.exit(result.status ?? 1);
