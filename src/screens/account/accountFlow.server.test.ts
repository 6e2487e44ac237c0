/*
 * Runs the account flow against a real test server, so the classification rules are checked
 * against answers the server actually gives. The first group provokes failures directly through
 * the client and reads them; the later groups call the flow's own functions for registering,
 * signing in, polling and resending. Outcomes are checked together with their side effects, namely
 * the session in memory and on the device, and the mails sent. Tests share one server but make
 * their own accounts, and each starts with the client pointed back at that server.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { holdAnswers, request } from "../../../scripts/test/hold";
import {
  createUser,
  signedInClient,
  superuserClient,
  testServerUrl,
  waitForMail,
} from "../../../scripts/test/pb";
import { backend, resetBackendForTesting, SERVER_URL_KEY } from "../../backend/client";
import { AUTH_KEY } from "../../backend/session";
import { deviceStore } from "../../platform/store";
import { pollVerification, resendVerification, submitAccount } from "./accountFlow";
import {
  failureReason,
  isEmailRelatedFailure,
  isUnverifiedFailure,
  isWrongCredentialsFailure,
  readFailure,
} from "./accountRules";

// Nothing listens on the discard port: requests there get no answer at all.
const UNREACHABLE = "http://127.0.0.1:9";
/**
 * The text expected wherever a request gets no answer, with a prefix when it comes from a submit.
 */
const NETWORK = "无法连接服务器，请检查网络后重试";

/**
 * The address must be stored before the reset, so that the client used afterwards talks to it.
 */
function useServer(url: string) {
  deviceStore.set(SERVER_URL_KEY, url);
  resetBackendForTesting();
}

/**
 * Ten characters of a UUID are eight hex digits, a dash and one more digit, enough to keep
 * accounts on the shared server from colliding.
 */
const newEmail = () => `acc${randomUUID().slice(0, 10)}@quorvel.test`;
const form = (email: string, password: string, name = "旅行者") => ({
  name,
  email,
  password,
  confirm: password,
});

/**
 * Turns a rejection into a value so its shape can be examined. The throw at the end stands outside
 * the try, otherwise an unexpected success would be caught and returned as if it were the server's
 * failure.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  throw new Error("the request succeeded");
}

/**
 * Checks both places a session lives. A cleared client with a leftover device entry would still be
 * a session left behind.
 */
function expectNoSession() {
  expect(backend().authStore.token).toBe("");
  expect(deviceStore.get(AUTH_KEY)).toBeNull();
}

// Also undoes the unreachable address some tests set.
beforeEach(() => useServer(testServerUrl()));

describe("real server answers, classified", () => {
  it("a wrong password and an unknown address read as wrong credentials", async () => {
    const user = await createUser();
    // The first pair has a real address with a wrong password, the second an unknown address. Both
    // must give the same text, so the user is not told which part was wrong.
    for (const [email, password] of [
      [user.email, "not-the-password"],
      [newEmail(), user.password],
    ]) {
      const failure = readFailure(
        await failureOf(backend().collection("users").authWithPassword(email, password)),
      );
      expect(isWrongCredentialsFailure(failure)).toBe(true);
      expect(isUnverifiedFailure(failure)).toBe(false);
      expect(failureReason(failure, "login")).toBe("账号不存在或密码错误");
    }
  });

  // Whether the owner has verified the address makes no difference here; telling those cases apart
  // is left to the sign-in that follows a failed registration.
  it.each([true, false])(
    "an address taken by an account (verified: %s) is e-mail related",
    async (verified) => {
      const user = await createUser({ verified });
      const error = await failureOf(
        backend()
          .collection("users")
          .create({ email: user.email, password: "12345678", passwordConfirm: "12345678", name: "别人" }),
      );
      // This check takes the raw error, whereas failureReason expects the result of readFailure.
      expect(isEmailRelatedFailure(error)).toBe(true);
      expect(failureReason(readFailure(error), "register")).toBe("该邮箱已被注册");
    },
  );

  // The four-character password is the one invalid field, so its message is the whole text.
  // Nothing about the address is wrong, and the failure must not count as e-mail related.
  it("a server-side validation message is passed through as the server words it", async () => {
    const error = await failureOf(
      backend()
        .collection("users")
        .create({ email: newEmail(), password: "1234", passwordConfirm: "1234", name: "ab" }),
    );
    expect(isEmailRelatedFailure(error)).toBe(false);
    expect(failureReason(readFailure(error), "register")).toBe("Must be at least 8 character(s).");
  });

  it("a server that does not answer reads as the network text", async () => {
    useServer(UNREACHABLE);
    const signIn = await failureOf(backend().collection("users").authWithPassword("a@b.cn", "12345678"));
    const create = await failureOf(backend().collection("users").create({ email: "a@b.cn" }));
    // Status 0 marks a request that got no answer. It has to be ruled out before the credentials
    // are blamed.
    expect(readFailure(signIn).status).toBe(0);
    expect(isWrongCredentialsFailure(readFailure(signIn))).toBe(false);
    expect(failureReason(readFailure(signIn), "login")).toBe(NETWORK);
    expect(failureReason(readFailure(create), "register")).toBe(NETWORK);
  });
});

describe("registering", () => {
  // The address and name carry two spaces on either side that must vanish, while the password's
  // own spaces must survive.
  it("a new account is created with the trimmed address and name, the password as typed", async () => {
    const email = newEmail();
    const password = " spaced pass ";
    const outcome = await submitAccount("register", form(`  ${email}  `, password, "  小红  "));
    expect(outcome).toEqual({ to: "pending", notice: "请去邮箱认证" });
    expectNoSession();
    const mail = await waitForMail(email);
    expect(mail.subject).toBe("验证你的 Quorvel 邮箱");
    // Signing in with the spaced password proves that it was stored untrimmed. The server accepts
    // this sign-in although the account is unverified, which is why the flow has to check the flag
    // itself.
    const pb = await signedInClient({ id: "", email, password, name: "" });
    expect(pb.authStore.record).toMatchObject({ email, name: "小红", verified: false });
  });

  // After the create fails, the flow tries to sign in with the same words. A right password leads
  // on to the login or pending view; a wrong one gives the same answer whether or not the account
  // is verified.
  it.each([
    ["verified, right password", true, true, { to: "login", notice: "该邮箱已注册，请直接登录" }],
    ["verified, wrong password", true, false, { to: "stay", notice: "该邮箱已注册，请使用正确密码登录" }],
    ["unverified, right password", false, true, { to: "pending", notice: "请前往邮箱完成验证" }],
    ["unverified, wrong password", false, false, { to: "stay", notice: "该邮箱已注册，请使用正确密码登录" }],
  ])("a taken address (%s)", async (_label, verified, rightPassword, outcome) => {
    const user = await createUser({ verified });
    const password = rightPassword ? user.password : "another-password";
    expect(await submitAccount("register", form(user.email, password))).toEqual(outcome);
    // With the right password that trial sign-in succeeds and makes a session, which must be gone
    // again by the time the outcome is returned.
    expectNoSession();
    if (outcome.to === "pending") await waitForMail(user.email);
  });

  it("no answer from the server", async () => {
    useServer(UNREACHABLE);
    expect(await submitAccount("register", form(newEmail(), "12345678"))).toEqual({
      to: "stay",
      notice: `注册失败：${NETWORK}`,
    });
  });
});

describe("signing in", () => {
  it("a verified account keeps its session", async () => {
    const user = await createUser();
    // The spaces around the address show that login trims it too.
    expect(await submitAccount("login", form(` ${user.email} `, user.password))).toEqual({
      to: "signedIn",
      notice: "登录成功",
    });
    expect(backend().authStore.isValid).toBe(true);
    expect(backend().authStore.record).toMatchObject({ id: user.id, verified: true });
  });

  // The sign-in itself succeeds here, so a token exists for a moment. It has to be cleared, while
  // the request for a mail still goes out.
  it("an unverified account goes to pending, leaves no session and gets a mail", async () => {
    const user = await createUser({ verified: false });
    expect(await submitAccount("login", form(user.email, user.password))).toEqual({
      to: "pending",
      notice: "请前往邮箱完成验证",
    });
    expectNoSession();
    await waitForMail(user.email);
  });

  it.each([
    ["a wrong password", testServerUrl(), "账号不存在或密码错误"],
    ["no answer", UNREACHABLE, `登录失败：${NETWORK}`],
  ])("%s", async (_label, url, notice) => {
    const user = await createUser();
    useServer(url);
    // The added x makes the password wrong in both rows. It matters in the first; in the second
    // the request never gets far enough for the password to be judged.
    expect(await submitAccount("login", form(user.email, `${user.password}x`))).toEqual({
      to: "stay",
      notice,
    });
    expectNoSession();
  });
});

describe("the verification poll", () => {
  it("sees the verification and never leaves a session behind", async () => {
    const user = await createUser({ verified: false });
    expect(await pollVerification(user.email, user.password, () => false)).toBe("unverified");
    expectNoSession();
    // Sets the flag directly instead of following the mailed link. The two polls are otherwise
    // identical, so the changed result comes from the server's record.
    await (await superuserClient()).collection("users").update(user.id, { verified: true });
    expect(await pollVerification(user.email, user.password, () => false)).toBe("verified");
    expectNoSession();
  });

  // The account is verified and the password right, yet "stopped" wins, because the callback is
  // asked after the sign-in has returned.
  it("an attempt that returns after the poll stopped only signs out", async () => {
    const user = await createUser();
    expect(await pollVerification(user.email, user.password, () => true)).toBe("stopped");
    expectNoSession();
  });

  // Reproduces a race: the poll's answer is held back, the poll is stopped, another account signs
  // in, and then the answer is let through. The poll signs in and clears on a detached client, so
  // the other session must survive.
  it("an attempt that answers after 返回登录 and another sign-in leaves that session alone", async () => {
    const waiting = await createUser({ verified: false });
    const other = await createUser();
    const held = holdAnswers(request("/auth-with-password", waiting.email));
    let stopped = false;
    const attempt = pollVerification(waiting.email, waiting.password, () => stopped);
    // The server must have answered before the flag flips, otherwise the test would not cover a
    // late answer.
    await held.answered();
    stopped = true;
    expect(await submitAccount("login", form(other.email, other.password))).toMatchObject({ to: "signedIn" });
    held.release();
    expect(await attempt).toBe("stopped");
    expect(backend().authStore.record?.id).toBe(other.id);
    // The stored copy is checked as well, since a late clear could wipe the device entry while the
    // client in memory still looked right.
    expect(JSON.parse(deviceStore.get(AUTH_KEY) ?? "{}").record?.id).toBe(other.id);
  });

  it("failures are only reported as failed", async () => {
    const user = await createUser({ verified: false });
    // A poll gives no reason and shows no text, so a wrong password ends in the same result as any
    // other error of the sign-in.
    expect(await pollVerification(user.email, "wrong-password", () => false)).toBe("failed");
  });
});

it("resending sends the mail again", async () => {
  const user = await createUser({ verified: false });
  expect(await resendVerification(user.email)).toEqual({ ok: true });
  await waitForMail(user.email);
});
