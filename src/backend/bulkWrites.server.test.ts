import { describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";

// Imports, dissolves and account deletions take the server's one turn for big writes in order: each
// lands whole or not at all, and a refused one gives the turn back to the next.
const randomId = () =>
  Array.from(
    crypto.getRandomValues(new Uint8Array(15)),
    (b) => "abcdefghijklmnopqrstuvwxyz0123456789"[b % 36],
  ).join("");

async function ownLedger(user: TestUser) {
  const client = await signedInClient(user);
  const ledger = await client.collection("spaces").create({ name: "自己的", owner: user.id });
  await client.collection("space_members").create({ space: ledger.id, user: user.id });
  return { client, ledger: ledger.id };
}

const rows = (items: string[]) =>
  items.map((item) => ({ id: randomId(), item, amount: 10, currency: "CNY", date: "2025-04-02" }));

async function itemsOf(ledger: string) {
  const admin = await superuserClient();
  const found = await admin
    .collection("expenses")
    .getFullList({ filter: admin.filter("space = {:ledger}", { ledger }) });
  return found.map((e) => e.item).sort();
}

describe("big writes at the same time", () => {
  it("land whole, one after another, also after one of them was refused", async () => {
    const [a, b, c] = await Promise.all([createUser(), createUser(), createUser()]);
    const [first, second, doomed] = await Promise.all([ownLedger(a), ownLedger(b), ownLedger(c)]);
    const send = (side: typeof first, expenses: ReturnType<typeof rows>) =>
      side.client.send("/api/quorvel/import", { method: "POST", body: { space: side.ledger, expenses } });

    const refused = rows(["早饭", "午饭"]);
    refused[1] = { ...refused[1], paidBy: c.id } as (typeof refused)[number];
    await expect(send(first, refused)).rejects.toMatchObject({ status: 400 });
    expect(await itemsOf(first.ledger)).toEqual([]);

    await send(doomed, rows(["门票", "缆车"]));
    await Promise.all([
      send(first, rows(["米线", "饵块"])),
      send(second, rows(["腊排骨", "鸡豆凉粉", "酥油茶"])),
      doomed.client.collection("spaces").delete(doomed.ledger),
    ]);
    expect(await itemsOf(first.ledger)).toEqual(["米线", "饵块"].sort());
    expect(await itemsOf(second.ledger)).toEqual(["腊排骨", "鸡豆凉粉", "酥油茶"].sort());
    expect(await itemsOf(doomed.ledger)).toEqual([]);
  });
});
