// The currency a trip is settled in and its rates, kept on the trip record through the app's calls.
import { beforeEach, describe, expect, it } from "vitest";
import { signInApp } from "../../scripts/test/appBackend";
import { createUser } from "../../scripts/test/pb";
import { createLedger } from "./ledgers";
import { ensureTrip, getTripSettlement, listTripNames, saveTripSettlement } from "./trips";

let ledgerId = "";

// Each test gets a new user and ledger, so trip names used in one cannot collide with those of
// another.
beforeEach(async () => {
  const user = await createUser();
  await signInApp(user);
  ledgerId = (await createLedger(user.id, "结算测试")).id;
});

describe("a trip's settlement on the server", () => {
  it("is none until set, is kept, and goes back to per currency when cleared", async () => {
    await ensureTrip("东京2025年3月", ledgerId);
    // toMatchObject compares just these two fields; the result also carries others, such as
    // `tripId`.
    expect(await getTripSettlement("东京2025年3月", ledgerId)).toMatchObject({
      settleCurrency: "",
      rates: {},
    });
    await saveTripSettlement("东京2025年3月", ledgerId, "CNY", { JPY: 0.048 });
    expect(await getTripSettlement("东京2025年3月", ledgerId)).toMatchObject({
      settleCurrency: "CNY",
      rates: { JPY: 0.048 },
    });
    // An empty currency with empty rates is how a settlement is cleared. The trip itself stays.
    await saveTripSettlement("东京2025年3月", ledgerId, "", {});
    expect(await getTripSettlement("东京2025年3月", ledgerId)).toMatchObject({
      settleCurrency: "",
      rates: {},
    });
  });

  it("makes the trip record when only queued expenses named it, and leaves other trips alone", async () => {
    await ensureTrip('大阪"2025年4月', ledgerId);
    // ensureTrip was not called for this name, so saving has to create the record, and the
    // non-empty `tripId` shows that it did. The neighbour's name holds a double quote, which would
    // break a filter built by plain concatenation.
    const saved = await saveTripSettlement("京都2025年4月", ledgerId, "JPY", { CNY: 20.5 });
    expect(saved.tripId).not.toBe("");
    // The returned list is not sorted here, so its own order is checked too.
    expect(await listTripNames(ledgerId)).toEqual(['大阪"2025年4月', "京都2025年4月"].sort());
    expect((await getTripSettlement('大阪"2025年4月', ledgerId)).settleCurrency).toBe("");
  });

  it("passes on the server's refusal of a rate that is not a positive number", async () => {
    await ensureTrip("首尔2025年5月", ledgerId);
    // The rejection must keep the server's status 400, so callers can tell a refused rate from a
    // lost connection.
    await expect(saveTripSettlement("首尔2025年5月", ledgerId, "CNY", { KRW: -1 })).rejects.toMatchObject({
      status: 400,
    });
  });
});
