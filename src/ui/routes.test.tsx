/*
 * Checks how a link becomes a route, and how routes are opened, replaced and shown in place. A
 * small table of views notes its calls in `opened` and draws most routes as their own JSON, so the
 * tests can read back both the data and the opener. They drive `openRoute` and `replaceRoute` with
 * the context that `FirstPage` leaves in `first`, then read the stack through `rootNavigatorKey`.
 * `frame()` has to run before a test uses `first`.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import { KitTestFrame } from "../testing/kit_frame";
import { useViewContext, type ViewContext } from "./kit/helpers";
import { RouteSheet, rootNavigatorKey } from "./kit/navigator";
import {
  openRoute,
  type Route,
  RouteScreen,
  type RouteViews,
  RouteViewsScope,
  replaceRoute,
  routeForLink,
} from "./routes";

describe("routeForLink", () => {
  test.each([
    ["lirra://a/inv", true, { name: "adminJoin", link: "lirra://a/inv", newJoin: false }],
    ["lirra://a/inv", false, { name: "adminJoin", link: "lirra://a/inv", newJoin: false }],
    ["lirra://r/req", true, { name: "adminGrant", request: "lirra://r/req" }],
    // The invite screen explains a request code opened away from the main device.
    ["lirra://r/req", false, { name: "acceptInvite", link: "lirra://r/req" }],
    ["lirra://i/tok", true, { name: "acceptInvite", link: "lirra://i/tok" }],
    ["lirra://i/tok", false, { name: "acceptInvite", link: "lirra://i/tok" }],
    ["LIRRA://a/inv", true, { name: "acceptInvite", link: "LIRRA://a/inv" }],
    ["lirra://R/req", true, { name: "acceptInvite", link: "lirra://R/req" }],
  ] as const)("%s, on the main device %s: %j", (link, onMainDevice, route) => {
    expect(routeForLink(link, onMainDevice)).toEqual(route);
  });
});

// A small table of views, each naming its route and the view that opened it.
const opened: { route: Route; opener: ViewContext }[] = [];
/**
 * Called while `RouteScreen` renders, so one opened route may leave several entries; the tests
 * look at the last one.
 */
const views: RouteViews = (route, opener) => {
  opened.push({ route, opener });
  if (route.name === "networkSheet") {
    return (
      <RouteSheet title="Networks">
        <p data-testid="view.sheet">sheet</p>
      </RouteSheet>
    );
  }
  return <p data-testid={`view.${route.name}`}>{JSON.stringify(route)}</p>;
};

let first: ViewContext;
function FirstPage() {
  first = useViewContext();
  return <p>first</p>;
}

function frame() {
  // The array outlives a test, so entries from an earlier one must go before the new tree renders.
  opened.length = 0;
  return render(
    <RouteViewsScope views={views}>
      <KitTestFrame>
        <FirstPage />
      </KitTestFrame>
    </RouteViewsScope>,
  );
}

/**
 * The page the frame starts with has no name and reads as `["page", undefined]`.
 */
const kinds = () => rootNavigatorKey.current?.routes.map((r) => [r.kind, r.name]);

describe("openRoute", () => {
  test("opens a page by its data and resolves when it closes", async () => {
    frame();
    let closed = false;
    act(() => {
      void openRoute(first, { name: "createCluster", newNetwork: true }).then((value) => {
        // Turns true only if the promise resolves, and resolves with undefined.
        closed = value === undefined;
      });
    });
    expect(screen.getByTestId("view.createCluster")).toHaveTextContent(
      '{"name":"createCluster","newNetwork":true}',
    );
    expect(kinds()).toEqual([
      ["page", undefined],
      ["page", "createCluster"],
    ]);
    expect(opened.at(-1)?.opener).toBe(first);
    // The async `act` lets the `then` callback above run before `closed` is read.
    await act(async () => rootNavigatorKey.current?.pop());
    expect(closed).toBe(true);
  });

  test("a sheet opens as a sheet, and a replacement takes the top route's place", () => {
    frame();
    act(() => void openRoute(first, { name: "acceptInvite" }));
    // The stack goes from first, acceptInvite to first, adminGrant: its length stays at two until
    // the sheet is pushed on top.
    act(() => void replaceRoute(first, { name: "adminGrant", request: "lirra://r/x" }));
    act(() => void openRoute(first, { name: "networkSheet" }));
    expect(kinds()).toEqual([
      ["page", undefined],
      ["page", "adminGrant"],
      ["sheet", "networkSheet"],
    ]);
    expect(screen.queryByTestId("view.acceptInvite")).toBeNull();
    expect(screen.getByTestId("view.sheet")).toBeInTheDocument();
  });

  test("without a navigator nothing opens", async () => {
    const noNavigator: ViewContext = {
      l: lookupAppLocalizations("en"),
      mounted: () => true,
      navigator: null,
      messages: null,
    };
    await expect(openRoute(noNavigator, { name: "settings" })).resolves.toBeUndefined();
  });

  // No `opener` is passed, so `RouteScreen` falls back to its own view context.
  test("a route view shown in place gets its host as the opener", () => {
    opened.length = 0;
    render(
      <RouteViewsScope views={views}>
        <KitTestFrame>
          <RouteScreen route={{ name: "clients" }} />
        </KitTestFrame>
      </RouteViewsScope>,
    );
    expect(screen.getByTestId("view.clients")).toBeInTheDocument();
    expect(opened.at(-1)?.opener.mounted()).toBe(true);
  });

  test("a route view without a table of views is a programming error", () => {
    // React logs an error thrown while rendering; the mock keeps that expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() =>
      render(
        <KitTestFrame>
          <RouteScreen route={{ name: "clients" }} />
        </KitTestFrame>,
      ),
    ).toThrow("No RouteViewsScope");
  });
});
