// "添加票据" in the phone app: our own sheet offers the camera or the album instead of the page's file
// input, and each way ends in kept photos, silence or one notice.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SHEET_ARMING_MS } from "../../ui/ActionSheet";
import { subscribeNotices } from "../../ui/notice";
import { dismissTopmostOverlay } from "../../ui/overlayStack";

/**
 * A photo arrives as a function that reads it, so a test can see which photos were read and which
 * were left alone.
 */
type Readers = Array<() => Promise<File>>;

/**
 * Mock factories run before ordinary constants of the module are set, so the state they share with
 * the tests has to be hoisted too. `takers` holds the callbacks of mounted fields that accept a
 * restored photo.
 */
const camera = vi.hoisted(() => ({
  native: true,
  photos: vi.fn(async (_source: string, _room: number): Promise<Readers> => []),
  takers: new Set<(restored: Promise<Readers>) => void>(),
}));
vi.mock("../../platform/camera", () => ({
  // The flag is read at each call, so a test can switch between phone and web before it renders.
  usesCameraPlugin: () => camera.native,
  receiptPhotos: camera.photos,
  // The form's name is ignored here; registering adds to the set, and the returned function takes
  // the callback out when the field unmounts.
  onRestoredReceipt: (_form: string, take: (restored: Promise<Readers>) => void) => {
    camera.takers.add(take);
    return () => camera.takers.delete(take);
  },
}));
const scaled = vi.hoisted(() => ({
  scale: vi.fn(async (file: File) => new Blob([file], { type: "image/jpeg" })),
}));
vi.mock("../../platform/photoScale", () => ({ scalePhoto: scaled.scale }));

/**
 * Imported here, after the mocks and their hoisted state, so the component is built on the mocked
 * camera and scaler.
 */
const { PhotoField, RESTORED_PHOTO_NOTICE } = await import("./PhotoField");

let notices: string[] = [];
let unsubscribe = () => {};
const onAdd = vi.fn();

const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8])], name, { type: "image/jpeg" });
const readersOf = (...files: File[]) => files.map((file) => vi.fn(async () => file));

/**
 * `onAdd` merely records its calls and `added` stays empty, so the field's count does not grow
 * during a test: the room is 6 minus the photos in `kept`.
 */
function renderField(kept: string[] = [], restoredFor?: string) {
  const view = render(
    <PhotoField
      restoredFor={restoredFor}
      kept={kept}
      waiting={[]}
      added={[]}
      onAdd={onAdd}
      onRemoveKept={() => {}}
      onRemoveWaiting={() => {}}
      onRemoveAdded={() => {}}
    />,
  );
  const input = view.container.querySelector("input[type=file]") as HTMLInputElement;
  // The hidden input's click is swallowed and recorded, which is how the tests tell the web way
  // from the phone way.
  const click = vi.spyOn(input, "click").mockImplementation(() => {});
  return { click };
}

const addButton = () => screen.getByRole("button", { name: "添加票据" }) as HTMLButtonElement;
/**
 * `queryByRole` gives null instead of throwing, as several tests expect the sheet to be gone.
 */
const sheet = () => screen.queryByRole("dialog", { name: "添加票据" });
/**
 * Moving the clock by 0 ms runs what is already due and lets promise chains go on, inside `act` so
 * that React applies the updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Taps 添加票据 and waits until the sheet takes taps. */
function openSheet() {
  fireEvent.click(addButton());
  // Taps do not count until the arming time has passed; the 10 ms more puts the test clearly
  // beyond that limit.
  act(() => vi.advanceTimersByTime(SHEET_ARMING_MS + 10));
  expect(sheet()).toBeTruthy();
}

beforeEach(() => {
  vi.useFakeTimers();
  camera.native = true;
  // A reset also drops answers queued with `mockResolvedValueOnce`, so an unused one cannot leak
  // into the next test. The scaler is just cleared, to keep its implementation.
  camera.photos.mockReset();
  camera.takers.clear();
  scaled.scale.mockClear();
  onAdd.mockReset();
  notices = [];
  unsubscribe = subscribeNotices((text) => notices.push(text));
});

afterEach(() => {
  unsubscribe();
  cleanup();
  vi.useRealTimers();
});

describe("添加票据 in the phone app", () => {
  it.each([
    ["拍照", "camera"],
    ["从相册选择", "album"],
  ])(
    "%s asks the plugin for as many as the field still takes, for its form, through the same scaling",
    async (label, source) => {
      const taken = photo("receipt.jpg");
      camera.photos.mockResolvedValueOnce(readersOf(taken));
      const { click } = renderField(["a.jpg", "b.jpg"], "edit:r1");
      openSheet();
      fireEvent.click(screen.getByRole("button", { name: label }));
      // The sheet closes on the tap itself, before the plugin has answered.
      expect(sheet()).toBeNull();
      await settle();
      // Two of the six places are taken, so the plugin is asked for 4.
      expect(camera.photos).toHaveBeenCalledWith(source, 4, "edit:r1");
      expect(scaled.scale).toHaveBeenCalledWith(taken);
      expect(onAdd).toHaveBeenCalledTimes(1);
      expect(click).not.toHaveBeenCalled();
      expect(notices).toEqual([]);
      expect(addButton().disabled).toBe(false);
    },
  );

  it("of several album photos keeps what the field has room for, says so, and tells an unreadable one", async () => {
    // Three photos are kept, so the first three of these four are tried. The second fails without
    // stopping the third, which makes two added, and the fourth reader is not called.
    const readers = [
      vi.fn(async () => photo("1.jpg")),
      vi.fn(async () => {
        throw new Error("无法读取这张照片，请重试");
      }),
      vi.fn(async () => photo("3.jpg")),
      vi.fn(async () => photo("4.jpg")),
    ];
    camera.photos.mockResolvedValueOnce(readers);
    renderField(["a.jpg", "b.jpg", "c.jpg"]);
    openSheet();
    fireEvent.click(screen.getByRole("button", { name: "从相册选择" }));
    await settle();
    expect(camera.photos).toHaveBeenCalledWith("album", 3, undefined);
    expect(onAdd).toHaveBeenCalledTimes(2);
    expect(readers[3]).not.toHaveBeenCalled();
    // The order matters: the limit is announced before reading starts, the unreadable photo when
    // its turn comes.
    expect(notices).toEqual(["每笔账单最多 6 张票据", "无法添加票据：无法读取这张照片，请重试"]);
  });

  it.each([
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["the backdrop", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["the back button", () => act(() => void dismissTopmostOverlay())],
  ])("closing the sheet with %s opens nothing and says nothing", (_case, close) => {
    renderField();
    openSheet();
    close();
    expect(sheet()).toBeNull();
    expect(camera.photos).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
    expect(addButton().disabled).toBe(false);
  });

  it.each([
    ["a cancel stays silent", [] as Readers, []],
    ["a refusal is one notice", new Error("没有相机权限"), ["无法添加票据：没有相机权限"]],
  ])("%s; the button waits for the open prompt, then works again", async (_case, outcome, expected) => {
    // `answer` gets its real body when the plugin is called. Until the test calls it the prompt
    // stays open, so the waiting state can be observed.
    let answer = () => {};
    camera.photos.mockImplementationOnce(
      () =>
        new Promise<Readers>((resolve, reject) => {
          answer = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
        }),
    );
    renderField();
    openSheet();
    fireEvent.click(screen.getByRole("button", { name: "拍照" }));
    await settle();
    expect(addButton().disabled).toBe(true);
    // A tap on the disabled button must not bring the sheet back while the camera or album is
    // open.
    fireEvent.click(addButton());
    expect(sheet()).toBeNull();
    await act(async () => answer());
    await settle();
    expect(addButton().disabled).toBe(false);
    expect(notices).toEqual(expected);
    expect(onAdd).not.toHaveBeenCalled();
    expect(camera.photos).toHaveBeenCalledTimes(1);
  });

  it("is not used on the web, where the file input opens", () => {
    // Set before rendering and tapping, so the button goes straight to the file input, with no
    // sheet and no arming time to wait for.
    camera.native = false;
    const { click } = renderField();
    fireEvent.click(addButton());
    expect(click).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeNull();
    expect(camera.photos).not.toHaveBeenCalled();
  });
});

describe("a camera photo that comes back with a restarted app", () => {
  // Hands one promise to the registered fields, as a restart would. Tests render the field first:
  // with nobody registered, a failed outcome would be a rejection that no one handles.
  const restore = (outcome: Readers | Error) => {
    const restored = outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    for (const take of camera.takers) take(restored);
  };

  it.each([
    [
      "joins the new expense's form through the same scaling, with a word",
      readersOf(photo("r.jpg")),
      1,
      [RESTORED_PHOTO_NOTICE],
    ],
    [
      "that cannot be read is one notice",
      [
        vi.fn(async () => {
          throw new Error("无法读取这张照片，请重试");
        }),
      ],
      0,
      ["无法添加票据：无法读取这张照片，请重试"],
    ],
    [
      "whose camera failed is one notice",
      new Error("无法打开相机或相册，请重试"),
      0,
      ["无法添加票据：无法打开相机或相册，请重试"],
    ],
    ["that the user backed out of is nothing", [], 0, []],
  ])("%s", async (_case, outcome, added, expected) => {
    // The field has to name its form, or it would not register and `restore` would reach nobody.
    renderField([], "new");
    restore(outcome);
    await settle();
    expect(onAdd).toHaveBeenCalledTimes(added);
    // Checked just for the case that adds a photo. The word about a restored photo likewise
    // depends on one being added, so an unreadable photo gives its failure notice alone.
    if (added) expect(scaled.scale).toHaveBeenCalledWith(expect.objectContaining({ name: "r.jpg" }));
    expect(notices).toEqual(expected);
  });

  it.each([
    ["a field that names no form", true, undefined],
    ["the web", false, "new"],
  ])("is not taken by %s", (_case, native, restoredFor) => {
    camera.native = native;
    renderField([], restoredFor);
    // The set is empty because the field's effect returns before registering, both without a form
    // name and without the plugin.
    expect(camera.takers.size).toBe(0);
  });
});
