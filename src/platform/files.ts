// Handing a made file to the person: a download on the web, the share sheet on the phone (the web
// view cannot save downloads). The phone plugins load only when a file is handed over.
import { isNativePlatform } from "./native";

export interface FileHandOver {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  /** The share sheet's title, text and chooser title on the phone. */
  share: { title: string; text: string; dialogTitle: string };
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** Starts the browser's download of the bytes under the name. */
export function downloadFile(fileName: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Late enough for the browser to have taken the file.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/**
 * Web: downloads the file. Phone: writes it into the app's cache directory (replacing one of the same
 * name) and opens the share sheet on it; completes when the sheet does, and a dismissed sheet fails
 * with the plugin's cancel message.
 */
export async function handOverFile(file: FileHandOver): Promise<void> {
  if (!isNativePlatform()) {
    downloadFile(file.fileName, file.bytes, file.mimeType);
    return;
  }
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  const written = await Filesystem.writeFile({
    path: file.fileName,
    data: toBase64(file.bytes),
    directory: Directory.Cache,
  });
  await Share.share({
    title: file.share.title,
    text: file.share.text,
    files: [written.uri],
    dialogTitle: file.share.dialogTitle,
  });
}
