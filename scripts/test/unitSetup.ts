import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { memoryCopyStore, useCopyStoreForTesting } from "../../src/platform/copyStore";

// jsdom has no IndexedDB: each test gets a copy store of its own in memory.
beforeEach(() => {
  useCopyStoreForTesting(memoryCopyStore());
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});
