/*
 * Checks how the network's lists become rows on a screen and go back to the core, first through
 * the helper functions and then through the rendered screen. The helper tests build
 * `NetworkRuleList` objects with small builders and compare flattened sites, saved lists, new ids,
 * titles and notes. The screen tests start with `openScreen`, which scripts the two routing calls,
 * renders, waits for the first load and then empties the request log. After that a test may
 * replace a scripted reply, and it must do so before the click that sends the request. It then
 * checks both what the core was sent and what the screen shows.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { NetworkRuleList, NetworkRules, RoutingPreset, RoutingRule } from "../../core/models";
import { networkRules } from "../../fixtures/network_rules";
import { routingPresets } from "../../fixtures/routing";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  flush,
  type Handler,
  type Reply,
  type Rig,
  refuse,
  started,
} from "../../testing/scripted_app";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  isSiteList,
  listTitle,
  NetworkRulesScreen,
  networkSites,
  newUrlId,
  saveLists,
  shownNotes,
  withPreset,
} from "./network_rules";

// Whole screens in jsdom are slow, and slower still on a machine that runs other suites.
const SCREEN_TEST_MS = 15_000;
/**
 * Both languages are needed because the names of the two site lists are written into the save
 * itself, so the language changes the request and not just the screen.
 */
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Builds an inline, direct list with everything else empty. The given fields are spread last, so
 * they win over these defaults, and a test names just what matters to its case.
 */
const list = (fields: Partial<ConstructorParameters<typeof NetworkRuleList>[0]>) =>
  new NetworkRuleList({
    id: "",
    name: "",
    action: "direct",
    source: "inline",
    preset: "",
    url: "",
    format: "",
    entries: [],
    ...fields,
  });

/**
 * The id, name and action match what a save in English writes for this group, so the same builder
 * serves as input and as a measure of the output. Called without entries, it still counts as a
 * site list.
 */
const proxySites = (...entries: string[]) =>
  list({ id: "sites-proxy", name: "Sites through VPN", action: "proxy", entries });
const directSites = (...entries: string[]) =>
  list({ id: "sites-direct", name: "Sites direct", action: "direct", entries });
/**
 * The preset's name doubles as the list's id, the shape `withPreset` gives a list it adds. A copy
 * under another id has to be built with `list`.
 */
const presetList = (preset: string, action = "direct") =>
  list({ id: preset, action, source: "preset", preset });
/**
 * The name is empty unless given, which lets the title tests reach the host, the link and the id
 * in turn.
 */
const urlList = (id: string, url: string, name = "") =>
  list({ id, name, action: "proxy", source: "url", url });

const rule = (entry: string, action: string) => new RoutingRule(entry, action);
/** A request map as JSON text, so that the order of its keys counts. */
const text = (value: unknown) => JSON.stringify(value);

describe("the network's own sites", () => {
  test.each<[string, boolean, NetworkRuleList]>([
    ["the sites through the VPN", true, proxySites()],
    ["the sites direct", true, directSites()],
    ["a list by link under a site list's id", false, urlList("sites-proxy", "https://a.example/l")],
    ["an inline list of another id", false, list({ id: "work", entries: ["a.example"] })],
    ["a ready-made list", false, presetList("ru-direct")],
  ])("%s holds sites: %s", (_case, sites, given) => {
    // Neither the id nor the source is enough alone: `sites-proxy` with the source `url` is no
    // site list, and neither is an inline list with the id `work`. Empty site lists still count.
    expect(isSiteList(given)).toBe(sites);
  });

  test("one flat list, each site with its list's action, in the order of the lists", () => {
    // The direct list stands first here, the reverse of the order a save writes, so the result
    // shows that flattening follows the given lists and does not sort by action. The entry of
    // `work` must not appear, since that inline list is not one of the two site lists.
    const lists = [
      directSites("bank.example.ru", "10.0.0.0/8"),
      presetList("ru-direct"),
      list({ id: "work", entries: ["intranet.example"] }),
      proxySites("example.com"),
    ];
    expect(networkSites(lists)).toEqual([
      rule("bank.example.ru", "direct"),
      rule("10.0.0.0/8", "direct"),
      rule("example.com", "proxy"),
    ]);
  });
});

describe("the lists of a save", () => {
  // An inline list outside the two site lists. Its entry is never among the sites passed to a
  // save, so it survives only if the save carries the list over whole.
  const other = list({ id: "work", name: "Work", entries: ["intranet.example"] });
  const unknownPreset = presetList("xx-new", "proxy");

  // Each case gives the lists before the change, the full set of sites after it, and the request
  // expected. The sites argument decides the site lists completely: in the second case `a.example`
  // is in the old direct list but not among the sites, so that list disappears. Expected maps
  // leave out the source and an empty name.
  test.each<[string, NetworkRuleList[], RoutingRule[], JsonObject[]]>([
    [
      "site lists first, through the VPN before direct, then the rest in order",
      [presetList("ru-direct"), directSites("a.example"), other, proxySites("b.example")],
      [rule("a.example", "direct"), rule("b.example", "proxy")],
      [
        { id: "sites-proxy", name: "Sites through VPN", action: "proxy", entries: ["b.example"] },
        { id: "sites-direct", name: "Sites direct", action: "direct", entries: ["a.example"] },
        { id: "ru-direct", action: "direct", preset: "ru-direct" },
        { id: "work", name: "Work", action: "direct", entries: ["intranet.example"] },
      ],
    ],
    [
      "a group without sites has no list",
      [proxySites("b.example"), directSites("a.example")],
      [rule("b.example", "proxy")],
      [{ id: "sites-proxy", name: "Sites through VPN", action: "proxy", entries: ["b.example"] }],
    ],
    [
      "the last direct site turned to the VPN moves to the other list",
      [proxySites("b.example"), directSites("a.example")],
      [rule("b.example", "proxy"), rule("a.example", "proxy")],
      [
        {
          id: "sites-proxy",
          name: "Sites through VPN",
          action: "proxy",
          entries: ["b.example", "a.example"],
        },
      ],
    ],
    [
      "an action other than through the VPN goes direct; a site twice stays twice",
      [],
      [rule("a.example", "block"), rule("a.example", "direct")],
      [
        {
          id: "sites-direct",
          name: "Sites direct",
          action: "direct",
          entries: ["a.example", "a.example"],
        },
      ],
    ],
    [
      "a ready-made list the core does not offer and a list by link go back",
      [unknownPreset, urlList("url-1", "https://lists.example.org/a.txt", "A")],
      [],
      [
        { id: "xx-new", action: "proxy", preset: "xx-new" },
        { id: "url-1", name: "A", action: "proxy", url: "https://lists.example.org/a.txt" },
      ],
    ],
  ])("%s", (_case, lists, sites, sent) => {
    // Compared as text because `toEqual` ignores the order of keys. A key added, dropped or moved
    // in the sent map fails here.
    expect(text(saveLists(en, lists, sites))).toBe(text(sent));
  });

  test("the site lists are named in the language of the save", () => {
    // There are no earlier lists to take a name from, so both names can come just from the
    // language passed in. The site through the VPN gives the first list, the direct one the
    // second.
    const sent = saveLists(ru, [], [rule("a.example", "proxy"), rule("b.example", "direct")]);
    expect(sent.map((l) => l.name)).toEqual(["Сайты через VPN", "Сайты напрямую"]);
  });

  test("a list of a source this app does not know goes back as it came", () => {
    // Runs the fixture through a save without any edit: parse, flatten the sites, build the lists
    // again. Site lists move to the front and the others keep their order, so the fixture's list
    // at index 4 must come out last. Adding a list after it in the fixture would break this
    // pairing.
    const lists = NetworkRules.fromJson(networkRules).lists;
    const sent = saveLists(en, lists, networkSites(lists));
    expect(text(sent.at(-1))).toBe(text(networkRules.routing.lists[4]));
  });
});

describe("ready-made lists", () => {
  // The tests below rely on this fixture entry having the id `ru-blocked` and the action `proxy`.
  // Reordering the fixture's presets would make them fail.
  const blocked = RoutingPreset.fromJson(routingPresets.presets[2]);

  test("turning one on appends it with its own action, after the other lists", () => {
    const lists = withPreset([proxySites("a.example")], blocked, true);
    expect(lists.map((l) => text(l.toSet()))).toEqual([
      text(proxySites("a.example").toSet()),
      text({ id: "ru-blocked", action: "proxy", preset: "ru-blocked" }),
    ]);
    // Checked apart from the maps above, because the map a list is sent as does not carry its
    // source here. The screen needs the source on the list object to tell a ready-made list from
    // an inline one.
    expect(lists[1]?.source).toBe("preset");
  });

  test("turning it off drops every copy of it, under any id, and nothing else", () => {
    // Two copies of the preset, one under the id `mine`, beside another preset and an inline list
    // that happens to have the id `ru-blocked`. Matching by id would keep the copy called `mine`
    // and wrongly drop the inline list; matching by source and preset name leaves the last two.
    const lists = [
      presetList("ru-blocked", "proxy"),
      list({ id: "mine", source: "preset", preset: "ru-blocked" }),
      presetList("ru-direct"),
      list({ id: "ru-blocked", entries: ["a.example"] }),
    ];
    expect(withPreset(lists, blocked, false).map((l) => [l.id, l.source])).toEqual([
      ["ru-direct", "preset"],
      ["ru-blocked", "inline"],
    ]);
    // On again: one copy, at the end.
    expect(withPreset(lists, blocked, true).map((l) => l.id)).toEqual([
      "ru-direct",
      "ru-blocked",
      "ru-blocked",
    ]);
  });
});

// The number is the lowest free one, not the highest plus one: with 1 and 3 taken the answer is 2.
// An id counts as taken only in the exact form, so `url-01` does not block `url-1`.
test.each<[string, string[], string]>([
  ["none yet", [], "url-1"],
  ["the smallest number free", ["url-1", "url-3"], "url-2"],
  ["ids of any source count", ["url-1", "url-2"], "url-3"],
  ["other ids do not", ["url-a", "sites-proxy", "url-01"], "url-1"],
])("a new list by link: %s", (_case, ids, id) => {
  // Alternates the source, links at even positions and presets at odd ones. In the third case
  // `url-2` therefore belongs to a preset, and the answer must still be `url-3`, because ids are
  // shared by lists of every source.
  const lists = ids.map((n, i) =>
    i % 2 === 0 ? urlList(n, "https://a.example/l") : presetList(n),
  );
  expect(newUrlId(lists)).toBe(id);
});

// The cases walk down the fallbacks: name, host of the link, the link as written, id. The last
// case has a link but the source `inline`, and is called by its id, so the source decides and not
// the presence of a link.
test.each<[string, NetworkRuleList, string]>([
  ["its name", urlList("url-1", "https://lists.example.org/a.txt", "Streaming"), "Streaming"],
  ["a link list's host", urlList("url-1", "https://lists.example.org/a.txt"), "lists.example.org"],
  ["the link where it has no host", urlList("url-1", "lists/a.txt"), "lists/a.txt"],
  ["the id of a list by link without a link", urlList("url-1", ""), "url-1"],
  ["the id of another list", list({ id: "work", url: "https://a.example/" }), "work"],
])("a list row is called by %s", (_case, given, title) => {
  expect(listTitle(given)).toBe(title);
});

describe("the lines above the modes", () => {
  const notes = (json: JsonObject) => shownNotes(NetworkRules.fromJson(json));
  // The base with every flag off. A case states just the flags that turn on, and the comparison of
  // the whole object also proves that the others stay off.
  const none = {
    lacking: false,
    unknown: false,
    unreadable: false,
    none: false,
    changed: false,
    clear: false,
  };
  // An empty `routing` object still counts as rules that are set: the last case expects `clear`
  // and not `none`. Rules that cannot be read give neither of the two. In the servers' case A,
  // with `false`, turns on `lacking`; B, without the field, turns on `unknown`; C adds nothing.
  test.each<[string, JsonObject, Partial<typeof none>]>([
    ["nothing set", {}, { none: true }],
    ["rules without a date", { routing: { mode: "all" } }, { clear: true }],
    [
      "rules with their date",
      { routing: { updated_at: "2025-06-12T17:45:03Z" } },
      { changed: true, clear: true },
    ],
    ["rules that cannot be read", { unreadable: true }, { unreadable: true }],
    [
      "a server that cannot pass them on, and one that did not say",
      {
        routing: {},
        servers: [{ name: "A", routing: false }, { name: "B" }, { name: "C", routing: true }],
      },
      { lacking: true, unknown: true, clear: true },
    ],
  ])("%s", (_case, json, shown) => {
    expect(notes(json)).toEqual({ ...none, ...shown });
  });
});

// ---- The screen ----

const reply = (fields: JsonObject = {}): JsonObject => ({
  routing: {
    mode: "except",
    lists: [
      {
        id: "sites-proxy",
        name: "Sites through VPN",
        action: "proxy",
        source: "inline",
        entries: ["example.com"],
      },
      {
        id: "sites-direct",
        name: "Sites direct",
        action: "direct",
        source: "inline",
        entries: ["bank.example.ru"],
      },
    ],
    updated_at: "2025-06-12T17:45:03Z",
  },
  servers: [
    { name: "Helsinki", routing: true },
    { name: "Amsterdam", routing: true },
  ],
  presets: routingPresets.presets,
  ...fields,
});

/** The rules of a save's request as the core would keep them, with a delivery. */
const saved: Handler = (request) => {
  // A save of the mode alone carries no lists, so this handler answers it with an empty set. A
  // test that needs its sites to remain after a mode change has to script its own reply.
  const sent: unknown[] = Array.isArray(request.lists) ? request.lists : [];
  // As the core keeps them: each with its source.
  const lists = sent.map((l) => {
    const given = l as JsonObject;
    // The request does not say the source, so it is worked out from the keys: `preset` first, then
    // `url`, and inline when neither is there. A list sent with just entries thus comes back as
    // inline, which the screen needs to show its sites again.
    const source = "preset" in given ? "preset" : "url" in given ? "url" : "inline";
    return { ...given, source };
  });
  // The routing here replaces the one in `reply()` completely, while the servers and presets are
  // kept. With `??` an empty mode is kept as sent; only a request without a mode falls back to
  // `except`, even if the screen was opened in another one.
  return {
    ...reply(),
    routing: { mode: request.mode ?? "except", lists, updated_at: "2025-06-14T10:00:00Z" },
    delivery: { delivered: 2, servers: 2 },
  };
};

/**
 * Opens the screen with rules loaded, unless `get` is scripted to fail. By default the core
 * accepts each save through `saved` and the language is English.
 */
async function openScreen({
  get = reply(),
  set = saved,
  l = en,
}: {
  get?: Reply | Handler;
  set?: Reply | Handler;
  l?: AppLocalizations;
} = {}): Promise<Rig> {
  // Both calls are scripted before the render, since the screen asks for the rules as soon as it
  // is mounted.
  const r = await started((core) => {
    core.on("cluster.routing_get", get);
    core.on("cluster.routing_set", set);
  });
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>
          <NetworkRulesScreen />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  // Lets the first load finish inside `act`, so a test can use `getBy` queries right away.
  await act(flush);
  // Drops the requests of the opening, so later counts cover just what the test caused. A check
  // for exactly one `cluster.routing_get` depends on this.
  r.core.clear();
  return r;
}

/**
 * The bodies of the saves since the screen was opened, oldest first; index 0 is the first save and
 * `at(-1)` the latest.
 */
const sets = (r: Rig) => r.core.requests("cluster.routing_set");
/**
 * The test id is on the row, so the radio button is looked up inside it. The key `none` is the row
 * for Not set, which is sent as an empty mode.
 */
const radio = (key: string) =>
  within(screen.getByTestId(`netrules.mode.${key}`)).getByRole("radio");
const message = () => screen.findByTestId("app.message");

/**
 * Fills in the dialog and presses save, leaving the action at the dialog's default. It returns
 * without waiting for the reply, so the caller must wait for the dialog to close or for a message
 * before it checks the result.
 */
async function addSite(entry: string) {
  fireEvent.click(screen.getByTestId("netrules.addSite"));
  fireEvent.change(await screen.findByTestId("routing.entry"), { target: { value: entry } });
  fireEvent.click(screen.getByTestId("routing.entry.save"));
}

describe("NetworkRulesScreen", { timeout: SCREEN_TEST_MS }, () => {
  test("the rules as loaded: lines, modes, ready-made lists, sites and lists", async () => {
    await openScreen({ get: networkRules });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Rules for all devices");
    expect(screen.getByTestId("netrules.lacking")).toHaveTextContent(
      "Devices do not get the network’s rules through these servers — update them: Frankfurt.",
    );
    expect(screen.getByTestId("netrules.unknown")).toHaveTextContent("Could not check: Amsterdam.");
    expect(screen.getByText("Changed Jun 12, 2025")).toBeVisible();
    // The delivery line tells the outcome of a save, and nothing has been saved yet.
    expect(screen.queryByTestId("netrules.delivery")).toBeNull();
    expect(screen.queryByTestId("netrules.none")).toBeNull();
    expect(radio("except")).toBeChecked();
    expect(screen.getByTestId("netrules.preset.ru-direct.switch")).toBeChecked();
    expect(screen.getByTestId("netrules.preset.ru-blocked.switch")).not.toBeChecked();
    // The large list tells the phone's cost, in the warning colour.
    expect(screen.getByTestId("netrules.preset.ru-blocked-full")).toHaveTextContent(
      /about 40 MB of the phone’s memory/,
    );
    // Text content joins neighbouring elements without a space, hence `example.comthrough VPN`.
    // The number in the test id is the position in the flat list of sites, counted across both
    // site lists.
    expect(screen.getByTestId("netrules.site.0")).toHaveTextContent("example.comthrough VPN");
    expect(screen.getByTestId("netrules.site.3")).toHaveTextContent("10.0.0.0/8direct");
    expect(screen.getByTestId("netrules.list.n-url")).toHaveTextContent(
      "Streaminglists.example.orgthrough VPN",
    );
    // A list of a source this app does not know is one of the other lists.
    const others = screen.getByRole("list", { name: "Other lists of the network" });
    expect(within(others).getByTestId("netrules.list.n-file")).toHaveTextContent(
      "Importeddirect · entries: 0",
    );
    expect(screen.getByTestId("netrules.clear")).toBeVisible();
  });

  test("rules that cannot be read, and none at all", async () => {
    // Unreadable is kept apart from empty: there is a warning but no line saying that nothing is
    // set, and no button to remove the rules. With no presets offered, their heading goes too.
    await openScreen({ get: { unreadable: true, servers: [], presets: [] } });
    expect(screen.getByTestId("netrules.unreadable")).toHaveTextContent(
      "The network’s rules were written by a newer version of lirra that this one does not understand. Saving here replaces them.",
    );
    expect(screen.queryByTestId("netrules.none")).toBeNull();
    expect(screen.queryByTestId("netrules.clear")).toBeNull();
    expect(radio("none")).toBeChecked();
    expect(screen.queryByText("Ready-made lists")).toBeNull();
    expect(
      screen.getByText("Add a site that should go through the VPN or direct on every device."),
    ).toBeVisible();
  });

  test.each([["network"], [""], ["sideways"]])("a mode of %j selects Not set", async (mode) => {
    // `reply` replaces whole top-level fields, so this routing has a mode and no lists or date. An
    // unknown word must not leave the group without a selected button.
    await openScreen({ get: reply({ routing: { mode } }) });
    expect(radio("none")).toBeChecked();
  });

  test("a mode is saved alone; while it saves every control is off; the delivery line follows", async () => {
    const r = await openScreen();
    // Choosing the mode that is already selected must not cause a save.
    fireEvent.click(radio("except"));
    expect(sets(r)).toEqual([]);
    // Holds the reply back so that the state during the save can be looked at; `held.answer` ends
    // it below.
    const held = r.core.hold("cluster.routing_set");
    fireEvent.click(radio("only"));
    expect(sets(r)).toEqual([{ mode: "only" }]);
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(radio("all")).toBeDisabled();
    expect(screen.getByTestId("netrules.addSite")).toBeDisabled();
    expect(screen.getByTestId("netrules.site.0.delete")).toBeDisabled();
    expect(screen.getByTestId("netrules.preset.ru-direct.switch")).toBeDisabled();
    expect(screen.getByTestId("netrules.clear")).toBeDisabled();
    // A click while a save is running must not send a second one: the count stays at 1.
    fireEvent.click(radio("all"));
    expect(sets(r)).toHaveLength(1);
    await act(async () =>
      held.answer({
        ...reply({ routing: { mode: "only" } }),
        delivery: { delivered: 1, servers: 2 },
      }),
    );
    expect(radio("only")).toBeChecked();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId("netrules.delivery")).toHaveTextContent("Saved on 1 of 2 servers");

    // A reply that says nothing of delivery, or of no server, keeps the line.
    r.core.on("cluster.routing_set", reply({ routing: { mode: "" } }));
    fireEvent.click(radio("none"));
    // Waits for this save to come back before the next reply is scripted and the next mode
    // clicked, since the controls are off while a save runs.
    await waitFor(() => expect(radio("none")).toBeChecked());
    r.core.on("cluster.routing_set", { ...reply(), delivery: { delivered: 0, servers: 0 } });
    fireEvent.click(radio("except"));
    await waitFor(() => expect(radio("except")).toBeChecked());
    // The first save, `only`, was checked above and is cut off. Not set goes out as an empty
    // string, not as a missing mode.
    expect(sets(r).slice(1)).toEqual([{ mode: "" }, { mode: "except" }]);
    expect(screen.getByTestId("netrules.delivery")).toHaveTextContent("Saved on 1 of 2 servers");
  });

  test("a failed change says why; the rules stay as they were", async () => {
    const r = await openScreen();
    r.core.on("cluster.routing_set", refuse("server_unreachable"));
    fireEvent.click(screen.getByTestId("netrules.preset.ru-blocked.switch"));
    expect(await message()).toHaveTextContent("The server does not answer. Check that it is on.");
    expect(screen.getByTestId("netrules.preset.ru-blocked.switch")).not.toBeChecked();
    // The request carried the full set with the new preset at the end, although the switch stays
    // off after the refusal. The screen therefore shows what the core confirmed and not what was
    // asked for.
    expect(sets(r)[0]?.lists).toEqual([
      { id: "sites-proxy", name: "Sites through VPN", action: "proxy", entries: ["example.com"] },
      { id: "sites-direct", name: "Sites direct", action: "direct", entries: ["bank.example.ru"] },
      { id: "ru-blocked", action: "proxy", preset: "ru-blocked" },
    ]);
  });

  test("not delivered: said even from a dialog, which closes; the line goes, and the rules are read again", async () => {
    const r = await openScreen();
    // A first save that works puts up the delivery line, so that its removal after the failed one
    // can be seen.
    fireEvent.click(radio("only"));
    expect(await screen.findByTestId("netrules.delivery")).toHaveTextContent(
      "Saved on 2 of 2 servers",
    );
    r.core.on("cluster.routing_set", refuse("not_delivered", "no server took them"));
    r.core.on("cluster.routing_get", reply({ routing: { mode: "only", lists: [] } }));
    await addSite("example.org");
    expect(await message()).toHaveTextContent(en.errors.byCode.not_delivered ?? "");
    // This failure closes the dialog, unlike a refused site, which keeps it open for correction.
    await waitFor(() => expect(screen.queryByTestId("routing.entry.dialog")).toBeNull());
    expect(screen.queryByTestId("netrules.delivery")).toBeNull();
    // Exactly one read, with no parameters. The read of the opening is not counted because
    // `openScreen` emptied the log.
    expect(r.core.requests("cluster.routing_get")).toEqual([{}]);
    expect(screen.queryByTestId("netrules.site.0")).toBeNull();
  });

  test("not delivered and the rules cannot be read again: what was shown stays", async () => {
    const r = await openScreen();
    r.core.on("cluster.routing_set", refuse("not_delivered"));
    r.core.on("cluster.routing_get", refuse("server_unreachable"));
    fireEvent.click(radio("all"));
    expect(await message()).toHaveTextContent(en.errors.byCode.not_delivered ?? "");
    // Waits until the second read has been tried; the checks after it that nothing changed would
    // otherwise pass too early.
    await waitFor(() => expect(r.core.requests("cluster.routing_get")).toHaveLength(1));
    // A read that fails after an undelivered save brings no strip over the rules, as the message
    // has already told of the failure. A read started by a change event does show one.
    expect(screen.queryByTestId("error.banner")).toBeNull();
    expect(radio("except")).toBeChecked();
  });

  test("sites: added with the mode's default action, changed in place, moved, removed without a question", async () => {
    const r = await openScreen({ get: reply({ routing: { mode: "only", lists: [] } }) });
    // The spaces around the entry are cut off and its capital letter is kept. In the mode `only` a
    // new site goes through the VPN, so it lands in `sites-proxy`.
    await addSite("  Example.org ");
    await waitFor(() => expect(screen.queryByTestId("routing.entry.dialog")).toBeNull());
    expect(sets(r).at(-1)?.lists).toEqual([
      { id: "sites-proxy", name: "Sites through VPN", action: "proxy", entries: ["Example.org"] },
    ]);
    expect(screen.queryByTestId("app.message")).toBeNull();

    fireEvent.click(within(screen.getByTestId("netrules.site.0")).getByText("Example.org"));
    const dialog = await screen.findByTestId("routing.entry.dialog");
    expect(screen.getByTestId("routing.entry")).toHaveValue("Example.org");
    fireEvent.click(within(dialog).getByRole("button", { name: /Direct/ }));
    fireEvent.click(screen.getByTestId("routing.entry.save"));
    await waitFor(() => expect(screen.queryByTestId("routing.entry.dialog")).toBeNull());
    // The only site changed its action, so the list through the VPN is now empty and is left out,
    // and a direct list takes its place.
    expect(sets(r).at(-1)?.lists).toEqual([
      { id: "sites-direct", name: "Sites direct", action: "direct", entries: ["Example.org"] },
    ]);
    expect(screen.getByTestId("netrules.site.0")).toHaveTextContent("Example.orgdirect");

    fireEvent.click(screen.getByTestId("netrules.site.0.delete"));
    expect(screen.queryByTestId("confirm.dialog")).toBeNull();
    await waitFor(() => expect(screen.queryByTestId("netrules.site.0")).toBeNull());
    // Removing the last site sends an empty set of lists. It is not the same as removing the
    // rules, which sends `clear` instead.
    expect(sets(r).at(-1)).toEqual({ lists: [] });
  });

  test("a refused site stays in its dialog, and the screen says nothing", async () => {
    const r = await openScreen();
    // The refusal comes from the core: the text is sent as typed, as the request checked below
    // shows, and the error is then put into words in the dialog.
    r.core.on("cluster.routing_set", refuse("bad_request", "not a site or address: not a site"));
    await addSite("not a site");
    expect(
      await screen.findByText(
        "This does not look like a site or an address. Write it like example.com or 192.0.2.10.",
      ),
    ).toBeVisible();
    expect(screen.queryByTestId("app.message")).toBeNull();
    // In the mode "except" a new site goes direct.
    expect(sets(r)[0]?.lists).toContainEqual({
      id: "sites-direct",
      name: "Sites direct",
      action: "direct",
      entries: ["bank.example.ru", "not a site"],
    });
  });

  test("a list by link: the first free id, no message; removed after a question", async () => {
    // The ids 1 and 3 are taken, so the new list becomes `url-2`.
    const r = await openScreen({
      get: reply({
        routing: {
          mode: "except",
          lists: [
            { id: "url-1", action: "proxy", source: "url", url: "https://a.example/1.txt" },
            { id: "url-3", action: "proxy", source: "url", url: "https://a.example/3.txt" },
          ],
        },
      }),
    });
    fireEvent.click(screen.getByTestId("netrules.addUrl"));
    fireEvent.change(await screen.findByTestId("routing.url"), {
      target: { value: "lists.example.org/new.txt" },
    });
    fireEvent.click(screen.getByTestId("routing.url.save"));
    await waitFor(() => expect(screen.queryByTestId("routing.url.dialog")).toBeNull());
    expect(sets(r).at(-1)?.lists).toEqual([
      { id: "url-1", action: "proxy", url: "https://a.example/1.txt" },
      { id: "url-3", action: "proxy", url: "https://a.example/3.txt" },
      { id: "url-2", action: "direct", url: "https://lists.example.org/new.txt" },
    ]);
    expect(screen.queryByTestId("app.message")).toBeNull();
    expect(screen.getByTestId("netrules.list.url-2")).toHaveTextContent("lists.example.orgdirect");

    fireEvent.click(screen.getByTestId("netrules.list.url-1.delete"));
    const question = await screen.findByTestId("confirm.dialog");
    expect(question).toHaveTextContent("Remove the list?a.exampleCancelRemove");
    fireEvent.click(within(question).getByTestId("confirm.cancel"));
    await waitFor(() => expect(screen.queryByTestId("confirm.dialog")).toBeNull());
    // Cancelling sends nothing: the one save is still the one that added the list.
    expect(sets(r)).toHaveLength(1);
    fireEvent.click(screen.getByTestId("netrules.list.url-1.delete"));
    fireEvent.click(await screen.findByTestId("confirm.action"));
    await waitFor(() => expect(screen.queryByTestId("netrules.list.url-1")).toBeNull());
    expect(sets(r).at(-1)?.lists).toEqual([
      { id: "url-3", action: "proxy", url: "https://a.example/3.txt" },
      { id: "url-2", action: "direct", url: "https://lists.example.org/new.txt" },
    ]);
  });

  test("removing everything asks first, then says so", async () => {
    const r = await openScreen();
    // Scripted here because `saved` answers with a routing object each time, and the screen must
    // see `null` to show that no rules are left.
    r.core.on("cluster.routing_set", {
      ...reply({ routing: null }),
      delivery: { delivered: 2, servers: 2 },
    });
    fireEvent.click(screen.getByTestId("netrules.clear"));
    const question = await screen.findByTestId("confirm.dialog");
    expect(question).toHaveTextContent(
      "Remove the rules for all devices?Devices go back to their own settings; where “As the network sets” is chosen, everything goes through the VPN.",
    );
    fireEvent.click(within(question).getByTestId("confirm.action"));
    expect(await message()).toHaveTextContent("The network’s rules are removed");
    // The request holds `clear` alone, without a mode or lists.
    expect(sets(r)).toEqual([{ clear: true }]);
    expect(screen.getByTestId("netrules.none")).toHaveTextContent(
      "The network sets nothing yet: every device decides for itself.",
    );
    expect(screen.queryByTestId("netrules.clear")).toBeNull();
  });

  test("a failed first load offers Try again; a later one shows the strip over the rules", async () => {
    // Here the very first read fails, so there are no rules to keep on the screen and the error
    // takes their place.
    const r = await openScreen({ get: refuse("server_unreachable") });
    expect(screen.getByTestId("error.panel")).toBeVisible();
    r.core.on("cluster.routing_get", reply());
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("netrules.site.0")).toBeVisible();
    r.core.on("cluster.routing_get", refuse("server_unreachable"));
    // The event makes the screen read the rules again, and this time the read fails. Rules are
    // already loaded, so they stay visible under the strip.
    act(() => r.core.emit("cluster.list_changed"));
    expect(await screen.findByTestId("error.banner")).toBeVisible();
    expect(screen.getByTestId("netrules.site.0")).toBeVisible();
  });

  test("in Russian", async () => {
    const r = await openScreen({ l: ru, get: reply({ routing: { mode: "only", lists: [] } }) });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
      "Правила для всех устройств",
    );
    expect(screen.getByTestId("netrules.mode.except")).toHaveTextContent(
      "Всё, кроме выбранногоВсё через VPN, кроме сайтов «напрямую».",
    );
    // The helper finds its controls by test id, so it works in any language.
    await addSite("example.org");
    await waitFor(() => expect(screen.queryByTestId("routing.entry.dialog")).toBeNull());
    // The Russian name goes to the core as part of the list, while the id and the action stay the
    // same in every language.
    expect(sets(r).at(-1)?.lists).toEqual([
      { id: "sites-proxy", name: "Сайты через VPN", action: "proxy", entries: ["example.org"] },
    ]);
    expect(screen.getByTestId("netrules.delivery")).toHaveTextContent(
      "Сохранено на 2 из 2 серверов",
    );
    expect(screen.getByTestId("netrules.site.0")).toHaveTextContent("example.orgчерез VPN");
  });
});
