import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VerifyPage } from "./VerifyPage";

// The address outlives a rendered page, so it is put back to keep one test's token out of the
// next.
afterEach(() => window.history.replaceState(null, "", "/"));

const status = () => screen.getByRole("heading", { level: 2 }).textContent;
const back = () => screen.getByRole("link", { name: "返回 Quorvel" });

describe("the verification page", () => {
  it.each<[string, () => Promise<void>, string, string]>([
    ["accepted", () => Promise.resolve(), "邮箱已验证", "现在可以回到 Quorvel 登录，开始记账"],
    [
      "refused",
      () => Promise.reject({ status: 400 }),
      "链接已失效",
      "链接已失效或已被使用，请回到 Quorvel 重新发送验证邮件",
    ],
    ["unreachable", () => Promise.reject({ status: 0 }), "无法连接服务器", "请检查网络后重试"],
  ])("the server %s the link's token", async (_label, answer, title, detail) => {
    window.history.replaceState(null, "", "/verify.html#token=tok-1");
    const confirm = vi.fn(answer);
    render(<VerifyPage confirm={confirm} />);
    // The effect has already called `confirm`, but its promise callbacks have not run yet, so the
    // waiting text still shows.
    expect(status()).toBe("正在验证邮箱…");
    // An empty async act lets those callbacks run and their state change render.
    await act(async () => undefined);
    expect(confirm).toHaveBeenCalledExactlyOnceWith("tok-1");
    expect(status()).toBe(title);
    expect(screen.getByText(detail)).toBeTruthy();
    expect(back().getAttribute("href")).toBe("./");
  });

  it("a link without a token is refused without asking the server", async () => {
    window.history.replaceState(null, "", "/verify.html");
    const confirm = vi.fn(() => Promise.resolve());
    render(<VerifyPage confirm={confirm} />);
    await act(async () => undefined);
    expect(confirm).not.toHaveBeenCalled();
    expect(status()).toBe("链接已失效");
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });

  it("after no answer, 重试 asks again with the same token", async () => {
    window.history.replaceState(null, "", "/verify.html#token=tok-2");
    // Each call parks its own resolve and reject, so the test settles the first attempt and the
    // retry separately.
    const answers: { resolve: () => void; reject: (e: unknown) => void }[] = [];
    const confirm = vi.fn(() => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })));
    render(<VerifyPage confirm={confirm} />);
    await act(async () => answers[0].reject({ status: 0 }));
    expect(status()).toBe("无法连接服务器");

    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(status()).toBe("正在验证邮箱…");
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    await act(async () => answers[1].resolve());
    expect(status()).toBe("邮箱已验证");
    expect(confirm.mock.calls).toEqual([["tok-2"], ["tok-2"]]);
  });
});
