/*
 * Renders the settings screen against a running test server with freshly created accounts, and
 * reads the outcome from the notices, the device store, the client's auth store and the server's
 * own record. Each test creates a user and calls signedInDevice before rendering, which swaps in a
 * new device store and a new client session. The module-level device therefore points at the store
 * the screen is using, so a test can read or change what the screen keeps there. The hooks collect
 * notices afresh for each test and afterwards undo the subscription, the client and the spies.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createUser,
  signedInClient,
  superuserClient,
  type TestUser,
  testServerUrl,
  waitForMail,
} from "../../../scripts/test/pb";
import { backend, resetBackendForTesting, SERVER_URL_KEY } from "../../backend/client";
import { AUTH_KEY } from "../../backend/session";
import { memoryStore, useStoresForTesting } from "../../platform/store";
import { subscribeNotices } from "../../ui/notice";
import { VERIFY_COOLDOWN_KEY } from "./preferences";
import { SettingsScreen } from "./SettingsScreen";

let notices: string[] = [];
let release = () => {};
let device = memoryStore();

/**
 * The store with the server address goes in before the client is reset, so the client that
 * backend() gives next starts from that store and signs in to the test server. In the other order
 * it could be built from the store of the previous test.
 */
async function signedInDevice(user: TestUser) {
  device = memoryStore({ [SERVER_URL_KEY]: testServerUrl() });
  useStoresForTesting({ device });
  resetBackendForTesting();
  await backend().collection("users").authWithPassword(user.email, user.password);
}

beforeEach(() => {
  notices = [];
  release = subscribeNotices((text) => notices.push(text));
});
afterEach(() => {
  release();
  resetBackendForTesting();
  vi.restoreAllMocks();
});

describe("settings against the server", () => {
  it("sends the verification mail once a minute, and the wait survives leaving the tab", async () => {
    const user = await createUser({ verified: false });
    await signedInDevice(user);
    const first = render(<SettingsScreen onSignOut={() => {}} />);
    expect(screen.getByText("邮箱尚未验证，部分功能可能受限")).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "去验证" }));

    await screen.findByRole("button", { name: "60s" });
    expect(notices).toEqual(["验证邮件已发送，请前往邮箱查收"]);
    // The store keeps the moment the wait ends, in epoch milliseconds, not the seconds left. The
    // bound is 55 s instead of 60 s to allow for the time between the click and this check; a
    // missing entry becomes 0 or NaN and fails.
    expect(Number(device.get(VERIFY_COOLDOWN_KEY))).toBeGreaterThan(Date.now() + 55_000);
    await waitForMail(user.email);

    first.unmount();
    // Moves the stored end to 20 s from now instead of waiting 40 s. The second mount must then
    // show 20s, which proves the countdown is worked out from the stored moment and does not start
    // again at 60.
    device.set(VERIFY_COOLDOWN_KEY, String(Date.now() + 20_000));
    render(<SettingsScreen onSignOut={() => {}} />);
    const wait = await screen.findByRole("button", { name: "20s" });
    expect(wait.hasAttribute("disabled")).toBe(true);
  });

  it("changes the nickname on the server and keeps the session's token", async () => {
    const user = await createUser({ name: "小明" });
    await signedInDevice(user);
    // The verified watcher refreshes the session when the screen shows, which may give a new token;
    // the token to keep is the one in place once that refresh is done.
    let refreshed = false;
    const stop = backend().authStore.onChange(() => {
      refreshed = true;
    });
    render(<SettingsScreen onSignOut={() => {}} />);
    await waitFor(() => expect(refreshed).toBe(true));
    stop();
    const token = backend().authStore.token;
    expect(screen.getByText(user.email)).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "编辑昵称" }));
    const field = screen.getByRole("textbox", { name: "昵称" }) as HTMLInputElement;
    expect(field.value).toBe("小明");
    // The blanks on both sides must be gone everywhere the name is checked below: on the screen,
    // in the auth store, in the device store and on the server.
    fireEvent.change(field, { target: { value: "  大明  " } });
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "修改昵称" })).getByRole("button", { name: "保存" }),
    );

    await waitFor(() => expect(notices).toEqual(["昵称已更新"]));
    expect(screen.getByText("大明")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(backend().authStore.token).toBe(token);
    expect(backend().authStore.record?.name).toBe("大明");
    expect(JSON.parse(device.get(AUTH_KEY) ?? "{}")).toMatchObject({ token, record: { name: "大明" } });
    // Read through a separate superuser client, so the name comes from the server and not from the
    // session that was just updated locally.
    const onServer = await (await superuserClient()).collection("users").getOne(user.id);
    expect(onServer.name).toBe("大明");
    // the session still works on the server
    await expect(backend().collection("users").authRefresh()).resolves.toBeTruthy();
  });

  it("closes on an unchanged nickname without asking the server, and shows a refusal as it is", async () => {
    const user = await createUser({ name: "阿花" });
    await signedInDevice(user);
    // The spy has no replacement implementation, so requests still reach the server; it only
    // records them.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    render(<SettingsScreen onSignOut={() => {}} />);
    await waitFor(() => expect(fetchSpy).toHaveBeenCalled()); // the verified watcher's refresh
    // Drops the calls recorded for the refresh but keeps the spy in place, so the check below
    // counts only what the unchanged submit causes.
    fetchSpy.mockClear();

    fireEvent.click(screen.getByRole("button", { name: "编辑昵称" }));
    fireEvent.submit(screen.getByRole("textbox", { name: "昵称" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();

    // Another device signs the account out everywhere by changing the password: the token dies.
    const other = await signedInClient(user);
    await other.collection("users").update(user.id, {
      oldPassword: user.password,
      password: "a-new-password-1",
      passwordConfirm: "a-new-password-1",
    });
    fireEvent.click(screen.getByRole("button", { name: "编辑昵称" }));
    fireEvent.change(screen.getByRole("textbox", { name: "昵称" }), { target: { value: "阿草" } });
    fireEvent.submit(screen.getByRole("textbox", { name: "昵称" }));
    // The wording of the refusal is left open: one notice must appear, and it must not be the
    // success text.
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).not.toBe("昵称已更新");
    // A refused save leaves the old nickname on the screen and the dialog open for another try.
    expect(screen.getByText("阿花")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "修改昵称" })).toBeTruthy();
  });
});
