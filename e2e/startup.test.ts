import { describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, testServerUrl } from "../scripts/test/pb";
import { openApp, useBrowser } from "./kit";

const browser = useBrowser();

describe("start-up in the browser", () => {
  it("shows the splash, removes it by itself and lands on the account screen", async () => {
    const { context, page } = await openApp(browser(), testServerUrl());
    // 800 ms to the fade, at most 600 ms more to removal; the wait leaves room for a slow machine.
    await page.locator("#splash-screen").waitFor({ state: "detached", timeout: 5000 });
    await expect.poll(() => page.getByRole("heading", { name: "Quorvel" }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText("加载中…").count()).toBe(0);
    const manifest = await page.evaluate(
      () => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href,
    );
    expect(manifest).toBe(`${testServerUrl()}/manifest.webmanifest`);
    const served = await (await fetch(manifest)).json();
    expect(served).toMatchObject({ name: "Quorvel", start_url: "/", theme_color: "#fff5e6", lang: "zh-CN" });
    await context.close();
  });

  it("tells the user when the stored sign-in was refused, and 去登录 closes the dialog", async () => {
    const user = await createUser();
    const pb = await signedInClient(user);
    await (await superuserClient()).collection("users").delete(user.id);
    const { context, page } = await openApp(browser(), testServerUrl(), {
      storage: {
        pocketbase_auth: JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record }),
      },
    });
    const dialog = page.getByRole("dialog", { name: "登录已失效" });
    await dialog.waitFor({ timeout: 5000 });
    await expect.poll(() => dialog.getByText("登录状态已过期，请重新登录后再继续").isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "去登录" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("pocketbase_auth"))).toBeNull();
    await expect.poll(() => page.getByRole("heading", { name: "Quorvel" }).isVisible()).toBe(true);
    await context.close();
  });
});
