// Opens the PocketBase-served app in Debian's headless Chromium.
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (!existsSync(path))
    throw new Error(`Chromium not found at ${path}: install Debian's chromium or set CHROMIUM_PATH`);
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--no-first-run",
    "--metrics-recording-only",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export const PHONE = { width: 390, height: 844 };

export async function openApp(
  browser: Browser,
  url: string,
  {
    viewport = PHONE,
    storage,
    now,
  }: {
    viewport?: { width: number; height: number };
    storage?: Record<string, string>;
    /** The page's clock starts here and runs on, for tests that depend on what "today" is. */
    now?: Date;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: "zh-CN" });
  if (now) await context.clock.install({ time: now });
  if (storage) {
    await context.addInitScript((entries) => {
      // not on the browser's own page for a load that failed offline, whose storage is off limits
      if (!location.protocol.startsWith("http")) return;
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(url);
  return { context, page };
}
