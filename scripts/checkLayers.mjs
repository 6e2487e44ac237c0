// Fails when an import under src/ runs upward between the app's folders. Each folder sits on one
// level; a file may import its own folder and any folder on a lower level, never one on its own
// level or above. Tests, benchmarks and their fixtures are free: a test of a lower folder may drive
// the composed app above it.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

// Top to bottom; folders on one line share a level and do not import each other.
export const LEVELS = [
  ["app"],
  ["shell"],
  ["screens"],
  ["session"],
  ["spreadsheet", "connect", "verify"],
  ["backend", "ui"],
  ["platform"],
];

/** The folder and level of a path relative to src/, or undefined for files outside the levels. */
export function placeOf(path) {
  const folder = path.split("/")[0];
  const level = LEVELS.findIndex((names) => names.includes(folder));
  return level < 0 ? undefined : { folder, level };
}

const isTestFile = (path) => /\.(test|bench|fixture)\.[a-z]+$/.test(path);

/**
 * The imports that break the rule. `imports` maps each file (relative to src/, with "/") to the
 * paths it imports, resolved relative to src/ as well.
 */
export function upwardImports(imports) {
  const found = [];
  for (const [from, targets] of Object.entries(imports)) {
    const source = placeOf(from);
    if (!source || isTestFile(from)) continue;
    for (const to of targets) {
      const target = placeOf(to);
      if (!target || target.folder === source.folder) continue;
      if (target.level <= source.level) found.push({ from, to });
    }
  }
  return found;
}

/** Relative import specifiers of one file's text (static, dynamic and `export … from`). */
export function specifiersOf(text) {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((file) => file.fileName)
    .filter((name) => name.startsWith("."));
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mjs|js)$/.test(entry.name) ? [path] : [];
  });
}

export function readImports(srcDir) {
  const toSrc = (path) => relative(srcDir, path).split(sep).join("/");
  const imports = {};
  for (const file of sourceFiles(srcDir)) {
    imports[toSrc(file)] = specifiersOf(readFileSync(file, "utf8")).map((spec) =>
      toSrc(resolve(dirname(file), spec)),
    );
  }
  return imports;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "src");
  const wrong = upwardImports(readImports(srcDir));
  for (const { from, to } of wrong) console.error(`src/${from} imports upward: src/${to}`);
  if (wrong.length > 0) {
    console.error(`Imports go down only: ${LEVELS.map((names) => names.join("/")).join(" → ")}.`);
    process.exit(1);
  }
}
