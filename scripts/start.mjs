// `npm start`: everything needed to use the app locally, from a fresh machine.
//   npm start -- --http HOST:PORT --dir DIR --smtp PORT --inbox PORT
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { ensureDependencies, run } from "./lib/deps.mjs";
import { runLocalStack } from "./lib/localStack.mjs";
import { distDir, ensurePocketBase, projectRoot } from "./lib/pocketbase.mjs";

const { values } = parseArgs({
  options: {
    http: { type: "string", default: "127.0.0.1:8090" },
    dir: { type: "string", default: ".data" },
    smtp: { type: "string" },
    inbox: { type: "string" },
  },
});

/** A port given on the command line, checked before anything is built. */
function portOption(name) {
  const text = values[name];
  if (text === undefined) return undefined;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port <= 65535)) {
    console.error(`--${name} takes a port number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}
const mailPorts = { smtp: portOption("smtp"), inbox: portOption("inbox") };

// Dependencies go first because the build below runs vite through npx.
ensureDependencies();
const bin = ensurePocketBase();
console.log("Building the web app…");
run("npx", ["vite", "build", "--logLevel", "warn"]);

let stack;
try {
  stack = await runLocalStack({
    bin,
    http: values.http,
    dataDir: resolve(projectRoot, values.dir),
    dirLabel: values.dir,
    publicDir: distDir,
    mailPorts,
    write: (line) => console.log(line),
  });
} catch (error) {
  // a port in use, a server that did not come up: said in one line, nothing left running
  console.error(error.message);
  process.exit(1);
}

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
