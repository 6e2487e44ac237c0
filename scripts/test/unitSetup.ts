import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { memoryCopyStore, useCopyStoreForTesting } from "../../src/platform/copyStore";

// Dialogs open and close with a transition and screens load on demand: on a busy machine that outlasts
// Testing Library's one-second default, while a passing wait ends as soon as its condition holds.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has no IndexedDB: each test gets a copy store of its own in memory.
beforeEach(() => {
  useCopyStoreForTesting(memoryCopyStore());
});

afterEach(() => {
  cleanup();
  // Files that upload run in Node's own environment (jsdom's FormData is not Node's), without storage.
  if (typeof localStorage === "undefined") return;
  localStorage.clear();
  sessionStorage.clear();
});
