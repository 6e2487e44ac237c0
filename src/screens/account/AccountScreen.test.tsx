// The screen's own state machine, with the server conversations replaced; those are tested against
// the real server in accountFlow.server.test.ts.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBackendForTesting, SERVER_URL_KEY } from "../../backend/client";
import { deviceStore } from "../../platform/store";
import { subscribeNotices } from "../../ui/notice";
import { AccountScreen } from "./AccountScreen";
import type { PollResult } from "./accountFlow";
import type { SubmitOutcome } from "./accountRules";
import { clearPendingCredentials, pendingCredentials } from "./pendingCredentials";

/**
 * Only the server conversations are faked. The form checks in accountRules and the held
 * credentials are the real ones, so these tests cover the screen together with them.
 */
const flow = vi.hoisted(() => ({
  submitAccount: vi.fn<(mode: string, form: unknown) => Promise<SubmitOutcome>>(),
  pollVerification: vi.fn<(email: string, password: string, stopped: () => boolean) => Promise<PollResult>>(),
  resendVerification: vi.fn(async () => ({ ok: true as const })),
}));
vi.mock("./accountFlow", () => flow);

const native = vi.hoisted(() => ({ on: false }));
vi.mock("../../platform/native", () => ({
  isNativePlatform: () => native.on,
  platformName: () => (native.on ? "android" : "web"),
}));

let notices: string[] = [];
let release: () => void = () => undefined;

beforeEach(() => {
  native.on = false;
  notices = [];
  // The notices of one test are gathered in order, and afterEach releases the subscription so that
  // a later test's texts don't land here twice.
  release = subscribeNotices((text) => notices.push(text));
  deviceStore.set(SERVER_URL_KEY, "http://192.168.1.5:8090");
  resetBackendForTesting();
  // Held credentials outlive an unmounted screen. Left over from a test that ended in pending,
  // they would make the next screen open in pending too.
  clearPendingCredentials();
  flow.submitAccount.mockReset();
  // Unless a test says otherwise the poll finds nothing, so a screen in pending stays there.
  flow.pollVerification.mockReset().mockResolvedValue("unverified");
});

afterEach(() => {
  release();
  // Restored here rather than at the end of each test, so a failed test can't leave fake timers to
  // the next one.
  vi.useRealTimers();
});

/**
 * Finds the input by its caption, which works because Field wraps the input in its label. The
 * value is set in one change event, not key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

async function signInAsPending(onSignedIn = vi.fn()) {
  // The outcome is queued for one submission only and has to be in place before the click below.
  flow.submitAccount.mockResolvedValueOnce({ to: "pending", notice: "请前往邮箱完成验证" });
  const view = render(<AccountScreen onSignedIn={onSignedIn} />);
  type("邮箱", "  wait@quorvel.test ");
  type("密码", "secret-pw");
  // The awaited act lets the submitAccount promise resolve and the resulting state updates render;
  // without it the caller would still see the login form.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
  });
  return view;
}

describe("entering and leaving pending", () => {
  it("holds the credentials in memory, shows the address and counts down the resend", async () => {
    // Fake timers have to be installed before pending is entered, because the poll and the
    // countdown set their timers right then.
    vi.useFakeTimers();
    await signInAsPending();
    expect(notices).toEqual(["请前往邮箱完成验证"]);
    expect(screen.getByTestId("pending-email").textContent).toBe("wait@quorvel.test");
    expect(pendingCredentials()).toEqual({ email: "wait@quorvel.test", password: "secret-pw" });
    expect(localStorage.length + sessionStorage.length).toBe(1); // the server address, nothing else
    const resend = screen.getByRole("button", { name: "60 秒后可重新发送" }) as HTMLButtonElement;
    expect(resend.disabled).toBe(true);
    // Each second is a separate act because the next one-second timeout is only set after the
    // render that follows the last. One jump of 60,000 ms inside a single act would take the
    // countdown from 60 to 59, not to 0.
    for (let i = 0; i < 60; i++) await act(async () => vi.advanceTimersByTime(1000));
    expect((screen.getByRole("button", { name: "重新发送验证邮件" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("the poll tries at once and every 3 s, and a verification sends the user back to log in", async () => {
    vi.useFakeTimers();
    await signInAsPending();
    // The first attempt is made on entering pending and doesn't wait for the interval.
    expect(flow.pollVerification).toHaveBeenCalledTimes(1);
    expect(flow.pollVerification).toHaveBeenLastCalledWith(
      "wait@quorvel.test",
      "secret-pw",
      expect.any(Function),
    );
    await act(async () => vi.advanceTimersByTime(3000));
    expect(flow.pollVerification).toHaveBeenCalledTimes(2);

    // The attempts so far ran at 0 s and 3 s. The one at 6 s is the third call and the first to
    // report a verification.
    flow.pollVerification.mockResolvedValue("verified");
    await act(async () => vi.advanceTimersByTime(3000));
    expect(notices.at(-1)).toBe("邮箱已验证，请登录");
    expect(pendingCredentials()).toBeUndefined();
    // Both fields keep their values, so the user only has to press the login button.
    expect((screen.getByLabelText("邮箱") as HTMLInputElement).value).toBe("wait@quorvel.test");
    expect((screen.getByLabelText("密码") as HTMLInputElement).value).toBe("secret-pw");
    // the poll has stopped with the phase
    await act(async () => vi.advanceTimersByTime(9000));
    // 9 s would hold three more attempts; the count stays at 3 because leaving pending clears the
    // interval.
    expect(flow.pollVerification).toHaveBeenCalledTimes(3);
  });

  it("a re-created screen opens in pending again; 返回登录 forgets the credentials", async () => {
    // Unmounting drops all component state, so the address shown by the second screen can only
    // come from the held credentials.
    (await signInAsPending()).unmount();
    render(<AccountScreen onSignedIn={vi.fn()} />);
    expect(screen.getByTestId("pending-email").textContent).toBe("wait@quorvel.test");
    fireEvent.click(screen.getByRole("button", { name: "返回登录" }));
    expect(pendingCredentials()).toBeUndefined();
    // Going back clears the held copy but not the email field.
    expect((screen.getByLabelText("邮箱") as HTMLInputElement).value).toBe("wait@quorvel.test");
  });
});

describe("submitting", () => {
  it("a verified sign-in clears pending credentials and calls back once", async () => {
    const onSignedIn = vi.fn();
    flow.submitAccount.mockResolvedValueOnce({ to: "signedIn", notice: "登录成功" });
    render(<AccountScreen onSignedIn={onSignedIn} />);
    type("邮箱", "a@b.cn");
    type("密码", "12345678");
    await act(async () => {
      // The submit event is fired on the input and bubbles up to the form's onSubmit, the same
      // handler that the button reaches.
      fireEvent.submit(screen.getByLabelText("密码"));
    });
    expect(notices).toEqual(["登录成功"]);
    expect(onSignedIn).toHaveBeenCalledOnce();
  });

  it("a refused registration check sends nothing and keeps every field", async () => {
    render(<AccountScreen onSignedIn={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "没有账号？去注册" }));
    type("用户名", "小明");
    type("邮箱", "a@b.cn");
    type("密码", "12345678");
    // Differs from the password in the last digit only, so the mismatch is what gets refused.
    type("确认密码", "12345679");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "注册" }));
    });
    expect(notices).toEqual(["两次输入的密码不一致"]);
    expect(flow.submitAccount).not.toHaveBeenCalled();
    expect((screen.getByLabelText("确认密码") as HTMLInputElement).value).toBe("12345679");
    expect(screen.getByLabelText("用户名").getAttribute("maxlength")).toBe("10");
  });

  it("a taken, verified address returns to the login form with its fields", async () => {
    // This outcome changes only the phase, which is why the typed address is still in the login
    // form afterwards.
    flow.submitAccount.mockResolvedValueOnce({ to: "login", notice: "该邮箱已注册，请直接登录" });
    render(<AccountScreen onSignedIn={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "没有账号？去注册" }));
    type("用户名", "小明");
    type("邮箱", "a@b.cn");
    type("密码", "12345678");
    type("确认密码", "12345678");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "注册" }));
    });
    expect(notices).toEqual(["该邮箱已注册，请直接登录"]);
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
    expect((screen.getByLabelText("邮箱") as HTMLInputElement).value).toBe("a@b.cn");
  });

  it("on the phone without a server the dialog opens by itself and 登录 sends nothing", async () => {
    native.on = true;
    // The address is removed and the backend reset before rendering, because the screen decides in
    // its first render whether the dialog starts open.
    deviceStore.remove(SERVER_URL_KEY);
    resetBackendForTesting();
    render(<AccountScreen onSignedIn={vi.fn()} />);
    expect(screen.getByRole("dialog", { name: "配置服务器地址" })).toBeTruthy();
    expect(screen.getByText("当前为开发者默认服务器，建议在底部配置您自己的服务器。")).toBeTruthy();
    // The form behind the open dialog can still be filled in and submitted, so the submit handler
    // has to check for a server itself.
    type("邮箱", "a@b.cn");
    type("密码", "12345678");
    await act(async () => {
      fireEvent.submit(screen.getByLabelText("密码"));
    });
    expect(notices).toEqual(["请先配置您自己的服务器地址"]);
    expect(flow.submitAccount).not.toHaveBeenCalled();
  });
});

describe("the server signed in to", () => {
  it("is named on the login and registration forms, and follows a switch in the dialog", async () => {
    render(<AccountScreen onSignedIn={vi.fn()} />);
    // A function rather than a value, so that each expectation reads the text as it is at that
    // moment.
    const named = () => screen.getByTestId("account-server").textContent;
    expect(named()).toBe("登录到 http://192.168.1.5:8090");
    fireEvent.click(screen.getByRole("button", { name: "没有账号？去注册" }));
    expect(named()).toBe("注册到 http://192.168.1.5:8090");

    fireEvent.click(screen.getByRole("button", { name: "⚙️ 配置服务器地址" }));
    type("服务器地址", "https://pb.example.com");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // Saving a changed address asks for a confirmation first; the form names the new server after
    // that, and stays on registration.
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(named()).toBe("注册到 https://pb.example.com");
  });
});
