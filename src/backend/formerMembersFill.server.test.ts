// A server from before former members were kept is upgraded: everyone its expenses name who is no
// longer a member of that ledger is remembered under the name they had, nobody else.
import { afterAll, beforeAll, expect, it } from "vitest";
import { serverBefore, type Upgrade } from "../../scripts/test/upgrade";

let server: Upgrade;
beforeAll(async () => {
  server = await serverBefore("1767000810_former_members.js");
});
afterAll(() => server?.stop());

it("remembers the people named on a ledger's expenses who left it, in any role, once each", async () => {
  const { admin } = server;
  const person = (email: string, name: string) =>
    admin
      .collection("users")
      .create({ email, name, password: "12345678", passwordConfirm: "12345678", verified: true });
  const [owner, recorder, payer, sharer, stranger] = await Promise.all([
    person("owner@quorvel.test", "群主"),
    person("recorder@quorvel.test", "阿甲"),
    person("payer@quorvel.test", " "),
    person("sharer@quorvel.test", "阿丙"),
    person("stranger@quorvel.test", "路人"),
  ]);
  const [left, stayed] = await Promise.all(
    ["离开的", "留下的"].map(
      async (name) => (await admin.collection("spaces").create({ name, owner: owner.id })).id,
    ),
  );
  for (const [space, user] of [
    [left, owner.id],
    [stayed, owner.id],
    [stayed, recorder.id],
  ]) {
    await admin.collection("space_members").create({ space, user });
  }
  const expense = (space: string, fields: Record<string, unknown>) =>
    admin.collection("expenses").create({ space, item: "x", amount: 1, ...fields });
  await expense(left, { createdBy: recorder.id, paidBy: payer.id, splitAmong: [owner.id, sharer.id] });
  await expense(left, { createdBy: recorder.id, paidBy: recorder.id });
  // Still a member there: not a former one.
  await expense(stayed, { createdBy: recorder.id });

  await server.upgrade();
  const rows = await admin.collection("space_former_members").getFullList();
  const byUser = (a: string[], b: string[]) => (a[1] < b[1] ? -1 : 1);
  expect(rows.map((r) => [r.space, r.user, r.name]).sort(byUser)).toEqual(
    [
      [left, recorder.id, "阿甲"],
      // no name: the address's first part
      [left, payer.id, "payer"],
      [left, sharer.id, "阿丙"],
    ].sort(byUser),
  );
  expect(rows.some((r) => r.user === stranger.id)).toBe(false);
});
