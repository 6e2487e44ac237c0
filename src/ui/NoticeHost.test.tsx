import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeHost } from "./NoticeHost";
import { postNotice } from "./notice";

function pill(): HTMLElement | null {
  return screen.getByRole("status").firstElementChild as HTMLElement | null;
}

function post(text: string) {
  act(() => postNotice(text));
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets the two entry frames pass. */
function settle() {
  advance(50);
}

beforeEach(() => {
  vi.useFakeTimers();
  render(<NoticeHost />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("notice timing", () => {
  it("shows the trimmed text, slides it in, hides it after 1800 ms and removes it 300 ms later", () => {
    post("  已复制 \n");
    expect(pill()?.textContent).toBe("已复制");
    expect(pill()?.dataset.state).toBe("hidden");

    settle();
    expect(pill()?.dataset.state).toBe("visible");

    advance(1800 - 50 - 1);
    expect(pill()?.dataset.state).toBe("visible");
    advance(1);
    expect(pill()?.dataset.state).toBe("hidden");
    expect(pill()?.textContent).toBe("已复制");

    advance(299);
    expect(pill()?.textContent).toBe("已复制");
    advance(1);
    expect(pill()).toBeNull();
  });

  it("drops a text of blanks", () => {
    post(" \t ");
    settle();
    expect(pill()).toBeNull();
  });

  it("keeps one notice for the same text twice and hides it 1800 ms after the second", () => {
    post("已保存");
    settle();
    const first = pill();
    advance(1000);
    post("已保存");
    // The same element stays on screen: no second slide-in.
    expect(pill()).toBe(first);
    expect(pill()?.dataset.state).toBe("visible");

    advance(1799);
    expect(pill()?.dataset.state).toBe("visible");
    advance(1);
    expect(pill()?.dataset.state).toBe("hidden");
    advance(300);
    expect(pill()).toBeNull();
  });

  it("brings the same text back while it fades out, without sliding in again", () => {
    post("已保存");
    settle();
    const first = pill();
    advance(1800 - 50 + 100);
    expect(first?.dataset.state).toBe("hidden");

    post("已保存");
    expect(pill()).toBe(first);
    expect(first?.dataset.state).toBe("visible");
    // The removal that was pending is gone with the old cycle.
    advance(1799);
    expect(pill()).toBe(first);
    expect(first?.dataset.state).toBe("visible");
  });

  it("replaces a visible notice at once by a new text, which slides in", () => {
    post("已保存");
    settle();
    const first = pill();

    post("已删除");
    expect(pill()).not.toBe(first);
    expect(pill()?.textContent).toBe("已删除");
    expect(pill()?.dataset.state).toBe("hidden");
    settle();
    expect(pill()?.dataset.state).toBe("visible");

    // The first text's hide timer no longer applies.
    advance(1800 - 50 - 1);
    expect(pill()?.dataset.state).toBe("visible");
  });
});

describe("notice look", () => {
  it.each([
    ["加载失败：timeout", true],
    ["请先选择账本", true],
    ["邀请码已过期", true],
    ["已复制", false],
    ["登录成功", false],
  ])("%s takes the error look: %s", (text, error) => {
    post(text);
    const element = pill();
    expect(element?.querySelector(".lucide-circle-alert") !== null).toBe(error);
    expect(element?.querySelector(".lucide-check") !== null).toBe(!error);
  });
});
