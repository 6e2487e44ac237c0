/*
 * Runs scan sessions against a scripted scanner and checks the order of the native calls, the page
 * styling and which handler fires. The fake logs its calls by name and leaves the scan pending
 * until a test reads a code, presses back or has the session resolve it. Because the session moves
 * on through promises, a test usually starts it, lets the queue drain, acts, and drains again
 * before asserting. The two handler mocks are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Scanner, ScanOutcome } from "../../platform/scanner";
import { runScannerCloseHook } from "../../ui/closeHooks";
import { SCANNER_ACTIVE_CLASS, startScanSession } from "./scanSession";

// A scanner whose permission answer and scan are settled by the test.
function fakeScanner({ granted = true, startFails = false } = {}) {
  let back: (() => void) | undefined;
  // Set only once startScan has run, so reading a code before that does nothing.
  let settleScan: ((outcome: ScanOutcome) => void) | undefined;
  const calls: string[] = [];
  const scanner: Scanner = {
    checkPermission: async () => {
      calls.push("checkPermission");
      return granted;
    },
    hideBackground: async () => {
      calls.push("hideBackground");
    },
    startScan: () => {
      calls.push("startScan");
      if (startFails) return Promise.reject(new Error("camera busy"));
      return new Promise((resolve) => {
        settleScan = resolve;
      });
    },
    stopScan: async ({ resolveScan }) => {
      calls.push(`stopScan(${resolveScan})`);
      // Resolving with no content wakes the session's own await, which then asks for a second
      // finish. The tests rely on that to prove that only the first finish counts.
      if (resolveScan) settleScan?.({ hasContent: false });
    },
    showBackground: async () => {
      calls.push("showBackground");
    },
    onBackButton: async (listener) => {
      back = listener;
      return () => {
        // After release a simulated back press finds no listener and does nothing.
        back = undefined;
        calls.push("backButton released");
      };
    },
  };
  return {
    scanner,
    calls,
    pressBack: () => back?.(),
    read: (content: string) => settleScan?.({ hasContent: true, content }),
  };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the fake's immediate
 * answers have all been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("one scanner run", () => {
  const onResult = vi.fn();
  const onCancel = vi.fn();
  const root = document.documentElement;

  beforeEach(() => {
    onResult.mockReset();
    onCancel.mockReset();
    // The failing start makes the session log a warning, which is kept out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("makes the page see-through while scanning and reports the code once", async () => {
    const fake = fakeScanner();
    startScanSession(fake.scanner, { onResult, onCancel });
    await settle();
    expect(fake.calls).toEqual(["checkPermission", "hideBackground", "startScan"]);
    expect(root.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(true);
    expect(document.body.style.background).toBe("transparent");

    fake.read("  http://10.0.0.2:8090 ");
    await settle();
    // The spaces are expected to survive: the session trims only to decide whether the content is
    // blank, then hands over the text as it was read.
    expect(onResult).toHaveBeenCalledExactlyOnceWith("  http://10.0.0.2:8090 ");
    // Skips the three starting calls. The scan has already answered, so it is stopped without
    // being resolved.
    expect(fake.calls.slice(3)).toEqual(["backButton released", "stopScan(false)", "showBackground"]);
    expect(root.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
    expect(document.body.style.background).toBe("");
    // a later back press reaches nobody: the hook and the listener are gone
    expect(runScannerCloseHook()).toBe(false);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each([
    ["the back button", (f: ReturnType<typeof fakeScanner>) => f.pressBack()],
    ["the close hook", () => runScannerCloseHook()],
  ])("%s cancels, resolving the scan, and only once", async (_label, press) => {
    const fake = fakeScanner();
    startScanSession(fake.scanner, { onResult, onCancel });
    await settle();
    press(fake);
    // The first press has released the back listener and cleared the close hook, so this one must
    // change nothing.
    press(fake);
    await settle();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onResult).not.toHaveBeenCalled();
    // stopScan(true) also ends the pending scan with no content, which leads the session into
    // another cancel; a single entry shows that it was ignored.
    expect(fake.calls.filter((c) => c.startsWith("stopScan"))).toEqual(["stopScan(true)"]);
    expect(root.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
  });

  it.each([
    ["permission refused", { granted: false }, ["checkPermission"]],
    ["the start fails", { startFails: true }, ["checkPermission", "hideBackground", "startScan"]],
  ])("%s: cancelled without resolving", async (_label, options, before) => {
    const fake = fakeScanner(options);
    startScanSession(fake.scanner, { onResult, onCancel });
    await settle();
    // The clean-up is the same however far the start got, even when the background was never
    // hidden. The back listener is registered before permission is asked, so it is already there
    // to be released.
    expect(fake.calls).toEqual([...before, "backButton released", "stopScan(false)", "showBackground"]);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(root.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
  });

  it("a scan that ends with blank content counts as cancelled", async () => {
    const fake = fakeScanner();
    startScanSession(fake.scanner, { onResult, onCancel });
    await settle();
    fake.read("   ");
    await settle();
    expect(onResult).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("going away first stops without resolving and reports nothing", async () => {
    const fake = fakeScanner();
    const session = startScanSession(fake.scanner, { onResult, onCancel });
    await settle();
    session.dispose();
    session.cancel();
    // The fake still settles the scan here, so the session wakes with real content after it was
    // disposed and must drop it.
    fake.read("http://late:8090");
    await settle();
    expect(fake.calls.filter((c) => c.startsWith("stopScan"))).toEqual(["stopScan(false)"]);
    expect(onResult).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(root.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
  });

  it("going away while the permission question is open never starts the camera", async () => {
    const fake = fakeScanner();
    const session = startScanSession(fake.scanner, { onResult, onCancel });
    // Runs before the permission answer is handled; the session sees that it is finished when the
    // answer arrives and stops before touching the page.
    session.dispose();
    await settle();
    expect(fake.calls).not.toContain("startScan");
    expect(root.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
  });
});
