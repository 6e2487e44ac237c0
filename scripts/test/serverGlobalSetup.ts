import type { TestProject } from "vitest/node";
import { startTestStack } from "./stack";

// One PocketBase and mail sink for the whole server project; files that must stop the server
// start a stack of their own with startTestStack().
declare module "vitest" {
  export interface ProvidedContext {
    pbUrl: string;
    mailUrl: string;
    superuserEmail: string;
    superuserPassword: string;
    pbDataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const stack = await startTestStack();
  project.provide("pbUrl", stack.pbUrl);
  project.provide("mailUrl", stack.mailUrl);
  project.provide("superuserEmail", stack.superuserEmail);
  project.provide("superuserPassword", stack.superuserPassword);
  project.provide("pbDataDir", stack.dataDir);
  return () => stack.stop();
}
