/*
 * Checks the pure functions that turn untrusted text and JSON into versions, manifests, cache
 * records, file names and store addresses. Most tests pass a literal value to a reader and compare
 * the whole result, so a rule shows up as a field that is present, normalised or missing. Unusable
 * input is expected to give undefined or an empty string, not an exception. Two tests read the
 * project's own version.json and phone project files instead, so they also fail when a release
 * leaves those out of step with package.json.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import pkg from "../../../package.json";
import {
  APK_ADDRESS_REFUSED,
  apkFileName,
  apkHost,
  appStoreAddress,
  compareVersions,
  normalizeVersion,
  readApkCacheRecord,
  readReleaseFeed,
  readVersionManifest,
  shownNotes,
} from "./updateManifest";

describe("versions", () => {
  // Trimming comes before one leading v is removed, so " v1.2 " gives "1.2" while "vv1" keeps its
  // second v. Values other than strings and finite numbers become "", which callers treat as no
  // version.
  it.each([
    [" v1.2 ", "1.2"],
    ["V2.0", "2.0"],
    ["vv1", "v1"],
    ["v", ""],
    ["", ""],
    [1.3, "1.3"],
    [null, ""],
    [{ v: 1 }, ""],
  ])("%j normalises to %j", (text, normalised) => {
    expect(normalizeVersion(text)).toBe(normalised);
  });

  // Pieces are compared as digit strings, first by length and then by text, so the twenty-digit
  // pair is told apart where a conversion to Number would round both to the same value. In
  // "1.2.3-rc1" the piece "rc1" has no leading digits and counts as 0, the same as the missing
  // fourth piece of "1.2.3", so a pre-release equals its release.
  it.each([
    ["1.2.10", "1.2.9", 1],
    ["v1.3", "1.3.0", 0],
    ["1.2.3-rc1", "1.2.3", 0],
    ["1.2.40", "1.2.39", 1],
    ["v1.2.39", "1.2.39", 0],
    ["1.2", "1.2.0.1", -1],
    ["2", "1.99.99", 1],
    ["1+5", "1.4", 1],
    ["01.02", "1.2", 0],
    ["1.2a", "1.2", 0],
    ["1.99999999999999999999", "1.99999999999999999998", 1],
    // garbage counts as zeros and never throws
    ["", "0", 0],
    ["v", "0.0", 0],
    ["abc", "1.2.39", -1],
    ["1..2", "1.0.2", 0],
  ])("%s against %s is %i", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so "|| 0" turns it back.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });
});

/**
 * The port and the /pb/ folder both matter: the port is part of the origin that plain http is
 * checked against, and a path starting with "/" resolves from the host's root, not from /pb/.
 */
const BASE = "http://pb.example:8090/pb/version.json";

describe("version.json", () => {
  // In the last case the empty "version" is still present, since just undefined and null are
  // skipped, so "latestVersion" is never looked at and the manifest is dropped.
  it.each([
    ["not an object", "1.2.40"],
    ["a list", [{ version: "1.2.40", apkUrl: "https://x/a.apk" }]],
    ["nothing in it", {}],
    ["an empty version", { version: "", apkUrl: "https://x/a.apk" }],
    ["a bare v", { version: "v", apkUrl: "https://x/a.apk" }],
    ["a version of blanks", { version: "   ", apkUrl: "https://x/a.apk" }],
    ["an object as version", { version: { major: 1 }, apkUrl: "https://x/a.apk" }],
    ["no APK address", { version: "1.2.40" }],
    ["a blank APK address", { version: "1.2.40", apkUrl: "  " }],
    ["an APK address of another scheme", { version: "1.2.40", apkUrl: "javascript:alert(1)" }],
    ["an empty first version key", { version: "", latestVersion: "1.2.40", apkUrl: "https://x/a.apk" }],
  ])("is no manifest with %s", (_case, data) => {
    expect(readVersionManifest(data, BASE)).toBeUndefined();
  });

  it("takes the first present key of each meaning", () => {
    expect(
      readVersionManifest({
        latestVersion: " V1.3.0 ",
        apk_url: " https://dl.example/q.apk ",
        url: "https://dl.example/other.apk",
        ios_url: "https://apps.apple.com/app/id1",
        release_notes: "  一行说明  ",
        changelog: "旧说明",
        sha256: " ABCDEF ",
      }),
    ).toEqual({
      version: "1.3.0",
      apkUrl: "https://dl.example/q.apk",
      iosUrl: "https://apps.apple.com/app/id1",
      releaseNotes: "一行说明",
      notes: "旧说明",
      sha256: "abcdef",
    });
  });

  it("resolves an APK path against the server's address and drops empty optional fields", () => {
    // The resolved address is plain http but shares its origin with BASE, so no apkRefused field
    // appears either.
    const manifest = readVersionManifest(
      { version: "1.2.40", url: "/downloads/q.apk", iosUrl: "", notes: " ", sha256: "" },
      BASE,
    );
    expect(manifest).toEqual({ version: "1.2.40", apkUrl: "http://pb.example:8090/downloads/q.apk" });
  });

  it.each([
    ["a list, trimmed, empty lines dropped", [" 第一条 ", "", 3, "  "], ["第一条", "3"]],
    ["an empty list: the notes", [], "备注"],
    ["a list of blanks: the notes", ["  ", ""], "备注"],
    ["a blank text: the notes", "   ", "备注"],
    ["a text", "说明\n第二行", "说明\n第二行"],
  ])("release notes as %s", (_case, releaseNotes, shown) => {
    const manifest = readVersionManifest({
      version: "2",
      apkUrl: "https://x/a.apk",
      releaseNotes,
      notes: "备注",
    });
    // shownNotes falls back with "??", which works because an empty list or blank text has already
    // been read as undefined; a kept [] or "" would hide the notes.
    expect(manifest && shownNotes(manifest)).toEqual(shown);
  });

  // the APK address as written, the server's version.json it was read from, refused or not
  it.each([
    ["https elsewhere", "https://dl.example/q.apk", BASE, false],
    ["a path on the server", "/downloads/q.apk", BASE, false],
    ["plain http on the server's own origin", "HTTP://PB.example:8090/q.apk", BASE, false],
    ["plain http elsewhere", "http://dl.example/q.apk", BASE, true],
    ["plain http on the server's host, another port", "http://pb.example:9000/q.apk", BASE, true],
    ["scheme-relative", "//dl.example/q.apk", BASE, true],
    ["scheme-relative, from an https server", "//dl.example/q.apk", "https://pb.example/version.json", true],
    ["scheme-relative with a backslash", "/\\dl.example/q.apk", "https://pb.example/version.json", true],
    ["scheme-relative naming the server itself", "//pb.example:8090/q.apk", BASE, true],
  ])("an APK address %s: refused %s", (_case, apkUrl, base, refused) => {
    // The address is judged as written as well as resolved. Against an https base,
    // "//dl.example/q.apk" resolves to an https address that would pass by scheme alone, and URL
    // parsing treats the backslash form the same way.
    const manifest = readVersionManifest({ version: "1.2.40", apkUrl }, base);
    expect(manifest?.apkRefused).toBe(refused ? APK_ADDRESS_REFUSED : undefined);
  });

  it("names the host a package comes from", () => {
    const manifest = readVersionManifest({ version: "2", apkUrl: "//Evil.Example:8443/q.apk" }, BASE);
    // A refused address still yields a manifest, so its host can be named. URL parsing lower-cases
    // the host and keeps the port, as 8443 is not the default for http.
    expect(manifest && apkHost(manifest)).toBe("evil.example:8443");
  });

  it("the shipped file offers this build's version with four lines of notes", () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const shipped = JSON.parse(readFileSync("public/version.json", "utf8"));
    const manifest = readVersionManifest(shipped, BASE);
    expect(manifest?.version).toBe(normalizeVersion(pkg.version));
    expect(manifest?.apkUrl).toMatch(/^http:\/\/pb\.example:8090\/.+\.apk$/);
    expect(manifest?.releaseNotes).toHaveLength(4);
    // Both keys carry the same text, so an edit to one of the release note lines must be repeated
    // in the notes.
    expect(manifest?.notes).toBe((manifest?.releaseNotes as string[] | undefined)?.join("\n"));
    expect(manifest?.iosUrl).toBeUndefined();
    // the key is there to be filled in by whoever publishes an APK
    expect(shipped).toHaveProperty("sha256", "");
  });

  it("the phone shells carry the same version as the build", () => {
    const gradle = readFileSync("android/app/build.gradle", "utf8");
    const xcode = readFileSync("ios/App/App.xcodeproj/project.pbxproj", "utf8");
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    const marketing = [...xcode.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    // The set folds repeated settings into one, so each MARKETING_VERSION entry must equal the
    // package version; finding no entry fails too.
    expect(new Set(marketing)).toEqual(new Set([pkg.version]));
  });
});

describe("release feed", () => {
  // The checksum file comes first and the package's extension is in capitals, so the reader has to
  // pick by name and ignore case; the second APK shows that the first match wins.
  const feed = {
    tag_name: "v1.2.41",
    name: "Quorvel 1.2.41",
    body: "  修复问题  ",
    assets: [
      { name: "checksums.txt", browser_download_url: "https://gh.example/sums.txt" },
      {
        name: "Quorvel-1.2.41.APK",
        browser_download_url: " https://gh.example/q.apk ",
        digest: "sha256:AB12",
      },
      { name: "other.apk", browser_download_url: "https://gh.example/other.apk" },
    ],
  };

  it("reads the tag, the first APK asset, the body and the asset's digest", () => {
    expect(readReleaseFeed(feed)).toEqual({
      version: "1.2.41",
      apkUrl: "https://gh.example/q.apk",
      notes: "修复问题",
      releaseNotes: "修复问题",
      sha256: "ab12",
    });
  });

  it("refuses an asset served over plain http", () => {
    const plain = { ...feed, assets: [{ name: "q.apk", browser_download_url: "http://gh.example/q.apk" }] };
    // A feed is read without a base, so the same-origin exception for plain http cannot apply.
    expect(readReleaseFeed(plain)?.apkRefused).toBe(APK_ADDRESS_REFUSED);
    expect(readReleaseFeed(feed)?.apkRefused).toBeUndefined();
  });

  // A tag of " v " normalises to "", which is falsy, so the release's name is used instead.
  it.each([
    ["the name without a tag", { ...feed, tag_name: undefined, name: "v1.3" }, "1.3"],
    ["the name when the tag is blank", { ...feed, tag_name: " v ", name: "1.4" }, "1.4"],
  ])("takes %s", (_case, data, version) => {
    expect(readReleaseFeed(data)?.version).toBe(version);
  });

  it.each([
    ["no version", { ...feed, tag_name: "", name: "" }],
    ["no APK asset", { ...feed, assets: [feed.assets[0]] }],
    ["assets that are not a list", { ...feed, assets: "q.apk" }],
    ["an error body", { message: "Not Found" }],
    ["no object", null],
  ])("gives nothing with %s", (_case, data) => {
    expect(readReleaseFeed(data)).toBeUndefined();
  });
});

describe("APK cache record", () => {
  // A rejected record does not rule out a cached file: findCachedApk then looks for the name
  // derived from the version. The last case fails because its path contains a slash, which could
  // lead out of the cache directory.
  it.each([
    [null],
    ["not json"],
    ["[]"],
    ['"text"'],
    ['{"version":"1.2.40","apkUrl":"https://x/a.apk"}'],
    ['{"version":"v","apkUrl":"https://x/a.apk","path":"a.apk"}'],
    ['{"version":"1.2.40","apkUrl":" ","path":"a.apk"}'],
    ['{"version":"1.2.40","apkUrl":"https://x/a.apk","path":"../files/a.apk"}'],
  ])("%j counts as none", (raw) => {
    expect(readApkCacheRecord(raw)).toBeUndefined();
  });

  it("normalises a sound record", () => {
    // findCachedApk compares version and address by strict equality with normalised values, so a
    // record left as "v1.2.40" would never match "1.2.40".
    expect(
      readApkCacheRecord(
        '{"version":"v1.2.40","apkUrl":" https://x/a.apk ","path":"quorvel-update-v1.2.40.apk"}',
      ),
    ).toEqual({ version: "1.2.40", apkUrl: "https://x/a.apk", path: "quorvel-update-v1.2.40.apk" });
  });

  // Slashes become "_" while dots stay, so "1.2/../../files/x" turns into "1.2_.._.._files_x", a
  // single file name with no folder to climb out of.
  it.each([
    ["v1.2.40", "quorvel-update-v1.2.40.apk"],
    ["1.3.0-rc+7", "quorvel-update-v1.3.0-rc+7.apk"],
    ["1.2/../../files/x", "quorvel-update-v1.2_.._.._files_x.apk"],
  ])("file name for %s is %s", (version, name) => {
    expect(apkFileName(version)).toBe(name);
  });
});

describe("App Store address", () => {
  it("is the manifest's iOS address, else the store's search for Quorvel", () => {
    expect(
      appStoreAddress({ version: "2", apkUrl: "https://x/a.apk", iosUrl: "https://apps.apple.com/app/id9" }),
    ).toBe("https://apps.apple.com/app/id9");
    // Reading the term back through searchParams compares the decoded value, whatever escaping the
    // address uses.
    expect(
      new URL(appStoreAddress({ version: "2", apkUrl: "https://x/a.apk" })).searchParams.get("term"),
    ).toBe("Quorvel");
  });
});
