import { describe, expect, it } from "vitest";
import { type PhotoSendDeps, sendPhotos } from "./photoSend";

function fakeServer(failAt = -1) {
  const notices: string[] = [];
  const stored: string[][] = [];
  let names = ["old1.jpg", "old2.jpg"];
  let uploads = 0;
  const deps: PhotoSendDeps = {
    async upload() {
      if (uploads++ === failAt) throw Object.assign(new Error("网络连接失败"), { status: 0 });
      names = [...names, `new${uploads}.jpg`];
      return names;
    },
    async remove(_id, gone) {
      if (gone.length === 0) return null;
      names = names.filter((n) => !gone.includes(n));
      return names;
    },
    stored: (_id, list) => stored.push(list),
    notice: (text) => notices.push(text),
  };
  return { deps, notices, stored, names: () => names };
}

const photo = () => new Blob(["x"], { type: "image/jpeg" });

describe("sending a form's photos", () => {
  it("removes, then uploads one by one with the count shown, and reports the names as they land", async () => {
    const server = fakeServer();
    const change = { add: [photo(), photo(), photo()], remove: ["old1.jpg"] };
    expect(await sendPhotos("e1", change, server.deps)).toBe(true);
    expect(server.notices).toEqual([
      "正在上传票据 1/3",
      "正在上传票据 2/3",
      "正在上传票据 3/3",
      "已上传 3 张票据",
    ]);
    expect(server.stored.at(-1)).toEqual(["old2.jpg", "new1.jpg", "new2.jpg", "new3.jpg"]);
    expect(server.stored[0]).toEqual(["old2.jpg"]);
  });

  it("a failed upload ends the run in words that say how many are left, and never reads as success", async () => {
    const server = fakeServer(1);
    expect(await sendPhotos("e1", { add: [photo(), photo(), photo()], remove: [] }, server.deps)).toBe(false);
    expect(server.notices.at(-1)).toBe("票据上传失败（2 张未上传）：网络连接失败");
    expect(server.notices).not.toContain("已上传 3 张票据");
    expect(server.names()).toEqual(["old1.jpg", "old2.jpg", "new1.jpg"]);
  });
});
