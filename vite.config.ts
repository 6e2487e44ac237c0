import { resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const root = import.meta.dirname;

export default defineConfig({
  // Relative asset paths, so the same build also works behind a proxy under a path such as "/pb/".
  base: "./",
  plugins: [react(), tailwindcss()],
  // The file reader's worker loads the spreadsheet library on demand, which needs module workers.
  worker: { format: "es" },
  build: {
    rollupOptions: {
      input: {
        main: resolve(root, "index.html"),
        connect: resolve(root, "connect.html"),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/**/*.server.test.{ts,tsx}"],
          setupFiles: ["scripts/test/unitSetup.ts"],
          benchmark: { include: ["src/**/*.bench.{ts,tsx}"], exclude: ["src/**/*.server.bench.{ts,tsx}"] },
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "jsdom",
          include: ["src/**/*.server.test.{ts,tsx}", "scripts/**/*.server.test.ts"],
          setupFiles: ["scripts/test/unitSetup.ts", "scripts/test/eventSource.ts"],
          globalSetup: ["scripts/test/serverGlobalSetup.ts"],
          benchmark: { include: ["src/**/*.server.bench.{ts,tsx}"] },
          testTimeout: 30_000,
          hookTimeout: 60_000,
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
          fileParallelism: false,
        },
      },
    ],
  },
});
