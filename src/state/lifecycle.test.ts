/*
 * Plays page events on the test's `window` and `document` and checks which lifecycle states and
 * language changes `BrowserLifecycle` reports to its observer.
 */
import { afterEach, expect, test } from "vitest";
import { BrowserLifecycle, type LifecycleState } from "./lifecycle";

function setVisibility(state: DocumentVisibilityState): void {
  // `configurable` lets later calls define the property again.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
}

afterEach(() => {
  // The property stays on the shared document, so it is put back after each test.
  setVisibility("visible");
});

test("the page's visibility, focus and departure become lifecycle states", () => {
  const lifecycle = new BrowserLifecycle();
  const states: LifecycleState[] = [];
  let locales = 0;
  const stop = lifecycle.observe({
    onState: (state) => states.push(state),
    onLocalesChanged: () => {
      locales += 1;
    },
  });
  setVisibility("visible");
  expect(lifecycle.current()).toBe("resumed");
  window.dispatchEvent(new Event("blur"));
  window.dispatchEvent(new Event("focus"));
  setVisibility("hidden");
  expect(lifecycle.current()).toBe("hidden");
  document.dispatchEvent(new Event("visibilitychange"));
  // Focus changes of a hidden page say nothing.
  window.dispatchEvent(new Event("focus"));
  window.dispatchEvent(new Event("pagehide"));
  window.dispatchEvent(new Event("languagechange"));
  // Blur, focus, visibilitychange and pagehide give one state each; the focus while hidden adds
  // none.
  expect(states).toEqual(["inactive", "resumed", "hidden", "detached"]);
  expect(locales).toBe(1);

  stop();
  window.dispatchEvent(new Event("languagechange"));
  expect(locales).toBe(1);
});
