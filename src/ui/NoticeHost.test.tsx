/*
 * Mounts a fresh NoticeHost for each case, posts texts through postNotice and reads the pill's
 * text, data-state and icon. The clock is faked, so the timing cases can stop one millisecond
 * before and exactly on the 1800 ms hide and the removal 300 ms later. The look cases check which
 * icon is chosen from the words or from an explicit look.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeHost } from "./NoticeHost";
import { type NoticeLook, postNotice } from "./notice";

/**
 * The status region stays mounted while empty, so null here means that no notice is on screen.
 */
function pill(): HTMLElement | null {
  return screen.getByRole("status").firstElementChild as HTMLElement | null;
}

function post(text: string, look?: NoticeLook) {
  // The bus calls the host's state setters outside rendering; act flushes them before the case
  // looks at the pill.
  act(() => postNotice(text, look));
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets the two entry frames pass. */
function settle() {
  // Two frames take about 32 ms, so 50 is enough. The hide timer starts at the post, not at the
  // slide, which is why later steps subtract these 50 ms.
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

    // 50 + 1749 = 1799 ms since the post, the last moment before the hide timer fires.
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
    // This is 1900 ms after the post: 100 ms into the fade, with the removal still 200 ms away.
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
    ["添加成功", false],
    ["已切换至「我的账本（甲）」", false],
    ["已为您恢复上次未完成的记账", false],
    ["当前无网络，已暂存至本地", false],
    // refusals carry no success mark
    ["请选择类别", true],
    ["请填写项目", true],
    ["请填写大于 0 的金额", true],
    ["登录已失效，请重新登录", true],
    ["保存超时", true],
    ["同步被中断，请重试", true],
    ["没有可导出的账单", true],
    ["只有群主才能修改账本名称", true],
    ["你至少需要保留一个由自己创建的账本。", true],
    ["单次最多导入 5000 笔", true],
    ["暂无行程", true],
    ["Failed to create record.", true],
    ["You are not allowed to perform this request.", true],
  ])("%s takes the error look: %s", (text, error) => {
    post(text);
    const element = pill();
    // Both icons are checked, so a pill with neither or with both fails.
    expect(element?.querySelector(".lucide-circle-alert") !== null).toBe(error);
    expect(element?.querySelector(".lucide-check") !== null).toBe(!error);
  });

  it.each([
    ["成功导入 0 笔，跳过 0 笔无效数据，另有 6 笔已在账本中，未重复导入", "success", false],
    ["成功导入 2 笔，跳过 1 笔无效数据；未找到成员：老王，已按默认处理", "success", false],
    ["未解析到有效数据", "error", true],
  ] as const)("a look posted with the text wins over its words: %s", (text, look, error) => {
    post(text, look);
    expect(pill()?.querySelector(".lucide-circle-alert") !== null).toBe(error);
  });
});
