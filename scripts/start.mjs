// `npm start`: everything needed to use the app locally, from a fresh machine.
//   npm start -- --http HOST:PORT --dir DIR
import { copyFileSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { ensureDependencies, run } from "./lib/deps.mjs";
import { distDir, ensurePocketBase, projectRoot } from "./lib/pocketbase.mjs";
import { preferredPort, startMaildev, startPocketBase } from "./lib/servers.mjs";

const { values } = parseArgs({
  options: {
    http: { type: "string", default: "127.0.0.1:8090" },
    dir: { type: "string", default: ".data" },
  },
});

ensureDependencies();
const bin = ensurePocketBase();
console.log("Building the web app…");
run("npx", ["vite", "build", "--logLevel", "warn"]);

const dataDir = resolve(projectRoot, values.dir);
mkdirSync(dataDir, { recursive: true });

const smtpPort = await preferredPort(1025);
const webPort = await preferredPort(1080);
const mail = await startMaildev({ smtpPort, webPort, stdio: "inherit" });
const appUrl = `http://${values.http}`;
let pb;
try {
  pb = await startPocketBase({
    bin,
    http: values.http,
    dataDir,
    publicDir: distDir,
    smtpPort,
    appUrl,
    stdio: "inherit",
  });
} catch (error) {
  await mail.stop();
  throw error;
}

// PocketBase writes its JS API types into the data folder; the migrations and hooks refer to this copy.
try {
  copyFileSync(join(dataDir, "types.d.ts"), join(projectRoot, ".cache", "pocketbase", "types.d.ts"));
} catch {
  // only an editor aid
}

console.log(`
Quorvel is running.
  App:    ${appUrl}/
  Inbox:  ${mail.url}/
  Admin:  ${appUrl}/_/   (create a superuser with: npm run pocketbase -- superuser upsert EMAIL PASSWORD --dir ${values.dir})
Press Ctrl-C to stop.`);

let stopping = false;
async function shutdown() {
  if (stopping) return;
  stopping = true;
  await Promise.all([pb.stop(), mail.stop()]);
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
pb.child.on("exit", () => shutdown());
mail.child.on("exit", () => shutdown());
