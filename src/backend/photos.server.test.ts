// @vitest-environment node
// (Node's own FormData and File: jsdom's do not upload through Node's fetch.)
// Receipt photos on the server: who can see the files, who can change them, what is refused, and that
// they go with their expense and with a dissolved ledger.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type PocketBase from "pocketbase";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { PDF, png, SVG } from "../../scripts/test/images";
import { createUser, signedInClient, superuserClient, type TestUser } from "../../scripts/test/pb";
import { RESTORE_ROUTE } from "./activity";
import { isPhotoLimitRefusal } from "./photos";

/**
 * Lacks ledger, recorder and photos, which `expenseWithPhotos` adds. Tests compare `note` and
 * `item` with these values to see whether a refused edit or a restore kept the text.
 */
const EXPENSE = {
  date: "2026-05-01",
  time: "12:00",
  location: "成都",
  tripName: "成都2026年5月",
  category: "餐饮",
  item: "火锅",
  amount: 188,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "小票",
  note: "好吃",
};

/**
 * The declared type and the name are independent of the bytes, so a case can send a PDF that
 * claims to be a JPEG. The default is a small real PNG.
 */
const photo = (name = "receipt.png", bytes: Buffer = png(8, 6), type = "image/png") =>
  new File([new Uint8Array(bytes)], name, { type });

interface Person {
  user: TestUser;
  pb: PocketBase;
}

/**
 * An unverified user still gets a signed-in client, so the tests can tell missing verification
 * apart from a missing sign-in.
 */
async function person(name: string, verified = true): Promise<Person> {
  const user = await createUser({ name, verified });
  return { user, pb: await signedInClient(user) };
}

async function ledgerOf(owner: Person, ...members: Person[]): Promise<string> {
  const su = await superuserClient();
  const ledger = await su.collection("spaces").create({ name: "票据", owner: owner.user.id });
  // The owner gets a membership row too; creating the ledger as superuser with an `owner` is not
  // relied on to add one.
  for (const p of [owner, ...members]) {
    await su.collection("space_members").create({ space: ledger.id, user: p.user.id });
  }
  return ledger.id;
}

/**
 * Goes through the user's own client, so the server's rules apply to the upload. The names in the
 * returned `photos` are the server's, and later steps must use those rather than `r0.png`.
 */
async function expenseWithPhotos(by: Person, ledger: string, count = 1) {
  const files = Array.from({ length: count }, (_, i) => photo(`r${i}.png`));
  return by.pb
    .collection("expenses")
    .create<{ id: string; collectionId: string; photos: string[]; note: string }>({
      ...EXPENSE,
      space: ledger,
      createdBy: by.user.id,
      photos: files,
    });
}

/** The status a file request gets from the server with the token the client asks for (none when null). */
async function fileStatus(pb: PocketBase | null, record: { id: string; photos: string[] }, thumb = "") {
  // The superuser client only builds the address; access rests on the token, which comes from
  // `pb`. A plain fetch gives the status as a number, where an SDK call would throw.
  const su = await superuserClient();
  const token = pb ? await pb.files.getToken() : "";
  const url = su.files.getURL(record as never, record.photos[0], { token, thumb });
  return (await fetch(url)).status;
}

/**
 * Looks at the server's disk directly, since a record's `photos` can't show whether a file was
 * left behind. A missing folder counts as no files, so a deletion that takes the folder along also
 * gives an empty list.
 */
function storedFiles(record: { id: string; collectionId: string }): string[] {
  const dir = join(inject("pbDataDir"), "storage", record.collectionId, record.id);
  // beside each file the store keeps its attributes, and the thumbnails in a folder of their own
  const names = existsSync(dir) ? readdirSync(dir) : [];
  return names.filter((name) => !name.endsWith(".attrs") && !name.startsWith("thumbs_"));
}

let owner: Person;
let creator: Person;
let member: Person;
let ledger: string;

// These three people and their ledger serve every group below and must stay as they are. Tests
// make their own expenses, and the one that dissolves a ledger creates another for it.
beforeAll(async () => {
  [owner, creator, member] = await Promise.all([person("群主"), person("记录人"), person("成员")]);
  ledger = await ledgerOf(owner, creator, member);
});

describe("who sees a receipt photo", () => {
  let record: { id: string; photos: string[]; collectionId: string };
  const people: Record<string, Person | null> = {};

  beforeAll(async () => {
    record = await expenseWithPhotos(creator, ledger);
    const [stranger, removed, unverified, otherMember] = await Promise.all([
      person("陌生人"),
      person("被移出的"),
      person("未验证", false),
      person("别的账本的成员"),
    ]);
    // Makes `otherMember` a real member of a ledger, only not of this one, so that belonging
    // somewhere is shown not to be enough.
    await ledgerOf(stranger, otherMember);
    const su = await superuserClient();
    await su.collection("space_members").create({ space: ledger, user: unverified.user.id });
    const leaving = await su.collection("space_members").create({ space: ledger, user: removed.user.id });
    // The token is taken while still a member, then used after the removal.
    const removedToken = await removed.pb.files.getToken();
    // Must come after the token was fetched: the case is a token issued during membership and used
    // once the membership is gone.
    await owner.pb.collection("space_members").delete(leaving.id);
    // `fileStatus` asks the client for a token on each call. Replacing the method makes it use the
    // earlier one instead of a fresh one from after the removal.
    removed.pb.files.getToken = async () => removedToken;
    Object.assign(people, { stranger, removed, unverified, otherMember, guest: null });
  });

  // The people are wrapped in functions because the table is built before `beforeAll` assigns
  // them; a direct `creator` would be undefined here.
  it.each([
    ["the creator", () => creator, 200],
    ["another member", () => member, 200],
    ["the owner", () => owner, 200],
  ])("%s gets the photo and its thumbnail", async (_who, who, status) => {
    expect(await fileStatus(who().pb, record)).toBe(status);
    expect(await fileStatus(who().pb, record, "240x240")).toBe(status);
  });

  it.each(["stranger", "removed", "unverified", "otherMember", "guest"])(
    "%s gets nothing, with a token of their own or none",
    async (who) => {
      // The guest is stored as null, which makes `pb` null and the token empty. The others ask
      // with their own client.
      const pb = people[who]?.pb ?? null;
      expect(await fileStatus(pb, record)).toBe(404);
      // The thumbnail is requested separately, as a small copy that stayed readable would show the
      // receipt just as well.
      expect(await fileStatus(pb, record, "240x240")).toBe(404);
    },
  );

  it("nobody gets the file without a token, members included", async () => {
    const su = await superuserClient();
    const bare = su.files.getURL(record as never, record.photos[0]);
    expect((await fetch(bare)).status).toBe(404);
  });
});

describe("what is refused", () => {
  const huge = png(4, 4, { width: 20_000, height: 20_000 });
  // A valid PNG followed by 5,242,881 zero bytes. The padding alone is one byte over 5 MB, while
  // the start is still a real image, so size is what sets this case apart.
  const big = Buffer.concat([png(8, 8), Buffer.alloc(5 * 1024 * 1024 + 1)]);

  it.each([
    ["an SVG", photo("x.svg", SVG, "image/svg+xml")],
    ["a PDF named .jpg", photo("x.jpg", PDF, "image/jpeg")],
    ["a PNG of 20,000 × 20,000 pixels", photo("x.png", huge)],
    ["a file over 5 MB", photo("x.png", big)],
  ])("%s, and the expense and its text stay as they were", async (_what, file) => {
    const record = await expenseWithPhotos(creator, ledger);
    // `photos+` appends to the stored list. A harmless change of the note travels in the same
    // request, so the checks below can show that nothing of a refused update is saved.
    await expect(
      creator.pb.collection("expenses").update(record.id, { note: "改了", "photos+": [file] }),
    ).rejects.toMatchObject({ status: 400 });
    const after = await creator.pb.collection("expenses").getOne(record.id);
    expect(after.photos).toEqual(record.photos);
    expect(after.note).toBe(EXPENSE.note);
    // Compares the disk with the record as well: a refused upload must not leave a file that no
    // expense refers to.
    expect(storedFiles(record)).toEqual(record.photos);
  });

  it("a seventh photo, refused in a way the app tells from a bad picture", async () => {
    const record = await expenseWithPhotos(creator, ledger, 6);
    expect(record.photos).toHaveLength(6);
    // The catch turns the rejection into a value for `isPhotoLimitRefusal`. Were the update
    // accepted, the value would be the saved record, and the check for status 400 would fail.
    const refusal = await creator.pb
      .collection("expenses")
      .update(record.id, { "photos+": [photo()] })
      .catch((error: unknown) => error);
    expect(refusal).toMatchObject({ status: 400 });
    expect(isPhotoLimitRefusal(refusal)).toBe(true);
    // One photo goes and one comes, 6 - 1 + 1 = 6, so the count stays within the limit and only
    // the picture can be at fault. Both refusals have status 400, so the status alone can't tell
    // them apart.
    const bad = await creator.pb
      .collection("expenses")
      .update(record.id, { "photos-": [record.photos[0]], "photos+": [photo("x.png", huge)] })
      .catch((error: unknown) => error);
    expect(bad).toMatchObject({ status: 400 });
    expect(isPhotoLimitRefusal(bad)).toBe(false);
    // Still all six: the removal sent together with the bad picture was not carried out either.
    expect((await creator.pb.collection("expenses").getOne(record.id)).photos).toEqual(record.photos);
  });

  it("the same on create: no expense is made with a bad photo", async () => {
    await expect(
      creator.pb.collection("expenses").create({
        ...EXPENSE,
        item: "坏图",
        space: ledger,
        createdBy: creator.user.id,
        photos: [photo("x.png", huge)],
      }),
    ).rejects.toMatchObject({ status: 400 });
    const su = await superuserClient();
    // The item text is used by no other test, so the search finds an expense only if this refused
    // create left one.
    const found = await su
      .collection("expenses")
      .getList(1, 1, { filter: su.filter("space = {:ledger} && item = '坏图'", { ledger }) });
    expect(found.totalItems).toBe(0);
  });
});

describe("who adds and removes photos", () => {
  it("another member edits the text but neither adds nor removes photos", async () => {
    const record = await expenseWithPhotos(creator, ledger);
    const expenses = member.pb.collection("expenses");
    // Adding, removing and replacing the list with an empty one are three ways to change photos,
    // and each must be refused. The status is 403, not 404, because this member may edit the
    // expense itself.
    await expect(expenses.update(record.id, { "photos+": [photo()] })).rejects.toMatchObject({ status: 403 });
    await expect(expenses.update(record.id, { "photos-": record.photos })).rejects.toMatchObject({
      status: 403,
    });
    await expect(expenses.update(record.id, { photos: [] })).rejects.toMatchObject({ status: 403 });
    expect((await expenses.update(record.id, { note: "成员改的" })).photos).toEqual(record.photos);
  });

  it.each([
    ["the creator", () => creator],
    ["the ledger's owner", () => owner],
  ])("%s adds and removes, and a removed file is gone from the store", async (_who, who) => {
    const record = await expenseWithPhotos(creator, ledger);
    const expenses = who().pb.collection("expenses");
    // Traced: one photo, a second appended makes two, then the first is removed and exactly the
    // second remains. The owner's run works on an expense the creator recorded.
    const added = await expenses.update(record.id, { "photos+": [photo("more.png")] });
    expect(added.photos).toHaveLength(2);
    const left = await expenses.update(record.id, { "photos-": [record.photos[0]] });
    expect(left.photos).toEqual([added.photos[1]]);
    // The file may leave the disk a little after the update is answered, so this asks repeatedly
    // until it is gone or the time runs out. A single look could fail by chance.
    await expect.poll(() => storedFiles(record).includes(record.photos[0])).toBe(false);
  });
});

describe("files go with their records", () => {
  it("deleting the expense removes its files", async () => {
    const record = await expenseWithPhotos(creator, ledger, 2);
    // Checked before the delete, so that the empty list afterwards means files were removed and
    // not that the wrong folder was read.
    expect(storedFiles(record)).toHaveLength(2);
    await member.pb.collection("expenses").delete(record.id);
    await expect.poll(() => storedFiles(record)).toEqual([]);
  });

  it("an expense brought back after its delete comes back whole, without the photos that went with it", async () => {
    const record = await expenseWithPhotos(creator, ledger, 2);
    await creator.pb.collection("expenses").delete(record.id);
    // Waits for the files to go before restoring, so the restore runs when there is nothing left
    // on disk to attach.
    await expect.poll(() => storedFiles(record)).toEqual([]);
    const back = await creator.pb.send(RESTORE_ROUTE, {
      method: "POST",
      body: { space: ledger, id: record.id },
    });
    expect(back.item).toBe(EXPENSE.item);
    expect(back.photos).toEqual([]);
  });

  it("dissolving the ledger removes the files of every expense", async () => {
    const dissolving = await ledgerOf(owner, creator);
    // The records are kept because their ids lead to the folders: once the ledger is gone, the
    // expenses can no longer be asked for them.
    const records = await Promise.all([
      expenseWithPhotos(creator, dissolving),
      expenseWithPhotos(owner, dissolving, 3),
    ]);
    expect(records.map((r) => storedFiles(r).length)).toEqual([1, 3]);
    await owner.pb.collection("spaces").delete(dissolving);
    await expect.poll(() => records.map((r) => storedFiles(r).length)).toEqual([0, 0]);
  });
});
