/*
 * Sends real HTTP requests to a PocketBase server and checks that it refuses bulk and rapid
 * writes. The first group uses the shared test server: it posts two batches, then counts records
 * as superuser to see that none were stored. The second group starts a stack of its own in
 * beforeAll and stops it in afterAll, and the `stack` and `admin` set there are what its helpers
 * and tests work with. Its tests send one request more than a limit allows from a single address,
 * then repeat from another address.
 */
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshAddress, postFrom } from "../../scripts/test/fromAddress";
import { createUser, signedInClient, superuserClient, testServerUrl } from "../../scripts/test/pb";
import { startTestStack, type TestStack } from "../../scripts/test/stack";
import { JOIN_ROUTE } from "./members";

const url = (path: string) => `${testServerUrl()}${path}`;

describe("nobody holds the server's writes through the batch API", () => {
  it("refuses a batch of sign-ups from nobody and a member's batch of creates alike", async () => {
    const owner = await createUser();
    const pb = await signedInClient(owner);
    const ledger = await pb.collection("spaces").create({ name: "账本", owner: owner.id });
    await pb.collection("space_members").create({ space: ledger.id, user: owner.id });
    const signUps = Array.from({ length: 20 }, (_, k) => ({
      method: "POST",
      url: "/api/collections/users/records",
      body: {
        email: `batch${k}-${Date.now()}@quorvel.test`,
        password: "12345678",
        passwordConfirm: "12345678",
      },
    }));
    const creates = Array.from({ length: 20 }, () => ({
      method: "POST",
      url: "/api/collections/expenses/records",
      body: { space: ledger.id, item: "x", amount: 1, createdBy: owner.id },
    }));
    // The third element is the auth token. Undefined sends the sign-ups with no session, while the
    // creates carry the token of the ledger's owner, who is also entered as a member above.
    const cases: [string, unknown, string | undefined][] = [
      ["sign-ups from nobody", signUps, undefined],
      ["a member's creates", creates, pb.authStore.token],
    ];
    for (const [label, requests, token] of cases) {
      const answer = await postFrom(freshAddress(), url("/api/batch"), { requests }, token);
      expect(answer.status, label).toBe(403);
    }
    // A 403 alone would not prove that nothing was written, so the records are counted as
    // superuser.
    const admin = await superuserClient();
    // With an explicit `%` at the end the `~` filter matches a prefix, which the sign-up addresses
    // above share. One row per page is enough, because totalItems counts all matches.
    const made = await admin.collection("users").getList(1, 1, { filter: 'email ~ "batch%"' });
    expect(made.totalItems).toBe(0);
    const expenses = await admin
      .collection("expenses")
      .getList(1, 1, { filter: admin.filter("space = {:id}", { id: ledger.id }) });
    expect(expenses.totalItems).toBe(0);
  });
});

// On a server of its own with the limits as shipped: the shared test server lifts them, since all
// of the suite's requests come from one address.
describe("per-address limits", () => {
  let stack: TestStack;
  let admin: PocketBase;
  // A function rather than a constant, because `stack` is not assigned until beforeAll has run.
  const at = (path: string) => `${stack.pbUrl}${path}`;

  beforeAll(async () => {
    stack = await startTestStack({ shippedLimits: true });
    admin = new PocketBase(stack.pbUrl, new BaseAuthStore());
    // The SDK by default cancels a pending request when a similar one starts. The join test runs
    // verifiedToken four times at once on this one client, so its creates would otherwise cancel
    // each other.
    admin.autoCancellation(false);
    await admin.collection("_superusers").authWithPassword(stack.superuserEmail, stack.superuserPassword);
  });
  // The `?.` covers a stack that failed to start, where `stack` is still undefined.
  afterAll(() => stack?.stop());

  /** A verified user's token on that server. */
  async function verifiedToken(k: number): Promise<string> {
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
    // Sent one after another, so the position in `statuses` is the order of arrival: k = 0 to 9
    // give 200 and k = 10 gives 429.
    for (let k = 0; k < 11; k++) statuses.push((await signUp(address, k)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    expect((await signUp(freshAddress(), 99)).status).toBe(200);
  });

  it("takes 30 joins from one address a minute, whoever sends them, and refuses the 31st", async () => {
    const address = freshAddress();
    // Four people, eight wrong guesses each at most: none reaches the join route's own limit of ten.
    const tokens = await Promise.all([0, 1, 2, 3].map(verifiedToken));
    const answers: { status: number; message: unknown }[] = [];
    for (let k = 0; k < 31; k++) {
      // k % 4 deals the 31 requests out as 8, 8, 8 and 7 per token.
      const answer = await postFrom(address, at(JOIN_ROUTE), { code: "100000" }, tokens[k % 4]);
      answers.push({ status: answer.status, message: answer.body.message });
    }
    expect(answers.slice(0, 30).every((a) => a.status === 404)).toBe(true);
    expect(answers[30].status).toBe(429);
    // The status does not tell which limit answered, so the wording is compared as well.
    expect(answers[30].message).not.toBe("尝试次数过多，请稍后再试");
    // This is the ninth guess with tokens[0], still under the route's own ten, so a 404 here shows
    // that the new address made the difference.
    const elsewhere = await postFrom(freshAddress(), at(JOIN_ROUTE), { code: "100000" }, tokens[0]);
    expect(elsewhere.status).toBe(404);
  });
});
