// Runs the file reader in a worker of its own, one per file. Where no worker can start (an old web
// view, the test environment), the reader runs on the page's thread instead.
import type { ImportResult } from "./layout";
import type { ReadReply } from "./readWorker";

export const READ_CRASHED_MESSAGE = "文件过大或已损坏，无法读取，请拆分后分批导入";

type Reader = (file: Blob) => Promise<ImportResult>;

export function readInWorker(file: Blob, inThread: Reader): Promise<ImportResult> {
  if (typeof Worker === "undefined") return inThread(file);
  let worker: Worker;
  try {
    worker = new Worker(new URL("./readWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return inThread(file);
  }
  return new Promise<ImportResult>((resolve, reject) => {
    let started = false;
    const finish = (then: () => void) => {
      worker.terminate();
      then();
    };
    worker.onmessage = (event: MessageEvent<ReadReply>) => {
      const reply = event.data;
      if (reply.kind === "started") started = true;
      else if (reply.kind === "done") finish(() => resolve(reply.result));
      else finish(() => reject(new Error(reply.message)));
    };
    // Before "started" the worker never ran (its script did not load): read here. After it, the
    // reader itself gave out, most likely for memory, and reading here would only take the page along.
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() =>
        started ? reject(new Error(READ_CRASHED_MESSAGE)) : inThread(file).then(resolve, reject),
      );
    };
    worker.postMessage(file);
  });
}
