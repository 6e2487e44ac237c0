/*
 * Checks the service worker's offline copy of the app: what it holds, when a new build replaces it
 * and how it recovers from damage. Before the tests, a second build is made in a temporary folder
 * and the current one is copied into the folder the server serves. Tests then swap builds in that
 * folder, stop the server or cut the browser's network. Server, browser and folder are shared, so
 * a test that changes one of them puts it back in a finally block, or the next test would start
 * from the wrong state.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distDir, projectRoot } from "../scripts/lib/pocketbase.mjs";
import { startTestStack, type TestStack } from "../scripts/test/stack";
import { launchBrowser, openApp } from "./kit";

// A server of this file's own: its public folder can be replaced by a new build, and it can be stopped.
let stack: TestStack;
let browser: Browser;
let publicDir: string;
let nextBuild: string;

/**
 * Empties the folder entry by entry instead of replacing it, so the directory given to the running
 * server stays in place. Old files go first, so no script of the previous build is left beside the
 * new ones.
 */
function deploy(from: string) {
  for (const entry of readdirSync(publicDir))
    rmSync(join(publicDir, entry), { recursive: true, force: true });
  cpSync(from, publicDir, { recursive: true });
}

beforeAll(async () => {
  publicDir = mkdtempSync(join(tmpdir(), "quorvel-public-"));
  nextBuild = mkdtempSync(join(tmpdir(), "quorvel-next-"));
  // The build runs in a process of its own with NODE_ENV set to production, because Vitest sets it
  // to "test" in this one.
  const built = spawnSync(
    "npx",
    [
      "vite",
      "build",
      "--logLevel",
      "warn",
      "--config",
      "e2e/fixtures/nextBuild.config.ts",
      "--outDir",
      nextBuild,
      "--emptyOutDir",
    ],
    { cwd: projectRoot, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
  );
  // The status is null when the process could not start or was killed by a signal; comparing with
  // 0 catches that as well as a failed build.
  if (built.status !== 0) throw new Error("the next build failed");
  deploy(distDir);
  [stack, browser] = await Promise.all([startTestStack({ publicDir }), launchBrowser()]);
});
// The optional calls and the folder check let the cleanup run even when beforeAll stopped halfway.
// The server is stopped before its public folder is removed.
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  for (const dir of [publicDir, nextBuild]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** First visit: waits until the offline copy is complete, then starts again under its control. */
async function visitOnce(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page that was loaded before the worker became active may stay outside its control, so
  // `ready` alone is not enough; the reload goes through the active worker.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const loginButton = (page: Page) => page.getByRole("button", { name: "登录", exact: true });
/**
 * Tells the builds apart: null means the current build, which has no such meta tag, and "next" the
 * second one.
 */
const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="quorvel-build"]')?.getAttribute("content") ?? null);

describe("the offline web shell", () => {
  it("opens without network after one visit; connect page and dashboard never come from it", async () => {
    const { context, page } = await openApp(browser, stack.pbUrl);
    await visitOnce(page);
    // The page is already under the worker's control here, so an answer from elsewhere shows that
    // the worker let this path through. A missing response gives undefined and fails the check.
    const served = await page.goto(`${stack.pbUrl}/connect.html`);
    expect(served?.fromServiceWorker()).toBe(false);

    await page.goto(stack.pbUrl);
    await loginButton(page).waitFor();
    // Collects the paths from every cache of this origin, without host or query.
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      return paths;
    });
    // This comes before the check for an empty list, which an empty cache would pass as well.
    expect(kept).toContain("/index.html");
    expect(
      kept.filter((path) => /\/(connect|verify)\.html$|\/version\.json$|^\/(_|api)\//.test(path)),
    ).toEqual([]);
    // Server and network are both cut, so neither can serve the reload. The finally block restores
    // both even when a check fails.
    await stack.pbStop();
    await context.setOffline(true);
    try {
      await page.reload();
      await loginButton(page).waitFor();
      await expect.poll(() => page.getByRole("heading", { name: "Quorvel" }).isVisible()).toBe(true);
      // Offline these fail, or the browser's own HTTP cache may answer; the offline copy never does.
      for (const path of ["/connect.html", "/_/", "/api/health"]) {
        // Offline, the navigation may reject. That counts as not served by the worker, hence null
        // and the fallback to false.
        const answer = await page.goto(`${stack.pbUrl}${path}`).catch(() => null);
        expect(answer?.fromServiceWorker() ?? false, path).toBe(false);
      }
    } finally {
      await context.setOffline(false);
      await stack.pbStart();
    }
    await context.close();
  });

  it("a new build deployed is taken at the next start, never in the middle of one", async () => {
    const { context, page } = await openApp(browser, stack.pbUrl);
    await visitOnce(page);
    expect(await buildMark(page)).toBeNull();
    deploy(nextBuild);
    try {
      // this start still runs the copy on the device, and the browser fetches the new build meanwhile
      await page.reload();
      await loginButton(page).waitFor();
      // A mark on window is lost with the document, so finding it later shows that the page has
      // not reloaded by itself.
      await page.evaluate(() => Object.assign(window, { sameStart: true }));
      // (waitForFunction takes a promise for a truthy answer, so the loop stays in the page)
      await page.evaluate(async () => {
        // A waiting worker is one that is fully installed but held back while the old one is still
        // in charge, so from here on the new build is ready to take over.
        while (!(await navigator.serviceWorker.getRegistration())?.waiting)
          await new Promise((resolve) => setTimeout(resolve, 100));
      });
      // Gives an unwanted takeover time to happen; checking at once could pass too early.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => "sameStart" in window)).toBe(true);
      expect(await buildMark(page)).toBeNull();

      await page.reload();
      await page.waitForFunction(() => document.querySelector('meta[name="quorvel-build"]') !== null);
      expect(await buildMark(page)).toBe("next");
      await loginButton(page).waitFor();
    } finally {
      // The cases that follow expect the current build in the public folder.
      deploy(distDir);
    }
    await context.close();
  });

  // Each spoils the device's copy another way; the next start must still show the app.
  it.each<[string, "garble-main" | "drop-main" | "drop-page"]>([
    ["the app's script garbled", "garble-main"],
    ["the app's script missing", "drop-main"],
    ["the page itself missing", "drop-page"],
  ])("%s: the app loads from the server and the copy is whole again", async (_label, damage) => {
    const { context, page } = await openApp(browser, stack.pbUrl);
    await visitOnce(page);
    // The function runs inside the page and cannot see the test's variables, so the kind of damage
    // is passed in as an argument.
    await page.evaluate(async (how) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const path = new URL(request.url).pathname;
          // Matches the entry script whatever its hash, such as /assets/main-Ab3_x.js, but not the
          // other chunks in /assets/.
          const main = /\/assets\/main-[\w-]+\.js$/.test(path);
          // The replacement has status 200 and a script type, so fetching it succeeds and the
          // fault shows only when the browser parses it.
          if (how === "garble-main" && main)
            await cache.put(
              request,
              new Response("this is not a script (", { headers: { "content-type": "text/javascript" } }),
            );
          if ((how === "drop-main" && main) || (how === "drop-page" && path.endsWith("/index.html")))
            await cache.delete(request);
        }
      }
    }, damage);
    // The network is still on for this start, so the app can be fetched from the server in place
    // of the damaged copy.
    await page.reload();
    await loginButton(page).waitFor({ timeout: 15_000 });

    // offline again after the repair: the copy on the device is whole
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      // This reload is the proof of the repair: with no network, an entry still broken or missing
      // would keep the login button from appearing.
      await page.reload();
      await loginButton(page).waitFor();
    } finally {
      await context.setOffline(false);
    }
    await context.close();
  });
});
