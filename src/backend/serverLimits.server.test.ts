/*
 * Drives the server's limits from outside with real requests: batches, body sizes, tries per
 * account or mailbox, requests per address and the pause between verification mails. The first
 * three groups use the shared test server, so they work with accounts made for the occasion. The
 * last two each start a stack of their own in beforeAll and stop it in afterAll, because they need
 * other settings. Within a test the order of requests matters: most expectations rest on how much
 * of a count the earlier requests have used up.
 */
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { freshAddress, postFrom } from "../../scripts/test/fromAddress";
import {
  createUser,
  type SinkMail,
  signedInClient,
  superuserClient,
  testServerUrl,
  waitForMail,
} from "../../scripts/test/pb";
import { startTestStack, type TestStack } from "../../scripts/test/stack";
import { TOO_OFTEN } from "./errors";
import { INVITE_ROUTE, JOIN_ROUTE } from "./members";

const url = (path: string) => `${testServerUrl()}${path}`;

describe("nobody holds the server's writes through the batch API", () => {
  it("refuses a batch of sign-ups from nobody and a member's batch of creates alike", async () => {
    const owner = await createUser();
    const pb = await signedInClient(owner);
    const ledger = await pb.collection("spaces").create({ name: "账本", owner: owner.id });
    await pb.collection("space_members").create({ space: ledger.id, user: owner.id });
    // The addresses all start with "batch", which is what the superuser's filter below looks for.
    const signUps = Array.from({ length: 20 }, (_, k) => ({
      method: "POST",
      url: "/api/collections/users/records",
      body: {
        email: `batch${k}-${Date.now()}@quorvel.test`,
        password: "12345678",
        passwordConfirm: "12345678",
      },
    }));
    // Each create names a real ledger and its own member, so the refusal is about the batch and
    // not about a body.
    const creates = Array.from({ length: 20 }, () => ({
      method: "POST",
      url: "/api/collections/expenses/records",
      body: { space: ledger.id, item: "x", amount: 1, createdBy: owner.id },
    }));
    const cases: [string, unknown, string | undefined][] = [
      ["sign-ups from nobody", signUps, undefined],
      ["a member's creates", creates, pb.authStore.token],
    ];
    for (const [label, requests, token] of cases) {
      // A new address for each case keeps a limit per address from being the one that answers.
      const answer = await postFrom(freshAddress(), url("/api/batch"), { requests }, token);
      expect(answer.status, label).toBe(403);
    }
    // The status alone would not prove that nothing was written, so a superuser counts.
    // `totalItems` covers all matches even though the page holds one record.
    const admin = await superuserClient();
    const made = await admin.collection("users").getList(1, 1, { filter: 'email ~ "batch%"' });
    expect(made.totalItems).toBe(0);
    const expenses = await admin
      .collection("expenses")
      .getList(1, 1, { filter: admin.filter("space = {:id}", { id: ledger.id }) });
    expect(expenses.totalItems).toBe(0);
  });
});

/** A raw JSON POST to the shared test server: its status and, when there is one, its message. */
async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = token;
  const answer = await fetch(url(path), {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // A 204 has no body and `json()` rejects on it; the empty object then leaves `message`
  // undefined.
  const parsed = (await answer.json().catch(() => ({}))) as { message?: unknown };
  return { status: answer.status, message: parsed.message };
}

/**
 * Counts answers by status, so [400, 429, 429] gives { 400: 1, 429: 2 }. Requests sent together
 * finish in no fixed order, which makes the counts the thing to compare.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

describe("costly doors take small bodies", () => {
  it("refuses a join or an invite of more than a few KB before reading it", async () => {
    const token = (await signedInClient(await createUser())).authStore.token;
    // The padding alone is 5000 characters. Being a string already, the body is sent by `post` as
    // it stands.
    const padded = JSON.stringify({ code: "100000", space: "x", pad: "x".repeat(5000) });
    for (const route of [JOIN_ROUTE, INVITE_ROUTE]) {
      expect((await post(route, padded, token)).status, route).toBe(413);
      // The same fields without the padding may still be refused for what they say, just not for
      // their size.
      expect((await post(route, { code: "100000", space: "x" }, token)).status, route).not.toBe(413);
    }
  });
});

// On the shared server: these limits are the hooks' own and count per account or mailbox, so each test
// uses accounts and addresses nobody else does.
describe("limits per account and per mailbox", () => {
  const signIn = (identity: string, password: string) =>
    post("/api/collections/users/auth-with-password", { identity, password });

  it("takes ten wrong passwords for an account, sent at once, then refuses even the right one", async () => {
    const [target, bystander] = await Promise.all([createUser(), createUser()]);
    const nobody = `nobody-${Math.random().toString(36).slice(2)}@quorvel.test`;
    for (const identity of [target.email, nobody]) {
      // Sent together on purpose: a limit that checked its count in one step and raised it in a
      // later one could let more than ten through. Exactly ten may reach the password check.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, k) => signIn(identity, `wrong-${k}`)));
      // the same answers whether or not the address has an account
      expect(tally(answers.map((a) => a.status)), identity).toEqual({ 400: 10, 429: 20 });
      expect(answers.find((a) => a.status === 429)?.message).toBe(TOO_OFTEN);
    }
    // Even the right password is refused now, so a guesser cannot learn that a later try was
    // correct.
    expect((await signIn(target.email, target.password)).status).toBe(429);
    // The count has to ignore case, or each spelling of the address would bring ten more tries.
    expect((await signIn(target.email.toUpperCase(), target.password)).status).toBe(429);
    // Another account signs in from the same place, which shows that the count belongs to the
    // account.
    expect((await signIn(bystander.email, bystander.password)).status).toBe(200);
  });

  it("does not count sign-ins that succeed, as the pending screen's every few seconds", async () => {
    const user = await createUser({ verified: false });
    // Twelve is more than the ten tries allowed: if successes counted, the eleventh would get 429.
    // The wrong password after them must still get 400, not 429.
    for (let k = 0; k < 12; k++) expect((await signIn(user.email, user.password)).status).toBe(200);
    expect((await signIn(user.email, "wrong")).status).toBe(400);
  });

  it("sends one verification and one reset mail for a burst of requests, and answers all alike", async () => {
    // The sentinel is a second mailbox whose only task is to show when the mail sink has caught
    // up.
    const [target, sentinel] = await Promise.all([
      createUser({ verified: false }),
      createUser({ verified: false }),
    ]);
    const burst = (path: string) =>
      Array.from({ length: 20 }, () => post(`/api/collections/users/${path}`, { email: target.email }));
    // Forty requests, twenty of each kind, all answered 204: the answer does not tell whether a
    // mail went out.
    const answers = await Promise.all([...burst("request-verification"), ...burst("request-password-reset")]);
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([204]));
    // The two kinds are told apart by subject alone; whatever lacks this word is taken for the
    // reset mail.
    const isVerification = (m: SinkMail) => m.subject.includes("验证");
    // One mail of each kind has to arrive before the counting, or a slow first mail would look
    // like a missing one.
    await waitForMail(target.email, { matching: isVerification });
    await waitForMail(target.email, { matching: (m) => !isVerification(m) });
    // A later mail to someone else: once it is in, the burst's mails are in too.
    await post("/api/collections/users/request-verification", { email: sentinel.email });
    await waitForMail(sentinel.email);
    const mails = (await (await fetch(`${inject("mailUrl")}/email`)).json()) as SinkMail[];
    // The sink holds the mails of other tests as well, so only this recipient's are counted. Just
    // one side is lower-cased, which relies on `target.email` being lower case already.
    const toTarget = mails.filter((m) => m.to.some((r) => r.address.toLowerCase() === target.email));
    expect(toTarget.filter(isVerification)).toHaveLength(1);
    expect(toTarget.filter((m) => !isVerification(m))).toHaveLength(1);
  });

  it("lets only verified accounts ask for an e-mail change, a few times an account and an address", async () => {
    const [unverified, first, second] = await Promise.all([
      createUser({ verified: false }),
      createUser(),
      createUser(),
    ]);
    // Signs in anew on each call. That does not disturb the counts, since successful sign-ins are
    // not counted.
    const change = async (who: typeof first, newEmail: string) => {
      const token = (await signedInClient(who)).authStore.token;
      return post("/api/collections/users/request-email-change", { newEmail }, token);
    };
    const fresh = () => `to-${Math.random().toString(36).slice(2)}@quorvel.test`;
    expect((await change(unverified, fresh())).status).toBe(403);
    const target = fresh();
    // Ten requests from one account for one new address use up both counts at once: three pass and
    // seven are refused.
    const answers = await Promise.all(Array.from({ length: 10 }, () => change(first, target)));
    expect(tally(answers.map((a) => a.status))).toEqual({ 204: 3, 429: 7 });
    // the first account's tries are used up, whatever the address; the address's too, whoever asks
    expect((await change(first, fresh())).status).toBe(429);
    // This account has asked for nothing before, so only the new address's count can refuse it;
    // with an unused address it passes on the next line.
    expect((await change(second, target)).status).toBe(429);
    expect((await change(second, fresh())).status).toBe(204);
  });
});

// On a server of its own with the limits as shipped: the shared test server lifts them, since all
// of the suite's requests come from one address.
describe("per-address limits", () => {
  let stack: TestStack;
  let admin: PocketBase;
  const at = (path: string) => `${stack.pbUrl}${path}`;

  beforeAll(async () => {
    stack = await startTestStack({ shippedLimits: true });
    admin = new PocketBase(stack.pbUrl, new BaseAuthStore());
    admin.autoCancellation(false);
    await admin.collection("_superusers").authWithPassword(stack.superuserEmail, stack.superuserPassword);
  });
  // `stack` is still undefined when starting it failed, hence the optional call.
  afterAll(() => stack?.stop());

  /** A verified user's token on that server. */
  async function verifiedToken(k: number): Promise<string> {
    // Created as already verified by the superuser, so no mail is needed. The sign-in does not go
    // through `postFrom`, so it does not count against the address a test is using.
    const email = `joiner${k}-${Math.random().toString(36).slice(2)}@quorvel.test`;
    await admin
      .collection("users")
      .create({ email, password: "12345678", passwordConfirm: "12345678", verified: true });
    const pb = new PocketBase(stack.pbUrl, new BaseAuthStore());
    await pb.collection("users").authWithPassword(email, "12345678");
    return pb.authStore.token;
  }

  it("takes 10 sign-ups from one address in ten minutes and refuses the 11th; other addresses go on", async () => {
    const address = freshAddress();
    const signUp = (from: string, k: number) =>
      postFrom(from, at("/api/collections/users/records"), {
        email: `limit${k}-${Math.random().toString(36).slice(2)}@quorvel.test`,
        password: "12345678",
        passwordConfirm: "12345678",
      });
    const statuses: number[] = [];
    // One after another, so that it is certain which request is the eleventh.
    for (let k = 0; k < 11; k++) statuses.push((await signUp(address, k)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    expect((await signUp(freshAddress(), 99)).status).toBe(200);
  });

  // Each request names another account by its number `k`, which keeps the limits per account and
  // per mailbox out of the way and leaves the address as the only thing in common.
  it.each([
    [
      "sign-ins",
      "auth-with-password",
      60,
      (k: number) => ({ identity: `x${k}@quorvel.test`, password: "wrong" }),
    ],
    ["verification mails", "request-verification", 10, (k: number) => ({ email: `x${k}@quorvel.test` })],
    ["password-reset mails", "request-password-reset", 10, (k: number) => ({ email: `x${k}@quorvel.test` })],
  ])("takes %s (%s) from one address up to %i, then refuses", async (_label, path, limit, body) => {
    const address = freshAddress();
    const statuses: number[] = [];
    // Runs to `limit` inclusive, one request more than allowed: with 60, entries 0 to 59 must be
    // free of 429 and entry 60 must be one.
    for (let k = 0; k <= limit; k++) {
      statuses.push((await postFrom(address, at(`/api/collections/users/${path}`), body(k))).status);
    }
    // Only 429 is ruled out, because the sign-ins here are meant to fail with another status.
    expect(statuses.slice(0, limit)).not.toContain(429);
    expect(statuses[limit]).toBe(429);
    // Repeats the first body from another address, so what was refused above was the address and
    // not the account named.
    expect((await postFrom(freshAddress(), at(`/api/collections/users/${path}`), body(0))).status).not.toBe(
      429,
    );
  });

  it("takes 30 joins from one address a minute, whoever sends them, and refuses the 31st", async () => {
    const address = freshAddress();
    // Four people, eight wrong guesses each at most: none reaches the join route's own limit of ten.
    const tokens = await Promise.all([0, 1, 2, 3].map(verifiedToken));
    const answers: { status: number; message: unknown }[] = [];
    for (let k = 0; k < 31; k++) {
      // Thirty-one requests over four tokens make eight for each of the first three and seven for
      // the last.
      const answer = await postFrom(address, at(JOIN_ROUTE), { code: "100000" }, tokens[k % 4]);
      answers.push({ status: answer.status, message: answer.body.message });
    }
    // The code belongs to no ledger, so 404 means that the request got past the limits and was
    // looked up.
    expect(answers.slice(0, 30).every((a) => a.status === 404)).toBe(true);
    expect(answers[30].status).toBe(429);
    // Both limits answer with 429; the text is what tells the address limit from the join route's
    // own.
    expect(answers[30].message).not.toBe("尝试次数过多，请稍后再试");
    // The first token has made eight tries by now, so this ninth one is still below the route's
    // limit of ten and only the address differs.
    const elsewhere = await postFrom(freshAddress(), at(JOIN_ROUTE), { code: "100000" }, tokens[0]);
    expect(elsewhere.status).toBe(404);
  });
});

// On a server whose pause between two verification mails is one second instead of the app's 60.
describe("the verification mail's pause", () => {
  let stack: TestStack;
  beforeAll(async () => {
    // The shorter pause lets the test wait it out; it applies to this stack alone.
    stack = await startTestStack({ settings: { QUORVEL_VERIFICATION_PAUSE_SECONDS: "1" } });
  });
  afterAll(() => stack?.stop());

  it("sends the mail again once the pause is over, as the resend button promises", async () => {
    const admin = new PocketBase(stack.pbUrl, new BaseAuthStore());
    await admin.collection("_superusers").authWithPassword(stack.superuserEmail, stack.superuserPassword);
    const email = `pause-${Math.random().toString(36).slice(2)}@quorvel.test`;
    // Left unverified, since a verification mail is only of use to such an account.
    await admin.collection("users").create({ email, password: "12345678", passwordConfirm: "12345678" });
    const mailsTo = async () => {
      const mails = (await (await fetch(`${stack.mailUrl}/email`)).json()) as SinkMail[];
      return mails.filter((m) => m.to.some((r) => r.address.toLowerCase() === email)).length;
    };
    const ask = () =>
      fetch(`${stack.pbUrl}/api/collections/users/request-verification`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email }),
      });
    expect((await ask()).status).toBe(204);
    // The request may be answered before the mail reaches the sink, so the count is polled.
    await expect.poll(mailsTo).toBe(1);
    // PocketBase's own handler would keep two minutes between them.
    await expect
      .poll(
        async () => {
          // Asks again on each round, about twice a second, and counts afterwards; a mail may
          // therefore show up only a round later. Requests made during the pause must not start it
          // anew, or the second mail would never come. The 15 seconds allowed are far below two
          // minutes, so reaching 2 shows that the shorter pause is the one in force.
          await ask();
          return mailsTo();
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(2);
  });
});
