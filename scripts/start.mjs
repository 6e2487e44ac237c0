// `npm start`: everything needed to use the app locally, from a fresh machine.
//   npm start -- --http HOST:PORT --dir DIR
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { ensureDependencies, run } from "./lib/deps.mjs";
import { runLocalStack } from "./lib/localStack.mjs";
import { distDir, ensurePocketBase, projectRoot } from "./lib/pocketbase.mjs";

const { values } = parseArgs({
  options: {
    http: { type: "string", default: "127.0.0.1:8090" },
    dir: { type: "string", default: ".data" },
  },
});

// Dependencies go first because the build below runs vite through npx.
ensureDependencies();
const bin = ensurePocketBase();
console.log("Building the web app…");
run("npx", ["vite", "build", "--logLevel", "warn"]);

/**
 * A relative --dir is resolved against the project root, not the caller's working directory; an
 * absolute one is kept as given.
 */
const stack = await runLocalStack({
  bin,
  http: values.http,
  dataDir: resolve(projectRoot, values.dir),
  dirLabel: values.dir,
  publicDir: distDir,
  write: (line) => console.log(line),
});

let stopping = false;
/**
 * Either signal or the stack's own exit can lead here, and stopping may itself settle
 * stack.exited, so the flag lets only the first call through.
 */
async function shutdown() {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
void stack.exited.then(shutdown);
