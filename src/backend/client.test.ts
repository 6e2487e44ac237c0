import { afterEach, describe, expect, it, vi } from "vitest";
import { deviceStore } from "../platform/store";

const native = vi.hoisted(() => ({ value: false }));
vi.mock("../platform/native", () => ({
  isNativePlatform: () => native.value,
  platformName: () => "android",
}));

import {
  backend,
  CLIENT_CHANGED_EVENT,
  currentServerUrl,
  isDefaultServerUrl,
  resetBackendForTesting,
  resolveServerUrl,
  SERVER_URL_KEY,
  switchServer,
} from "./client";
import { AUTH_KEY } from "./session";

afterEach(() => {
  native.value = false;
  resetBackendForTesting();
});

describe("which server", () => {
  it.each([
    ["phone, nothing saved", true, undefined, "http://127.0.0.1:8090", true],
    ["phone, saved", true, "https://pb.example", "https://pb.example", false],
    ["web page, nothing saved", false, undefined, window.location.origin, false],
    ["web page, saved", false, " https://pb.example ", "https://pb.example", false],
  ])("%s", (_name, onPhone, saved, expected, isDefault) => {
    native.value = onPhone;
    if (saved) deviceStore.set(SERVER_URL_KEY, saved);
    expect(resolveServerUrl()).toBe(expected);
    expect(isDefaultServerUrl()).toBe(isDefault);
    expect(currentServerUrl()).toBe(expected);
  });
});

describe("switching the server", () => {
  it("saves the address, signs out, makes a new client and tells the app — also for the same address", () => {
    deviceStore.set(AUTH_KEY, JSON.stringify({ token: "a.eyJpZCI6InUxIn0.c", record: { id: "u1" } }));
    const before = backend();
    expect(before.authStore.isValid).toBe(true);
    const changed = vi.fn();
    window.addEventListener(CLIENT_CHANGED_EVENT, changed);

    expect(switchServer(" PB.Example:8090/ ")).toBe("http://pb.example:8090");
    expect(deviceStore.get(SERVER_URL_KEY)).toBe("http://pb.example:8090");
    expect(deviceStore.get(AUTH_KEY)).toBeNull();
    expect(backend()).not.toBe(before);
    expect(backend().baseURL).toBe("http://pb.example:8090");
    expect(currentServerUrl()).toBe("http://pb.example:8090");

    switchServer("http://pb.example:8090");
    expect(changed).toHaveBeenCalledTimes(2);
    window.removeEventListener(CLIENT_CHANGED_EVENT, changed);
  });

  it("changes nothing when the address is refused", () => {
    const before = backend();
    expect(() => switchServer("   ")).toThrow("请输入服务器地址");
    expect(() => switchServer("http://")).toThrow("服务器地址格式不正确");
    expect(backend()).toBe(before);
    expect(deviceStore.get(SERVER_URL_KEY)).toBeNull();
  });
});
