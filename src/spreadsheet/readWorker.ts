// Reads one picked file off the page's thread, so that a large workbook never stops the page.
import { readExpenseFile } from "./reader";

export type ReadReply =
  | { kind: "started" }
  | { kind: "done"; result: Awaited<ReturnType<typeof readExpenseFile>> }
  | { kind: "failed"; message: string };

const post = (reply: ReadReply) => self.postMessage(reply);

self.onmessage = async (event: MessageEvent<Blob>) => {
  post({ kind: "started" });
  try {
    post({ kind: "done", result: await readExpenseFile(event.data) });
  } catch (error) {
    post({ kind: "failed", message: error instanceof Error ? error.message : "" });
  }
};
