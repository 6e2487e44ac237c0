// The sending rules with a stand-in server: what stays waiting after which answer.
import { describe, expect, it } from "vitest";
import { memoryStore } from "../../platform/store";
import { PREFERENCES_SYNC_KEY, readDeviceCopy } from "./preferences";
import { type AccountDeps, changePreferences } from "./preferencesAccount";

const me = "user_me";

function standIn(answer: (body: object) => Promise<unknown>) {
  let account: Record<string, unknown> = { id: me, defaultCurrency: "JPY", settlementEnabled: false };
  const sent: object[] = [];
  const store = memoryStore({ [PREFERENCES_SYNC_KEY]: JSON.stringify({ userId: me, pending: [] }) });
  const deps: AccountDeps = {
    userId: () => me,
    account: () => account,
    // The body is logged before the answer, so a failed send still shows in `sent`; the record
    // changes only once the answer resolves.
    send: async (_id, body) => {
      sent.push(body);
      await answer(body);
      account = { ...account, ...body };
      return account;
    },
    store,
  };
  const pending = () => readDeviceCopy(store).sync?.pending;
  return { deps, sent, pending, shown: () => readDeviceCopy(store).values };
}

const failure = (status: number, message = "") =>
  Object.assign(new Error(message), { status, originalError: {} });

describe("sending a change", () => {
  // Only the 400 row counts as a refusal for isRefusal: afterSend drops the field and the repeated
  // sync takes JPY back from the account. The other rows leave USD on the device, still pending.
  it.each([
    ["no answer from the server", failure(0), ["defaultCurrency"], "USD"],
    [
      "an expired sign-in",
      failure(401, "The request requires valid record authorization token."),
      ["defaultCurrency"],
      "USD",
    ],
    ["a throttle", failure(429, "Too Many Requests."), ["defaultCurrency"], "USD"],
    ["a refusal of the value", failure(400, "Failed to update record."), [], "JPY"],
  ])("after %s", async (_name, error, pending, shown) => {
    const server = standIn(async () => {
      throw error;
    });
    await changePreferences({ defaultCurrency: "USD" }, server.deps);
    // One send even after the refusal, because the repeated sync finds nothing pending and stops
    // before sending.
    expect(server.sent).toEqual([{ defaultCurrency: "USD" }]);
    expect(server.pending()).toEqual(pending);
    // kept for the next chance, or back to the account's own value when it can never be taken
    expect(server.shown().defaultCurrency).toBe(shown);
  });

  it("a change made while the last one is on its way is sent after it", async () => {
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const server = standIn(() => gate);
    const first = changePreferences({ defaultCurrency: "USD" }, server.deps);
    // The first call ran synchronously up to its unanswered send, so this one writes EUR and true
    // to the device, sets `again` and returns without sending.
    const second = changePreferences({ defaultCurrency: "EUR", settlementEnabled: true }, server.deps);
    open();
    // `sending` and `again` are module variables, so a send left open here would hold back the
    // syncs of any later test in this file.
    await Promise.all([first, second]);
    // After the first answer EUR no longer equals the USD sent, and settlementEnabled was not in
    // that body, so both still wait and go together.
    expect(server.sent).toEqual([
      { defaultCurrency: "USD" },
      { defaultCurrency: "EUR", settlementEnabled: true },
    ]);
    expect(server.pending()).toEqual([]);
    expect(server.shown()).toEqual({ defaultCurrency: "EUR", settlementEnabled: true });
  });
});
