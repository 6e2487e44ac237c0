// `npm test`: installs what is missing, checks types, style and the import direction, then unit,
// server and browser tests.
import { ensureDependencies, run } from "./lib/deps.mjs";
import { ensurePocketBase } from "./lib/pocketbase.mjs";

ensureDependencies();
ensurePocketBase();
try {
  run("npx", ["tsc", "--noEmit", "-p", "."]);
  run("npx", ["biome", "check", "."]);
  run("node", ["scripts/checkLayers.mjs"]);
  run("npx", ["vitest", "run", ...process.argv.slice(2)]);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
