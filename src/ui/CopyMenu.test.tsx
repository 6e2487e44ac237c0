/*
 * Drives the copy menu with pointer, touch and selection events and checks when it appears, where
 * it sits, when it goes and what it copies. The browser parts it depends on are replaced:
 * `selected` feeds a fake document selection, timers and frames are faked, and the clipboard is
 * defined per test. Changing `selected` alone tells the menu nothing; it reacts once a
 * `selectionchange` event follows, which `select` sends. Delays are checked on both sides, one
 * millisecond before and at the limit.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CopyMenu } from "./CopyMenu";
import { subscribeNotices } from "./notice";

// jsdom has no layout: the document's selection is a stand-in with a fixed box.
interface Selected {
  text: string;
  /** How the browser reports a selection inside an e-mail field: collapsed, yet with text. */
  collapsed?: boolean;
  box: { top: number; left: number; width: number; height: number };
}
/**
 * Shared by the fake selection and the tests; null means nothing is selected.
 */
let selected: Selected | null = null;
/**
 * Empties the selection as the browser's method would, but sends no `selectionchange`.
 */
const removeAllRanges = vi.fn(() => {
  selected = null;
});

function domRect({ top, left, width, height }: Selected["box"]): DOMRect {
  return { top, left, width, height, bottom: top + height, right: left + width, x: left, y: top } as DOMRect;
}

function fakeSelection(): Selection {
  // Taken once per `getSelection` call, so one reading stays consistent even if `selected` is
  // replaced later.
  const current = selected;
  return {
    isCollapsed: !current || current.collapsed === true,
    rangeCount: current ? 1 : 0,
    toString: () => current?.text ?? "",
    getRangeAt: () =>
      ({
        getBoundingClientRect: () => domRect(current?.box ?? { top: 0, left: 0, width: 0, height: 0 }),
        // With no line boxes, the menu's place has to come from the bounding box alone.
        getClientRects: () => [],
      }) as unknown as Range,
    removeAllRanges,
  } as unknown as Selection;
}

/**
 * The default box has its top at 300 and its centre at 100 + 80 / 2 = 140, the numbers the
 * position checks rely on.
 */
function select(text: string, box: Selected["box"] = { top: 300, left: 100, width: 80, height: 20 }) {
  selected = { text, box };
  act(() => {
    document.dispatchEvent(new Event("selectionchange"));
  });
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets the two frames before the fade-in pass. */
function settle() {
  // Enough for two frames of about 16 ms each, and well below the 140 ms after which a hidden menu
  // is removed.
  advance(40);
}

function menu(): HTMLElement | null {
  return screen.queryByRole("menu", { name: "文本操作" });
}

function setClipboard(writeText: (text: string) => Promise<void>) {
  // Defined rather than spied on, since the test page may have no clipboard; `configurable` lets
  // the next test define it again.
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
}

let notices: string[] = [];
let unsubscribe: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  selected = null;
  // The mock is shared by the tests here, so calls from an earlier one must not count.
  removeAllRanges.mockClear();
  vi.spyOn(document, "getSelection").mockImplementation(fakeSelection);
  notices = [];
  unsubscribe = subscribeNotices((text) => notices.push(text));
  // Rendered last: the menu attaches its document listeners on mount, and its timers and selection
  // reads must already meet the fakes.
  render(<CopyMenu />);
});

afterEach(() => {
  unsubscribe();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined });
  Object.defineProperty(document, "execCommand", { configurable: true, value: undefined });
});

/**
 * Brings the menu up by the shortest route: a change with no pointer down waits 200 ms, then two
 * frames. The check at the end makes a failed setup show here and not in the test proper.
 */
async function showFor(text: string) {
  select(text);
  advance(200);
  settle();
  expect(menu()?.dataset.state).toBe("visible");
}

describe("when the menu shows", () => {
  it("shows 120 ms after a mouse drag ends, above the selection, and fades in two frames later", () => {
    fireEvent.pointerDown(document.body, { pointerType: "mouse" });
    select("东京塔");
    // The change came while the button was held, so no timer was started and waiting does not
    // help.
    advance(1000);
    expect(menu()).toBeNull();

    fireEvent.pointerUp(document.body, { pointerType: "mouse" });
    advance(119);
    expect(menu()).toBeNull();
    advance(1);
    // Already in the page at its new place but still transparent, so the fade has a start.
    expect(menu()?.dataset.state).toBe("hidden");
    settle();
    expect(menu()?.dataset.state).toBe("visible");
    // 50 px above the selection's top edge: 300 - 50.
    expect(menu()?.style.top).toBe("250px");
    expect(menu()?.style.left).toBe("140px");
  });

  it("waits for a selection that changes again after the release, and shows the new one", () => {
    fireEvent.pointerDown(document.body);
    select("东京");
    fireEvent.pointerUp(document.body);
    // Halfway through the 120 ms wait that began at the release.
    advance(60);
    select("东京塔", { top: 400, left: 100, width: 120, height: 20 });
    // 120 ms after the release, when the first timer would have fired; the change at 60 ms
    // replaced it with one of 200 ms, due at 260.
    advance(60);
    expect(menu()).toBeNull();

    advance(139);
    expect(menu()).toBeNull();
    advance(1);
    settle();
    expect(menu()?.dataset.state).toBe("visible");
    expect(menu()?.style.top).toBe("350px");
  });

  it.each<[string, () => void, number]>([
    ["a change with no pointer down", () => select("大阪"), 200],
    [
      "a touch the system cancelled (long press)",
      () => {
        // The cancel marks a long press and starts the longest wait, 450 ms.
        fireEvent.pointerDown(document.body, { pointerType: "touch" });
        select("大阪");
        fireEvent.pointerCancel(document.body, { pointerType: "touch" });
      },
      450,
    ],
    [
      "the finger lifted after a long press",
      () => {
        // The cancel starts 450 ms, then the lifted finger replaces that with 350 ms; the later
        // event decides.
        fireEvent.touchStart(document.body);
        select("大阪");
        fireEvent.pointerCancel(document.body);
        fireEvent.touchEnd(document.body);
      },
      350,
    ],
    [
      "the selection handles moved after a long press",
      () => {
        // The change after the cancel replaces the 450 ms wait with 400, the delay for a selection
        // that moves after a long press.
        fireEvent.pointerDown(document.body);
        fireEvent.pointerCancel(document.body);
        select("大阪城");
      },
      400,
    ],
  ])("after %s: %i ms", (_name, happen, delay) => {
    happen();
    advance(delay - 1);
    expect(menu()).toBeNull();
    advance(1);
    expect(menu()).not.toBeNull();
  });

  it("never while a pointer is down", () => {
    select("大阪");
    // The press drops the 200 ms timer started by the selection, and without a release no new one
    // begins.
    fireEvent.pointerDown(document.body);
    advance(2000);
    expect(menu()).toBeNull();
  });

  it("not for a password field's selection", () => {
    const field = document.createElement("input");
    field.type = "password";
    field.value = "secret-pass";
    document.body.append(field);
    field.focus();
    field.setSelectionRange(0, 6);
    // The document reports selected text as well, so the focused password field is the only thing
    // holding the menu back.
    select("secret");
    advance(2000);
    expect(menu()).toBeNull();
    field.remove();
  });

  it("takes the context menu so the system's own never shows", () => {
    // `fireEvent` returns false when a listener has called `preventDefault`.
    expect(fireEvent.contextMenu(document.body)).toBe(false);
  });
});

describe("the browser's own context menu", () => {
  // Answers yes to the one query the menu asks and no to others, so a different query would not
  // pass by accident.
  const finePointer = (fine: boolean) =>
    vi
      .spyOn(window, "matchMedia")
      .mockImplementation(
        (query: string) => ({ matches: fine && query === "(pointer: fine)" }) as MediaQueryList,
      );
  // Functions rather than elements, so each case gets a new one; the keys double as the case names
  // in the table.
  const make = {
    "text input": () => Object.assign(document.createElement("input"), { type: "text" }),
    "password input": () => Object.assign(document.createElement("input"), { type: "password" }),
    textarea: () => document.createElement("textarea"),
    checkbox: () => Object.assign(document.createElement("input"), { type: "checkbox" }),
    "plain text": () => Object.assign(document.createElement("p"), { textContent: "上海2026年5月" }),
  };

  // `vi.spyOn` can only wrap a function that exists, so `finePointer` needs a stub to be there
  // first.
  beforeEach(() => {
    // jsdom has no media queries of its own
    if (!window.matchMedia) window.matchMedia = (() => ({ matches: false })) as never;
  });
  afterEach(() => vi.restoreAllMocks());

  // [where, fine pointer, the request's pointer type, the browser's menu opens]
  it.each<[keyof typeof make, boolean, string | undefined, boolean]>([
    ["text input", true, undefined, true],
    ["password input", true, "mouse", true],
    ["textarea", true, "mouse", true],
    ["text input", true, "touch", false],
    ["text input", false, undefined, false],
    ["textarea", false, "touch", false],
    ["checkbox", true, "mouse", false],
    ["plain text", true, "mouse", false],
  ])("in a %s, fine pointer %s, pointer type %s: opens %s", (where, fine, pointerType, opens) => {
    finePointer(fine);
    const target = make[where]();
    document.body.append(target);
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    // A plain mouse event carries no pointer type. Left undefined, it makes the menu fall back to
    // the screen's main pointer.
    if (pointerType) Object.defineProperty(event, "pointerType", { value: pointerType });
    let reached = false;
    // The menu listens on the window in the capture phase, ahead of the field, so a blocked
    // request never gets here.
    target.addEventListener("contextmenu", () => {
      reached = true;
    });
    target.dispatchEvent(event);
    // The two always go opposite ways: a request is either blocked and stopped, or left alone and
    // passed on to the element.
    expect({ defaultPrevented: event.defaultPrevented, reached }).toEqual({
      defaultPrevented: !opens,
      reached: opens,
    });
    target.remove();
  });
});

describe("when the menu hides", () => {
  // The scrolled element is a nested div because scroll events do not bubble; the menu sees them
  // only through its capturing listener.
  it.each<[string, () => void]>([
    ["scrolling anywhere", () => fireEvent.scroll(document.body.appendChild(document.createElement("div")))],
    ["resizing the window", () => fireEvent(window, new Event("resize"))],
    ["a press elsewhere", () => fireEvent.pointerDown(document.body)],
    [
      "the selection going away",
      () => {
        // Set directly, as `select` can only put a selection in place.
        selected = null;
        document.dispatchEvent(new Event("selectionchange"));
      },
    ],
  ])("on %s, and leaves the page 140 ms later", async (_name, happen) => {
    await showFor("札幌");
    act(happen);
    expect(menu()?.dataset.state).toBe("hidden");
    // The hidden menu stays for 140 ms so its fade-out can be seen, and is then unmounted.
    advance(139);
    expect(menu()).not.toBeNull();
    advance(1);
    expect(menu()).toBeNull();
  });

  it("not when the same selection is reported again, but at once for a different one", async () => {
    await showFor("札幌");
    // The selection's key is unchanged, so the menu is not hidden, though the show timer starts
    // again.
    select("札幌");
    expect(menu()?.dataset.state).toBe("visible");

    select("札幌站");
    expect(menu()?.dataset.state).toBe("hidden");
    // In this span the old menu is removed at 140 ms and the new one is placed at 200.
    advance(200);
    settle();
    expect(menu()?.dataset.state).toBe("visible");
  });

  it("not while the menu itself is pressed, even if the selection goes", async () => {
    await showFor("札幌");
    // Marks the menu as pressed, which makes every hide request below return early.
    fireEvent.pointerDown(screen.getByRole("menuitem", { name: "复制" }));
    selected = null;
    act(() => {
      document.dispatchEvent(new Event("selectionchange"));
      window.dispatchEvent(new Event("resize"));
    });
    advance(500);
    expect(menu()?.dataset.state).toBe("visible");

    // A cancelled press lets go again.
    fireEvent.pointerCancel(screen.getByRole("menuitem", { name: "复制" }));
    // The same event that was ignored above now hides the menu, which shows that the cancel lifted
    // the hold.
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(menu()?.dataset.state).toBe("hidden");
  });
});

describe("copying", () => {
  async function tapCopy() {
    const item = screen.getByRole("menuitem", { name: "复制" });
    // A real tap starts with a press, and that press holds the menu open. No release follows here,
    // so the copy handler itself must let go before it can hide the menu.
    fireEvent.pointerDown(item);
    // Copying is asynchronous; the awaited `act` lets the notice and the hiding happen before the
    // checks.
    await act(async () => {
      fireEvent.click(item);
    });
  }

  it("copies the shown text even after the tap cleared the selection, says 已复制 and clears it", async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard(writeText);
    await showFor("成田机场 ¥3,200");
    // Some systems drop the selection as the menu is touched.
    selected = null;

    await tapCopy();
    // The text was kept from when the menu was shown; the live selection is empty by now.
    expect(writeText).toHaveBeenCalledWith("成田机场 ¥3,200");
    expect(notices).toEqual(["已复制"]);
    expect(removeAllRanges).toHaveBeenCalled();
    expect(menu()?.dataset.state).toBe("hidden");
    advance(140);
    expect(menu()).toBeNull();
  });

  it("copies a text field's own selection, above the field, and leaves the caret at its end", async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard(writeText);
    const field = document.createElement("textarea");
    field.value = "晚饭 拉面 两碗";
    document.body.append(field);
    // Without layout the field's box would be all zeros, so it is given one for the menu to sit
    // above.
    vi.spyOn(field, "getBoundingClientRect").mockReturnValue(
      domRect({ top: 500, left: 20, width: 350, height: 60 }),
    );
    field.focus();
    // Characters 3 and 4 of the value, 拉面. `selected` stays null, so the text can come only from
    // the field.
    field.setSelectionRange(3, 5);
    act(() => {
      document.dispatchEvent(new Event("selectionchange"));
    });
    advance(200);
    settle();
    // 48 px above the field's top edge: 500 - 48. The centre below is 20 + 350 / 2 = 195.
    expect(menu()?.style.top).toBe("452px");
    expect(menu()?.style.left).toBe("195px");

    await tapCopy();
    expect(writeText).toHaveBeenCalledWith("拉面");
    // Both ends at 5, the end of the old selection: the caret stays in place and nothing remains
    // selected.
    expect([field.selectionStart, field.selectionEnd]).toEqual([5, 5]);
    field.remove();
  });

  it("copies from an e-mail field, whose selection only the document reports, and keeps it an e-mail field", async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard(writeText);
    const field = document.createElement("input");
    field.type = "email";
    field.value = "traveller@example.com";
    document.body.append(field);
    vi.spyOn(field, "getBoundingClientRect").mockReturnValue(
      domRect({ top: 352, left: 48, width: 294, height: 48 }),
    );
    field.focus();
    // An e-mail field gives null for its selection offsets, so the menu falls back to the
    // document's text. Being collapsed, this selection does not count as page text, and its empty
    // box is not used.
    selected = {
      text: "traveller@example.com",
      collapsed: true,
      box: { top: 0, left: 0, width: 0, height: 0 },
    };
    act(() => {
      document.dispatchEvent(new Event("selectionchange"));
    });
    advance(200);
    settle();
    // Measured from the field, 352 - 48, not from the selection's empty box.
    expect(menu()?.style.top).toBe("304px");

    await tapCopy();
    expect(writeText).toHaveBeenCalledWith("traveller@example.com");
    // To move the caret the field becomes a text input for a moment, and must be changed back
    // afterwards.
    expect(field.type).toBe("email");
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it("says 复制失败，请重试 when clipboard and copy command both fail, and still hides", async () => {
    setClipboard(async () => Promise.reject(new Error("denied")));
    // Returning false is how the copy command reports failure without throwing.
    Object.defineProperty(document, "execCommand", { configurable: true, value: vi.fn(() => false) });
    await showFor("札幌");

    await tapCopy();
    expect(notices).toEqual(["复制失败，请重试"]);
    // Hiding does not depend on the outcome, so a failed copy does not leave the menu stuck over
    // the page.
    expect(menu()?.dataset.state).toBe("hidden");
    advance(140);
    expect(menu()).toBeNull();
  });
});
