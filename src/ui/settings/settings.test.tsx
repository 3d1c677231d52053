/*
 * Draws the settings screen over a scripted core and checks which rows it offers, what they say,
 * the facts and versions it shows, the language choice and where taps lead. A test scripts the
 * core's replies, lets `started` bring up the controller from them, draws through `show`, and then
 * reads the page back through `outline`, `row` and `fact`. Routes pass through `views`, which
 * notes them in the shared `opened` list and still builds the real screens, so the list has to be
 * emptied before a tap is judged.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  clusterJson,
  flush,
  profileJson,
  type Rig,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import type { Route, RouteViews } from "../routes";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { SettingsScreen } from "./settings";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

const opened: Route[] = [];
const views: RouteViews = (route, from) => {
  opened.push(route);
  return screenFor(route, from);
};

/**
 * `l` sets the texts of the frame, separate from the locale the controller holds; `strict` mounts
 * under StrictMode, where effects run twice in development.
 */
function show(r: Rig, { l = en, strict = false }: { l?: AppLocalizations; strict?: boolean } = {}) {
  const tree = (
    <AppScope controller={r.controller}>
      <RouteViewsScope views={views}>
        <KitTestFrame l={l}>
          <SettingsScreen />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** The page as a list: section titles as "# …", row keys as they stand. */
function outline(): string[] {
  const page = document.querySelector('[data-screen="SettingsScreen"]');
  if (page === null) return [];
  // The order is that of the document, not of the selector, so titles and rows come out
  // interleaved as drawn. The role filter leaves out “settings.facts” and “settings.about”, which
  // share the prefix but are plain boxes.
  return [...page.querySelectorAll('h2, [data-testid^="settings."][role="button"]')].map((e) =>
    e.tagName === "H2" ? `# ${e.textContent}` : (e.getAttribute("data-testid") ?? ""),
  );
}

const row = (key: string) => screen.getByTestId(key);

function fact(label: string): string | null {
  const labels = [...document.querySelectorAll("[data-info-label]")];
  // The label must match whole, and its value is the element right after it; a label that is not
  // on the page gives null.
  return labels.find((e) => e.textContent === label)?.nextElementSibling?.textContent ?? null;
}

const noProfile = (core: ScriptedCore) => core.on("profile.state", refuse("not_enrolled"));
/**
 * `active` is taken from the entry marked active: `networks(ready)` names “n-1”, while a list
 * without such an entry names no network.
 */
const networks = (...entries: JsonObject[]) => ({
  networks: entries,
  active: (entries.find((n) => n.active === true)?.id as string | undefined) ?? "",
});
const ready = { id: "n-1", active: true, state: "ready", name: "Home", role: "main" };

describe("the rows, by what the device is", () => {
  // The whole outline is compared, so a row too many fails a case just as a missing one or a wrong
  // order does.
  test.each<[string, (core: ScriptedCore) => void, string[]]>([
    [
      "a fresh device",
      (core) => {
        noProfile(core);
        core.on("cluster.state", { initialized: false }).on("cluster.list", networks());
      },
      [
        "# Language",
        "# More",
        "settings.invite",
        "settings.setup",
        "settings.join",
        "settings.recover",
        "settings.diagnostics",
        "# About",
      ],
    ],
    [
      "a network just created, without a server",
      (core) => {
        noProfile(core);
        // Initialized but with nothing in it, the network does not count as ready: the “Your
        // network” section is missing and the rows for a first network stay, while the listed
        // entry is enough for “settings.connections”.
        core
          .on("cluster.state", clusterJson({ servers: 0, clients: 0, devices: 0 }))
          .on("cluster.list", networks({ ...ready, setup_unfinished: true }));
      },
      [
        "# Language",
        "# More",
        "settings.connections",
        "settings.invite",
        "settings.setup",
        "settings.join",
        "settings.recover",
        "settings.diagnostics",
        "# About",
      ],
    ],
    [
      "a ready network whose list cannot be read",
      (core) => {
        noProfile(core);
        // An unread list hides the network row and the rows for another network, but the device
        // still manages one, so the rows for a first network do not come back either.
        core.on("cluster.state", clusterJson()).on("cluster.list", refuse("io"));
      },
      [
        "# Language",
        "# Your network",
        "settings.rename",
        "settings.admins",
        "settings.networkRules",
        "settings.connectSelf",
        "# More",
        "settings.invite",
        "settings.diagnostics",
        "# About",
      ],
    ],
    [
      "two managed networks, this device connected to the active one",
      (core) => {
        // The profile here makes the device one already connected, so “settings.connectSelf” is
        // missing. The second network is still joining, which does not hold back the rows for
        // another network.
        core
          .on("cluster.state", clusterJson())
          .on("profile.state", profileJson("c1"))
          .on("cluster.list", networks(ready, { id: "n-2", state: "joining", name: "Office" }));
      },
      [
        "# Language",
        "# Your network",
        "settings.network",
        "settings.rename",
        "settings.admins",
        "settings.networkRules",
        "# More",
        "settings.connections",
        "settings.invite",
        "settings.createNetwork",
        "settings.joinNetwork",
        "settings.recoverNetwork",
        "settings.diagnostics",
        "# About",
      ],
    ],
    [
      "a pending administrator join",
      (core) => {
        noProfile(core);
        // The pending join replaces “settings.join” with “settings.joinPending”; setting up and
        // recovering stay on offer, since the device manages nothing yet.
        core
          .on("cluster.state", { initialized: false, join: { cluster_name: "Office" } })
          .on("cluster.list", networks({ id: "n-2", active: true, state: "joining" }));
      },
      [
        "# Language",
        "# More",
        "settings.connections",
        "settings.invite",
        "settings.setup",
        "settings.joinPending",
        "settings.recover",
        "settings.diagnostics",
        "# About",
      ],
    ],
    [
      "a restore that left servers behind",
      (core) => {
        noProfile(core);
        // Servers left over add “settings.recoverMore” to the section of the network; the rest
        // matches a ready network that this device is not connected to.
        core
          .on("cluster.state", clusterJson({ recovery: { unrecovered: ["Tallinn", "Riga"] } }))
          .on("cluster.list", networks(ready));
      },
      [
        "# Language",
        "# Your network",
        "settings.network",
        "settings.rename",
        "settings.admins",
        "settings.networkRules",
        "settings.connectSelf",
        "settings.recoverMore",
        "# More",
        "settings.connections",
        "settings.invite",
        "settings.createNetwork",
        "settings.joinNetwork",
        "settings.recoverNetwork",
        "settings.diagnostics",
        "# About",
      ],
    ],
  ])("%s", async (_case, setup, expected) => {
    const r = await started(setup);
    show(r);
    expect(outline()).toEqual(expected);
  });

  test("the texts that follow the state", async () => {
    // Two entries make the network row speak of several networks, and the profile turns the invite
    // row into adding a connection.
    const r = await started((core) => {
      core
        .on("cluster.state", clusterJson({ recovery: { unrecovered: ["Tallinn", "Riga"] } }))
        .on("cluster.list", networks(ready, { id: "n-2", state: "ready" }))
        .on("profile.state", profileJson("c9"));
    });
    show(r);
    // Title, subtitle and end are separate elements, and text content joins them without a space.
    expect(row("settings.network")).toHaveTextContent(
      "Network “Home”This device manages several networksChange",
    );
    expect(row("settings.recoverMore")).toHaveTextContent(
      "Restore the remaining serversNot restored yet: Tallinn, Riga",
    );
    expect(row("settings.invite")).toHaveTextContent(
      "I have an inviteAdd a connection with an invitation",
    );
  });

  test("one network: the network row offers switching, creating or joining", async () => {
    const r = await started((core) =>
      core.on("cluster.state", clusterJson()).on("cluster.list", networks(ready)),
    );
    show(r);
    expect(row("settings.network")).toHaveTextContent("Switch, create another, or join one");
  });

  test("a fresh device is invited to use the VPN; a just-created network to go on with it", async () => {
    const fresh = await started(noProfile);
    const { unmount } = show(fresh);
    expect(row("settings.invite")).toHaveTextContent(
      "Use the VPN on this device with an invitation",
    );
    expect(row("settings.setup")).toHaveTextContent(
      "Set up my own serverBecome the administrator of your own network",
    );
    // The first screen has to go before the second is drawn: `getByTestId` throws when two
    // elements share an id.
    unmount();

    const created = await started((core) => {
      noProfile(core);
      // Zero servers, clients and devices make the network a just-created one, and the setup row
      // then names it.
      core.on("cluster.state", clusterJson({ servers: 0, clients: 0, devices: 0 }));
    });
    show(created);
    expect(row("settings.setup")).toHaveTextContent(
      "Continue setting up my serverNetwork “Home” has no server yet",
    );
  });

  test("a pending join names the network it waits for", async () => {
    const r = await started((core) => {
      noProfile(core);
      // The name comes from the join inside the state reply, as the device has no initialized
      // cluster to take one from.
      core.on("cluster.state", { initialized: false, join: { cluster_name: "Office" } });
    });
    show(r);
    expect(row("settings.joinPending")).toHaveTextContent(
      "Joining “Office” as an administratorWaiting for confirmation on the main device",
    );
  });

  test("a damaged network's notice stands above everything", async () => {
    const r = await started((core) => core.on("cluster.state", refuse("storage_corrupt")));
    show(r);
    expect(screen.getByTestId("data.damaged.admin")).toBeInTheDocument();
    // Just the cluster's read failed, so the notice must not speak of a damaged profile too.
    expect(screen.queryByTestId("data.damaged.profile")).toBeNull();
  });
});

describe("the facts of the network", () => {
  // `root` marks the main device; without it `ssh` separates a co-owner from a helper.
  test.each<[string, JsonObject, string]>([
    ["the main device", { root: true, ssh: true }, "Main device"],
    ["a co-owner", { root: false, ssh: true }, "Co-owner"],
    ["a helper", { root: false, ssh: false }, "Helper"],
  ])("%s", async (_case, flags, role) => {
    const r = await started((core) =>
      core.on("cluster.state", clusterJson({ ...flags, id: "3a7f9c2e8b1d4056" })),
    );
    show(r);
    expect(fact("Network name")).toBe("Home");
    // Sixteen hex digits are shown in four groups of four.
    expect(fact("Network ID")).toBe("3a7f 9c2e 8b1d 4056");
    expect(fact("This device")).toBe(role);
    expect(fact("Server software")).toBe("Downloaded from GitHub when a server is added");
  });

  test("server software bundled with the app; another device's change of the network noted", async () => {
    const r = await started((core) => {
      // The flag is part of `openReply`, so it is set in the setup, before the controller is
      // ready.
      core.openReply = { xray_bundled: true };
      core.on("cluster.state", clusterJson()).on("cluster.list", networks(ready));
    });
    show(r);
    expect(fact("Server software")).toBe("Included in the app");
    expect(screen.queryByTestId("overwrites")).toBeNull();
    await act(async () => {
      // A change to something other than the network itself, which the section's filter must keep
      // out.
      r.core.emit("record.overwritten", { kind: "policy", id: "c-2", name: "Misha", by: "0c9d" });
      // Its kind is “cluster”, so it passes the filter; the note names the device by `by_name`,
      // not by the id in `by`.
      r.core.emit("record.overwritten", {
        kind: "cluster",
        id: "c1",
        name: "Home",
        by: "0c9d",
        by_name: "Olga's phone",
        network: "n-1",
      });
      await flush();
    });
    expect(screen.getByTestId("overwrites")).toHaveTextContent(
      "Network settings was changed by “Olga's phone” after your change",
    );
    expect(screen.getByTestId("overwrites")).not.toHaveTextContent("Misha");
  });
});

describe("the versions", () => {
  test("read once, also in strict mode; “…” until the core answers", async () => {
    const r = await started();
    // Holding the reply keeps the read unfinished, so the “…” can be seen before `answer` lets it
    // go on.
    const held = r.core.hold("core.version");
    show(r, { strict: true });
    expect(fact("Core")).toBe("…");
    expect(fact("Xray (this device)")).toBe("…");
    expect(fact("Xray (servers)")).toBe("…");
    expect(fact("App")).toBe("Lirra 1.0.0 (1)");
    expect(fact("System")).toBe("test");
    await act(async () => {
      held.answer({ version: "1.4.0", api: 3, xray_core: "25.1.30", xray_node: "25.2.1" });
      await flush();
    });
    // The API number goes into brackets after the version; `xray_core` fills the line of this
    // device and `xray_node` that of the servers.
    expect(fact("Core")).toBe("1.4.0 (API 3)");
    expect(fact("Xray (this device)")).toBe("25.1.30");
    expect(fact("Xray (servers)")).toBe("25.2.1");
    // StrictMode mounts twice, and both mounts share one request.
    expect(r.core.requests("core.version")).toEqual([{}]);
  });

  test("a failed read keeps “…” and shows no error", async () => {
    const r = await started((core) => core.on("core.version", refuse("io")));
    show(r);
    await act(flush);
    // The read is over here: a failure leaves the same mark as waiting.
    expect(fact("Core")).toBe("…");
    expect(screen.queryByTestId("error.panel")).toBeNull();
    expect(screen.queryByTestId("error.banner")).toBeNull();
    expect(screen.queryByTestId("app.message")).toBeNull();
  });
});

describe("the language", () => {
  // Returns the list of checked rows, so two checked at once would fail a test as surely as none.
  const checkedRow = () =>
    ["lang.system", "lang.ru", "lang.en"].filter(
      (key) => within(row(key)).queryByRole("radio", { checked: true }) !== null,
    );

  test("follows the choice, which is saved; the system's again with none", async () => {
    const r = await started();
    show(r);
    expect(checkedRow()).toEqual(["lang.system"]);
    fireEvent.click(within(row("lang.ru")).getByRole("radio"));
    await act(flush);
    expect(r.controller.locale).toBe("ru");
    expect(checkedRow()).toEqual(["lang.ru"]);
    expect(r.platform.languagesSet.at(-1)).toBe("ru");
    fireEvent.click(within(row("lang.system")).getByRole("radio"));
    await act(flush);
    // Going back to the system's language clears the stored choice instead of storing the language
    // in use.
    expect(r.controller.locale).toBeNull();
    expect(r.platform.languagesSet.at(-1)).toBe("");
  });

  test("in Russian", async () => {
    const r = await started((core) => core.on("cluster.state", clusterJson()));
    show(r, { l: ru });
    expect(outline().filter((line) => line.startsWith("#"))).toEqual([
      "# Язык",
      "# Ваша сеть",
      "# Ещё",
      "# О приложении",
    ]);
    expect(row("lang.system")).toHaveTextContent("Как в системе");
    expect(row("settings.rename")).toHaveTextContent("Переименовать сеть");
  });
});

describe("where the rows lead", () => {
  // Two rows appear twice because their route depends on the state. “settings.recoverNetwork” adds
  // a network when the active cluster is initialized and does not when it is not; “settings.setup”
  // creates a cluster on a fresh device and goes on to adding a server when an empty one exists.
  test.each<[string, (core: ScriptedCore) => void, Route]>([
    ["settings.admins", (c) => c.on("cluster.state", clusterJson()), { name: "admins" }],
    [
      "settings.networkRules",
      (c) => c.on("cluster.state", clusterJson()),
      { name: "networkRules" },
    ],
    ["settings.connectSelf", (c) => c.on("cluster.state", clusterJson()), { name: "connectSelf" }],
    [
      "settings.recoverMore",
      (c) => c.on("cluster.state", clusterJson({ recovery: { unrecovered: ["Riga"] } })),
      { name: "recover", addNetwork: false },
    ],
    [
      "settings.connections",
      (c) => c.on("profile.state", profileJson("c1")),
      { name: "connections" },
    ],
    ["settings.invite", noProfile, { name: "acceptInvite" }],
    [
      "settings.createNetwork",
      (c) => c.on("cluster.state", clusterJson()).on("cluster.list", networks(ready)),
      { name: "createCluster", newNetwork: true },
    ],
    [
      "settings.joinNetwork",
      (c) => c.on("cluster.state", clusterJson()).on("cluster.list", networks(ready)),
      { name: "adminJoin", newJoin: true },
    ],
    [
      "settings.recoverNetwork",
      (c) => c.on("cluster.state", clusterJson()).on("cluster.list", networks(ready)),
      { name: "recover", addNetwork: true },
    ],
    [
      "settings.recoverNetwork",
      (c) =>
        c
          .on("cluster.state", { initialized: false })
          .on("cluster.list", networks({ ...ready, active: false })),
      { name: "recover", addNetwork: false },
    ],
    ["settings.setup", noProfile, { name: "createCluster", newNetwork: false }],
    [
      "settings.setup",
      (c) => c.on("cluster.state", clusterJson({ servers: 0, clients: 0, devices: 0 })),
      { name: "addServer" },
    ],
    ["settings.join", noProfile, { name: "adminJoin", newJoin: false }],
    [
      "settings.joinPending",
      (c) => c.on("cluster.state", { initialized: false, join: { cluster_name: "Office" } }),
      { name: "adminJoin", newJoin: false },
    ],
    ["settings.recover", noProfile, { name: "recover", addNetwork: false }],
    [
      "settings.network",
      (c) => c.on("cluster.state", clusterJson()).on("cluster.list", networks(ready)),
      { name: "networkSheet" },
    ],
  ])("%s opens %j", async (key, setup, route) => {
    const r = await started(setup);
    show(r);
    // Emptied in place, since `views` pushes into this very array, and after drawing, so what it
    // holds next comes from the tap.
    opened.length = 0;
    fireEvent.click(row(key));
    await waitFor(() => expect(opened).toEqual([route]));
  });

  test("Diagnostics opens its page", async () => {
    const r = await started();
    show(r);
    // This row pushes its screen itself and does not go through `openRoute`, so `opened` says
    // nothing about it; the page itself is looked for.
    fireEvent.click(row("settings.diagnostics"));
    expect(await screen.findByRole("heading", { name: "Diagnostics" })).toBeInTheDocument();
    expect(document.querySelector('[data-screen="DiagnosticsScreen"]')).not.toBeNull();
  });
});
