/*
 * Checks how the connect page chooses, normalizes and compares the server address it offers, and
 * the QR image made from one. Plain location objects stand in for the browser's, so each case sets
 * just a path and a query. The expected strings also pin down the real normalizer, which is not
 * mocked.
 */
import { describe, expect, it } from "vitest";
import { connectTarget, initialConnectText, isOtherServer, qrImage } from "./connectAddress";

const page = (pathname: string, search = "") => ({
  protocol: "https:",
  host: "pb.example.com",
  pathname,
  search,
});

describe("the address the connect page starts with", () => {
  // The padded parameter decodes to text with a space at each end, then loses them, its capitals
  // and its trailing slash, and gains http. A lone space trims to nothing, so it falls back to the
  // page's own server just as unusable text does.
  it.each([
    ["its own origin", page("/connect.html"), "https://pb.example.com"],
    ["the origin with /pb behind a proxy", page("/pb/connect.html"), "https://pb.example.com/pb"],
    ["the bare /pb path", page("/pb"), "https://pb.example.com/pb"],
    ["not a /pb prefix", page("/pbx/connect.html"), "https://pb.example.com"],
    [
      "a valid url parameter",
      page("/connect.html", "?url=%20Home.Example.net:8090/%20"),
      "http://home.example.net:8090",
    ],
    [
      "an invalid url parameter",
      page("/pb/connect.html", "?url=not%20an%20address"),
      "https://pb.example.com/pb",
    ],
    ["an empty url parameter", page("/connect.html", "?url=%20"), "https://pb.example.com"],
  ])("%s", (_label, location, expected) => {
    expect(initialConnectText(location)).toBe(expected);
  });
});

// Both sides are compared in normalized form: capitals and a trailing slash make no difference,
// but the scheme and the /pb path do. Empty text names no server, so it gives false.
it.each([
  ["its own origin", page("/connect.html"), "https://pb.example.com", false],
  ["its own origin written otherwise", page("/connect.html"), "HTTPS://PB.example.com/", false],
  ["its /pb address behind a proxy", page("/pb/connect.html"), "https://pb.example.com/pb", false],
  ["the origin without /pb, behind a proxy", page("/pb/connect.html"), "https://pb.example.com", true],
  ["another host", page("/connect.html"), "http://evil.example:8090", true],
  ["the same host over plain http", page("/connect.html"), "http://pb.example.com", true],
  ["nothing", page("/connect.html"), "", false],
])("%s counts as another server: %s", (_label, location, typed, other) => {
  expect(isOtherServer(connectTarget(typed), location)).toBe(other);
});

it.each([
  ["example.com:8090", "http://example.com:8090"],
  ["HTTPS://Example.com/pb/", "https://example.com/pb"],
  ["", ""],
  ["not an address at all", ""],
])("typed %j is encoded as %j", (text, expected) => {
  expect(connectTarget(text)).toBe(expected);
});

it("the QR image is a 240-pixel PNG data address", async () => {
  const image = await qrImage("http://example.com:8090");
  expect(image).toMatch(/^data:image\/png;base64,/);
  // The 8-byte signature, 4-byte chunk length and 4-byte chunk type put the width at byte 16 and
  // the height at 20.
  const png = Buffer.from(image.split(",")[1], "base64");
  // IHDR: width and height follow the signature and the chunk header
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 240]);
});
