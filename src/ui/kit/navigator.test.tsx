/*
 * Drives a stack of routes through the rendered DOM and checks what each route resolves with, what
 * stays visible, focusable or inert, and how back, Escape and touch drags close a route or are
 * refused. Tests usually start from a mounted navigator taken from rootNavigatorKey, change the
 * stack inside act so React has redrawn before the checks, then read the DOM or await the promise
 * a push returned. Small views stand in for routes: one that closes itself, one that guards
 * against back, and sheets with and without a list of their own.
 */
import List from "@mui/material/List";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, test, vi } from "vitest";
import {
  Navigator,
  type NavigatorState,
  RouteDialog,
  RouteSheet,
  rootNavigatorKey,
  SheetRow,
  usePopGuard,
  useRoute,
} from "./navigator";
import { lirraTheme } from "./theme";

/**
 * The typed text lives in component state, so finding it again after a push and pop shows that the
 * page was kept mounted, not rebuilt.
 */
function Home() {
  const [text, setText] = useState("");
  return (
    <main data-testid="home">
      <input aria-label="note" value={text} onChange={(e) => setText(e.target.value)} />
    </main>
  );
}

/**
 * Closes through its own route rather than popping the top, so the button removes this very page
 * and resolves its promise with `result`.
 */
function Page({ id, result }: { id: string; result?: unknown }) {
  const route = useRoute();
  return (
    <section data-testid={id}>
      <button type="button" onClick={() => route.close(result)}>
        close {id}
      </button>
    </section>
  );
}

/**
 * The guard takes whether popping is allowed, hence the negation: busy true means back is refused
 * and `onRefused` runs.
 */
function Guarded({ busy, onRefused }: { busy: boolean; onRefused: () => void }) {
  usePopGuard(!busy, onRefused);
  return <section data-testid="guarded" />;
}

/**
 * Fills in the title RouteSheet requires, so that it can share a test table with RouteDialog,
 * which is given children alone.
 */
function Sheet({ children }: { children?: ReactNode }) {
  return <RouteSheet title="A sheet">{children}</RouteSheet>;
}

function mount(): NavigatorState {
  // The app's theme, which sheets draw with.
  render(
    <ThemeProvider theme={lirraTheme("light")}>
      <Navigator initial={<Home />} />
    </ThemeProvider>,
  );
  // The key is filled in a layout effect, which has run by the time render returns.
  const navigator = rootNavigatorKey.current;
  if (navigator === null) throw new Error("no root navigator");
  return navigator;
}

/**
 * Finds the wrapper div the navigator draws around a route; aria-hidden, inert and visibility are
 * set there, not on the route's content.
 */
function routeOf(testId: string): HTMLElement {
  const el = screen.getByTestId(testId).closest("[data-route]");
  if (!(el instanceof HTMLElement)) throw new Error(`no route around ${testId}`);
  return el;
}

/**
 * A null state carries no navigator token, so the handler takes this as leaving its history entry
 * and tries to pop. A state with the token would only mark the entry as in place again.
 */
function back() {
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
}

describe("push and pop", () => {
  test("push resolves with the value the route is popped or closed with", async () => {
    const nav = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(<Page id="a" result="from a" />);
    });
    fireEvent.click(screen.getByText("close a"));
    await expect(first).resolves.toBe("from a");

    let second!: Promise<unknown>;
    act(() => {
      second = nav.push(<Page id="b" />);
    });
    act(() => nav.pop(42));
    await expect(second).resolves.toBe(42);
    expect(screen.queryByTestId("b")).toBeNull();
  });

  test("the first route is never popped", () => {
    const nav = mount();
    act(() => nav.pop());
    expect(nav.maybePop()).toBe(false);
    expect(nav.canPop()).toBe(false);
    expect(screen.getByTestId("home")).toBeInTheDocument();
  });

  test("the only route left stays even when it closes itself", () => {
    render(<Navigator initial={<Page id="first" />} />);
    // Closing by handle goes through `remove`, a different path from `pop`, with its own check
    // that one route is left.
    fireEvent.click(screen.getByText("close first"));
    expect(screen.getByTestId("first")).toBeInTheDocument();
    expect(rootNavigatorKey.current?.routes).toHaveLength(1);
  });

  test("pushReplacement resolves the replaced route with the given result", async () => {
    const nav = mount();
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = nav.push(<Page id="a" />);
    });
    act(() => {
      b = nav.pushReplacement(<Page id="b" />, "replaced");
    });
    await expect(a).resolves.toBe("replaced");
    expect(screen.queryByTestId("a")).toBeNull();
    // The new route is opened before the old one is removed, so the stack goes from 2 to 3 and
    // back to 2: home and b.
    expect(nav.routes).toHaveLength(2);
    act(() => nav.pop("done"));
    await expect(b).resolves.toBe("done");
  });

  test("popUntil stops at the first route satisfying the predicate", async () => {
    const nav = mount();
    const popped: unknown[] = [];
    act(() => {
      void nav.push(<Page id="a" />, { name: "a" }).then((v) => popped.push(["a", v]));
      void nav.push(<Page id="b" />).then((v) => popped.push(["b", v]));
      void nav.push(<Page id="c" />).then((v) => popped.push(["c", v]));
    });
    // The predicate is asked before each pop: c and b fail it and go, a matches and stays on top.
    act(() => nav.popUntil((r) => r.name === "a"));
    expect(screen.getByTestId("a")).toBeInTheDocument();
    expect(screen.queryByTestId("b")).toBeNull();
    act(() => nav.popUntil((r) => r.isFirst));
    // The pops resolve their promises at once, but the `then` callbacks run as microtasks; this
    // await lets the three queued ones run first, in the order popped.
    await Promise.resolve();
    expect(popped).toEqual([
      ["c", undefined],
      ["b", undefined],
      ["a", undefined],
    ]);
  });

  test("a route closed by its handle leaves the routes above it alone", async () => {
    const nav = mount();
    let layer!: ReturnType<NavigatorState["open"]>;
    act(() => {
      layer = nav.open(<Page id="layer" />, { kind: "barrier" });
      void nav.push(<Page id="link" />);
    });
    act(() => layer.close("x"));
    await expect(layer.popped).resolves.toBe("x");
    expect(layer.active).toBe(false);
    expect(screen.getByTestId("link")).toBeInTheDocument();
    expect(screen.queryByTestId("layer")).toBeNull();
    // Home and link still make two routes, so it is the failed lookup of the closed id that makes
    // this do nothing, not the rule about the last route.
    act(() => layer.close());
    expect(screen.getByTestId("link")).toBeInTheDocument();
  });
});

describe("pages below the top", () => {
  test("stay mounted with their state, hidden from view and input until uncovered", () => {
    const nav = mount();
    fireEvent.change(screen.getByLabelText("note"), { target: { value: "kept" } });
    act(() => {
      void nav.push(<Page id="a" />);
    });
    const home = routeOf("home");
    expect(home).toHaveAttribute("aria-hidden", "true");
    expect(home).toHaveAttribute("inert");
    expect(home.style.visibility).toBe("hidden");
    // Role queries skip elements hidden from assistive technology, so the input is not found
    // although it is still in the document.
    expect(screen.queryByRole("textbox")).toBeNull();

    act(() => nav.pop());
    expect(routeOf("home")).not.toHaveAttribute("aria-hidden");
    expect(routeOf("home")).not.toHaveAttribute("inert");
    expect(screen.getByLabelText("note")).toHaveValue("kept");
  });

  test("under a dialog a page stays visible but takes no input", () => {
    const nav = mount();
    act(() => {
      void nav.push(<Page id="d" />, { kind: "dialog" });
    });
    const home = routeOf("home");
    // Only a page above counts as covering. A dialog merely blocks, which sets inert and leaves
    // the visibility style unset, read here as an empty string.
    expect(home.style.visibility).toBe("");
    expect(home).toHaveAttribute("inert");
  });

  test("a page pushed over a barrier does not cover it and takes no input", () => {
    const nav = mount();
    act(() => {
      nav.open(<Page id="layer" />, { kind: "barrier" });
      void nav.push(<Page id="link" />);
    });
    expect(routeOf("layer").style.visibility).toBe("");
    expect(routeOf("layer")).not.toHaveAttribute("inert");
    // The barrier is at index 1 and the link at index 2; a route above the last barrier is blocked
    // even when it is the top one.
    expect(routeOf("link")).toHaveAttribute("inert");
  });
  test.each([
    ["dialog", RouteDialog],
    ["sheet", Sheet],
  ] as const)("a page pushed over a %s can take focus", async (kind, Layer) => {
    const nav = mount();
    act(() => {
      void nav.push(
        <Layer>
          <button type="button">in layer</button>
        </Layer>,
        { kind },
      );
    });
    // A layer draws nothing until its route's element exists to render into, so its content
    // appears a render after the push.
    await screen.findByText("in layer");
    act(() => {
      void nav.push(
        <section>
          <input aria-label="link field" />
        </section>,
      );
    });
    const field = screen.getByLabelText("link field");
    // The open layer's focus trap would pull focus back out of the page if it were not relaxed
    // once the layer's route stops being the top one.
    act(() => field.focus());
    expect(field).toHaveFocus();
  });
});

describe("back", () => {
  test("the browser's back button pops the top route", async () => {
    const nav = mount();
    let a!: Promise<unknown>;
    act(() => {
      a = nav.push(<Page id="a" />);
    });
    back();
    await expect(a).resolves.toBeUndefined();
    expect(screen.queryByTestId("a")).toBeNull();
    // With home alone left, this press finds nothing to pop.
    back();
    expect(screen.getByTestId("home")).toBeInTheDocument();
  });

  test("a guarded route refuses back while busy and says so; pop from code still closes it", () => {
    const nav = mount();
    const refused = vi.fn();
    const pushState = vi.spyOn(window.history, "pushState");
    act(() => {
      void nav.push(<Guarded busy onRefused={refused} />);
    });
    expect(pushState).toHaveBeenCalledTimes(1);
    // The press clears the armed mark, the guard refuses, and since two routes still stand a
    // second history entry is pushed.
    back();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("guarded")).toBeInTheDocument();
    // The entry spent by the refused press is put back, so the next press lands here again.
    expect(pushState).toHaveBeenCalledTimes(2);
    // The guard is asked on this path too, so the count rises to 2 without any browser event.
    expect(nav.maybePop()).toBe(false);
    expect(refused).toHaveBeenCalledTimes(2);
    act(() => nav.pop());
    expect(screen.queryByTestId("guarded")).toBeNull();
  });

  test("a guard that allows popping lets back through", () => {
    const nav = mount();
    act(() => {
      void nav.push(<Guarded busy={false} onRefused={() => {}} />);
    });
    back();
    expect(screen.queryByTestId("guarded")).toBeNull();
  });

  test("a barrier refuses back", () => {
    const nav = mount();
    act(() => {
      nav.open(<Page id="layer" />, { kind: "barrier" });
    });
    back();
    // Barriers are turned down by kind, before any guard is consulted.
    expect(nav.maybePop()).toBe(false);
    expect(screen.getByTestId("layer")).toBeInTheDocument();
  });

  test.each([
    ["dialog", RouteDialog],
    ["sheet", Sheet],
  ] as const)("a %s route closes on Escape, resolving with undefined", async (kind, Layer) => {
    const nav = mount();
    let d!: Promise<unknown>;
    act(() => {
      d = nav.push(
        <Layer>
          <p>layer body</p>
        </Layer>,
        { kind },
      );
    });
    const body = await screen.findByText("layer body");
    // Escape reaches the layer's onClose, which calls the route's `maybePop` without a value,
    // hence undefined.
    fireEvent.keyDown(body, { key: "Escape" });
    await expect(d).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});

test("rootNavigatorKey follows the mounted root navigator", () => {
  const { unmount } = render(<Navigator initial={<Home />} />);
  expect(rootNavigatorKey.current).not.toBeNull();
  unmount();
  expect(rootNavigatorKey.current).toBeNull();
});

test("focus moves into a pushed page and back to where it was on pop", () => {
  const nav = mount();
  const field = screen.getByLabelText("note");
  // The field must hold focus before the push: the page notes its focused element when it turns
  // inactive and gives focus back to it on return.
  field.focus();
  act(() => {
    void nav.push(<Page id="a" />);
  });
  expect(routeOf("a")).toHaveFocus();
  act(() => nav.pop());
  expect(field).toHaveFocus();
});

test("a sheet is a modal dialog named by its heading, its rows the items of a list", async () => {
  const nav = mount();
  const picked = vi.fn();
  act(() => {
    void nav.push(
      <RouteSheet title="Pick one" testId="sheet.test">
        <List>
          <SheetRow icon={null} primary="First" secondary="the first" onClick={picked} />
          <SheetRow icon={null} primary="Second" testId="sheet.second" disabled onClick={picked} />
        </List>
      </RouteSheet>,
      { kind: "sheet" },
    );
  });
  const sheet = await screen.findByRole("dialog", { name: "Pick one" });
  expect(sheet).toHaveAttribute("aria-modal", "true");
  expect(within(sheet).getByTestId("sheet.test")).toContainElement(
    within(sheet).getByRole("heading", { name: "Pick one" }),
  );
  const items = within(within(sheet).getByRole("list")).getAllByRole("listitem");
  // Text content joins primary and secondary with no space between; the second row has no
  // secondary text.
  expect(items.map((item) => item.textContent)).toEqual(["Firstthe first", "Second"]);
  fireEvent.click(within(items[0]).getByRole("button"));
  expect(picked).toHaveBeenCalledTimes(1);
  expect(within(sheet).getByTestId("sheet.second")).toHaveAttribute("aria-disabled", "true");
});

/** A sheet around a list of its own, refusing back while `busy`. */
function DragSheet({ busy }: { busy: boolean }) {
  usePopGuard(!busy);
  return (
    <RouteSheet title="Drag me">
      <div data-testid="inner" style={{ overflowY: "auto" }}>
        <button type="button">row</button>
      </div>
    </RouteSheet>
  );
}

describe("a sheet dragged down by touch", () => {
  /** Opens a sheet 400 pixels high; resolves `closed` once it is gone. */
  async function open({ busy = false, scrolled = 0 } = {}) {
    const nav = mount();
    let closed = false;
    act(() => {
      void nav.push(<DragSheet busy={busy} />, { kind: "sheet" }).then(() => {
        closed = true;
      });
    });
    const paper = await screen.findByRole("dialog", { name: "Drag me" });
    // The test DOM does no layout and would report a height of 0, so any downward drag would pass
    // a quarter of it. At 400 the sheet must move more than 100 pixels.
    Object.defineProperty(paper, "offsetHeight", { value: 400 });
    const inner = screen.getByTestId("inner");
    // A drag is not started when the touched element or an ancestor up to the sheet has a
    // scrollTop above 0.
    inner.scrollTop = scrolled;
    return { paper, row: screen.getByRole("button", { name: "row" }), closed: () => closed };
  }

  /** Touches `target` at y 100 at time 0, moves to each of `ys`, `stepMs` apart, lets go. */
  function drag(target: Element, ys: number[], stepMs: number) {
    // Speed is worked out from this clock, using only the last move: a step of 20 pixels in 20 ms
    // gives 1 pixel per ms.
    const now = vi.spyOn(performance, "now").mockReturnValue(0);
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
    ys.forEach((clientY, i) => {
      now.mockReturnValue((i + 1) * stepMs);
      fireEvent.touchMove(target, { touches: [{ clientY }] });
    });
    fireEvent.touchEnd(target, { touches: [] });
    now.mockRestore();
  }

  test("follows the finger while it moves", async () => {
    const { paper, row } = await open();
    vi.spyOn(performance, "now").mockReturnValue(0);
    fireEvent.touchStart(row, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(row, { touches: [{ clientY: 160 }] });
    // The offset is 160 - 100 = 60; the later move to 40 gives -60, which is held at 0.
    expect(paper.style.transform).toBe("translateY(60px)");
    // Above where it started the sheet stays in place.
    fireEvent.touchMove(row, { touches: [{ clientY: 40 }] });
    expect(paper.style.transform).toBe("translateY(0px)");
    vi.restoreAllMocks();
  });

  // Closing takes an offset above 100, or above 24 with a last speed over 0.5. So 210 closes on
  // its offset of 110, while 180 at 0.1 per ms does not. The flick to 140 closes with offset 40 at
  // speed 1; the tap to 104 is as fast but moves only 4. Ending at 150 after 160 makes the speed
  // negative.
  test.each<[string, { busy?: boolean; scrolled?: number }, number[], number, boolean]>([
    ["past a quarter of its height, slowly: closes", {}, [160, 210], 300, true],
    ["less than a quarter, slowly: springs back", {}, [150, 180], 300, false],
    ["a quick flick of a few pixels: closes", {}, [120, 140], 20, true],
    ["a drag that ends going up: springs back", {}, [160, 150], 300, false],
    ["a jitter of a tap, however quick: stays", {}, [104], 4, false],
    ["with its inner list scrolled down: the list scrolls", { scrolled: 50 }, [400], 300, false],
    ["while its route refuses back: springs back", { busy: true }, [400], 300, false],
  ])("%s", async (_case, options, ys, stepMs, closes) => {
    const sheet = await open(options);
    drag(sheet.row, ys, stepMs);
    // Lets the promise callback that sets `closed` run before it is read.
    await act(async () => {});
    expect(sheet.closed()).toBe(closes);
    if (closes) {
      expect(screen.queryByRole("dialog", { name: "Drag me" })).toBeNull();
    } else {
      expect(sheet.paper).toBeVisible();
      // The transform is "none" after springing back and empty when the drag was left to the inner
      // list; a leftover translateY fails the match.
      expect(sheet.paper.style.transform).toMatch(/^(none|)$/);
    }
  });
});
