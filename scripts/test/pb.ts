// Helpers for tests that talk to the real PocketBase of the test run.
import { randomUUID } from "node:crypto";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { inject } from "vitest";

export interface TestUser {
  id: string;
  email: string;
  password: string;
  name: string;
}

export function testServerUrl(): string {
  return inject("pbUrl");
}

let superuser: PocketBase | undefined;

/** A client signed in as the run's generated superuser. */
export async function superuserClient(url = testServerUrl()): Promise<PocketBase> {
  if (superuser && superuser.baseURL === url && superuser.authStore.isValid) return superuser;
  const pb = new PocketBase(url, new BaseAuthStore());
  pb.autoCancellation(false);
  await pb.collection("_superusers").authWithPassword(inject("superuserEmail"), inject("superuserPassword"));
  superuser = pb;
  return pb;
}

/** Creates a user through the superuser; verified unless asked otherwise. */
export async function createUser(
  options: { verified?: boolean; name?: string; password?: string; email?: string; url?: string } = {},
): Promise<TestUser> {
  const admin = await superuserClient(options.url);
  const email = options.email ?? `u${randomUUID().slice(0, 12)}@quorvel.test`;
  const password = options.password ?? `pw-${randomUUID()}`;
  const name = options.name ?? email.split("@")[0];
  const record = await admin.collection("users").create({
    email,
    password,
    passwordConfirm: password,
    name,
    verified: options.verified ?? true,
  });
  return { id: record.id, email, password, name };
}

/** A fresh SDK client (not the app's) signed in as the user. */
export async function signedInClient(user: TestUser, url = testServerUrl()): Promise<PocketBase> {
  const pb = new PocketBase(url, new BaseAuthStore());
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword(user.email, user.password);
  return pb;
}

export interface SinkMail {
  id: string;
  subject: string;
  html?: string;
  text?: string;
  to: { address: string }[];
}

/** Waits until the mail sink holds a message to the address, and returns the newest one. */
export async function waitForMail(
  to: string,
  {
    mailUrl = inject("mailUrl"),
    timeoutMs = 15_000,
    matching = (_m: SinkMail): boolean => true,
  }: { mailUrl?: string; timeoutMs?: number; matching?: (mail: SinkMail) => boolean } = {},
): Promise<SinkMail> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const response = await fetch(`${mailUrl}/email`);
    const mails = (await response.json()) as SinkMail[];
    const found = mails.filter(
      (m) => m.to?.some((r) => r.address.toLowerCase() === to.toLowerCase()) && matching(m),
    );
    if (found.length > 0) return found[found.length - 1];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no mail to ${to} within ${timeoutMs} ms`);
}

/** The first link in a mail's HTML body that contains the given text. */
export function mailLink(mail: SinkMail, containing: string): string {
  const links = [...(mail.html ?? "").matchAll(/href="([^"]+)"/g)].map((m) => m[1].replaceAll("&amp;", "&"));
  const link = links.find((l) => l.includes(containing));
  if (!link) throw new Error(`no link with ${containing} in mail "${mail.subject}"`);
  return link;
}
