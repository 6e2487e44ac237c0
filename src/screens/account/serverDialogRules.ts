// What saving or scanning an address in the server dialog leads to. The switch itself is the client's.
import { errorMessage } from "../../backend/errors";
import { normalizeServerUrl, parseServerPayload } from "../../backend/serverUrl";

export type AddressDecision =
  { kind: "refuse"; notice: string } | { kind: "unchanged" } | { kind: "confirm"; pending: string };

/** The address the dialog starts from: a required dialog offers only what the user saved before. */
export function prefillAddress(required: boolean, saved: string | undefined, current: string): string {
  return required && saved ? saved : current;
}

function sameAddress(address: string, prefill: string): boolean {
  try {
    return normalizeServerUrl(address) === normalizeServerUrl(prefill);
  } catch {
    return false;
  }
}

/** A typed address must carry its scheme; a scanned one need not. */
export function decideTyped(text: string, prefill: string): AddressDecision {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed))
    return { kind: "refuse", notice: "请使用 http:// 或 https:// 开头的地址" };
  let typed: string;
  let before: string;
  try {
    typed = normalizeServerUrl(trimmed);
    before = normalizeServerUrl(prefill);
  } catch (error) {
    return { kind: "refuse", notice: errorMessage(error) || "服务器地址格式不正确" };
  }
  return typed === before ? { kind: "unchanged" } : { kind: "confirm", pending: trimmed };
}

/** The scanned text read as an address, and what follows; `address` goes into the field. */
export function decideScanned(
  text: string,
  prefill: string,
): { address?: string; decision: AddressDecision } {
  let address: string;
  try {
    address = parseServerPayload(text);
  } catch (error) {
    return { decision: { kind: "refuse", notice: errorMessage(error) || "扫码失败" } };
  }
  return {
    address,
    decision: sameAddress(address, prefill) ? { kind: "unchanged" } : { kind: "confirm", pending: address },
  };
}
