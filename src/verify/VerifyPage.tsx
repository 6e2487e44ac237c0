// The page a verification mail links to: it confirms the link's token with this server and says how
// that went. The app's pending screen notices the verification by itself.
import PocketBase, { BaseAuthStore } from "pocketbase";
import { useCallback, useEffect, useRef, useState } from "react";
import { failureOutcome, type Outcome, verificationToken } from "./verification";

/** Confirms on the server this page came from; the app's stored sign-in is neither sent nor touched. */
export async function confirmOnThisServer(token: string): Promise<void> {
  // Resolving "." drops the file name, query and hash, so /app/verify.html#token=x gives /app/ and
  // a subfolder keeps working. BaseAuthStore holds its state in memory, while the SDK's default
  // store uses the browser's local storage.
  const pb = new PocketBase(new URL(".", window.location.href).href, new BaseAuthStore());
  pb.autoCancellation(false);
  await pb.collection("users").confirmVerification(token);
}

/**
 * The Record type requires a text for every outcome, so a new `Outcome` without one does not
 * compile.
 */
const TEXTS: Record<Outcome | "checking", { title: string; detail: string }> = {
  checking: { title: "正在验证邮箱…", detail: "请稍候" },
  verified: { title: "邮箱已验证", detail: "现在可以回到 Quorvel 登录，开始记账" },
  expired: {
    title: "链接已失效",
    detail: "链接已失效或已被使用，请回到 Quorvel 重新发送验证邮件",
  },
  offline: { title: "无法连接服务器", detail: "请检查网络后重试" },
  failed: { title: "验证失败", detail: "服务器暂时无法完成验证，请稍后重试" },
};

/**
 * Mounting starts an attempt, and the resulting state picks the texts, the mark and whether a
 * retry is offered. The button calls the same `run`, which reads the token from the address again.
 */
export function VerifyPage({
  confirm = confirmOnThisServer,
}: {
  /**
   * Keep this function's identity stable: `run` depends on it and the effect on `run`, so a new
   * function on every render would start a new confirmation each time.
   */
  confirm?: (token: string) => Promise<void>;
}) {
  const [state, setState] = useState<Outcome | "checking">("checking");
  // Only the latest attempt may set the outcome; an earlier one still under way is dropped.
  const latest = useRef(0);

  const run = useCallback(() => {
    // Counting up before the token check also outdates a request still under way, so its late
    // answer cannot replace the "expired" set below.
    const attempt = ++latest.current;
    const token = verificationToken(window.location.hash, window.location.search);
    if (!token) {
      setState("expired");
      return;
    }
    setState("checking");
    // If attempt 1 is pending when the cleanup below raises the number to 2, its answer finds 1
    // !== 2 and changes nothing.
    confirm(token).then(
      () => attempt === latest.current && setState("verified"),
      (failure: unknown) => attempt === latest.current && setState(failureOutcome(failure)),
    );
  }, [confirm]);

  useEffect(() => {
    run();
    return () => {
      // Runs on unmount and when `run` changes; the request itself goes on, only its answer is
      // ignored.
      latest.current++;
    };
  }, [run]);

  const text = TEXTS[state];
  // An expired link gets no retry, since the address still holds the same refused token.
  const canRetry = state === "offline" || state === "failed";

  return (
    <main className="flex min-h-dvh items-start justify-center bg-[#fafaf8] px-6 pt-[max(4rem,env(safe-area-inset-top))] pb-12 text-stone-700">
      <div className="w-full max-w-sm text-center">
        <h1 className="text-3xl font-extralight tracking-[0.2em] text-stone-700">Quorvel</h1>
        <section
          aria-live="polite"
          data-state={state}
          className="mt-10 rounded-3xl bg-white px-6 py-9 shadow-[0_10px_40px_-18px_rgba(41,37,36,0.25)] ring-1 ring-stone-100"
        >
          <div
            aria-hidden="true"
            className={`mx-auto flex h-14 w-14 items-center justify-center rounded-full text-2xl ${
              state === "verified"
                ? "bg-emerald-50 text-emerald-600"
                : state === "checking"
                  ? "bg-stone-100 text-stone-400"
                  : "bg-amber-50 text-amber-600"
            }`}
          >
            {state === "verified" ? "✓" : state === "checking" ? "…" : "!"}
          </div>
          <h2 className="mt-5 text-xl font-medium text-stone-800">{text.title}</h2>
          <p className="mt-2 text-sm leading-relaxed text-stone-500">{text.detail}</p>
        </section>
        <div className="mt-8 space-y-3">
          {canRetry && (
            <button
              type="button"
              onClick={run}
              className="w-full rounded-2xl border border-stone-200 bg-white py-3 text-sm font-medium text-stone-700 active:bg-stone-50"
            >
              重试
            </button>
          )}
          <a
            href="./"
            className="block w-full rounded-2xl bg-stone-800 py-3 text-sm font-medium text-white shadow-sm active:bg-stone-700"
          >
            返回 Quorvel
          </a>
        </div>
      </div>
    </main>
  );
}
