// The native services the update flow needs, shaped like the plugins they come from so tests can
// stand in for each one. The plugins load on first use; on the web they answer as their web parts do.
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  DeleteFileOptions,
  DownloadFileOptions,
  DownloadFileResult,
  GetUriOptions,
  GetUriResult,
  ProgressListener,
  ReadFileOptions,
  ReadFileResult,
  StatOptions,
  StatResult,
} from "@capacitor/filesystem";
import type { ApkInstallerPlugin } from "./apkInstaller";
import { platformName } from "./native";

export interface CacheFiles {
  stat(options: StatOptions): Promise<StatResult>;
  getUri(options: GetUriOptions): Promise<GetUriResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>;
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  addListener(eventName: "progress", listener: ProgressListener): Promise<PluginListenerHandle>;
}

export interface PhoneBridge {
  /** "android", "ios" or "web". */
  platform(): string;
  app: { getInfo(): Promise<{ version: string }> };
  files: CacheFiles;
  browser: { open(options: { url: string }): Promise<void> };
  apkInstaller: ApkInstallerPlugin;
  /** GET of a JSON document past every cache; fails on a network error, a non-success status or bad JSON. */
  getJson(url: string, headers?: Record<string, string>): Promise<unknown>;
}

async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(url, { cache: "no-store", headers });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

const filesystem = async () => (await import("@capacitor/filesystem")).Filesystem;

const hostBridge: PhoneBridge = {
  platform: platformName,
  app: { getInfo: async () => (await import("@capacitor/app")).App.getInfo() },
  files: {
    stat: async (options) => (await filesystem()).stat(options),
    getUri: async (options) => (await filesystem()).getUri(options),
    deleteFile: async (options) => (await filesystem()).deleteFile(options),
    downloadFile: async (options) => (await filesystem()).downloadFile(options),
    readFile: async (options) => (await filesystem()).readFile(options),
    addListener: async (eventName, listener) => (await filesystem()).addListener(eventName, listener),
  },
  browser: { open: async (options) => (await import("@capacitor/browser")).Browser.open(options) },
  apkInstaller: {
    install: async (options) => (await import("./apkInstaller")).ApkInstaller.install(options),
  },
  getJson,
};

let override: PhoneBridge | undefined;

export function phoneBridge(): PhoneBridge {
  return override ?? hostBridge;
}

/** Test hook: a stand-in bridge, or undefined for the host's own. */
export function usePhoneBridgeForTesting(fake: PhoneBridge | undefined): void {
  override = fake;
}
