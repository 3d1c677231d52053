/*
 * Exercises useLoading through a small host screen whose loads settle only when a test says so.
 * scripted() keeps one pending reply per call, so replies can be given late, out of order or as
 * failures. Host renders the hook's state and also publishes it in `host`, through which tests
 * call reload and save as a screen would. The checks then compare what is drawn (spinner, panel,
 * strip, content) with the loading flag, first for loads alone and then for saves that overlap
 * them.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import { L10nProvider, lookupAppLocalizations } from "../../l10n/app_localizations";
import { type Loading, useLoading } from "./loading";
import { lirraTheme } from "./theme";

/**
 * A null reply stands for a load that succeeded but has nothing to give.
 */
type Script = () => Promise<string | null>;

/** A host screen whose `load` answers from a script of deferred replies, in call order. */
function scripted() {
  // The index is the call order: 0 is the load that opening the screen starts, and each reload or
  // retry takes the next one.
  const replies: { resolve(v: string | null): void; reject(e: unknown): void }[] = [];
  const load = vi.fn<Script>(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // Added while `load` is being called, so a reply can be answered as soon as its call was
        // made. Answering an index not yet called throws.
        replies.push({ resolve, reject });
      }),
  );
  return {
    load,
    async answer(index: number, value: string | null) {
      // The async act waits for the promise callbacks and the render they cause, so tests can read
      // the screen straight after.
      await act(async () => replies[index].resolve(value));
    },
    async fail(index: number, error: unknown) {
      await act(async () => replies[index].reject(error));
    },
  };
}

/**
 * Assigned on each render of Host, so read it afresh after an act; a copy taken earlier would keep
 * the values of its own render.
 */
let host!: Loading<string>;
function Host({ load }: { load: Script }) {
  host = useLoading(load);
  return (
    <div>
      <span data-testid="flag">{host.loading ? "loading" : "idle"}</span>
      {host.loaded((data) => (
        <p data-testid="content">{data}</p>
      ))}
    </div>
  );
}

function mount(load: Script) {
  return render(
    <ThemeProvider theme={lirraTheme("light")}>
      <L10nProvider value={lookupAppLocalizations("en")}>
        <Host load={load} />
      </L10nProvider>
    </ThemeProvider>,
  );
}

const failure = new CoreException("server_unreachable", "no route");
const spinner = () => screen.queryByRole("progressbar");
const panel = () => screen.queryByTestId("error.panel");
const banner = () => screen.queryByTestId("error.banner");
/**
 * Null means that no content is drawn, which differs from content that is an empty string.
 */
const content = () => screen.queryByTestId("content")?.textContent ?? null;

describe("useLoading", () => {
  test("opening: spinner, then the content", async () => {
    const s = scripted();
    mount(s.load);
    // Opening the screen is enough to start a load; no test has to ask for the first one.
    expect(s.load).toHaveBeenCalledTimes(1);
    expect(spinner()).not.toBeNull();
    expect(screen.getByTestId("flag")).toHaveTextContent("loading");
    await s.answer(0, "people");
    expect(content()).toBe("people");
    expect(spinner()).toBeNull();
    expect(screen.getByTestId("flag")).toHaveTextContent("idle");
  });

  test("a failed first load shows the panel; Try again keeps it up until success replaces it", async () => {
    const s = scripted();
    mount(s.load);
    await s.fail(0, failure);
    expect(panel()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(s.load).toHaveBeenCalledTimes(2);
    // During the retry the panel stays and no spinner takes its place; only the flag shows that a
    // load is running.
    expect(panel()).not.toBeNull();
    expect(spinner()).toBeNull();
    expect(screen.getByTestId("flag")).toHaveTextContent("loading");
    await s.answer(1, "servers");
    expect(panel()).toBeNull();
    expect(content()).toBe("servers");
  });

  test("a failed refresh after a success shows the strip over the old content; success clears it", async () => {
    const s = scripted();
    mount(s.load);
    await s.answer(0, "v1");
    // `void` keeps the callback from returning the promise. Otherwise act would turn asynchronous
    // and need awaiting, while this test has to go on with the load still pending.
    act(() => void host.reload());
    expect(content()).toBe("v1");
    await s.fail(1, failure);
    expect(banner()).not.toBeNull();
    expect(panel()).toBeNull();
    expect(content()).toBe("v1");
    // The very object that was thrown, so a screen can still read its code.
    expect(host.error).toBe(failure);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Index 2 is the retry: 0 was the opening load and 1 the failed refresh.
    await s.answer(2, "v2");
    expect(banner()).toBeNull();
    expect(content()).toBe("v2");
  });

  test("a load that gives none leaves no data: the spinner again", async () => {
    const s = scripted();
    mount(s.load);
    await s.answer(0, "v1");
    act(() => void host.reload());
    await s.answer(1, null);
    expect(content()).toBeNull();
    expect(spinner()).not.toBeNull();
    // The null reply also clears the earlier "v1", and `data` reads undefined, not null.
    expect(host.data).toBeUndefined();
  });

  test("only the newest of overlapping loads is applied, and loading lasts until all end", async () => {
    const s = scripted();
    mount(s.load);
    await s.answer(0, "v1");
    act(() => void host.reload()); // 1: slow, started before a change
    act(() => void host.reload()); // 2: after the change
    await s.answer(2, "after");
    expect(content()).toBe("after");
    // Load 1 is still pending, so the flag stays on although the newest data is already drawn.
    // When "before" arrives it ends the loading but is not applied.
    expect(screen.getByTestId("flag")).toHaveTextContent("loading");
    await s.answer(1, "before");
    expect(content()).toBe("after");
    expect(screen.getByTestId("flag")).toHaveTextContent("idle");
  });

  test("an older load's failure does not put an error over newer data", async () => {
    const s = scripted();
    mount(s.load);
    // The opening load, index 0, is still unanswered here, so the reload is index 1 and the newer
    // of the two. The failure of 0 then comes after the data of 1 and must be dropped.
    act(() => void host.reload());
    await s.answer(1, "newest");
    await s.fail(0, failure);
    expect(content()).toBe("newest");
    expect(banner()).toBeNull();
  });

  test("closing the screen while a load runs: no change afterwards, nothing thrown", async () => {
    const s = scripted();
    // React reports its complaints through console.error, so a spy without calls shows that the
    // late reply caused none. The spy must be in place before the screen is mounted.
    const errors = vi.spyOn(console, "error");
    const { unmount } = mount(s.load);
    unmount();
    await s.answer(0, "late");
    await s.fail(0, failure);
    expect(errors).not.toHaveBeenCalled();
  });

  test("load is read at call time, so it sees the latest props", async () => {
    const first = scripted();
    const second = scripted();
    const { rerender } = mount(first.load);
    await first.answer(0, "a");
    // The tree has the same shape as in mount(), so React keeps Host and its state and only the
    // `load` prop changes.
    rerender(
      <ThemeProvider theme={lirraTheme("light")}>
        <L10nProvider value={lookupAppLocalizations("en")}>
          <Host load={second.load} />
        </L10nProvider>
      </ThemeProvider>,
    );
    act(() => void host.reload());
    // One call in all: the new prop did not start a load by itself, only the reload did, and it
    // used the new function.
    expect(second.load).toHaveBeenCalledTimes(1);
    expect(first.load).toHaveBeenCalledTimes(1);
  });

  describe("save", () => {
    /** A save whose action waits for the test's answer. */
    function held() {
      // Set only when the hook calls `action`. That is why held() returns a function that reads
      // it: the value itself would still be undefined at that point.
      let settle!: { resolve(v: string): void; reject(e: unknown): void };
      const action = () =>
        new Promise<string>((resolve, reject) => {
          settle = { resolve, reject };
        });
      return { action, settle: () => settle };
    }

    test("its value replaces the data and clears the strip; it counts as loading meanwhile", async () => {
      const s = scripted();
      mount(s.load);
      await s.answer(0, "v1");
      act(() => void host.reload());
      await s.fail(1, failure);
      expect(banner()).not.toBeNull();
      const h = held();
      // A start value that save never gives, so the null expected later proves that the promise
      // settled and did so as a success.
      let outcome: unknown = "pending";
      act(() => {
        void host.save(h.action).then((o) => {
          outcome = o;
        });
      });
      // No load is running at this point, so the flag can only come from the pending save.
      expect(screen.getByTestId("flag")).toHaveTextContent("loading");
      await act(async () => h.settle().resolve("saved"));
      expect(outcome).toBeNull();
      expect(content()).toBe("saved");
      expect(banner()).toBeNull();
      expect(screen.getByTestId("flag")).toHaveTextContent("idle");
    });

    test("a failure is handed back and changes nothing on screen", async () => {
      const s = scripted();
      mount(s.load);
      await s.answer(0, "v1");
      let outcome: unknown;
      await act(async () => {
        outcome = await host.save(() => Promise.reject(failure));
      });
      // A save resolves either way: null for success, an object holding the error for failure. The
      // caller has to look at the result, since nothing is thrown and no strip appears.
      expect(outcome).toEqual({ error: failure });
      expect(content()).toBe("v1");
      expect(banner()).toBeNull();
      expect(host.error).toBeNull();
      expect(screen.getByTestId("flag")).toHaveTextContent("idle");
    });

    test("a save over a failed first load shows its value in place of the panel", async () => {
      const s = scripted();
      mount(s.load);
      await s.fail(0, failure);
      expect(panel()).not.toBeNull();
      // `void` around the await discards the outcome, so the callback gives act nothing back.
      await act(async () => void (await host.save(async () => "fresh")));
      expect(panel()).toBeNull();
      expect(content()).toBe("fresh");
    });

    test("a load that started before the save and answers after it is not applied", async () => {
      const s = scripted();
      mount(s.load);
      await s.answer(0, "v1");
      act(() => void host.reload());
      // The save starts and ends while load 1 is pending. That load may have read the state from
      // before the save, so applying "older" would undo "saved" on screen.
      await act(async () => void (await host.save(async () => "saved")));
      await s.answer(1, "older");
      expect(content()).toBe("saved");
    });

    test("a save that ends after the screen closed does nothing", async () => {
      const s = scripted();
      const errors = vi.spyOn(console, "error");
      const { unmount } = mount(s.load);
      await s.answer(0, "v1");
      const h = held();
      let outcome: unknown = "pending";
      act(() => {
        void host.save(h.action).then((o) => {
          outcome = o;
        });
      });
      // The action is already running when the screen closes. Its promise must still settle with
      // null for whoever awaits it, without a complaint from React.
      unmount();
      await act(async () => h.settle().resolve("late"));
      expect(outcome).toBeNull();
      expect(errors).not.toHaveBeenCalled();
    });
  });
});
