import { randomUUID } from "node:crypto";
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, describe, expect, it } from "vitest";
import { runLocalStack, startMailSink } from "../scripts/lib/localStack.mjs";
import { distDir, ensurePocketBase } from "../scripts/lib/pocketbase.mjs";
import { freePort } from "../scripts/lib/servers.mjs";
import { waitForMail } from "../scripts/test/pb";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-start-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it("npm start's console: where things are, one line per request, never SQL or a secret", async () => {
  // A binary under the temporary folder is the case where PocketBase turns its SQL printing on by itself.
  const bin = join(scratch, "pocketbase");
  copyFileSync(ensurePocketBase({ quiet: true }), bin);
  chmodSync(bin, 0o755);
  const lines: string[] = [];
  const stack = await runLocalStack({
    bin,
    http: `127.0.0.1:${await freePort()}`,
    dataDir: join(scratch, "data"),
    publicDir: distDir,
    dirLabel: ".data",
    // ports the system picks: two of these runs side by side, or an `npm start` beside, do not meet
    mailPorts: { smtp: 0, inbox: 0 },
    write: (line: string) => lines.push(line),
  });
  const startup = lines.length;
  const email = `start${randomUUID().slice(0, 8)}@quorvel.test`;
  const password = `secret-${randomUUID()}`;
  let mailText = "";
  try {
    const pb = new PocketBase(stack.appUrl, new BaseAuthStore());
    pb.autoCancellation(false);
    await fetch(`${stack.appUrl}/`);
    await pb.collection("users").create({ email, password, passwordConfirm: password, name: "旅伴" });
    await pb.collection("users").requestVerification(email);
    await pb.collection("users").authWithPassword(email, password);
    await pb.collection("users").getList(1, 5, { filter: pb.filter("email = {:email}", { email }) });
    const mail = await waitForMail(email, { mailUrl: stack.inboxUrl });
    mailText = mail.html ?? "";
    const deadline = Date.now() + 5000;
    const made = () => lines.slice(startup).filter((line) => !line.includes("/api/health ")).length;
    while (made() < 5 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  } finally {
    await stack.stop();
  }

  const text = lines.join("\n");
  expect(text).toContain(`App:    ${stack.appUrl}/`);
  expect(text).toContain(`Inbox:  ${stack.inboxUrl}/`);
  expect(text).toContain(`Admin:  ${stack.appUrl}/_/`);

  // The start's own readiness checks may still be logged after it returned; they are not this test's.
  const requests = lines
    .slice(startup)
    .map((line) => line.replace(/^[\d/]+ [\d:]+ /, ""))
    .filter((line) => !line.startsWith("GET /api/health "));
  expect(requests.map((line) => line.replace(/ \d+ms$/, ""))).toEqual([
    "GET / 200",
    "POST /api/collections/users/records 200",
    "POST /api/collections/users/request-verification 204",
    "POST /api/collections/users/auth-with-password 200",
    "GET /api/collections/users/records 200",
  ]);

  expect(text).not.toMatch(/\b(SELECT|INSERT INTO|UPDATE `|CREATE TABLE|PRAGMA)\b/i);
  const token = /#token=([\w.-]+)/.exec(mailText)?.[1];
  expect(token).toBeTruthy();
  for (const secret of [password, token as string, email]) expect(text).not.toContain(secret);
  // no signed token of any kind (the first-superuser link carries one)
  expect(text).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);
  expect(text).not.toContain("pbinstal");
});

/** A port held by someone else: a web server that answers every request, a mail inbox's health check too. */
async function heldPort(): Promise<{ port: number; server: Server }> {
  const server = createServer((_request, response) => response.end("ok"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as { port: number }).port, server };
}

it("a start on an app port someone else holds stops and names the option, the mail sink stopped too", async () => {
  const held = await heldPort();
  const lines: string[] = [];
  try {
    // The holder answers the health check too: only PocketBase's own word that it listens counts.
    await expect(
      runLocalStack({
        bin: ensurePocketBase({ quiet: true }),
        http: `127.0.0.1:${held.port}`,
        dataDir: join(scratch, "taken"),
        publicDir: distDir,
        mailPorts: { smtp: 0, inbox: 0 },
        write: (line: string) => lines.push(line),
      }),
    ).rejects.toThrow(/Port 127\.0\.0\.1:\d+ for the app is in use: choose another with --http HOST:PORT/);
  } finally {
    held.server.close();
  }
  expect(lines.join("\n")).not.toContain("Quorvel is running.");
});

describe("the mail sink's ports", () => {
  it.each([
    ["its SMTP port", "smtp", /Port \d+ for the mail sink's SMTP is in use: choose another with --smtp PORT/],
    [
      "its inbox port",
      "inbox",
      /Port \d+ for the mail sink's inbox is in use: choose another with --inbox PORT/,
    ],
  ] as const)(
    "a start asked for %s, which someone else holds, stops and names the option",
    async (_n, which, words) => {
      const held = await heldPort();
      try {
        await expect(startMailSink({ smtp: 0, inbox: 0, [which]: held.port })).rejects.toThrow(words);
      } finally {
        held.server.close();
      }
    },
  );

  it("takes a default port someone else holds for one the system picks, and says which it holds", async () => {
    const [smtp, inbox] = [await heldPort(), await heldPort()];
    const sink = await startMailSink({}, { smtp: smtp.port, inbox: inbox.port });
    try {
      expect([sink.smtpPort, sink.webPort]).not.toContain(smtp.port);
      expect([sink.smtpPort, sink.webPort]).not.toContain(inbox.port);
      expect(sink.url).toBe(`http://127.0.0.1:${sink.webPort}`);
      // the inbox named is this sink's: its REST answer is a list of mails, not someone else's page
      expect(await (await fetch(`${sink.url}/email`)).json()).toEqual([]);
    } finally {
      await sink.stop();
      smtp.server.close();
      inbox.server.close();
    }
  });
});
