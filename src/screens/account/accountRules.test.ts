/*
 * Checks the account screen's rules as plain functions, without a server or a rendered screen.
 * Hand-made failures in the SDK's shape go through the same steps as real ones: they are read into
 * status, body and message, then turned into a text or a plan. A plan is checked whole, meaning
 * the outcome plus whether to sign out and whether to ask for a verification mail.
 */
import { describe, expect, it } from "vitest";
import {
  failureReason,
  isUnverifiedFailure,
  planLogin,
  planRegisterProbe,
  readFailure,
  resendLabel,
  type SignInResult,
  submitRefusal,
} from "./accountRules";

// Shaped like the SDK's failure: `status`, `response` (the body) and `message`.
const failure = (status: number, body: Record<string, unknown>, message = String(body.message ?? "")) => ({
  status,
  response: body,
  message,
});
/**
 * Shares status 400 with the taken address below, so the status alone cannot tell the two apart;
 * the body has to.
 */
const wrongCredentials = failure(400, { status: 400, message: "Failed to authenticate.", data: {} });
const onlyVerified = failure(403, {
  status: 403,
  message: "Only verified users can authenticate.",
  data: {},
});
/**
 * The message is one the user must not see: status 0 makes the rules use the network text instead.
 */
const offline = { status: 0, response: {}, message: "Something went wrong." };
/**
 * The entry under data.email is what ties this failure to the address; the top-level message names
 * no field.
 */
const takenCreate = failure(400, {
  message: "Failed to create record.",
  data: { email: { code: "validation_not_unique", message: "Value must be unique." } },
});

describe("submit checks before anything is sent", () => {
  const form = { name: "小明", email: "a@b.cn", password: "12345678", confirm: "12345678" };

  // Each row changes a valid form in the named fields. Names are measured after trimming, so " 小 "
  // counts 1 and is refused, while ten characters pass and eleven do not. Passwords are measured
  // as typed: " 234567 " is 8 long with its spaces and passes.
  it.each([
    ["login", { email: "  " }, "请填写邮箱和密码"],
    ["login", { password: "" }, "请填写邮箱和密码"],
    ["login", { name: "" }, undefined],
    ["register", { name: " 小 " }, "用户名需为 2-10 个字符"],
    ["register", { name: "  ab  " }, undefined],
    ["register", { name: "一二三四五六七八九十" }, undefined],
    ["register", { name: "一二三四五六七八九十一" }, "用户名需为 2-10 个字符"],
    // lengths count UTF-16 code units: an emoji is two
    ["register", { name: "😀😀😀😀😀😀" }, "用户名需为 2-10 个字符"],
    ["register", { password: "1234567", confirm: "1234567" }, "密码长度必须至少 8 位"],
    ["register", { password: " 234567 ", confirm: " 234567 " }, undefined],
    ["register", { password: "12345678", confirm: "12345679" }, "两次输入的密码不一致"],
    // the name check comes first, then length, then the match
    ["register", { name: "a", password: "1", confirm: "2" }, "用户名需为 2-10 个字符"],
    ["register", { password: "1", confirm: "2" }, "密码长度必须至少 8 位"],
  ] as const)("%s with %o → %s", (phase, change, expected) => {
    expect(submitRefusal(phase, { ...form, ...change })).toBe(expected);
  });
});

describe("failure reading", () => {
  it("a thrown non-object has no status and says 操作失败", () => {
    // A thrown string carries no status, so it reads as 0. That is also why null yields the
    // network text on the next line and not the generic message.
    expect(readFailure("boom")).toEqual({ status: 0, body: undefined, message: "操作失败" });
    expect(failureReason(readFailure(null), "login")).toBe(NETWORK);
  });

  // The hint can sit in the body's data, in its message, or in the bare message of an error
  // without a body. The last two rows guard against reading an ordinary 400 as "unverified".
  it.each([
    ["verified = true in the body", failure(400, { message: "x", data: { rule: "verified = true" } }), true],
    ["only verified", onlyVerified, true],
    ["verified and auth rule", failure(400, { message: "The auth rule needs verified accounts" }), true],
    ["not verified, from the bare message", { status: 400, message: "Email not verified" }, true],
    ["the wrong-password answer", wrongCredentials, false],
    ["a taken address", takenCreate, false],
  ])("unverified: %s", (_label, error, expected) => {
    expect(isUnverifiedFailure(readFailure(error))).toBe(expected);
  });
});

/**
 * The test above that uses this constant runs after the whole module has been evaluated, so the
 * later declaration does no harm.
 */
const NETWORK = "无法连接服务器，请检查网络后重试";

describe("failure-reason text", () => {
  // The rows show an order of preference. Known cases have fixed texts, then come the field
  // messages, the body's message, the failure's own message and finally 操作失败. Field messages are
  // joined with "；" and empty ones skipped, so the password, name and x entries give two parts.
  // The 429 row shows the fixed text winning over a body message.
  it.each([
    ["no answer", offline, "login", NETWORK],
    ["no answer while registering", offline, "register", NETWORK],
    ["e-mail words while registering", takenCreate, "register", "该邮箱已被注册"],
    ["unverified while signing in", onlyVerified, "login", "请先完成邮箱验证后再登录"],
    ["wrong credentials while signing in", wrongCredentials, "login", "账号不存在或密码错误"],
    [
      "every field message, in order",
      failure(400, {
        message: "Failed to create record.",
        data: {
          password: { message: "Must be at least 8 character(s)." },
          name: { message: "" },
          x: { message: "B" },
        },
      }),
      "register",
      "Must be at least 8 character(s).；B",
    ],
    [
      "the body message without field messages",
      failure(500, { message: "Boom.", data: {} }),
      "login",
      "Boom.",
    ],
    ["the failure's own message", { status: 502, message: "  Bad gateway  " }, "login", "Bad gateway"],
    ["nothing at all", { status: 418 }, "login", "操作失败"],
    [
      "the server's limit on sign-ups",
      failure(429, { message: "Too Many Requests.", data: {} }),
      "register",
      "操作过于频繁，请稍后再试",
    ],
  ])("%s", (_label, error, mode, expected) => {
    // The table's mode column is inferred as a plain string, hence the cast.
    expect(failureReason(readFailure(error), mode as "login" | "register")).toBe(expected);
  });
});

describe("what a sign-in leads to", () => {
  const ok = (verified: boolean): SignInResult => ({ ok: true, verified });
  const no = (error: unknown): SignInResult => ({ ok: false, error });

  // The last two columns are signOut and requestVerification. Signing out is planned when the
  // sign-in succeeded but the account is unverified; when the server refused, there is no session
  // to clear, though the mail is still requested.
  it.each([
    ["verified account", ok(true), { to: "signedIn", notice: "登录成功" }, false, false],
    ["unverified account signed in", ok(false), { to: "pending", notice: "请前往邮箱完成验证" }, true, true],
    ["wrong credentials", no(wrongCredentials), { to: "stay", notice: "账号不存在或密码错误" }, false, false],
    [
      "server refuses unverified",
      no(onlyVerified),
      { to: "pending", notice: "请前往邮箱完成验证" },
      false,
      true,
    ],
    ["no answer", no(offline), { to: "stay", notice: `登录失败：${NETWORK}` }, false, false],
  ])("login, %s", (_label, result, outcome, signOut, requestVerification) => {
    expect(planLogin(result)).toEqual({ outcome, signOut, requestVerification });
  });

  // The same sign-in results as for login, but now as a probe after a failed create. A verified
  // account is signed out here too, since registering must end at the login view and not inside
  // the account.
  it.each([
    ["probe: unverified account", ok(false), { to: "pending", notice: "请前往邮箱完成验证" }, true, true],
    ["probe: verified account", ok(true), { to: "login", notice: "该邮箱已注册，请直接登录" }, true, false],
    [
      "probe: wrong password",
      no(wrongCredentials),
      { to: "stay", notice: "该邮箱已注册，请使用正确密码登录" },
      false,
      false,
    ],
    [
      "probe: server refuses unverified",
      no(onlyVerified),
      { to: "pending", notice: "请前往邮箱完成验证" },
      false,
      true,
    ],
    // the reason is the create failure's, not the probe's
    ["probe: no answer", no(offline), { to: "stay", notice: "注册失败：该邮箱已被注册" }, false, false],
  ])("register, %s", (_label, probe, outcome, signOut, requestVerification) => {
    expect(planRegisterProbe(takenCreate, probe)).toEqual({ outcome, signOut, requestVerification });
  });

  it("register: when the create itself got no answer the reason is the network text", () => {
    // The message mentions e-mail on purpose: status 0 has to win over that wording, or the user
    // would be told the address is taken when the server never answered.
    const emailOffline = { status: 0, response: {}, message: "email request failed" };
    expect(planRegisterProbe(emailOffline, no(offline)).outcome.notice).toBe(`注册失败：${NETWORK}`);
  });
});

// The countdown text holds down to 1; at 0 the label becomes the action itself.
it.each([
  [60, "60 秒后可重新发送"],
  [1, "1 秒后可重新发送"],
  [0, "重新发送验证邮件"],
])("resend label at %i s", (seconds, label) => {
  expect(resendLabel(seconds)).toBe(label);
});
