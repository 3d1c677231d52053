/*
 * Tests the app's root widget from start-up to the signed-in shell, along with the pure functions
 * that choose its locale, tabs and selected tab. The pure parts are checked with tables. The
 * widget parts script a fake core and platform, render the tree around the controller, then change
 * a scripted reply and emit an event or notify listeners. Order matters in those tests: a reply or
 * link has to be in place before the event that makes the app read it. Results are read from the
 * DOM and from the navigator's route list, which also shows pages opened twice or left behind.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { resolveLocale } from "../../app";
import { CoreException } from "../../core/errors";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  clusterJson,
  flush,
  profileJson,
  type Rig,
  refuse,
  rig,
  started,
} from "../../testing/scripted_app";
import { AdminJoinScreen } from "../admins/admin_join";
import { errorText } from "../kit/messages";
import { rootNavigatorKey } from "../kit/navigator";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { initialShellState, nextShellState, Root, type ShellState, shellTabs } from "./root";

const en = lookupAppLocalizations("en");

/**
 * Gives the root its controller, its screen lookup and a test frame in the frame's default
 * language. A test that needs another language builds the same tree itself, because this helper
 * has no parameter for it.
 */
function show(r: Rig) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <Root />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

/** The placeholder screen on top of the navigator, by its name. */
function topScreen(): string | undefined {
  // Matches come back in document order, so the last page element is taken as the top one. With no
  // page, or a top page without a named screen, the result is undefined; the link test relies on
  // that while the app is still starting.
  const pages = document.querySelectorAll('[data-route="page"]');
  const top = pages[pages.length - 1];
  return top?.querySelector("[data-screen]")?.getAttribute("data-screen") ?? undefined;
}

describe("resolveLocale", () => {
  // A null or empty choice falls through to the system list, where the first supported language
  // wins: de-DE then ru gives ru. A choice that is set but unsupported does not fall through: "de"
  // gives en even though the system asks for ru-RU.
  test.each([
    [null, ["ru-RU"], "ru"],
    [null, ["de-DE"], "en"],
    [null, ["de-DE", "ru"], "ru"],
    [null, [], "en"],
    ["ru", ["en-US"], "ru"],
    ["en", ["ru-RU"], "en"],
    ["de", ["ru-RU"], "en"],
    ["", ["ru-RU"], "ru"],
  ] as const)("chosen %j, system %j: %s", (chosen, system, tag) => {
    expect(resolveLocale(chosen, system)).toBe(tag);
  });
});

describe("home shell selection", () => {
  // Feeds the [profile, ready] pairs through the reducer in order, each step receiving the state
  // the previous one returned.
  const after = (steps: [boolean, boolean][], start: ShellState = initialShellState) =>
    steps.reduce((state, [profile, ready]) => nextShellState(state, profile, ready), start);

  // Each row holds a name, the steps, the starting index and the expected index. The first pair
  // only records what was seen, so a change needs two pairs. For example, from index 2, [true,
  // false] then [true, true] makes the network ready and gives 1, since Connection takes 0 and
  // People comes next; without a profile People is at 0. In the row that loses its profile, index
  // 3 stays although only three tabs remain.
  test.each([
    ["the first check only takes note", [[true, true]], 2, 2],
    [
      "a network that becomes ready, with a profile, selects People",
      [
        [true, false],
        [true, true],
      ],
      2,
      1,
    ],
    [
      "a network that becomes ready, without a profile, selects People",
      [
        [false, false],
        [false, true],
      ],
      1,
      0,
    ],
    [
      "a new profile selects Connection",
      [
        [false, true],
        [true, true],
      ],
      2,
      0,
    ],
    [
      "both at once: readiness decides",
      [
        [false, false],
        [true, true],
      ],
      1,
      1,
    ],
    [
      "losing the profile keeps the index (clamped when drawn)",
      [
        [true, true],
        [false, true],
      ],
      3,
      3,
    ],
    [
      "nothing changed keeps the same state",
      [
        [true, true],
        [true, true],
      ],
      2,
      2,
    ],
  ] as [string, [boolean, boolean][], number, number][])("%s", (_case, steps, from, index) => {
    // Only the index is replaced. The rest of the initial state must stay, so that the first step
    // still counts as the first check.
    const start = { ...initialShellState, index: from };
    expect(after(steps, start).index).toBe(index);
  });

  test("the same state object comes back when nothing changed", () => {
    const seen = nextShellState(initialShellState, true, false);
    // Compares identity, not content: an equal copy would fail here.
    expect(nextShellState(seen, true, false)).toBe(seen);
  });

  // A profile puts Connection in front, readiness swaps Network for People and Servers, and
  // Settings stays last. The index expectations above depend on this order.
  test.each([
    [true, true, ["connection", "people", "servers", "settings"]],
    [false, true, ["people", "servers", "settings"]],
    [true, false, ["connection", "network", "settings"]],
    [false, false, ["network", "settings"]],
  ])("profile %s, ready %s: %j", (profile, ready, tabs) => {
    expect(shellTabs(profile, ready)).toEqual(tabs);
  });
});

describe("Root", () => {
  test("the splash while starting, then the boot error, and its retry reaches the welcome screen", async () => {
    const r = rig((core) => core.on("profile.state", refuse("not_enrolled")));
    let fail = true;
    let open!: () => void;
    // The reply stays pending until the test calls open, which keeps the splash on screen. Each
    // new attempt replaces open with its own resolver, and fail is read when open runs, so the
    // same function first refuses and later succeeds.
    r.core.openReply = () =>
      new Promise((resolve) => {
        open = () => resolve(fail ? refuse("storage", "disk full") : { xray_bundled: false });
      });
    show(r);
    // Not awaited, because start-up cannot finish before open is called further down.
    void r.controller.start();
    expect(screen.getByTestId("root.splash")).toBeInTheDocument();
    // Lets start-up reach the core's open call; until then the open variable has no function to
    // run.
    await flush();
    act(() => open());
    const panel = await screen.findByTestId("root.bootError");
    expect(within(panel).getByText("The app could not start")).toBeInTheDocument();
    fail = false;
    fireEvent.click(within(panel).getByRole("button", { name: "Try again" }));
    // Taps while the retry runs start nothing more.
    fireEvent.click(within(panel).getByRole("button", { name: "Try again" }));
    await flush();
    // One open from the first start and one from the retry. The second tap would have made it
    // three.
    expect(r.core.opens).toHaveLength(2);
    act(() => open());
    expect(await screen.findByTestId("welcome.invite")).toBeInTheDocument();
  });

  test.each([
    ["a fresh device gets the welcome screen", { profile: false, admin: false }, "welcome.invite"],
    [
      "a member device gets the connection screen alone",
      { profile: true, admin: false },
      "connection.toggle",
    ],
    ["an administrator gets the shell", { profile: false, admin: true }, "shell"],
  ])("%s", async (_case, { profile, admin }, key) => {
    // Start-up has finished before rendering, so the expected screen can be looked up at once,
    // without waiting.
    const r = await started((core) => {
      if (profile) core.on("profile.state", profileJson());
      else core.on("profile.state", refuse("not_enrolled"));
      core.on("cluster.state", admin ? clusterJson() : { initialized: false });
    });
    show(r);
    expect(screen.getByTestId(key)).toBeInTheDocument();
    if (profile) {
      // Alone, the connection screen carries the way to the settings.
      expect(screen.getByRole("button", { name: "Settings" })).toBeInTheDocument();
      expect(screen.queryByTestId("shell")).toBeNull();
    }
  });

  test("a link handed while starting opens once start-up has succeeded, exactly once", async () => {
    let open!: () => void;
    const r = rig((core, platform) => {
      // The link is present before start-up begins, while the core's open reply is held back, so
      // the test can look at the moment in between.
      platform.link = "lirra://i/tok";
      core.on("profile.state", refuse("not_enrolled"));
      core.openReply = () => new Promise((resolve) => (open = () => resolve({})));
    });
    const controller = r.controller;
    show(r);
    void controller.start();
    await flush();
    expect(topScreen()).toBeUndefined();
    act(() => open());
    await waitFor(() => expect(topScreen()).toBe("AcceptInviteScreen"));
    // The exact list also proves that the link was inspected a single time.
    await waitFor(() =>
      expect(r.core.requests("profile.inspect")).toEqual([{ link: "lirra://i/tok" }]),
    );
    // Later notifications find no link left to open.
    act(() => controller.notifyListeners());
    await flush();
    // The root page and the invite page. Opening the link again on a later notification would add
    // a third route.
    expect(rootNavigatorKey.current?.routes).toHaveLength(2);
  });

  test("an accepted invite closes its own page, not a page that a link opened meanwhile", async () => {
    const r = await started((core, platform) => {
      platform.link = "lirra://i/tok";
      core.on("profile.state", refuse("not_enrolled"));
    });
    show(r);
    await waitFor(() => expect(topScreen()).toBe("AcceptInviteScreen"));
    // Must come before the tap, so that the accept request is still unanswered when the second
    // link arrives.
    const held = r.core.hold("profile.accept");
    fireEvent.click(await screen.findByTestId("invite.accept"));
    await flush();
    // The event below carries no link, so the new one has to be set on the platform first.
    r.platform.link = "lirra://a/admin";
    act(() => r.platform.linkOut.add());
    await waitFor(() => expect(topScreen()).toBe("AdminJoinScreen"));
    // The answer arrives while the invite page lies under the administrator page. Simply popping
    // the top route at this point would close the wrong page.
    await act(async () => held.answer(profileJson()));
    await flush();
    expect(r.core.requests("profile.accept")).toEqual([{ link: "lirra://i/tok" }]);
    expect(topScreen()).toBe("AdminJoinScreen");
    expect(document.querySelector('[data-screen="AcceptInviteScreen"]')).toBeNull();
    // The root page and the administrator page remain; the invite page was taken out from beneath.
    expect(rootNavigatorKey.current?.routes.map((route) => route.kind)).toEqual(["page", "page"]);
  });

  test.each([
    [
      "en",
      "This is a new administrator device’s code: open it on the main device (Settings → Administrators).",
    ],
    [
      "ru",
      "Это код нового устройства администратора — откройте его на главном устройстве (Настройки → Администраторы).",
    ],
  ] as const)(
    "a request code off the main device is explained (%s) and never sent",
    async (tag, hint) => {
      // An uninitialized cluster state is what makes this device something other than the main
      // one.
      const r = await started((core, platform) => {
        platform.link = "lirra://r/code";
        core.on("profile.state", profileJson());
        core.on("cluster.state", { initialized: false });
      });
      // Rendered by hand because the frame needs the localizations of the row's language.
      render(
        <AppScope controller={r.controller}>
          <RouteViewsScope views={screenFor}>
            <KitTestFrame l={lookupAppLocalizations(tag)}>
              <Root />
            </KitTestFrame>
          </RouteViewsScope>
        </AppScope>,
      );
      await waitFor(() => expect(topScreen()).toBe("AcceptInviteScreen"));
      // Looked at without a press, and explained.
      expect(await screen.findByText(hint)).toBeInTheDocument();
      await flush();
      // Reading the profile state is part of normal running and is left out. Any other profile
      // request, such as inspect or accept, would make the list non-empty; the flush before it
      // gives a late request time to appear.
      expect(
        r.core.methods().filter((m) => m.startsWith("profile.") && m !== "profile.state"),
      ).toEqual([]);
      expect(topScreen()).toBe("AcceptInviteScreen");
    },
  );

  test("a pending join opens its screen once, and not again after it was closed", async () => {
    const r = await started((core) =>
      core.on("cluster.state", {
        initialized: false,
        join: { cluster_id: "c9", cluster_name: "Family", request: "lirra://r/x" },
      }),
    );
    vi.spyOn(console, "warn").mockImplementation(() => {});
    show(r);
    await waitFor(() => expect(topScreen()).toBe("AdminJoinScreen"));
    // Its wait, not the link input of a new join.
    expect(screen.getByTestId("join.qr")).toBeInTheDocument();
    // Closes the page as a user would; the notification after it still finds the same pending join
    // in the state and must not open the page again.
    act(() => rootNavigatorKey.current?.pop());
    act(() => r.controller.notifyListeners());
    await flush();
    expect(rootNavigatorKey.current?.routes).toHaveLength(1);
    // The welcome screen now offers the pending join in place of the entry for starting a new one.
    expect(screen.getByTestId("join.pending")).toBeInTheDocument();
    expect(screen.queryByTestId("welcome.join")).toBeNull();
  });

  test("the shell follows the app state: a new profile selects Connection, a ready network People", async () => {
    // A cluster with zero counts and no recovery shows the Network tab, so it does not count as
    // ready yet. The default cluster reply used later does.
    const r = await started((core) =>
      core
        .on("profile.state", refuse("not_enrolled"))
        .on("cluster.state", clusterJson({ servers: 0, clients: 0, devices: 0, recovery: null }))
        .on("cluster.list", {
          networks: [{ id: "n-1", active: true, state: "ready", cluster_id: "c1" }],
          active: "n-1",
        }),
    );
    show(r);
    const bar = screen.getByTestId("shell.bar");
    const labels = () =>
      within(bar)
        .getAllByRole("button")
        .map((b) => b.textContent);
    // Reads the tab from the content area instead of the bar: the shown tab is the one not marked
    // aria-hidden.
    const selected = () =>
      document.querySelector("[data-tab]:not([aria-hidden])")?.getAttribute("data-tab");
    expect(labels()).toEqual(["Network", "Settings"]);
    expect(screen.getByTestId("pending.n-1")).toBeInTheDocument();
    fireEvent.click(within(bar).getByRole("button", { name: "Settings" }));
    expect(selected()).toBe("settings");

    // An accepted invite: the Connection tab comes first and is selected.
    r.core.on("profile.state", profileJson());
    // The event has no payload. The app has to ask for the profile again, which is why the
    // scripted reply is changed first.
    act(() => r.core.emit("profile.changed"));
    await waitFor(() => expect(labels()).toEqual(["Connection", "Network", "Settings"]));
    // Settings was selected at index 1. The new profile moves the selection to index 0 instead of
    // leaving it at 1, which would now be Network.
    expect(selected()).toBe("connection");

    // The network becomes ready while its tab is shown: People, the tab after Connection.
    fireEvent.click(within(bar).getByRole("button", { name: "Network" }));
    r.core.on("cluster.state", clusterJson());
    act(() => r.core.emit("cluster.list_changed"));
    await waitFor(() => expect(labels()).toEqual(["Connection", "People", "Servers", "Settings"]));
    expect(selected()).toBe("people");
    expect(screen.getByTestId("clients.n-1")).toBeInTheDocument();
  });

  test("losing the only access on the last tab keeps the last tab selected", async () => {
    const r = await started((core) =>
      core.on("profile.state", profileJson()).on("cluster.state", clusterJson()),
    );
    show(r);
    const bar = screen.getByTestId("shell.bar");
    // Settings is index 3 of four tabs here. Without the profile three are left, so the kept index
    // is clamped to 2, which is Settings again.
    const selected = () =>
      document.querySelector("[data-tab]:not([aria-hidden])")?.getAttribute("data-tab");
    fireEvent.click(within(bar).getByRole("button", { name: "Settings" }));
    expect(selected()).toBe("settings");

    r.core.on("profile.state", refuse("not_enrolled"));
    act(() => r.core.emit("profile.changed"));
    await waitFor(() =>
      expect(
        within(bar)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["People", "Servers", "Settings"]),
    );
    expect(selected()).toBe("settings");
    // The bar has to agree with the content: the clamped index marks the button as well as
    // choosing the panel.
    expect(within(bar).getByRole("button", { name: "Settings" })).toHaveAttribute(
      "aria-current",
      "page",
    );
  });

  test("a failed switch from the network sheet of a tab is shown, though the sheet is gone", async () => {
    const r = await started((core) =>
      core
        .on("profile.state", refuse("not_enrolled"))
        .on("cluster.state", clusterJson())
        .on("cluster.list", {
          networks: [
            { id: "n-1", active: true, state: "ready", cluster_id: "c1", name: "Home" },
            { id: "n-2", active: false, state: "ready", cluster_id: "c2", name: "Office" },
          ],
          active: "n-1",
        })
        .on("cluster.use", refuse("not_found")),
    );
    show(r);
    fireEvent.click(within(screen.getByTestId("clients.n-1")).getByTestId("network.switch"));
    fireEvent.click(await screen.findByTestId("sheet.network.n-2"));
    // The expected text comes from the same error mapping the app uses, with the refusal's code,
    // so rewording the message does not break the test.
    expect(
      await screen.findByText(errorText(en, new CoreException("not_found", ""))),
    ).toBeInTheDocument();
    expect(r.core.requests("cluster.use")).toEqual([{ id: "n-2" }]);
    // With the sheet gone, the message found above must be drawn somewhere outside it.
    expect(screen.queryByTestId("sheet.network.n-2")).toBeNull();
  });

  test("a tab shows no back button after a page pushed over the shell closes", async () => {
    const r = await started((core) =>
      core.on("profile.state", refuse("not_enrolled")).on("cluster.state", clusterJson()),
    );
    show(r);
    fireEvent.click(
      within(screen.getByTestId("shell.bar")).getByRole("button", { name: "Settings" }),
    );
    // The void drops whatever push returns, so act sees a plain synchronous callback with nothing
    // to await.
    act(() => void rootNavigatorKey.current?.push(<AdminJoinScreen newJoin={false} />));
    // The single back button belongs to the pushed page; the tabs beneath must not add their own.
    expect(screen.getAllByTestId("app.back")).toHaveLength(1);
    // The app state changes while the page is open: the tabs below are drawn again.
    act(() => r.controller.notifyListeners());
    act(() => rootNavigatorKey.current?.pop());
    // A tab that decided on its back button during the redraw, while a page could still be popped,
    // would keep showing one here.
    expect(screen.queryAllByTestId("app.back")).toHaveLength(0);
  });
});
