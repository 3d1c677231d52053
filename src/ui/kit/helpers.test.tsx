/*
 * Drives the view helpers inside a rendered frame and checks what reaches the screen, how their
 * promises settle and which routes stay open. A test calls mount() first, because rendering Home
 * fills `home`, the context handed to the helpers, and nav() needs the root navigator.
 * closedChild() supplies the opposite case, a context whose view has gone. Calls that change the
 * screen run inside act, so React has applied the updates before anything is read, and deferred()
 * holds an action open while a test looks at the busy layer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  confirm,
  copyText,
  runBusy,
  showError,
  showMessage,
  useViewContext,
  type ViewContext,
} from "./helpers";
import { errorText } from "./messages";
import { rootNavigatorKey } from "./navigator";

/**
 * Undefined until mount() has rendered Home. Later renders assign it again, but useViewContext
 * keeps one object for the component's life, so a reference taken earlier stays good.
 */
let home!: ViewContext;
function Home() {
  home = useViewContext();
  return <main data-testid="home" />;
}

/**
 * Keeps the last context after Child has left the tree, which is what closedChild() hands out.
 */
let child!: ViewContext;
function Child() {
  child = useViewContext();
  return <section data-testid="child" />;
}

function mount(l = lookupAppLocalizations("en")) {
  render(
    <KitTestFrame l={l}>
      <Home />
    </KitTestFrame>,
  );
}

function nav() {
  const n = rootNavigatorKey.current;
  if (n === null) throw new Error("no navigator");
  return n;
}

/** Opens Child on a page and closes it again, leaving `child` unmounted. */
function closedChild(): ViewContext {
  act(() => {
    // The promise from push gives the page's result, so awaiting it would hold the test up until
    // the page closes.
    void nav().push(<Child />);
  });
  const ctx = child;
  act(() => nav().pop());
  // Guards the tests that build on this: with Child still in the tree they would exercise the
  // mounted path instead.
  expect(ctx.mounted()).toBe(false);
  return ctx;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs during construction, so both functions are set by the time deferred()
  // returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function messageText(): string | null {
  return screen.queryByTestId("app.message")?.textContent ?? null;
}

describe("showMessage", () => {
  beforeEach(() => {
    // Must come before mount() and showMessage, so that the timers they set are fake ones that
    // advanceTimersByTime can move.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("shows the text for 4 seconds", () => {
    mount();
    act(() => showMessage(home, "Saved"));
    expect(messageText()).toBe("Saved");
    act(() => vi.advanceTimersByTime(3900));
    expect(messageText()).toBe("Saved");
    // 3900 + 200 = 4100 ms passes the 4 seconds. The exit gets an act of its own, because React
    // flushes updates as an act ends and what the closing render schedules is only there for the
    // next advance.
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(400));
    expect(messageText()).toBeNull();
  });

  test("a second message sends the first bar out first, then stays its own 4 seconds", () => {
    mount();
    act(() => showMessage(home, "first"));
    act(() => vi.advanceTimersByTime(500));
    act(() => showMessage(home, "second"));
    // The first bar is leaving; the second waits for its exit.
    expect(messageText()).toBe("first");
    act(() => vi.advanceTimersByTime(400));
    expect(messageText()).toBe("second");
    // This ends 400 + 3900 = 4300 ms after the second call, yet the bar is still up: its 4 seconds
    // run from its appearance, not from the call.
    act(() => vi.advanceTimersByTime(3900));
    expect(messageText()).toBe("second");
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(400));
    expect(messageText()).toBeNull();
  });

  test("messages never pile up: a third one during the exit replaces the waiting second", () => {
    mount();
    const shown: (string | null)[] = [];
    act(() => showMessage(home, "first"));
    act(() => showMessage(home, "second"));
    act(() => showMessage(home, "third"));
    // Samples every 100 ms over one second, since looking only at the end would miss a "second"
    // that came up briefly between the other two.
    for (let t = 0; t < 10; t++) {
      act(() => vi.advanceTimersByTime(100));
      shown.push(messageText());
    }
    expect(shown).not.toContain("second");
    expect(shown.at(-1)).toBe("third");
  });

  test("two messages in one turn: the later one shows, and later messages still do", () => {
    mount();
    // One act holds both calls, so React has drawn nothing of "first" when "second" arrives, and
    // there is no exit to wait for. The "third" at the end shows that the skipped bar left nothing
    // blocking the queue.
    act(() => {
      showMessage(home, "first");
      showMessage(home, "second");
    });
    expect(messageText()).toBe("second");
    act(() => vi.advanceTimersByTime(4100));
    act(() => vi.advanceTimersByTime(400));
    expect(messageText()).toBeNull();
    act(() => showMessage(home, "third"));
    expect(messageText()).toBe("third");
  });

  test("a tap elsewhere does not end the bar", () => {
    mount();
    act(() => showMessage(home, "Saved"));
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(screen.getByTestId("home"));
    // Longer than the 400 ms that the other tests allow for an exit, so a bar dismissed by the
    // click would be gone. Only 600 ms have passed in all, so its own time cannot end it either.
    act(() => vi.advanceTimersByTime(500));
    expect(messageText()).toBe("Saved");
  });

  test("showError words the failure with the error texts", () => {
    const ru = lookupAppLocalizations("ru");
    mount(ru);
    // The raw text differs from the worded one, so passing the error's own message through would
    // fail the comparison with errorText.
    const error = new CoreException("no_servers", "raw core text");
    act(() => showError(home, error));
    expect(messageText()).toBe(errorText(ru, error));
  });
});

describe("confirm", () => {
  // Returns with the dialog still open; `answer` stays pending until the test closes it.
  async function ask(destructive = false) {
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm(home, "Remove server?", "It stops serving.", "Remove", { destructive });
    });
    await screen.findByRole("dialog");
    // Wrapped, so that awaiting `ask` does not wait for the answer itself.
    return { answer };
  }

  // Each row gives the way of closing, the expected answer and the gesture. The gestures are
  // functions because the elements they look up exist only once the dialog is open.
  test.each<[string, boolean, () => void]>([
    [
      "the action button",
      true,
      () => fireEvent.click(screen.getByRole("button", { name: "Remove" })),
    ],
    ["Cancel", false, () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", false, () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    [
      "a tap outside",
      false,
      () => {
        const backdrop = document.querySelector(".MuiBackdrop-root");
        if (backdrop === null) throw new Error("no backdrop");
        // Sends both halves of a tap, press and click, as a browser would.
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
    ["back", false, () => window.dispatchEvent(new PopStateEvent("popstate"))],
  ])("closed by %s gives %s", async (_how, expected, close) => {
    mount();
    const { answer } = await ask();
    expect(screen.getByRole("dialog")).toHaveTextContent("Remove server?");
    expect(screen.getByRole("dialog")).toHaveTextContent("It stops serving.");
    act(close);
    await expect(answer).resolves.toBe(expected);
    // The dialog's route must be gone as well as its answer given; the one left is the page from
    // mount().
    expect(nav().routes).toHaveLength(1);
  });

  test("a destructive action takes the error colours; Cancel comes first", async () => {
    mount(lookupAppLocalizations("ru"));
    await ask(true);
    const buttons = screen.getAllByRole("button");
    // The roles come back in document order, so this also pins the order of the buttons. "Remove"
    // stays English because the caller passes it in, while the cancel label comes from the Russian
    // texts.
    expect(buttons.map((b) => b.textContent)).toEqual(["Отмена", "Remove"]);
    expect(buttons[1]).toHaveClass("MuiButton-colorError");
  });
});

describe("runBusy", () => {
  function layerShown() {
    return screen.queryByTestId("app.busy") !== null;
  }

  test("gives the action's value and closes its layer", async () => {
    mount();
    const work = deferred<number>();
    let result!: Promise<number | undefined>;
    act(() => {
      result = runBusy(home, () => work.promise);
    });
    expect(layerShown()).toBe(true);
    // Back is refused while the action runs, so the layer cannot be popped from under it.
    expect(nav().maybePop()).toBe(false);
    // The async act also lets the promise callbacks run, so runBusy has reached its `finally` and
    // closed the layer before the checks.
    await act(async () => work.resolve(7));
    await expect(result).resolves.toBe(7);
    expect(layerShown()).toBe(false);
  });

  test("an action without a value gives undefined too", async () => {
    mount();
    let result!: Promise<unknown>;
    await act(async () => {
      result = runBusy(home, async () => {});
    });
    await expect(result).resolves.toBeUndefined();
    // A swallowed failure gives undefined too; the missing message is what tells this success from
    // it.
    expect(messageText()).toBeNull();
    expect(layerShown()).toBe(false);
  });

  test("a failure is shown by its error text and swallowed", async () => {
    mount();
    const error = new CoreException("server_unreachable", "dial tcp: timeout");
    let result!: Promise<unknown>;
    await act(async () => {
      result = runBusy(home, () => Promise.reject(error));
    });
    await expect(result).resolves.toBeUndefined();
    expect(messageText()).toBe(errorText(lookupAppLocalizations("en"), error));
    expect(layerShown()).toBe(false);
  });

  test("a failure after the calling view closed shows nothing, and the layer still closes", async () => {
    mount();
    const ctx = closedChild();
    let result!: Promise<unknown>;
    await act(async () => {
      // The layer still opens for a closed view, because the context's navigator is the root one.
      // Only the message depends on mounted().
      result = runBusy(ctx, () => Promise.reject(new Error("late")));
    });
    await expect(result).resolves.toBeUndefined();
    expect(messageText()).toBeNull();
    expect(layerShown()).toBe(false);
  });

  test("a page pushed while the action runs stays open after the layer closes", async () => {
    mount();
    const work = deferred<string>();
    let result!: Promise<string | undefined>;
    act(() => {
      result = runBusy(home, () => work.promise);
    });
    act(() => {
      // This page now lies above the busy layer. Closing the layer by popping the top route would
      // remove the page instead, which the two remaining "page" routes rule out.
      void nav().push(<section data-testid="link.page" />);
    });
    await act(async () => work.resolve("ok"));
    await expect(result).resolves.toBe("ok");
    expect(layerShown()).toBe(false);
    expect(screen.getByTestId("link.page")).toBeInTheDocument();
    expect(nav().routes.map((r) => r.kind)).toEqual(["page", "page"]);
  });

  test("when showing the error fails, the layer closes and that failure reaches the caller", async () => {
    mount();
    // Reports itself as mounted, so runBusy goes on to showError, and `show` then throws inside
    // its `catch` block. The navigator is the real one, so the layer can open and close.
    const broken: ViewContext = {
      get l() {
        return home.l;
      },
      mounted: () => true,
      navigator: home.navigator,
      messages: {
        show: () => {
          throw new Error("host gone");
        },
      },
    };
    let result!: Promise<unknown>;
    await act(async () => {
      result = runBusy(broken, () => Promise.reject(new Error("action")));
      // Waits within act for runBusy to end and handles the rejection at once, so it is not
      // reported as unhandled. `result` itself stays rejected for the check below.
      await result.catch(() => {});
    });
    await expect(result).rejects.toThrow("host gone");
    expect(layerShown()).toBe(false);
  });
});

describe("copyText", () => {
  function stubClipboard(writeText: (text: string) => Promise<void>) {
    // Without `configurable`, the property could be neither deleted by afterEach nor defined again
    // by the next test.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  }
  afterEach(() => {
    Reflect.deleteProperty(navigator, "clipboard");
  });

  test("copies, then says Copied", async () => {
    mount(lookupAppLocalizations("ru"));
    const write = vi.fn(async (_: string) => {});
    stubClipboard(write);
    let copied!: Promise<boolean>;
    await act(async () => {
      copied = copyText(home, "vless://abc");
    });
    await expect(copied).resolves.toBe(true);
    // The message alone would not show that the text reached the clipboard unchanged.
    expect(write).toHaveBeenCalledWith("vless://abc");
    expect(messageText()).toBe("Скопировано");
  });

  test("a refused write shows the unexpected-error text, never Copied, and does not reject", async () => {
    mount();
    stubClipboard(() =>
      Promise.reject(new DOMException("Document is not focused.", "NotAllowedError")),
    );
    let copied!: Promise<boolean>;
    await act(async () => {
      copied = copyText(home, "secret link");
    });
    // Resolving to false, not rejecting, is what lets callers leave copyText unawaited.
    await expect(copied).resolves.toBe(false);
    expect(messageText()).toBe("Unexpected error.");
  });

  test("with no clipboard at all, the same", async () => {
    mount();
    let copied!: Promise<boolean>;
    // Nothing is stubbed, so this relies on the test environment having no clipboard and on
    // afterEach having removed earlier stubs. copyText then throws an error of its own, which
    // takes the same path as a refused write.
    await act(async () => {
      copied = copyText(home, "x");
    });
    await expect(copied).resolves.toBe(false);
    expect(messageText()).toBe("Unexpected error.");
  });

  test("after the view closed it still copies but says nothing", async () => {
    mount();
    const ctx = closedChild();
    const write = vi.fn(async (_: string) => {});
    stubClipboard(write);
    await act(async () => {
      await copyText(ctx, "late");
    });
    // Being unmounted silences only the message; the write comes before that check.
    expect(write).toHaveBeenCalledWith("late");
    expect(messageText()).toBeNull();
  });
});
