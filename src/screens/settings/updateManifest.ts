// Versions and update manifests as plain data: how versions compare, and what a version.json, a
// release feed or the APK cache record says once read. Nothing here touches the host.
import { parseStoredObject } from "../../platform/store";

export interface UpdateManifest {
  /** Normalised, never empty. */
  version: string;
  /** Never empty; an absolute http(s) address once read with a base. */
  apkUrl: string;
  iosUrl?: string;
  notes?: string;
  releaseNotes?: string[] | string;
  /** Lower-case hex SHA-256 of the APK, when the manifest names one. */
  sha256?: string;
  /** Why the APK may not be downloaded from its address; absent when it may. */
  apkRefused?: string;
}

export const APK_ADDRESS_REFUSED = "只接受 https 或本服务器的安装包地址";

/** "//host/x.apk": an address that names a host but takes its scheme from wherever it is read. */
function isSchemeRelative(text: string): boolean {
  try {
    const plain = new URL(text, "http://base.invalid/");
    const secure = new URL(text, "https://base.invalid/");
    return plain.protocol !== secure.protocol && plain.host !== "base.invalid";
  } catch {
    return false;
  }
}

/**
 * An APK is taken over https from anywhere, over plain http only from the server's own origin (the
 * manifest's `base`), and never from a scheme-relative address, which would follow the server's
 * scheme to another host.
 */
function apkRefusal(text: string, address: string, base?: string): string | undefined {
  if (isSchemeRelative(text)) return APK_ADDRESS_REFUSED;
  const url = new URL(address);
  if (url.protocol === "https:") return undefined;
  if (base && url.origin === new URL(base).origin) return undefined;
  return APK_ADDRESS_REFUSED;
}

/** The host the APK comes from, as the update dialog names it. */
export function apkHost(manifest: UpdateManifest): string {
  try {
    return new URL(manifest.apkUrl).host;
  } catch {
    return "";
  }
}

const asText = (value: unknown): string => {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
};

/** Trimmed, without one leading "v" or "V". */
export function normalizeVersion(value: unknown): string {
  return asText(value).trim().replace(/^[vV]/, "");
}

/** The leading digits of a piece, without leading zeros ("" counts as 0). */
function pieceNumber(piece: string): string {
  const digits = /^\d*/.exec(piece)?.[0] ?? "";
  return digits.replace(/^0+/, "");
}

function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** -1, 0 or 1: piece by piece at ".", "+" and "-", each its leading number; missing pieces count 0. */
export function compareVersions(a: string, b: string): number {
  const left = normalizeVersion(a).split(/[.+-]/);
  const right = normalizeVersion(b).split(/[.+-]/);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const order = compareDigits(pieceNumber(left[i] ?? ""), pieceNumber(right[i] ?? ""));
    if (order !== 0) return order;
  }
  return 0;
}

export const isNewerVersion = (candidate: string, current: string): boolean =>
  compareVersions(candidate, current) > 0;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);

/** The value of the first of `keys` that is present (neither missing nor null). */
function firstPresent(data: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (data[key] !== undefined && data[key] !== null) return data[key];
  return undefined;
}

/**
 * An http(s) address, resolved against `base` when given (a server's version.json may name its APK
 * by path). Anything else counts as no address, so a manifest cannot point the app at another scheme.
 */
function webAddress(value: unknown, base?: string): string {
  const text = asText(value).trim();
  if (!text) return "";
  try {
    const url = base ? new URL(text, base) : new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

function checksum(value: unknown): string | undefined {
  const text = asText(value)
    .trim()
    .toLowerCase()
    .replace(/^sha256:/, "");
  return text || undefined;
}

function readReleaseNotes(value: unknown): string[] | string | undefined {
  if (Array.isArray(value)) {
    const lines = value.map((item) => asText(item).trim()).filter(Boolean);
    return lines.length > 0 ? lines : undefined;
  }
  const text = asText(value).trim();
  return text || undefined;
}

function withoutEmpty(manifest: UpdateManifest): UpdateManifest {
  const out: UpdateManifest = { version: manifest.version, apkUrl: manifest.apkUrl };
  if (manifest.iosUrl) out.iosUrl = manifest.iosUrl;
  if (manifest.notes) out.notes = manifest.notes;
  if (manifest.releaseNotes) out.releaseNotes = manifest.releaseNotes;
  if (manifest.sha256) out.sha256 = manifest.sha256;
  if (manifest.apkRefused) out.apkRefused = manifest.apkRefused;
  return out;
}

/** A server's version.json, or undefined when it lacks a version or an APK address. */
export function readVersionManifest(data: unknown, base?: string): UpdateManifest | undefined {
  if (!isRecord(data)) return undefined;
  const version = normalizeVersion(firstPresent(data, ["version", "latestVersion"]));
  const apkText = asText(firstPresent(data, ["apkUrl", "apk_url", "url"])).trim();
  const apkUrl = webAddress(apkText, base);
  if (!version || !apkUrl) return undefined;
  return withoutEmpty({
    version,
    apkUrl,
    apkRefused: apkRefusal(apkText, apkUrl, base),
    iosUrl: webAddress(firstPresent(data, ["iosUrl", "ios_url"])),
    notes: asText(firstPresent(data, ["notes", "changelog"])).trim(),
    releaseNotes: readReleaseNotes(firstPresent(data, ["releaseNotes", "release_notes"])),
    sha256: checksum(data.sha256),
  });
}

/** The latest-release record of the code-hosting service, or undefined without version or APK. */
export function readReleaseFeed(data: unknown): UpdateManifest | undefined {
  if (!isRecord(data)) return undefined;
  const version = normalizeVersion(data.tag_name) || normalizeVersion(data.name);
  const assets = Array.isArray(data.assets) ? data.assets.filter(isRecord) : [];
  const apk = assets.find((asset) => asText(asset.name).toLowerCase().endsWith(".apk"));
  const apkText = asText(apk?.browser_download_url).trim();
  const apkUrl = webAddress(apkText);
  if (!version || !apkUrl) return undefined;
  const body = asText(data.body).trim();
  return withoutEmpty({
    version,
    apkUrl,
    apkRefused: apkRefusal(apkText, apkUrl),
    notes: body,
    releaseNotes: body,
    sha256: checksum(apk?.digest),
  });
}

/** What the update dialog lists: the release notes, else the notes. */
export function shownNotes(manifest: UpdateManifest): string[] | string | undefined {
  return manifest.releaseNotes ?? manifest.notes;
}

export const APP_STORE_SEARCH = "https://apps.apple.com/cn/search";

/** The manifest's iOS address, else the App Store's search for the product. */
export function appStoreAddress(manifest: UpdateManifest): string {
  return manifest.iosUrl || `${APP_STORE_SEARCH}?term=${encodeURIComponent("Quorvel")}`;
}

export const APK_CACHE_KEY = "quorvel.apkUpdateCache";

export interface ApkCacheRecord {
  version: string;
  apkUrl: string;
  /** The file's name in the app's cache directory. */
  path: string;
}

/**
 * "quorvel-update-v{version}.apk". The version comes from the server, so characters that could make
 * the name a path (or anything unusual) become "_".
 */
export const apkFileName = (version: string): string =>
  `quorvel-update-v${normalizeVersion(version).replace(/[^\w.+-]/g, "_")}.apk`;

const isPlainFileName = (name: string): boolean => !/[/\\]/.test(name) && name !== "." && name !== "..";

/** The stored cache record, or undefined when it does not parse or lacks one of its three fields. */
export function readApkCacheRecord(raw: string | null): ApkCacheRecord | undefined {
  const data = parseStoredObject(raw);
  if (!data) return undefined;
  const version = normalizeVersion(data.version);
  const apkUrl = asText(data.apkUrl).trim();
  const path = asText(data.path).trim();
  if (!version || !apkUrl || !path || !isPlainFileName(path)) return undefined;
  return { version, apkUrl, path };
}
