// The server address dialog: type or scan an address, confirm, and the client switches (signing out).
import { ScanLine } from "lucide-react";
import { type FormEvent, lazy, Suspense, useEffect, useState } from "react";
import { currentServerUrl, isDefaultServerUrl, savedServerUrl, switchServer } from "../../backend/client";
import { errorMessage } from "../../backend/errors";
import { normalizeServerInput } from "../../backend/serverUrl";
import { isNativePlatform } from "../../platform/native";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { type AddressDecision, decideScanned, decideTyped, prefillAddress } from "./serverDialogRules";

// The camera layer and its plugin are only fetched once a scan starts.
const ScannerOverlay = lazy(() => import("./ScannerOverlay"));

/**
 * With `required` the form cannot be dismissed. `onSaved` receives the address returned by the
 * switch and is called before `onClose`.
 */
export interface ServerDialogProps {
  open: boolean;
  onClose: () => void;
  required?: boolean;
  onSaved: (url: string) => void;
}

/** The address as the switch will store it, so what the user confirms is what the app talks to. */
function shownAddress(text: string): string {
  // The confirmation's content is evaluated on every render, even while that dialog is closed, so
  // half-typed text gets here too. Letting the error through would break the rendering of the
  // form.
  try {
    return normalizeServerInput(text);
  } catch {
    return text.trim();
  }
}

/**
 * Reads the stored and current addresses at the time of the call. The result both fills the field
 * on opening and serves as the address that a typed or scanned one is compared with.
 */
const currentPrefill = (required: boolean) => prefillAddress(required, savedServerUrl(), currentServerUrl());

/** What the dialog shows: the address form, the scanner over it, or the confirmation of a new address. */
type Step = { kind: "form" } | { kind: "scanning" } | { kind: "confirm"; pending: string | undefined };
const FORM: Step = { kind: "form" };

export function ServerDialog({ open, onClose, required = false, onSaved }: ServerDialogProps) {
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);
  const [step, setStep] = useState<Step>(FORM);
  // Both flags come from the one `step` value, so scanning and confirming can never be true
  // together.
  const scanning = step.kind === "scanning";
  const confirming = step.kind === "confirm";
  const pending = step.kind === "confirm" ? step.pending : undefined;

  // Depends on `open` and `required` alone, so moving between the steps keeps what the user typed.
  // Closing resets the step, so that the next opening does not start in the scanner or in an old
  // confirmation.
  useEffect(() => {
    if (open) {
      setText(currentPrefill(required));
    } else {
      setStep(FORM);
    }
  }, [open, required]);

  // Shared by typed and scanned addresses. A refusal leaves the step alone, so the form stays up
  // with its text. An unchanged address closes the dialog through `onClose` directly, which also
  // works when it is required.
  const follow = (decision: AddressDecision) => {
    if (decision.kind === "refuse") {
      postNotice(decision.notice);
    } else if (decision.kind === "unchanged") {
      postNotice("服务器地址未改变");
      onClose();
    } else {
      setStep({ kind: "confirm", pending: decision.pending });
    }
  };

  const requestClose = () => {
    if (saving || scanning || confirming) return;
    onClose();
  };

  const save = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    if (saving || scanning || confirming) return;
    follow(decideTyped(text, currentPrefill(required)));
  };

  const confirm = () => {
    if (saving) return;
    setSaving(true);
    try {
      // `pending` is the address the decision settled on; the field's text is used only when it
      // gave none. The confirmation displays the same expression, so the two must change together.
      const url = switchServer(pending ?? text);
      if (isDefaultServerUrl()) throw new Error("请配置您自己的 PocketBase 服务器地址");
      postNotice("服务器地址已更新，请重新登录");
      // Reached only when nothing above has thrown. After an error the step is untouched, so the
      // confirmation stays open below the notice and can be tried again.
      onSaved(url);
      setStep(FORM);
      onClose();
    } catch (error) {
      postNotice(errorMessage(error) || "保存失败");
    } finally {
      setSaving(false);
    }
  };

  // The step goes back to the form first because `follow` may then set the confirmation, and the
  // last update wins; in the other order the confirmation would be lost. `save` cannot be used
  // here, since its guard still sees `scanning` as true and `text` still holds the old value.
  const onScanned = (scanned: string) => {
    setStep(FORM);
    const { address, decision } = decideScanned(scanned, currentPrefill(required));
    // A scan that yields no address leaves the typed text as it was.
    if (address !== undefined) setText(address);
    follow(decision);
  };

  const closeConfirm = () => {
    if (saving) return;
    setStep(FORM);
  };

  // At most one of the two dialogs and the overlay is open at a time. The overlay's cancel checks
  // the latest step before returning to the form, so a cancel that arrives after a result cannot
  // throw away the confirmation that result opened.
  return (
    <>
      <Modal
        open={open && !scanning && !confirming}
        title="配置服务器地址"
        onClose={requestClose}
        showFooter={false}
        dismissible={!required}
      >
        <form noValidate onSubmit={save} className="space-y-4">
          <p className="text-sm text-stone-500">请输入您的 PocketBase 地址</p>
          <div className="relative">
            <input
              type="url"
              inputMode="url"
              aria-label="服务器地址"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder="http://你的服务器IP:8090"
              value={text}
              disabled={saving}
              onChange={(event) => setText(event.target.value)}
              className={`w-full rounded-2xl border border-stone-200 bg-stone-50 py-3 pl-4 text-sm text-stone-800 outline-none placeholder:text-stone-300 focus:border-stone-400 disabled:opacity-60 ${isNativePlatform() ? "pr-12" : "pr-4"}`}
            />
            {isNativePlatform() && (
              <button
                type="button"
                aria-label="扫码"
                disabled={saving}
                onClick={() => setStep({ kind: "scanning" })}
                className="absolute inset-y-0 right-1 flex w-10 items-center justify-center text-stone-400 active:text-stone-700 disabled:opacity-40"
              >
                <ScanLine size={20} strokeWidth={1.75} />
              </button>
            )}
          </div>
          <button
            type="submit"
            disabled={saving}
            className="w-full rounded-2xl bg-stone-800 py-3 text-sm font-medium text-white shadow-sm active:bg-stone-700 disabled:opacity-50"
          >
            保存
          </button>
        </form>
      </Modal>
      <Modal
        open={open && confirming}
        title="确认更改服务器"
        onClose={closeConfirm}
        onConfirm={confirm}
        confirmLabel="确认"
        confirmDisabled={saving}
        dismissible={!saving}
      >
        <dl className="mb-3 space-y-2 rounded-xl bg-stone-50 px-3 py-2.5 text-left text-xs">
          <div>
            <dt className="text-stone-400">新服务器</dt>
            <dd className="font-mono text-sm break-all text-stone-800" data-testid="new-server">
              {shownAddress(pending ?? text)}
            </dd>
          </div>
          <div>
            <dt className="text-stone-400">当前服务器</dt>
            <dd className="font-mono break-all text-stone-500">{currentServerUrl()}</dd>
          </div>
        </dl>
        <p className="text-sm leading-relaxed text-stone-500">
          更改服务器地址将退出当前账号，需要在新服务器重新登录。是否继续？
        </p>
      </Modal>
      {open && scanning && (
        <Suspense fallback={null}>
          <ScannerOverlay
            onResult={onScanned}
            onCancel={() => setStep((now) => (now.kind === "scanning" ? FORM : now))}
          />
        </Suspense>
      )}
    </>
  );
}
