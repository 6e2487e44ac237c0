/*
 * Renders the settings screen over a fake phone bridge and checks what the user sees, what lands
 * in the device store and which notices are posted. Tests install a bridge first, then render,
 * then click by accessible name, because the screen asks the bridge for its platform while
 * rendering. Notices from the whole test gather in one shared array, so comparing it exactly also
 * proves that no extra notice was posted. Downloads and the count of unsent photos finish later
 * than the click, so those tests wait for text or finish the download by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionUserId } from "../../backend/currentUser";
import { type PhoneBridge, usePhoneBridgeForTesting } from "../../platform/phoneBridge";
import { memoryPhotoOutbox, usePhotoOutboxForTesting } from "../../platform/photoOutbox";
import { deviceStore } from "../../platform/store";
import { subscribeNotices } from "../../ui/notice";
import { DEFAULT_CURRENCY_KEY, SETTLEMENT_ENABLED_KEY, writeDeviceCopy } from "./preferences";
import { SettingsScreen } from "./SettingsScreen";

/**
 * Replaced by a new array before a test starts; the subscriber looks the variable up at call time,
 * so it pushes into the current one.
 */
let notices: string[] = [];
let release = () => {};
beforeEach(() => {
  notices = [];
  release = subscribeNotices((text) => notices.push(text));
});
// Both steps undo module-wide state: without the release, a subscriber left over from an earlier
// test would push the same notice a second time.
afterEach(() => {
  release();
  usePhoneBridgeForTesting(undefined);
});

/**
 * One patch version above the default installed 1.2.39, so a check offers it. The two notes are
 * what the count of two "✓" marks relies on.
 */
const NEWER = {
  version: "1.2.40",
  apkUrl: "https://dl.test/q.apk",
  releaseNotes: ["更快的同步", "新的封面"],
};

/** A phone whose server answers `manifest`; downloads wait until `finish` is called. */
function standIn(platform: string, manifest: unknown, installed = "1.2.39") {
  // Listeners the update code registers for download progress; `send` plays events to them.
  const progress: ((e: { url: string; bytes: number; contentLength: number }) => void)[] = [];
  // Does nothing until a download starts, when `downloadFile` swaps in the function that resolves
  // it.
  let finish: () => void = () => {};
  const bridge = {
    platform: () => platform,
    app: { getInfo: async () => ({ version: installed }) },
    getJson: async () => manifest,
    browser: { open: vi.fn(async () => {}) },
    apkInstaller: { install: vi.fn(async () => {}) },
    files: {
      // Rejects for any path, as if the file were not there.
      stat: async () => {
        throw new Error("File does not exist");
      },
      getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
      deleteFile: async () => {},
      readFile: async () => ({ data: "" }),
      // Removing a listener does nothing here, so `send` still reaches listeners that were already
      // given up.
      addListener: async (_: string, listener: (typeof progress)[number]) => {
        progress.push(listener);
        return { remove: async () => {} };
      },
      // Stays pending until `finish` runs, which holds the dialog in its downloading state for as
      // long as a test needs to look at it.
      downloadFile: () =>
        new Promise((resolve) => {
          finish = () => resolve({ path: "/cache/q.apk" });
        }),
    },
  } as unknown as PhoneBridge;
  // Has to happen before `show`, since the screen reads the platform from the bridge on its first
  // render.
  usePhoneBridgeForTesting(bridge);
  return {
    bridge,
    send: (bytes: number, contentLength: number) => {
      for (const listener of progress) listener({ url: "", bytes, contentLength });
    },
    // Wrapped in a function so that the variable is read when called; returning `finish` itself
    // would hand out the initial function that does nothing.
    finish: () => finish(),
  };
}

const show = (onSignOut = vi.fn()) => {
  render(<SettingsScreen onSignOut={onSignOut} />);
  return onSignOut;
};
/**
 * Matches part of the name, because a clickable row is one button whose name also includes the
 * value beside the label, such as the currency.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(name) });

describe("preferences", () => {
  it.each([
    [undefined, "CNY"],
    ["GBP", "CNY"],
    ["JPY", "JPY"],
  ])("a stored currency %j shows %s; a chip stores and announces the choice", (stored, shown) => {
    standIn("web", NEWER);
    // The undefined case writes nothing, so the read falls back to CNY. GBP is written but is not
    // an offered code, so it falls back as well, while JPY is kept.
    if (stored) deviceStore.set(DEFAULT_CURRENCY_KEY, stored);
    show();
    expect(within(row("默认币种")).getByText(shown)).toBeTruthy();

    fireEvent.click(row("默认币种"));
    const dialog = screen.getByRole("dialog", { name: "默认币种" });
    expect(within(dialog).getByRole("button", { name: shown }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(dialog).getByRole("button", { name: "USD" }));
    // Checked without waiting: the choice must be in the device store by the time the click
    // handler returns, whatever becomes of sending it to the account.
    expect(deviceStore.get(DEFAULT_CURRENCY_KEY)).toBe("USD");
    expect(notices).toEqual(["默认币种已设为 USD"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(within(row("默认币种")).getByText("USD")).toBeTruthy();
  });

  it("the settlement switch flips, stores 1 or 0 and says so; a stored value other than 1 is off", () => {
    standIn("web", NEWER);
    // Only "1" counts as on, so "true" reads as off and the first click turns the switch on.
    deviceStore.set(SETTLEMENT_ENABLED_KEY, "true");
    show();
    const toggle = screen.getByRole("switch", { name: "开启行程结算" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(deviceStore.get(SETTLEMENT_ENABLED_KEY)).toBe("1");
    fireEvent.click(toggle);
    expect(deviceStore.get(SETTLEMENT_ENABLED_KEY)).toBe("0");
    expect(notices).toEqual(["已开启行程结算", "已关闭行程结算"]);
  });

  it("the account's settings arriving while the tab shows replace the shown ones, without a notice", () => {
    standIn("web", NEWER);
    show();
    // The write calls the screen's subscriber synchronously and that sets state, hence `act`. The
    // null leaves the stored sync record as it is.
    act(() => writeDeviceCopy({ defaultCurrency: "EUR", settlementEnabled: true }, null));
    expect(within(row("默认币种")).getByText("EUR")).toBeTruthy();
    expect(screen.getByRole("switch", { name: "开启行程结算" }).getAttribute("aria-checked")).toBe("true");
    expect(notices).toEqual([]);
  });
});

describe("account", () => {
  it("refuses a nickname of blanks", () => {
    standIn("web", NEWER);
    show();
    // No session exists here, so the email is empty and the name shown is the fallback 我, which
    // the edit field must not offer as text.
    expect(screen.getByText("未登录")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "编辑昵称" }));
    const field = screen.getByRole("textbox", { name: "昵称" });
    expect((field as HTMLInputElement).value).toBe("");
    fireEvent.change(field, { target: { value: "   " } });
    // The event is fired on the input and bubbles up to the form's submit handler.
    fireEvent.submit(field);
    expect(notices).toEqual(["请输入昵称"]);
    expect(screen.getByRole("dialog", { name: "修改昵称" })).toBeTruthy();
  });

  it("signs out only after the confirmation", () => {
    standIn("web", NEWER);
    const onSignOut = show();
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = screen.getByRole("dialog", { name: "确认退出当前账号吗？" });
    expect(within(dialog).getByText("退出后需要重新登录才能同步账单")).toBeTruthy();
    expect(onSignOut).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole("button", { name: "退出" }));
    expect(onSignOut).toHaveBeenCalledOnce();
    expect(notices).toEqual(["已退出登录"]);
  });

  it("with receipt photos not yet sent, asks first, and removes them only once the user agrees", async () => {
    standIn("web", NEWER);
    const outbox = memoryPhotoOutbox();
    usePhotoOutboxForTesting(outbox);
    const blob = new Blob(["x"], { type: "image/jpeg" });
    // Two photos belong to the current user and one to another account, so the dialog must say 2,
    // and only k1 and k2 may go.
    await outbox.put([
      { key: "k1", recordId: "r1", userId: sessionUserId(), blob, at: 1 },
      { key: "k2", recordId: "r1", userId: sessionUserId(), blob, at: 2 },
      { key: "k3", recordId: "r2", userId: "another account", blob, at: 3 },
    ]);
    const onSignOut = show();
    try {
      fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
      let dialog = screen.getByRole("dialog", { name: "确认退出当前账号吗？" });
      // The dialog opens with its general text and changes once the count arrives, so the sentence
      // has to be waited for.
      await within(dialog).findByText("有 2 张票据尚未上传，仍要退出吗？");
      fireEvent.keyDown(document, { key: "Escape" });
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "确认退出当前账号吗？" })).toBeNull());
      // Leaving the dialog by Escape removes nothing.
      expect(outbox.kept).toHaveLength(3);

      fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
      dialog = screen.getByRole("dialog", { name: "确认退出当前账号吗？" });
      // The count starts again from 0 at this second opening. Confirming before it arrives would
      // leave the photos in place and fail the last check.
      await within(dialog).findByText("有 2 张票据尚未上传，仍要退出吗？");
      fireEvent.click(within(dialog).getByRole("button", { name: "退出" }));
      expect(onSignOut).toHaveBeenCalledOnce();
      // The removal is started but not awaited by the sign-out, so it may end after `onSignOut`
      // was called.
      await waitFor(() => expect(outbox.kept.map((p) => p.key)).toEqual(["k3"]));
    } finally {
      // In `finally`, so that a failed check does not leave this outbox in place for later tests.
      usePhotoOutboxForTesting(null);
    }
  });
});

describe("update row and dialog", () => {
  it("shows the installed version, then 已是最新 after a check", async () => {
    standIn("android", { version: "1.2.38", apkUrl: "https://dl.test/q.apk" }, "1.2.38");
    show();
    await screen.findByText("Quorvel v1.2.38 · 旅行记账");
    fireEvent.click(row("检查更新"));
    await within(row("检查更新")).findByText("已是最新");
    expect(notices).toEqual(["已是最新版本 v1.2.38"]);
  });

  it.each([
    ["android", "立即更新"],
    ["ios", "前往 App Store"],
    ["web", "立即更新"],
  ])("offers a newer version on %s with its notes and %s", async (platform, label) => {
    standIn(platform, NEWER);
    show();
    fireEvent.click(row("检查更新"));
    const dialog = await screen.findByRole("dialog", { name: "发现新版本 v1.2.40" });
    // One mark for each of the two release notes.
    expect(within(dialog).getAllByText("✓")).toHaveLength(2);
    expect(within(dialog).getByText("新的封面")).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: label })).toBeTruthy();
  });

  it.each([
    ["without a checksum", NEWER, "dl.test", "此版本未提供校验值（sha256），无法核对安装包是否完整"],
    ["with a checksum", { ...NEWER, sha256: "ab".repeat(32) }, "dl.test", null],
    [
      "from a plain http host",
      { ...NEWER, apkUrl: "http://mirror.test/q.apk" },
      "mirror.test",
      "不会下载：只接受 https 或本服务器的安装包地址",
    ],
  ])("on Android names where the package comes from, %s", async (_case, manifest, host, warning) => {
    standIn("android", manifest);
    show();
    fireEvent.click(row("检查更新"));
    const dialog = await screen.findByRole("dialog", { name: "发现新版本 v1.2.40" });
    expect(within(dialog).getByText(/^安装包来自/).textContent).toBe(`安装包来自 ${host}`);
    // Looks for both known warnings in each case, so a surplus one fails too. The plain http
    // package also lacks a checksum, yet only the refusal to download may show.
    const warnings = ["此版本未提供校验值（sha256），无法核对安装包是否完整", /^不会下载：/];
    const shown = warnings.flatMap((w) => within(dialog).queryAllByText(w)).map((e) => e.textContent);
    expect(shown).toEqual(warning ? [warning] : []);
  });

  it("on iOS says nothing about an APK", async () => {
    standIn("ios", NEWER);
    show();
    fireEvent.click(row("检查更新"));
    const dialog = await screen.findByRole("dialog", { name: "发现新版本 v1.2.40" });
    expect(within(dialog).queryByText(/安装包|sha256/)).toBeNull();
  });

  it("on the web confirming says to update in the phone app and closes", async () => {
    standIn("web", NEWER);
    show();
    fireEvent.click(row("检查更新"));
    const dialog = await screen.findByRole("dialog", { name: "发现新版本 v1.2.40" });
    fireEvent.click(within(dialog).getByRole("button", { name: "立即更新" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(notices).toEqual(["请在手机 App 中更新"]);
  });

  it("shows the download's progress, cannot be dismissed meanwhile, and hands over to the installer", async () => {
    const phone = standIn("android", NEWER);
    show();
    fireEvent.click(row("检查更新"));
    const offer = await screen.findByRole("dialog", { name: "发现新版本 v1.2.40" });
    fireEvent.click(within(offer).getByRole("button", { name: "立即更新" }));

    const dialog = await screen.findByRole("dialog", { name: "正在更新" });
    await within(dialog).findByText("0%");
    // 30 of 120 bytes is 25 percent.
    act(() => phone.send(30, 120));
    expect(within(dialog).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    expect(within(dialog).getByText("25%")).toBeTruthy();
    expect(row("检查更新").hasAttribute("disabled")).toBe(true);
    // Escape must not close the dialog while the download is pending.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "正在更新" })).toBeTruthy();

    // The asynchronous `act` lets the steps that follow the resolved download run before the
    // checks.
    await act(async () => phone.finish());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // this stand-in cannot look files up, so the path the download reported is used
    expect(phone.bridge.apkInstaller.install).toHaveBeenCalledWith({ path: "/cache/q.apk" });
    expect(notices).toEqual(["已调起系统安装界面"]);
  });
});
