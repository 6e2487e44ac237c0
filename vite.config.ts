import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

const root = import.meta.dirname;

// Where this build writes, for the offline copy's checksums.
let outDir = resolve(root, "dist");
const rememberOutDir: Plugin = {
  name: "quorvel-out-dir",
  configResolved: (config) => {
    outDir = resolve(config.root, config.build.outDir);
  },
};

export default defineConfig({
  // Relative asset paths, so the same build also works behind a proxy under a path such as "/pb/".
  base: "./",
  plugins: [
    react(),
    tailwindcss(),
    rememberOutDir,
    // The offline web shell. src/platform/appShell.ts registers it on the web only and decides when a
    // new build takes over; public/manifest.webmanifest stays the published manifest.
    VitePWA({
      injectRegister: false,
      registerType: "prompt",
      manifest: false,
      workbox: {
        // The app with every lazily loaded screen, so recording works offline. The connect and
        // verification pages always come from the server, and so does version.json (update checks).
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        // The local trip covers are precached too (a few KB), so a card drawn offline for the first time
        // still has its picture.
        globIgnores: ["connect.html", "verify.html", "assets/connect-*", "assets/verify-*"],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // Only the app's own address opens the shell; the API and the dashboard (/_/) pass through.
        navigateFallback: "index.html",
        navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/^[^?]*\/(_|api)\//],
        cleanupOutdatedCaches: true,
        // With a checksum per file, Workbox puts back an entry missing from the device's copy when it
        // fetches it from the server instead.
        manifestTransforms: [
          (entries) => ({
            manifest: entries.map((entry) => ({
              ...entry,
              integrity: `sha384-${createHash("sha384")
                .update(readFileSync(join(outDir, entry.url)))
                .digest("base64")}`,
            })),
            warnings: [],
          }),
        ],
      },
    }),
  ],
  // The file reader's worker loads the spreadsheet library on demand, which needs module workers.
  worker: { format: "es" },
  build: {
    rollupOptions: {
      input: {
        main: resolve(root, "index.html"),
        connect: resolve(root, "connect.html"),
        verify: resolve(root, "verify.html"),
      },
    },
  },
  test: {
    reporters: ["default", "./scripts/test/summaryReporter.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
          exclude: ["src/**/*.server.test.{ts,tsx}", "scripts/**/*.server.test.ts"],
          setupFiles: ["scripts/test/unitSetup.ts"],
          benchmark: { include: ["src/**/*.bench.{ts,tsx}"], exclude: ["src/**/*.server.bench.{ts,tsx}"] },
          // Beyond the 10 s a condition may take to hold (unitSetup), as on a loaded machine it may.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "jsdom",
          include: ["src/**/*.server.test.{ts,tsx}", "scripts/**/*.server.test.ts"],
          setupFiles: [
            "scripts/test/unitSetup.ts",
            "scripts/test/eventSource.ts",
            "scripts/test/serverSetup.ts",
          ],
          globalSetup: ["scripts/test/serverGlobalSetup.ts"],
          benchmark: { include: ["src/**/*.server.bench.{ts,tsx}"] },
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // Polls wait on a real server (and a browser): a second is too little on a busy machine.
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["scripts/test/e2eGlobalSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
