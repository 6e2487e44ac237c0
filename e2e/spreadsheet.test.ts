// Import and export in Chromium against the real server: the footprints header, its import sheet with
// the browser's own file picker, the notice, and what the server holds afterwards.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as XLSX from "@e965/xlsx";
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bomb, workbook } from "../scripts/test/explodingFiles";
import { createUser, superuserClient, type TestUser } from "../scripts/test/pb";
import { launchBrowser, openSignedIn, useBrowser } from "./kit";

// Reading 50,000 rows on a machine busy with other tests can take its time.
const SLOW = 120_000;
const FIXTURES = join(import.meta.dirname, "..", "src", "spreadsheet", "fixtures");

const browser = useBrowser();

// The day the exports are named after: fixed, so a run crossing midnight names no file twice.
const TODAY = new Date(2025, 2, 7, 12, 0);

async function openFootprints(user: TestUser, inBrowser = () => browser()) {
  const { context, page } = await openSignedIn(inBrowser(), user, { now: TODAY });
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
  await page.getByTestId("footprints-tab").waitFor();
  await page.getByText("我的账本 · 1人").waitFor();
  return { context, page };
}

async function ledgerOf(user: TestUser) {
  const admin = await superuserClient();
  const ledger = await admin
    .collection("spaces")
    .getFirstListItem(admin.filter("owner = {:id}", { id: user.id }));
  const filter = admin.filter("space = {:id}", { id: ledger.id });
  const [expenses, trips] = await Promise.all([
    admin.collection("expenses").getFullList({ filter, sort: "date,time" }),
    admin.collection("trips").getFullList({ filter, sort: "name" }),
  ]);
  return { expenses, trips: trips.map((t) => t.name) };
}

/** The largest peak resident size (VmHWM) of this browser's renderer processes, in MB. */
async function rendererPeakMb(of: Browser): Promise<number> {
  const cdp = await of.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  let peak = 0;
  for (const { type, id } of processInfo) {
    if (type !== "renderer") continue;
    try {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, "utf8"));
      if (hwm) peak = Math.max(peak, Number(hwm[1]) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return Math.round(peak);
}

/** Picks the file through the import sheet's real file picker. */
async function importThroughSheet(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole("button", { name: "导入", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "导入账单" });
  await sheet.getByText("支持 .xlsx 或 .csv 格式，请确保符合模板规范。").waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    sheet.getByRole("button", { name: "选择文件并导入" }).click(),
  ]);
  await chooser.setFiles(file);
  await sheet.waitFor({ state: "detached" });
}

/** Clicks an export button and reads the downloaded workbook back. */
async function exportThrough(page: Page, button: Locator) {
  const [download] = await Promise.all([page.waitForEvent("download"), button.click()]);
  await page.getByText("导出完成").waitFor();
  const book = XLSX.read(readFileSync(await download.path()), { type: "buffer" });
  const first = book.Sheets[book.SheetNames[0]];
  return {
    name: download.suggestedFilename(),
    sheets: book.SheetNames,
    rows: XLSX.utils.sheet_to_json<unknown[]>(first, { header: 1, raw: true }),
  };
}

describe("spreadsheets in the browser", () => {
  it("imports a LibreOffice workbook through the header's sheet, then exports the ledger back", async () => {
    const user = await createUser({ name: "表格" });
    const { context, page } = await openFootprints(user);

    await importThroughSheet(page, join(FIXTURES, "edge.xlsx"));
    await page.getByText("成功导入 4 笔，跳过 9 笔无效数据").waitFor();
    const server = await ledgerOf(user);
    expect(server.trips).toEqual(["上海2024年6月", "北京2024年5月"].sort());
    expect(
      server.expenses.map((e) => [e.date, e.time, e.tripName, e.amount, e.currency, e.createdBy]),
    ).toEqual([
      ["2024-05-01", "09:30", "北京2024年5月", 268, "CNY", user.id],
      // written 2024/5/1 in the file, so it sorts among its days
      ["2024-05-01", "12:00", "北京2024年5月", 12.5, "GBP", user.id],
      ["2024-05-04", "21:05", "北京2024年5月", 30.5, "HKD", user.id],
      ["2024-06-02", "08:15", "上海2024年6月", 4, "CNY", user.id],
    ]);

    const all = await exportThrough(page, page.getByRole("button", { name: "导出", exact: true }));
    const today = "2025-03-07";
    expect(all.name).toBe(`Quorvel_全部行程_${today}.xlsx`);
    expect(all.sheets).toEqual(["账单"]);
    expect(all.rows.map((r) => r.slice(0, 6))).toEqual([
      ["日期", "时间", "所属行程", "类别", "项目/说明", "金额"],
      ["2024-05-01", "09:30", "北京2024年5月", "餐饮", "烤鸭", 268],
      ["2024-05-01", "12:00", "北京2024年5月", "其他", "未命名", 12.5],
      ["2024-05-04", "21:05", "北京2024年5月", "购物", "纪念品", 30.5],
      ["2024-06-02", "08:15", "上海2024年6月", "交通", "地铁", 4],
    ]);

    // One trip from its detail view: only its expenses, named after it.
    await page.getByRole("list", { name: "行程" }).getByRole("listitem").filter({ hasText: "北京" }).click();
    const detail = page.getByTestId("trip-detail");
    await detail.getByRole("heading", { name: "北京2024年5月" }).waitFor();
    const trip = await exportThrough(page, detail.getByRole("button", { name: "导出" }));
    expect(trip.name).toBe(`Quorvel_北京2024年5月_${today}.xlsx`);
    expect(trip.rows).toEqual([
      [
        ...["日期", "时间", "所属行程", "类别", "项目/说明", "金额", "币种", "支付方式", "备注"],
        ...["记录人", "付款人", "分摊"],
      ],
      ["2024-05-01", "09:30", "北京2024年5月", "餐饮", "烤鸭", 268, "CNY", "微信", "全聚德", "表格", "", ""],
      ["2024-05-01", "12:00", "北京2024年5月", "其他", "未命名", 12.5, "GBP", "", "", "表格", "", ""],
      [
        "2024-05-04",
        "21:05",
        "北京2024年5月",
        "购物",
        "纪念品",
        30.5,
        "HKD",
        "银行卡",
        "带空格",
        "表格",
        "",
        "",
      ],
    ]);

    // The same workbook once more: the ledger holds every row already, so nothing doubles.
    await page.goBack();
    await page.getByTestId("footprints-tab").waitFor();
    await importThroughSheet(page, join(FIXTURES, "edge.xlsx"));
    await page.getByText("没有导入任何账单：9 笔数据无效，已跳过；4 笔已在账本中，未重复导入").waitFor();
    expect((await ledgerOf(user)).expenses).toHaveLength(4);
    await context.close();
  });

  it("a refused import and a file that is no spreadsheet leave nothing on the server", async () => {
    const user = await createUser({ name: "失败" });
    const { context, page } = await openFootprints(user);

    // The second row's note is longer than the server keeps, so the server refuses it.
    const csv = `日期,所属行程,类别,金额,备注\n2024-05-01,广州2024年5月,餐饮,10,\n2024-05-02,深圳2024年5月,餐饮,20,${"长".repeat(5001)}\n`;
    await importThroughSheet(page, { name: "账单.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    await page.getByText(/^导入失败，未导入任何账单/).waitFor();
    expect(await ledgerOf(user)).toEqual({ expenses: [], trips: [] });

    await importThroughSheet(page, join(FIXTURES, "pdf-renamed.xlsx"));
    await page.getByText("无法识别文件内容，请选择 .xlsx 或 .csv 格式的表格文件").waitFor();
    expect(await ledgerOf(user)).toEqual({ expenses: [], trips: [] });
    await context.close();
  });

  it(
    "a file of 50,000 rows is read off the page's thread and refused in words, creating nothing",
    async () => {
      const user = await createUser({ name: "大表" });
      const { context, page } = await openFootprints(user);
      const rows = Array.from({ length: 50_000 }, (_, i) => [
        "2024-05-01",
        `行程${i % 12}`,
        "餐饮",
        i + 1,
        `备注${"很长的说明".repeat(i % 40)}`,
      ]);

      // 20 MB of CSV: refused before it is read.
      const lines = ["日期,所属行程,类别,金额,备注", ...rows.map((r) => `${r.join(",")}${"x".repeat(100)}`)];
      const csv = Buffer.from(lines.join("\n"));
      expect(csv.length).toBeGreaterThan(20 * 1024 * 1024);
      await importThroughSheet(page, { name: "大表.csv", mimeType: "text/csv", buffer: csv });
      await page.getByText("文件过大（超过 10 MB），请拆分后分批导入").waitFor({ timeout: SLOW });

      // The same rows as a workbook are small enough to read: a worker reads them, and the page tells
      // why it imports none. ("正在导入…" shows while it works, but a quick refusal can take it away
      // before a look at the page sees it; only its going is checked.)
      const sheet = XLSX.utils.aoa_to_sheet([["日期", "所属行程", "类别", "金额", "备注"], ...rows]);
      const book = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(book, sheet, "账单");
      const buffer = XLSX.write(book, { type: "buffer", bookType: "xlsx", compression: true }) as Buffer;
      const worker = page.waitForEvent("worker");
      await importThroughSheet(page, {
        name: "大表.xlsx",
        mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
        buffer,
      });
      await worker;
      // Refused for its rows or for what it unpacks to, whichever the reader finds first.
      await page
        .getByText(/文件超过 10000 行，请拆分后分批导入|文件解压后超过 20 MB，请拆分后分批导入/)
        .waitFor({ timeout: SLOW });
      await page.getByRole("status").filter({ hasText: "正在导入…" }).waitFor({ state: "detached" });
      expect(await ledgerOf(user)).toEqual({ expenses: [], trips: [] });
      await context.close();
    },
    3 * SLOW,
  );

  it(
    "an archive of a gigabyte and a workbook of a million rows are refused in words",
    async () => {
      const user = await createUser({ name: "炸弹" });
      const xlsx = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
      const cases: [string, Uint8Array, string][] = [
        ["1 MB archive unpacking to 1 GB", await bomb(), "文件解压后超过 20 MB，请拆分后分批导入"],
        [
          "1 MB archive claiming 100 bytes, unpacking to 1 GB",
          await bomb(100),
          "文件解压后超过 20 MB，请拆分后分批导入",
        ],
        [
          "workbook of 1,000,000 rows",
          await workbook(1_000_000, true),
          "文件解压后超过 20 MB，请拆分后分批导入",
        ],
        [
          "workbook of 300,000 rows, just under 20 MB unpacked",
          await workbook(300_000, true),
          "文件超过 10000 行，请拆分后分批导入",
        ],
      ];
      for (const [label, bytes, notice] of cases) {
        // A browser() of its own for each file, so its renderers' peak is this file's alone.
        const own = await launchBrowser();
        const { page } = await openFootprints(user, () => own);
        const started = performance.now();
        await importThroughSheet(page, { name: "账单.xlsx", mimeType: xlsx, buffer: Buffer.from(bytes) });
        await page.getByText(notice).waitFor({ timeout: SLOW });
        // Reported, not asserted: how long the refusal took and the most the page's processes held.
        const ms = Math.round(performance.now() - started);
        const size = (bytes.length / 1024 / 1024).toFixed(1);
        console.log(
          `${label} (${size} MB): refused after ${ms} ms; renderer peak ${await rendererPeakMb(own)} MB`,
        );
        await own.close();
      }
      expect(await ledgerOf(user)).toEqual({ expenses: [], trips: [] });
    },
    3 * SLOW,
  );
});
