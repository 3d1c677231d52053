/*
 * Checks the routing card and the routing screen against a scripted core, along with the plain
 * functions that name modes, choose notes and decide whether an event calls for a reload. `device`
 * scripts the replies and starts the app, `show` renders a page inside the scopes it needs, and
 * `openScreen` does both and lets the first load finish. A test then swaps a reply with `core.on`
 * or keeps a request open with `core.hold`, acts on the page and looks at the recorded requests.
 * Starting the app makes requests too, so tests that count reads call `core.clear` first.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { RoutingInfo } from "../../core/models";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  accessesJson,
  appInfo,
  flush,
  type Held,
  profileJson,
  type Rig,
  refuse,
  started,
} from "../../testing/scripted_app";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { RoutingScreen, reloadsOn, routingModeName, routingNotes } from "./routing";
import { RoutingRow, routingModeShort } from "./routing_row";

// Whole screens in jsdom are slow, and slower still on a machine that runs other suites.
const SCREEN_TEST_MS = 15_000;
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

// Any mode other than "except" and "only" reads as everything, including "network" and the empty
// string. A caller that wants the network's real mode named therefore has to pass the mode in
// force, not the word "network".
test.each([
  ["except", "Everything except selected", "Всё, кроме выбранного"],
  ["only", "Only selected", "Только выбранное"],
  ["all", "Everything", "Всё"],
  ["network", "Everything", "Всё"],
  ["", "Everything", "Всё"],
])("routingModeShort(%j)", (mode, english, russian) => {
  expect(routingModeShort(en, mode)).toBe(english);
  expect(routingModeShort(ru, mode)).toBe(russian);
});

// The same fallback as in the short names, but here "only" and the everything case also mention
// the VPN, since these names stand without the card's "What goes through the VPN" before them.
test.each([
  ["except", "Everything except selected", "Всё, кроме выбранного"],
  ["only", "Only selected through the VPN", "Только выбранное через VPN"],
  ["all", "Everything through the VPN", "Всё через VPN"],
  ["network", "Everything through the VPN", "Всё через VPN"],
  ["", "Everything through the VPN", "Всё через VPN"],
])("routingModeName(%j)", (mode, english, russian) => {
  expect(routingModeName(en, mode)).toBe(english);
  expect(routingModeName(ru, mode)).toBe(russian);
});

/**
 * A bare reply for the card's tests, with no device rules, lists or actions. Both mode fields get
 * the same value, so a test about the network's mode has to write its own object, where the two
 * differ.
 */
const routing = (mode: string): JsonObject => ({ id: "a-1", mode, mode_effective: mode });

/** A "routing.get" reply of access `id`; `fields` replace the plain ones. */
const reply = (fields: JsonObject = {}, id = "a-1"): JsonObject => ({
  id,
  mode: "except",
  mode_effective: "except",
  device: { rules: [], lists: [] },
  actions: { proxy: true, direct: true },
  ...fields,
});

/**
 * Turns pairs into the shape the core uses for rules, in the order given. The order matters,
 * because rows are found by index and the requests are compared as whole lists.
 */
const rules = (...entries: [string, string][]) =>
  entries.map(([entry, action]) => ({ entry, action }));

describe("routingNotes", () => {
  // Each row changes a few fields of the plain reply, which gives no notes at all. `allNote` needs
  // a mode in force that sends everything through the VPN and something of the device's own that
  // is kept; a list that is switched off still counts as kept. `hint` needs the action the mode
  // depends on to be false: direct for "except", proxy for "only". With `actions` null nothing is
  // known, so there is no hint.
  test.each<[string, JsonObject, ReturnType<typeof routingNotes>]>([
    ["nothing to say", {}, { unreadable: false, allNote: false, hint: null }],
    [
      "rules the network sets that cannot be read",
      { network_unreadable: true },
      { unreadable: true, allNote: false, hint: null },
    ],
    [
      "everything through the VPN with own sites kept",
      { mode_effective: "all", device: { rules: rules(["a.example", "direct"]), lists: [] } },
      { unreadable: false, allNote: true, hint: null },
    ],
    [
      "everything through the VPN with a list switched off",
      { mode_effective: "network", device: { rules: [], lists: [{ id: "l", enabled: false }] } },
      { unreadable: false, allNote: true, hint: null },
    ],
    [
      "everything through the VPN, nothing kept",
      { mode_effective: "all" },
      { unreadable: false, allNote: false, hint: null },
    ],
    [
      "all but selected with nothing direct",
      { actions: { proxy: true, direct: false } },
      { unreadable: false, allNote: false, hint: "except" },
    ],
    [
      "only selected with nothing through the VPN",
      { mode_effective: "only", actions: { proxy: false, direct: true } },
      { unreadable: false, allNote: false, hint: "only" },
    ],
    [
      "only selected with something through it",
      { mode_effective: "only" },
      { unreadable: false, allNote: false, hint: null },
    ],
    [
      "no word on the actions: no hint",
      { mode_effective: "only", actions: null },
      { unreadable: false, allNote: false, hint: null },
    ],
  ])("%s", (_case, fields, notes) => {
    expect(routingNotes(RoutingInfo.fromJson(reply(fields)))).toEqual(notes);
  });
});

describe("reloadsOn", () => {
  const event = (type: string, data: JsonObject = {}) => ({ type, data });
  // The columns after the event are busy, the id of the access already loaded, and the expected
  // answer. An id holds a reload back only if it is a non-empty text and differs from the loaded
  // one: "a-2" against "a-1" gives false, while "", 7 or no id at all give true. Before the first
  // answer there is no loaded id to compare with, so "a-2" reloads. Busy wins even over a matching
  // id.
  test.each<[string, ReturnType<typeof event>, boolean, string | null, boolean]>([
    ["a change of this access", event("routing.changed", { id: "a-1" }), false, "a-1", true],
    ["lists being downloaded", event("routing.updating", { id: "a-1" }), false, "a-1", true],
    ["lists downloaded", event("routing.updated"), false, "a-1", true],
    ["another access", event("routing.changed", { id: "a-2" }), false, "a-1", false],
    ["an empty id names no access", event("routing.changed", { id: "" }), false, "a-1", true],
    ["an id that is no text", event("routing.changed", { id: 7 }), false, "a-1", true],
    ["any id before the first answer", event("routing.changed", { id: "a-2" }), false, null, true],
    ["while busy", event("routing.changed", { id: "a-1" }), true, "a-1", false],
    ["another kind of event", event("routing.apps_changed"), false, "a-1", false],
    ["the profile", event("profile.changed", { id: "a-1" }), false, "a-1", false],
  ])("%s", (_case, e, busy, loaded, reloads) => {
    expect(reloadsOn(e, busy, loaded)).toBe(reloads);
  });
});

/**
 * What a test may change about the scripted device; a field left out takes the default in
 * `device`. With `info` false the app info fails to load, and a null `profile` means the device is
 * not enrolled.
 */
interface DeviceSetup {
  routingReply?: JsonObject | ReturnType<typeof refuse>;
  apps?: JsonObject;
  platform?: string;
  info?: boolean;
  profile?: JsonObject | null;
}

/**
 * Starts the app with access "a-1" in use and "a-2" beside it. Defaults replace only undefined, so
 * a null `profile` passes through and reaches the branch that refuses it. The platform is Android
 * unless a test says otherwise, because the card speaks of apps only there.
 */
function device({
  routingReply = reply(),
  apps,
  platform = "android",
  info = true,
  profile = profileJson("c1"),
}: DeviceSetup = {}): Promise<Rig> {
  // The failing app info is expected in this setup, so warnings are silenced to keep them out of
  // the test output.
  if (!info) vi.spyOn(console, "warn").mockImplementation(() => {});
  return started((core, phone) => {
    if (profile === null) core.on("profile.state", refuse("not_enrolled"));
    else core.on("profile.state", profile);
    // "a-2" has a profile of its own, "c2", so a screen that mixed up the two accesses would show
    // the wrong network. `profile ?? null` only settles the type, as the default has already
    // replaced undefined.
    core.on(
      "profile.list",
      accessesJson(["a-1", true, profile ?? null], ["a-2", false, profileJson("c2")]),
    );
    // This one reply answers every "routing.get" whatever id it asks for, until a test replaces
    // it. Tests in which two accesses must differ script a function that looks at the request.
    core.on("routing.get", routingReply);
    core.on("routing.apps_get", apps ?? { mode: "all", packages: [] });
    phone.info = info ? appInfo({ platform }) : new Error("no app info");
  });
}

/**
 * The page defaults to the card alone. `RouteViewsScope` gets the app's real `screenFor`, which
 * lets a click on the card open the actual routing screen instead of a stub.
 */
function show(r: Rig, page = <RoutingRow />, l: AppLocalizations = en) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>{page}</KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

describe("RoutingRow", () => {
  // A null line means no card at all. Damaged storage still shows "Everything", since that is what
  // applies until the settings are written again, but any other failure leaves the mode unknown
  // and the card away. The apps part appears only when it says something: two excluded packages
  // add "(2)", while an empty exclude list adds nothing.
  test.each<[string, DeviceSetup, string | null]>([
    [
      "the mode in force",
      { routingReply: routing("except") },
      "What goes through the VPN: Everything except selected",
    ],
    [
      "the network's mode in force",
      { routingReply: { id: "a-1", mode: "network", mode_effective: "only" } },
      "What goes through the VPN: Only selected",
    ],
    [
      "apps around the VPN",
      { routingReply: routing("all"), apps: { mode: "exclude", packages: ["a", "b"] } },
      "What goes through the VPN: Everything; apps: all but selected (2)",
    ],
    [
      "every app through the VPN adds nothing",
      { routingReply: routing("all"), apps: { mode: "exclude", packages: [] } },
      "What goes through the VPN: Everything",
    ],
    [
      "apps are not chosen off Android",
      { routingReply: routing("all"), apps: { mode: "only", packages: ["a"] }, platform: "macos" },
      "What goes through the VPN: Everything",
    ],
    [
      "damaged routing: everything",
      { routingReply: refuse("storage_corrupt") },
      "What goes through the VPN: Everything",
    ],
    ["routing that failed otherwise: nothing", { routingReply: refuse("internal") }, null],
    ["no app info: nothing", { routingReply: routing("except"), info: false }, null],
  ])("%s", async (_case, setup, line) => {
    const r = await device(setup);
    show(r);
    // `queryByTestId` gives null for a missing card where `getByTestId` would throw, and the last
    // two rows expect exactly that.
    const card = screen.queryByTestId("connection.routing");
    if (line === null) expect(card).toBeNull();
    else expect(card).toHaveTextContent(line);
  });

  test("in Russian", async () => {
    const r = await device({
      routingReply: routing("only"),
      apps: { mode: "only", packages: ["a"] },
    });
    show(r, <RoutingRow />, ru);
    expect(screen.getByTestId("connection.routing")).toHaveTextContent(
      "Что идёт через VPN: Только выбранное; приложения: только выбранные (1)",
    );
  });

  // The card element is taken once and checked again after the save, so it has to update in place
  // rather than be mounted anew.
  test("follows the routing saved for the access in use, and opens its screen", async () => {
    const r = await device({ routingReply: routing("all") });
    show(r);
    const card = screen.getByTestId("connection.routing");
    r.core.on("routing.set", routing("except"));
    // The empty id stands for the access in use, which is why the card follows this save.
    await r.controller.setRouting("", { mode: "except" });
    await waitFor(() => expect(card).toHaveTextContent("Everything except selected"));
    // Forgets the reads made while starting and saving. The single `{}` expected at the end is
    // then the opened screen's own load, and it carries no id because the access in use needs
    // none.
    r.core.clear();
    fireEvent.click(within(card).getByRole("button"));
    // Both empty: the access in use, named from its profile.
    expect(
      await screen.findByText(
        "For the network “Network c1” on this device. Changes apply at once.",
      ),
    ).toBeVisible();
    expect(r.core.requests("routing.get")).toEqual([{}]);
  });
});

// ---- The screen ----

const topRoute = () => {
  const routes = document.querySelectorAll("[data-route]");
  return routes[routes.length - 1] as HTMLElement;
};

/**
 * Opens the screen directly instead of through the card. With both `id` and `networkName` empty it
 * works on the access in use and takes the network's name from the profile.
 */
async function openScreen(
  setup: DeviceSetup = {},
  {
    id = "",
    networkName = "",
    l = en,
  }: { id?: string; networkName?: string; l?: AppLocalizations } = {},
) {
  const r = await device(setup);
  show(r, <RoutingScreen id={id} networkName={networkName} />, l);
  // Lets the replies that are already scripted arrive inside `act`, so the first load is over and
  // its content or error is on the page when this returns.
  await act(flush);
  return r;
}

/**
 * Looks the radio up again on each call, so a check after a save sees the current element and not
 * one from an earlier render.
 */
const radio = (mode: string) =>
  within(screen.getByTestId(`routing.mode.${mode}`)).getByRole("radio");

/**
 * The bodies of the "routing.set" requests in the order they were sent. They hold just what a save
 * passed on, so comparing them whole also shows which fields were left out.
 */
const sets = (r: Rig) => r.core.requests("routing.set");

/** The part of rule row `index` that opens it (the menu button is the other). */
const ruleButton = (index: number) =>
  within(screen.getByTestId(`routing.rule.${index}`)).getAllByRole("button")[0] as HTMLElement;

describe("RoutingScreen", { timeout: SCREEN_TEST_MS }, () => {
  // The last column tells whether the fourth row, "network", is there; that depends on the network
  // object and not on the mode. A mode of "network" without this object falls back to the mode in
  // force, here "only". A mode in force of "sideways" selects "all", even though `mode` itself is
  // a known word.
  test.each<[string, JsonObject, string, boolean]>([
    [
      "following the network",
      { mode: "network", mode_effective: "except", network: { mode: "except" } },
      "network",
      true,
    ],
    [
      "“network” without a network object shows the mode in force",
      { mode: "network", mode_effective: "only" },
      "only",
      false,
    ],
    ["everything", { mode: "all", mode_effective: "all" }, "all", false],
    [
      "own mode beside a network",
      { mode: "only", mode_effective: "only", network: { mode: "" } },
      "only",
      true,
    ],
    ["no mode at all", { mode: "", mode_effective: "" }, "all", false],
    ["a mode this app does not know", { mode: "except", mode_effective: "sideways" }, "all", false],
  ])("the chosen row: %s", async (_case, fields, chosen, fourth) => {
    await openScreen({ routingReply: reply(fields) });
    expect(radio(chosen)).toBeChecked();
    // Collects every checked radio on the page, so two rows marked at once would fail even when
    // the expected one is among them.
    const checked = screen.getAllByRole("radio").filter((r) => (r as HTMLInputElement).checked);
    expect(checked).toHaveLength(1);
    expect(screen.queryByTestId("routing.mode.network") !== null).toBe(fourth);
  });

  // The plain reply's mode in force stays "except" in both rows, yet the first expects "Only
  // selected": the line is built from the network object's own mode. An empty mode there has a
  // sentence of its own instead of a name in quotes.
  test.each<[string, JsonObject, string]>([
    [
      "the network's mode",
      { mode: "only" },
      "Now: “Only selected through the VPN”, as the network’s administrator set it. Their lists apply after your own sites.",
    ],
    [
      "no mode from the network",
      { mode: "" },
      "The network’s administrator set no mode: everything goes through the VPN.",
    ],
  ])("the network's row tells %s", async (_case, network, line) => {
    await openScreen({ routingReply: reply({ mode: "network", network }) });
    // The title and the line below it are separate elements, and the text content joins them
    // without a space.
    expect(screen.getByTestId("routing.mode.network")).toHaveTextContent(
      `As the network sets${line}`,
    );
  });

  // The name is looked for in a fixed order: the one passed in, the profile's network name, then
  // the network's id. The first row shows that "Home" wins although the profile also has a name.
  // When all of them are missing the whole sentence is left out, so it never shows empty quotes.
  test.each<[string, string, JsonObject | null, string | null]>([
    ["the name it was opened with", "Home", profileJson("c1"), "Home"],
    ["the network of the profile in use", "", profileJson("c1"), "Network c1"],
    [
      "the network's id where it has no name",
      "",
      { ...profileJson("c9f3"), cluster_name: "" },
      "c9f3",
    ],
    ["nothing without a name or a profile", "", null, null],
  ])("the intro line names %s", async (_case, networkName, profile, name) => {
    await openScreen({ profile }, { networkName });
    const intro = screen.queryByText(/^For the network/);
    if (name === null) expect(intro).toBeNull();
    else
      expect(intro).toHaveTextContent(
        `For the network “${name}” on this device. Changes apply at once.`,
      );
  });

  test("the notes under the modes, by their keys", async () => {
    // One reply causes two notes: the unreadable rules bring the first, and the mode "except" with
    // nothing direct brings the hint. `allNote` stays away because the mode in force does not send
    // everything through the VPN.
    await openScreen({
      routingReply: reply({ network_unreadable: true, actions: { proxy: true, direct: false } }),
    });
    expect(screen.getByTestId("routing.network.unreadable")).toHaveTextContent(
      "The network has rules this version of the app does not understand; they do not apply. Update the app.",
    );
    expect(screen.getByTestId("routing.hint")).toHaveTextContent(
      "Right now everything goes through the VPN: turn on “Russian sites and services” or add sites that go direct.",
    );
    expect(screen.queryByTestId("routing.allNote")).toBeNull();
  });

  // Three clicks, one request. The first lands on the mode already chosen, and the third comes
  // while the second is still being saved.
  test("choosing a mode sends it alone; the chosen one and choices while saving send nothing", async () => {
    const r = await openScreen();
    fireEvent.click(radio("except"));
    expect(sets(r)).toEqual([]);
    // The held request keeps the save open for as long as the test wants, which makes the progress
    // bar and the ignored click visible. Until `answer` is called the screen counts as busy.
    const held = r.core.hold("routing.set");
    fireEvent.click(radio("all"));
    expect(sets(r)).toEqual([{ mode: "all" }]);
    expect(screen.getByRole("progressbar")).toBeVisible();
    fireEvent.click(radio("only"));
    expect(sets(r)).toHaveLength(1);
    // The new mode is taken from the core's reply, and the progress bar goes away in the same
    // step.
    await act(async () => held.answer(reply({ mode: "all", mode_effective: "all" })));
    expect(radio("all")).toBeChecked();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The card follows: the access in use was saved.
    expect(r.controller.routing?.modeEffective).toBe("all");
  });

  test("a failed save says why and changes nothing", async () => {
    const r = await openScreen();
    r.core.on("routing.set", refuse("server_unreachable", "no route"));
    fireEvent.click(radio("only"));
    // Any non-empty message will do here, as the wording of errors is not what this test is about.
    // The row that stays chosen is: a refused save must leave "except" checked.
    expect(await screen.findByTestId("app.message")).toHaveTextContent(/./);
    expect(radio("except")).toBeChecked();
  });

  describe("My sites", () => {
    // Two rules with different actions, one a site and one an address range, so a mix-up of rows
    // or chips shows in the text. The mode stays "except".
    const withRules = reply({
      device: { rules: rules(["example.com", "proxy"], ["192.168.1.0/24", "direct"]), lists: [] },
    });

    test("rows with their chips, and the empty text", async () => {
      await openScreen({ routingReply: withRules });
      expect(screen.getByTestId("routing.rule.0")).toHaveTextContent("example.comthrough VPN");
      expect(screen.getByTestId("routing.rule.1")).toHaveTextContent("192.168.1.0/24direct");
      const list = screen.getByRole("list", { name: "My sites" });
      // Screen readers are told each row's place counted from 1, while the test ids count from 0.
      expect(
        within(list)
          .getAllByRole("listitem")
          .map((i) => i.getAttribute("aria-posinset")),
      ).toEqual(["1", "2"]);
      expect(screen.queryByText(/^Nothing here yet/)).toBeNull();
    });

    test("without sites: the example", async () => {
      await openScreen();
      expect(
        screen.getByText("Nothing here yet. Add a site, for example example.com, or an address."),
      ).toBeVisible();
    });

    // The default action is direct because the mode is "except". The request carries the whole
    // list with the new rule at its end, not the new rule alone, so a save that left out the
    // existing rules would lose them.
    test("adding: trimmed, case kept, appended with the default action, and no id", async () => {
      const r = await openScreen({ routingReply: withRules });
      // Sends back the rules it was given. The new row on the screen therefore comes from the
      // reply, as it would with the real core.
      r.core.on("routing.set", (request) =>
        reply({ device: { rules: request.rules ?? [], lists: [] } }),
      );
      fireEvent.click(screen.getByTestId("routing.add"));
      const dialog = await screen.findByTestId("routing.entry.dialog");
      expect(within(dialog).getByRole("heading")).toHaveTextContent("Add a site or address");
      expect(within(dialog).getByRole("button", { name: /Direct/ })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      fireEvent.change(screen.getByTestId("routing.entry"), {
        target: { value: "  Example.org  " },
      });
      fireEvent.submit(screen.getByTestId("routing.entry"));
      await waitFor(() => expect(screen.queryByTestId("routing.entry.dialog")).toBeNull());
      expect(sets(r)).toEqual([
        {
          rules: [
            ...rules(["example.com", "proxy"], ["192.168.1.0/24", "direct"]),
            { entry: "Example.org", action: "direct" },
          ],
        },
      ]);
      expect(screen.getByTestId("routing.rule.2")).toHaveTextContent("Example.orgdirect");
    });

    // The default follows the mode: with "only", a site added as direct would change nothing, so
    // the dialog starts with the VPN chosen.
    test("in the mode “only” a new site goes through the VPN at first", async () => {
      await openScreen({ routingReply: reply({ mode: "only", mode_effective: "only" }) });
      fireEvent.click(screen.getByTestId("routing.add"));
      const dialog = await screen.findByTestId("routing.entry.dialog");
      expect(within(dialog).getByRole("button", { name: /Through the VPN/ })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
    });

    // The core decides what counts as a site, so the request is made and refused. The dialog turns
    // the refusal into its own text and stays open for a correction; a message on the screen as
    // well would tell the same thing twice.
    test("a refused site stays in the dialog; the screen shows no message", async () => {
      const r = await openScreen({ routingReply: withRules });
      r.core.on("routing.set", refuse("bad_request", "not a site or address: not a site"));
      fireEvent.click(screen.getByTestId("routing.add"));
      fireEvent.change(await screen.findByTestId("routing.entry"), {
        target: { value: "not a site" },
      });
      fireEvent.click(screen.getByTestId("routing.entry.save"));
      expect(
        await screen.findByText(
          "This does not look like a site or an address. Write it like example.com or 192.0.2.10.",
        ),
      ).toBeVisible();
      expect(screen.queryByTestId("app.message")).toBeNull();
      // The pattern ends right after the number, so it counts the rows and leaves out ids such as
      // "routing.rule.0.menu". Two rows mean that the refused entry was not added.
      expect(screen.getAllByTestId(/^routing\.rule\.\d+$/)).toHaveLength(2);
    });

    // The changed rule keeps index 1 and its entry, and only the action goes from direct to proxy.
    // Appending it instead, or leaving the old one in the list, would fail the comparison of the
    // request.
    test("changing a row puts the new rule in its place; the menu changes it too", async () => {
      const r = await openScreen({ routingReply: withRules });
      r.core.on("routing.set", (request) =>
        reply({ device: { rules: request.rules ?? [], lists: [] } }),
      );
      fireEvent.click(ruleButton(1));
      const dialog = await screen.findByTestId("routing.entry.dialog");
      expect(within(dialog).getByRole("heading")).toHaveTextContent("Change the entry");
      expect(screen.getByTestId("routing.entry")).toHaveValue("192.168.1.0/24");
      fireEvent.click(within(dialog).getByRole("button", { name: /Through the VPN/ }));
      fireEvent.click(screen.getByTestId("routing.entry.save"));
      await waitFor(() => expect(screen.queryByTestId("routing.entry.dialog")).toBeNull());
      expect(sets(r).at(-1)).toEqual({
        rules: rules(["example.com", "proxy"], ["192.168.1.0/24", "proxy"]),
      });

      // The second way in: the menu of row 0 opens the same dialog, filled with that row's entry
      // and not with the one changed before.
      fireEvent.click(screen.getByTestId("routing.rule.0.menu"));
      fireEvent.click(await screen.findByRole("menuitem", { name: "Change" }));
      expect(await screen.findByTestId("routing.entry")).toHaveValue("example.com");
    });

    // The request is checked right after the click with no waiting in between, so it must leave
    // within the click itself. Once row 0 is gone the other rule moves up and takes index 0.
    test("removing sends the rest at once, without a question", async () => {
      const r = await openScreen({ routingReply: withRules });
      r.core.on("routing.set", (request) =>
        reply({ device: { rules: request.rules ?? [], lists: [] } }),
      );
      fireEvent.click(screen.getByTestId("routing.rule.0.menu"));
      fireEvent.click(await screen.findByTestId("routing.rule.0.delete"));
      expect(screen.queryByTestId("confirm.dialog")).toBeNull();
      expect(sets(r)).toEqual([{ rules: rules(["192.168.1.0/24", "direct"]) }]);
      await waitFor(() => expect(screen.queryByTestId("routing.rule.1")).toBeNull());
      expect(screen.getByTestId("routing.rule.0")).toHaveTextContent("192.168.1.0/24");
    });

    // Saving a mode also blocks the rules. Each rule change sends the whole list, so the screen
    // lets one save finish before another can start. The add button and the menu are disabled,
    // while the row itself simply does not react.
    test("while a save runs, the add button and the menus are off and a row tap opens nothing", async () => {
      const r = await openScreen({ routingReply: withRules });
      const held: Held = r.core.hold("routing.set");
      fireEvent.click(radio("all"));
      expect(screen.getByTestId("routing.add")).toBeDisabled();
      expect(screen.getByTestId("routing.rule.0.menu")).toBeDisabled();
      fireEvent.click(ruleButton(0));
      expect(screen.queryByTestId("routing.entry.dialog")).toBeNull();
      await act(async () => held.answer(withRules));
      expect(screen.getByTestId("routing.add")).toBeEnabled();
    });

    // Focus starts on row 0, ArrowDown takes it to row 1 and Home brings it back. The second key
    // goes to whatever has the focus by then, as it would from a real keyboard.
    test("arrow keys move from row to row", async () => {
      await openScreen({ routingReply: withRules });
      const first = ruleButton(0);
      first.focus();
      fireEvent.keyDown(first, { key: "ArrowDown" });
      expect(ruleButton(1)).toHaveFocus();
      fireEvent.keyDown(document.activeElement as Element, { key: "Home" });
      expect(first).toHaveFocus();
    });
  });

  describe("damaged routing", () => {
    // The first attempt is refused and leaves the panel in place, so the button can be pressed
    // again. Both attempts send mode, rules and lists together, unlike the other saves, because
    // nothing stored can be read and kept.
    test("the panel; Start over writes everything anew, and the content replaces it", async () => {
      const r = await openScreen({ routingReply: refuse("storage_corrupt", "bad bytes") });
      expect(screen.getByTestId("routing.damaged")).toHaveTextContent(
        "The settings of what goes through the VPN cannot be read on this device. Until they are set again, everything goes through the VPN.",
      );
      r.core.on("routing.set", refuse("io", ""));
      fireEvent.click(screen.getByTestId("routing.reset"));
      expect(await screen.findByTestId("app.message")).toBeVisible();
      expect(screen.getByTestId("routing.damaged")).toBeVisible();
      r.core.on("routing.set", reply({ mode: "all", mode_effective: "all" }));
      fireEvent.click(screen.getByTestId("routing.reset"));
      expect(await screen.findByTestId("routing.mode.all")).toBeVisible();
      expect(sets(r)).toEqual([
        { mode: "all", rules: [], lists: [] },
        { mode: "all", rules: [], lists: [] },
      ]);
      expect(radio("all")).toBeChecked();
      // The app's own state leaves the damaged condition too, not just this screen.
      expect(r.controller.routingDamaged).toBe(false);
    });

    // What a damaged answer does depends on whether there was a good one before. Here the content
    // is already loaded, so it stays in view with the banner, and the full panel with Start over
    // does not appear.
    test("after a first answer, a damaged reload shows the strip over the content", async () => {
      const r = await openScreen();
      r.core.on("routing.get", refuse("storage_corrupt"));
      // The id matches the loaded access, otherwise `reloadsOn` would ignore the event and the
      // damaged reply would never be read.
      act(() => r.core.emit("routing.changed", { id: "a-1" }));
      expect(await screen.findByTestId("error.banner")).toBeVisible();
      expect(screen.queryByTestId("routing.damaged")).toBeNull();
      expect(screen.getByTestId("routing.mode.except")).toBeVisible();
    });
  });

  // With no earlier answer there is nothing to show, so the error takes the whole page. The good
  // reply has to be scripted before the click, because the click sends the next read.
  test("a failed first load offers Try again", async () => {
    const r = await openScreen({ routingReply: refuse("server_unreachable") });
    expect(screen.getByTestId("error.panel")).toBeVisible();
    r.core.on("routing.get", reply());
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("routing.mode.except")).toBeVisible();
  });

  test("routing events reload it, except while it saves", async () => {
    // Opened for the access in use by its id, so that its reads differ from the app state's own.
    const r = await openScreen({}, { id: "a-1" });
    // Counts only reads that carry the id "a-1". Reads without an id belong to the app's state and
    // would otherwise blur the result.
    const own = () => r.core.requests("routing.get").filter((q) => q.id === "a-1");
    r.core.clear();
    const held = r.core.hold("routing.set");
    fireEvent.click(radio("only"));
    // This event arrives while the save is held, and it is dropped rather than kept for later: the
    // list of reads at the end holds one entry, caused by the second event.
    act(() => r.core.emit("routing.updated", { id: "a-1" }));
    await act(flush);
    expect(own()).toEqual([]);
    await act(async () => held.answer(reply({ mode: "only", mode_effective: "only" })));
    r.core.on(
      "routing.get",
      reply({ device: { rules: rules(["news.example", "proxy"]), lists: [] } }),
    );
    act(() => r.core.emit("routing.updated", { id: "a-1" }));
    expect(await screen.findByTestId("routing.rule.0")).toHaveTextContent("news.example");
    expect(own()).toEqual([{ id: "a-1" }]);
  });

  // The card and the screen stand on one page but belong to different accesses. The card's "a-1"
  // sends everything through the VPN, and the screen changes "a-2" to "only", so a save that
  // reached the wrong state would change the card's text.
  test("an access not in use: its id goes with every call, and the card stays as it was", async () => {
    const r = await device({ routingReply: reply({ mode: "all", mode_effective: "all" }) });
    r.core.on("routing.get", (request) =>
      request.id === "a-2" ? reply({}, "a-2") : reply({ mode: "all", mode_effective: "all" }),
    );
    r.core.on("routing.set", (request) =>
      reply({ mode: String(request.mode), mode_effective: String(request.mode) }, "a-2"),
    );
    // Drops the reads made at start-up but keeps the scripted replies. The two reads expected
    // below are then the screen's first load and its reload after the event, both with the id
    // "a-2".
    r.core.clear();
    show(
      r,
      <>
        <RoutingRow />
        <RoutingScreen id="a-2" networkName="Network c2" />
      </>,
    );
    await act(flush);
    fireEvent.click(radio("only"));
    await waitFor(() => expect(radio("only")).toBeChecked());
    act(() => r.core.emit("routing.changed", { id: "a-2" }));
    await act(flush);
    expect(r.core.requests("routing.get")).toEqual([{ id: "a-2" }, { id: "a-2" }]);
    expect(sets(r)).toEqual([{ id: "a-2", mode: "only" }]);
    expect(screen.getByTestId("connection.routing")).toHaveTextContent(
      "What goes through the VPN: Everything",
    );
    // The app's state still holds the access in use, although the last replies from the core were
    // about "a-2".
    expect(r.controller.routing?.id).toBe("a-1");
  });

  // One pass over the texts in the other language: the heading, the network's row and the add
  // button. The first two words run together because the row's title and its line are separate
  // elements.
  test("in Russian", async () => {
    await openScreen(
      { routingReply: reply({ mode: "network", network: { mode: "except" } }) },
      { l: ru },
    );
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Что идёт через VPN");
    expect(screen.getByTestId("routing.mode.network")).toHaveTextContent(
      "Как задано в сетиСейчас: «Всё, кроме выбранного» — так задал администратор сети. Его списки действуют после ваших сайтов.",
    );
    expect(screen.getByTestId("routing.add")).toHaveTextContent("Добавить сайт или адрес");
    expect(topRoute()).toBeTruthy();
  });
});
