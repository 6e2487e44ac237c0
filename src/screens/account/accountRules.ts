// How the account screen reads backend failures and decides what a submit does next.
// Failures are told apart by their words, never by codes alone, so every check looks at the text.

import { TOO_OFTEN } from "../../backend/errors";

export type Phase = "login" | "register" | "pending";
export type FailureMode = "register" | "login";

/** A backend failure as the screen reads it. */
export interface FailureView {
  /** 0 when no answer came from the server. */
  status: number;
  body: { message?: unknown; data?: unknown } | undefined;
  message: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function readFailure(error: unknown): FailureView {
  if (!isObject(error)) return { status: 0, body: undefined, message: "操作失败" };
  const status = typeof error.status === "number" && Number.isFinite(error.status) ? error.status : 0;
  // The SDK calls the body `response` and keeps `data` as an alias; a bare `{}` means no answer.
  const raw = isObject(error.response) ? error.response : isObject(error.data) ? error.data : undefined;
  const body = raw && Object.keys(raw).length > 0 ? raw : undefined;
  return { status, body, message: typeof error.message === "string" ? error.message : "" };
}

function serialise(value: unknown): string {
  try {
    return (JSON.stringify(value) ?? "").toLowerCase();
  } catch {
    return "";
  }
}

/** The body as JSON, or the message as a JSON string when there is no body; lower case. */
export function serialisedResponse(failure: FailureView): string {
  return failure.body ? serialise(failure.body) : serialise(failure.message);
}

export function isUnverifiedFailure(failure: FailureView): boolean {
  const text = serialisedResponse(failure);
  return (
    text.includes("verified = true") ||
    text.includes("only verified") ||
    (text.includes("verified") && text.includes("auth rule")) ||
    text.includes("email not verified") ||
    text.includes("not verified")
  );
}

export function isWrongCredentialsFailure(failure: FailureView): boolean {
  if (failure.status !== 400) return false;
  const message = failure.message.trim().toLowerCase();
  return (
    message === "failed to authenticate." ||
    message === "failed to authenticate" ||
    serialisedResponse(failure).includes("failed to authenticate")
  );
}

/** The failure may concern the e-mail address (for instance: it is taken). */
export function isEmailRelatedFailure(error: unknown): boolean {
  const failure = readFailure(error);
  const subject = failure.body ?? (failure.message || error);
  return serialise(subject).includes("email");
}

export const NETWORK_TEXT = "无法连接服务器，请检查网络后重试";

/** The words after "注册失败：" or "登录失败：". */
export function failureReason(failure: FailureView, mode: FailureMode): string {
  if (!failure.status) return NETWORK_TEXT;
  // The server's per-address limit on sign-ups (its own answer is English).
  if (failure.status === 429) return TOO_OFTEN;
  if (mode === "register" && serialisedResponse(failure).includes("email")) return "该邮箱已被注册";
  if (mode === "login" && isUnverifiedFailure(failure)) return "请先完成邮箱验证后再登录";
  if (mode === "login" && isWrongCredentialsFailure(failure)) return "账号不存在或密码错误";
  const data = failure.body?.data;
  const fieldMessages = isObject(data)
    ? Object.values(data)
        .map((entry) => (isObject(entry) && typeof entry.message === "string" ? entry.message : ""))
        .filter((message) => message !== "")
    : [];
  if (fieldMessages.length > 0) return fieldMessages.join("；");
  const bodyMessage = typeof failure.body?.message === "string" ? failure.body.message : "";
  return bodyMessage || failure.message.trim() || "操作失败";
}

export interface FormValues {
  name: string;
  email: string;
  password: string;
  confirm: string;
}

/** The first refusal of a submit before anything is sent, or undefined when it may go ahead. */
export function submitRefusal(phase: Phase, form: FormValues): string | undefined {
  const email = form.email.trim();
  if (!email || !form.password) return "请填写邮箱和密码";
  if (phase !== "register") return undefined;
  const name = form.name.trim();
  if (name.length < 2 || name.length > 10) return "用户名需为 2-10 个字符";
  if (form.password.length < 8) return "密码长度必须至少 8 位";
  if (form.password !== form.confirm) return "两次输入的密码不一致";
  return undefined;
}

/** Where a submit leaves the screen. */
export type SubmitOutcome =
  | { to: "pending"; notice: string }
  | { to: "login"; notice: string }
  | { to: "signedIn"; notice: string }
  | { to: "stay"; notice: string };

/** What a password sign-in gave: an account record's `verified`, or a failure. */
export type SignInResult = { ok: true; verified: boolean } | { ok: false; error: unknown };

/** Effects the outcome asks for, besides the phase change. */
export interface SignInPlan {
  outcome: SubmitOutcome;
  signOut: boolean;
  requestVerification: boolean;
}

const toPending = (notice: string, signOut: boolean): SignInPlan => ({
  outcome: { to: "pending", notice },
  signOut,
  requestVerification: true,
});

/** The login form's sign-in. */
export function planLogin(result: SignInResult): SignInPlan {
  if (result.ok) {
    if (!result.verified) return toPending("请前往邮箱完成验证", true);
    return { outcome: { to: "signedIn", notice: "登录成功" }, signOut: false, requestVerification: false };
  }
  const failure = readFailure(result.error);
  const unverified = isUnverifiedFailure(failure);
  if (unverified) return toPending("请前往邮箱完成验证", false);
  if (isWrongCredentialsFailure(failure))
    return {
      outcome: { to: "stay", notice: "账号不存在或密码错误" },
      signOut: false,
      requestVerification: false,
    };
  return {
    outcome: { to: "stay", notice: `登录失败：${failureReason(failure, "login")}` },
    signOut: false,
    requestVerification: false,
  };
}

/** After creating the account failed on its e-mail address, the probe sign-in tells taken from wrong. */
export function planRegisterProbe(createError: unknown, probe: SignInResult): SignInPlan {
  const stay = (notice: string): SignInPlan => ({
    outcome: { to: "stay", notice },
    signOut: false,
    requestVerification: false,
  });
  if (probe.ok) {
    if (!probe.verified) return toPending("请前往邮箱完成验证", true);
    return {
      outcome: { to: "login", notice: "该邮箱已注册，请直接登录" },
      signOut: true,
      requestVerification: false,
    };
  }
  const failure = readFailure(probe.error);
  const unverified = isUnverifiedFailure(failure);
  if (isWrongCredentialsFailure(failure) && !unverified) return stay("该邮箱已注册，请使用正确密码登录");
  if (unverified) return toPending("请前往邮箱完成验证", false);
  return stay(`注册失败：${failureReason(readFailure(createError), "register")}`);
}

/** The address the pending screen shows and resends to. */
export function pendingEmail(held: { email: string } | undefined, formEmail: string): string {
  return (held?.email || formEmail).trim();
}

export function resendLabel(countdown: number): string {
  return countdown > 0 ? `${countdown} 秒后可重新发送` : "重新发送验证邮件";
}
