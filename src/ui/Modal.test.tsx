/*
 * Renders Modal and checks how it may be dismissed, how it is named and faded in, and what its
 * footer buttons do. Most cases mount it through renderModal, which supplies an open, titled
 * dialog and a spy for the close request, then click, press Escape or call dismissTopmostOverlay
 * in place of the back button. The spy never changes the open prop, so a dialog stays mounted
 * after a close request until the case rerenders or unmounts it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActionSheet } from "./ActionSheet";
import { Modal, type ModalProps } from "./Modal";
import { dismissTopmostOverlay } from "./overlayStack";

/**
 * The key goes to the focused element, or to the body when nothing has focus, and bubbles up from
 * there. fireEvent returns false when a listener called preventDefault, so false means the key was
 * consumed.
 */
function pressEscape() {
  return fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
}

/**
 * The overrides are spread after the defaults, so a case can replace any of them. The returned
 * onClose spy is wired only while props brings no onClose of its own.
 */
function renderModal(props: Partial<ModalProps> = {}) {
  const onClose = vi.fn();
  const view = render(
    <Modal open title="删除账本" onClose={onClose} {...props}>
      <p>内容</p>
    </Modal>,
  );
  return { onClose, ...view };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("dialog dismissal", () => {
  // The actions are functions because the table is built before any dialog is rendered; the
  // backdrop button can be looked up only once the case runs.
  const ways: [string, () => void][] = [
    ["backdrop", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["Escape", () => pressEscape()],
    ["back button", () => dismissTopmostOverlay()],
  ];

  it.each(ways)("a dismissible dialog closes by the %s", (_, dismiss) => {
    const { onClose } = renderModal();
    dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a dismissible dialog consumes Escape", () => {
    renderModal();
    expect(pressEscape()).toBe(false);
  });

  it("a dialog that is not dismissible ignores backdrop, Escape and the back button", () => {
    const { onClose } = renderModal({ dismissible: false });
    // A blocked backdrop is drawn as a plain div instead of a button, so it has to be found by its
    // data-part attribute.
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    const backdrop = document.querySelector<HTMLElement>("[data-part=backdrop]");
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as HTMLElement);
    // Left to whoever else listens, e.g. a picker inside the dialog.
    expect(pressEscape()).toBe(true);
    expect(dismissTopmostOverlay()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("leaves the overlay stack when closed and when it stops being dismissible", () => {
    const { onClose, rerender } = renderModal();
    // With open false Modal returns null and OpenModal unmounts. The false from
    // dismissTopmostOverlay then shows that no entry stayed behind on the stack.
    rerender(
      <Modal open={false} title="删除账本" onClose={onClose}>
        <p>内容</p>
      </Modal>,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(dismissTopmostOverlay()).toBe(false);

    rerender(
      <Modal open dismissible={false} title="删除账本" onClose={onClose}>
        <p>内容</p>
      </Modal>,
    );
    expect(dismissTopmostOverlay()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("calls the newest close request, not the one it opened with", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Modal open onClose={first} />);
    // The same OpenModal stays mounted here and only its callback changes, so a layer that kept
    // the callback from mount would call first.
    rerender(<Modal open onClose={second} />);
    dismissTopmostOverlay();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("gives Escape and the back button to the dialog opened above a sheet", () => {
    const closeSheet = vi.fn();
    const closeDialog = vi.fn();
    render(
      <>
        <ActionSheet open onClose={closeSheet} actions={[{ label: "删除行程", onSelect: vi.fn() }]} />
        <Modal open title="删除行程？" onClose={closeDialog} />
      </>,
    );
    // Neither spy closes anything, so the dialog is still on top for the back button and receives
    // both requests.
    pressEscape();
    dismissTopmostOverlay();
    expect(closeDialog).toHaveBeenCalledTimes(2);
    expect(closeSheet).not.toHaveBeenCalled();
  });

  it("keeps taps inside the panel from reaching the backdrop", () => {
    const { onClose } = renderModal();
    // The panel is a sibling of the backdrop, so this click bubbles to the outer layer, which has
    // no click handler.
    fireEvent.click(screen.getByText("内容"));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("dialog look and footer", () => {
  it("is a modal dialog named by its title, or 对话框 without one, drawn at the top of the document", () => {
    const { container } = renderModal();
    const dialog = screen.getByRole("dialog", { name: "删除账本" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(container.contains(dialog)).toBe(false);
    expect(document.body.contains(dialog)).toBe(true);

    // The first dialog is still mounted, so the query has to pick the new one by its fallback
    // name.
    render(<Modal open onClose={vi.fn()} />);
    expect(screen.getByRole("dialog", { name: "对话框" })).toBeTruthy();
  });

  it("fades in on the next frame", () => {
    renderModal();
    const layer = screen.getByRole("dialog").parentElement as HTMLElement;
    expect(layer.className).toContain("opacity-0");
    // The frame callback sets state, hence act; 20 ms is longer than one frame of about 16 ms.
    act(() => {
      vi.advanceTimersByTime(20);
    });
    expect(layer.className).toContain("opacity-100");
  });

  // The button is disabled by confirmDisabled or by a missing onConfirm, so the second row stays
  // disabled although it has a handler.
  it.each([
    ["no confirm action", {}, true],
    ["confirm disabled", { onConfirm: vi.fn(), confirmDisabled: true }, true],
    ["a confirm action", { onConfirm: vi.fn() }, false],
  ])("with %s the confirm button is disabled: %s", (_, props, disabled) => {
    renderModal(props);
    const button = screen.getByRole("button", { name: "确定" }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
  });

  it("runs the confirm action with its own label", () => {
    const onConfirm = vi.fn();
    const { onClose } = renderModal({ onConfirm, confirmLabel: "删除" });
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Confirming sends no close request; closing afterwards is up to the owner.
    expect(onClose).not.toHaveBeenCalled();
  });

  it("has no second button unless asked, and no footer at all without showFooter", () => {
    const { unmount } = renderModal({ onConfirm: vi.fn() });
    // The empty text belongs to the backdrop button, which has only an aria-label.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["", "确定"]);
    unmount();
    renderModal({ onConfirm: vi.fn(), showFooter: false });
    expect(screen.queryByRole("button", { name: "确定" })).toBeNull();
  });

  it("a second button runs its own action, or closes like the backdrop", () => {
    const onCancel = vi.fn();
    const { onClose, unmount } = renderModal({ cancelLabel: "清除", onCancel });
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    unmount();

    const plain = renderModal({ cancelLabel: "取消" });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(plain.onClose).toHaveBeenCalledTimes(1);
  });

  it("a plain cancelling button is disabled while the dialog may not be dismissed", () => {
    renderModal({ cancelLabel: "取消", dismissible: false });
    // Without onCancel the button would send onClose, which dismissible false forbids. An onCancel
    // would keep it enabled, unless cancelDisabled is set.
    expect((screen.getByRole("button", { name: "取消" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
