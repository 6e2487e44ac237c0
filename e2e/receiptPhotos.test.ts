// Receipt photos in the browser: a camera JPEG carrying an EXIF block with a GPS position is added in
// the entry form, and the server ends up with one small JPEG without it; files that are no photo are
// refused in words and the form keeps what was typed.
import type { Page } from "playwright-core";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { PDF, png } from "../scripts/test/images";
import { createUser, superuserClient, type TestUser } from "../scripts/test/pb";
import { declaredSize } from "../src/platform/photoScale";
import { launchBrowser, openApp, openTripDetail } from "./kit";

/**
 * The address comes from vitest's inject, so it is there once the module loads, before a hook or a
 * test runs.
 */
const pbUrl = inject("pbUrl");
const TRIP = "大理2026年4月";
/**
 * One browser serves the whole file. The tests stay apart because openApp gives back a context
 * that they close themselves, so storage and the offline switch of one test do not reach the next.
 */
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The question mark covers a launch that failed: browser is then still undefined, and a plain
  // close would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Signs the user in from the test process, not from a page. The client has two uses: its requests
 * act with that person's rights, and its token and record are copied into a page's storage to
 * start the app signed in.
 */
async function signedIn(user: TestUser) {
  // BaseAuthStore keeps the sign-in in the memory of this one client, so two people can be signed
  // in side by side without one overwriting the other.
  const pb = new PocketBase(pbUrl, new BaseAuthStore());
  // By default the SDK aborts a pending request when a similar one starts. Switched off, requests
  // made close together all run to their end.
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword(user.email, user.password);
  return pb;
}

/**
 * Plain ASCII, 22 characters, so a byte search finds it: it has to be in the photo before the
 * upload and gone from the stored file afterwards. Both checks use this constant.
 */
const GPS_TEXT = "GPS 25.6065N 100.2679E";

/**
 * An EXIF block as a camera writes it: a TIFF header, IFD0 pointing at a GPS IFD, and that IFD with the
 * latitude reference and a maker note text that makes the block easy to find in a file's bytes.
 */
function exifSegment(): Buffer {
  const tiff = Buffer.alloc(64);
  // "MM" declares big-endian order, which is why the numbers below are written with the BE
  // methods.
  tiff.write("MM", 0, "ascii");
  tiff.writeUInt16BE(42, 2);
  // Offsets in the block count from this header, not from the "Exif" prefix put before it later.
  // The header is 8 bytes long, so 8 means that IFD0 follows at once.
  tiff.writeUInt32BE(8, 4);
  // IFD0: one entry, GPSInfo (0x8825, LONG) → the GPS IFD at 26
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8825, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  // IFD0 takes 2 bytes for its count, 12 for its one entry and 4 for the link to a next directory:
  // 8 + 2 + 12 + 4 = 26, the first free byte after it.
  tiff.writeUInt32BE(26, 18);
  // A zero link ends the chain; a reader looks for no further directory after IFD0.
  tiff.writeUInt32BE(0, 22);
  // GPS IFD: GPSLatitudeRef "N", and a GPS processing-method text of 24 bytes at 44
  tiff.writeUInt16BE(2, 26);
  tiff.writeUInt16BE(0x0001, 28);
  tiff.writeUInt16BE(2, 30);
  tiff.writeUInt32BE(2, 32);
  tiff.write("N\0", 36, "ascii");
  tiff.writeUInt16BE(0x001b, 38);
  tiff.writeUInt16BE(7, 40);
  tiff.writeUInt32BE(GPS_TEXT.length, 42);
  const body = Buffer.concat([
    Buffer.from("Exif\0\0", "ascii"),
    tiff.subarray(0, 46),
    Buffer.alloc(4),
    Buffer.from(GPS_TEXT),
  ]);
  // the offset of the text: right after the IFD's entries and its next-IFD link
  body.writeUInt32BE(50, 6 + 46 - 4);
  // FF E1 is the APP1 marker, the segment type in which JPEG files carry EXIF. The two zero bytes
  // are filled with the length on the next line.
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment length counts its own two bytes but not the marker. The body is 6 + 46 + 4 + 22
  // = 78 bytes, so 80 is written; a wrong length would make a decoder look for the next marker in
  // the wrong place.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A 3000 × 2000 JPEG drawn by the page's canvas, with the EXIF block put in after its start marker. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The drawing runs inside the page because Node has no canvas. The bytes come back as base64
  // text, which passes unchanged through the serialising that evaluate does with its result.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 3000;
    canvas.height = 2000;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 3000, 2000);
    gradient.addColorStop(0, "#f4e3c1");
    gradient.addColorStop(1, "#3d5a80");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 3000, 2000);
    context.fillStyle = "#222";
    context.font = "160px sans-serif";
    context.fillText("小票 ¥188", 400, 1000);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.95),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    // One character per byte, since btoa takes nothing above code 255. Going byte by byte also
    // avoids passing a huge argument list to fromCharCode, which fails for large files.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  const plain = Buffer.from(base64, "base64");
  // The first two bytes are the start marker FF D8, and the EXIF segment has to come after it. The
  // rest of the canvas's file follows untouched, so the picture still decodes.
  return Buffer.concat([plain.subarray(0, 2), exifSegment(), plain.subarray(2)]);
}

/** A ledger "我的账本" of these people, the first its owner, with the trip in it; their own clients. */
async function ledgerWithTrip(...names: string[]) {
  // Promise.all keeps the order of the names, so users[i] and clients[i] belong to the same person
  // and index 0 is the ledger's owner. Callers rely on this when they destructure both lists.
  const users = await Promise.all(names.map((name) => createUser({ name })));
  const clients = await Promise.all(users.map(signedIn));
  const admin = await superuserClient();
  const ledger = await admin.collection("spaces").create({ name: "我的账本", owner: users[0].id });
  for (const user of users)
    await admin.collection("space_members").create({ space: ledger.id, user: user.id });
  // The trip is made with the owner's own client, after the membership records exist, so it goes
  // through the server's rules for a normal user.
  await clients[0].collection("trips").create({ name: TRIP, space: ledger.id });
  return { admin, users, clients, ledger };
}

describe("receipt photos in the entry form", () => {
  it("a camera photo reaches the server scaled, re-encoded and without its EXIF position; bad files are refused in words", async () => {
    const {
      clients: [pb],
      ledger,
    } = await ledgerWithTrip("阿拍");
    // The SDK's browser store keeps a sign-in as this pair of token and record under
    // "pocketbase_auth". Putting it there in advance opens the app signed in, without going
    // through the login screen.
    const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
    const { context, page } = await openApp(browser, pbUrl, {
      storage: { pocketbase_auth: auth, "quorvel.currentSpaceId": ledger.id, "travel-current-trip": TRIP },
    });
    // This limit covers Playwright's own waits and actions on the page. The expect.poll calls
    // follow vitest's timeout instead.
    page.setDefaultTimeout(20_000);
    const form = page.getByTestId("entry-tab");
    await form.getByRole("button", { name: "添加票据" }).waitFor();

    const photo = await cameraJpeg(page);
    // Gives the later checks their meaning: if the text were not in the photo to begin with, not
    // finding it on the server would prove nothing.
    expect(photo.includes(GPS_TEXT)).toBe(true);
    const picker = form.getByLabel("票据照片");

    // Typed before the bad files are picked, so that the value can be read back after the
    // refusals.
    await form.getByLabel("项目").fill("米线");
    // Not pictures, or pictures this phone cannot read: refused, and what was typed stays.
    for (const [file, words] of [
      [{ name: "bill.jpg", mimeType: "image/jpeg", buffer: PDF }, "无法添加票据：无法读取这张图片，请换一张"],
      [{ name: "IMG_0001.HEIC", mimeType: "image/heic", buffer: photo }, /^无法添加票据：暂不支持 HEIC/],
    ] as const) {
      // The first file has a JPEG name and type but PDF bytes, so its contents must give it away.
      // The second is the reverse: its bytes are a good JPEG, so the refusal can rest only on the
      // name or the type.
      await picker.setInputFiles(file);
      await page.getByRole("status").getByText(words).first().waitFor();
    }
    // The list of photos is not in the page at all while nothing is attached, so a count of 0
    // means that neither bad file got in.
    await expect.poll(() => form.getByRole("list", { name: "票据" }).count()).toBe(0);
    expect(await form.getByLabel("项目").inputValue()).toBe("米线");

    // The same bytes that were refused as HEIC are accepted under a JPEG name, in the same form
    // and through the same input, so a refusal does not block the next pick.
    await picker.setInputFiles({ name: "IMG_0002.JPG", mimeType: "image/jpeg", buffer: photo });
    const thumbs = form.getByRole("list", { name: "票据" }).getByRole("img");
    await expect.poll(() => thumbs.count()).toBe(1);
    await form.getByLabel("金额").fill("28");
    await form.getByRole("button", { name: "餐饮", exact: true }).click();
    await form.getByRole("button", { name: "记下这笔" }).click();
    // The wait for this message has to come before the server is read, or the record could be
    // looked at before its photo is there.
    await page.getByText("已上传 1 张票据").first().waitFor();
    await expect.poll(() => form.getByRole("list", { name: "票据" }).count()).toBe(0);

    // The ledger was made for this test, so filtering by its id leaves the one expense just saved,
    // whatever other tests put on the same server.
    const [record] = await pb
      .collection("expenses")
      .getFullList({ filter: pb.filter("space = {:id}", { id: ledger.id }) });
    expect(record.item).toBe("米线");
    expect(record.photos).toHaveLength(1);
    // The download is a plain fetch without the client's sign-in header, so the URL has to carry a
    // file token of its own.
    const token = await pb.files.getToken();
    const stored = Buffer.from(
      await (await fetch(pb.files.getURL(record, record.photos[0], { token }))).arrayBuffer(),
    );
    // FF D8 opens every JPEG file, so the stored photo is one by its content and not just by its
    // name.
    expect([stored[0], stored[1]]).toEqual([0xff, 0xd8]);
    // The long side goes from 3000 to 1600 and the short side keeps the ratio: 2000 × 1600 / 3000
    // = 1066.67, rounded to 1067.
    expect(declaredSize(new Uint8Array(stored))).toEqual({ width: 1600, height: 1067 });
    expect(stored.length).toBeLessThan(photo.length);
    expect(stored.includes(GPS_TEXT)).toBe(false);
    // A separate check from the one for the position: it would also catch an EXIF block that was
    // kept but had its text blanked out.
    expect(stored.includes("Exif\0\0")).toBe(false);
    await context.close();
  });
});

describe("receipt photos in the trip detail", () => {
  it("the partner's list fetches no photo; the card shows the clip and count, thumbnails load in view, the viewer opens, the creator deletes", async () => {
    const {
      users: [a],
      clients: [pbA, pbB],
      ledger,
    } = await ledgerWithTrip("阿甲", "阿乙");
    // The two pictures have swapped sides, so a loaded image tells which one it is: the first is
    // 48 pixels high, the second 64.
    const photos = [png(64, 48), png(48, 64)].map(
      (bytes, i) => new File([new Uint8Array(bytes)], `r${i}.png`, { type: "image/png" }),
    );
    const made = await pbA.collection("expenses").create({
      space: ledger.id,
      createdBy: a.id,
      tripName: TRIP,
      date: "2026-04-02",
      category: "餐饮",
      item: "饵块",
      amount: 12,
      currency: "CNY",
      photos,
    });

    // Opens the app as one member and keeps a log of the photo files its page asks for. The log
    // stays live after the return, because the listener goes on pushing into the same array.
    const open = async (pb: PocketBase) => {
      const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
      const opened = await openApp(browser, pbUrl, {
        storage: { pocketbase_auth: auth, "quorvel.currentSpaceId": ledger.id, "travel-current-trip": TRIP },
      });
      opened.page.setDefaultTimeout(20_000);
      const files: string[] = [];
      opened.page.on("request", (request) => {
        // the photo bytes themselves, not the token asked for them
        if (request.method() === "GET" && new URL(request.url()).pathname.startsWith("/api/files/")) {
          files.push(request.url());
        }
      });
      await opened.page.getByTestId("entry-tab").waitFor();
      return { ...opened, files };
    };
    const openDetail = async (page: Page) => {
      await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "足迹" }).click();
      await page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
      const detail = page.getByTestId("trip-detail");
      await detail.getByRole("heading", { name: TRIP }).waitFor();
      return detail;
    };

    const partner = await open(pbB);
    await partner.page
      .getByRole("navigation", { name: "主导航" })
      .getByRole("button", { name: "足迹" })
      .click();
    // The trips have to be on screen before the log is read; an empty log on a page that is still
    // loading would say nothing.
    await partner.page.getByRole("list", { name: "行程" }).getByRole("listitem").first().waitFor();
    expect(partner.files).toEqual([]);
    const detailB = await openDetail(partner.page);
    const card = detailB
      .getByRole("list", { name: "账单" })
      .getByRole("listitem")
      .filter({ hasText: "饵块" });
    await card.getByTitle("2 张票据").waitFor();
    const thumb = card.getByRole("button", { name: "查看票据 1" }).locator("img");
    // The expression is false while the image loads and 0 if it failed, so 240 is reached only by
    // a loaded picture. The original is 64 pixels wide, so that width also shows it is the
    // server's thumbnail.
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240);
    // Has to be read before the viewer opens, since the viewer loads the full file, whose URL
    // carries no such thumb size.
    expect(partner.files.every((url) => url.includes("thumb=240x240"))).toBe(true);
    await card.getByRole("button", { name: "查看票据 2" }).click();
    const viewer = partner.page.getByRole("dialog", { name: "票据" });
    await viewer.getByText("2/2").waitFor();
    // 64 is the height of the second original. A thumbnail would be 240, so this proves both the
    // right photo and the full file.
    await expect
      .poll(() => viewer.getByAltText("票据 2").evaluate((img: HTMLImageElement) => img.naturalHeight))
      .toBe(64);
    // only the one who recorded it removes a photo
    expect(await viewer.getByRole("button", { name: "删除此票据" }).count()).toBe(0);

    // The next start shows the thumbnails from the browser's own copy.
    partner.files.length = 0;
    // The listener belongs to the page object and survives the reload, so requests of the new
    // start land in the log that was just emptied.
    await partner.page.reload();
    // the page comes back on the footprints tab
    await partner.page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
    const again = partner.page
      .getByTestId("trip-detail")
      .getByRole("button", { name: "查看票据 1" })
      .locator("img");
    await expect
      .poll(() => again.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240);
    // The thumbnail is at its full 240 pixels by now and no photo file was asked for, so it did
    // not come from the server this time.
    expect(partner.files).toEqual([]);
    await partner.context.close();

    const creator = await open(pbA);
    const detailA = await openDetail(creator.page);
    await detailA.getByRole("button", { name: "查看票据 1" }).click();
    const viewerA = creator.page.getByRole("dialog", { name: "票据" });
    await viewerA.getByText("1/2").waitFor();
    await viewerA.getByRole("button", { name: "删除此票据" }).click();
    await creator.page.getByText("已删除票据").first().waitFor();
    // The viewer stays open after the deletion and counts again: what was photo 2 of 2 is now 1 of
    // 1.
    await viewerA.getByText("1/1").waitFor();
    // Compares file names, not just a count: the first photo is gone and the second is still
    // stored under its old name.
    expect((await pbA.collection("expenses").getOne(made.id)).photos).toEqual([made.photos[1]]);
    await creator.context.close();
  });
});

describe("receipt photos recorded offline", () => {
  it("a photo added offline survives a reload offline and lands once with its expense; the partner sees its thumbnail", async () => {
    const {
      clients: [pbA, pbB],
      ledger,
    } = await ledgerWithTrip("阿山", "阿海");
    // Builds the start storage for either person, so 阿山 and 阿海 open the same ledger and trip and
    // differ only in their sign-in.
    const storage = (pb: PocketBase) => ({
      pocketbase_auth: JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record }),
      "quorvel.currentSpaceId": ledger.id,
      "travel-current-trip": TRIP,
    });

    const { context, page } = await openApp(browser, pbUrl, { storage: storage(pbA) });
    page.setDefaultTimeout(20_000);
    const form = page.getByTestId("entry-tab");
    await form.getByRole("button", { name: "添加票据" }).waitFor();
    // ready resolves once a service worker is active. A reload before that could still be served
    // by the network, and the offline reload further down would then have no page to show.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the offline shell serves the page from here on
    await page.reload();
    await form.getByRole("button", { name: "添加票据" }).waitFor();
    const photo = await cameraJpeg(page);

    // Affects the whole context, so the worker's requests and the page's fail alike. The expense
    // and its photo are both entered after this point.
    await context.setOffline(true);
    await form.getByLabel("金额").fill("66");
    await form.getByRole("button", { name: "住宿", exact: true }).click();
    await form.getByLabel("项目").fill("客栈");
    await form
      .getByLabel("票据照片")
      .setInputFiles({ name: "IMG_0003.JPG", mimeType: "image/jpeg", buffer: photo });
    await expect.poll(() => form.getByRole("list", { name: "票据" }).getByRole("img").count()).toBe(1);
    await form.getByRole("button", { name: "记下这笔" }).click();
    await page.getByText("当前无网络，已暂存至本地").first().waitFor();

    // Reloaded while still offline, so the page itself comes from the service worker, and the
    // expense and photo can only come from what was stored on the device.
    await page.reload();
    await form.getByRole("button", { name: "添加票据" }).waitFor();
    // the queued card already shows the photo it will have
    const detail = await openTripDetail(page, TRIP);
    const card = detail.getByRole("listitem").filter({ hasText: "客栈" });
    await card.getByText("待同步").waitFor();
    await card.getByTitle("1 张票据").waitFor();
    await context.setOffline(false);
    await page.getByText("已上传 1 张票据").first().waitFor();
    // sent: the same one photo, now from the server
    await card.getByRole("button", { name: "查看票据 1" }).waitFor();
    // One badge reading 1. Had the device's copy been counted next to the uploaded one it would
    // read 2, and a doubled card would give two entries.
    expect(await card.getByTitle(/张票据$/).allTextContents()).toEqual(["1"]);

    const sent = await pbA
      .collection("expenses")
      .getFullList({ filter: pbA.filter("space = {:id}", { id: ledger.id }) });
    // The list has to match in full, so a second copy of the expense or a photo attached twice
    // would both fail here.
    expect(sent.map((e) => [e.item, e.photos.length])).toEqual([["客栈", 1]]);
    // nothing waits on the device any more, and a further pass sends nothing again
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              // Opened without a version number, so the database comes at the version the app gave
              // it and no upgrade is started.
              const open = indexedDB.open("quorvel-photos");
              open.onsuccess = () => {
                const count = open.result.transaction("outbox").objectStore("outbox").count();
                count.onsuccess = () => resolve(count.result);
              };
            }),
        ),
      )
      .toBe(0);
    await context.close();

    const partner = await openApp(browser, pbUrl, { storage: storage(pbB) });
    partner.page.setDefaultTimeout(20_000);
    await partner.page
      .getByRole("navigation", { name: "主导航" })
      .getByRole("button", { name: "足迹" })
      .click();
    await partner.page.getByRole("list", { name: "行程" }).getByRole("listitem").first().click();
    const thumb = partner.page
      .getByTestId("trip-detail")
      .getByRole("button", { name: "查看票据 1" })
      .locator("img");
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240);
    // Asked once more at the very end, after the outbox was empty and the partner had loaded the
    // photo, to show that nothing was attached a second time.
    expect((await pbA.collection("expenses").getOne(sent[0].id)).photos).toHaveLength(1);
    await partner.context.close();
  });
});

describe("a waiting photo its expense has no room for", () => {
  it("is kept on the device when the server is full, told once, shown in the edit form, and sent once room is made", async () => {
    const {
      users: [user],
      clients: [pb],
      ledger,
    } = await ledgerWithTrip("阿满");
    // the owner's other phone filled it while this one was offline with a photo waiting
    const made = await pb.collection("expenses").create({
      space: ledger.id,
      createdBy: user.id,
      tripName: TRIP,
      date: "2026-04-03",
      category: "餐饮",
      item: "米线",
      amount: 28,
      currency: "CNY",
      photos: Array.from(
        { length: 6 },
        (_, i) => new File([new Uint8Array(png(40 + i, 30))], `r${i}.png`, { type: "image/png" }),
      ),
    });
    const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
    const { context, page } = await openApp(browser, pbUrl, {
      storage: { pocketbase_auth: auth, "quorvel.currentSpaceId": ledger.id, "travel-current-trip": TRIP },
    });
    page.setDefaultTimeout(20_000);
    await page.getByTestId("entry-tab").getByRole("button", { name: "添加票据" }).waitFor();
    // The key under which the photo waits in the outbox. The stored file's name begins with it as
    // well, which is how the last checks find this photo among the others.
    const KEY = "heldphoto001";
    // Reads what waits on the device, fresh at each call. The blobs are left out, since the result
    // has to travel from the page to the test and only the key and the held mark are compared.
    const outbox = () =>
      page.evaluate(
        () =>
          new Promise<Array<{ key: string; held?: boolean }>>((resolve) => {
            const open = indexedDB.open("quorvel-photos");
            open.onsuccess = () => {
              const all = open.result.transaction("outbox").objectStore("outbox").getAll();
              all.onsuccess = () => resolve(all.result.map(({ key, held }) => ({ key, held })));
            };
          }),
      );
    // Puts a photo straight into the app's own database, in the state that an offline phone would
    // have left it: tied to the full expense and to the signed-in user, and not yet marked as
    // held.
    await page.evaluate(
      async ({ key, recordId, userId }) => {
        const canvas = document.createElement("canvas");
        canvas.width = 320;
        canvas.height = 200;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.fillStyle = "#3d5a80";
        context.fillRect(0, 0, 320, 200);
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.8),
        );
        // Resolves when the transaction completes, not when the put succeeds, so the entry is
        // really stored before the network is switched.
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("quorvel-photos", 1);
          // Runs only if the database does not exist yet at version 1. If the app has made it
          // already, its own store is used and this step is skipped.
          open.onupgradeneeded = () => open.result.createObjectStore("outbox", { keyPath: "key" });
          open.onsuccess = () => {
            const tx = open.result.transaction("outbox", "readwrite");
            tx.objectStore("outbox").put({ key, recordId, userId, blob, at: 1 });
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        });
      },
      { key: KEY, recordId: made.id, userId: user.id },
    );

    // back from the mountains: the photo pass finds the expense full
    await context.setOffline(true);
    // Coming back online is the event that the test uses to start the sending of waiting photos.
    await context.setOffline(false);
    await page
      .getByText("票据未能上传：「米线」已有 6 张票据，另 1 张留在本机，可在编辑账单时查看")
      .first()
      .waitFor();
    // The entry is still there and now marked as held: a photo that finds no room is kept rather
    // than dropped. It is read without polling, so the mark must be stored by the time the message
    // shows.
    expect(await outbox()).toEqual([{ key: KEY, held: true }]);
    // The same six names in the same order, so no stored photo was pushed out to make room.
    expect((await pb.collection("expenses").getOne(made.id)).photos).toEqual(made.photos);

    // the card counts it, and its form shows which one it is
    const detail = await openTripDetail(page, TRIP);
    const card = detail.getByRole("listitem").filter({ hasText: "米线" });
    // Six photos on the server plus the one held on this device.
    await card.getByTitle("7 张票据").waitFor();
    const form = page.locator("form").filter({ has: page.getByLabel("金额") });
    await expect
      .poll(async () => {
        // Clicks only while no form is open. The poll can therefore repeat a click that got lost
        // without clicking again once the form is there.
        if ((await form.count()) === 0) await card.getByText("米线").click();
        return form.count();
      })
      .toBe(1);
    const strip = form.getByRole("list", { name: "票据" });
    await expect.poll(() => strip.getByRole("listitem").count()).toBe(7);
    await strip.getByText("未能上传").waitFor();
    expect(await form.getByRole("button", { name: "添加票据" }).isDisabled()).toBe(true);

    // one stored photo out: the held one goes in its place
    await expect
      .poll(async () => {
        // The count guards the click. After a removal the next photo becomes number 1, so a
        // repeated click without this check would take out a second one. Six rows remain: five
        // stored photos and the held one.
        if ((await strip.getByRole("listitem").count()) === 7) {
          await strip.getByRole("button", { name: "移除票据 1" }).click();
        }
        return strip.getByRole("listitem").count();
      })
      .toBe(6);
    await form.getByRole("button", { name: "保存修改" }).click();
    await page.getByText("已上传 1 张票据").first().waitFor();
    // Five stored photos were left after the save and the held one filled the sixth place, so the
    // count is back at 6.
    const after = (await pb.collection("expenses").getOne(made.id)).photos as string[];
    expect(after).toHaveLength(6);
    expect(after).not.toContain(made.photos[0]);
    // Exactly one name starts with the outbox key, so the held photo arrived and was not sent
    // twice.
    expect(after.filter((name) => name.startsWith(`${KEY}_`))).toHaveLength(1);
    // Polled, because the entry may leave the device a moment after the upload message appears.
    await expect.poll(outbox).toEqual([]);
    await context.close();
  });
});

describe("a receipt photo opened offline", () => {
  it("is told once and leaves no broken image in the viewer", async () => {
    const {
      users: [user],
      clients: [pb],
      ledger,
    } = await ledgerWithTrip("阿离");
    await pb.collection("expenses").create({
      space: ledger.id,
      createdBy: user.id,
      tripName: TRIP,
      date: "2026-04-05",
      category: "门票",
      item: "崇圣寺",
      amount: 75,
      currency: "CNY",
      photos: [png(64, 48), png(48, 64)].map(
        (bytes, i) => new File([new Uint8Array(bytes)], `t${i}.png`, { type: "image/png" }),
      ),
    });
    const auth = JSON.stringify({ token: pb.authStore.token, record: pb.authStore.record });
    const { context, page } = await openApp(browser, pbUrl, {
      storage: { pocketbase_auth: auth, "quorvel.currentSpaceId": ledger.id },
    });
    try {
      await page.getByTestId("entry-tab").waitFor();
      const detail = await openTripDetail(page, TRIP);
      // the thumbnail came while online; the full photo was never fetched
      const thumb = detail.getByRole("button", { name: "查看票据 1" }).locator("img");
      // The thumbnail has to be loaded before the network goes, otherwise the test would be about
      // a thumbnail that never came rather than about the full photo.
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
      await context.setOffline(true);
      await detail.getByRole("button", { name: "查看票据 1" }).click();
      const viewer = page.getByRole("dialog", { name: "票据" });
      await viewer.getByText("1/2").waitFor();
      await page.getByRole("status").filter({ hasText: "票据暂时无法加载，请稍后重试" }).waitFor();
      // Counts images that have finished without a picture: complete is true and the width is 0.
      // One that is still loading does not count, and a viewer without any image gives 0 too.
      const broken = () =>
        viewer
          .locator("img")
          .evaluateAll((imgs) =>
            imgs.filter(
              (img) => (img as HTMLImageElement).complete && !(img as HTMLImageElement).naturalWidth,
            ),
          )
          .then((found) => found.length);
      await expect.poll(broken).toBe(0);
      // The message was waited for above, so exactly 1 here means that it was not repeated for the
      // same photo.
      expect(await page.getByRole("status").filter({ hasText: "票据暂时无法加载" }).count()).toBe(1);
    } finally {
      // In a finally block, so the offline context is closed even when a check above fails.
      await context.close();
    }
  });
});
