// Starting and stopping the processes the app needs: PocketBase and the mail sink.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { join } from "node:path";
import { projectRoot, serverDirArgs } from "./pocketbase.mjs";

function listenOnce(port) {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const { port: bound } = server.address();
      server.close(() => resolvePort(bound));
    });
  });
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return listenOnce(0);
}

/** Waits until `url` answers OK and `ready()` holds, failing early when `child` exits. */
export async function waitForHttp(url, { timeoutMs = 30_000, child, ready = () => true } = {}) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok && ready()) return;
      lastError = new Error(`status ${response.status}`);
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up: ${lastError?.message ?? "timeout"}`);
}

function stopper(child) {
  return () =>
    new Promise((resolveStop) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolveStop();
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      child.once("exit", () => {
        clearTimeout(timer);
        resolveStop();
      });
      child.kill("SIGTERM");
    });
}

/**
 * A random secret for one data directory or one test run; never written into the code. It starts with
 * a letter: base64url may start with "-", which a command line reads as a flag.
 */
export function generatePassword() {
  return `q${randomBytes(18).toString("base64url")}`;
}

/**
 * Creates or updates a superuser in a data directory (before or while PocketBase runs). The flags end
 * with "--", so a password beginning with "-" stays a password. PocketBase exits 0 even when it
 * rejects its arguments, so its "Error:" line counts as a failure too.
 */
export function upsertSuperuser(bin, dataDir, email, password, dirs = {}) {
  const result = spawnSync(
    bin,
    ["superuser", "upsert", ...serverDirArgs(dataDir, dirs), "--", email, password],
    {
      encoding: "utf8",
    },
  );
  const output = `${result.stderr ?? ""}${result.stdout ?? ""}`.trim();
  if (result.status !== 0 || /^Error:/m.test(output)) {
    throw new Error(`superuser upsert failed: ${output || result.error?.message || `exit ${result.status}`}`);
  }
}

/** Fails, naming the server's answer, unless the superuser can sign in to the running server. */
export async function checkSuperuser(url, email, password) {
  let answer;
  try {
    answer = await fetch(`${url}/api/collections/_superusers/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identity: email, password }),
    });
  } catch (error) {
    throw new Error(`the superuser ${email} cannot sign in: ${url} did not answer (${error.message})`);
  }
  if (answer.ok) return;
  const body = await answer.json().catch(() => ({}));
  throw new Error(
    `the superuser ${email} cannot sign in to ${url}: ${answer.status} ${body.message ?? ""}`.trim() +
      " (was it created? see the superuser upsert above)",
  );
}

/**
 * Starts PocketBase with the project's migrations and hooks.
 * `smtpPort` points its mail at the sink; `appUrl` is the address written into mails.
 * `onLine` receives each output line as it comes (for a long run); `requestLog` adds one per request.
 * `migrations` and `hooks` replace the project's folders (a test of a migration); `settings` are more
 * `QUORVEL_*` environment variables for the server (README).
 * @param {{ bin: string, http: string, dataDir: string, publicDir?: string, smtpPort?: number,
 *   appUrl?: string, stdio?: "pipe" | "inherit" | "ignore", onLine?: (line: string) => void,
 *   requestLog?: boolean, migrations?: string, hooks?: string, settings?: Record<string, string> }} options
 */
export async function startPocketBase({
  bin,
  http,
  dataDir,
  publicDir,
  smtpPort,
  appUrl,
  stdio = "pipe",
  onLine,
  requestLog = false,
  migrations,
  hooks,
  settings = {},
}) {
  // No automigrate: a test that changes a collection through the API must not write migration files here.
  // Dev mode off explicitly: a binary under the system's temporary folder turns it on by itself, and
  // then prints every SQL statement, secrets included.
  const args = [
    "serve",
    "--http",
    http,
    ...serverDirArgs(dataDir, { migrations, hooks }),
    "--hooksWatch=false",
    "--automigrate=false",
    "--dev=false",
  ];
  if (publicDir) args.push("--publicDir", publicDir);
  const env = { ...process.env, ...settings };
  if (smtpPort) {
    env.QUORVEL_SMTP_HOST = "127.0.0.1";
    env.QUORVEL_SMTP_PORT = String(smtpPort);
  }
  if (appUrl) env.QUORVEL_APP_URL = appUrl;
  if (requestLog) env.QUORVEL_REQUEST_LOG = "1";
  else delete env.QUORVEL_REQUEST_LOG;
  // Always piped: the banner PocketBase prints once it holds its port is what tells it is up (another
  // server on that port would answer the health check just the same).
  const child = spawn(bin, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  let tail = "";
  let listening = false;
  const seen = (chunk) => {
    tail = (tail + chunk).slice(-4096);
    if (!listening && tail.includes("Server started at")) listening = true;
  };
  child.stdout.setEncoding("utf8");
  child.stderr.setEncoding("utf8");
  child.stdout.on("data", seen);
  child.stderr.on("data", seen);
  if (onLine) {
    // A long-running server: its lines go on as they come, nothing piles up here.
    forwardLines(child.stdout, onLine);
    forwardLines(child.stderr, onLine);
  } else if (stdio === "pipe") {
    const keep = (chunk) => {
      output += chunk;
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
  } else if (stdio === "inherit") {
    child.stdout.pipe(process.stdout);
    child.stderr.pipe(process.stderr);
  }
  const url = `http://${http}`;
  try {
    await waitForHttp(`${url}/api/health`, { child, ready: () => listening });
  } catch (error) {
    await stopper(child)();
    if (tail.includes("address already in use")) {
      throw new Error(`Port ${http} for the app is in use: choose another with --http HOST:PORT.`);
    }
    throw new Error(`${error.message}\n${output}`);
  }
  return { url, child, stop: stopper(child), output: () => output };
}

function forwardLines(stream, onLine) {
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) onLine(line.replace(/\r$/, ""));
  });
  stream.on("end", () => {
    if (rest) onLine(rest);
  });
}

// A signed token as PocketBase writes them (three base64url parts, the first one JSON).
const TOKEN = /eyJ[\w-]+\.[\w-]+\.[\w-]+/g;

/**
 * What of a PocketBase output line reaches the console of `npm start`, or null for nothing.
 * The first-superuser link carries a token that lets anyone who sees it make a superuser, so it goes;
 * the printed summary says how to make one instead.
 */
export function consoleLine(line) {
  if (line.trim() === "") return null;
  if (line.includes("/_/#/pbinstal/") || /create your first superuser/i.test(line)) return null;
  return line.replace(TOKEN, "[token hidden]");
}

/**
 * Starts the maildev SMTP sink and its web inbox on 127.0.0.1, each port bound once by the sink itself
 * (0: one the system picks); resolves with the ports it holds. A port it cannot bind fails the start
 * with the error's `code` (EADDRINUSE) and the `port` asked for, whatever else answers there.
 */
export async function startMaildev({ smtpPort, webPort, timeoutMs = 30_000 }) {
  const child = spawn(
    process.execPath,
    [join(projectRoot, "scripts", "lib", "mailSink.mjs"), String(smtpPort), String(webPort)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const stop = stopper(child);
  let report;
  try {
    report = await firstLine(child, timeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  if (report.error !== undefined) {
    await stop();
    throw Object.assign(new Error(`the mail sink cannot listen: ${report.error}`), {
      code: report.code,
      port: Number(report.port),
    });
  }
  return {
    url: `http://127.0.0.1:${report.webPort}`,
    smtpPort: report.smtpPort,
    webPort: report.webPort,
    child,
    stop,
  };
}

/** The sink's one line about its ports, read as JSON. */
function firstLine(child, timeoutMs) {
  return new Promise((resolveLine, reject) => {
    let text = "";
    const timer = setTimeout(
      () => done(new Error(`the mail sink did not start within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onExit = (code) => done(new Error(`the mail sink exited with ${code} before it listened`));
    function done(error, line) {
      clearTimeout(timer);
      child.stdout.off("data", onData);
      child.off("close", onExit);
      if (error) reject(error);
      else resolveLine(line);
    }
    function onData(chunk) {
      text += chunk;
      const end = text.indexOf("\n");
      if (end < 0) return;
      try {
        done(undefined, JSON.parse(text.slice(0, end)));
      } catch {
        done(new Error(`the mail sink said: ${text.slice(0, end)}`));
      }
    }
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", onData);
    // close, not exit: a refusal's line may still be on its way when the process is gone
    child.once("close", onExit);
  });
}
