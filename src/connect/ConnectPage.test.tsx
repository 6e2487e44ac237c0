/*
 * Drives ConnectPage through its text field and the page's own url parameter, with a fake image
 * generator passed in as makeImage. The address line is read straight after a change, while the
 * picture depends on a promise that some tests settle themselves, so late, failed and
 * never-finished images can each be staged. The tests share the window's location, which is put
 * back after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ConnectPage } from "./ConnectPage";

// Image requests the test settles by hand, in any order.
function manualImages() {
  // Resolvers are kept by address, so a test can name the request it settles; a second request for
  // the same address replaces the first resolver.
  const waiting = new Map<string, (image: string) => void>();
  const make = (address: string) => new Promise<string>((resolve) => waiting.set(address, resolve));
  return {
    make,
    // The address goes into the image text as it is, which lets a test tell from src whose picture
    // is shown. The async act lets the promise callbacks and the resulting render finish before
    // the next assertion. An address never requested does nothing.
    finish: (address: string) => act(async () => waiting.get(address)?.(`data:image/png;base64,${address}`)),
  };
}

// ConnectPage takes its starting text from the location, so a leftover url parameter would change
// the start of the next test.
afterEach(() => window.history.replaceState(null, "", "/"));

const field = () => screen.getByLabelText("对外地址（反代 / 域名时可改）");

it("starts from the page's origin and encodes a typed host with http:// in front", async () => {
  const images = manualImages();
  render(<ConnectPage makeImage={images.make} />);
  expect(screen.getByText("生成中…")).toBeTruthy();
  expect(screen.getByTestId("connect-address").textContent).toBe(window.location.origin);

  fireEvent.change(field(), { target: { value: "Home.Example.net:8090" } });
  expect(screen.getByTestId("connect-address").textContent).toBe("http://home.example.net:8090");
  await images.finish("http://home.example.net:8090");
  expect(screen.getByAltText("服务器地址二维码").getAttribute("src")).toContain(
    "http://home.example.net:8090",
  );
  expect(screen.getByRole("link", { name: "进入网页版" }).getAttribute("href")).toBe("./");
});

it("drops an image that arrives after the text changed", async () => {
  const images = manualImages();
  render(<ConnectPage makeImage={images.make} />);
  fireEvent.change(field(), { target: { value: "a.example.com" } });
  fireEvent.change(field(), { target: { value: "b.example.com" } });
  // The newer request is settled first, so the older image arrives last and would replace the
  // right one if the effect's cleanup did not cut it off.
  await images.finish("http://b.example.com");
  await images.finish("http://a.example.com");
  expect(screen.getByAltText("服务器地址二维码").getAttribute("src")).toContain("b.example.com");
});

it("an address that does not normalise shows the message and no image", async () => {
  // This generator succeeds for any address, so the missing image is due to the rejected text. The
  // starting origin's image is still pending when the text changes, and is dropped.
  render(<ConnectPage makeImage={() => Promise.resolve("data:,x")} />);
  fireEvent.change(field(), { target: { value: "not an address" } });
  expect(await screen.findByText("请输入合法的 http(s) 地址")).toBeTruthy();
  expect(screen.queryByAltText("服务器地址二维码")).toBeNull();
  expect(screen.getByTestId("connect-address").textContent).toBe("—");
});

it("a failing generator shows its message", async () => {
  render(<ConnectPage makeImage={() => Promise.reject(new Error("no canvas"))} />);
  expect(await screen.findByText("二维码生成失败")).toBeTruthy();
});

it("an invalid url parameter falls back to the page's origin", () => {
  // This must come before render, because the parameter is read only when the component mounts.
  window.history.replaceState(null, "", "/connect.html?url=not%20an%20address");
  render(<ConnectPage makeImage={() => new Promise(() => undefined)} />);
  expect(screen.getByTestId("connect-address").textContent).toBe(window.location.origin);
});

it("names an address from the link that is not this server as what it is, and goes back to its own", async () => {
  window.history.replaceState(
    null,
    "",
    `/connect.html?url=${encodeURIComponent("http://evil.example:8090")}`,
  );
  const images = manualImages();
  render(<ConnectPage makeImage={images.make} />);
  expect(screen.queryByText("用手机 App 扫描下方二维码，即可绑定本服务器")).toBeNull();
  const alert = screen.getByRole("alert");
  expect(alert.textContent).toContain("下方二维码不是本服务器的地址");
  expect(alert.textContent).toContain("http://evil.example:8090");
  expect(alert.textContent).toContain(window.location.origin);

  // The button only replaces the text; the address line, the alert and the image request all
  // follow from that.
  fireEvent.click(screen.getByRole("button", { name: "改回本服务器" }));
  expect(screen.getByTestId("connect-address").textContent).toBe(window.location.origin);
  expect(screen.queryByRole("alert")).toBeNull();
  expect(screen.getByText("用手机 App 扫描下方二维码，即可绑定本服务器")).toBeTruthy();
  await images.finish(window.location.origin);
  expect(screen.getByAltText("服务器地址二维码").getAttribute("src")).toContain(window.location.origin);
});
