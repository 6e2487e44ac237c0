// "添加票据" in the phone app: the camera plugin's prompt instead of the page's file input, its
// outcomes ending in a kept photo, silence or one notice.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subscribeNotices } from "../../ui/notice";

const camera = vi.hoisted(() => ({
  native: true,
  take: vi.fn(async (): Promise<File | null> => null),
}));
vi.mock("../../platform/camera", () => ({
  usesCameraPlugin: () => camera.native,
  takeReceiptPhoto: camera.take,
}));
const scaled = vi.hoisted(() => ({
  scale: vi.fn(async (file: File) => new Blob([file], { type: "image/jpeg" })),
}));
vi.mock("../../platform/photoScale", () => ({ scalePhoto: scaled.scale }));

const { PhotoField } = await import("./PhotoField");

let notices: string[] = [];
let unsubscribe = () => {};
const onAdd = vi.fn();

function renderField() {
  const view = render(
    <PhotoField kept={[]} added={[]} onAdd={onAdd} onRemoveKept={() => {}} onRemoveAdded={() => {}} />,
  );
  const input = view.container.querySelector("input[type=file]") as HTMLInputElement;
  const click = vi.spyOn(input, "click").mockImplementation(() => {});
  return { click };
}

beforeEach(() => {
  camera.native = true;
  camera.take.mockReset();
  scaled.scale.mockClear();
  onAdd.mockReset();
  notices = [];
  unsubscribe = subscribeNotices((text) => notices.push(text));
});

afterEach(() => {
  unsubscribe();
  cleanup();
});

describe("添加票据 in the phone app", () => {
  it("takes the plugin's photo through the same scaling, without the file input", async () => {
    const photo = new File([new Uint8Array([0xff, 0xd8])], "receipt.jpg", { type: "image/jpeg" });
    camera.take.mockResolvedValueOnce(photo);
    const { click } = renderField();
    fireEvent.click(screen.getByRole("button", { name: "添加票据" }));
    await waitFor(() => expect(onAdd).toHaveBeenCalledTimes(1));
    expect(scaled.scale).toHaveBeenCalledWith(photo);
    expect(click).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it.each([
    ["a cancel stays silent", null, []],
    ["a refusal is one notice", new Error("没有相机权限"), ["无法添加票据：没有相机权限"]],
  ])("%s; the button waits for the open prompt, then works again", async (_case, outcome, expected) => {
    let settle = () => {};
    camera.take.mockImplementationOnce(
      () =>
        new Promise<File | null>((resolve, reject) => {
          settle = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
        }),
    );
    renderField();
    const button = screen.getByRole("button", { name: "添加票据" }) as HTMLButtonElement;
    fireEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    await act(async () => settle());
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(notices).toEqual(expected);
    expect(onAdd).not.toHaveBeenCalled();
    expect(camera.take).toHaveBeenCalledTimes(1);
  });

  it("is not used on the web, where the file input opens", () => {
    camera.native = false;
    const { click } = renderField();
    fireEvent.click(screen.getByRole("button", { name: "添加票据" }));
    expect(click).toHaveBeenCalledTimes(1);
    expect(camera.take).not.toHaveBeenCalled();
  });
});
