// The update check and installer behind the settings screen's update row and dialog. Plain code over
// the phone bridge and the device store (both passed in), so it runs without React or a phone.
import type { Directory } from "@capacitor/filesystem";
import { version as builtVersion } from "../../../package.json";
import { errorMessage } from "../../backend/errors";
import type { PhoneBridge } from "../../platform/phoneBridge";
import type { KeyValueStore } from "../../platform/store";
import {
  APK_CACHE_KEY,
  apkFileName,
  appStoreAddress,
  isNewerVersion,
  normalizeVersion,
  readApkCacheRecord,
  readReleaseFeed,
  readVersionManifest,
  type UpdateManifest,
} from "./updateManifest";

/** The version this build carries: what the web page reports, and the phone until its app info answers. */
export const BUILT_VERSION = normalizeVersion(builtVersion);

const CACHE = "CACHE" as Directory;
const FEED_MEDIA_TYPE = "application/vnd.github+json";

export type UpdateState = "idle" | "checking" | "latest" | "available" | "downloading" | "installing";

export interface UpdateView {
  state: UpdateState;
  promptOpen: boolean;
  manifest?: UpdateManifest;
  /** The APK of the offered version is already in the cache. */
  cached: boolean;
  /** Whole percent, 0 to 100. */
  progress: number;
  currentVersion: string;
}

export const initialUpdateView = (): UpdateView => ({
  state: "idle",
  promptOpen: false,
  cached: false,
  progress: 0,
  currentVersion: BUILT_VERSION,
});

export const isUpdateBusy = (state: UpdateState): boolean =>
  state === "checking" || state === "downloading" || state === "installing";

export const versionLabel = (view: UpdateView): string => `v${view.currentVersion}`;

export interface UpdateDeps {
  bridge: PhoneBridge;
  store: KeyValueStore;
  /** The current server's address. */
  serverUrl: () => string;
  /** The release feed's address; empty means there is none. */
  feedUrl: string;
  notice: (text: string) => void;
  now: () => number;
}

/** The installed app's version on the phone; the built-in one on the web or when app info fails. */
export async function installedVersion(bridge: PhoneBridge): Promise<string> {
  if (bridge.platform() === "web") return BUILT_VERSION;
  try {
    return normalizeVersion((await bridge.app.getInfo()).version) || BUILT_VERSION;
  } catch {
    return BUILT_VERSION;
  }
}

async function manifestFrom(
  read: () => Promise<unknown>,
  parse: (data: unknown) => UpdateManifest | undefined,
): Promise<UpdateManifest | undefined> {
  try {
    return parse(await read());
  } catch {
    return undefined;
  }
}

/** The server's version.json, else the release feed, else a failure. */
export async function fetchManifest(deps: UpdateDeps): Promise<UpdateManifest> {
  const address = `${deps.serverUrl().replace(/\/$/, "")}/version.json`;
  // The query keeps any cache on the way (an offline page's own copy included) out of the answer.
  const fromServer = await manifestFrom(
    () => deps.bridge.getJson(`${address}?t=${deps.now()}`),
    (data) => readVersionManifest(data, address),
  );
  if (fromServer) return fromServer;
  if (deps.feedUrl) {
    const fromFeed = await manifestFrom(
      () => deps.bridge.getJson(deps.feedUrl, { Accept: FEED_MEDIA_TYPE }),
      readReleaseFeed,
    );
    if (fromFeed) return fromFeed;
  }
  throw new Error("无法获取版本信息，请检查网络后重试");
}

export type CheckResult =
  { kind: "latest"; current: string } | { kind: "available"; current: string; manifest: UpdateManifest };

export async function checkForUpdate(deps: UpdateDeps): Promise<CheckResult> {
  const [current, manifest] = await Promise.all([installedVersion(deps.bridge), fetchManifest(deps)]);
  if (isNewerVersion(manifest.version, current)) return { kind: "available", current, manifest };
  deps.store.remove(APK_CACHE_KEY);
  return { kind: "latest", current };
}

interface CachedFile {
  name: string;
  uri: string;
}

async function cacheUri(deps: UpdateDeps, name: string): Promise<string | undefined> {
  try {
    await deps.bridge.files.stat({ path: name, directory: CACHE });
    return (await deps.bridge.files.getUri({ path: name, directory: CACHE })).uri || undefined;
  } catch {
    return undefined;
  }
}

function writeCacheRecord(deps: UpdateDeps, version: string, apkUrl: string, name: string): void {
  deps.store.set(APK_CACHE_KEY, JSON.stringify({ version, apkUrl, path: name }));
}

/** The APK of this version and address when it is already in the cache directory. */
export async function findCachedApk(
  deps: UpdateDeps,
  versionText: string,
  apkUrlText: string,
): Promise<CachedFile | undefined> {
  const version = normalizeVersion(versionText);
  const apkUrl = apkUrlText.trim();
  if (!version || !apkUrl) return undefined;
  const record = readApkCacheRecord(deps.store.get(APK_CACHE_KEY));
  if (record && record.version === version && record.apkUrl === apkUrl) {
    const uri = await cacheUri(deps, record.path);
    if (uri) return { name: record.path, uri };
  }
  const name = apkFileName(version);
  const uri = await cacheUri(deps, name);
  if (!uri) return undefined;
  writeCacheRecord(deps, version, apkUrl, name);
  return { name, uri };
}

/** The cached APK, or a fresh download into the cache directory; progress in whole percent. */
export async function downloadApk(
  deps: UpdateDeps,
  versionText: string,
  apkUrlText: string,
  onProgress: (percent: number) => void,
): Promise<CachedFile> {
  const cached = await findCachedApk(deps, versionText, apkUrlText);
  if (cached) {
    onProgress(100);
    return cached;
  }
  const version = normalizeVersion(versionText);
  const apkUrl = apkUrlText.trim();
  const name = apkFileName(version);
  const files = deps.bridge.files;
  const listening = files.addListener("progress", ({ bytes, contentLength }) => {
    if (contentLength > 0) onProgress(Math.min(100, Math.max(0, Math.round((bytes / contentLength) * 100))));
  });
  try {
    await listening;
    await files.deleteFile({ path: name, directory: CACHE }).catch(() => undefined);
    const result = await files.downloadFile({
      url: apkUrl,
      path: name,
      directory: CACHE,
      progress: true,
      recursive: true,
    });
    onProgress(100);
    const uri = (await cacheUri(deps, name)) || result.path?.trim();
    if (!uri) throw new Error("下载完成但未找到安装包路径");
    writeCacheRecord(deps, version, apkUrl, name);
    return { name, uri };
  } finally {
    void listening.then((handle) => handle.remove()).catch(() => undefined);
  }
}

/** The file's bytes: native reads give base64 text, the web part a Blob. */
async function bytesOf(data: string | Blob): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
  const raw = atob(data.replace(/^data:[^,]*,/, ""));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function sha256Of(deps: UpdateDeps, name: string): Promise<string> {
  const { data } = await deps.bridge.files.readFile({ path: name, directory: CACHE });
  const digest = await crypto.subtle.digest("SHA-256", await bytesOf(data));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * When the manifest names the APK's SHA-256, the file must match it before the installer sees it;
 * a file that does not match is deleted with its cache record.
 */
export async function verifyApk(deps: UpdateDeps, manifest: UpdateManifest, file: CachedFile): Promise<void> {
  if (!manifest.sha256) return;
  let actual: string;
  try {
    actual = await sha256Of(deps, file.name);
  } catch (error) {
    throw new Error(`无法校验安装包${errorMessage(error) ? `（${errorMessage(error)}）` : ""}`);
  }
  if (actual === manifest.sha256) return;
  await deps.bridge.files.deleteFile({ path: file.name, directory: CACHE }).catch(() => undefined);
  deps.store.remove(APK_CACHE_KEY);
  throw new Error("安装包校验失败（SHA-256 不一致），已删除，请重试");
}

export async function installApk(deps: UpdateDeps, path: string): Promise<void> {
  if (deps.bridge.platform() !== "android") throw new Error("仅 Android 支持应用内安装 APK");
  await deps.bridge.apkInstaller.install({ path });
}

export function openAppStore(deps: UpdateDeps, manifest: UpdateManifest): Promise<void> {
  return deps.bridge.browser.open({ url: appStoreAddress(manifest) });
}

export interface UpdateFlow {
  view(): UpdateView;
  /** Asks the app info for the installed version once, for the version label. */
  loadVersion(): Promise<void>;
  check(): Promise<void>;
  confirm(): Promise<void>;
  reset(): void;
}

export function createUpdateFlow(deps: UpdateDeps, onChange: (view: UpdateView) => void): UpdateFlow {
  let view = initialUpdateView();
  const set = (change: Partial<UpdateView>) => {
    view = { ...view, ...change };
    onChange(view);
  };
  const reset = () =>
    set({ state: "idle", manifest: undefined, cached: false, progress: 0, promptOpen: false });

  const check = async () => {
    if (isUpdateBusy(view.state)) return;
    set({ state: "checking", manifest: undefined, cached: false, progress: 0, promptOpen: false });
    try {
      const result = await checkForUpdate(deps);
      if (result.kind === "latest") {
        set({ state: "latest", currentVersion: result.current });
        deps.notice(`已是最新版本 v${result.current}`);
        return;
      }
      const { manifest } = result;
      const cached =
        deps.bridge.platform() === "android" &&
        (await findCachedApk(deps, manifest.version, manifest.apkUrl)) !== undefined;
      set({ state: "available", currentVersion: result.current, manifest, cached, promptOpen: true });
    } catch (error) {
      const reason = errorMessage(error);
      deps.notice(reason ? `检查更新失败：${reason}` : "检查更新失败");
      set({ state: "idle" });
    }
  };

  const confirm = async () => {
    const manifest = view.manifest;
    if (!manifest?.version) {
      deps.notice("更新信息不完整");
      reset();
      return;
    }
    if (view.state !== "available") return;
    const platform = deps.bridge.platform();
    if (platform === "ios") {
      try {
        await openAppStore(deps, manifest);
        reset();
      } catch (error) {
        const reason = errorMessage(error);
        deps.notice(reason ? `无法打开 App Store：${reason}` : "打开失败");
      }
      return;
    }
    if (platform !== "android") {
      deps.notice("请在手机 App 中更新");
      reset();
      return;
    }
    if (!manifest.apkUrl) {
      deps.notice("缺少 APK 下载地址");
      reset();
      return;
    }
    // Nothing from a refused address reaches the installer, not even a file cached under its version.
    if (manifest.apkRefused) {
      deps.notice(`更新失败：${manifest.apkRefused}`);
      return;
    }
    try {
      set({ promptOpen: true });
      const found = await findCachedApk(deps, manifest.version, manifest.apkUrl);
      set(found ? { state: "installing", progress: 100 } : { state: "downloading", progress: 0 });
      const file = await downloadApk(deps, manifest.version, manifest.apkUrl, (progress) =>
        set({ progress }),
      );
      set({ progress: 100, cached: true, state: "installing" });
      await verifyApk(deps, manifest, file);
      await installApk(deps, file.uri);
      deps.notice("已调起系统安装界面");
      reset();
    } catch (error) {
      const reason = errorMessage(error);
      deps.notice(reason ? `更新失败：${reason}` : "下载失败");
      // A file that failed its check is gone again; one the installer refused is still there.
      const left = await findCachedApk(deps, manifest.version, manifest.apkUrl).catch(() => undefined);
      set({ state: "available", progress: 0, cached: left !== undefined });
    }
  };

  const loadVersion = async () => {
    const current = await installedVersion(deps.bridge);
    if (current !== view.currentVersion) set({ currentVersion: current });
  };

  return { view: () => view, loadVersion, check, confirm, reset };
}
