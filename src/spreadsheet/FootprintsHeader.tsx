// The top of the footprints screen: the ledger it shows, and export and import of its expenses.
import { ArrowDownToLine, ArrowUpToLine, Loader2 } from "lucide-react";
import { useEffect, useState } from "react";
import { ImportSheet } from "./ImportSheet";
import { isImportRunning, subscribeImportRunning } from "./importFlow";

export interface FootprintsHeaderProps {
  /** The current ledger's name as shown (trimmed, or "未命名账本"). */
  label: string;
  /**
   * The count is shown only above 0, so a ledger whose members are not known yet can pass 0 and
   * just the label appears.
   */
  memberCount: number;
  /** The ledger is being loaded (the list may still be the device's copy). */
  syncing?: boolean;
  /**
   * A returned promise keeps the export button disabled until it settles; a plain return frees the
   * button at once.
   */
  onExportAll(): Promise<void> | void;
  /**
   * The header does not wait for this. Its progress line and the disabled button follow the
   * running flag in importFlow instead.
   */
  onImportFile(file: File): Promise<void> | void;
}

/**
 * Mirrors the running flag that importFlow keeps outside React. A header mounted in the middle of
 * an import therefore shows it at once, which state local to this component could not do.
 */
function useImportRunning(): boolean {
  const [running, setRunning] = useState(isImportRunning);
  useEffect(() => {
    // The flag can change between the first render and this effect, before anyone is subscribed,
    // so it is read once more here.
    setRunning(isImportRunning());
    // What subscribing returns becomes the effect's cleanup, so the subscription ends when the
    // header unmounts.
    return subscribeImportRunning(setRunning);
  }, []);
  return running;
}

const ICON_BUTTON =
  "flex h-9 w-9 items-center justify-center rounded-full bg-white text-stone-600 shadow-sm ring-1 ring-stone-100 transition-colors active:bg-stone-100 disabled:text-stone-300";

export function FootprintsHeader({
  label,
  memberCount,
  syncing = false,
  onExportAll,
  onImportFile,
}: FootprintsHeaderProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Export progress is local to this header, unlike import progress, which comes from the shared
  // flag.
  const [exporting, setExporting] = useState(false);
  const importing = useImportRunning();

  // The reset sits in finally so that a failed export also gives the button back; without it one
  // failure would leave export disabled until the header is mounted again.
  const exportAll = async () => {
    setExporting(true);
    try {
      await onExportAll();
    } finally {
      setExporting(false);
    }
  };

  return (
    <header className="flex items-end justify-between gap-3 px-5 pt-3 pb-2">
      <div className="min-w-0">
        <h1 className="text-2xl font-semibold tracking-wide text-stone-800">足迹</h1>
        <p className="mt-0.5 truncate text-[13px] text-stone-400">
          {label}
          {memberCount > 0 ? ` · ${memberCount}人` : ""}
          {syncing ? " · 同步中" : ""}
        </p>
        {importing && (
          <p role="status" className="mt-0.5 flex items-center gap-1 text-xs text-amber-700">
            <Loader2 aria-hidden="true" className="h-3 w-3 animate-spin" />
            正在导入…
          </p>
        )}
      </div>
      <div className="flex shrink-0 gap-2">
        <button
          type="button"
          aria-label="导出"
          disabled={exporting}
          onClick={exportAll}
          className={ICON_BUTTON}
        >
          <ArrowDownToLine aria-hidden="true" className="h-[18px] w-[18px]" />
        </button>
        <button
          type="button"
          aria-label="导入"
          disabled={importing}
          onClick={() => setSheetOpen(true)}
          className={ICON_BUTTON}
        >
          {importing ? (
            <Loader2 aria-hidden="true" className="h-[18px] w-[18px] animate-spin" />
          ) : (
            <ArrowUpToLine aria-hidden="true" className="h-[18px] w-[18px]" />
          )}
        </button>
      </div>
      <ImportSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onFile={(file) => void onImportFile(file)}
      />
    </header>
  );
}
