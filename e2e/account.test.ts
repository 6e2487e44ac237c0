/*
 * Drives the app in a browser through registration, mail confirmation, sign-in, the server address
 * dialog and the connect page. Each test opens its own context with openApp and closes it at the
 * end, so no session leaks into the next one. register leaves a page waiting for confirmation, and
 * the tests that go on from there read the real mail and open its link in a second tab of the same
 * context. expectSignedIn is the common end of the sign-ins that succeed. Elements are mostly
 * found by their Chinese labels and texts, so a change of wording in the app fails here.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { createUser, mailLink, waitForMail } from "../scripts/test/pb";
import { openApp, useBrowser } from "./kit";

const pbUrl = inject("pbUrl");
const mailUrl = inject("mailUrl");

/**
 * A getter rather than the browser itself; the tests call browser() when they need it.
 */
const browser = useBrowser();

const newEmail = () => `e2e${randomUUID().slice(0, 10)}@quorvel.test`;
/**
 * Playwright matches labels by substring by default; without exact, 密码 would also find 确认密码 on the
 * registration form.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The signed-in screen took over: the account screen is gone, a session is stored, the tabs show. */
async function expectSignedIn(page: Page) {
  await page.getByTestId("account-screen").waitFor({ state: "detached" });
  await page.getByRole("navigation", { name: "主导航" }).waitFor();
  // Read once without polling, so it relies on the waits above: by the time the tabs show, the
  // session must already be stored.
  expect(await page.evaluate(() => localStorage.getItem("pocketbase_auth"))).not.toBeNull();
}

/**
 * Expects the login form on screen and returns once the app says the mail was sent, so callers can
 * go straight to the inbox or to the pending screen.
 */
async function register(page: Page, email: string, password: string) {
  await page.getByRole("button", { name: "没有账号？去注册" }).click();
  await field(page, "用户名").fill("旅伴");
  await field(page, "邮箱").fill(email);
  await field(page, "密码").fill(password);
  await field(page, "确认密码").fill(password);
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await page.getByText("验证邮件已发送，请点击邮件中的链接").waitFor();
}

describe("an account from registration to sign-in", () => {
  it("register → the mail's link confirms → pending notices it by itself → one tap signs in", async () => {
    const email = newEmail();
    // The spaces are part of the test: the password must come back unchanged in the filled login
    // form below.
    const password = "trip pass 2026";
    const { context, page } = await openApp(browser(), pbUrl);
    await register(page, email, password);
    await expect.poll(() => page.getByTestId("pending-email").textContent()).toBe(email);
    // The label contains the count, so this also checks that the wait starts at 60.
    await expect.poll(() => page.getByRole("button", { name: "60 秒后可重新发送" }).isDisabled()).toBe(true);

    const mail = await waitForMail(email, { mailUrl });
    expect(mail.subject).toBe("验证你的 Quorvel 邮箱");
    expect(mail.html).toContain("欢迎使用 Quorvel 极简旅行记账");
    const link = mailLink(mail, "/verify.html#token=");
    // The link must lead to the server under test, with the token in the fragment, which browsers
    // do not send in the request.
    expect(link.startsWith(`${pbUrl}/verify.html#token=`)).toBe(true);
    // A second tab leaves the pending page untouched, so whatever that page shows next it found
    // out by itself.
    const inbox = await context.newPage();
    await inbox.goto(link);
    await inbox.getByRole("heading", { name: "邮箱已验证" }).waitFor();

    // the poll (every 3 s) finds the verification and hands back a filled login form
    await page.getByText("邮箱已验证，请登录").waitFor({ timeout: 20_000 });
    await expect.poll(() => field(page, "邮箱").inputValue()).toBe(email);
    await expect.poll(() => field(page, "密码").inputValue()).toBe(password);
    // Confirming the address does not sign in; no session exists until the login button is
    // pressed.
    expect(await page.evaluate(() => localStorage.getItem("pocketbase_auth"))).toBeNull();

    await page.getByRole("button", { name: "登录", exact: true }).click();
    await expectSignedIn(page);
    await context.close();
  });

  it("our page tells a used or broken link; the dashboard's page still confirms links sent before", async () => {
    const email = newEmail();
    const { context, page } = await openApp(browser(), pbUrl);
    await register(page, email, "12345678");
    // The hash of a link ending in #token=abc is "#token=abc"; cutting the seven characters of the
    // prefix leaves "abc", which the dashboard's page takes as well.
    const token = new URL(mailLink(await waitForMail(email, { mailUrl }), "/verify.html#token=")).hash.slice(
      "#token=".length,
    );

    // a link as the dashboard's own template wrote it, opened where the app's offline copy is installed
    const old = await context.newPage();
    await old.goto(`${pbUrl}/_/#/auth/confirm-verification/${token}`);
    await old.getByText(/successfully verified/i).waitFor();
    await page.getByText("邮箱已验证，请登录").waitFor({ timeout: 20_000 });

    const broken = await context.newPage();
    // This token has been used above, and its last four characters are now overwritten too, so the
    // page must report it as invalid.
    await broken.goto(`${pbUrl}/verify.html#token=${token.slice(0, -4)}xxxx`);
    await broken.getByRole("heading", { name: "链接已失效" }).waitFor();
    await broken.getByText("链接已失效或已被使用，请回到 Quorvel 重新发送验证邮件").waitFor();
    await broken.getByRole("link", { name: "返回 Quorvel" }).click();
    await broken.getByRole("button", { name: "登录", exact: true }).waitFor();
    expect(new URL(broken.url()).pathname).toBe("/");
    await context.close();
  });

  it("a restart while pending opens the login screen with empty fields", async () => {
    const { context, page } = await openApp(browser(), pbUrl);
    await register(page, newEmail(), "12345678");
    // The reload drops what was typed: unlike the return after a confirmation, the login form must
    // not be filled in.
    await page.reload();
    await page.getByRole("button", { name: "登录", exact: true }).waitFor();
    await expect.poll(() => field(page, "邮箱").inputValue()).toBe("");
    await expect.poll(() => field(page, "密码").inputValue()).toBe("");
    await context.close();
  });

  it("a wrong password is told and the form stays usable", async () => {
    const user = await createUser();
    const { context, page } = await openApp(browser(), pbUrl);
    await field(page, "邮箱").fill(user.email);
    await field(page, "密码").fill("not-the-password");
    // The first attempt is sent with Enter and the second with the button, so both ways are
    // covered. The email is not typed again and must have survived the failure.
    await field(page, "密码").press("Enter");
    await page.getByText("账号不存在或密码错误").waitFor();
    await field(page, "密码").fill(user.password);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await expectSignedIn(page);
    await context.close();
  });
});

describe("the server address dialog", () => {
  it("the same address is unchanged; a new one asks, signs out, and is used from then on", async () => {
    const { context, page } = await openApp(browser(), pbUrl);
    const server = page.getByTestId("account-server");
    await expect.poll(() => server.textContent()).toBe(`登录到 ${pbUrl}`);
    await page.getByRole("button", { name: "⚙️ 配置服务器地址" }).click();
    const dialog = page.getByRole("dialog", { name: "配置服务器地址" });
    const address = dialog.getByLabel("服务器地址");
    await expect.poll(() => address.inputValue()).toBe(pbUrl);

    await address.fill(`${pbUrl.toUpperCase()}/`);
    await address.press("Enter");
    await page.getByText("服务器地址未改变").waitFor();
    await dialog.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "⚙️ 配置服务器地址" }).click();
    // the dialog fills in the address in use as it opens; typed before that, the text would be replaced
    await expect.poll(() => address.inputValue()).toBe(pbUrl);
    await address.fill("http://127.0.0.1:9");
    await dialog.getByRole("button", { name: "保存" }).click();
    const confirm = page.getByRole("dialog", { name: "确认更改服务器" });
    await confirm.getByText("更改服务器地址将退出当前账号，需要在新服务器重新登录。是否继续？").waitFor();
    await expect.poll(() => confirm.getByTestId("new-server").textContent()).toBe("http://127.0.0.1:9");
    await confirm.getByText(pbUrl, { exact: true }).waitFor();
    await confirm.getByRole("button", { name: "确认" }).click();
    await page.getByText("服务器地址已更新，请重新登录").waitFor();
    await expect.poll(() => server.textContent()).toBe("登录到 http://127.0.0.1:9");
    expect(await page.evaluate(() => localStorage.getItem("custom_pb_url"))).toBe("http://127.0.0.1:9");

    // nothing answers there: the sign-in says so and the screen stays
    await field(page, "邮箱").fill("someone@quorvel.test");
    await field(page, "密码").fill("12345678");
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByText("登录失败：无法连接服务器，请检查网络后重试").waitFor();
    // The button must be usable again after the failed request, or the user could not retry.
    await expect.poll(() => page.getByRole("button", { name: "登录", exact: true }).isEnabled()).toBe(true);
    await context.close();
  });
});

describe("the connect page", () => {
  it("shows this server as a QR code, names any other address as not this server, and leads to the web app", async () => {
    // The url parameter is no usable address, so the page is expected to fall back to its own
    // server, as the check of connect-address shows.
    const { context, page } = await openApp(
      browser(),
      `${pbUrl}/connect.html?url=${encodeURIComponent("no address")}`,
    );
    await expect(page.title()).resolves.toBe("Quorvel · 扫码连接");
    const image = page.getByAltText("服务器地址二维码");
    await image.waitFor();
    await expect.poll(() => image.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => page.getByTestId("connect-address").textContent()).toBe(pbUrl);

    const before = await image.getAttribute("src");
    await page.getByLabel("对外地址（反代 / 域名时可改）").fill("Home.Example.net:8090");
    await expect
      .poll(() => page.getByTestId("connect-address").textContent())
      .toBe("http://home.example.net:8090");
    // another address is never offered as this server
    await expect.poll(() => page.getByText("即可绑定本服务器").count()).toBe(0);
    await page.getByRole("alert").getByText("下方二维码不是本服务器的地址").waitFor();
    // The address text can change before the image does, so this waits until the QR code itself
    // has been redrawn.
    await page.waitForFunction(
      (old) => document.querySelector('img[alt="服务器地址二维码"]')?.getAttribute("src") !== old,
      before,
    );

    await page.getByRole("button", { name: "改回本服务器" }).click();
    await expect.poll(() => page.getByTestId("connect-address").textContent()).toBe(pbUrl);
    await page.getByText("用手机 App 扫描下方二维码，即可绑定本服务器").waitFor();

    await page.getByRole("link", { name: "进入网页版" }).click();
    await page.getByRole("button", { name: "登录", exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    await context.close();
  });
});
