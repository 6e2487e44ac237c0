// The settings tab: verification, nickname, the two preferences, the server, updates and sign-out.
// Created afresh each time the tab shows, so it reads the stores and the session anew.
import {
  Calculator,
  ChevronRight,
  Loader2,
  type LucideIcon,
  Paperclip,
  Pencil,
  RefreshCw,
  Server,
  Wallet,
} from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { backend, currentServerUrl } from "../../backend/client";
import { sessionUserId, sessionUserName } from "../../backend/currentUser";
import { errorMessage } from "../../backend/errors";
import { requestVerificationMail, updateOwnName } from "../../backend/profile";
import { CURRENCIES } from "../../backend/types";
import { phoneBridge } from "../../platform/phoneBridge";
import { forgetKeptPhotos } from "../../platform/photoCache";
import { photoOutbox } from "../../platform/photoOutbox";
import { dropUnsentPhotos, unsentPhotoCount } from "../../session/photoSend";
import { useVerifiedWatcher } from "../../session/useVerifiedWatcher";
import { readExportPhotoNote, writeExportPhotoNote } from "../../spreadsheet/photoNote";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { ServerDialog } from "../account/ServerDialog";
import {
  clearVerifyCooldown,
  readDefaultCurrency,
  readSettlementEnabled,
  startVerifyCooldown,
  subscribePreferences,
  verifyCooldownSeconds,
} from "./preferences";
import { changePreferences } from "./preferencesAccount";
import type { Currency } from "./preferencesSync";
import { UpdateDialog } from "./UpdateDialog";
import { useUpdateFlow } from "./useUpdateFlow";

export interface SettingsScreenProps {
  /** Ends the live updates and the session; the gate then shows the account screen. */
  onSignOut: () => void;
}

/**
 * Anything but a string on the session's record, or no record at all, gives "", which the screen
 * treats as not signed in: it shows 未登录 and hides the verification banner.
 */
const sessionEmail = (): string => {
  const email = backend().authStore.record?.email;
  return typeof email === "string" ? email.trim() : "";
};
/**
 * `openNickname` compares with this same 我 to tell the fallback from a real name, so the two have
 * to change together.
 */
const shownName = (): string => sessionUserName() || "我";

/**
 * Becomes a button only when `onClick` is given. The rows that carry a switch leave it out and
 * stay a plain div, because a button must not contain another button.
 */
function Row({
  icon: Icon,
  label,
  hint,
  children,
  onClick,
  disabled,
}: {
  /**
   * Renamed to `Icon` when unpacked, since JSX takes a lowercase tag for a plain HTML element.
   */
  icon: LucideIcon;
  label: string;
  hint?: string;
  children?: ReactNode;
  onClick?: () => void;
  /**
   * Has an effect only together with `onClick`; the div form ignores it.
   */
  disabled?: boolean;
}) {
  const body = (
    <>
      <Icon aria-hidden="true" className="h-5 w-5 shrink-0 text-stone-400" strokeWidth={1.8} />
      <span className="min-w-0 flex-1 text-left">
        <span className="block text-[15px] text-stone-700">{label}</span>
        {hint && <span className="mt-0.5 block text-xs text-stone-400">{hint}</span>}
      </span>
      {children}
    </>
  );
  const className = "flex w-full items-center gap-3 px-4 py-3.5";
  if (!onClick) return <div className={className}>{body}</div>;
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={`${className} transition-colors active:bg-stone-50 disabled:active:bg-transparent`}
    >
      {body}
    </button>
  );
}

const Chevron = () => <ChevronRight aria-hidden="true" className="h-4 w-4 shrink-0 text-stone-300" />;

/** The one dialog of the tab that is open; the nickname form holds what is typed. */
type SettingsDialog =
  { kind: "nickname"; text: string } | { kind: "currency" } | { kind: "server" } | { kind: "signOut" };

/**
 * Holds its own copies of the stored values for rendering; handlers write the store first and then
 * update the copy. One `dialog` state decides which of the tab's own dialogs is open, so two of
 * them cannot be open together, while the update dialog follows `useUpdateFlow` separately.
 */
export function SettingsScreen({ onSignOut }: SettingsScreenProps) {
  const verified = useVerifiedWatcher();
  const update = useUpdateFlow();
  // Read once and without a setter: another session's email shows only after the screen is created
  // again.
  const [email] = useState(sessionEmail);
  const [nickname, setNickname] = useState(shownName);
  const [currency, setCurrency] = useState(() => readDefaultCurrency());
  const [settlement, setSettlement] = useState(() => readSettlementEnabled());
  const [serverUrl, setServerUrl] = useState(currentServerUrl);
  // Worked out from the stored deadline, so a countdown goes on where it should after the user
  // leaves the tab and returns.
  const [cooldown, setCooldown] = useState(() => verifyCooldownSeconds(Date.now()));
  const [busy, setBusy] = useState(false);
  // The same fact as `busy`, but readable at once. State changes only with the next render, so two
  // quick clicks could both see `busy` as false; the ref stops the second.
  const busyRef = useRef(false);
  const [dialog, setDialog] = useState<SettingsDialog | null>(null);
  // The typed text lives inside the dialog state, so closing the form discards it and no separate
  // reset is needed.
  const nicknameText = dialog?.kind === "nickname" ? dialog.text : "";
  // Also opens the nickname form, as it replaces the whole dialog state; `openNickname` relies on
  // that.
  const setNicknameText = (text: string) => setDialog({ kind: "nickname", text });
  /** Closes `kind` when it is still the one open (a save may end after another was opened). */
  const close = (kind: SettingsDialog["kind"]) => setDialog((open) => (open?.kind === kind ? null : open));
  // Receipt photos not yet on the server, counted when the sign-out is asked for.
  const [unsentPhotos, setUnsentPhotos] = useState(0);
  // Kept apart from the two account preferences: the subscription below does not update it.
  const [photoNote, setPhotoNote] = useState(readExportPhotoNote);

  // the account's settings may arrive from the server while the tab shows
  useEffect(
    () =>
      subscribePreferences((values) => {
        // Setting both is harmless when only one changed, since React skips a value equal to the
        // current one.
        setCurrency(values.defaultCurrency);
        setSettlement(values.settlementEnabled);
      }),
    [],
  );

  // The effect depends on this flag and not on the seconds, so one interval serves the whole
  // countdown instead of being rebuilt at each tick.
  const running = cooldown > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      // Computed from the clock instead of subtracting one, so ticks that the browser delays or
      // skips do not stretch the wait.
      const left = verifyCooldownSeconds(Date.now());
      setCooldown(left);
      // At zero the stored deadline is removed too; `running` then turns false and the effect's
      // cleanup stops the interval.
      if (left === 0) clearVerifyCooldown();
    }, 1000);
    return () => clearInterval(timer);
  }, [running]);

  // Takes the lock shared by the verification mail and the nickname save. False means another
  // request holds it and the caller must stop; after true, `endBusy` has to follow in a `finally`,
  // or both actions stay blocked.
  const startBusy = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const endBusy = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const sendVerification = async () => {
    // `startBusy` stands last because it takes the lock: if an earlier condition ended the call
    // after that, nothing would release it.
    if (!email || cooldown > 0 || !startBusy()) return;
    try {
      await requestVerificationMail(email);
      // Reached only when the request succeeded, so after a failure the user can try again at
      // once.
      startVerifyCooldown(Date.now());
      // Matches the deadline just stored, 60,000 ms ahead, and starts the interval by turning
      // `running` true.
      setCooldown(60);
      postNotice("验证邮件已发送，请前往邮箱查收");
    } catch (error) {
      // The message may come back empty; the notice then drops the colon and what follows it.
      const message = errorMessage(error);
      postNotice(message ? `发送失败：${message}` : "发送失败");
    } finally {
      endBusy();
    }
  };

  const openNickname = () => {
    // Prefers the session's current name over the one on screen. The fallback 我 becomes an empty
    // field, so that it is not saved as a real name.
    const prefill = sessionUserName() || nickname;
    setNicknameText(prefill === "我" ? "" : prefill);
  };

  // Serves both the form's submit, as when Enter is pressed, and the dialog's confirm button,
  // which is why the event is optional. Stopping the default keeps the browser from submitting the
  // form and reloading the page.
  const saveNickname = async (event?: FormEvent) => {
    event?.preventDefault();
    // Trimmed before the checks, so blanks count as empty and "  Li " is compared and sent as
    // "Li".
    const name = nicknameText.trim();
    if (!name) {
      postNotice("请输入昵称");
      return;
    }
    const userId = sessionUserId();
    // The confirm button is disabled while busy, but Enter in the form still gets here, so the ref
    // has to be checked as well.
    if (!userId || busyRef.current) return;
    // An unchanged name closes the form without a request or a notice.
    if (name === nickname) {
      close("nickname");
      return;
    }
    // The result can be ignored: the ref was checked just above with no wait in between, so the
    // lock is free.
    startBusy();
    try {
      const record = await updateOwnName(userId, name);
      // Shows the name the server answered with, trimmed; the typed one is used only if the answer
      // has no usable string.
      setNickname((typeof record.name === "string" ? record.name.trim() : "") || name);
      close("nickname");
      postNotice("昵称已更新");
    } catch (error) {
      // The form stays open with the typed text, so the user can try again.
      postNotice(errorMessage(error) || "昵称更新失败");
    } finally {
      endBusy();
    }
  };

  const chooseCurrency = (code: Currency) => {
    // Not awaited, so the tab does not wait for the server. The next line reads the store back,
    // which relies on the device copy being written before `changePreferences` first waits.
    void changePreferences({ defaultCurrency: code });
    setCurrency(readDefaultCurrency());
    close("currency");
    postNotice(`默认币种已设为 ${code}`);
  };

  const toggleSettlement = () => {
    // Taken from the value on screen, so the switch flips what the user sees.
    const on = !settlement;
    void changePreferences({ settlementEnabled: on });
    setSettlement(on);
    postNotice(on ? "已开启行程结算" : "已关闭行程结算");
  };

  const askSignOut = () => {
    // Clears the count of an earlier opening, which could be out of date by now.
    setUnsentPhotos(0);
    setDialog({ kind: "signOut" });
    // The dialog is already open while this runs; its text changes from the general sentence to
    // the warning once a count above 0 arrives.
    void unsentPhotoCount(photoOutbox(), sessionUserId()).then(setUnsentPhotos);
  };

  const confirmSignOut = () => {
    close("signOut");
    // Only photos the user was told of go; any not yet counted stay on the device.
    if (unsentPhotos > 0) void dropUnsentPhotos(photoOutbox(), sessionUserId()).catch(() => undefined);
    // the next account on this device sees none of this one's receipts
    void forgetKeptPhotos();
    // Comes after the photo clean-up has been started, because that reads the user's id from the
    // session, which this call ends.
    onSignOut();
    postNotice("已退出登录");
  };

  // The label with the installed version stands here in the states other than "checking" and
  // "latest".
  const updateStatus =
    update.view.state === "checking" ? (
      <span className="flex items-center gap-1.5 text-sm text-stone-400">
        <Loader2 aria-hidden="true" className="h-3.5 w-3.5 animate-spin" />
        检查中
      </span>
    ) : (
      <span className="text-sm text-stone-400">
        {update.view.state === "latest" ? "已是最新" : update.label}
      </span>
    );

  return (
    <div className="pb-6">
      <header
        className="sticky top-0 z-10 bg-[#fafaf8]/95 px-5 pb-3 backdrop-blur"
        style={{ paddingTop: "calc(var(--sat, 1.75rem) + 0.75rem)" }}
      >
        <h1 className="text-xl font-semibold text-stone-800">设置</h1>
        <p className="mt-0.5 text-xs text-stone-400">个人中心</p>
      </header>

      <div className="space-y-4 px-4">
        {email && !verified && (
          <div className="flex items-center gap-3 rounded-2xl bg-amber-50 px-4 py-3">
            <p className="flex-1 text-xs leading-relaxed text-amber-800">邮箱尚未验证，部分功能可能受限</p>
            <button
              type="button"
              onClick={sendVerification}
              disabled={busy || cooldown > 0}
              className="shrink-0 rounded-full bg-amber-600 px-3.5 py-1.5 text-xs font-medium text-white tabular-nums active:bg-amber-700 disabled:opacity-50"
            >
              {cooldown > 0 ? `${cooldown}s` : "去验证"}
            </button>
          </div>
        )}

        <section className="flex items-center gap-4 rounded-2xl bg-white px-4 py-4 shadow-sm">
          <div
            aria-hidden="true"
            className="flex h-14 w-14 shrink-0 items-center justify-center rounded-full bg-stone-800 text-xl font-medium text-white"
          >
            {(Array.from(nickname)[0] ?? "").toUpperCase()}
          </div>
          <div className="min-w-0 flex-1">
            <div className="flex items-center gap-1">
              <span className="truncate text-lg font-medium text-stone-800">{nickname}</span>
              <button
                type="button"
                aria-label="编辑昵称"
                onClick={openNickname}
                className="rounded-full p-1.5 text-stone-400 active:bg-stone-100 active:text-stone-700"
              >
                <Pencil aria-hidden="true" className="h-4 w-4" />
              </button>
            </div>
            <p className="truncate text-sm text-stone-400">{email || "未登录"}</p>
          </div>
        </section>

        <section className="divide-y divide-stone-100 overflow-hidden rounded-2xl bg-white shadow-sm">
          <Row icon={Wallet} label="默认币种" onClick={() => setDialog({ kind: "currency" })}>
            <span className="text-sm text-stone-500">{currency}</span>
            <Chevron />
          </Row>
          <Row icon={Calculator} label="开启行程结算" hint="在行程详情顶栏显示结算入口">
            <button
              type="button"
              role="switch"
              aria-checked={settlement}
              aria-label="开启行程结算"
              onClick={toggleSettlement}
              className={`relative h-7 w-12 shrink-0 rounded-full transition-colors ${settlement ? "bg-stone-800" : "bg-stone-200"}`}
            >
              <span
                className={`absolute top-0.5 left-0.5 h-6 w-6 rounded-full bg-white shadow transition-transform ${settlement ? "translate-x-5" : ""}`}
              />
            </button>
          </Row>
          <Row icon={Paperclip} label="导出时注明票据张数" hint="在备注中写明“有 N 张票据”">
            <button
              type="button"
              role="switch"
              aria-checked={photoNote}
              aria-label="导出时注明票据张数"
              onClick={() => {
                const on = !photoNote;
                // Saved directly, without the `changePreferences` call the other switch makes and
                // without a notice.
                writeExportPhotoNote(on);
                setPhotoNote(on);
              }}
              className={`relative h-7 w-12 shrink-0 rounded-full transition-colors ${photoNote ? "bg-stone-800" : "bg-stone-200"}`}
            >
              <span
                className={`absolute top-0.5 left-0.5 h-6 w-6 rounded-full bg-white shadow transition-transform ${photoNote ? "translate-x-5" : ""}`}
              />
            </button>
          </Row>
          <Row icon={Server} label="服务器环境" onClick={() => setDialog({ kind: "server" })}>
            <span className="max-w-[45%] truncate text-sm text-stone-500">{serverUrl}</span>
            <Chevron />
          </Row>
          <Row icon={RefreshCw} label="检查更新" onClick={update.check} disabled={update.busy}>
            {updateStatus}
            <Chevron />
          </Row>
        </section>

        <button
          type="button"
          onClick={askSignOut}
          className="w-full rounded-2xl bg-white py-3.5 text-[15px] text-rose-500 shadow-sm active:bg-stone-50"
        >
          退出登录
        </button>
        <p className="text-center text-xs text-stone-400">Quorvel {update.label} · 旅行记账</p>
      </div>

      <Modal
        open={dialog?.kind === "nickname"}
        title="修改昵称"
        onClose={() => {
          // Asks the ref as well as passing `dismissible`, because a close may arrive after a save
          // has started but before the render that shows it.
          if (!busyRef.current) close("nickname");
        }}
        dismissible={!busy}
        onConfirm={saveNickname}
        confirmLabel="保存"
        confirmDisabled={busy}
      >
        <form noValidate onSubmit={saveNickname}>
          <input
            aria-label="昵称"
            placeholder="输入昵称"
            maxLength={32}
            autoFocus
            value={nicknameText}
            onChange={(event) => setNicknameText(event.target.value)}
            className="w-full rounded-2xl border border-stone-200 bg-stone-50 px-4 py-3 text-[15px] text-stone-800 outline-none placeholder:text-stone-300 focus:border-stone-400"
          />
        </form>
      </Modal>

      <Modal
        open={dialog?.kind === "currency"}
        title="默认币种"
        onClose={() => close("currency")}
        showFooter={false}
      >
        <div className="flex flex-wrap justify-center gap-2 pb-1">
          {CURRENCIES.map((code) => (
            <button
              key={code}
              type="button"
              aria-pressed={code === currency}
              onClick={() => chooseCurrency(code)}
              className={`rounded-full px-4 py-2 text-sm transition-colors ${
                code === currency
                  ? "bg-stone-800 text-white"
                  : "bg-stone-100 text-stone-600 active:bg-stone-200"
              }`}
            >
              {code}
            </button>
          ))}
        </div>
      </Modal>

      <ServerDialog
        open={dialog?.kind === "server"}
        onClose={() => close("server")}
        onSaved={(url) => {
          setServerUrl(url);
          // A newly saved server ends the session at once, without going through the confirmation
          // dialog.
          onSignOut();
        }}
      />

      <Modal
        open={dialog?.kind === "signOut"}
        title="确认退出当前账号吗？"
        onClose={() => close("signOut")}
        onConfirm={confirmSignOut}
        confirmLabel="退出"
      >
        <p className="text-center text-stone-500">
          {unsentPhotos > 0
            ? `有 ${unsentPhotos} 张票据尚未上传，仍要退出吗？`
            : "退出后需要重新登录才能同步账单"}
        </p>
      </Modal>

      <UpdateDialog
        view={update.view}
        platform={phoneBridge().platform()}
        onConfirm={update.confirm}
        onReset={update.reset}
      />
    </div>
  );
}
