// What `npm start` runs once the app is built: the mail sink and PocketBase, with a console that says
// where things are and one line per request, never SQL or the server's secrets.
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "./pocketbase.mjs";
import { consoleLine, preferredPort, startMaildev, startPocketBase } from "./servers.mjs";

/**
 * Starts both servers; `write` receives every console line. `dirLabel` is the data folder as the
 * user gave it, for the superuser hint.
 */
export async function runLocalStack({ bin, http, dataDir, publicDir, dirLabel = dataDir, write }) {
  mkdirSync(dataDir, { recursive: true });
  const smtpPort = await preferredPort(1025);
  const webPort = await preferredPort(1080);
  // The sink's own start-up chatter is left out; the summary below names its inbox.
  const mail = await startMaildev({ smtpPort, webPort });
  const appUrl = `http://${http}`;
  let pb;
  try {
    pb = await startPocketBase({
      bin,
      http,
      dataDir,
      publicDir,
      smtpPort,
      appUrl,
      requestLog: true,
      onLine: (line) => {
        const shown = consoleLine(line);
        if (shown !== null) write(shown);
      },
    });
  } catch (error) {
    await mail.stop();
    throw error;
  }

  // PocketBase writes its JS API types into the data folder; the migrations and hooks refer to this copy.
  try {
    mkdirSync(join(projectRoot, ".cache", "pocketbase"), { recursive: true });
    copyFileSync(join(dataDir, "types.d.ts"), join(projectRoot, ".cache", "pocketbase", "types.d.ts"));
  } catch {
    // only an editor aid
  }

  write(`
Quorvel is running.
  App:    ${appUrl}/
  Inbox:  ${mail.url}/
  Admin:  ${appUrl}/_/   (create a superuser with: npm run pocketbase -- superuser upsert EMAIL PASSWORD --dir ${dirLabel})
Press Ctrl-C to stop.`);

  const exited = new Promise((resolveExit) => {
    pb.child.once("exit", resolveExit);
    mail.child.once("exit", resolveExit);
  });
  return {
    appUrl,
    inboxUrl: mail.url,
    exited,
    stop: () => Promise.all([pb.stop(), mail.stop()]).then(() => undefined),
  };
}
