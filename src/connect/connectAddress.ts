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

export function initialConnectText(location: PageLocation): string {
  const param = (new URLSearchParams(location.search).get("url") ?? "").trim();
  const fromParam = param ? connectTarget(param) : "";
  return fromParam || (sameOriginFromLocation(location, false) ?? "");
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
