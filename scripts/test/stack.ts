// Starts a throwaway PocketBase (fresh data directory, free port, generated superuser) and a mail sink.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensurePocketBase } from "../lib/pocketbase.mjs";
import {
  checkSuperuser,
  freePort,
  generatePassword,
  startMaildev,
  startPocketBase,
  upsertSuperuser,
} from "../lib/servers.mjs";

export interface TestStack {
  pbUrl: string;
  mailUrl: string;
  superuserEmail: string;
  superuserPassword: string;
  /** Where the server keeps its database and uploaded files. */
  dataDir: string;
  /** Stops PocketBase only (the data directory stays), for offline tests. */
  pbStop: () => Promise<void>;
  /** Kills PocketBase at once, in the middle of whatever it does, as a power cut would. */
  pbCrash: () => Promise<void>;
  /** Starts PocketBase again on the same port and data. */
  pbStart: () => Promise<void>;
  stop: () => Promise<void>;
}

/**
 * `shippedLimits`: keep the per-address rate limits the migrations set. Off by default: every request
 * of a test run comes from 127.0.0.1, and the suite together joins and signs up more often than one
 * address may; the limits themselves are tested on a stack of their own.
 */
export async function startTestStack({
  publicDir,
  shippedLimits = false,
  settings,
}: {
  publicDir?: string;
  shippedLimits?: boolean;
  /** More `QUORVEL_*` settings of the server (README). */
  settings?: Record<string, string>;
} = {}): Promise<TestStack> {
  const bin = ensurePocketBase({ quiet: true });
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-pb-"));
  const superuserEmail = "superuser@quorvel.test";
  const superuserPassword = generatePassword();
  upsertSuperuser(bin, dataDir, superuserEmail, superuserPassword);
  // the sink binds ports the system picks, so none can be lost between finding and taking it
  const mail = await startMaildev({ smtpPort: 0, webPort: 0 }).catch((error) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const smtpPort = mail.smtpPort;
  let http = "";
  const launch = () =>
    startPocketBase({ bin, http, dataDir, publicDir, smtpPort, appUrl: `http://${http}`, settings });
  let pb: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    pb = await onFreePorts(1, ([port]) => {
      http = `127.0.0.1:${port}`;
      return launch();
    });
    // Every server test signs in as this superuser: fail here, with the cause, rather than in each test.
    await checkSuperuser(`http://${http}`, superuserEmail, superuserPassword);
    if (!shippedLimits) await liftRateLimits(`http://${http}`, superuserEmail, superuserPassword);
  } catch (error) {
    // Nothing of a start that failed is left running or on disk, the mail sink included.
    await pb?.stop();
    await mail.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    pbUrl: `http://${http}`,
    mailUrl: mail.url,
    superuserEmail,
    superuserPassword,
    dataDir,
    pbStop: async () => {
      await pb?.stop();
      pb = undefined;
    },
    pbCrash: async () => {
      const child = pb?.child;
      pb = undefined;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      await new Promise((resolveExit) => {
        child.once("exit", resolveExit);
        child.kill("SIGKILL");
      });
    },
    pbStart: async () => {
      if (!pb) pb = await launch();
    },
    stop: async () => {
      await pb?.stop();
      await mail.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A port found free can be taken before the server binds it (an outgoing connection of any process on
 * the machine may be given it): a start that fails is tried again on other ports.
 */
async function onFreePorts<T>(count: number, start: (ports: number[]) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ports: number[] = [];
    for (let i = 0; i < count; i++) ports.push(await freePort());
    try {
      return await start(ports);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

async function liftRateLimits(url: string, email: string, password: string): Promise<void> {
  const auth = await fetch(`${url}/api/collections/_superusers/auth-with-password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identity: email, password }),
  });
  const { token } = (await auth.json()) as { token: string };
  const answer = await fetch(`${url}/api/settings`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: token },
    body: JSON.stringify({ rateLimits: { enabled: false } }),
  });
  if (!answer.ok) throw new Error(`could not lift the rate limits: ${answer.status}`);
}
