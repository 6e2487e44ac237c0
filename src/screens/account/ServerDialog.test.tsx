/*
 * Renders the dialog and drives it as a user would, by typing, clicking, pressing Escape or
 * feeding it a scan result. The device store and the client behind it are used directly, while the
 * platform check is mocked and the scanner is replaced by fakes. Outcomes are read from what
 * leaves the dialog: the notices posted, the client-changed events counted on the window, the
 * stored address and the auth token. The setup before each test restores a known address and a
 * signed-in session, which the "nothing switched" checks depend on.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { backend, CLIENT_CHANGED_EVENT, resetBackendForTesting, SERVER_URL_KEY } from "../../backend/client";
import { type ScanOutcome, useScannerForTesting } from "../../platform/scanner";
import { deviceStore } from "../../platform/store";
import { runScannerCloseHook } from "../../ui/closeHooks";
import { subscribeNotices } from "../../ui/notice";
import { ServerDialog } from "./ServerDialog";

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that `vi.hoisted`
 * creates just as early. The flag sits in an object so that a test can flip it later and the
 * mocked functions read the new value at each call.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock("../../platform/native", () => ({
  isNativePlatform: () => native.on,
  platformName: () => (native.on ? "android" : "web"),
}));

const IN_USE = "http://192.168.1.5:8090";
// A token without `exp`: the session counts as valid until something clears it.
const TOKEN = `x.${btoa(JSON.stringify({ id: "u1" }))}.y`;

let notices: string[] = [];
let switches = 0;
/**
 * Kept as one named function because `removeEventListener` needs the same reference that was
 * added; otherwise counts would carry over between tests.
 */
const countSwitch = () => switches++;
let release: () => void = () => undefined;

beforeEach(() => {
  native.on = false;
  notices = [];
  switches = 0;
  release = subscribeNotices((text) => notices.push(text));
  window.addEventListener(CLIENT_CHANGED_EVENT, countSwitch);
  // The address is stored before the reset and the token is saved after it, so the session belongs
  // to the client that `backend()` hands out during the test.
  deviceStore.set(SERVER_URL_KEY, IN_USE);
  resetBackendForTesting();
  backend().authStore.save(TOKEN, { id: "u1", verified: true } as never);
});

afterEach(() => {
  release();
  window.removeEventListener(CLIENT_CHANGED_EVENT, countSwitch);
  // Passing undefined brings back the platform's own scanner, so a fake never reaches the next
  // test.
  useScannerForTesting(undefined);
});

/**
 * `props` is spread last, so a test can override anything, `open` included. The returned mocks are
 * the ones in use only while the callbacks are not overridden.
 */
function openDialog(props: Partial<Parameters<typeof ServerDialog>[0]> = {}) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(<ServerDialog open onClose={onClose} onSaved={onSaved} {...props} />);
  return { onClose, onSaved, field: screen.getByLabelText("服务器地址") as HTMLInputElement };
}

const save = () => fireEvent.click(screen.getByRole("button", { name: "保存" }));

describe("typing an address", () => {
  it("opens with the address in use", () => {
    expect(openDialog().field.value).toBe(IN_USE);
  });

  it.each(["http://192.168.1.5:8090/", "HTTP://192.168.1.5:8090//"])(
    "%s is the same server: no switch, no sign-out",
    (typed) => {
      const { field, onClose } = openDialog();
      // Only the case of the scheme and the trailing slashes differ from the address in use, so
      // the comparison has to work on normalized addresses and not on the raw text.
      fireEvent.change(field, { target: { value: typed } });
      save();
      expect(notices).toEqual(["服务器地址未改变"]);
      expect(onClose).toHaveBeenCalledOnce();
      expect(switches).toBe(0);
      expect(backend().authStore.token).toBe(TOKEN);
    },
  );

  it("an address without scheme is refused and the dialog stays", () => {
    const { field, onClose } = openDialog();
    fireEvent.change(field, { target: { value: "192.168.1.9:8090" } });
    // Submitting from the field bubbles up to the form's handler, so this covers the path that
    // does not go through the button.
    fireEvent.submit(field);
    expect(notices).toEqual(["请使用 http:// 或 https:// 开头的地址"]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "配置服务器地址" })).toBeTruthy();
  });

  it("a new address asks first, and confirming switches the server and signs out", async () => {
    const { field, onClose, onSaved } = openDialog();
    fireEvent.change(field, { target: { value: " HTTPS://PB.Example.com/pb/ " } });
    save();
    expect(screen.queryByRole("dialog", { name: "配置服务器地址" })).toBeNull();
    expect(screen.getByText("更改服务器地址将退出当前账号，需要在新服务器重新登录。是否继续？")).toBeTruthy();
    // The confirmation shows the normalized form: spaces trimmed, scheme and host in lower case,
    // the final slash gone and the path `/pb` kept.
    expect(screen.getByTestId("new-server").textContent).toBe("https://pb.example.com/pb");
    expect(switches).toBe(0);

    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    // No waiting is needed here: the confirm handler runs to its end within the click.
    expect(switches).toBe(1);
    expect(deviceStore.get(SERVER_URL_KEY)).toBe("https://pb.example.com/pb");
    expect(backend().authStore.token).toBe("");
    expect(notices).toEqual(["服务器地址已更新，请重新登录"]);
    expect(onSaved).toHaveBeenCalledWith("https://pb.example.com/pb");
    expect(onClose).toHaveBeenCalled();
  });

  it("closing the confirmation brings the address dialog back unchanged", async () => {
    const { field } = openDialog();
    fireEvent.change(field, { target: { value: "http://10.0.0.3:8090" } });
    save();
    fireEvent.keyDown(window, { key: "Escape" });
    // The field is looked up afresh, since the form was taken off the screen while the
    // confirmation was open. Its value survives because the text is state of the dialog and not of
    // the input.
    const back = (await screen.findByLabelText("服务器地址")) as HTMLInputElement;
    expect(back.value).toBe("http://10.0.0.3:8090");
    expect(switches).toBe(0);
  });

  it("a required dialog offers only a saved address and cannot be dismissed", () => {
    deviceStore.remove(SERVER_URL_KEY);
    const { field, onClose } = openDialog({ required: true });
    expect(field.value).toBe(backend().baseURL);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // The scan button is absent because `native.on` is false in this group, not because the dialog
    // is required.
    expect(screen.queryByRole("button", { name: "扫码" })).toBeNull();
  });
});

describe("scanning on the phone", () => {
  // A scanner that has permission and ends each scan at once with the given outcome.
  function scannerReading(outcome: ScanOutcome) {
    useScannerForTesting({
      checkPermission: async () => true,
      hideBackground: async () => undefined,
      startScan: async () => outcome,
      stopScan: async () => undefined,
      showBackground: async () => undefined,
      onBackButton: async () => () => undefined,
    });
  }

  // the overlay is a lazy chunk: load it once here, not inside the first test's one-second wait
  beforeAll(() => import("./ScannerOverlay"));
  // Runs after the outer `beforeEach`, which has just set the flag to false; the scan button is
  // rendered only when it is true.
  beforeEach(() => {
    native.on = true;
  });

  it("a scanned address without scheme gets http:// and leads to the confirmation", async () => {
    scannerReading({ hasContent: true, content: '{"url":"10.0.0.7:8090"}' });
    openDialog();
    fireEvent.click(screen.getByRole("button", { name: "扫码" }));
    expect(await screen.findByRole("dialog", { name: "确认更改服务器" })).toBeTruthy();
    // The dialog came after the scan's promise, outside React's act: its Escape listener is set up by
    // an effect that may not have run yet, and a key pressed before it would go unheard.
    await act(async () => {});
    fireEvent.keyDown(window, { key: "Escape" });
    // The scanned address was written into the field before the confirmation opened, so dismissing
    // that leaves it there for editing.
    expect(((await screen.findByLabelText("服务器地址")) as HTMLInputElement).value).toBe(
      "http://10.0.0.7:8090",
    );
  });

  it.each([
    ["a quorvel: link", `quorvel://connect?url=${encodeURIComponent("http://Evil.Example:8090/")}`],
    ["a connect page's code", "http://evil.example:8090"],
    ["a JSON object", '{"pb":"evil.example:8090"}'],
  ])(
    "the confirmation of %s names the address it switches to, beside the one in use",
    async (_label, content) => {
      scannerReading({ hasContent: true, content });
      openDialog();
      fireEvent.click(screen.getByRole("button", { name: "扫码" }));
      const confirm = await screen.findByRole("dialog", { name: "确认更改服务器" });
      expect(within(confirm).getByTestId("new-server").textContent).toBe("http://evil.example:8090");
      expect(within(confirm).getByText(IN_USE)).toBeTruthy();
      fireEvent.click(within(confirm).getByRole("button", { name: "确认" }));
      expect(deviceStore.get(SERVER_URL_KEY)).toBe("http://evil.example:8090");
    },
  );

  it.each([
    ["the address in use", IN_USE.toUpperCase(), ["服务器地址未改变"]],
    ["a text that is no address", "扫一扫 有惊喜", ["服务器地址格式不正确"]],
  ])("%s", async (_label, content, expected) => {
    scannerReading({ hasContent: true, content });
    openDialog();
    fireEvent.click(screen.getByRole("button", { name: "扫码" }));
    // The scan result arrives through promises after the click, so the notice has to be waited
    // for. Comparing the whole list also catches an extra notice.
    await waitFor(() => expect(notices).toEqual(expected));
    expect(switches).toBe(0);
  });

  it("a scan without content returns to the dialog without a notice", async () => {
    scannerReading({ hasContent: false });
    openDialog();
    fireEvent.click(screen.getByRole("button", { name: "扫码" }));
    expect(await screen.findByRole("dialog", { name: "配置服务器地址" })).toBeTruthy();
    // Lets pending promises and effects finish first; a notice posted a moment later would
    // otherwise escape the check below.
    await act(async () => undefined);
    expect(notices).toEqual([]);
  });

  it.each([
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["the back button", () => expect(runScannerCloseHook()).toBe(true)],
  ])("%s stops the camera and shows the address dialog again, nothing else", async (_label, press) => {
    const stops: boolean[] = [];
    let settle: ((outcome: ScanOutcome) => void) | undefined;
    useScannerForTesting({
      checkPermission: async () => true,
      hideBackground: async () => undefined,
      // The start stays pending and its resolver is kept, so the scan is still running when the
      // user cancels.
      startScan: () => new Promise((resolve) => (settle = resolve)),
      // Follows the contract of the real `stopScan`: the pending start settles without content
      // only when `resolveScan` is true.
      stopScan: async ({ resolveScan }) => {
        stops.push(resolveScan);
        if (resolveScan) settle?.({ hasContent: false });
      },
      showBackground: async () => undefined,
      onBackButton: async () => () => undefined,
    });
    openDialog();
    fireEvent.click(screen.getByRole("button", { name: "扫码" }));
    expect(await screen.findByText("对准服务器二维码")).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "配置服务器地址" })).toBeNull();
    // The overlay's text can be on screen before `startScan` has been called. Pressing earlier
    // would test a cancel with no scan running.
    await waitFor(() => expect(settle).toBeDefined());
    await act(async () => press());
    expect(await screen.findByRole("dialog", { name: "配置服务器地址" })).toBeTruthy();
    expect(screen.queryByText("对准服务器二维码")).toBeNull();
    // Exactly one stop, and one that settles the pending start.
    expect(stops).toEqual([true]);
    // False means that no scanner is left to close, so the overlay must have withdrawn its hook on
    // the way out.
    expect(runScannerCloseHook()).toBe(false);
    expect(notices).toEqual([]);
    expect(document.documentElement.classList.contains("barcode-scanner-active")).toBe(false);
  });
});
