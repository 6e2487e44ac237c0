// The phone app's receipt camera over a stand-in for the camera plugin (no native code runs here).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => {
  const state: { outcome: { webPath?: string; format: string } | Error } = {
    outcome: { webPath: "capacitor://localhost/_capacitor_file_/photo.jpg", format: "jpeg" },
  };
  const Camera = {
    getPhoto: vi.fn(async (_options: Record<string, unknown>) => {
      if (state.outcome instanceof Error) throw state.outcome;
      return { ...state.outcome, saved: false };
    }),
  };
  return { Camera, state };
});

vi.mock("@capacitor/camera", () => ({
  Camera: plugin.Camera,
  CameraResultType: { Uri: "uri", Base64: "base64", DataUrl: "dataUrl" },
  CameraSource: { Prompt: "PROMPT", Camera: "CAMERA", Photos: "PHOTOS" },
}));

const native = vi.hoisted(() => ({ on: true }));
vi.mock("./native", () => ({ isNativePlatform: () => native.on, platformName: () => "ios" }));

const { CAMERA_DENIED, CAMERA_FAILED, PHOTO_UNREADABLE, PHOTOS_DENIED, takeReceiptPhoto, usesCameraPlugin } =
  await import("./camera");

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const served = (type?: string) =>
  new Response(JPEG_BYTES, type ? { headers: { "content-type": type } } : undefined);
const fetched = vi.fn(async (_url: string) => served("image/jpeg"));

beforeEach(() => {
  native.on = true;
  plugin.state.outcome = { webPath: "capacitor://localhost/_capacitor_file_/photo.jpg", format: "jpeg" };
  plugin.Camera.getPhoto.mockClear();
  fetched.mockClear();
  vi.stubGlobal("fetch", fetched);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("receipt camera", () => {
  it("is the phone app's way only", () => {
    expect(usesCameraPlugin()).toBe(true);
    native.on = false;
    expect(usesCameraPlugin()).toBe(false);
  });

  it("offers camera or album, upright, and hands back the photo's bytes as a JPEG file", async () => {
    const file = await takeReceiptPhoto();
    expect(plugin.Camera.getPhoto).toHaveBeenCalledTimes(1);
    expect(plugin.Camera.getPhoto.mock.calls[0][0]).toMatchObject({
      source: "PROMPT",
      resultType: "uri",
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(fetched).toHaveBeenCalledWith("capacitor://localhost/_capacitor_file_/photo.jpg");
    expect(file).toBeInstanceOf(File);
    expect(file?.type).toBe("image/jpeg");
    expect(file?.name).toBe("receipt.jpg");
    const read = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(file as File);
    });
    expect(new Uint8Array(read)).toEqual(JPEG_BYTES);
  });

  it.each([
    ["no", undefined],
    ["a generic", "application/octet-stream"],
  ])("takes the type from the plugin's format when the file server names %s type", async (_case, type) => {
    fetched.mockResolvedValueOnce(served(type));
    plugin.state.outcome = { webPath: "capacitor://localhost/_capacitor_file_/photo.png", format: "png" };
    const file = await takeReceiptPhoto();
    expect(file?.type).toBe("image/png");
  });

  it.each([
    ["User cancelled photos app", null],
    ["User denied access to camera", CAMERA_DENIED],
    ["User denied access to photos", PHOTOS_DENIED],
    ["Unable to resolve camera activity", CAMERA_FAILED],
  ])("a plugin rejection %j ends as %j, never as a crash", async (message, words) => {
    plugin.state.outcome = new Error(message);
    if (words === null) await expect(takeReceiptPhoto()).resolves.toBeNull();
    else await expect(takeReceiptPhoto()).rejects.toThrow(words);
    expect(fetched).not.toHaveBeenCalled();
  });

  it.each([
    [
      "no path",
      () => {
        plugin.state.outcome = { format: "jpeg" };
      },
    ],
    ["a missing file", () => fetched.mockResolvedValueOnce(new Response(null, { status: 404 }))],
    ["a failed read", () => fetched.mockRejectedValueOnce(new TypeError("Failed to fetch"))],
  ])("a photo that cannot be read (%s) is told in words", async (_case, arrange) => {
    arrange();
    await expect(takeReceiptPhoto()).rejects.toThrow(PHOTO_UNREADABLE);
  });
});
