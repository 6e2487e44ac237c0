// The browser tests' kit: Debian's headless Chromium launched once per file, the PocketBase-served app
// opened in it (signed in or not), and the data the journeys start from, made on the server.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, inject } from "vitest";
import { createMany } from "../scripts/lib/createMany.mjs";
import { distDir } from "../scripts/lib/pocketbase.mjs";
import { createUser, signedInClient, superuserClient, type TestUser } from "../scripts/test/pb";
import { startTestStack, type TestStack } from "../scripts/test/stack";

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (!existsSync(path))
    throw new Error(`Chromium not found at ${path}: install Debian's chromium or set CHROMIUM_PATH`);
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--no-first-run",
    "--metrics-recording-only",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** One Chromium for the file's tests: launched before them, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is not launched yet");
    return browser;
  };
}

/**
 * A server of the file's own (so it can be stopped while the app is open) serving the built app, with
 * its superuser's client and a way to make users on it.
 */
export function useStackAndBrowser() {
  let stack: TestStack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startTestStack({ publicDir: distDir }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  const started = <T>(value: T | undefined) => {
    if (!value) throw new Error("the stack and browser are not started yet");
    return value;
  };
  const ownStack = () => started(stack);
  const superuser = async (): Promise<PocketBase> => {
    const { pbUrl, superuserEmail, superuserPassword } = ownStack();
    const admin = new PocketBase(pbUrl, new BaseAuthStore());
    admin.autoCancellation(false);
    await admin.collection("_superusers").authWithPassword(superuserEmail, superuserPassword);
    return admin;
  };
  /** A verified user on this server. */
  const newUser = async (name: string): Promise<TestUser> => {
    const email = `u${randomUUID().slice(0, 12)}@quorvel.test`;
    const password = `pw-${randomUUID()}`;
    const record = await (await superuser())
      .collection("users")
      .create({ email, password, passwordConfirm: password, name, verified: true });
    return { id: record.id, email, password, name };
  };
  return { stack: ownStack, browser: () => started(browser), superuser, newUser };
}

export const PHONE = { width: 390, height: 844 };

/** What the app keeps under `pocketbase_auth` for the user signed in on `url`. */
export async function storedSession(user: TestUser, url?: string): Promise<string> {
  const pb = await signedInClient(user, url);
  return JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
}

/** The app of the run's server, signed in as `user`: the session (and `storage`) put in its storage. */
export async function openSignedIn(
  browser: Browser,
  user: TestUser,
  { storage = {}, ...options }: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const url = inject("pbUrl");
  const pocketbase_auth = await storedSession(user, url);
  return openApp(browser, url, { ...options, storage: { pocketbase_auth, ...storage } });
}

/** Two verified users, `owner` and `member`, in one ledger of the owner's, made on the server. */
export async function twoInOneLedger({
  names = ["旅伴", "同行"],
  ledger = "同游",
  settlement = false,
}: {
  names?: [string, string];
  ledger?: string;
  /** Both have settlement switched on, in CNY. */
  settlement?: boolean;
} = {}) {
  const admin = await superuserClient();
  const [owner, member] = await Promise.all([createUser({ name: names[0] }), createUser({ name: names[1] })]);
  const space = await admin.collection("spaces").create({ name: ledger, owner: owner.id });
  for (const user of [owner, member]) {
    await admin.collection("space_members").create({ space: space.id, user: user.id });
    if (settlement)
      await admin.collection("users").update(user.id, { settlementEnabled: true, defaultCurrency: "CNY" });
  }
  return { admin, owner, member, spaceId: space.id as string };
}

/** An expense record's body as the server takes it: a ¥10 meal on 2026-05-02 unless changed. */
export function expenseBody(space: string, createdBy: string, change: Record<string, unknown> = {}) {
  return {
    space,
    createdBy,
    date: "2026-05-02",
    time: "12:00",
    location: "",
    tripName: "",
    category: "餐饮",
    item: "一笔",
    amount: 10,
    currency: "CNY",
    paymentMethod: "现金",
    ...change,
  };
}

/** The trip `北京2026年5月` with one ¥90 meal of `by`'s in it, so its detail has something to show. */
export async function tripWithMeal(admin: PocketBase, space: string, by: string, trip = "北京2026年5月") {
  await admin.collection("trips").create({ name: trip, space });
  await admin.collection("expenses").create(
    expenseBody(space, by, {
      tripName: trip,
      date: "2026-05-01",
      item: "涮羊肉",
      amount: 90,
      paymentMethod: "微信",
    }),
  );
}

/** Writes many expense records at once, `parallel` requests at a time. */
export async function seedExpenses(
  pb: PocketBase,
  bodies: Record<string, unknown>[],
  parallel = 16,
): Promise<void> {
  await createMany(pb, "expenses", bodies, parallel);
}

/** From anywhere in the signed-in app to the detail of the first trip on the footprints tab. */
export async function openTripDetail(page: Page, trip: string) {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
  await page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
  const detail = page.getByTestId("trip-detail");
  await detail.getByRole("heading", { name: trip }).waitFor();
  return detail;
}

interface OpenOptions {
  viewport?: { width: number; height: number };
  storage?: Record<string, string>;
  /** The page's clock starts here and runs on, for tests that depend on what "today" is. */
  now?: Date;
  /**
   * When `storage` goes in: "once" for the tab (a reload keeps what the app made of it), or
   * "whileSignedOut", at every load that finds no session (a reload after a sign-out signs in again).
   */
  seed?: "once" | "whileSignedOut";
  permissions?: string[];
  /** The page's timers run on a clock the test moves. */
  fakeClock?: boolean;
}

export async function openApp(
  browser: Browser,
  url: string,
  { viewport = PHONE, storage, now, seed = "once", permissions, fakeClock = false }: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: "zh-CN" });
  if (now) await context.clock.install({ time: now });
  if (permissions) await context.grantPermissions(permissions, { origin: new URL(url).origin });
  if (storage) {
    await context.addInitScript(
      ({ entries, whileSignedOut }) => {
        // not on the browser's own page for a load that failed offline, whose storage is off limits
        if (!location.protocol.startsWith("http")) return;
        if (whileSignedOut) {
          if (localStorage.getItem("pocketbase_auth")) return;
        } else {
          if (sessionStorage.getItem("__seeded")) return;
          sessionStorage.setItem("__seeded", "1");
        }
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      { entries: storage, whileSignedOut: seed === "whileSignedOut" },
    );
  }
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  if (fakeClock) await page.clock.install();
  await page.goto(url);
  return { context, page };
}
