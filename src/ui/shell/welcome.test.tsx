/*
 * Renders the welcome screen on a controller fed with scripted core answers, then checks what it
 * shows and which page each choice opens. Each test builds its state with `device`, puts the
 * screen up with `show` and clicks by test id. Where a click should open a page, `topScreen` reads
 * the result from the DOM. `device` has to be awaited before `show`, because the render needs its
 * controller.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppInfo } from "../../platform";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, type Rig, refuse, started } from "../../testing/scripted_app";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { WelcomeScreen } from "./welcome";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

function show(r: Rig, l: AppLocalizations = en) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>
          <WelcomeScreen />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

/**
 * The profile answer is always the `not_enrolled` refusal, so the cluster answer and the app name
 * are what differ between cases. Passing a refusal as `cluster` makes the cluster query itself
 * fail.
 */
function device(cluster: JsonObject | ReturnType<typeof refuse>, name = "Lirra") {
  return started((core, platform) => {
    core.on("cluster.state", cluster);
    core.on("profile.state", refuse("not_enrolled"));
    platform.info = new AppInfo(name, "1", "1", "macos", "", "Mac", false, "/s", false);
  });
}

/**
 * The base of the table below: each variant spreads it and changes one field, so a different
 * outcome can be put down to that field.
 */
const empty = clusterJson({ name: "Family", servers: 0, clients: 0, devices: 0 });

/** The placeholder page on top of the navigator. */
function topScreen(): Element | null {
  const pages = document.querySelectorAll('[data-route="page"]');
  // Pages come in document order, so the last is the one opened latest. With no page open the
  // index is -1, the lookup gives undefined and the result is null.
  return pages[pages.length - 1]?.querySelector("[data-screen]") ?? null;
}

describe("WelcomeScreen", () => {
  test.each([
    ["no network", { initialized: false }, "Set up my own server", "CreateClusterScreen"],
    ["an empty network", empty, "Continue setting up my server", "AddServerScreen"],
    [
      "an empty network without a name",
      { ...empty, name: "" },
      "Continue setting up my server",
      "AddServerScreen",
    ],
    [
      "a network with one person",
      { ...empty, clients: 1 },
      "Set up my own server",
      "CreateClusterScreen",
    ],
    [
      "a network under restore",
      { ...empty, recovery: { unrecovered: ["a"] } },
      "Set up my own server",
      "CreateClusterScreen",
    ],
    [
      "a co-owned network without servers",
      { ...empty, root: false },
      "Set up my own server",
      "CreateClusterScreen",
    ],
  ])("with %s the second choice reads %j and opens %s", async (_case, cluster, title, target) => {
    const r = await device(cluster);
    show(r);
    const setup = screen.getByTestId("welcome.setup");
    expect(setup).toHaveTextContent(title);
    // Only the continue variant names the network. An empty name still belongs here and reads
    // `Network “” has no server yet`, which holds the screen to testing for null and not for a
    // falsy name.
    if (target === "AddServerScreen") {
      expect(setup).toHaveTextContent(
        `Network “${(cluster as JsonObject).name}” has no server yet`,
      );
    }
    fireEvent.click(setup);
    expect(topScreen()?.getAttribute("data-screen")).toBe(target);
  });

  test.each([
    ["Lirra", "en", "Welcome to Lirra"],
    ["", "en", "Welcome"],
    ["Lirra", "ru", "Добро пожаловать в Lirra"],
    ["", "ru", "Добро пожаловать"],
  ])("app name %j in %s: heading %j", async (name, tag, heading) => {
    const r = await device({ initialized: false }, name);
    show(r, tag === "ru" ? ru : en);
    // The anchors matter: a plain "Welcome" would also match inside "Welcome to Lirra", and the
    // cases without an app name would prove nothing.
    expect(screen.getByTestId("welcome.title")).toHaveTextContent(new RegExp(`^${heading}$`));
  });

  test("every choice opens its screen with its parameters", async () => {
    const r = await device({ initialized: false });
    show(r);
    const opened: string[] = [];
    for (const key of ["welcome.invite", "welcome.recover", "welcome.join", "welcome.settings"]) {
      // The welcome screen stays mounted under the pages opened before, so its buttons can still
      // be found and clicked in turn.
      fireEvent.click(screen.getAllByTestId(key)[0]);
      const top = topScreen() as HTMLElement;
      // Joins the screen name with the non-empty placeholder texts. The expected entries are bare
      // names, so any parameter text on a page would fail the comparison.
      opened.push(
        [
          top.getAttribute("data-screen"),
          ...[...top.querySelectorAll("[data-testid^='placeholder.']")].map((e) => e.textContent),
        ]
          .filter((part) => part !== "")
          .join(" "),
      );
    }
    expect(opened).toEqual([
      "AcceptInviteScreen",
      "RecoverScreen",
      "AdminJoinScreen",
      "SettingsScreen",
    ]);
  });

  test("a pending join shows its card first and hides the join button", async () => {
    const r = await device({
      initialized: false,
      join: { cluster_id: "c9", cluster_name: "Family", request: "lirra://r/x" },
    });
    show(r);
    expect(screen.getByTestId("join.pending")).toHaveTextContent(
      "Joining “Family” as an administrator",
    );
    expect(screen.queryByTestId("welcome.join")).toBeNull();
    // A profile refused as `not_enrolled` means there is none, which must not count as damage.
    expect(screen.queryByTestId("data.damaged")).toBeNull();
  });

  test.each([
    [refuse("storage_corrupt"), true],
    [{ initialized: false }, false],
  ])("the damage notice only for damaged data (%#)", async (cluster, shown) => {
    const r = await device(cluster);
    show(r);
    // `queryByTestId` gives null where `getByTestId` would throw, so one line covers both the
    // shown and the hidden case.
    expect(screen.queryByTestId("data.damaged") !== null).toBe(shown);
    if (shown) expect(screen.getByTestId("data.damaged.admin")).toBeInTheDocument();
  });
});
