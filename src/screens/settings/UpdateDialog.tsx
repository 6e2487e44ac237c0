// The offer of a new version, then the download and the hand-over to the installer.
import { Loader2 } from "lucide-react";
import { Modal } from "../../ui/Modal";
import type { UpdateView } from "./updateFlow";
import { apkHost, shownNotes, type UpdateManifest } from "./updateManifest";

export interface UpdateDialogProps {
  view: UpdateView;
  platform: string;
  onConfirm: () => void;
  onReset: () => void;
}

/**
 * Plain text keeps its own line breaks through whitespace-pre-line; a list gets one ticked entry
 * for each line. Both scroll once they pass the fixed height, so long notes do not stretch the
 * dialog.
 */
function Notes({ notes }: { notes: string[] | string }) {
  if (typeof notes === "string") {
    return <p className="max-h-48 overflow-y-auto whitespace-pre-line text-stone-600">{notes}</p>;
  }
  return (
    <ul className="max-h-48 space-y-1.5 overflow-y-auto text-stone-600">
      {notes.map((line, index) => (
        // lines may repeat, so their place is part of the key
        <li key={`${index}-${line}`} className="flex gap-2">
          <span aria-hidden="true" className="text-emerald-500">
            ✓
          </span>
          <span>{line}</span>
        </li>
      ))}
    </ul>
  );
}

/** Where the package comes from, and what the app can and cannot check about it. */
function ApkSource({ manifest }: { manifest: UpdateManifest }) {
  // At most one notice appears under the host. A refusal takes the place of the checksum warning,
  // which shows only for a package that is not refused and has no sha256; with a sha256 and no
  // refusal the host stands alone.
  return (
    <div className="space-y-1.5 border-t border-stone-100 pt-3 text-xs">
      <p className="text-stone-500">
        安装包来自 <span className="font-medium break-all text-stone-700">{apkHost(manifest)}</span>
      </p>
      {manifest.apkRefused ? (
        <p className="rounded-lg bg-red-50 px-2.5 py-1.5 text-red-700">不会下载：{manifest.apkRefused}</p>
      ) : (
        !manifest.sha256 && (
          <p className="rounded-lg bg-amber-50 px-2.5 py-1.5 text-amber-800">
            此版本未提供校验值（sha256），无法核对安装包是否完整
          </p>
        )
      )}
    </div>
  );
}

export function UpdateDialog({ view, platform, onConfirm, onReset }: UpdateDialogProps) {
  // Each state other than downloading and installing is drawn as the offer, so a state such as
  // latest gives available here. Whether the dialog is open at all rests on promptOpen alone.
  const shown = view.state === "downloading" || view.state === "installing" ? view.state : "available";
  const working = shown !== "available";
  // Without a manifest the offer's title leaves out the version, and its body below stays empty.
  const version = view.manifest?.version;
  const title = working ? "正在更新" : version ? `发现新版本 v${version}` : "发现新版本";
  // The ios test comes first, so there a cached package does not change the label.
  const confirmLabel = platform === "ios" ? "前往 App Store" : view.cached ? "立即安装" : "立即更新";
  const notes = view.manifest && shownNotes(view.manifest);

  return (
    <Modal
      open={view.promptOpen}
      title={title}
      onClose={() => {
        // While work is under way a close must not reset the flow. dismissible and showFooter are
        // switched off for the same time, and this guard covers a close call that comes all the
        // same.
        if (!working) onReset();
      }}
      dismissible={!working}
      showFooter={!working}
      onConfirm={onConfirm}
      confirmLabel={confirmLabel}
    >
      {shown === "available" && view.manifest && (
        <div className="space-y-3">
          {view.cached && (
            <p className="rounded-xl bg-emerald-50 px-3 py-2 text-xs text-emerald-700">
              安装包已下载到本机，可直接安装
            </p>
          )}
          {notes && <Notes notes={notes} />}
          {platform === "android" && <ApkSource manifest={view.manifest} />}
        </div>
      )}
      {shown === "downloading" && (
        <div className="space-y-3 py-2">
          <p className="text-center text-stone-500">
            正在下载更新… <span className="tabular-nums">{view.progress}%</span>
          </p>
          <div
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={view.progress}
            className="h-1.5 overflow-hidden rounded-full bg-stone-100"
          >
            <div
              className="h-full rounded-full bg-stone-700 transition-[width]"
              style={{ width: `${view.progress}%` }}
            />
          </div>
        </div>
      )}
      {shown === "installing" && (
        <p className="flex items-center justify-center gap-2 py-2 text-stone-500">
          <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
          正在打开系统安装界面…
        </p>
      )}
    </Modal>
  );
}
