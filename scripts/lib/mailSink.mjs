// The mail sink as a process of its own: `node mailSink.mjs SMTP_PORT WEB_PORT` binds each port once
// on 127.0.0.1 (0: one the system picks) and then writes one line to its parent,
// {"smtpPort":…,"webPort":…} once both listen, or {"error":…,"code":…,"port":…} and exits when one
// cannot be bound. The parent learns what this process holds, not what answers on a port (another
// sink there would answer just the same). The mails it keeps go with it when it is stopped.
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";

const require = createRequire(import.meta.url);
const MailDev = require("maildev");
// maildev keeps its inbox server here and tells nobody its port; 0 needs the bound one.
const web = require("maildev/lib/web");

const tell = (message) => process.stdout.write(`${JSON.stringify(message)}\n`);

function bound(server, asked) {
  return new Promise((resolve, reject) => {
    if (server.listening) return resolve(server.address().port);
    server.once("listening", () => resolve(server.address().port));
    server.once("error", (error) => reject(Object.assign(error, { asked })));
  });
}

const [smtp, inbox] = process.argv.slice(2);
const mailDirectory = mkdtempSync(join(tmpdir(), "quorvel-mail-"));
process.on("exit", () => rmSync(mailDirectory, { recursive: true, force: true }));
for (const signal of ["SIGTERM", "SIGINT"]) process.on(signal, () => process.exit(0));
// maildev reads ports as the texts of its command line: a number 0 would turn into its default.
const mail = new MailDev({
  smtp,
  web: inbox,
  ip: "127.0.0.1",
  webIp: "127.0.0.1",
  silent: true,
  mailDirectory,
});
// maildev throws any SMTP server error; a port in use is told to the parent instead.
mail.smtp.removeAllListeners("error");
mail.smtp.on("error", (error) => {
  if (mail.smtp.server.listening) console.error(`mail sink: ${error.message}`);
});
const ports = Promise.all([bound(mail.smtp.server, smtp), bound(web.server, inbox)]);
void mail.listen().catch(() => undefined);
ports.then(
  ([smtpPort, webPort]) => tell({ smtpPort, webPort }),
  (error) => {
    tell({ error: error.message, code: error.code ?? "", port: error.asked });
    process.exit(1);
  },
);
