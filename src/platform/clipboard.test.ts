import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./clipboard";

function setClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

/** The copy command, recording what was selected in the document when it ran. */
function setCopyCommand(result: boolean | "throws") {
  const seen: { value: string; selected: string; readOnly: boolean; offScreen: boolean }[] = [];
  const execCommand = vi.fn((command: string) => {
    const area = document.activeElement;
    if (command === "copy" && area instanceof HTMLTextAreaElement) {
      seen.push({
        value: area.value,
        selected: area.value.slice(area.selectionStart, area.selectionEnd),
        readOnly: area.readOnly,
        offScreen: area.style.position === "fixed" && Number.parseInt(area.style.left, 10) < -1000,
      });
    }
    if (result === "throws") throw new Error("not allowed");
    return result;
  });
  Object.defineProperty(document, "execCommand", { configurable: true, value: execCommand });
  return { execCommand, seen };
}

afterEach(() => {
  setClipboard(undefined);
  Object.defineProperty(document, "execCommand", { configurable: true, value: undefined });
  document.body.innerHTML = "";
});

describe("copyText", () => {
  it("uses the system clipboard when it accepts the text", async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard(writeText);
    const { execCommand } = setCopyCommand(true);

    expect(await copyText("东京 ¥1,200")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("东京 ¥1,200");
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each<[string, ((text: string) => Promise<void>) | undefined, boolean | "throws", boolean]>([
    ["clipboard refuses, command copies", async () => Promise.reject(new Error("denied")), true, true],
    ["no clipboard API, command copies", undefined, true, true],
    [
      "clipboard refuses, command reports failure",
      async () => Promise.reject(new Error("denied")),
      false,
      false,
    ],
    ["clipboard refuses, command throws", async () => Promise.reject(new Error("denied")), "throws", false],
  ])("%s", async (_name, writeText, command, expected) => {
    setClipboard(writeText);
    const { seen } = setCopyCommand(command);

    expect(await copyText("住宿 300")).toBe(expected);
    // The whole text was selected in a read-only area off-screen, and the area is gone afterwards.
    expect(seen).toEqual([{ value: "住宿 300", selected: "住宿 300", readOnly: true, offScreen: true }]);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("reports false when neither the clipboard nor the command exists", async () => {
    expect(await copyText("x")).toBe(false);
  });

  it("gives the focus back to the field that had it", async () => {
    setClipboard(undefined);
    setCopyCommand(true);
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();

    await copyText("备注");
    expect(document.activeElement).toBe(field);
  });
});
