// `npm run bench`: the measured budgets. Reports, never fails a build on a number.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { burstBench } from "./lib/burstBench.mjs";
import { run } from "./lib/deps.mjs";
import { footprintsBench } from "./lib/footprintsBench.mjs";
import { photoBench } from "./lib/photoBench.mjs";
import { distDir, ensurePocketBase, projectRoot } from "./lib/pocketbase.mjs";
import { startBench } from "./lib/startBench.mjs";

const LOGIN_BUDGET_KB = 120;

run("npx", ["vite", "build", "--logLevel", "warn"]);

// What the login screen loads before any interaction: the entry script and its preloaded chunks.
const html = readFileSync(join(distDir, "index.html"), "utf8");
const files = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\.?\/?([^"]+\.js)"/g),
].map((m) => m[1]);
let total = 0;
const carriers = [];
for (const file of files) {
  const code = readFileSync(join(distDir, file));
  // The spreadsheet library names itself in what it writes; it must load only on export or import.
  if (code.includes("SheetJS")) carriers.push(file);
  const size = gzipSync(code).length;
  total += size;
  console.log(`  ${file}: ${(size / 1024).toFixed(1)} KB gzip`);
}
const kb = total / 1024;
console.log(
  `Login screen first load: ${kb.toFixed(1)} KB of JavaScript, gzip (budget ${LOGIN_BUDGET_KB} KB)`,
);
if (kb > LOGIN_BUDGET_KB) console.log("  over budget");
// The region tables must load later: a district row found only in their data marks them.
const tablesUpFront = files.some((file) =>
  readFileSync(join(distDir, file), "utf8").includes("大柴旦行政委员会"),
);
console.log(`  place tables in the first load: ${tablesUpFront ? "yes (should load later)" : "no"}`);
console.log(`  spreadsheet library in the first load: ${carriers.length ? carriers.join(", ") : "no"}`);
// The trip detail and its charts load later too: the chart kit's class names and the settlement title mark them.
const detailUpFront = files.some((file) => {
  const text = readFileSync(join(distDir, file), "utf8");
  return text.includes("recharts-pie-sector") || text.includes("本次行程结算");
});
console.log(`  trip detail or charts in the first load: ${detailUpFront ? "yes (should load later)" : "no"}`);

await footprintsBench();
await startBench();
await burstBench();
await photoBench();

ensurePocketBase();
const projects = ["--project", "unit", "--project", "server"];
// Vite's in-process build above set NODE_ENV to production; under it Vitest cannot load the server
// benchmarks (their node: imports), so they run in the environment they run in everywhere else.
const { NODE_ENV: _production, ...env } = process.env;
const bench = spawnSync("npx", ["vitest", "bench", "--run", ...projects, "--passWithNoTests"], {
  cwd: projectRoot,
  stdio: "inherit",
  env,
});
process.exit(bench.status ?? 1);
