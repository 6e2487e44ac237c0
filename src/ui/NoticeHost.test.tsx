/*
 * Mounts a fresh host before each test, posts to it through the notice bus, and judges the outcome
 * from the DOM: the pill's text, its `data-state` and its icon. Posts and clock moves run inside
 * `act`, so React has rendered before the next assertion. The timing tests stop a millisecond
 * short of a limit and then cross it. The look tests check which texts read as errors, and one of
 * them gathers its texts from the server's hook sources on disk.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BAD_RATE, BAD_SETTLE_CURRENCY } from "../screens/trip_detail/rates";
import { NOTICE_ACTION_MS, NOTICE_FADE_MS, NOTICE_SHOW_MS, NoticeHost } from "./NoticeHost";
import { looksLikeError, type NoticeLook, postNotice } from "./notice";

function pill(): HTMLElement | null {
  // The status region stays mounted while empty, so null means the pill was removed, not merely
  // hidden.
  return screen.getByRole("status").firstElementChild as HTMLElement | null;
}

function post(text: string, look?: NoticeLook) {
  act(() => postNotice(text, look));
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets the two entry frames pass. */
function settle() {
  // The frames run on the fake clock too, and two of them fit in 50 ms. The hide timer already
  // counts from the post, so later waits subtract these 50 ms.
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

    // 50 + 1749 puts the clock at 1799 ms after the post; the next millisecond fires the hide
    // timer.
    advance(1800 - 50 - 1);
    expect(pill()?.dataset.state).toBe("visible");
    advance(1);
    expect(pill()?.dataset.state).toBe("hidden");
    expect(pill()?.textContent).toBe("已复制");

    // The removal timer starts only when the pill hides, so the text must survive 299 ms of
    // fading.
    advance(299);
    expect(pill()?.textContent).toBe("已复制");
    advance(1);
    expect(pill()).toBeNull();
  });

  it("a notice with an action stays until its time is up, and a tap runs it once and hides the notice", () => {
    const run = vi.fn();
    act(() => postNotice("已删除", "success", { label: "撤销", run }));
    settle();
    // Now 1850 ms after the post: a plain notice would be hidden, while one with an action has
    // until 5000 ms.
    advance(NOTICE_SHOW_MS);
    expect(pill()?.dataset.state).toBe("visible");
    act(() => screen.getByRole("button", { name: "撤销" }).click());
    expect(run).toHaveBeenCalledTimes(1);
    expect(pill()?.dataset.state).toBe("hidden");
    advance(NOTICE_FADE_MS);
    expect(pill()).toBeNull();

    act(() => postNotice("已删除", "success", { label: "撤销", run }));
    settle();
    // This time nobody taps: 50 + 4950 reaches 5000 ms, and the count of one is still the earlier
    // tap.
    advance(NOTICE_ACTION_MS - 50);
    expect(pill()?.dataset.state).toBe("hidden");
    expect(run).toHaveBeenCalledTimes(1);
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

    // The second post came at 1050 ms, so this reaches 2849 ms after the first. A hide timer left
    // over from the first post would have fired at 1800.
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
    // 1850 ms after the post the pill is 100 ms into its fade, with 200 ms left before removal.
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
    // A new text gets a new key, so React mounts another element, which starts hidden and waits
    // for its own two frames.
    expect(pill()).not.toBe(first);
    expect(pill()?.textContent).toBe("已删除");
    expect(pill()?.dataset.state).toBe("hidden");
    settle();
    expect(pill()?.dataset.state).toBe("visible");

    // The first text's hide timer no longer applies.
    advance(1800 - 50 - 1);
    // 1849 ms after the first post but only 1799 after the second.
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
    ["Something went wrong while processing your request.", true],
    [BAD_RATE, true],
    [BAD_SETTLE_CURRENCY, true],
    ["用户名需为 2-10 个字符", true],
    ["两次输入的密码不一致", true],
    ["该邮箱已被注册", true],
    ["服务器地址格式不正确", true],
    ["请使用 http:// 或 https:// 开头的地址", true],
    ["未识别到服务器地址", true],
    ["操作过于频繁，请稍后再试", true],
    ["服务器拒绝了这笔账单的内容", true],
    ["正在导入，请稍候", true],
    ["未解析到有效数据", true],
    ["没有导入任何账单：3 笔已在账本中，未重复导入", true],
    ["文件超过 50000 行，请拆分后分批导入", true],
    ["请在手机 App 中更新", true],
    ["所选账本中包含共享账本。为保证数据安全，请单独进入账本进行解散或退出操作。", true],
    // outcomes that went through, or tell where things stand
    ["汇率已保存", false],
    ["已改回按币种分别结算", false],
    ["默认币种已设为 JPY", false],
    ["离线账单已同步", false],
    ["服务器地址已更新，请重新登录", false],
    ["请前往邮箱完成验证", false],
    ["已成功删除 2 个账本", false],
  ])("%s takes the error look: %s", (text, error) => {
    post(text);
    const element = pill();
    // Both icons are checked, so a pill with neither or with both fails.
    expect(element?.querySelector(".lucide-circle-alert") !== null).toBe(error);
    expect(element?.querySelector(".lucide-check") !== null).toBe(!error);
  });

  // The server's refusals reach the notice in its own words (a join, a payer, a rate, an import).
  it("every refusal the server's hooks send takes the error look", () => {
    const hooks = join(import.meta.dirname, "../../server/pb_hooks");
    // Collects the text of each one-line `throw refusal(400, "text")` call, whatever the number.
    // The text may be in double quotes or backticks, and `\1` requires the closing mark to match
    // the opening one. Template placeholders stay as written in the source.
    const refusals = readdirSync(hooks)
      .filter((name) => name.endsWith(".js"))
      .flatMap((name) => [
        ...readFileSync(join(hooks, name), "utf8").matchAll(/throw refusal\(\d+, ("|`)(.+?)\1\)/g),
      ])
      .map((match) => match[2])
      // A row's refusal carries the value check's own words, which are read from values_lib below.
      .filter((text) => !/\$\{problem\}$/.test(text));
    const valueProblems = [
      ...readFileSync(join(hooks, "values_lib.js"), "utf8").matchAll(/return ("|`)(.+?)\1;/g),
    ].map((match) => match[2]);
    // If the pattern stopped matching the source, the list would be empty and the final check
    // would pass without testing these texts.
    expect(valueProblems.length).toBeGreaterThan(0);
    refusals.push(...valueProblems);
    expect(refusals).toContain(BAD_RATE);
    // Comparing the leftovers with an empty list makes a failure print the texts that were
    // misjudged.
    expect(refusals.filter((text) => !looksLikeError(text))).toEqual([]);
  });

  it.each([
    ["成功导入 4 笔，跳过 0 笔无效数据，另有 6 笔已在账本中，未重复导入", "success", false],
    ["成功导入 2 笔，跳过 1 笔无效数据；未找到成员：老王，已按默认处理", "success", false],
    ["未解析到有效数据", "error", true],
  ] as const)("a look posted with the text wins over its words: %s", (text, look, error) => {
    // The first two texts also speak of skipped rows or a member not found, so the posted look has
    // to settle it.
    post(text, look);
    expect(pill()?.querySelector(".lucide-circle-alert") !== null).toBe(error);
  });
});
