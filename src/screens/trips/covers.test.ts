/*
 * Checks which manifest values yield a cover service base and when a picture counts as loaded. The
 * loading cases replace the global Image with a fake whose reply is chosen through a shared
 * variable, and run on fake timers. Each case then compares the promise's result with the record
 * of loaded addresses.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { coverServiceFromManifest, isCoverLoaded, loadCover } from "./covers";

describe("the cover service setting", () => {
  it.each([
    [{}, ""],
    [null, ""],
    ["https://img.example", ""],
    [{ coverServiceUrl: "" }, ""],
    [{ coverServiceUrl: 42 }, ""],
    [{ coverServiceUrl: "   " }, ""],
    [{ coverServiceUrl: "not a url" }, ""],
    [{ coverServiceUrl: "javascript:alert(1)" }, ""],
    [{ coverServiceUrl: "ftp://img.example" }, ""],
    [{ coverServiceUrl: "https://u:p@img.example" }, ""],
    [{ coverServiceUrl: "https://img.example/?x=1" }, ""],
    [{ coverServiceUrl: " https://img.example/ " }, "https://img.example"],
    [{ coverServiceUrl: "http://10.0.0.2:9000/thumbs//" }, "http://10.0.0.2:9000/thumbs"],
  ])("%j gives %j", (manifest, base) => {
    expect(coverServiceFromManifest(manifest)).toBe(base);
  });
});

// A stand-in for the host's image loader: each test decides how the picture answers.
type Answer = "load" | "empty" | "error" | "never" | "cached";
let answer: Answer = "load";
/**
 * One entry per requested picture, as policy and address. The policy is read when src is set, so
 * setting it later in loadCover would fail the test.
 */
const sources: string[] = [];
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  referrerPolicy = "";
  naturalWidth = 0;
  complete = false;
  set src(value: string) {
    // loadCover sets an empty src after a failure; that is not a request and is not recorded.
    if (!value) return;
    sources.push(`${this.referrerPolicy}|${value}`);
    // Fires no event at all, so this case passes only because loadCover looks at complete right
    // after setting src.
    if (answer === "cached") {
      this.complete = true;
      this.naturalWidth = 1200;
      return;
    }
    setTimeout(() => {
      if (answer === "load") {
        this.naturalWidth = 1200;
        this.onload?.();
      } else if (answer === "empty") this.onload?.();
      else if (answer === "error") this.onerror?.();
    }, 5);
  }
}

describe("loading an online cover", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    sources.length = 0;
  });

  it.each<[Answer, boolean]>([
    ["load", true],
    ["cached", true],
    ["empty", false],
    ["error", false],
    ["never", false],
  ])("a picture that answers %s counts as loaded: %s", async (kind, ok) => {
    vi.useFakeTimers();
    vi.stubGlobal("Image", FakeImage);
    answer = kind;
    // A separate address per case, because the set of loaded addresses in covers.ts outlives each
    // test.
    const url = `https://img.example/th?q=${kind}`;
    const result = loadCover(url, 1000);
    // 1500 ms passes both the fake's 5 ms reply and the 1000 ms limit, which is what settles the
    // "never" case.
    await vi.advanceTimersByTimeAsync(1500);
    await expect(result).resolves.toBe(ok);
    expect(isCoverLoaded(url)).toBe(ok);
    expect(sources[0]).toBe(`no-referrer|${url}`);
  });
});
