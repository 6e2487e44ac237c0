// Place search per keystroke over the whole list, for `npm run bench` (budget: under 1 ms).
import { bench, describe } from "vitest";
import { buildPlaceList, indexPlaces, searchPlaces } from "./places";
import { regionTables } from "./tables";

const QUERIES = ["北", "北京", "朝阳", "西双版纳", "台北", "xiang", "没有这个地方"];
const BUDGET_MS = 1;
const ROUNDS = 400;

/**
 * List and index are built once at load, outside the timed part, so the samples cover searching
 * alone.
 */
const places = buildPlaceList(regionTables);
const index = indexPlaces(places);

/**
 * Expects ascending samples. For 400 of them, 0.99 picks index 396; the clamp keeps a share of 1
 * on the last index, 399.
 */
const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];

function timings(query: string): number[] {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    searchPlaces(index, query);
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b);
}

function summary(): string {
  // Warm-up of 50 × 7 = 350 untimed searches, so the first samples are not dominated by code the
  // engine has yet to optimise.
  for (let i = 0; i < 50; i++) for (const q of QUERIES) searchPlaces(index, q);
  const all: number[] = [];
  const lines = QUERIES.map((q) => {
    const samples = timings(q);
    all.push(...samples);
    return `  ${q}: median ${percentile(samples, 0.5).toFixed(3)} ms, p99 ${percentile(samples, 0.99).toFixed(3)} ms`;
  });
  // Each query's samples are sorted, but joined they are not, and percentile needs one ascending
  // list.
  all.sort((a, b) => a - b);
  return [
    `Place search over ${places.length} places, ${QUERIES.length} typical queries × ${ROUNDS}: ` +
      `median ${percentile(all, 0.5).toFixed(3)} ms, p99 ${percentile(all, 0.99).toFixed(3)} ms (budget ${BUDGET_MS} ms)`,
    ...lines,
  ].join("\n");
}

// Printed while the module loads, before the benches run. The budget is shown beside the figures,
// not enforced.
console.log(summary());

describe(`place search over ${places.length} places`, () => {
  for (const q of QUERIES) bench(q, () => void searchPlaces(index, q));
});
