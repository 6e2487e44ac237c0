// What `npm start` runs once the app is built: the mail sink and PocketBase, with a console that says
// where things are and one line per request, never SQL or the server's secrets.
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "./pocketbase.mjs";
import { consoleLine, startMaildev, startPocketBase } from "./servers.mjs";

/** The mail sink's ports when none are asked for: maildev's own. */
export const MAIL_PORTS = { smtp: 1025, inbox: 1080 };

/**
 * The mail sink on the ports asked for (0: any free one). One not asked for is the default's when
 * that is free and else any free one; one asked for is that port or a refusal that names its option.
 * Each port is bound once by the sink itself, so a port taken meanwhile is never shared.
 */
export async function startMailSink({ smtp, inbox } = {}, defaults = MAIL_PORTS) {
  const ports = { smtp: smtp ?? defaults.smtp, inbox: inbox ?? defaults.inbox };
  for (;;) {
    try {
      return await startMaildev({ smtpPort: ports.smtp, webPort: ports.inbox });
    } catch (error) {
      if (error.code !== "EADDRINUSE" || error.port === 0) throw error;
      const which = error.port === ports.smtp ? "smtp" : "inbox";
      if ((which === "smtp" ? smtp : inbox) !== undefined) {
        throw new Error(
          `Port ${error.port} for the mail sink's ${which === "smtp" ? "SMTP" : "inbox"} is in use: ` +
            `choose another with --${which} PORT (0 lets the system pick one).`,
        );
      }
      ports[which] = 0;
    }
  }
}

/**
 * Starts both servers; `write` receives every console line. `dirLabel` is the data folder as the
 * user gave it, for the superuser hint; `mailPorts` the sink's ports as asked for (see startMailSink).
 */
export async function runLocalStack({
  bin,
  http,
  dataDir,
  publicDir,
  dirLabel = dataDir,
  mailPorts = {},
  write,
}) {
  mkdirSync(dataDir, { recursive: true });
  // The sink's own start-up chatter is left out; the summary below names its inbox.
  const mail = await startMailSink(mailPorts);
  const appUrl = `http://${http}`;
  let pb;
  try {
    pb = await startPocketBase({
      bin,
      http,
      dataDir,
      publicDir,
      smtpPort: mail.smtpPort,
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
  Inbox:  ${mail.url}/   (SMTP on 127.0.0.1:${mail.smtpPort})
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
