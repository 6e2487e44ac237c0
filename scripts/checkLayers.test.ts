/*
 * Checks the import-direction rule at two depths. Hand-written pairs go straight to the pure rule
 * and sample text goes to the specifier reader, while a small tree in a temporary folder runs
 * through the whole path: files on disk, relative specifiers, paths under the source root, then
 * the verdict. The pairs need no files, because the rule looks only at the path strings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readImports, specifiersOf, upwardImports } from "./checkLayers.mjs";

describe("the import direction", () => {
  it.each([
    ["a screen importing the session", "screens/ledger/A.tsx", "session/useLedgers", true],
    ["the shell importing a screen", "shell/MainScreen.tsx", "screens/ledger/LedgerScreen", true],
    ["the app importing the shell", "app/SignedInRoot.tsx", "shell/MainScreen", true],
    ["one screen importing another", "screens/entry/A.tsx", "screens/trips/B", true],
    ["a file importing its own folder", "session/a.ts", "session/b", true],
    ["anything importing a file outside the folders", "app/main.tsx", "index.css", true],
    ["a screen importing the shell", "screens/account/scan.ts", "shell/closeHooks", false],
    ["the session importing a screen", "session/Gate.tsx", "screens/account/AccountScreen", false],
    ["the session importing the app", "session/x.ts", "app/SignedInRoot", false],
    ["the ui importing the backend, its neighbour", "ui/Modal.tsx", "backend/client", false],
    ["the spreadsheet importing the connect page", "spreadsheet/a.ts", "connect/connectAddress", false],
    ["the platform importing the ui", "platform/store.ts", "ui/notice", false],
    ["a test of the session driving the app", "session/live.server.test.tsx", "app/SignedInRoot", true],
    ["a fixture beside a screen", "screens/trip_detail/x.fixture.ts", "app/main", true],
  ])("%s", (_name, from, to, allowed) => {
    // An allowed import yields an empty list and a forbidden one exactly its own pair. The ui row
    // fails because backend shares its level, while session/b passes because the same-folder check
    // comes before the levels are compared.
    expect(upwardImports({ [from]: [to] })).toEqual(allowed ? [] : [{ from, to }]);
  });

  // Specifiers come back as written and in source order. Only names starting with a dot are kept,
  // so "react" drops out.
  it("reads static, dynamic, type-only and re-exported imports, and leaves packages alone", () => {
    const text = [
      'import { a } from "./a";',
      'import type { B } from "../b/B";',
      'import "../c.css";',
      'export { d } from "./d";',
      'const e = () => import("./e");',
      'import { useState } from "react";',
    ].join("\n");
    expect(specifiersOf(text)).toEqual(["./a", "../b/B", "../c.css", "./d", "./e"]);
  });
});

describe("reading a source tree", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("resolves each import against its file and finds the one that runs upward", () => {
    dir = mkdtempSync(join(tmpdir(), "layers-"));
    const files: Record<string, string> = {
      "shell/Main.tsx": 'import { Ledger } from "../screens/ledger/Ledger";\n',
      "screens/ledger/Ledger.tsx":
        'import { hook } from "../../shell/hooks";\nimport { load } from "../../session/load";\n',
      "session/load.ts": 'import { client } from "../backend/client";\n',
      "backend/client.ts": "export const client = 1;\n",
      "shell/hooks.ts": "export const hook = 1;\n",
    };
    for (const [path, text] of Object.entries(files)) {
      // writeFileSync does not create parent folders, so each file's folder has to exist first.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // From screens/ledger, "../../shell/hooks" resolves to shell/hooks: level 1 imported from
    // level 2, so it is reported. The target has no extension because specifiers are resolved as
    // paths, not looked up on disk.
    expect(upwardImports(readImports(dir))).toEqual([
      { from: "screens/ledger/Ledger.tsx", to: "shell/hooks" },
    ]);
  });
});
