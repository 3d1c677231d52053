/*
 * Renders small views under `AppScope` and counts how often each is drawn, to pin down which hook
 * redraws on what. A notification raises the controller's version, the hook reads its snapshot
 * again, and React redraws if that snapshot differs. The views count in module-level objects that
 * outlive a test, so tests with exact counts reset `selecting` first. State changes run inside
 * `act`, so that redraws are done before the checks.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { VpnState } from "../core/models/profile";
import { clusterJson, flush, rig, started } from "../testing/scripted_app";
import {
  AppScope,
  shallowEqual,
  useAppController,
  useAppControllerRead,
  useAppState,
  useChosenLocale,
} from "./app_scope";

const draws = { shows: 0, reads: 0 };

function Shows() {
  // Counted in the body, so each drawing adds one. Under `StrictMode` React would draw twice in
  // development and upset the exact counts.
  draws.shows += 1;
  return <p data-testid="vpn">{useAppController().vpn.state}</p>;
}

function Reads() {
  draws.reads += 1;
  useAppControllerRead();
  return null;
}

function Language() {
  return <p data-testid="locale">{useChosenLocale() ?? "system"}</p>;
}

function Orphan() {
  useAppController();
  return null;
}

test("views that show the state redraw on each notification; readers do not", async () => {
  const { controller } = rig();
  render(
    <AppScope controller={controller}>
      <Shows />
      <Reads />
      <Language />
    </AppScope>,
  );
  const first = draws.shows;
  expect(screen.getByTestId("vpn")).toHaveTextContent("stopped");
  act(() => controller.setVpn(VpnState.fromJson({ state: "running" })));
  expect(screen.getByTestId("vpn")).toHaveTextContent("running");
  expect(draws.shows).toBeGreaterThan(first);
  // `Reads` subscribes to nothing and its element stays the same, so the mount is its only
  // drawing.
  expect(draws.reads).toBe(1);

  await act(() => controller.setLocale("ru"));
  expect(screen.getByTestId("locale")).toHaveTextContent("ru");
});

test("a view outside the scope is a programming error", () => {
  expect(() => render(<Orphan />)).toThrow("No AppScope");
});

// What each selecting view drew, in order.
const selecting = { names: [] as string[], shallow: 0, plain: 0 };

function ClusterName() {
  const name = useAppState((c) => c.cluster?.name ?? "");
  selecting.names.push(name);
  return <p data-testid="name">{name}</p>;
}

function ComparedShallowly() {
  selecting.shallow += 1;
  // The inline selector is a new function on each drawing and builds a new object on each call.
  // `shallowEqual` makes the hook hand back the previous object while name and VPN state are
  // unchanged.
  const { name } = useAppState((c) => ({ name: c.cluster?.name, vpn: c.vpn.state }), shallowEqual);
  return <p>{name}</p>;
}

function ComparedByIdentity() {
  selecting.plain += 1;
  // Here a new version always means a new object, hence a redraw. Within one version the hook
  // returns the object it kept, so React's repeated reads agree.
  const { name } = useAppState((c) => ({ name: c.cluster?.name }));
  return <p>{name}</p>;
}

describe("views that select their part of the state", () => {
  test("redraw only when their part changes, never for an unrelated notification", async () => {
    const r = await started((core) => core.on("cluster.state", clusterJson({ name: "Home" })));
    selecting.names = [];
    render(
      <AppScope controller={r.controller}>
        <ClusterName />
      </AppScope>,
    );
    expect(selecting.names).toEqual(["Home"]);

    // Traffic figures every second: a new VPN state, nothing of the cluster.
    act(() => r.core.emit("vpn.stats", { uplink: 7 }));
    await act(flush);
    // Proves that the event arrived; without this, the unchanged list of names below would prove
    // nothing.
    expect(r.controller.vpn.stats.uplink).toBe(7);
    act(() => r.controller.notifyListeners());
    expect(selecting.names).toEqual(["Home"]);

    r.core.on("cluster.state", clusterJson({ name: "Office" }));
    await act(() => r.controller.reloadCluster());
    expect(screen.getByTestId("name")).toHaveTextContent("Office");
    expect(selecting.names).toEqual(["Home", "Office"]);
  });

  test("a selector that builds a new object redraws only for a change when compared shallowly", async () => {
    const r = await started((core) => core.on("cluster.state", clusterJson({ name: "Home" })));
    selecting.shallow = 0;
    selecting.plain = 0;
    render(
      <AppScope controller={r.controller}>
        <ComparedShallowly />
        <ComparedByIdentity />
      </AppScope>,
    );
    // A fresh object on every read draws once, not in an endless loop.
    expect(selecting).toMatchObject({ shallow: 1, plain: 1 });

    act(() => r.controller.notifyListeners());
    // Without a comparison a fresh object is a change: one redraw per notification.
    expect(selecting).toMatchObject({ shallow: 1, plain: 2 });

    // The shallow view selects `vpn.state`, so it redraws now. The plain one redraws for the
    // notification alone, though its name is the same.
    act(() => r.controller.setVpn(VpnState.fromJson({ state: "running" })));
    expect(selecting).toMatchObject({ shallow: 2, plain: 3 });
  });
  // With `b` against `c`, both undefined, the sizes match and looking up a missing key also gives
  // undefined, so only the key check tells them apart. An empty array and an empty object differ
  // by kind alone.
  test.each([
    [1, 1, true],
    [1, 2, false],
    [null, null, true],
    [null, {}, false],
    [{ a: 1, b: "x" }, { a: 1, b: "x" }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: { deep: 1 } }, { a: { deep: 1 } }, false],
    [[1, "two"], [1, "two"], true],
    [[1], [1, 2], false],
    [[], {}, false],
    [{ n: Number.NaN }, { n: Number.NaN }, true],
  ])("shallowEqual(%j, %j) is %s", (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
    // Swapped too, since the code walks the entries of one side only.
    expect(shallowEqual(b, a)).toBe(equal);
  });
});
