/*
 * Checks what the server dialog decides for typed and scanned addresses, and which address it
 * starts from. Both kinds are normalised before being compared with the one in use. They differ in
 * what is confirmed: typed text is only trimmed, while a scanned code is confirmed in the form the
 * parser gives it.
 */
import { describe, expect, it } from "vitest";
import { decideScanned, decideTyped, prefillAddress } from "./serverDialogRules";

const current = "http://192.168.1.5:8090";

describe("a typed address", () => {
  it.each([
    ["the same address with a trailing slash", "http://192.168.1.5:8090/", { kind: "unchanged" }],
    ["the same address in capitals", "  HTTP://192.168.1.5:8090  ", { kind: "unchanged" }],
    ["no scheme", "192.168.1.9:8090", { kind: "refuse", notice: "请使用 http:// 或 https:// 开头的地址" }],
    [
      "another scheme",
      "ftp://example.com",
      { kind: "refuse", notice: "请使用 http:// 或 https:// 开头的地址" },
    ],
    ["no host", "http://", { kind: "refuse", notice: "服务器地址格式不正确" }],
    [
      "a new address, kept as typed",
      " https://Pb.Example.com/pb/ ",
      { kind: "confirm", pending: "https://Pb.Example.com/pb/" },
    ],
  ])("%s", (_label, text, decision) => {
    expect(decideTyped(text, current)).toEqual(decision);
  });
});

describe("a scanned code", () => {
  it.each([
    ["a connect-page code", "https://pb.example.com/pb", "https://pb.example.com/pb"],
    ["an address without scheme", "10.0.0.2:8090", "http://10.0.0.2:8090"],
    ["a JSON object with url", '{"url":"pb.example.com"}', "http://pb.example.com"],
    ["an app link", "quorvel://connect?url=https%3A%2F%2FPB.example.com%2F", "https://pb.example.com"],
  ])("%s leads to the confirmation", (_label, text, address) => {
    // The same text fills the field and awaits confirmation; the app link's address, for example,
    // comes out percent-decoded, with a lower-case host and no trailing slash.
    expect(decideScanned(text, current)).toEqual({
      address,
      decision: { kind: "confirm", pending: address },
    });
  });

  it("the address in use is unchanged", () => {
    expect(decideScanned("HTTP://192.168.1.5:8090/", current).decision).toEqual({ kind: "unchanged" });
  });

  it.each([
    ["   ", "未识别到服务器地址"],
    ["扫一扫 有惊喜", "服务器地址格式不正确"],
  ])("%j is refused", (text, notice) => {
    // Neither notice is the rule's own fallback "扫码失败", so both come from the error the parser
    // threw.
    expect(decideScanned(text, current)).toEqual({ decision: { kind: "refuse", notice } });
  });
});

it.each([
  [true, "http://saved:8090", "http://saved:8090"],
  [true, undefined, current],
  [false, "http://saved:8090", current],
])("prefill with required=%s and saved=%s", (required, saved, expected) => {
  // The saved address wins only in the first row, where the dialog is required and something was
  // saved.
  expect(prefillAddress(required, saved, current)).toBe(expected);
});
