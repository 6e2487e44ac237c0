// The import sheet: the template download and the file picker for an import.
import { useRef, useState } from "react";
import { errorMessage } from "../backend/errors";
import { Modal } from "../ui/Modal";
import { postNotice } from "../ui/notice";
import { downloadImportTemplate } from "./index";

/**
 * This only narrows what the picker offers, and a picker may let other files through; fileKind
 * later tells the kind by the bytes. Both extensions and MIME types are listed because platforms
 * differ in which of them they match.
 */
export const IMPORT_FILE_FILTER =
  ".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv";

export interface ImportSheetProps {
  open: boolean;
  onClose(): void;
  /**
   * Called after onClose, once per picked file.
   */
  onFile(file: File): void;
}

const BUTTON = "w-full rounded-xl py-3 text-[15px] font-medium transition-colors disabled:opacity-50";

export function ImportSheet({ open, onClose, onFile }: ImportSheetProps) {
  // The file input is hidden, so the visible button opens the picker by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  const [downloading, setDownloading] = useState(false);

  const downloadTemplate = async () => {
    setDownloading(true);
    try {
      await downloadImportTemplate();
      postNotice("模板已下载");
    } catch (error) {
      // An error that yields no words falls back to a fixed text, so the notice is never blank.
      const message = errorMessage(error) || "模板下载失败";
      // On the phone the template goes through the share sheet; dismissing it is no failure.
      if (!/cancel|abort/i.test(message)) postNotice(message);
    } finally {
      setDownloading(false);
    }
  };

  // The order matters: the file is taken first because clearing the input's value also empties its
  // file list, while the File already held stays usable. The sheet closes before the file is
  // handed on, so it does not cover the header's progress line.
  const picked = () => {
    const file = input.current?.files?.[0];
    // A change that leaves no file selected keeps the sheet open and starts nothing.
    if (!file) return;
    // Reset, so that picking the same file again is a change too.
    if (input.current) input.current.value = "";
    onClose();
    onFile(file);
  };

  return (
    <Modal open={open} title="导入账单" onClose={onClose} showFooter={false}>
      <p className="text-center text-[13px] text-stone-500">支持 .xlsx 或 .csv 格式，请确保符合模板规范。</p>
      <div className="mt-4 flex flex-col gap-2.5">
        <button
          type="button"
          disabled={downloading}
          onClick={downloadTemplate}
          className={`${BUTTON} bg-stone-100 text-stone-700 active:bg-stone-200`}
        >
          下载导入模板
        </button>
        <button
          type="button"
          onClick={() => input.current?.click()}
          className={`${BUTTON} bg-stone-800 text-white active:bg-stone-900`}
        >
          选择文件并导入
        </button>
        <input
          ref={input}
          type="file"
          accept={IMPORT_FILE_FILTER}
          className="hidden"
          data-testid="import-file-input"
          onChange={picked}
        />
      </div>
    </Modal>
  );
}
