/*
 * Tests the routing lists on two levels. The first half calls the text and id helpers directly,
 * with lists built by `device`, and compares exact English and Russian wording. The second half
 * opens the routing screen with prepared replies, clicks through it, and checks both the drawn
 * tiles and the `routing.set` requests that the scripted core recorded. A save carries the
 * complete list set, so those assertions also show that the untouched lists are sent along and
 * that a deletion is a list left out.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { RoutingInfo, RoutingList } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import {
  openRoutingScreen,
  routingReply,
  sentLists,
  withLists,
} from "../../testing/routing_screen";
import { refuse } from "../../testing/scripted_app";
import {
  countsLine,
  entriesPreview,
  listActions,
  listProblem,
  listState,
  newListId,
} from "./routing_lists";

// Whole screens in jsdom are slow, and slower still on a machine that runs other suites.
const SCREEN_TEST_MS = 15_000;
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * A switched-on proxy list without counts, dates or errors. The given fields are spread last, so a
 * case can override even the id or `enabled`.
 */
const device = (fields: JsonObject) =>
  RoutingList.fromJson({ id: "l-1", name: "News", action: "proxy", enabled: true, ...fields });

// The parts are joined by " · " and a zero count drops out together with its label, so 0 sites and
// 9120 addresses leave the action and the addresses. A null action drops the first part, and with
// nothing counted the line is empty. Digits are not grouped: 12_400 reads 12400.
test.each<[string, string | null, number, number, string, string]>([
  [
    "action and both counts",
    "proxy",
    1204,
    38,
    "through VPN · sites: 1204 · addresses and networks: 38",
    "через VPN · сайтов: 1204 · адресов и сетей: 38",
  ],
  [
    "a direct list of addresses only",
    "direct",
    0,
    9120,
    "direct · addresses and networks: 9120",
    "напрямую · адресов и сетей: 9120",
  ],
  ["nothing counted yet", "proxy", 0, 0, "through VPN", "через VPN"],
  [
    "a ready-made list has no action word",
    null,
    12_400,
    310,
    "sites: 12400 · addresses and networks: 310",
    "сайтов: 12400 · адресов и сетей: 310",
  ],
  ["a ready-made list with nothing counted", null, 0, 0, "", ""],
])("counts line: %s (plain numbers)", (_case, action, domains, cidrs, english, russian) => {
  expect(countsLine(en, action, domains, cidrs)).toBe(english);
  expect(countsLine(ru, action, domains, cidrs)).toBe(russian);
});

describe("listState", () => {
  const updated = "2025-06-13T12:00:00";
  // Expected lines come in display order as text and tone, where null is the ordinary tone. The
  // rows fix the precedence: downloading comes first and hides a failed update, `stale` replaces
  // the date line with a warning, and a failed update is reported only for a copy in force. An
  // error hides the date of a list that is on but out of force, not of one that is off.
  test.each<[string, JsonObject, [string, string | null][]]>([
    ["downloading, no copy yet", { loading: true, error: "not_loaded" }, [["Downloading…", null]]],
    [
      "downloading again over a copy in force",
      { loading: true, active: true, updated_at: updated },
      [
        ["Downloading…", null],
        ["Updated Jun 13, 2025", null],
      ],
    ],
    ["updated", { active: true, updated_at: updated }, [["Updated Jun 13, 2025", null]]],
    [
      "the built-in copy",
      { active: true, snapshot: true, updated_at: "2025-06-01" },
      [["Built-in copy of Jun 1, 2025", null]],
    ],
    [
      "out of date outranks the built-in copy",
      { active: true, snapshot: true, stale: true, updated_at: updated },
      [["Not updated for a long time (last on Jun 13, 2025), but it applies.", "warn"]],
    ],
    [
      "in force, with a failed update after its date",
      { active: true, updated_at: updated, update_error: { code: "fetch_failed" } },
      [
        ["Updated Jun 13, 2025", null],
        ["Not updated: the source did not answer. The previous copy applies.", "warn"],
      ],
    ],
    [
      "on, out of force with an error: no date",
      { active: false, updated_at: updated, error: "limit_exceeded" },
      [],
    ],
    [
      "off: the date still shows",
      { enabled: false, active: false, updated_at: updated, error: "not_loaded" },
      [["Updated Jun 13, 2025", null]],
    ],
    [
      "on, out of force without an error: the date shows",
      { active: false, updated_at: updated },
      [["Updated Jun 13, 2025", null]],
    ],
    [
      "a failed update while downloading says nothing of it",
      { loading: true, active: true, update_error: { code: "fetch_failed" } },
      [["Downloading…", null]],
    ],
    [
      "a failed update of a list out of force says nothing of it",
      { active: false, update_error: { code: "fetch_failed" } },
      [],
    ],
  ])("%s", (_case, fields, lines) => {
    // Comparing the whole array checks the number and order of the lines too, so an extra line
    // fails a case just as a wrong word does.
    expect(listState(en, device(fields)).map((line) => [line.text, line.tone])).toEqual(lines);
  });

  test("in Russian", () => {
    // The year and "г." are joined by a narrow no-break space, written as an escape because it
    // looks like an ordinary space; with an ordinary one the comparison would fail.
    expect(
      listState(ru, device({ active: true, snapshot: true, updated_at: "2025-06-01" }))[0]?.text,
    ).toBe("Встроенная копия от 1 июн. 2025\u202fг.");
  });
});

describe("listProblem", () => {
  // The figures have five digits so that grouping shows: 61_234 must come out as 61,234 in
  // English. `what` selects the noun of the sentence.
  const limit = (what: string) => ({ what, value: 61_234, max: 50_000 });
  // A null means there is no problem to tell: the list is downloading, in force or switched off,
  // or its error is empty. A failed download is named ahead of the limit or the missing copy. The
  // limit code is recognised with text after it, and without figures it gets the general size
  // sentence. Codes with no sentence of their own end in "cannot be read". File sizes use decimal
  // megabytes: 8_388_608 / 1,000,000 is about 8.4.
  test.each<[string, JsonObject, string | null]>([
    [
      "too many sites with the others, grouped",
      { error: "limit_exceeded", limit: limit("domains") },
      "Does not apply: with the other lists that is 61,234 sites, and at most 50,000 are allowed.",
    ],
    [
      "too many addresses with the others",
      { error: "limit_exceeded", limit: limit("cidrs") },
      "Does not apply: with the other lists that is 61,234 addresses and networks, and at most 50,000 are allowed.",
    ],
    [
      "a limit with a failed download",
      { error: "limit_exceeded", limit: limit("lists"), update_error: { code: "cancelled" } },
      "Not downloaded: the download was interrupted.",
    ],
    [
      "over a size limit",
      { error: "limit_exceeded: 9000000 bytes" },
      "Not applied: together with the other lists it is over the size limit.",
    ],
    ["not downloaded while downloading", { error: "not_loaded", loading: true }, null],
    [
      "not downloaded, its download failed",
      {
        error: "not_loaded",
        update_error: { code: "limit_exceeded", limit: { what: "file_bytes", max: 8_388_608 } },
      },
      "Not downloaded: the file is larger than 8.4 MB.",
    ],
    ["not downloaded yet", { error: "not_loaded" }, "Not downloaded yet."],
    [
      "a ready-made list this app does not know",
      { error: "unknown_preset" },
      "Does not apply: this version of the app does not know this list.",
    ],
    ["a refused link", { error: "url_refused" }, "Does not apply: the link is not allowed."],
    [
      "a missing file",
      { error: "open /data/f-1: no such file" },
      "Not applied: the list cannot be read. Delete it and import it again.",
    ],
    [
      "any other code",
      { error: "disk_full" },
      "Not applied: the list cannot be read. Delete it and import it again.",
    ],
    ["no error", { error: "" }, null],
    ["in force", { error: "not_loaded", active: true }, null],
    ["switched off", { error: "url_refused", enabled: false }, null],
  ])("%s", (_case, fields, line) => {
    expect(listProblem(en, device(fields))).toBe(line);
  });

  test("in Russian the numbers group with a no-break space", () => {
    // Here the thousands are separated by U+00A0, where the English cases have a comma; the escape
    // makes the difference visible.
    expect(listProblem(ru, device({ error: "limit_exceeded", limit: limit("domains") }))).toBe(
      "Не действует: вместе с другими списками сайтов 61\u00a0234, а можно не больше 50\u00a0000.",
    );
  });
});

// Up to five entries are shown in full. With seven, the first five stay and the rest are counted:
// 7 - 5 = 2, hence "and 2 more".
test.each<[string, string[], string]>([
  ["none", [], ""],
  [
    "five",
    ["a.example", "b.example", "c.example", "d.example", "e.example"],
    "a.example, b.example, c.example, d.example, e.example",
  ],
  ["seven", ["a", "b", "c", "d", "e", "f", "g"], "a, b, c, d, e and 2 more"],
])("the entries of a network list: %s", (_case, entries, shown) => {
  expect(entriesPreview(en, entries)).toBe(shown);
});

test("seven entries in Russian", () => {
  expect(entriesPreview(ru, ["a", "b", "c", "d", "e", "f", "g"])).toBe("a, b, c, d, e и ещё 2");
});

// The number must be free among ids with the same prefix, and gaps are not filled: url-1 and url-3
// give url-4, and file-2 alone gives file-3. Other prefixes do not count, so file-1 leaves url-1
// free. An id without a number, url-x, still moves the result on to url-2.
test.each<[string[], string, string]>([
  [[], "url", "url-1"],
  [["url-1", "url-3"], "url", "url-4"],
  [["url-1", "url-2"], "url", "url-3"],
  [["file-2"], "file", "file-3"],
  [["file-1", "file-2", "url-1"], "file", "file-3"],
  [["l-ru", "url-x"], "url", "url-2"],
  [["file-1"], "url", "url-1"],
])("a new list among %j with the prefix %s is %s", (ids, prefix, id) => {
  expect(
    newListId(
      ids.map((i) => device({ id: i })),
      prefix,
    ),
  ).toBe(id);
});

// ---- The sections on the screen ----

const presets = [
  { id: "ru-blocked-full", action: "proxy", heavy: true, domains: 480_000, cidrs: 21_000 },
  { id: "ru-old", action: "direct", domains: 5 },
  { id: "ru-direct", action: "direct", snapshot_at: "2025-06-01", domains: 1840 },
  { id: "ru-blocked", action: "proxy", snapshot_at: "2025-06-01", domains: 12_400, cidrs: 310 },
];

/**
 * Nameless on purpose, so that titles and messages have to fall back to the host,
 * lists.example.org.
 */
const linkList = {
  id: "url-1",
  name: "",
  action: "direct",
  enabled: true,
  source: "url",
  url: "https://lists.example.org/ok.txt",
  domains: 1200,
  active: true,
  updated_at: "2025-06-13T12:00:00",
};
/**
 * With neither a name nor a link, this list can be titled only by its id, file-1.
 */
const fileList = {
  id: "file-1",
  name: "",
  action: "proxy",
  enabled: true,
  source: "file",
  file: "f-1",
  domains: 3,
  active: true,
};
/**
 * Its count of 0 makes the tile take the 1840 sites of the matching preset. It also has no `name`
 * key, unlike the link list with its empty name, and the requests expected below keep that
 * difference.
 */
const presetList = {
  id: "l-ru",
  action: "direct",
  enabled: true,
  source: "preset",
  preset: "ru-direct",
  domains: 0,
  active: true,
  snapshot: true,
  updated_at: "2025-06-01",
};

/**
 * Refused saves are recorded as well, which lets a test look at what was sent before the refusal.
 */
const sets = (r: Awaited<ReturnType<typeof openRoutingScreen>>) => r.core.requests("routing.set");
/**
 * Gives an empty array when nothing was sent, so a missing request shows up as a failed comparison
 * rather than a type error.
 */
const lastLists = (r: Awaited<ReturnType<typeof openRoutingScreen>>) => sentLists(r).at(-1) ?? [];

describe("the list sections", { timeout: SCREEN_TEST_MS }, () => {
  test("the network's lists: their tiles, the notes of the mode, and one with only a mode", async () => {
    // The device's mode "all" overrides the network's "except", so the lists are still drawn but
    // under a note that they do not apply. The three lists cover the three ways to a title: a
    // name, a host, and a preset id.
    await openRoutingScreen({
      routing: routingReply({
        mode: "all",
        mode_effective: "all",
        network: {
          mode: "except",
          lists: [
            {
              id: "n-1",
              name: "Sites",
              action: "direct",
              entries: ["a", "b", "c", "d", "e", "f", "g"],
              domains: 7,
            },
            {
              id: "n-2",
              name: "",
              action: "proxy",
              source: "url",
              host: "lists.example.org",
              domains: 96,
              active: true,
              updated_at: "2025-06-13T12:00:00",
            },
            {
              id: "n-3",
              name: "",
              action: "direct",
              source: "preset",
              preset: "ru-old",
              error: "unknown_preset",
            },
          ],
        },
      }),
    });
    expect(screen.getByTestId("routing.network.off")).toHaveTextContent(
      "They do not apply now: “Everything through VPN” is chosen.",
    );
    // Text content runs the tile's elements together without spaces, hence "Sitesdirect". A string
    // matches as a part of the text, while the anchored patterns used elsewhere also rule out
    // anything extra.
    expect(screen.getByTestId("routing.network.0")).toHaveTextContent(
      "Sitesdirect · sites: 7a, b, c, d, e and 2 morefrom the network",
    );
    // A nameless list by link is titled by its host, which then does not stand twice.
    expect(screen.getByTestId("routing.network.1")).toHaveTextContent(
      "lists.example.orgthrough VPN · sites: 96Updated Jun 13, 2025from the network",
    );
    // The error line takes the place of a state line, and without counts the action stands alone.
    expect(screen.getByTestId("routing.network.2")).toHaveTextContent(
      "ru-olddirectDoes not apply: this version of the app does not know this list.from the network",
    );
  });

  test("a network that sets only its mode says so, and in its own modes says nothing of them", async () => {
    // With mode "network" the network's own choice is in force, so the note about lists that do
    // not apply must be absent.
    await openRoutingScreen({
      routing: routingReply({ mode: "network", network: { mode: "only", lists: [] } }),
    });
    expect(screen.getByText("The network sets only the mode, no lists.")).toBeVisible();
    expect(screen.queryByTestId("routing.network.off")).toBeNull();
    expect(screen.getByTestId("routing.network.explain")).toHaveTextContent(/^The network’s/);
  });

  test("the ready-made lists: in their order, counts of the list or of the preset, notes, lines only while on", async () => {
    // The presets arrive in another order than the one expected below, so the test shows that the
    // screen sorts them. The platform matters for the memory note, which names the Mac.
    await openRoutingScreen({
      routing: withLists([presetList], { presets }),
      platform: "macos",
    });
    // The pattern allows no further dot after the preset's id, which leaves out inner elements
    // such as `.switch` and `.note` and keeps one entry per tile.
    const tiles = screen
      .getAllByTestId(/^routing\.preset\.[^.]+$/)
      .map((tile) => tile.dataset.testid);
    // ru-old stands last although the reply has it second; it is the preset that the screen titles
    // by its bare id.
    expect(tiles).toEqual([
      "routing.preset.ru-direct",
      "routing.preset.ru-blocked",
      "routing.preset.ru-blocked-full",
      "routing.preset.ru-old",
    ]);
    // The list counts nothing yet: the preset's own counts show.
    expect(screen.getByTestId("routing.preset.ru-direct")).toHaveTextContent(
      "Russian sites and servicesDirect. Banks, government services, shops, media and other Russian services — if they do not open through the VPN.sites: 1840Built-in copy of Jun 1, 2025",
    );
    // The switch follows the device's list, not the preset: ru-direct has an enabled list,
    // ru-blocked has none yet.
    expect(screen.getByTestId("routing.preset.ru-direct.switch")).toBeChecked();
    expect(screen.getByTestId("routing.preset.ru-blocked.switch")).not.toBeChecked();
    expect(screen.getByTestId("routing.preset.ru-blocked-full.note")).toHaveTextContent(
      /70 MB more of the Mac’s memory/,
    );
    // Anchored at both ends: the tile holds just the id and its count, with no description or
    // state line.
    expect(screen.getByTestId("routing.preset.ru-old")).toHaveTextContent(/^ru-oldsites: 5$/);
    expect(screen.getByTestId("routing.notice")).toHaveTextContent("Sources and licences");
  });

  test("turning a ready-made list on the first time appends it; off sends the same list off", async () => {
    // The same reply serves as the loaded state and as the answer to the save. After the first
    // click the screen is therefore back at two lists, and the second request is built from those
    // two, without ru-blocked.
    const shown = withLists([linkList, presetList], { presets });
    const r = await openRoutingScreen({ routing: shown, set: shown });
    fireEvent.click(screen.getByTestId("routing.preset.ru-blocked.switch"));
    // Read straight after the click with no wait, so the handler has to send its request before it
    // awaits anything.
    const lists = lastLists(r);
    // Comparing the keys shows that what the core reports, such as counts, `active` and
    // `updated_at`, is not sent back, and that the order of the fields holds.
    expect(lists.map((l) => Object.keys(l))).toEqual([
      ["id", "name", "action", "enabled", "url"],
      ["id", "action", "enabled", "preset"],
      ["preset", "enabled"],
    ]);
    // A first-time preset goes out without id or action; the preset's id is enough to name it.
    expect(lists[2]).toEqual({ preset: "ru-blocked", enabled: true });
    // The switches are disabled while a save runs, so the second click has to wait for the first
    // save to finish.
    await waitFor(() =>
      expect(screen.getByTestId("routing.preset.ru-direct.switch")).toBeEnabled(),
    );
    fireEvent.click(screen.getByTestId("routing.preset.ru-direct.switch"));
    expect(lastLists(r)).toEqual([
      lists[0],
      { id: "l-ru", action: "direct", enabled: false, preset: "ru-direct" },
    ]);
  });

  test("turning off a ready-made list that has no list sends nothing", () => {
    // Called on the actions directly, because on the screen a preset without a list already has
    // its switch off and a click could only turn it on.
    const info = RoutingInfo.fromJson(withLists([presetList], { presets }));
    const saved: unknown[] = [];
    const actions = listActions({
      context: { l: en, mounted: () => true, navigator: null, messages: null },
      current: () => info,
      defaultAction: () => "direct",
      // Records the change and returns null, which stands for a successful save.
      save: async (changes) => {
        saved.push(changes);
        return null;
      },
    });
    // ru-blocked is among the presets but has no list on the device, so there is nothing to switch
    // off and no save may follow. The call for ru-direct then proves that the stub does record a
    // save when a list exists.
    actions.setPreset("ru-blocked", false);
    expect(saved).toEqual([]);
    actions.setPreset("ru-direct", false);
    expect(saved).toHaveLength(1);
  });

  test("lists by link and from files: their tiles, and the empty text", async () => {
    // Places 0 to 4 are the preset, Video, the file, News and the inline list, and the tile ids
    // below use those numbers. Video is off, so its anchored text has no state line, although the
    // list it is copied from has a date and a copy in force.
    await openRoutingScreen({
      routing: withLists([
        presetList,
        { ...linkList, id: "url-2", name: "Video", enabled: false, error: "not_loaded" },
        fileList,
        { ...linkList, name: "News", url: "https://lists.example.org/news.txt", loading: true },
        { id: "l-own", name: "Own", action: "proxy", enabled: true, source: "inline" },
      ]),
    });
    // A tile's key is its place among all the device's lists.
    expect(screen.getByTestId("routing.list.1")).toHaveTextContent(
      /^Videolists\.example\.orgdirect · sites: 1200$/,
    );
    // In force but without a date, so the tile ends after the counts.
    expect(screen.getByTestId("routing.list.2")).toHaveTextContent(
      /^file-1through VPN · sites: 3$/,
    );
    expect(screen.getByTestId("routing.list.3")).toHaveTextContent(
      "Newslists.example.orgdirect · sites: 1200Downloading…Updated Jun 13, 2025",
    );
    // The preset and the inline list keep their places in the numbering but get no tile under this
    // id, so 0 and 4 are missing.
    expect(screen.queryByTestId("routing.list.0")).toBeNull();
    expect(screen.queryByTestId("routing.list.4")).toBeNull();
    expect(screen.getByTestId("routing.list.1.switch")).not.toBeChecked();
    expect(screen.getByRole("list", { name: "Lists from files" })).toBeVisible();
  });

  test("without lists by link the section tells what they are; without file lists it is absent", async () => {
    // Relies on the default reply having no lists by link and none from files.
    await openRoutingScreen();
    expect(
      screen.getByText(
        "A list of sites or addresses on the Internet: the app downloads it only through the VPN and updates it once a day.",
      ),
    ).toBeVisible();
    expect(screen.queryByText("Lists from files")).toBeNull();
  });

  test("a switch and the menu send the whole set with that one list changed", async () => {
    const r = await openRoutingScreen({ routing: withLists([presetList, linkList]) });
    // Place 1 is the link list; the preset before it must reach the request unchanged.
    fireEvent.click(screen.getByTestId("routing.list.1.switch"));
    expect(lastLists(r)).toEqual([
      { id: "l-ru", action: "direct", enabled: true, preset: "ru-direct" },
      {
        id: "url-1",
        name: "",
        action: "direct",
        enabled: false,
        url: "https://lists.example.org/ok.txt",
      },
    ]);
    // The menu is disabled during the save, and opening it earlier would do nothing.
    await waitFor(() => expect(screen.getByTestId("routing.list.1.menu")).toBeEnabled());
    r.core.on("routing.set", withLists([presetList, linkList]));
    fireEvent.click(screen.getByTestId("routing.list.1.menu"));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Send through the VPN" }));
    // Compares just the id and the new action; the exact shape of the request was checked after
    // the first click.
    expect(lastLists(r)[1]).toMatchObject({ id: "url-1", action: "proxy" });
  });

  test("a failed switch says why and the tile stays as it was", async () => {
    // The scripted core refuses the save, so the screen has to stay with the lists it loaded.
    await openRoutingScreen({ routing: withLists([linkList]), set: refuse("server_unreachable") });
    fireEvent.click(screen.getByTestId("routing.list.0.switch"));
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      "The server does not answer. Check that it is on.",
    );
    // Checked after the message has appeared, when the refusal has been handled; a switch that
    // kept the attempted value would be off by now.
    expect(screen.getByTestId("routing.list.0.switch")).toBeChecked();
  });

  // The title takes the name, then the host, then the id. The body depends on the source: a link
  // list loses its downloaded copy, while a file list can be imported again.
  test.each<[string, JsonObject, string, string]>([
    [
      "a list by link, named",
      { ...linkList, name: "News" },
      "Delete the list “News”?",
      "Its sites stop applying; the downloaded copy is deleted.",
    ],
    [
      "a nameless list by link, by its host",
      linkList,
      "Delete the list “lists.example.org”?",
      "Its sites stop applying; the downloaded copy is deleted.",
    ],
    [
      "a nameless file list, by its id",
      fileList,
      "Delete the list “file-1”?",
      "Its sites will no longer apply. You can import the file again later.",
    ],
  ])("removing %s asks first", async (_case, list, title, body) => {
    const r = await openRoutingScreen({ routing: withLists([presetList, list]) });
    fireEvent.click(screen.getByTestId("routing.list.1.menu"));
    fireEvent.click(await screen.findByTestId("routing.list.1.delete"));
    const dialog = await screen.findByTestId("confirm.dialog");
    expect(within(dialog).getByRole("heading")).toHaveTextContent(title);
    expect(dialog).toHaveTextContent(body);
    fireEvent.click(within(dialog).getByTestId("confirm.cancel"));
    // The dialog has to be gone before the second round, or the later search for its buttons could
    // find the one being closed.
    await waitFor(() => expect(screen.queryByTestId("confirm.dialog")).toBeNull());
    // Cancelling must send nothing; the same path is then taken again and confirmed.
    expect(sets(r)).toEqual([]);

    fireEvent.click(screen.getByTestId("routing.list.1.menu"));
    fireEvent.click(await screen.findByTestId("routing.list.1.delete"));
    fireEvent.click(await screen.findByTestId("confirm.action"));
    await waitFor(() => expect(sets(r)).toHaveLength(1));
    // There is no separate delete request: the remaining lists are sent and the removed one is
    // absent.
    expect(lastLists(r)).toEqual([
      { id: "l-ru", action: "direct", enabled: true, preset: "ru-direct" },
    ]);
  });

  test("a list removed after the lists were read again is found by its id", async () => {
    // The link list is at place 1 when its menu opens. After the reload below that place belongs
    // to the preset, so a removal by place would delete l-ru.
    const r = await openRoutingScreen({ routing: withLists([presetList, linkList]) });
    fireEvent.click(screen.getByTestId("routing.list.1.menu"));
    fireEvent.click(await screen.findByTestId("routing.list.1.delete"));
    await screen.findByTestId("confirm.dialog");
    // Meanwhile a list came first.
    r.core.on("routing.get", withLists([fileList, presetList, linkList]));
    act(() => r.core.emit("routing.changed", { id: "a-1" }));
    await waitFor(() => expect(r.core.requests("routing.get").length).toBeGreaterThan(0));
    // One turn of the event loop inside `act` lets the reloaded lists reach the screen before the
    // removal is confirmed.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    fireEvent.click(screen.getByTestId("confirm.action"));
    await waitFor(() => expect(sets(r)).toHaveLength(1));
    // The list that arrived meanwhile stays, and url-1 is the one missing.
    expect(lastLists(r).map((l) => l.id)).toEqual(["file-1", "l-ru"]);
  });

  describe("adding a list by link", () => {
    // Fills in and submits the dialog but does not wait for the outcome, since a save may close
    // the dialog or leave it open with an error. An empty name leaves the name field untouched.
    const addUrl = async (typed: string, name = "") => {
      fireEvent.click(screen.getByTestId("routing.url.add"));
      fireEvent.change(await screen.findByTestId("routing.url"), { target: { value: typed } });
      if (name !== "") {
        fireEvent.change(screen.getByTestId("routing.url.name"), { target: { value: name } });
      }
      fireEvent.click(screen.getByTestId("routing.url.save"));
    };

    test("appended with an id of its own, https:// in front; the host names it in the message", async () => {
      const r = await openRoutingScreen({
        routing: withLists([
          { ...linkList, id: "url-1" },
          { ...linkList, id: "url-3" },
        ]),
      });
      await addUrl("lists.example.org/ok.txt");
      // The dialog closes once the save has succeeded, so its absence marks the point where the
      // request can be read.
      await waitFor(() => expect(screen.queryByTestId("routing.url.dialog")).toBeNull());
      const added = lastLists(r).at(-1);
      // The ids url-1 and url-3 are taken, which gives url-4, and the typed address gets its
      // scheme.
      expect(added).toEqual({
        id: "url-4",
        url: "https://lists.example.org/ok.txt",
        action: "direct",
        enabled: true,
      });
      // `toEqual` would accept a `name` that is present but undefined; comparing the keys shows
      // that a blank name is left out altogether.
      expect(Object.keys(added ?? {})).toEqual(["id", "url", "action", "enabled"]);
      expect(await screen.findByTestId("app.message")).toHaveTextContent(
        "List “lists.example.org” added",
      );
    });

    test("a refused link stays in the dialog under the same id; a name names it", async () => {
      // The mode "only" makes "proxy" the preselected action, where the previous test's routing
      // led to "direct".
      const r = await openRoutingScreen({
        routing: routingReply({ mode: "only", mode_effective: "only" }),
        set: refuse("url_refused", "a list by link must be an https:// address"),
      });
      await addUrl("http://lists.example.org/l.txt", "Mine");
      expect(
        await screen.findByText(
          "This link will not do: it must be an https link to a site on the Internet, not an address of a home network or localhost.",
        ),
      ).toBeVisible();
      // The refusal is explained inside the dialog, so no separate message may appear as well.
      expect(screen.queryByTestId("app.message")).toBeNull();
      // The reply is computed at the time of the call from the lists just sent, as if the core had
      // stored them.
      r.core.on("routing.set", () => withLists(sentLists(r).at(-1) ?? []));
      // Only the link is corrected; the name typed before must survive the refusal, as the second
      // request shows.
      fireEvent.change(screen.getByTestId("routing.url"), {
        target: { value: "https://lists.example.org/l.txt" },
      });
      fireEvent.click(screen.getByTestId("routing.url.save"));
      await waitFor(() => expect(screen.queryByTestId("routing.url.dialog")).toBeNull());
      // Both attempts carry url-1: the refused list was not stored, so its id is still free and
      // the retry does not move on to url-2.
      expect(sentLists(r).map((lists) => lists.at(-1))).toEqual([
        {
          id: "url-1",
          name: "Mine",
          url: "http://lists.example.org/l.txt",
          action: "proxy",
          enabled: true,
        },
        {
          id: "url-1",
          name: "Mine",
          url: "https://lists.example.org/l.txt",
          action: "proxy",
          enabled: true,
        },
      ]);
      expect(await screen.findByTestId("app.message")).toHaveTextContent("List “Mine” added");
    });
  });
});
