// The account screen's conversations with the server. Every call goes to the current backend client;
// nothing here keeps a session longer than the screen's rules allow.
import { backend, detachedClient } from "../../backend/client";
import { errorMessage } from "../../backend/errors";
import {
  type FormValues,
  failureReason,
  isEmailRelatedFailure,
  planLogin,
  planRegisterProbe,
  readFailure,
  type SignInPlan,
  type SignInResult,
  type SubmitOutcome,
} from "./accountRules";

async function signIn(email: string, password: string): Promise<SignInResult> {
  try {
    const auth = await backend().collection("users").authWithPassword(email, password);
    return { ok: true, verified: auth.record?.verified === true };
  } catch (error) {
    return { ok: false, error };
  }
}

function signOut(): void {
  backend().authStore.clear();
}

/** Asks for a verification mail; where this is used a failure must not stop the flow. */
async function requestVerificationQuietly(email: string): Promise<void> {
  try {
    await backend().collection("users").requestVerification(email);
  } catch {
    // the pending screen offers a resend
  }
}

async function carryOut(plan: SignInPlan, email: string): Promise<SubmitOutcome> {
  if (plan.signOut) signOut();
  if (plan.requestVerification) await requestVerificationQuietly(email);
  return plan.outcome;
}

/** Runs a submit that passed its checks; the e-mail is trimmed here, the password never is. */
export async function submitAccount(mode: "login" | "register", form: FormValues): Promise<SubmitOutcome> {
  const email = form.email.trim();
  const { password } = form;
  if (mode === "login") return carryOut(planLogin(await signIn(email, password)), email);

  try {
    await backend().collection("users").create({
      email,
      password,
      passwordConfirm: form.confirm,
      name: form.name.trim(),
    });
  } catch (createError) {
    if (!isEmailRelatedFailure(createError))
      return { to: "stay", notice: `注册失败：${failureReason(readFailure(createError), "register")}` };
    // The address is probably taken: a sign-in with the same words tells whose it is.
    return carryOut(planRegisterProbe(createError, await signIn(email, password)), email);
  }
  await requestVerificationQuietly(email);
  return { to: "pending", notice: "请去邮箱认证" };
}

export type PollResult = "verified" | "unverified" | "failed" | "stopped";

/**
 * One look at whether the account is verified yet. The sign-in happens on a client of its own, so an
 * attempt that answers late (after "返回登录" and another sign-in) can neither leave a session behind
 * nor clear the one made meanwhile.
 */
export async function pollVerification(
  email: string,
  password: string,
  stopped: () => boolean,
): Promise<PollResult> {
  const probe = detachedClient();
  let verified: boolean;
  try {
    const auth = await probe.collection("users").authWithPassword(email, password);
    verified = auth.record?.verified === true;
  } catch {
    return "failed";
  } finally {
    probe.authStore.clear();
  }
  if (stopped()) return "stopped";
  return verified ? "verified" : "unverified";
}

/** Resends the verification mail; the notice text on failure. */
export async function resendVerification(
  email: string,
): Promise<{ ok: true } | { ok: false; notice: string }> {
  try {
    await backend().collection("users").requestVerification(email);
    return { ok: true };
  } catch (error) {
    return { ok: false, notice: errorMessage(error).trim() || "发送失败，请稍后重试" };
  }
}
