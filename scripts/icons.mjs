// Renders public/icon.svg into the two PNG sizes of the web app manifest (run after editing the SVG).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { projectRoot } from "./lib/pocketbase.mjs";

const svg = readFileSync(join(projectRoot, "public", "icon.svg"), "utf8");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  // omitBackground drops the browser's white page, keeping transparent parts of the drawing
  // transparent in the PNG.
  await page.screenshot({ path: join(projectRoot, "public", `icon-${size}.png`), omitBackground: true });
  await page.close();
}
await browser.close();
