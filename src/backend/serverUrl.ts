// Server addresses: "{scheme}//{host}{path}", lower case, no trailing slash, query or fragment.

export const DEFAULT_SERVER_URL = "http://127.0.0.1:8090";

export class ServerUrlError extends Error {}

const fail = (message: string): never => {
  throw new ServerUrlError(message);
};

const stripTrailingSlashes = (text: string) => text.replace(/\/+$/, "");

/** Strict rule: the text must already be an absolute http(s) URL. */
export function normalizeServerUrl(text: string): string {
  const trimmed = stripTrailingSlashes(String(text ?? "").trim());
  if (!trimmed) fail("请输入服务器地址");
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return fail("服务器地址格式不正确");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") fail("请使用 http:// 或 https:// 开头的地址");
  // Chromium (so the phone's web view) escapes blanks in a host instead of refusing them as the
  // standard parser does; a "%" can only come from that.
  if (!url.hostname || url.hostname.includes("%")) fail("服务器地址格式不正确");
  const path = stripTrailingSlashes(url.pathname);
  return `${url.protocol.toLowerCase()}//${url.host.toLowerCase()}${path === "/" ? "" : path}`;
}

/** Lenient rule: a bare host gets "http://" in front. */
export function normalizeServerInput(text: string): string {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) fail("请输入服务器地址");
  return normalizeServerUrl(/^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
}

function attempt(text: string): string | undefined {
  try {
    return text ? normalizeServerInput(text) : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a scanned QR text: a JSON object with `url`/`pb`, a "quorvel:" link, or a plain address. */
export function parseServerPayload(text: string): string {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) fail("未识别到服务器地址");
  if (trimmed.startsWith("{")) {
    try {
      const data = JSON.parse(trimmed) as Record<string, unknown>;
      const raw = data.url !== undefined && data.url !== null ? data.url : data.pb;
      const found = attempt(String(raw ?? "").trim());
      if (found) return found;
    } catch {
      // not JSON after all: try the next form
    }
  }
  if (/^quorvel:/i.test(trimmed)) {
    try {
      const link = new URL(`https:${trimmed.slice("quorvel:".length)}`);
      const found = attempt((link.searchParams.get("url") ?? "").trim());
      if (found) return found;
    } catch {
      // not a link we can read: fall through to the whole text
    }
  }
  return normalizeServerInput(trimmed);
}

/** The page's own server when it is served over http(s); "/pb" is kept for a proxy under that path. */
export function sameOriginFromLocation(
  location: { protocol: string; host: string; pathname: string } | undefined,
  native: boolean,
): string | undefined {
  if (native || !location) return undefined;
  if (!location.protocol.startsWith("http") || !location.host) return undefined;
  const base = stripTrailingSlashes(`${location.protocol}//${location.host}`);
  const path = location.pathname;
  return path === "/pb" || path.startsWith("/pb/") ? `${base}/pb` : base;
}
