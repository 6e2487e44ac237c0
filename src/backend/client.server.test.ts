import { describe, expect, it } from "vitest";
import { createUser, signedInClient, superuserClient } from "../../scripts/test/pb";

describe("users collection", () => {
  it("lets an unverified account sign in but shows nobody else's record", async () => {
    const alice = await createUser({ verified: false });
    const bob = await createUser();
    const pb = await signedInClient(alice);
    expect(pb.authStore.record?.verified).toBe(false);
    const visible = await pb.collection("users").getFullList();
    expect(visible.map((u) => u.id)).toEqual([alice.id]);
    await expect(pb.collection("users").getOne(bob.id)).rejects.toMatchObject({ status: 404 });
    expect((await superuserClient()).authStore.isSuperuser).toBe(true);
  });
});
