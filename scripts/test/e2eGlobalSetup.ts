import { spawnSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { distDir, projectRoot } from "../lib/pocketbase.mjs";
import { startTestStack } from "./stack";

// The end-to-end run serves the freshly built app from PocketBase, as a deployment does.
export default async function setup(project: TestProject) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: projectRoot,
    stdio: "inherit",
    // Vitest sets NODE_ENV=test, which would give a development build of React.
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (build.status !== 0) throw new Error("vite build failed");
  const stack = await startTestStack({ publicDir: distDir });
  project.provide("pbUrl", stack.pbUrl);
  project.provide("mailUrl", stack.mailUrl);
  project.provide("superuserEmail", stack.superuserEmail);
  project.provide("superuserPassword", stack.superuserPassword);
  return () => stack.stop();
}
