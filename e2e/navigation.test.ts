// The browser's own back button walks the app backwards and, pressed twice on the entry tab, leaves it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, useBrowser } from "./kit";

const fixtures = resolve(import.meta.dirname, "fixtures");
/**
 * Browsers refuse to run a module script that lacks a JavaScript content type, so the built files
 * need this table. Extensions not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/**
 * These are filled step by step in beforeAll. If the build fails, `server` is still undefined
 * while `outDir` is set, which is why afterAll tests each one before using it.
 */
let outDir: string;
let server: Server;
let origin: string;
const browser = useBrowser();

// Serves the built fixture, plus a plain page to come from and to land on when the app is left.
function serve(dir: string): Promise<Server> {
  const http = createServer((request, response) => {
    // request.url holds only path and query, so a dummy base is needed to parse it. Decoding comes
    // before normalizing: "/assets/..%2Fnavigation.html" first becomes
    // "/assets/../navigation.html" and then "/navigation.html".
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    if (path === "/start.html") {
      response.writeHead(200, { "content-type": TYPES[".html"] });
      response.end("<!doctype html><title>start</title><p>start</p>");
      return;
    }
    const file = join(dir, path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens, so
  // address() can then be asked for the port chosen.
  return new Promise((done) => http.listen(0, "127.0.0.1", () => done(http)));
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "quorvel-nav-"));
  await build({
    configFile: false,
    root: fixtures,
    cacheDir: join(outDir, ".vite"),
    publicDir: false,
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir: join(outDir, "site"),
      emptyOutDir: true,
      rollupOptions: { input: join(fixtures, "navigation.html") },
    },
  });
  server = await serve(join(outDir, "site"));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const view = (page: Page) => page.getByTestId("view").textContent();
/**
 * Reads the app's marker from the current history entry; an entry without state, or without the
 * marker, gives undefined.
 */
const top = (page: Page) => page.evaluate(() => (history.state as { quorvel?: string } | null)?.quorvel);

describe("the browser's back button", () => {
  it("walks detail → overview → entry → warning → out of the app", async () => {
    const { context, page } = await openApp(browser(), `${origin}/start.html`);
    try {
      await page.goto(`${origin}/navigation.html`);
      await expect.poll(() => view(page)).toBe("entry");
      // The fixture page records its history calls in window.historyWrites; only the kind and the
      // marker are compared. Replacing the first entry and pushing one more leaves start, root,
      // guard, so a back press first lands on root, still inside the app's page.
      const writes = await page.evaluate(() =>
        window.historyWrites.map(([kind, state]) => [kind, (state as { quorvel: string }).quorvel]),
      );
      expect(writes).toEqual([
        ["replace", "root"],
        ["push", "guard"],
      ]);
      expect(await top(page)).toBe("guard");

      await page.getByRole("button", { name: "足迹" }).click();
      await page.getByRole("button", { name: "东京2025年3月" }).click();
      expect(await view(page)).toBe("detail 东京2025年3月");

      // After each step back the current entry must be the guard again, or the next press would
      // have no spare entry to use up and would leave too early.
      for (const expected of ["overview", "entry"]) {
        await page.goBack();
        await expect.poll(() => view(page)).toBe(expected);
        expect(await top(page)).toBe("guard");
      }

      // On the entry tab there is no view left to go back to, so this press only brings up the
      // warning: view and guard stay as they were.
      await page.goBack();
      await expect.poll(() => page.getByRole("status").textContent()).toBe("再按一次退出Quorvel");
      expect(await view(page)).toBe("entry");
      expect(await top(page)).toBe("guard");

      // The second press in a row leaves the app's document. The browser then shows start.html,
      // which was opened before the app for exactly this landing.
      await page.goBack();
      await page.waitForURL(`${origin}/start.html`);
      expect(await page.textContent("p")).toBe("start");
    } finally {
      await context.close();
    }
  });
});
