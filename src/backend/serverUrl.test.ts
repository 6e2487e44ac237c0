/*
 * Checks, as tables of input and expected result, how server addresses are normalised, read from
 * scanned text and derived from the page's location. The normalisers and the payload reader throw
 * on bad input, so `outcome` turns their return or error into a plain value that a table row can
 * hold. The same-origin function returns undefined instead of throwing and is compared directly.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeServerInput,
  normalizeServerUrl,
  parseServerPayload,
  sameOriginFromLocation,
} from "./serverUrl";

const ok = (value: string) => ({ ok: value });
const err = (message: string) => ({ err: message });

/**
 * Wrapping both results keeps a returned text from passing for an error message: {ok: "x"} never
 * equals {err: "x"}.
 */
function outcome(fn: (text: string) => string, text: string) {
  try {
    return ok(fn(text));
  } catch (error) {
    return err((error as Error).message);
  }
}

describe("server address normalisers", () => {
  it.each([
    ["strict", "https://Example.COM:8443/", ok("https://example.com:8443")],
    ["strict", "HTTPS://Host.Example/pb///", ok("https://host.example/pb")],
    ["strict", "https://host.example:443", ok("https://host.example")],
    ["strict", "http://host.example:80/", ok("http://host.example")],
    ["strict", "http://user:pw@host.example/a/?q=1#f", ok("http://host.example/a")],
    ["strict", "  ", err("请输入服务器地址")],
    ["strict", "///", err("请输入服务器地址")],
    ["strict", "host.example", err("服务器地址格式不正确")],
    ["strict", "ftp://host.example", err("请使用 http:// 或 https:// 开头的地址")],
    ["strict", "ws://host.example", err("请使用 http:// 或 https:// 开头的地址")],
    ["strict", "http://", err("服务器地址格式不正确")],
    ["lenient", "My-Host.Local:8090/", ok("http://my-host.local:8090")],
    ["lenient", "  192.168.1.5:8090  ", ok("http://192.168.1.5:8090")],
    ["lenient", "HtTpS://a.example/pb/", ok("https://a.example/pb")],
    ["lenient", "", err("请输入服务器地址")],
    ["lenient", "http://exa mple.com", err("服务器地址格式不正确")],
  ])("%s %j → %j", (rule, text, expected) => {
    expect(outcome(rule === "strict" ? normalizeServerUrl : normalizeServerInput, text)).toEqual(expected);
  });
});

describe("scanned payloads", () => {
  it.each([
    ['{"url":"10.0.0.2:8090"}', ok("http://10.0.0.2:8090")],
    ['{"pb":"https://pb.example/"}', ok("https://pb.example")],
    ['{"url":null,"pb":"pb.example"}', ok("http://pb.example")],
    // a present but empty url is not replaced by pb; the whole text then fails the lenient rule
    ['{"url":"","pb":"pb.example"}', err("服务器地址格式不正确")],
    ['{"url": "ftp://x"', err("服务器地址格式不正确")],
    ["quorvel://connect?url=https%3A%2F%2FPB.example%2Fpb%2F", ok("https://pb.example/pb")],
    ["QUORVEL:connect?url=pb.example:8090", ok("http://pb.example:8090")],
    ["https://Direct.example/", ok("https://direct.example")],
    ["   ", err("未识别到服务器地址")],
    ["not an address at all", err("服务器地址格式不正确")],
  ])("%j → %j", (text, expected) => {
    expect(outcome(parseServerPayload, text)).toEqual(expected);
  });
});

describe("same-origin address", () => {
  const at = (protocol: string, host: string, pathname: string) => ({ protocol, host, pathname });
  // "/pbx/" loses its path because the path must be exactly "/pb" or start with "/pb/". In the
  // last row the location alone would give an address; the native flag overrules it.
  it.each([
    [at("https:", "pb.example", "/"), false, "https://pb.example"],
    [at("https:", "pb.example", "/pb"), false, "https://pb.example/pb"],
    [at("https:", "pb.example", "/pb/index.html"), false, "https://pb.example/pb"],
    [at("http:", "host:8090", "/pbx/"), false, "http://host:8090"],
    [at("capacitor:", "localhost", "/"), false, undefined],
    [at("http:", "", "/"), false, undefined],
    [at("https:", "localhost", "/"), true, undefined],
  ])("%j native=%s → %s", (location, native, expected) => {
    expect(sameOriginFromLocation(location, native)).toBe(expected);
  });
});
