// The phone app's receipt camera over a stand-in for the camera plugin (no native code runs here).
// The plugin's own enums are kept, so its error codes and choices are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Shot = { webPath?: string; format?: string; metadata?: { format: string } };

const plugin = vi.hoisted(() => {
  const state: { taken: Shot | Error; picked: Shot[] | Error } = { taken: {}, picked: [] };
  const settle = async <T>(outcome: T | Error): Promise<T> => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  const Camera = {
    takePhoto: vi.fn(async (_options: Record<string, unknown>) => ({
      ...(await settle(state.taken)),
      type: 0,
      saved: false,
    })),
    chooseFromGallery: vi.fn(async (_options: Record<string, unknown>) => ({
      results: (await settle(state.picked)).map((shot) => ({ ...shot, type: 0, saved: false })),
    })),
    // on Android only, for the camera: the one call the plugin keeps across the app being ended
    getPhoto: vi.fn(async (_options: Record<string, unknown>) => await settle(state.taken)),
  };
  return { Camera, state };
});

/** The app plugin's restored results: kept by the system until the app listens, then handed over once. */
const app = vi.hoisted(() => {
  type Listener = (event: Record<string, unknown>) => void;
  const state = { retained: [] as Array<Record<string, unknown>>, listeners: [] as Listener[] };
  const App = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      if (name === "appRestoredResult") {
        state.listeners.push(listener);
        for (const event of state.retained.splice(0)) listener(event);
      }
      return { remove: async () => undefined };
    }),
  };
  const restore = (event: Record<string, unknown>) => {
    if (state.listeners.length === 0) state.retained.push(event);
    else for (const listener of state.listeners) listener(event);
  };
  return { App, state, restore };
});
vi.mock("@capacitor/app", () => ({ App: app.App }));

vi.mock("@capacitor/camera", async (original) => ({
  ...(await original<typeof import("@capacitor/camera")>()),
  Camera: plugin.Camera,
}));

const native = vi.hoisted(() => ({ on: true, platform: "ios" }));
vi.mock("./native", () => ({ isNativePlatform: () => native.on, platformName: () => native.platform }));

const {
  CAMERA_DENIED,
  CAMERA_FAILED,
  NO_CAMERA,
  PHOTO_UNREADABLE,
  PHOTOS_DENIED,
  receiptPhotos,
  usesCameraPlugin,
} = await import("./camera");

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const served = (type?: string) =>
  new Response(JPEG_BYTES, type ? { headers: { "content-type": type } } : undefined);
const fetched = vi.fn(async (_url: string) => served("image/jpeg"));
const path = (name: string) => `capacitor://localhost/_capacitor_file_/${name}`;
const shot = (name: string, format = "jpeg"): Shot => ({ webPath: path(name), metadata: { format } });

async function bytesOf(file: File): Promise<Uint8Array> {
  const read = await new Promise<ArrayBuffer>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(file);
  });
  return new Uint8Array(read);
}

async function onlyPhoto(source: "camera" | "album" = "camera"): Promise<File> {
  const readers = await receiptPhotos(source, 1);
  expect(readers).toHaveLength(1);
  return readers[0]();
}

beforeEach(() => {
  native.on = true;
  native.platform = "ios";
  plugin.state.taken = shot("photo.jpg");
  plugin.state.picked = [shot("album-1.jpg")];
  plugin.Camera.takePhoto.mockClear();
  plugin.Camera.chooseFromGallery.mockClear();
  plugin.Camera.getPhoto.mockClear();
  app.App.addListener.mockClear();
  fetched.mockClear();
  vi.stubGlobal("fetch", fetched);
});

afterEach(() => {
  // the plugin's own prompt is never opened
  for (const [options] of plugin.Camera.getPhoto.mock.calls) expect(options.source).toBe("CAMERA");
  vi.unstubAllGlobals();
});

describe("receipt camera", () => {
  it("is the phone app's way only", () => {
    expect(usesCameraPlugin()).toBe(true);
    native.on = false;
    expect(usesCameraPlugin()).toBe(false);
  });

  it("takes one upright photo with the camera, kept out of the gallery, and hands back its bytes as a JPEG file", async () => {
    const readers = await receiptPhotos("camera", 6);
    expect(plugin.Camera.chooseFromGallery).not.toHaveBeenCalled();
    expect(plugin.Camera.takePhoto).toHaveBeenCalledTimes(1);
    expect(plugin.Camera.takePhoto.mock.calls[0][0]).toMatchObject({
      correctOrientation: true,
      saveToGallery: false,
      includeMetadata: true,
    });
    expect(readers).toHaveLength(1);
    expect(fetched).not.toHaveBeenCalled();
    const file = await readers[0]();
    expect(fetched).toHaveBeenCalledWith(path("photo.jpg"));
    expect(file).toBeInstanceOf(File);
    expect(file.type).toBe("image/jpeg");
    expect(file.name).toBe("receipt.jpg");
    expect(await bytesOf(file)).toEqual(JPEG_BYTES);
  });

  it.each([
    [1, { allowMultipleSelection: false }, ["limit"]],
    [4, { allowMultipleSelection: true, limit: 4 }, []],
  ])(
    "picks photos only from the album, as many as the field has room for (%i)",
    async (room, asked, unset) => {
      plugin.state.picked = [shot("album-1.jpg"), shot("album-2.png", "png"), shot("album-3.jpg")];
      const readers = await receiptPhotos("album", room);
      expect(plugin.Camera.takePhoto).not.toHaveBeenCalled();
      const options = plugin.Camera.chooseFromGallery.mock.calls[0][0];
      expect(options).toMatchObject({
        ...asked,
        mediaType: 0,
        correctOrientation: true,
        includeMetadata: true,
      });
      for (const key of unset) expect(options).not.toHaveProperty(key);
      // Read one by one, only when asked: three full pictures are never held at once.
      expect(readers).toHaveLength(3);
      expect(fetched).not.toHaveBeenCalled();
      fetched.mockResolvedValueOnce(served()).mockResolvedValueOnce(served()).mockResolvedValueOnce(served());
      const files = [];
      for (const read of readers) files.push(await read());
      expect(fetched.mock.calls.map(([url]) => url)).toEqual([
        path("album-1.jpg"),
        path("album-2.png"),
        path("album-3.jpg"),
      ]);
      expect(files.map((f) => [f.name, f.type])).toEqual([
        ["receipt.jpg", "image/jpeg"],
        ["receipt.png", "image/png"],
        ["receipt.jpg", "image/jpeg"],
      ]);
    },
  );

  it.each([
    ["the served type", "image/webp", shot("x.jpg", "jpeg"), "image/webp"],
    ["the plugin's format when none is served", undefined, shot("x", "png"), "image/png"],
    ["the plugin's format over a generic type", "application/octet-stream", shot("x", "png"), "image/png"],
    ["the file's ending without metadata", undefined, { webPath: path("x.WEBP") }, "image/webp"],
    [
      "HEIC for a HEIC file, which the scaling then refuses in words",
      undefined,
      shot("x.heic", "heic"),
      "image/heic",
    ],
  ])("names the picture's type from %s", async (_case, type, given, expected) => {
    fetched.mockResolvedValueOnce(served(type));
    plugin.state.taken = given;
    expect((await onlyPhoto()).type).toBe(expected);
  });

  it.each([
    ["camera", "OS-PLUG-CAMR-0006", null],
    ["album", "OS-PLUG-CAMR-0020", null],
    ["camera", "OS-PLUG-CAMR-0003", CAMERA_DENIED],
    ["album", "OS-PLUG-CAMR-0005", PHOTOS_DENIED],
    ["camera", "OS-PLUG-CAMR-0007", NO_CAMERA],
    ["camera", "OS-PLUG-CAMR-0010", CAMERA_FAILED],
    ["album", "OS-PLUG-CAMR-0018", CAMERA_FAILED],
    ["camera", undefined, CAMERA_FAILED],
  ] as const)("a %s rejection with code %j ends as %j, never as a crash", async (source, code, words) => {
    const rejection = Object.assign(new Error("from the plugin"), code ? { code } : {});
    if (source === "camera") plugin.state.taken = rejection;
    else plugin.state.picked = rejection;
    if (words === null) await expect(receiptPhotos(source, 3)).resolves.toEqual([]);
    else await expect(receiptPhotos(source, 3)).rejects.toThrow(words);
    expect(fetched).not.toHaveBeenCalled();
  });

  it.each([
    [
      "no path",
      () => {
        plugin.state.taken = { metadata: { format: "jpeg" } };
      },
    ],
    ["a missing file", () => fetched.mockResolvedValueOnce(new Response(null, { status: 404 }))],
    ["a failed read", () => fetched.mockRejectedValueOnce(new TypeError("Failed to fetch"))],
  ])("a photo that cannot be read (%s) is told in words", async (_case, arrange) => {
    arrange();
    await expect(onlyPhoto()).rejects.toThrow(PHOTO_UNREADABLE);
  });
});

describe("the camera on Android", () => {
  beforeEach(() => {
    native.platform = "android";
  });

  it("goes through the call kept across the app being ended, upright and out of the gallery; the album does not", async () => {
    plugin.state.taken = { webPath: path("photo.jpg"), format: "jpeg" };
    fetched.mockResolvedValueOnce(served());
    const file = await onlyPhoto();
    expect(plugin.Camera.takePhoto).not.toHaveBeenCalled();
    expect(plugin.Camera.getPhoto.mock.calls[0][0]).toMatchObject({
      source: "CAMERA",
      resultType: "uri",
      correctOrientation: true,
      saveToGallery: false,
    });
    expect([file.name, file.type]).toEqual(["receipt.jpg", "image/jpeg"]);
    expect(await bytesOf(file)).toEqual(JPEG_BYTES);

    await receiptPhotos("album", 2);
    expect(plugin.Camera.chooseFromGallery).toHaveBeenCalledTimes(1);
    expect(plugin.Camera.getPhoto).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["User cancelled photos app", null],
    ["User denied access to camera", CAMERA_DENIED],
    ["Device doesn't have a camera available", NO_CAMERA],
    ["Unable to process image", CAMERA_FAILED],
    ["constructor", CAMERA_FAILED],
  ])("its refusal %j, in words rather than a code, ends as %j", async (message, words) => {
    plugin.state.taken = new Error(message);
    if (words === null) await expect(receiptPhotos("camera", 1)).resolves.toEqual([]);
    else await expect(receiptPhotos("camera", 1)).rejects.toThrow(words);
  });
});

describe("a camera photo that comes back with a restarted app", () => {
  // Each case starts as a fresh app: nothing listens yet.
  let restoredIn: typeof import("./camera");
  beforeEach(async () => {
    native.platform = "android";
    app.state.retained = [];
    app.state.listeners = [];
    vi.resetModules();
    restoredIn = await import("./camera");
  });

  const taken = { webPath: path("restored.jpg"), format: "jpeg" };
  const cameraResult = (event: Record<string, unknown>) => ({
    pluginId: "Camera",
    methodName: "getPhoto",
    ...event,
  });
  const takeAll = (form = "new") => {
    const got: Array<Promise<Array<() => Promise<File>>>> = [];
    const stop = restoredIn.onRestoredReceipt(form, (restored) => got.push(restored));
    return { got, stop };
  };

  it("kept by the system before anyone listens, goes to the first form that does, once", async () => {
    app.restore(cameraResult({ success: true, data: taken }));
    app.restore({ pluginId: "Browser", methodName: "open", success: true, data: {} });
    const first = takeAll();
    await vi.waitFor(() => expect(first.got).toHaveLength(1));
    const readers = await first.got[0];
    expect(readers).toHaveLength(1);
    const file = await readers[0]();
    expect(fetched).toHaveBeenCalledWith(path("restored.jpg"));
    expect([file.name, file.type]).toEqual(["receipt.jpg", "image/jpeg"]);

    first.stop();
    const second = takeAll();
    await Promise.resolve();
    expect(second.got).toEqual([]);
    expect(app.App.addListener).toHaveBeenCalledTimes(1);
  });

  it("goes to the form the camera was opened in, which may come after another form", async () => {
    // the camera opened in an edit form; the system ends the app before it returns
    plugin.Camera.getPhoto.mockImplementationOnce(() => new Promise(() => {}));
    void restoredIn.receiptPhotos("camera", 1, "edit:r1");
    await vi.waitFor(() => expect(plugin.Camera.getPhoto).toHaveBeenCalled());
    vi.resetModules();
    restoredIn = await import("./camera");

    app.restore(cameraResult({ success: true, data: taken }));
    const entryForm = takeAll("new");
    const otherEdit = takeAll("edit:r2");
    await vi.waitFor(() => expect(app.state.listeners).toHaveLength(1));
    const editForm = takeAll("edit:r1");
    expect(editForm.got).toHaveLength(1);
    expect(await editForm.got[0]).toHaveLength(1);
    expect([entryForm.got, otherEdit.got]).toEqual([[], []]);
    expect(localStorage.getItem(restoredIn.CAMERA_FOR_KEY)).toBeNull();
  });

  it("arriving while no form is open waits for the next one", async () => {
    takeAll().stop();
    await vi.waitFor(() => expect(app.state.listeners).toHaveLength(1));
    app.restore(cameraResult({ success: true, data: taken }));
    const later = takeAll();
    expect(later.got).toHaveLength(1);
    expect(await later.got[0]).toHaveLength(1);
  });

  it.each([
    [
      "a cancel hands over nothing",
      { success: false, error: { message: "User cancelled photos app" } },
      null,
    ],
    [
      "a failure is told in words",
      { success: false, error: { message: "Unable to process image" } },
      CAMERA_FAILED,
    ],
    ["a result without a photo is nothing", { success: true }, null],
  ])("%s", async (_case, event, words) => {
    const { got } = takeAll();
    await vi.waitFor(() => expect(app.state.listeners).toHaveLength(1));
    app.restore(cameraResult(event));
    expect(got).toHaveLength(1);
    if (words === null) await expect(got[0]).resolves.toEqual([]);
    else await expect(got[0]).rejects.toThrow(words);
  });

  it("is not listened for outside the phone app", () => {
    native.on = false;
    takeAll();
    expect(app.App.addListener).not.toHaveBeenCalled();
  });
});
