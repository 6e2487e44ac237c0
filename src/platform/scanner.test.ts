// The five scanner operations over a stand-in for the ML Kit plugin (no camera here).
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock calls are moved above the imports, so their factories can only use values that exist by
 * then; vi.hoisted creates this object early enough.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const state = {
    permission: "granted" as string,
    afterRequest: "granted" as string,
    startFails: false,
  };
  const BarcodeScanner = {
    checkPermissions: vi.fn(async () => ({ camera: state.permission })),
    requestPermissions: vi.fn(async () => ({ camera: state.afterRequest })),
    startScan: vi.fn(async (_options: unknown) => {
      if (state.startFails) throw new Error("camera in use");
    }),
    stopScan: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      // Listeners are kept as one set per event name, and remove() deletes from that same set, so
      // count() falls to 0 only when each handle has been removed.
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return { remove: async () => void set.delete(listener) };
    }),
  };
  const emit = (name: string, event: unknown) => {
    // Loops over a copy, so a listener that is added or removed during delivery doesn't change who
    // receives this event.
    for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
  };
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { BarcodeScanner, state, emit, count };
});

vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeScanner: plugin.BarcodeScanner,
  BarcodeFormat: { QrCode: "QR_CODE" },
}));

const native = vi.hoisted(() => ({ on: true }));
vi.mock("./native", () => ({ isNativePlatform: () => native.on, platformName: () => "android" }));

const { scanner } = await import("./scanner");

/**
 * A zero timeout fires after the queued promise callbacks, which gives startScan time to register
 * its listeners. An event emitted before that would reach nobody.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  native.on = true;
  // The fakes close over this one state object, so it is changed in place. mockClear then forgets
  // the recorded calls but keeps the implementations.
  Object.assign(plugin.state, { permission: "granted", afterRequest: "granted", startFails: false });
  for (const fn of Object.values(plugin.BarcodeScanner)) fn.mockClear();
});

describe("camera permission", () => {
  // In the denied row asking would have granted access, so the expected false shows that a settled
  // refusal isn't asked about again.
  it.each([
    ["granted", "denied", true, false],
    ["denied", "granted", false, false],
    ["prompt", "granted", true, true],
    ["prompt-with-rationale", "denied", false, true],
  ])("checked %s, after asking %s → %s", async (permission, afterRequest, granted, asked) => {
    Object.assign(plugin.state, { permission, afterRequest });
    expect(await scanner().checkPermission()).toBe(granted);
    expect(plugin.BarcodeScanner.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe("a scan", () => {
  it("looks for QR codes only and ends with the first code that has content", async () => {
    const scan = scanner().startScan();
    await flush();
    expect(plugin.BarcodeScanner.startScan).toHaveBeenCalledWith({ formats: ["QR_CODE"] });
    // The blank rawValue is not null, so displayValue is never consulted; trimmed it is empty, no
    // code is found and the scan goes on.
    plugin.emit("barcodesScanned", { barcodes: [{ rawValue: "  ", displayValue: "" }] });
    plugin.emit("barcodesScanned", { barcodes: [{ rawValue: "http://10.0.0.2:8090", displayValue: "x" }] });
    await expect(scan).resolves.toEqual({ hasContent: true, content: "http://10.0.0.2:8090" });
    // The handles are removed in promise callbacks after the scan settles, so the count is read
    // one turn later.
    await flush();
    expect(plugin.count()).toBe(0);
  });

  it("stopping with resolveScan ends the pending scan without content", async () => {
    const scan = scanner().startScan();
    await flush();
    await scanner().stopScan({ resolveScan: true });
    await expect(scan).resolves.toEqual({ hasContent: false });
    expect(plugin.BarcodeScanner.stopScan).toHaveBeenCalledOnce();
  });

  it("stopping without resolveScan leaves it unsettled and stops listening", async () => {
    let settled = false;
    void scanner()
      .startScan()
      .finally(() => {
        settled = true;
      });
    await flush();
    await scanner().stopScan({ resolveScan: false });
    // detach has marked the scan as done, so even a listener that was still registered could not
    // settle it with this code.
    plugin.emit("barcodesScanned", { barcodes: [{ rawValue: "late" }] });
    await flush();
    expect(settled).toBe(false);
    expect(plugin.count()).toBe(0);
    expect(plugin.BarcodeScanner.stopScan).toHaveBeenCalledOnce();
  });

  it.each([
    ["the camera cannot start", true, false],
    ["the plugin reports a scan error", false, true],
  ])("fails when %s", async (_label, startFails, errorEvent) => {
    plugin.state.startFails = startFails;
    // The expectation is attached before anything fails; otherwise the rejection could arrive
    // during the flush with no handler on it.
    const failed = expect(scanner().startScan()).rejects.toThrow();
    await flush();
    if (errorEvent) plugin.emit("scanError", { message: "boom" });
    await failed;
  });
});

it("on the web there is no camera: no permission, and a scan ends without content", async () => {
  // The platform is read at each scanner() call, so this takes effect although earlier tests
  // already created the native scanner.
  native.on = false;
  expect(await scanner().checkPermission()).toBe(false);
  await expect(scanner().startScan()).resolves.toEqual({ hasContent: false });
  expect(plugin.BarcodeScanner.checkPermissions).not.toHaveBeenCalled();
});
