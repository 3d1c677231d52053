/*
 * Covers the choice of which apps use the VPN, from its pure helpers up to the whole screen. The
 * first tests call the row builder, the change check, the pixel size and the icon cache directly
 * with small tables. The screen tests start a scripted app, where the core answers
 * `routing.apps_get` and a fake phone supplies the installed apps, then click through the row and
 * compare what is shown with what was sent to `routing.apps_set`. Replies to a save have to be
 * scripted before Apply or Start over is clicked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppsInfo } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { InstalledApp } from "../../platform";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  appInfo,
  FakePlatform,
  flush,
  profileJson,
  type Rig,
  refuse,
  started,
} from "../../testing/scripted_app";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  AppIcon,
  type AppsListRow,
  AppsRow,
  appsDirty,
  appsRows,
  IconCache,
  iconPixels,
} from "./apps";
import { appsModeShort } from "./routing_row";

// Whole screens in jsdom are slow, and slower still on a machine that runs other suites.
const SCREEN_TEST_MS = 15_000;
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

test.each([
  [{ mode: "exclude", packages: ["a", "b"] }, "all but selected (2)", "кроме выбранных (2)"],
  [{ mode: "exclude", packages: [] }, "all but selected (0)", "кроме выбранных (0)"],
  [{ mode: "only", packages: ["a", "b", "c"] }, "only selected (3)", "только выбранные (3)"],
  [{ mode: "all", packages: ["a"] }, "all through the VPN", "все через VPN"],
  [{ mode: "something new", packages: ["a"] }, "all through the VPN", "все через VPN"],
  [{}, "all through the VPN", "все через VPN"],
])("%j reads %j", (json, english, russian) => {
  // Parsing comes first, so the rows also cover what `fromJson` makes of an unknown mode or an
  // absent one.
  const info = AppsInfo.fromJson(json);
  expect(appsModeShort(en, info)).toBe(english);
  expect(appsModeShort(ru, info)).toBe(russian);
});

// ---- The rows of the list ----

const app = (pkg: string, label: string) => new InstalledApp(pkg, label);
/**
 * The labels are not in alphabetical order (My Bank stands before Maps), so the expected lists
 * show that installed apps keep the order the phone gives.
 */
const phone = [
  app("org.chat", "Chat"),
  app("com.bank", "My Bank"),
  app("org.maps", "Maps"),
  app("com.video", "Video"),
];

/** A row list as text: "# Selected", "Chat (org.chat)", "com.gone (not installed)". */
function rowsText(rows: AppsListRow[]): string[] {
  // A row that is not installed is written by its package alone, which is also all that a search
  // can match it by.
  return rows.map((row) =>
    row.kind === "title"
      ? `# ${row.title}`
      : row.installed
        ? `${row.label} (${row.package})`
        : `${row.package} (not installed)`,
  );
}

describe("appsRows", () => {
  // The columns are the case, the saved packages, the ticked ones, the search text and the
  // expected rows. An installed app is placed by what is saved, not by what is ticked: with
  // org.maps saved and org.chat ticked, Chat stays under the others. A package that is not
  // installed has no place in the phone's list, so it is listed under the selected ones even if it
  // is only ticked, as mm.typed is.
  test.each<[string, string[], string[], string, string[]]>([
    [
      "saved apps first, in the phone's order, then the others",
      ["org.maps", "com.bank"],
      ["org.maps", "com.bank"],
      "",
      [
        "# selected",
        "My Bank (com.bank)",
        "Maps (org.maps)",
        "# others",
        "Chat (org.chat)",
        "Video (com.video)",
      ],
    ],
    [
      "ticking or unticking moves no row",
      ["org.maps"],
      ["org.chat"],
      "",
      [
        "# selected",
        "Maps (org.maps)",
        "# others",
        "Chat (org.chat)",
        "My Bank (com.bank)",
        "Video (com.video)",
      ],
    ],
    [
      "packages that are not installed, saved or ticked, by package after the installed ones",
      ["zz.gone", "org.maps", "aa.gone"],
      ["zz.gone", "org.maps", "aa.gone", "mm.typed"],
      "",
      [
        "# selected",
        "Maps (org.maps)",
        "aa.gone (not installed)",
        "mm.typed (not installed)",
        "zz.gone (not installed)",
        "# others",
        "Chat (org.chat)",
        "My Bank (com.bank)",
        "Video (com.video)",
      ],
    ],
    [
      "nothing saved: no headings",
      [],
      [],
      "",
      ["Chat (org.chat)", "My Bank (com.bank)", "Maps (org.maps)", "Video (com.video)"],
    ],
    [
      "a search by label or package, any case, trimmed",
      ["org.maps"],
      ["org.maps"],
      "  BANK ",
      ["My Bank (com.bank)"],
    ],
    [
      "a search of spaces matches every app",
      [],
      [],
      "   ",
      ["Chat (org.chat)", "My Bank (com.bank)", "Maps (org.maps)", "Video (com.video)"],
    ],
    [
      "a search that finds only saved ones: no second heading",
      ["org.maps"],
      ["org.maps"],
      "map",
      ["# selected", "Maps (org.maps)"],
    ],
    [
      "not installed ones match by package only",
      ["com.gone.bank"],
      ["com.gone.bank"],
      "bank",
      ["# selected", "com.gone.bank (not installed)", "# others", "My Bank (com.bank)"],
    ],
    ["nothing matches", ["org.maps"], ["org.maps"], "zzz", []],
  ])("%s", (_case, saved, selection, search, shown) => {
    const rows = appsRows({
      installed: phone,
      saved: new Set(saved),
      selection: new Set(selection),
      search,
    });
    expect(rowsText(rows)).toEqual(shown);
  });
});

// The choice is compared as a mode and a set, so order does not count. Equal sizes are not enough:
// a, b against a, c is a change. Neither is the raw length of the reply: a, a, b has three entries
// but is the same choice as a, b. Before anything is read there is nothing to differ from, so the
// answer is false.
describe("appsDirty", () => {
  const info = (mode: string, packages: string[]) => AppsInfo.fromJson({ mode, packages });
  test.each<[string, AppsInfo | null, "all" | "exclude" | "only", string[], boolean]>([
    ["nothing read yet", null, "only", ["a"], false],
    ["as read", info("exclude", ["a", "b"]), "exclude", ["b", "a"], false],
    ["another mode", info("exclude", ["a"]), "only", ["a"], true],
    ["one more ticked", info("exclude", ["a"]), "exclude", ["a", "b"], true],
    ["one ticked in place of another", info("exclude", ["a", "b"]), "exclude", ["a", "c"], true],
    ["one unticked", info("only", ["a", "b"]), "only", ["a"], true],
    // A reply that names a package twice is the same choice, not a change.
    [
      "a package named twice in the reply",
      info("exclude", ["a", "a", "b"]),
      "exclude",
      ["a", "b"],
      false,
    ],
  ])("%s", (_case, read, mode, selection, dirty) => {
    expect(appsDirty(read, mode, new Set(selection))).toBe(dirty);
  });
});

// ---- Icons ----

test.each([
  [1, 40, 40],
  [2, 40, 80],
  [2.625, 40, 105],
  [0.3, 40, 16],
  [6, 40, 192],
  [1, 10, 16],
])("at a pixel ratio of %d an icon %d wide is asked for at %d pixels", (ratio, size, px) => {
  // The result is ratio times width, held between 16 and 192: 2.625 × 40 gives 105, 0.3 × 40 = 12
  // is raised to 16, and 6 × 40 = 240 is cut to 192.
  expect(iconPixels(ratio, size)).toBe(px);
});

describe("IconCache", () => {
  // A fake phone whose icon is a single byte holding the asked size, so a test can tell which size
  // it got. The call is noted before the failure is thrown, so failed requests count in `asked`
  // too.
  function phoneIcons() {
    const platform = new FakePlatform();
    const asked: string[] = [];
    platform.icon = async (pkg, size) => {
      asked.push(`${pkg}@${size}`);
      if (pkg === "broken") throw new Error("no icon");
      return new Uint8Array([size % 256]);
    };
    return { platform, asked };
  }

  test("asks once per package and size, and hands the bytes out at once afterwards", async () => {
    const { platform, asked } = phoneIcons();
    const cache = new IconCache();
    expect(cache.peek("a", 40)).toBeNull();
    const first = cache.get(platform, "a", 40);
    // The very same promise comes back while the first request is still open, so two views that
    // want one icon cause one call to the phone.
    expect(cache.get(platform, "a", 40)).toBe(first);
    expect(await first).toEqual(new Uint8Array([40]));
    expect(cache.peek("a", 40)).toEqual(new Uint8Array([40]));
    // The size is part of the key: having the icon at 40 says nothing about 80.
    expect(cache.peek("a", 80)).toBeNull();
    await cache.get(platform, "a", 80);
    expect(asked).toEqual(["a@40", "a@80"]);
  });

  test("a failed icon answers none and is not asked for again until it is dropped", async () => {
    const { platform, asked } = phoneIcons();
    const cache = new IconCache();
    expect(await cache.get(platform, "broken", 40)).toBeNull();
    // The failure itself is kept as an answer of null, so the second call does not reach the
    // phone. `peek` also gives null here, so it cannot tell a failed icon from one never asked
    // for.
    expect(await cache.get(platform, "broken", 40)).toBeNull();
    expect(cache.peek("broken", 40)).toBeNull();
    expect(asked).toEqual(["broken@40"]);
  });

  test("an icon's image address is made once, shared, and given up when the icon is dropped", async () => {
    let made = 0;
    const revoked: string[] = [];
    // jsdom has no `createObjectURL`, so both functions are supplied here. The counter gives each
    // new address its own number, which would expose a second one made for the same icon.
    vi.stubGlobal(
      "URL",
      Object.assign(URL, {
        createObjectURL: () => `blob:${++made}`,
        revokeObjectURL: (url: string) => revoked.push(url),
      }),
    );
    const { platform } = phoneIcons();
    const cache = new IconCache();
    expect(cache.source("p0", 40)).toBeNull();
    await cache.get(platform, "p0", 40);
    expect([cache.source("p0", 40), cache.source("p0", 40)]).toEqual(["blob:1", "blob:1"]);
    // With p0 this makes 301 keys, one more than the cache holds, so p0 is dropped and its address
    // revoked. No address was made for the other icons, so blob:1 is the only one in the list.
    for (let i = 1; i <= 300; i++) await cache.get(platform, `p${i}`, 40);
    expect(revoked).toEqual(["blob:1"]);
    expect(cache.source("p0", 40)).toBeNull();
    vi.unstubAllGlobals();
  });

  test("the 301st key drops the one asked for longest ago; asking again and not peeking keeps one", async () => {
    const { platform, asked } = phoneIcons();
    const cache = new IconCache();
    // Fills the cache exactly to its limit of 300, with p0 the oldest; nothing is dropped yet.
    for (let i = 0; i < 300; i++) await cache.get(platform, `p${i}`, 40);
    // p0 asked again: now the newest. p1 only looked at: still the oldest.
    await cache.get(platform, "p0", 40);
    expect(cache.peek("p1", 40)).not.toBeNull();
    // The 301st key. The order of age is now p1, p2 and so on, with p0 near the end, so p1 has to
    // go.
    await cache.get(platform, "p300", 40);
    expect(cache.peek("p1", 40)).toBeNull();
    expect(cache.peek("p0", 40)).not.toBeNull();
    expect(cache.peek("p2", 40)).not.toBeNull();
    // Clears the log so that only the next two calls are counted. Asking for p1 again makes 301
    // keys once more and pushes out p2, now the oldest, so p0 is still answered from the cache.
    asked.length = 0;
    await cache.get(platform, "p1", 40);
    await cache.get(platform, "p0", 40);
    expect(asked).toEqual(["p1@40"]);
  });
});

// ---- The screen ----

interface PhoneSetup {
  /**
   * The core's reply to `routing.apps_get`: a choice, or a refusal made with `refuse`.
   */
  apps?: JsonObject | ReturnType<typeof refuse>;
  /**
   * An Error stands for a phone that cannot list its apps, which the screen reports differently
   * from an empty list.
   */
  installed?: InstalledApp[] | Error;
  lockdown?: boolean | null | Error;
  platform?: string;
  vpn?: string;
}

const phoneApps = [
  app("org.telegram.messenger", "Telegram"),
  app("ru.sberbankmobile", "СберБанк"),
  app("com.android.chrome", "Chrome"),
  app("org.mozilla.firefox", "Firefox"),
];

/**
 * Starts the app with the given replies, renders the row and clicks it to open the screen. The
 * default choice names one installed package and one that is not, so a test without arguments has
 * both kinds of row. With no row to click, it returns with the screen unopened.
 */
async function openApps({
  apps = { mode: "exclude", packages: ["ru.sberbankmobile", "com.example.bank"] },
  installed = phoneApps,
  lockdown = null,
  platform = "android",
  vpn = "stopped",
}: PhoneSetup = {}) {
  const r = await started((core, p) => {
    core.on("profile.state", profileJson("c1"));
    core.on("routing.get", { id: "a-1", mode: "all", mode_effective: "all" });
    core.on("routing.apps_get", apps);
    core.on("vpn.state", { state: vpn });
    p.info = appInfo({ platform });
    p.apps = installed;
    p.lockdown = lockdown;
  });
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <AppsRow />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  const row = screen.queryByTestId("routing.apps");
  if (row !== null) {
    fireEvent.click(row);
    // Lets the replies of the core and the phone arrive and render, so that callers can query the
    // screen right away.
    await act(flush);
  }
  return r;
}

const mode = (value: string) => within(screen.getByTestId(`apps.mode.${value}`)).getByRole("radio");
const tick = (pkg: string) => within(screen.getByTestId(`apps.app.${pkg}`)).getByRole("checkbox");
/**
 * The packages of the rows in the order they stand on the screen; `slice(9)` cuts off the nine
 * characters of `apps.app.`.
 */
const appRows = () =>
  screen.queryAllByTestId(/^apps\.app\./).map((row) => row.getAttribute("data-testid")?.slice(9));
/**
 * The parameters of every save so far, so a test can check both what was sent and how often.
 */
const sets = (r: Rig) => r.core.requests("routing.apps_set");

describe("AppsRow", () => {
  // The last column is the text of the row, or null where there must be none. Text content joins
  // the title and the line below it without a space, hence "AppsFor". A refused read shows the
  // same words as the mode that sends every app through the VPN.
  test.each<[string, PhoneSetup, string | null]>([
    ["the saved choice", {}, "AppsFor all networks on this phone · all but selected (2)"],
    [
      "a choice that cannot be read",
      { apps: refuse("storage_corrupt") },
      "AppsFor all networks on this phone · all through the VPN",
    ],
    ["off Android: no row", { platform: "macos" }, null],
  ])("%s", async (_case, setup, line) => {
    const r = await started((core, p) => {
      core.on("profile.state", profileJson("c1"));
      core.on("routing.apps_get", setup.apps ?? { mode: "exclude", packages: ["a", "b"] });
      p.info = appInfo({ platform: setup.platform ?? "android" });
    });
    render(
      <AppScope controller={r.controller}>
        <KitTestFrame>
          <AppsRow />
        </KitTestFrame>
      </AppScope>,
    );
    const row = screen.queryByTestId("routing.apps");
    if (line === null) expect(row).toBeNull();
    else expect(row).toHaveTextContent(line);
  });
});

describe("AppsScreen", { timeout: SCREEN_TEST_MS }, () => {
  test("it reads the choice and the phone's apps at once; the saved ones come first", async () => {
    const r = await openApps();
    // A single request without parameters, although the row and the screen both show the choice.
    expect(r.core.requests("routing.apps_get")).toEqual([{}]);
    expect(mode("exclude")).toBeChecked();
    expect(screen.getByText("For all networks on this phone.")).toBeVisible();
    // The first two are the saved ones, the installed before the one that is not. The rest keep
    // the phone's order, though Telegram stands first on the phone.
    expect(appRows()).toEqual([
      "ru.sberbankmobile",
      "com.example.bank",
      "org.telegram.messenger",
      "com.android.chrome",
      "org.mozilla.firefox",
    ]);
    expect(screen.getByRole("heading", { name: "Selected" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "Others" })).toBeVisible();
    expect(screen.getByTestId("apps.app.com.example.bank")).toHaveTextContent(
      "com.example.banknot installed",
    );
    expect(tick("com.example.bank")).toBeChecked();
    expect(tick("org.telegram.messenger")).not.toBeChecked();
    // The bar with Apply belongs to unsaved changes, and nothing has been changed yet.
    expect(screen.queryByTestId("apps.bar")).toBeNull();
  });

  test("Apply sends the packages in the order they were ticked, says Saved, and is gone", async () => {
    const r = await openApps();
    // The core echoes the request, so the saved choice becomes exactly what was sent and the
    // screen no longer counts as changed.
    r.core.on("routing.apps_set", (request) => request);
    // The selection starts as ru.sberbankmobile, com.example.bank. Firefox is added at the end,
    // com.example.bank is taken out, Telegram is added, and com.example.bank comes back last. The
    // order of the request below follows from this, so a package ticked again does not return to
    // its old place.
    fireEvent.click(tick("org.mozilla.firefox"));
    fireEvent.click(tick("com.example.bank"));
    fireEvent.click(tick("org.telegram.messenger"));
    fireEvent.click(tick("com.example.bank"));
    // Unticked, the package not installed stays listed until the save.
    expect(appRows()).toContain("com.example.bank");
    fireEvent.click(screen.getByTestId("apps.apply"));
    await act(flush);
    expect(sets(r)).toEqual([
      {
        mode: "exclude",
        packages: [
          "ru.sberbankmobile",
          "org.mozilla.firefox",
          "org.telegram.messenger",
          "com.example.bank",
        ],
      },
    ]);
    expect(screen.getByTestId("app.message")).toHaveTextContent("Saved");
    expect(screen.queryByTestId("apps.bar")).toBeNull();
    // The controller holds the new choice as well, not only the screen.
    expect(r.controller.apps?.packages).toHaveLength(4);
  });

  test("only the selected with none ticked: Apply is off until a mode allows it", async () => {
    const r = await openApps({ apps: { mode: "exclude", packages: [] } });
    // The mode "only" with an empty selection would let no app through the VPN, so it cannot be
    // applied. The other two modes are valid with nothing ticked.
    fireEvent.click(mode("only"));
    expect(screen.getByTestId("apps.pickOne")).toHaveTextContent("Select at least one app.");
    expect(screen.getByTestId("apps.apply")).toBeDisabled();
    fireEvent.click(mode("all"));
    expect(screen.queryByTestId("apps.pickOne")).toBeNull();
    // Everything through the VPN: no search and no rows, and Apply sends what is ticked.
    expect(screen.queryByTestId("apps.search")).toBeNull();
    expect(appRows()).toEqual([]);
    r.core.on("routing.apps_set", (request) => request);
    fireEvent.click(screen.getByTestId("apps.apply"));
    await act(flush);
    expect(sets(r)).toEqual([{ mode: "all", packages: [] }]);
  });

  test("back with changes asks; Cancel stays, Discard leaves; after Apply back leaves at once", async () => {
    const r = await openApps();
    // Pages below the top one may still be in the document with back buttons of their own; the
    // last button belongs to the page on top.
    const back = () => fireEvent.click(screen.getAllByTestId("app.back").at(-1) as HTMLElement);
    fireEvent.click(mode("only"));
    back();
    const ask = await screen.findByTestId("confirm.dialog");
    expect(ask).toHaveTextContent("Discard the changes?The choice of apps is not saved.");
    fireEvent.click(within(ask).getByTestId("confirm.cancel"));
    await waitFor(() => expect(screen.queryByTestId("confirm.dialog")).toBeNull());
    expect(screen.getByTestId("apps.mode.only")).toBeVisible();
    back();
    fireEvent.click(await screen.findByTestId("confirm.action"));
    await waitFor(() => expect(screen.queryByTestId("apps.mode.only")).toBeNull());

    // The discarded mode was never saved, so the screen opens with "exclude" again and picking
    // "only" counts as a change once more.
    fireEvent.click(screen.getByTestId("routing.apps"));
    await act(flush);
    r.core.on("routing.apps_set", (request) => request);
    fireEvent.click(mode("only"));
    fireEvent.click(screen.getByTestId("apps.apply"));
    await act(flush);
    // The echoed reply made the saved choice equal to the one on the screen, so there is nothing
    // left to ask about.
    back();
    await waitFor(() => expect(screen.queryByTestId("apps.mode.only")).toBeNull());
    expect(screen.queryByTestId("confirm.dialog")).toBeNull();
  });

  test("a failed save says why and keeps the changes", async () => {
    const r = await openApps();
    // The detail of the refusal carries the limit, and the message shown to the user names the
    // same number, 2.
    r.core.on("routing.apps_set", refuse("limit_exceeded", "3 apps, more than the limit of 2"));
    fireEvent.click(tick("com.android.chrome"));
    fireEvent.click(screen.getByTestId("apps.apply"));
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      "At most 2 apps can be selected.",
    );
    // The tick and an enabled Apply remain, so the user can take an app away and try again without
    // starting over.
    expect(tick("com.android.chrome")).toBeChecked();
    expect(screen.getByTestId("apps.apply")).toBeEnabled();
  });

  test("while it saves nothing can be changed; the VPN that runs will reconnect", async () => {
    const r = await openApps({ vpn: "running" });
    fireEvent.click(tick("com.android.chrome"));
    expect(screen.getByTestId("apps.reconnect")).toHaveTextContent(
      "The VPN will reconnect: open connections will break.",
    );
    // Keeps the save unanswered, so that the checks up to `held.answer` see the screen in the
    // middle of saving.
    const held = r.core.hold("routing.apps_set");
    fireEvent.click(screen.getByTestId("apps.apply"));
    expect(screen.getByTestId("apps.apply")).toBeDisabled();
    expect(tick("org.telegram.messenger")).toBeDisabled();
    // This click has to be ignored: a mode changed now would differ from the one already on its
    // way to the core.
    fireEvent.click(mode("all"));
    expect(mode("exclude")).toBeChecked();
    // The answer repeats the selection that was sent. Running it inside `act` lets the screen
    // finish its update before the requests are counted.
    await act(async () =>
      held.answer({
        mode: "exclude",
        packages: ["ru.sberbankmobile", "com.example.bank", "com.android.chrome"],
      }),
    );
    expect(sets(r)).toHaveLength(1);
  });

  test("a choice that cannot be read: Start over writes every app through the VPN, without Saved", async () => {
    const r = await openApps({ apps: refuse("storage_corrupt") });
    expect(screen.getByTestId("apps.damaged")).toHaveTextContent(
      "The choice of apps on this device cannot be read. Until it is set again, all apps go through the VPN.",
    );
    // Start over saves by itself, without Apply, so the reply must be scripted before the click.
    // It replaces the unreadable choice with the mode "all" and no packages.
    r.core.on("routing.apps_set", (request) => request);
    fireEvent.click(screen.getByTestId("apps.reset"));
    await act(flush);
    expect(sets(r)).toEqual([{ mode: "all", packages: [] }]);
    expect(mode("all")).toBeChecked();
    expect(screen.queryByTestId("app.message")).toBeNull();
  });

  test("a failed read offers Try again", async () => {
    // Unlike `storage_corrupt`, which gets the notice with Start over, this refusal leads to the
    // general error panel.
    const r = await openApps({ apps: refuse("internal") });
    expect(screen.getByTestId("error.panel")).toBeVisible();
    // Replaces the refusal before the button is clicked; otherwise the second read would fail like
    // the first.
    r.core.on("routing.apps_get", { mode: "only", packages: ["org.telegram.messenger"] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(flush);
    expect(mode("only")).toBeChecked();
  });

  test("the phone's apps not to be had: the reason under the search, and the mode still applies", async () => {
    const r = await openApps({ installed: new Error("no list") });
    expect(screen.getByRole("alert")).toHaveTextContent("Unexpected error.");
    expect(appRows()).toEqual([]);
    r.core.on("routing.apps_set", (request) => request);
    fireEvent.click(mode("all"));
    fireEvent.click(screen.getByTestId("apps.apply"));
    await act(flush);
    // The ticked packages came from the core's reply, not from the phone's list, so they are sent
    // along even though no row could be shown and the mode does not use them.
    expect(sets(r)).toEqual([{ mode: "all", packages: ["ru.sberbankmobile", "com.example.bank"] }]);
  });

  // The third column is the mode to click, where null keeps the one that was read. A lockdown
  // state that cannot be read gives no warning, and neither does a known one while every app goes
  // through the VPN. In the last case the only selected package is not among `phoneApps`.
  test.each<[string, PhoneSetup, string | null, string[]]>([
    ["the system blocks traffic outside the VPN", { lockdown: true }, "exclude", ["apps.lockdown"]],
    ["no warning while every app goes through it", { lockdown: true }, "all", []],
    ["lockdown unknown", { lockdown: new Error("no such setting") }, "exclude", []],
    [
      "none of the selected installed",
      { apps: { mode: "only", packages: ["com.example.bank"] } },
      null,
      ["apps.noneInstalled"],
    ],
  ])("warnings: %s", async (_case, setup, chosen, shown) => {
    await openApps(setup);
    if (chosen !== null) fireEvent.click(mode(chosen));
    // Compares the whole list of notes, so a warning that does not belong to the case fails it
    // too.
    expect(screen.queryAllByRole("note").map((n) => n.getAttribute("data-testid"))).toEqual(shown);
  });

  test("the search: matches by name, then nothing found; an empty phone has no apps", async () => {
    await openApps();
    fireEvent.change(screen.getByTestId("apps.search"), { target: { value: "fox" } });
    expect(appRows()).toEqual(["org.mozilla.firefox"]);
    // The search hid both saved packages, and a heading without rows under it is left out.
    expect(screen.queryByRole("heading", { name: "Selected" })).toBeNull();
    fireEvent.change(screen.getByTestId("apps.search"), { target: { value: "zzz" } });
    expect(screen.getByText("Nothing found.")).toBeVisible();
    // Unmounts the first screen; with two in the document, the queries for a single element would
    // find duplicates and throw.
    cleanup();
    await openApps({ apps: { mode: "exclude", packages: [] }, installed: [] });
    expect(screen.getByText("No apps were found.")).toBeVisible();
  });
});

describe("AppIcon", () => {
  test("the robot until the phone gives the icon, then the picture at the screen's pixel size", async () => {
    // One fixed address is enough here, since the test compares it with the `src` of the picture.
    const created = vi.fn((_blob: Blob) => "blob:icon");
    vi.stubGlobal(
      "URL",
      Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() }),
    );
    const r = await started((_core, p) => {
      p.info = appInfo({ platform: "android" });
      p.icon = async () => new Uint8Array([1, 2, 3]);
    });
    const { container } = render(
      <AppScope controller={r.controller}>
        <KitTestFrame>
          <AppIcon package="org.example.icon" size={40} />
        </KitTestFrame>
      </AppScope>,
    );
    // The icon arrives through a promise, so right after the first render the robot is still in
    // place.
    expect(container.querySelector("[data-icon='robot']")).not.toBeNull();
    await waitFor(() => expect(container.querySelector("img")).toHaveAttribute("src", "blob:icon"));
    // jsdom reports a pixel ratio of 1, so a width of 40 is asked for as 40 pixels, and only once.
    expect(r.platform.iconCalls).toEqual([["org.example.icon", 40]]);
    vi.unstubAllGlobals();
  });
});
