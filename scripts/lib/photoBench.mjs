// The receipt-photo budget: a 12-megapixel camera JPEG scaled by the app's own scaling code in headless
// Chromium with the CPU slowed 4×, reported as the time it takes and the browser's peak memory over
// what it held idle just before (resident memory of all its processes, sampled while it runs).

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { projectRoot } from "./pocketbase.mjs";

const CPU_SLOWDOWN = 4;
const RUNS = 3;
const TIME_BUDGET_MS = 1500;
const MEMORY_BUDGET_MB = 150;

/**
 * Reads /proc once into a parent-to-children map, then walks that map from pid; the result starts
 * with pid itself. Processes that end during the scan are skipped.
 */
function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name sits in parentheses and may itself hold spaces or ")", so splitting
      // starts after the last one: "12 (a b) S 7 …" leaves "S 7 …", and index 1 gives parent 7.
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const all = [pid];
  // The array grows while it is walked; its length is read again on each pass, so grandchildren
  // are reached too.
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  return all;
}

/**
 * Adds up each process's resident size, so a page shared by two processes counts twice. A process
 * that is gone, or has no VmRSS line, adds nothing.
 */
function residentBytes(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+) kB/);
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

export async function photoBench() {
  const out = mkdtempSync(join(tmpdir(), "quorvel-photo-bench-"));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    await build({
      configFile: false,
      logLevel: "warn",
      root: projectRoot,
      build: {
        outDir: out,
        emptyOutDir: true,
        lib: {
          entry: join(projectRoot, "src/platform/photoScale.ts"),
          formats: ["iife"],
          name: "photoScale",
          // The fixed name is what addScriptTag loads below; the iife format puts the exports on
          // window.photoScale.
          fileName: () => "photoScale.js",
        },
      },
    });
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ path: join(out, "photoScale.js") });
    // A camera's 4000 × 3000 picture with detail everywhere, as a JPEG of a few megabytes.
    await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext("2d");
      // smooth colour with a sensor's grain over it
      const image = context.createImageData(4000, 3000);
      const data = image.data;
      for (let i = 0, p = 0; p < 4000 * 3000; p++, i += 4) {
        const x = p % 4000;
        const y = (p / 4000) | 0;
        const grain = (Math.random() * 36) | 0;
        // The sums need no clamping: red, the largest, reaches at most 127 + 60 + 35 = 222. One
        // grain value for all three channels varies brightness, not hue.
        data[i] = ((x >> 4) & 0x7f) + 60 + grain;
        data[i + 1] = ((y >> 4) & 0x7f) + 50 + grain;
        data[i + 2] = (((x + y) >> 5) & 0x7f) + 40 + grain;
        data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
      // Shrinking the canvas lets its 4000 × 3000 × 4 = 48 MB of pixels go before the idle
      // reading.
      canvas.width = 0;
      window.source = new File([blob], "IMG_4000.JPG", { type: "image/jpeg" });
    });
    const sourceBytes = await page.evaluate(() => window.source.size);
    const cdp = await page.context().newCDPSession(page);
    // Set only after the picture is made, so generating it is not slowed; it stays on for every
    // run.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const pids = descendants(browser.process?.()?.pid ?? 0);
    const times = [];
    let peakOver = 0;
    let outBytes = 0;
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      // Taken afresh for each run, so memory kept from an earlier run counts as idle, not as
      // growth.
      const idle = residentBytes(pids);
      let peak = idle;
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentBytes(pids));
      }, 10);
      // Timed by the page's own clock, which leaves out the round trip between Node and the
      // browser.
      const { ms, size } = await page.evaluate(async () => {
        const start = performance.now();
        const scaled = await window.photoScale.scalePhoto(window.source);
        return { ms: performance.now() - start, size: scaled.size };
      });
      clearInterval(sampler);
      peak = Math.max(peak, residentBytes(pids));
      times.push(ms);
      // Memory keeps the worst run, while time is judged by the median.
      peakOver = Math.max(peakOver, peak - idle);
      outBytes = size;
    }
    // Sorts a copy; with three runs the index is floor(1.5) = 1, so 900, 1400 and 1100 ms give
    // 1100.
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    const mb = peakOver / 1024 / 1024;
    console.log(
      `Receipt photo, 12 MP JPEG (${(sourceBytes / 1024 / 1024).toFixed(1)} MB) scaled with the CPU slowed ${CPU_SLOWDOWN}×: ` +
        `${Math.round(median)} ms median of ${RUNS} (budget ${TIME_BUDGET_MS} ms), ` +
        `peak ${mb.toFixed(0)} MB over idle (budget ${MEMORY_BUDGET_MB} MB), ${(outBytes / 1024).toFixed(0)} KB out`,
    );
    // Going over budget only prints a line; nothing is thrown.
    if (median > TIME_BUDGET_MS || mb > MEMORY_BUDGET_MB) console.log("  over budget");
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await photoBench();
