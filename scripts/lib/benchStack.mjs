// What the browser benchmarks share: PocketBase serving the built app on a data folder of its own, a
// superuser signed in to it, and headless Chromium. All of it goes again when the benchmark ends.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { distDir, ensurePocketBase } from "./pocketbase.mjs";
import { checkSuperuser, freePort, generatePassword, startPocketBase, upsertSuperuser } from "./servers.mjs";

/**
 * Runs `bench({ pbUrl, admin, browser })`; says `label: skipped` instead when Chromium or the built
 * app is missing.
 */
export async function withBenchStack(label, bench) {
  const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (!existsSync(chromiumPath) || !existsSync(join(distDir, "index.html"))) {
    console.log(`${label}: skipped (needs Chromium and the built app)`);
    return;
  }
  const bin = ensurePocketBase({ quiet: true });
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  const email = "superuser@quorvel.test";
  const password = generatePassword();
  upsertSuperuser(bin, dataDir, email, password);
  const pb = await startPocketBase({
    bin,
    http: `127.0.0.1:${await freePort()}`,
    dataDir,
    publicDir: distDir,
  });
  const args = ["--disable-background-networking", "--disable-component-update", "--no-first-run"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  try {
    await checkSuperuser(pb.url, email, password);
    const admin = new PocketBase(pb.url, new BaseAuthStore());
    await admin.collection("_superusers").authWithPassword(email, password);
    await bench({ pbUrl: pb.url, admin, browser });
  } finally {
    await browser.close();
    await pb.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
