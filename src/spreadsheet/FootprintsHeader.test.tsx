/*
 * Renders the header and drives it as a user would: the member count, the export, the import sheet
 * with its file picker, the template download and the lock during an import. Results are read from
 * the callbacks, from the page and from the notices, which a subscription collects anew for each
 * test. The last test starts an import outside the component, so the header has to learn of it
 * from the import flow and not from its props.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subscribeNotices } from "../ui/notice";
import { FootprintsHeader } from "./FootprintsHeader";
import { runImport } from "./importFlow";

let notices: string[] = [];
let unsubscribe = () => {};
beforeEach(() => {
  notices = [];
  // Subscribed afresh before each test and released after it, so a notice lands in the list of the
  // test that caused it.
  unsubscribe = subscribeNotices((text) => notices.push(text));
});
afterEach(() => {
  unsubscribe();
  vi.restoreAllMocks();
});

function renderHeader(memberCount = 2) {
  const onExportAll = vi.fn();
  const onImportFile = vi.fn();
  render(
    <FootprintsHeader
      label="我的账本"
      memberCount={memberCount}
      onExportAll={onExportAll}
      onImportFile={onImportFile}
    />,
  );
  return { onExportAll, onImportFile };
}

const fileInput = () => screen.getByTestId("import-file-input") as HTMLInputElement;

describe("the footprints header", () => {
  // With no members the count and its separator disappear, instead of showing 0人.
  it.each([
    [2, "我的账本 · 2人"],
    [0, "我的账本"],
  ])("with %i members shows %j", (count, text) => {
    renderHeader(count);
    expect(screen.getByRole("heading", { name: "足迹" })).toBeTruthy();
    // The identity normalizer switches off the trimming and collapsing of whitespace that the
    // query does by default, so the spaces around the dot must match exactly.
    expect(screen.getByText(text, { normalizer: (t) => t })).toBeTruthy();
  });

  it("reports the export of everything", () => {
    const { onExportAll } = renderHeader();
    fireEvent.click(screen.getByRole("button", { name: "导出" }));
    expect(onExportAll).toHaveBeenCalledTimes(1);
  });

  it("imports a picked file: the sheet closes, the file is reported, the picker is reset", () => {
    const { onImportFile } = renderHeader();
    fireEvent.click(screen.getByRole("button", { name: "导入" }));
    expect(screen.getByRole("dialog", { name: "导入账单" }).textContent).toContain(
      "支持 .xlsx 或 .csv 格式，请确保符合模板规范。",
    );
    const input = fileInput();
    expect(input.accept).toBe(
      ".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv",
    );
    // The visible button only forwards to the file input, so a click on the input is what proves
    // that the picker was asked for.
    const click = vi.spyOn(input, "click");
    fireEvent.click(screen.getByRole("button", { name: "选择文件并导入" }));
    expect(click).toHaveBeenCalled();

    // A cancelled picker changes nothing and the sheet stays.
    fireEvent.change(input, { target: { files: [] } });
    expect(screen.queryByRole("dialog")).toBeTruthy();

    const file = new File(["日期"], "账单.csv", { type: "text/csv" });
    // The files of an input cannot simply be assigned a plain array, so the element gets a
    // property of its own, and the bare change event then reads it.
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    fireEvent.change(input);
    expect(onImportFile).toHaveBeenCalledWith(file);
    // A browser reports no change when the same file is picked again, so the value must be emptied
    // for a second try with that file to count.
    expect(input.value).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("downloads the template under its name and keeps the sheet open", async () => {
    renderHeader();
    const urls: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      urls.push(blob);
      return "blob:template";
    });
    URL.revokeObjectURL = vi.fn();
    const names: string[] = [];
    // Catches the click on the download link before it acts and notes the file name. It has to be
    // a function expression, because an arrow function would not receive the link as this.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    fireEvent.click(screen.getByRole("button", { name: "导入" }));
    fireEvent.click(screen.getByRole("button", { name: "下载导入模板" }));
    await waitFor(() => expect(notices).toEqual(["模板已下载"]));
    expect(names).toEqual(["Quorvel_导入模板.xlsx"]);
    expect(urls[0].size).toBeGreaterThan(0);
    expect(screen.getByRole("dialog", { name: "导入账单" })).toBeTruthy();
  });

  // The error's own words become the notice, an empty message falls back to the general text, and
  // a cancelled share is no failure, so it stays silent.
  it.each([
    ["a failure without words", "", ["模板下载失败"]],
    ["a failure in words", "存储空间不足", ["存储空间不足"]],
    ["a dismissed share sheet", "Share canceled", []],
  ])("template download: %s", async (_label, failure, shown) => {
    renderHeader();
    // Fails at the step that turns the finished template into a link.
    URL.createObjectURL = vi.fn(() => {
      throw new Error(failure);
    });
    fireEvent.click(screen.getByRole("button", { name: "导入" }));
    const button = screen.getByRole("button", { name: "下载导入模板" }) as HTMLButtonElement;
    fireEvent.click(button);
    // The usable button stands for the end of the attempt. Without this wait the silent case could
    // pass simply because nothing had happened yet.
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(notices).toEqual(shown);
    expect(screen.getByRole("dialog", { name: "导入账单" })).toBeTruthy();
  });

  it("shows that an import is running and blocks a second one until it ends", async () => {
    renderHeader();
    // The promise runs its executor at once, so finish is the real resolver before anything calls
    // it; the empty function only gives the variable a first value.
    let finish: (value: { drafts: []; skipped: number }) => void = () => {};
    const reading = new Promise<{ drafts: []; skipped: number }>((resolve) => {
      finish = resolve;
    });
    // Reading hangs on the promise above, which keeps the import running until the test calls
    // finish.
    const deps = { readExpenseFile: () => reading, createImport: vi.fn(), maxExpenses: 10 };
    let outcome: Promise<{ notice: string }> = Promise.resolve({ notice: "" });
    act(() => {
      outcome = runImport(new Blob([]), "ledger", deps);
    });
    expect(screen.getByRole("status").textContent).toContain("正在导入…");
    expect((screen.getByRole("button", { name: "导入" }) as HTMLButtonElement).disabled).toBe(true);
    // The second call does not queue behind the first: it resolves with a notice while the first
    // is still reading.
    await expect(runImport(new Blob([]), "ledger", deps)).resolves.toEqual({ notice: "正在导入，请稍候" });
    await act(async () => {
      finish({ drafts: [], skipped: 3 });
      await outcome;
    });
    // No drafts and 3 skipped rows give the notice that nothing was imported, with the 3 named as
    // invalid.
    await expect(outcome).resolves.toMatchObject({ notice: "没有导入任何账单：3 笔数据无效，已跳过" });
    expect(screen.queryByRole("status")).toBeNull();
  });
});
