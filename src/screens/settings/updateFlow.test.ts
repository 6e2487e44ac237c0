import { createHash } from "node:crypto";
import type { ProgressListener } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import type { PhoneBridge } from "../../platform/phoneBridge";
import { memoryStore } from "../../platform/store";
import { createUpdateFlow, type UpdateView } from "./updateFlow";
import { APK_CACHE_KEY } from "./updateManifest";

const SERVER = "http://pb.test:8090";
const FEED = "https://api.code.test/repos/q/releases/latest";
const APK = "https://dl.test/quorvel-1.2.40.apk";
/**
 * Named after the version, not after the last part of the download address, so a cached file can
 * be found without any record of it.
 */
const APK_NAME = "quorvel-update-v1.2.40.apk";
const APK_BYTES = "pretend this is an android package";
const base64 = (text: string) => Buffer.from(text).toString("base64");

interface Options {
  platform?: "android" | "ios" | "web";
  installed?: string;
  /** What the server's version.json answers; an Error fails the request. */
  server?: unknown;
  /** What the release feed answers. */
  feed?: unknown;
  feedUrl?: string;
  /** Files already in the cache directory, by name, as text. */
  cache?: Record<string, string>;
  stored?: Record<string, string>;
  /** Progress events the download sends: [bytes, total]. */
  progress?: [number, number][];
  installError?: Error;
  browserError?: Error;
  downloadError?: Error;
}

/** A phone of the given platform with its plugins as stand-ins, and the flow over it. */
function phone(options: Options = {}) {
  // The defaults make an update from 1.2.39 to 1.2.40 available on Android. The default feed is an
  // Error, so a test that reaches the feed without setting one gets a rejected request.
  const {
    platform = "android",
    installed = "1.2.39",
    server = { version: "1.2.40", apkUrl: APK, releaseNotes: ["新功能"] },
    feed = new Error("feed not asked for"),
    feedUrl = FEED,
    progress = [
      [10, 40],
      [40, 40],
    ],
  } = options;
  const files = new Map(Object.entries(options.cache ?? {}));
  const listeners = new Set<ProgressListener>();
  const requests: { url: string; headers?: Record<string, string> }[] = [];
  const calls = { downloads: [] as string[], installs: [] as string[], opened: [] as string[], getInfo: 0 };
  const missing = (path: string) => {
    if (!files.has(path)) throw new Error(`File does not exist: ${path}`);
  };
  const answer = (value: unknown) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

  const bridge: PhoneBridge = {
    platform: () => platform,
    app: {
      getInfo: async () => {
        calls.getInfo++;
        return { version: installed };
      },
    },
    files: {
      stat: async ({ path }) => {
        missing(path);
        return { name: path, type: "file", size: 1, mtime: 0, uri: `file:///cache/${path}` };
      },
      getUri: async ({ path }) => ({ uri: `file:///cache/${path}` }),
      deleteFile: async ({ path }) => {
        missing(path);
        files.delete(path);
      },
      // Content comes back as base64, so a SHA-256 check has to decode it to match a hash taken
      // over the text itself.
      readFile: async ({ path }) => {
        missing(path);
        return { data: base64(files.get(path) ?? "") };
      },
      // The attempt is logged before it can fail, and progress goes out before the file exists, so
      // a listener has to be added before this call to hear anything. A failed download leaves no
      // file.
      downloadFile: async ({ url, path }) => {
        calls.downloads.push(url);
        if (options.downloadError) throw options.downloadError;
        for (const [bytes, contentLength] of progress)
          for (const listener of listeners) listener({ url, bytes, contentLength });
        files.set(path, APK_BYTES);
        return { path: `/cache/${path}` };
      },
      addListener: async (_event, listener) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    },
    browser: {
      open: async ({ url }) => {
        if (options.browserError) throw options.browserError;
        calls.opened.push(url);
      },
    },
    apkInstaller: {
      // Logged only on success, unlike downloads, so an empty list can also mean that the
      // installer was asked and failed.
      install: async ({ path }) => {
        if (options.installError) throw options.installError;
        calls.installs.push(path);
      },
    },
    // An address under SERVER gets the server's answer, all others the feed's. Requests are logged
    // in order, even those that fail.
    getJson: async (url, headers) => {
      requests.push({ url, headers });
      return answer(url.startsWith(SERVER) ? server : feed);
    },
  };
  const store = memoryStore(options.stored);
  const notices: string[] = [];
  const views: UpdateView[] = [];
  // The server address ends in a slash and the clock stands at 7, so the expected request has a
  // single slash before version.json and ends in t=7.
  const flow = createUpdateFlow(
    { bridge, store, serverUrl: () => `${SERVER}/`, feedUrl, notice: (t) => notices.push(t), now: () => 7 },
    (view) => views.push(view),
  );
  return { flow, files, listeners, requests, calls, store, notices, views };
}

describe("checking", () => {
  it("reports the latest version and forgets the APK cache record", async () => {
    // The leading v must not count in the comparison: v1.2.39 equals the installed 1.2.39, and the
    // notice shows a single v.
    const p = phone({
      server: { version: "v1.2.39", apkUrl: APK },
      stored: { [APK_CACHE_KEY]: JSON.stringify({ version: "1.2.39", apkUrl: APK, path: "old.apk" }) },
    });
    await p.flow.check();
    expect(p.notices).toEqual(["已是最新版本 v1.2.39"]);
    expect(p.flow.view()).toMatchObject({ state: "latest", promptOpen: false });
    expect(p.store.get(APK_CACHE_KEY)).toBeNull();
    expect(p.requests[0].url).toBe(`${SERVER}/version.json?t=7`);
  });

  it.each([
    ["android", "1.2.38", "1.2.38"],
    ["ios", "v1.2.30", "1.2.30"],
    ["web", "9.9.9", "1.2.39"],
  ] as const)(
    "on %s compares against the installed version (app info %s → %s)",
    async (platform, installed, used) => {
      const p = phone({ platform, installed, server: { version: "1.2.40", apkUrl: APK } });
      await p.flow.check();
      expect(p.flow.view()).toMatchObject({ state: "available", promptOpen: true, currentVersion: used });
      expect(p.flow.view().manifest?.version).toBe("1.2.40");
      // On the web the app info would say 9.9.9, but it must not be asked: the 1.2.39 expected
      // there has to come from somewhere other than the bridge.
      expect(p.calls.getInfo).toBe(platform === "web" ? 0 : 1);
    },
  );

  it.each([
    ["the server has no version.json", new Error("HTTP 404")],
    ["the server's answer is not JSON", new SyntaxError("Unexpected token <")],
    ["the server's manifest is garbage", { version: "v", apkUrl: APK }],
  ])("asks the release feed when %s", async (_case, server) => {
    // A failed request, unparsable text and a version without digits all count as no answer. The
    // feed's tag_name and body then become version and notes, with v1.3.0 read as 1.3.0.
    const p = phone({
      server,
      feed: { tag_name: "v1.3.0", body: "说明", assets: [{ name: "q.apk", browser_download_url: APK }] },
    });
    await p.flow.check();
    expect(p.requests[1]).toEqual({ url: FEED, headers: { Accept: "application/vnd.github+json" } });
    expect(p.flow.view()).toMatchObject({
      state: "available",
      manifest: { version: "1.3.0", notes: "说明" },
    });
  });

  it.each([
    ["with a feed", FEED, 2],
    ["without a feed", "", 1],
  ])("fails %s when nothing answers, and the row is usable again", async (_case, feedUrl, asked) => {
    // The last column counts requests: one to the server, and a second to the feed where there is
    // one. The state must end at idle rather than stay at checking.
    const p = phone({ server: new Error("Failed to fetch"), feed: new Error("Failed to fetch"), feedUrl });
    await p.flow.check();
    expect(p.notices).toEqual(["检查更新失败：无法获取版本信息，请检查网络后重试"]);
    expect(p.flow.view().state).toBe("idle");
    expect(p.requests).toHaveLength(asked);
  });

  it("ignores a second check while the first is running", async () => {
    const p = phone();
    const first = p.flow.check();
    await p.flow.check();
    await first;
    expect(p.requests).toHaveLength(1);
    expect(p.views[0].state).toBe("checking");
  });
});

describe("confirming", () => {
  it("on Android downloads with progress, installs from the cache and resets", async () => {
    const p = phone();
    await p.flow.check();
    await p.flow.confirm();
    expect(p.calls.downloads).toEqual([APK]);
    expect(p.calls.installs).toEqual([`file:///cache/${APK_NAME}`]);
    expect(p.notices).toEqual(["已调起系统安装界面"]);
    // The events [10, 40] and [40, 40] give 25 and 100 percent. The views are collected along the
    // way because the final one is already reset to 0.
    const states = p.views.map((v) => [v.state, v.progress]);
    expect(states).toContainEqual(["downloading", 25]);
    expect(states.filter(([s]) => s === "installing")).toContainEqual(["installing", 100]);
    expect(p.flow.view()).toMatchObject({
      state: "idle",
      promptOpen: false,
      manifest: undefined,
      progress: 0,
    });
    // The cache record stays after the installer is started; only the view is reset. A later check
    // that finds the installed version up to date drops the record.
    expect(JSON.parse(p.store.get(APK_CACHE_KEY) ?? "")).toEqual({
      version: "1.2.40",
      apkUrl: APK,
      path: APK_NAME,
    });
    expect(p.listeners.size).toBe(0);
  });

  it("keeps the bar at 0 % until a download without a total length ends", async () => {
    const p = phone({
      progress: [
        [100, 0],
        [900, -1],
      ],
    });
    await p.flow.check();
    await p.flow.confirm();
    // Dividing by a total of 0 or -1 would give Infinity or a negative percentage, so both events
    // must leave the bar at 0; the last view alone shows 100.
    const downloading = p.views.filter((v) => v.state === "downloading").map((v) => v.progress);
    expect(downloading.at(-1)).toBe(100);
    expect(new Set(downloading.slice(0, -1))).toEqual(new Set([0]));
    expect(p.calls.installs).toHaveLength(1);
  });

  it("offers an APK downloaded before but not installed, and installs it without downloading", async () => {
    // The installer fails after the download is complete, so the file and its record stay and the
    // offer turns to `cached`.
    const p = phone({ installError: new Error("用户取消") });
    await p.flow.check();
    await p.flow.confirm();
    expect(p.notices).toEqual(["更新失败：用户取消"]);
    expect(p.flow.view()).toMatchObject({ state: "available", progress: 0, cached: true });

    // A new flow that gets only the files and the record of the first, as after a restart; the
    // offer must be rebuilt from those two.
    const again = phone({
      cache: Object.fromEntries(p.files),
      stored: { [APK_CACHE_KEY]: p.store.get(APK_CACHE_KEY) ?? "" },
    });
    await again.flow.check();
    expect(again.flow.view()).toMatchObject({ state: "available", cached: true });
    await again.flow.confirm();
    expect(again.calls.downloads).toEqual([]);
    expect(again.calls.installs).toEqual([`file:///cache/${APK_NAME}`]);
    expect(again.views.some((v) => v.state === "downloading")).toBe(false);
  });

  it.each([
    ["a broken record, file present: found by its name", "{broken", { [APK_NAME]: APK_BYTES }, 0],
    [
      "a record for another address",
      JSON.stringify({ version: "1.2.40", apkUrl: "https://old/a.apk", path: "a.apk" }),
      { "a.apk": "x", [APK_NAME]: APK_BYTES },
      0,
    ],
    [
      "a record whose file is gone: downloaded again",
      JSON.stringify({ version: "1.2.40", apkUrl: APK, path: APK_NAME }),
      {},
      1,
    ],
  ])("cache with %s", async (_case, record, cache, downloads) => {
    // The last column is the number of downloads. With a broken or foreign record the file under
    // APK_NAME still counts as a hit, while a record without its file does not.
    const p = phone({ stored: { [APK_CACHE_KEY]: record }, cache });
    await p.flow.check();
    expect(p.flow.view().cached).toBe(downloads === 0);
    await p.flow.confirm();
    expect(p.calls.downloads).toHaveLength(downloads);
    expect(p.calls.installs).toHaveLength(1);
    expect(JSON.parse(p.store.get(APK_CACHE_KEY) ?? "")).toEqual({
      version: "1.2.40",
      apkUrl: APK,
      path: APK_NAME,
    });
  });

  it.each([
    ["plain http elsewhere", "http://dl.test/quorvel-1.2.40.apk"],
    ["scheme-relative", "//dl.test/quorvel-1.2.40.apk"],
  ])("takes nothing from %s, not even a file cached under the version", async (_case, apkUrl) => {
    // The check still offers the update; the address is turned down at confirm(), and the cached
    // file must not get round that. Resolved against the http server, the scheme-relative address
    // is plain http on a foreign host too.
    const p = phone({ server: { version: "1.2.40", apkUrl }, cache: { [APK_NAME]: APK_BYTES } });
    await p.flow.check();
    expect(p.flow.view().state).toBe("available");
    await p.flow.confirm();
    expect(p.calls.downloads).toEqual([]);
    expect(p.calls.installs).toEqual([]);
    expect(p.notices).toEqual(["更新失败：只接受 https 或本服务器的安装包地址"]);
    expect(p.flow.view()).toMatchObject({ state: "available", promptOpen: true });
  });

  it("downloads over plain http from the server's own origin", async () => {
    // The path resolves against the server address to the same scheme, host and port, which is
    // what makes plain http acceptable.
    const p = phone({ server: { version: "1.2.40", apkUrl: "/downloads/q.apk" } });
    await p.flow.check();
    await p.flow.confirm();
    expect(p.calls.downloads).toEqual([`${SERVER}/downloads/q.apk`]);
    expect(p.calls.installs).toHaveLength(1);
  });

  it("installs a file that matches the manifest's SHA-256", async () => {
    // Node gives the digest in lower case; the capitals cover a manifest that writes its hash that
    // way.
    const sha256 = createHash("sha256").update(APK_BYTES).digest("hex").toUpperCase();
    const p = phone({ server: { version: "1.2.40", apkUrl: APK, sha256 } });
    await p.flow.check();
    await p.flow.confirm();
    expect(p.calls.installs).toHaveLength(1);
  });

  it.each([
    ["downloaded", {}],
    ["cached", { [APK_NAME]: "an older, different file" }],
  ])("deletes a %s file whose SHA-256 differs and never hands it to the installer", async (_case, cache) => {
    // The hash belongs to other bytes, so neither the fresh download nor the cached text can
    // match: the check has to run on both paths. With file and record gone, the offer no longer
    // counts as cached.
    const sha256 = createHash("sha256").update("the real package").digest("hex");
    const p = phone({ server: { version: "1.2.40", apkUrl: APK, sha256 }, cache });
    await p.flow.check();
    await p.flow.confirm();
    expect(p.calls.installs).toEqual([]);
    expect(p.files.has(APK_NAME)).toBe(false);
    expect(p.store.get(APK_CACHE_KEY)).toBeNull();
    expect(p.notices).toEqual(["更新失败：安装包校验失败（SHA-256 不一致），已删除，请重试"]);
    expect(p.flow.view()).toMatchObject({ state: "available", progress: 0, cached: false });
  });

  it("on iOS opens the store page: the manifest's address, else the search for Quorvel", async () => {
    // Version 2 has fewer parts than the installed 1.2.39 and must still count as newer.
    const withAddress = phone({
      platform: "ios",
      server: { version: "2", apkUrl: APK, iosUrl: "https://apps.apple.com/app/id42" },
    });
    await withAddress.flow.check();
    await withAddress.flow.confirm();
    expect(withAddress.calls.opened).toEqual(["https://apps.apple.com/app/id42"]);
    expect(withAddress.flow.view().state).toBe("idle");

    // The default manifest has no iosUrl, which leads to the search; only its term is compared,
    // not the rest of the address.
    const search = phone({ platform: "ios" });
    await search.flow.check();
    await search.flow.confirm();
    expect(new URL(search.calls.opened[0]).searchParams.get("term")).toBe("Quorvel");
    expect(search.calls.downloads).toEqual([]);
  });

  it("on iOS stays on the offer when the store page cannot open", async () => {
    const p = phone({ platform: "ios", browserError: new Error("no browser") });
    await p.flow.check();
    await p.flow.confirm();
    expect(p.notices).toEqual(["无法打开 App Store：no browser"]);
    expect(p.flow.view()).toMatchObject({ state: "available", promptOpen: true });
  });

  it("on the web tells the user to update in the phone app", async () => {
    const p = phone({ platform: "web" });
    await p.flow.check();
    await p.flow.confirm();
    expect(p.notices).toEqual(["请在手机 App 中更新"]);
    expect(p.flow.view()).toMatchObject({ state: "idle", promptOpen: false });
    expect(p.calls.downloads).toEqual([]);
  });

  it("does nothing without an offer, and says so when the offer lacks a version", async () => {
    const p = phone();
    // No check ran, so there is no manifest: confirm() gives the notice and starts no download.
    await p.flow.confirm();
    expect(p.notices).toEqual(["更新信息不完整"]);
    expect(p.calls.downloads).toEqual([]);
  });

  it("reports a failed download, keeps the offer and stops listening to progress", async () => {
    const p = phone({ downloadError: new Error("Connection reset") });
    await p.flow.check();
    await p.flow.confirm();
    expect(p.notices).toEqual(["更新失败：Connection reset"]);
    expect(p.flow.view()).toMatchObject({ state: "available", progress: 0, cached: false, promptOpen: true });
    // An empty set shows that the listener is removed even when the download throws. No record may
    // be left either, as it would point to a file that was never written.
    expect(p.listeners.size).toBe(0);
    expect(p.store.get(APK_CACHE_KEY)).toBeNull();
  });
});
