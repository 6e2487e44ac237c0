// Login, registration and the wait for e-mail verification. Only a verified account gets through.
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { currentServerUrl, isDefaultServerUrl } from "../../backend/client";
import { postNotice } from "../../ui/notice";
import { pollVerification, resendVerification, submitAccount } from "./accountFlow";
import { type Phase, pendingEmail, resendLabel, submitRefusal } from "./accountRules";
import { clearPendingCredentials, holdPendingCredentials, pendingCredentials } from "./pendingCredentials";
import { ServerDialog } from "./ServerDialog";

export interface AccountScreenProps {
  /**
   * Called once a verified sign-in has succeeded, after the held credentials are cleared and the
   * notice is posted.
   */
  onSignedIn: () => void;
}

const POLL_MS = 3000;
const RESEND_COOLDOWN_S = 60;

const inputClass =
  "w-full rounded-2xl border border-stone-200 bg-white px-4 py-3 text-[15px] text-stone-800 outline-none transition placeholder:text-stone-300 focus:border-stone-400 focus:shadow-[0_0_0_3px_rgba(120,113,108,0.08)]";
const primaryClass =
  "w-full rounded-2xl bg-stone-800 py-3.5 text-[15px] font-medium text-white shadow-[0_6px_18px_-8px_rgba(41,37,36,0.6)] transition active:bg-stone-700 disabled:opacity-50";
const linkClass = "text-sm text-stone-500 transition active:text-stone-800 disabled:opacity-50";

/**
 * The label encloses the input, which ties the two together without ids. className comes after the
 * spread, so the shared style wins over one passed in.
 */
function Field({ label, ...input }: { label: string } & React.InputHTMLAttributes<HTMLInputElement>) {
  return (
    <label className="block">
      <span className="mb-1.5 block text-xs font-medium tracking-wide text-stone-400">{label}</span>
      <input {...input} className={inputClass} />
    </label>
  );
}

export function AccountScreen({ onSignedIn }: AccountScreenProps) {
  // Read once, on mount. A screen that is re-created while a verification is outstanding starts in
  // pending with both fields filled; clearing the credentials later doesn't change this value.
  const [initial] = useState(pendingCredentials);
  const [phase, setPhase] = useState<Phase>(initial ? "pending" : "login");
  const [name, setName] = useState("");
  const [email, setEmail] = useState(initial?.email ?? "");
  const [password, setPassword] = useState(initial?.password ?? "");
  const [confirm, setConfirm] = useState("");
  const [busy, setBusy] = useState(false);
  // The function itself is passed, not its result, so React calls it for the first render only.
  // Later changes come in through takeServerFlags.
  const [serverRequired, setServerRequired] = useState(isDefaultServerUrl);
  const [serverDialogOpen, setServerDialogOpen] = useState(isDefaultServerUrl);
  const [usingDefault, setUsingDefault] = useState(isDefaultServerUrl);
  // the server the password goes to, always in sight before it is sent
  const [server, setServer] = useState(currentServerUrl);
  // Starts at 0 even when the screen reopens in pending, so the mail can then be sent again at
  // once.
  const [countdown, setCountdown] = useState(0);
  // The busy state only shows after the next render, while the ref changes at once. It stops a
  // second tap that arrives before the buttons are disabled, and submit and resend share it so
  // that they can't overlap.
  const busyRef = useRef(false);

  // Reads the server setting afresh and brings the four states derived from it in line together.
  // With no server of the user's own it also opens the dialog.
  const takeServerFlags = useCallback(() => {
    const noServer = isDefaultServerUrl();
    setServerRequired(noServer);
    setUsingDefault(noServer);
    setServerDialogOpen(noServer);
    setServer(currentServerUrl());
  }, []);

  useEffect(takeServerFlags, []);

  // The poll signs in only to look at `verified` and signs straight out again.
  useEffect(() => {
    // Runs on entering pending, both after a submission and when the screen mounts with held
    // credentials.
    if (phase !== "pending") return;
    // The held pair comes first, since it is what was submitted. The fields are only the fallback,
    // with the address trimmed the way goToPending receives it.
    const credentials = pendingCredentials() ?? { email: email.trim(), password };
    if (!credentials.email || !credentials.password) return;
    // Handed to pollVerification as a function, so a conversation already under way can see that
    // the phase has ended instead of a value copied at its start.
    let stopped = false;
    const attempt = async () => {
      const result = await pollVerification(credentials.email, credentials.password, () => stopped);
      if (result !== "verified") return;
      stopped = true;
      clearPendingCredentials();
      // Leaving pending runs the cleanup below, which ends the interval. The email and password
      // stay in the form for the login that the notice asks for.
      setPhase("login");
      setConfirm("");
      postNotice("邮箱已验证，请登录");
    };
    void attempt();
    const timer = setInterval(() => void attempt(), POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [phase, email, password]);

  useEffect(() => {
    if (phase !== "pending" || countdown <= 0) return;
    // One timeout per second: the new count re-runs this effect, which sets the next one. From 60
    // it takes 60 rounds, and at 0 no further timer is set.
    const timer = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [phase, countdown]);

  // The email and password are kept, as both forms have these fields. The name and the
  // confirmation belong to registration and are dropped.
  const switchForm = (next: Phase) => {
    setPhase(next);
    setName("");
    setConfirm("");
  };

  const goToPending = (pendingMail: string, pendingPassword: string) => {
    // Held before the phase changes, because the poll effect and a later mount read the
    // credentials from there.
    holdPendingCredentials(pendingMail, pendingPassword);
    setEmail(pendingMail);
    setPassword(pendingPassword);
    setName("");
    setConfirm("");
    setPhase("pending");
    setCountdown(RESEND_COOLDOWN_S);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busyRef.current || phase === "pending") return;
    // Asked directly rather than taken from the serverRequired state, and before the fields are
    // checked, so that nothing is sent while no server is configured, even with a complete form.
    if (isDefaultServerUrl()) {
      setServerRequired(true);
      setServerDialogOpen(true);
      postNotice("请先配置您自己的服务器地址");
      return;
    }
    const form = { name, email, password, confirm };
    // A refusal ends here, before busy is set and before anything is sent, and leaves every field
    // as typed.
    const refusal = submitRefusal(phase, form);
    if (refusal) {
      postNotice(refusal);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await submitAccount(phase, form);
      // Entering pending starts the 60 s wait. The login outcome changes nothing but the phase, so
      // the address and password carry over.
      if (outcome.to === "pending") goToPending(email.trim(), password);
      else if (outcome.to === "login") setPhase("login");
      else if (outcome.to === "signedIn") clearPendingCredentials();
      postNotice(outcome.notice);
      if (outcome.to === "signedIn") onSignedIn();
    } finally {
      // Also runs when submitAccount throws, so the form doesn't stay locked; the error itself is
      // not caught here.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Worked out on each render. The held credentials are not React state, so changing them shows up
  // only through the state updates made alongside.
  const shownEmail = pendingEmail(pendingCredentials(), email);

  const resend = async () => {
    // Repeats the conditions that disable the button and adds the ref, which is already up to date
    // before the next render.
    if (!shownEmail || countdown > 0 || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await resendVerification(shownEmail);
      if (result.ok) {
        // Only a successful send restarts the 60 s wait. After a refusal the count stays at 0 and
        // the user can try again right away.
        setCountdown(RESEND_COOLDOWN_S);
        postNotice("验证邮件已重新发送");
      } else {
        postNotice(result.notice);
      }
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const backToLogin = () => {
    // If they were still held, the next mount would open in pending again.
    clearPendingCredentials();
    switchForm("login");
  };

  const defaultHint = usingDefault && (
    <p className="rounded-2xl bg-amber-50 px-4 py-3 text-xs leading-relaxed text-amber-700">
      当前为开发者默认服务器，建议在底部配置您自己的服务器。
    </p>
  );

  const serverButton = (
    <button type="button" className={linkClass} disabled={busy} onClick={() => setServerDialogOpen(true)}>
      ⚙️ 配置服务器地址
    </button>
  );

  let body: React.ReactNode;
  if (phase === "pending") {
    body = (
      <div className="space-y-6 text-center">
        <div className="space-y-2">
          <p className="text-base font-medium text-stone-700">请前往邮箱完成验证</p>
          <p className="break-all text-sm text-stone-500" data-testid="pending-email">
            {shownEmail || "—"}
          </p>
          <p className="text-sm text-stone-400">验证邮件已发送，请点击邮件中的链接</p>
        </div>
        <button
          type="button"
          className={primaryClass}
          disabled={busy || countdown > 0 || !shownEmail}
          onClick={() => void resend()}
        >
          {resendLabel(countdown)}
        </button>
        <button type="button" className={linkClass} disabled={busy} onClick={backToLogin}>
          返回登录
        </button>
      </div>
    );
  } else {
    // Login and registration share one form, so the email and password inputs stay in place when
    // the user switches between them.
    const registering = phase === "register";
    body = (
      <form className="space-y-5" onSubmit={(event) => void submit(event)}>
        <p className="text-center text-sm text-stone-500">
          {registering ? "创建账号，验证邮箱后即可登录" : "验证通过后登录，与另一半同步记账"}
        </p>
        {defaultHint}
        <div className="space-y-4">
          {registering && (
            <Field
              label="用户名"
              type="text"
              name="nickname"
              autoComplete="nickname"
              maxLength={10}
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          )}
          <Field
            label="邮箱"
            type="email"
            name="email"
            autoComplete="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <Field
            label="密码"
            type="password"
            name="password"
            autoComplete={registering ? "new-password" : "current-password"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          {registering && (
            <Field
              label="确认密码"
              type="password"
              name="confirm"
              autoComplete="new-password"
              value={confirm}
              onChange={(event) => setConfirm(event.target.value)}
            />
          )}
        </div>
        <p className="text-center text-xs text-stone-400" data-testid="account-server">
          {registering ? "注册到" : "登录到"}{" "}
          <span className="font-mono break-all text-stone-600">{server}</span>
        </p>
        <button type="submit" className={primaryClass} disabled={busy}>
          {registering ? "注册" : "登录"}
        </button>
        <div className="flex flex-col items-center gap-3 pt-1">
          <button
            type="button"
            className={linkClass}
            disabled={busy}
            onClick={() => switchForm(registering ? "login" : "register")}
          >
            {registering ? "已有账号？去登录" : "没有账号？去注册"}
          </button>
          {serverButton}
        </div>
      </form>
    );
  }

  return (
    <div
      className="flex min-h-dvh items-center justify-center bg-[#fafaf8] px-6 pb-10"
      style={{ paddingTop: "calc(var(--sat, 1.75rem) + 1.5rem)" }}
      data-testid="account-screen"
    >
      <div className="w-full max-w-sm">
        <h1 className="mb-8 text-center text-3xl font-extralight tracking-[0.2em] text-stone-700">Quorvel</h1>
        <div className="rounded-2xl bg-white p-6 shadow-[0_10px_40px_-18px_rgba(41,37,36,0.25)] ring-1 ring-stone-100">
          {body}
        </div>
      </div>
      <ServerDialog
        open={serverDialogOpen}
        required={serverRequired}
        onClose={() => {
          // While a server is still required the dialog ignores attempts to close it; only a save
          // gets past it.
          if (!serverRequired) setServerDialogOpen(false);
        }}
        onSaved={() => {
          // The order matters: takeServerFlags may ask for the dialog to open, and the later call
          // wins, so a save closes it in either case.
          takeServerFlags();
          setServerDialogOpen(false);
        }}
      />
    </div>
  );
}
