// Which address the connect page offers: the `url` parameter when it is a server address, else the
// page's own origin (with "/pb" behind a proxy under that path).
import { normalizeServerInput, sameOriginFromLocation } from "../backend/serverUrl";

export interface PageLocation {
  protocol: string;
  host: string;
  pathname: string;
  search: string;
}

/** The typed text as a server address, or "" when it is none. */
export function connectTarget(text: string): string {
  try {
    return normalizeServerInput(text);
  } catch {
    return "";
  }
}

/** The server this page is served by: its origin, with "/pb" behind a proxy under that path. */
export function pageServer(location: PageLocation): string {
  return sameOriginFromLocation(location, false) ?? "";
}

export function initialConnectText(location: PageLocation): string {
  const param = (new URLSearchParams(location.search).get("url") ?? "").trim();
  const fromParam = param ? connectTarget(param) : "";
  return fromParam || pageServer(location);
}

/**
 * Whether the QR would bind the phone to another server than the one serving this page. A link's
 * `url` parameter can name any address, so the page says when it does.
 */
export function isOtherServer(address: string, location: PageLocation): boolean {
  return address !== "" && address !== connectTarget(pageServer(location));
}

export const QR_OPTIONS = {
  width: 240,
  margin: 2,
  color: { dark: "#4a5568", light: "#ffffff" },
} as const;

/** The QR image of the address itself (plain text), as a data address. */
export async function qrImage(address: string): Promise<string> {
  const qrcode = await import("qrcode");
  const toDataURL = qrcode.toDataURL ?? (qrcode as unknown as { default: typeof qrcode }).default.toDataURL;
  return toDataURL(address, { ...QR_OPTIONS, color: { ...QR_OPTIONS.color } });
}
