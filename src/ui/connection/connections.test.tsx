/*
 * Runs the networks part of the UI against a scripted core: tests set the answers by method name,
 * act through the controller or the rendered screen, then check what the user sees and which
 * requests went out. The first half covers naming an access, switching to another one, and the
 * sheet that offers the choice. The second half covers the Networks screen, first its pure row,
 * menu and tap rules, then the rendered screen. Requests are recorded, so cancelled or refused
 * actions are judged by the calls that were or were not made as well as by the message.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { AccessEntry, ManagedNetwork, ProfileState, VpnState } from "../../core/models";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  accessesJson,
  clusterJson,
  flush,
  profileJson,
  type Rig,
  refuse,
  rig,
  started,
} from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { type Route, type RouteViews, RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { AccessRow } from "./access_row";
import {
  _menu,
  _rows,
  _tap,
  accessName,
  accessStatus,
  ConnectionsScreen,
  type NetworkRow,
  type RowFacts,
  switchToAccess,
} from "./connections";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * A null state stands for an access whose stored data cannot be read; such an entry still has an
 * id, so it can be listed and removed.
 */
const entry = (state: JsonObject | null, id = "a-1", active = false) =>
  AccessEntry.fromJson({ id, active, state });

describe("accessName", () => {
  // Here the id is shown unbroken when there is no name, unlike on the Networks screen, where a
  // nameless managed network has its id split into groups of four.
  test.each<[string, AppLocalizations, AccessEntry, string]>([
    ["by the network's name", en, entry(profileJson("c1")), "Network c1"],
    [
      "by the network's id, as it is, without a name",
      en,
      entry({ ...profileJson("9f3c2a7e41b05d86"), cluster_name: "" }),
      "9f3c2a7e41b05d86",
    ],
    ["an access that cannot be read", en, entry(null), "Damaged connection"],
    ["an access that cannot be read, in Russian", ru, entry(null), "Повреждённое подключение"],
  ])("%s", (_case, l, access, name) => {
    expect(accessName(l, access)).toBe(name);
  });
});

describe("accessStatus", () => {
  // Any state other than the working and the two paused ones reads "No access", so a state missing
  // from the profile errs on the side of no access instead of claiming that it works.
  test.each<[string, string, string, string]>([
    ["active", "Works", "Работает", "good"],
    ["paused", "Paused", "Приостановлено", "warn"],
    ["over_quota", "Paused", "Приостановлено", "warn"],
    ["revoked", "No access", "Нет доступа", "bad"],
    ["expired", "No access", "Нет доступа", "bad"],
    ["", "No access", "Нет доступа", "bad"],
  ])("%j reads %s", (state, english, russian, tone) => {
    const profile = ProfileState.fromJson({ status: { state } });
    expect(accessStatus(en, profile)).toEqual({ text: english, tone });
    expect(accessStatus(ru, profile)).toEqual({ text: russian, tone });
  });
});

/**
 * The shared set has one access of each kind: in use, paused without a name (so it is called
 * "c2"), and damaged. Several expectations below rely on that missing name.
 */
const three = accessesJson(
  ["a-1", true, profileJson("c1")],
  ["a-2", false, { ...profileJson("c2"), cluster_name: "", status: { state: "paused" } }],
  ["a-3", false, null],
);

/**
 * Scripts the answers before the app starts, since the controller loads from them on startup. The
 * checks of an empty call list rely on startup calls not being counted.
 */
function device(accesses: JsonObject, vpn: JsonObject = { state: "stopped" }): Promise<Rig> {
  return started((core) => {
    core.on("cluster.state", { initialized: false });
    core.on("profile.state", profileJson("c1"));
    core.on("profile.list", accesses);
    core.on("vpn.state", vpn);
  });
}

/**
 * Filled while the components render, so show() has to run before a test uses either of them. They
 * are shared by the file and point at the latest render.
 */
let opener: ViewContext;
let hideOpener: () => void;

/** The view that switches: it can leave the screen while its question is open. */
function Opener() {
  // Taken from inside the tree, because the context is what ties a pending switch to a view that
  // may be gone by the time the question is answered.
  opener = useViewContext();
  return <AccessRow />;
}

function Frame() {
  const [shown, setShown] = useState(true);
  hideOpener = () => setShown(false);
  // Hiding removes the opener alone; the dialog lives outside it and stays clickable, which the
  // test of a vanished opener depends on.
  return shown ? <Opener /> : null;
}

/**
 * The real screenFor is used, so opening a route here draws the true screen and topScreen can name
 * it.
 */
function show(r: Rig) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <Frame />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

const message = () => screen.queryByTestId("app.message")?.textContent ?? null;
const topScreen = () => {
  // Pages stack in document order, so the last one is on top. With no page, or one without a
  // marked screen, the result is undefined and the comparison fails plainly.
  const pages = document.querySelectorAll('[data-route="page"]');
  return pages[pages.length - 1]?.querySelector("[data-screen]")?.getAttribute("data-screen");
};

function access(controller: AppController, id: string): AccessEntry {
  const found = controller.accesses.find((a) => a.id === id);
  // Fails at once with the id, instead of letting an undefined access reach the code under test.
  if (found === undefined) throw new Error(`no access ${id}`);
  return found;
}

describe("switchToAccess", () => {
  test("with the VPN off it switches at once and says so", async () => {
    const r = await device(three);
    show(r);
    // The answer gives the second network a name again, yet the message below says “c2”: the name
    // is the one the access had when the user chose it.
    r.core.on(
      "profile.use",
      accessesJson(["a-1", false, profileJson("c1")], ["a-2", true, profileJson("c2")]),
    );
    // The returned promise is awaited inside act, so state changes made during the switch are
    // rendered before the checks.
    await act(() => switchToAccess(opener, r.controller, access(r.controller, "a-2")));
    expect(screen.queryByTestId("confirm.dialog")).toBeNull();
    expect(r.core.requests("profile.use")).toEqual([{ id: "a-2" }]);
    expect(message()).toBe("Now connecting through “c2”");
  });

  // The VPN is running here, so a question would appear if the shortcut for the current access did
  // not come before it.
  test("the access already in use: nothing at all", async () => {
    const r = await device(three, { state: "running" });
    show(r);
    await act(() => switchToAccess(opener, r.controller, access(r.controller, "a-1")));
    expect(screen.queryByTestId("confirm.dialog")).toBeNull();
    expect(r.core.methods()).toEqual([]);
    expect(message()).toBeNull();
  });

  // Starting counts as on: switching under a connection that is still coming up needs the same
  // stop and restart.
  test.each(["running", "starting"])(
    "with the VPN %s it asks first, then reconnects through the new access",
    async (state) => {
      const r = await device(three, { state });
      show(r);
      r.core.on("profile.use", accessesJson(["a-2", true, profileJson("c2")]));
      // The promise is kept and not awaited yet, because it stays pending until the question is
      // answered. Awaiting it here would block the test for good.
      const done = switchToAccess(opener, r.controller, access(r.controller, "a-2"));
      const dialog = await screen.findByTestId("confirm.dialog");
      expect(within(dialog).getByRole("heading")).toHaveTextContent("Switch to “c2”?");
      expect(dialog).toHaveTextContent(
        "The VPN is on. It turns off for a moment and connects again through “c2”.",
      );
      fireEvent.click(within(dialog).getByTestId("confirm.action"));
      await act(() => done);
      // The filter keeps profile.use and the VPN calls beginning with "vpn.s", so other calls do
      // not matter. The order is the point: stop first, change the access, then ask for the
      // servers and start, so the VPN never runs on while the access changes.
      expect(r.core.methods().filter((m) => m.startsWith("vpn.s") || m === "profile.use")).toEqual([
        "vpn.stop",
        "profile.use",
        "vpn.servers",
        "vpn.start",
      ]);
      expect(message()).toBe("Now connecting through “c2”");
    },
  );

  // The VPN must not be touched before the answer; an early stop would show up in the call list.
  test("cancelled, nothing changes", async () => {
    const r = await device(three, { state: "running" });
    show(r);
    const done = switchToAccess(opener, r.controller, access(r.controller, "a-2"));
    fireEvent.click(await screen.findByTestId("confirm.cancel"));
    await act(() => done);
    expect(r.core.methods()).toEqual([]);
  });

  test("an opener gone when the question closes switches nothing", async () => {
    const r = await device(three, { state: "running" });
    show(r);
    const done = switchToAccess(opener, r.controller, access(r.controller, "a-2"));
    // Fetched before the opener goes, so the click lands on the very question it opened.
    const action = await screen.findByTestId("confirm.action");
    act(() => hideOpener());
    // Even a confirming click must do nothing now: with the view gone, the switch stops before its
    // first request, and no message appears either.
    fireEvent.click(action);
    await act(() => done);
    expect(r.core.methods()).toEqual([]);
    expect(message()).toBeNull();
  });

  test("a refused switch says why and never that it worked; the VPN comes back on", async () => {
    const r = await device(three, { state: "running" });
    show(r);
    // The refusal comes after the VPN has already been stopped, which is the case where giving up
    // halfway would leave the user offline.
    r.core.on("profile.use", refuse("not_found"));
    const done = switchToAccess(opener, r.controller, access(r.controller, "a-2"));
    fireEvent.click(await screen.findByTestId("confirm.action"));
    await act(() => done);
    expect(message()).toBe(en.errors.byCode.not_found);
    // The exact list shows that the VPN is started again after the refusal. The success message is
    // ruled out by the check above, as a single message is read.
    expect(r.core.methods()).toEqual(["vpn.stop", "profile.use", "vpn.start"]);
  });
});

describe("the access row and its sheet", () => {
  test("takes no room without a profile in use", async () => {
    // A refused profile.state is how the core says that this device has no profile.
    const r = await started((core) => core.on("profile.state", refuse("not_enrolled")));
    show(r);
    expect(screen.queryByTestId("connection.network")).toBeNull();
  });

  // With a single access there is nothing to pick, so the sheet is skipped and the tap leads
  // straight to the screen where more can be added.
  test("with one access it opens the networks screen", async () => {
    const r = await device(accessesJson(["a-1", true, profileJson("c1")]));
    show(r);
    const row = screen.getByTestId("connection.network");
    expect(row).toHaveTextContent("Through “Network c1”");
    expect(row).toHaveTextContent("Change");
    fireEvent.click(within(row).getByRole("button"));
    expect(topScreen()).toBe("ConnectionsScreen");
  });

  test("names the network by its id when it has no name", async () => {
    const r = await started((core) =>
      core.on("profile.state", { ...profileJson("4be1d07a93c2"), cluster_name: "" }),
    );
    show(r);
    expect(screen.getByTestId("connection.network")).toHaveTextContent("Through “4be1d07a93c2”");
  });

  // Renders the app and opens the sheet through the row, as a user would. It needs at least two
  // accesses: with one, the row leads to the networks screen and this would wait for a sheet that
  // never comes.
  async function sheetOf(r: Rig) {
    show(r);
    fireEvent.click(within(screen.getByTestId("connection.network")).getByRole("button"));
    return screen.findByTestId("sheet.access");
  }

  test("lists every access, the one in use marked, the damaged one shut", async () => {
    const r = await device(three);
    const sheet = await sheetOf(r);
    expect(within(sheet).getByRole("heading")).toHaveTextContent("Connect through");
    const rows = ["a-1", "a-2", "a-3"].map((id) => within(sheet).getByTestId(`sheet.access.${id}`));
    // textContent joins the name and the line under it without a space, so "Network c1Works" is
    // the name "Network c1" followed by "Works".
    expect(rows.map((row) => row.textContent)).toEqual([
      "Network c1Works",
      "c2Paused",
      "Damaged connectionThis connection cannot be read",
    ]);
    // The damaged access stays visible, so the user learns that it exists, but it cannot be
    // chosen.
    expect(rows[2]).toHaveAttribute("aria-disabled", "true");
    expect(rows[0].querySelector('[data-testid="RadioButtonCheckedIcon"]')).not.toBeNull();
    expect(rows[1].querySelector('[data-testid="RadioButtonUncheckedIcon"]')).not.toBeNull();
  });

  test("the access in use only closes the sheet", async () => {
    const r = await device(three, { state: "running" });
    const sheet = await sheetOf(r);
    fireEvent.click(within(sheet).getByTestId("sheet.access.a-1"));
    // Closing is awaited, as the sheet does not have to leave the document in the same step as the
    // click.
    await waitFor(() => expect(screen.queryByTestId("sheet.access")).toBeNull());
    expect(screen.queryByTestId("confirm.dialog")).toBeNull();
    // With the VPN running, an empty call list also proves that the connection was not restarted
    // for nothing.
    expect(r.core.methods()).toEqual([]);
  });

  test("another access is switched to from the row's screen, after the sheet closed", async () => {
    const r = await device(three);
    r.core.on("profile.use", accessesJson(["a-2", true, profileJson("c2")]));
    const sheet = await sheetOf(r);
    fireEvent.click(within(sheet).getByTestId("sheet.access.a-2"));
    // The message is awaited first; once it is there, the sheet must already be gone, and exactly
    // one switch must have been requested.
    await waitFor(() => expect(message()).toBe("Now connecting through “c2”"));
    expect(screen.queryByTestId("sheet.access")).toBeNull();
    expect(r.core.requests("profile.use")).toEqual([{ id: "a-2" }]);
  });

  test("the sheet follows the app state while it is open", async () => {
    const r = await device(three);
    const sheet = await sheetOf(r);
    // The new answer has effect only when the list is read again, so the reload follows while the
    // sheet is still open. A sheet that kept a copy from its opening would still offer a-2.
    r.core.on("profile.list", accessesJson(["a-1", true, profileJson("c1")]));
    await act(() => r.controller.reloadAccesses());
    expect(within(sheet).queryByTestId("sheet.access.a-2")).toBeNull();
  });

  test("“All networks” opens the networks screen", async () => {
    const r = await device(three);
    const sheet = await sheetOf(r);
    fireEvent.click(within(sheet).getByTestId("sheet.allConnections"));
    await waitFor(() => expect(topScreen()).toBe("ConnectionsScreen"));
    expect(screen.queryByTestId("sheet.access")).toBeNull();
  });

  test("a VPN that goes on while the sheet is open is asked about", async () => {
    const r = await device(three);
    const sheet = await sheetOf(r);
    // The VPN was off when the sheet opened. The question must follow the state at the moment of
    // the tap, or the switch would cut a connection without asking.
    act(() => r.controller.setVpn(VpnState.fromJson({ state: "starting" })));
    fireEvent.click(within(sheet).getByTestId("sheet.access.a-2"));
    expect(await screen.findByTestId("confirm.dialog")).toHaveTextContent("Switch to “c2”?");
  });
});

// ---- The Networks screen ----

const managed = (id: string, fields: JsonObject = {}) =>
  ManagedNetwork.fromJson({ id, state: "ready", cluster_id: `c-${id}`, ...fields });
const accessOf = (id: string, clusterId: string | null, active = false) =>
  entry(clusterId === null ? null : profileJson(clusterId), id, active);
/**
 * Reduces a row to its two ids with "-" for a missing half: "a-1+n-3" is a shared row, "-+n-2" a
 * network without an access.
 */
const shape = (rows: NetworkRow[]) =>
  rows.map((row) => `${row.access?.id ?? "-"}+${row.network?.id ?? "-"}`);

describe("the rows of the Networks screen", () => {
  // Pairing goes by cluster id, and each network is used once. With a-1 and a-2 both in c1 and a
  // single n-1, a-1 takes it and a-2 stands alone; with a second network in c1, a-2 gets that one.
  // Networks left over keep the order they came in, so n-2 stays before n-1. An unreadable access
  // has no cluster to compare and stays unpaired, even beside a network whose own id is blank.
  test.each<[string, AccessEntry[], ManagedNetwork[], string[]]>([
    ["nothing at all", [], [], []],
    [
      "two accesses of one network: only the first shares its row",
      [accessOf("a-1", "c1"), accessOf("a-2", "c1")],
      [managed("n-1", { cluster_id: "c1" })],
      ["a-1+n-1", "a-2+-"],
    ],
    [
      "networks without an access come after every access, in their order",
      [accessOf("a-1", "c9")],
      [managed("n-2"), managed("n-1"), managed("n-3", { cluster_id: "c9" })],
      ["a-1+n-3", "-+n-2", "-+n-1"],
    ],
    [
      "two networks of one cluster pair with two accesses of it, in order",
      [accessOf("a-1", "c1"), accessOf("a-2", "c1")],
      [managed("n-1", { cluster_id: "c1" }), managed("n-2", { cluster_id: "c1" })],
      ["a-1+n-1", "a-2+n-2"],
    ],
    [
      "a damaged access is never paired, not even with a network without an id",
      [accessOf("a-1", null)],
      [managed("n-1", { cluster_id: "" })],
      ["a-1+-", "-+n-1"],
    ],
  ])("%s", (_case, accesses, networks, rows) => {
    expect(shape(_rows(accesses, networks))).toEqual(rows);
  });
});

describe("a row's menu and tap", () => {
  const facts = { connectable: false, routing: true };
  // Puts the test id in brackets when an entry has one, so a single string pins the label, the id
  // and, through the list, the order. "Check now" and "Connect through this network" carry no id.
  const entries = (row: NetworkRow, more: Partial<RowFacts> = {}) =>
    _menu(en, row, { ...facts, ...more }).map((e) =>
      e.testId === undefined ? e.label : `${e.label} [${e.testId}]`,
    );
  // A shared row holds entries for both halves, those of the network around those of the access.
  // The tap picks the main action: use an idle access, continue an unfinished network, manage a
  // ready one, or nothing for what is already in use. The leave entry keeps one id but changes its
  // words: "Stop managing" for a ready network, "Stop adding" for a join, "Drop this network" for
  // a restore, an unfinished setup or an unknown state. A takeover and damaged data offer no way
  // to leave.
  test.each<[string, NetworkRow, Partial<RowFacts>, string[], string | null]>([
    [
      "an access in use",
      { access: accessOf("a-1", "c1", true), network: null },
      {},
      [
        "Check now",
        "What goes through the VPN [connections.routing.a-1]",
        "Remove from this device [connections.remove.a-1]",
      ],
      null,
    ],
    [
      "an access not in use, without routing to set",
      { access: accessOf("a-2", "c2"), network: null },
      { routing: false },
      [
        "Connect through this network",
        "Check now",
        "Remove from this device [connections.remove.a-2]",
      ],
      "use",
    ],
    [
      "a damaged access",
      { access: accessOf("a-3", null), network: null },
      {},
      ["Remove from this device [connections.remove.a-3]"],
      null,
    ],
    [
      "the access in use with an inactive network of its own",
      { access: accessOf("a-1", "c1", true), network: managed("n-2", { role: "co_owner" }) },
      {},
      [
        "Manage this network [networks.manage.n-2]",
        "Check now",
        "What goes through the VPN [connections.routing.a-1]",
        "Remove from this device [connections.remove.a-1]",
        "Stop managing it on this device [networks.leave.n-2]",
      ],
      null,
    ],
    [
      "the active network, which this device can connect to",
      { access: null, network: managed("n-1", { active: true, role: "main" }) },
      { connectable: true },
      [
        "Connect this device [networks.connectSelf.n-1]",
        "Stop managing it on this device [networks.leave.n-1]",
      ],
      null,
    ],
    [
      "an inactive ready network",
      { access: null, network: managed("n-2") },
      {},
      [
        "Manage this network [networks.manage.n-2]",
        "Stop managing it on this device [networks.leave.n-2]",
      ],
      "manage",
    ],
    [
      "a join",
      { access: null, network: managed("n-3", { state: "joining" }) },
      {},
      ["Continue [networks.continue.n-3]", "Stop adding [networks.leave.n-3]"],
      "continue",
    ],
    [
      "a restore",
      { access: null, network: managed("n-4", { state: "recovering" }) },
      {},
      ["Continue [networks.continue.n-4]", "Drop this network [networks.leave.n-4]"],
      "continue",
    ],
    [
      "a takeover, which cannot be dropped",
      { access: null, network: managed("n-5", { state: "takeover" }) },
      {},
      ["Continue [networks.continue.n-5]"],
      "continue",
    ],
    [
      "a network without a server yet, though it reads ready",
      { access: null, network: managed("n-6", { setup_unfinished: true }) },
      {},
      [
        "Manage this network [networks.manage.n-6]",
        "Continue [networks.continue.n-6]",
        "Drop this network [networks.leave.n-6]",
      ],
      "continue",
    ],
    [
      "a network in a state unknown here",
      { access: null, network: managed("n-7", { state: "moving" }) },
      {},
      ["Continue [networks.continue.n-7]", "Drop this network [networks.leave.n-7]"],
      "continue",
    ],
    [
      "damaged network data: only managing it",
      { access: null, network: managed("n-9", { state: "damaged" }) },
      {},
      ["Manage this network [networks.manage.n-9]"],
      "manage",
    ],
    [
      "the active network whose setup did not finish",
      { access: null, network: managed("n-6", { active: true, setup_unfinished: true }) },
      {},
      ["Continue [networks.continue.n-6]", "Drop this network [networks.leave.n-6]"],
      null,
    ],
  ])("%s", (_case, row, more, menu, tap) => {
    expect(entries(row, more)).toEqual(menu);
    // Menu and tap are checked on the same row because they can differ: the active network with an
    // unfinished setup offers "Continue" in its menu, yet a tap on it does nothing.
    expect(_tap(row)).toBe(tap);
  });
});

/** A device with these accesses and managed networks, started; `selfDevices` as remembered. */
async function networksDevice(
  accesses: JsonObject,
  networks: JsonObject[],
  options: { vpn?: string; selfDevices?: JsonObject; listed?: boolean } = {},
): Promise<Rig> {
  // Builds the rig without starting it, because the settings file has to be written before the
  // controller comes up.
  const r = rig((core) => {
    core.on("profile.state", profileJson("c1"));
    core.on("profile.list", accesses);
    core.on("vpn.state", { state: options.vpn ?? "stopped" });
    core.on("cluster.state", clusterJson({ id: "c-n-1" }));
    // The active id is derived from the flags in the list, so the two cannot disagree; without a
    // flagged network it is blank. Leaving out listed means the list works, as only an explicit
    // false refuses it.
    core.on(
      "cluster.list",
      options.listed === false
        ? refuse("storage")
        : { networks, active: networks.find((n) => n.active === true)?.id ?? "" },
    );
    // Each access gets its own profile back: "a-2" is answered with the one for "c2". Without
    // this, a refresh would put one network's data on another's row.
    core.on("profile.refresh", (request) =>
      profileJson(String(request.id).replace("a-", "c"), { updated_at: "2025-06-14T12:00:00Z" }),
    );
  });
  // The remembered devices live in the settings file under self_devices, keyed by network id.
  if (options.selfDevices !== undefined) {
    r.files.files.set(
      "/settings/ui-settings.json",
      JSON.stringify({ self_devices: options.selfDevices }),
    );
  }
  await r.controller.start();
  await flush();
  // Forgets the calls made on startup, so tests can compare the whole list of what the screen
  // itself asked for.
  r.reset();
  return r;
}

/** The routes opened, as the screens asked for them. */
const opened: Route[] = [];
const views: RouteViews = (route, from) => {
  // The route is noted and then passed on, so one test can check both the request and the page
  // that really opens.
  opened.push(route);
  return screenFor(route, from);
};

function showScreen(r: Rig, strict = false) {
  // Emptied in place, as the views function holds on to this same array; otherwise routes from an
  // earlier test would be counted.
  opened.length = 0;
  const screenView = (
    <AppScope controller={r.controller}>
      <RouteViewsScope views={views}>
        <KitTestFrame>
          <ConnectionsScreen />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>
  );
  // StrictMode runs effects twice in development, which would expose a first check that fires on
  // each run.
  return render(strict ? <StrictMode>{screenView}</StrictMode> : screenView);
}

async function menuOf(key: string): Promise<string[]> {
  fireEvent.click(screen.getByTestId(key));
  const menu = await screen.findByRole("menu");
  const items = within(menu)
    .getAllByRole("menuitem")
    .map((item) => item.textContent ?? "");
  // The menu is closed again and awaited, so that the next call finds a single menu; two at once
  // would make the lookup by role throw.
  fireEvent.keyDown(menu, { key: "Escape" });
  await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  return items;
}

/**
 * The raw form for cluster.list, unlike managed above, which gives a parsed network. It has one
 * server by default, because a network without servers cannot take this device.
 */
const ready = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  active: false,
  state: "ready",
  cluster_id: `c-${id}`,
  name: `Net ${id}`,
  role: "main",
  servers: 1,
  ...fields,
});

describe("the Networks screen", () => {
  test("checks the accesses once when first shown, also under StrictMode", async () => {
    const r = await networksDevice(
      accessesJson(
        ["a-1", true, profileJson("c1")],
        ["a-2", false, profileJson("c2")],
        ["a-3", false, null],
      ),
      [],
    );
    showScreen(r, true);
    // Just a-2 is refreshed by id: a-1 is the access in use, and a-3 cannot be read, so there is
    // nothing to ask about.
    await waitFor(() => expect(r.core.requests("profile.refresh")).toEqual([{ id: "a-2" }]));
    // Gives a second, unwanted check time to show up before the full list of calls is compared.
    await flush();
    expect(r.core.methods()).toEqual(["profile.list", "profile.refresh"]);
  });

  test("“Check now” spins while it checks, then shows the fresh time", async () => {
    const r = await networksDevice(
      accessesJson(["a-1", true, profileJson("c1")], ["a-2", false, profileJson("c2")]),
      [],
    );
    let refreshedAt = "2025-06-14T14:00:00Z";
    // The answer is a function that reads the variable on each call, so assigning a new time later
    // changes what the next refresh reports.
    r.core.on("profile.refresh", () => profileJson("c2", { updated_at: refreshedAt }));
    showScreen(r);
    const row = screen.getByTestId("connections.item.a-2");
    // Checked as the screen came up; times are this device's (New York in the tests).
    await waitFor(() => expect(row).toHaveTextContent("as of Jun 14, 2025 10:00"));
    const button = screen.getByTestId("connections.checkAll");
    // The first check has ended: its refresh answered with the earlier time.
    await waitFor(() => expect(button).toBeEnabled());
    // Exactly one refresh so far, so the later time shown at the end must come from the button.
    expect(r.core.requests("profile.refresh")).toHaveLength(1);
    refreshedAt = "2025-06-14T16:30:00Z";
    // Holding the first call of the check keeps it pending for as long as the test needs;
    // otherwise the spinner could come and go before it is looked at.
    const held = r.core.hold("profile.list");
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole("progressbar")).toBeInTheDocument();
    held.answer(accessesJson(["a-1", true, profileJson("c1")], ["a-2", false, profileJson("c2")]));
    await waitFor(() => expect(button).toBeEnabled());
    expect(within(button).queryByRole("progressbar")).toBeNull();
    // 16:30 UTC is 12:30 in New York in June, four hours behind, just as 14:00 gave 10:00 before.
    expect(row).toHaveTextContent("as of Jun 14, 2025 12:30");
  });

  test("draws each row's lines and chips", async () => {
    const r = await networksDevice(
      accessesJson(
        [
          "a-1",
          true,
          profileJson("c-n-1", {
            client_name: "Anna",
            device_name: "Phone",
            updated_at: "2025-06-14T10:00:00Z",
          }),
        ],
        [
          "a-2",
          false,
          {
            ...profileJson("c2", { client_name: "", device_name: "Laptop" }),
            status: { state: "paused" },
          },
        ],
        ["a-3", false, null],
      ),
      [
        ready("n-1", { active: true }),
        ready("n-2", { role: null, name: "", cluster_id: "4be1d07a93c2" }),
      ],
    );
    showScreen(r);
    const texts = [
      "connections.item.a-1",
      "connections.item.a-2",
      "connections.item.a-3",
      "networks.item.n-2",
    ].map((key) => screen.getByTestId(key).textContent);
    // Texts run together because textContent adds no separators: name, then people and device,
    // then the chips. The first row merges a-1 with n-1, since both belong to "c-n-1". A missing
    // client name leaves "Laptop" without a dot. The last network has neither name nor role, so
    // its id is split into fours and no role chip follows.
    expect(texts).toEqual([
      "Network c-n-1Anna · PhoneConnectionWorksIn useMain deviceManaging now",
      "Network c2LaptopConnectionPaused",
      "Damaged connectionIts data on this device is damaged. Remove it; to connect again, ask for a new invitation.",
      "4be1 d07a 93c2",
    ]);
    expect(screen.getByTestId("connections.intro")).toHaveTextContent(
      "Every network of this device: the ones it connects through and the ones it manages.",
    );
  });

  // With a single managed network the chip would tell nothing apart, though that network is
  // active. The create button already says "another", where a device without networks reads
  // "Create a network".
  test("“Managing now” needs two managed networks", async () => {
    const r = await networksDevice(accessesJson(), [ready("n-1", { active: true })]);
    showScreen(r);
    expect(screen.getByTestId("networks.item.n-1")).toHaveTextContent("Net n-1Main device");
    expect(screen.queryByTestId("networks.managing")).toBeNull();
    expect(screen.getByTestId("networks.create")).toHaveTextContent("Create another network");
  });

  test("offers connecting this device by each network's own remembered device", async () => {
    // The phone's device in n-2 is remembered under n-2 and connects through an access of its
    // own; n-1, the active network, has no such access.
    const r = await networksDevice(
      accessesJson(["a-1", true, { ...profileJson("c-elsewhere"), device_id: "d-mine" }]),
      [ready("n-1", { active: true }), ready("n-2"), ready("n-3", { servers: 0 })],
      { selfDevices: { "n-2": { client: "p-1", device: "d-mine" } } },
    );
    showScreen(r);
    // n-1 has a server and no access of this device, so it gets the offer. n-2 does not: its
    // remembered device "d-mine" is the device of access a-1, even though that access names a
    // different cluster. n-3 has no servers to connect to.
    expect(await menuOf("networks.menu.n-1")).toContain("Connect this device");
    expect(await menuOf("networks.menu.n-2")).not.toContain("Connect this device");
    expect(await menuOf("networks.menu.n-3")).not.toContain("Connect this device");
    fireEvent.click(screen.getByTestId("networks.menu.n-1"));
    fireEvent.click(await screen.findByTestId("networks.connectSelf.n-1"));
    await waitFor(() => expect(topScreen()).toBe("ConnectSelfScreen"));
    // The network is already the active one, so the page opens without switching to it first.
    expect(r.core.requests("cluster.use")).toEqual([]);
  });

  test.each<[string, string, string]>([
    [
      "running",
      "with the VPN on through it",
      "\n\nThe VPN is on through this connection; it turns off.",
    ],
    ["stopped", "with the VPN off", ""],
  ])("removing the access in use %2$s", async (vpn, _case, more) => {
    // The same removal runs with the VPN on and off; the difference expected is the added
    // paragraph at the end of the question.
    const r = await networksDevice(
      accessesJson(["a-1", true, profileJson("c1")], ["a-2", false, profileJson("c2")]),
      [],
      { vpn },
    );
    showScreen(r);
    // Answers as the core does after a removal: the list without a-1, and with a-2 now in use.
    r.core.on("profile.remove", accessesJson(["a-2", true, profileJson("c2")]));
    fireEvent.click(screen.getByTestId("connections.menu.a-1"));
    fireEvent.click(await screen.findByTestId("connections.remove.a-1"));
    const dialog = await screen.findByTestId("confirm.dialog");
    expect(within(dialog).getByRole("heading")).toHaveTextContent("Remove “Network c1”?");
    // Compared through textContent because the blank line before the last sentence matters;
    // toHaveTextContent would fold that whitespace away.
    expect(within(dialog).getByText(/^This device forgets/).textContent).toBe(
      `This device forgets this connection. In the network “Network c1” the device stays listed until its administrator removes it. To connect through it again, you need a new invitation.${more}`,
    );
    fireEvent.click(within(dialog).getByTestId("confirm.action"));
    await waitFor(() => expect(message()).toBe("Connection removed"));
    expect(r.core.requests("profile.remove")).toEqual([{ id: "a-1" }]);
    expect(screen.queryByTestId("connections.item.a-1")).toBeNull();
  });

  test("a failed removal says why, never that it worked", async () => {
    const r = await networksDevice(accessesJson(["a-2", false, profileJson("c2")]), []);
    showScreen(r);
    r.core.on("profile.remove", refuse("busy"));
    fireEvent.click(screen.getByTestId("connections.menu.a-2"));
    fireEvent.click(await screen.findByTestId("connections.remove.a-2"));
    fireEvent.click(await screen.findByTestId("confirm.action"));
    await waitFor(() => expect(message()).toBe(en.errors.byCode.busy));
    // The row must still be there: it goes when the core confirms the removal, not when the user
    // does.
    expect(screen.getByTestId("connections.item.a-2")).toBeInTheDocument();
  });

  test("a tap on an unfinished network switches to it, then opens what finishes it", async () => {
    const r = await networksDevice(accessesJson(), [
      ready("n-1", { active: true }),
      ready("n-4", { state: "recovering", name: "Dacha" }),
    ]);
    showScreen(r);
    // The switch reloads the list: the network is taken as the core lists it then.
    const switched = {
      networks: [ready("n-1"), ready("n-4", { active: true, state: "takeover", name: "Dacha" })],
      active: "n-4",
    };
    // The network was "recovering" when tapped and is listed as "takeover" after the switch. Both
    // calls give the new state, so opening the takeover page shows that the choice is made from
    // the fresh list and not from the row.
    r.core.on("cluster.use", switched).on("cluster.list", switched);
    // The row holds more than one button; the one whose name starts with the network's name is the
    // row itself, not its menu.
    fireEvent.click(
      within(screen.getByTestId("networks.item.n-4")).getByRole("button", { name: /^Dacha/ }),
    );
    await waitFor(() => expect(topScreen()).toBe("TakeoverScreen"));
    expect(r.core.requests("cluster.use")).toEqual([{ id: "n-4" }]);
    expect(message()).toBe("Now managing “Dacha”");
  });

  test("with no network: the empty line and every way to add one", async () => {
    const r = await started((core) => core.on("cluster.list", { networks: [], active: "" }));
    showScreen(r);
    expect(screen.getByTestId("connections.intro")).toHaveTextContent(
      "No networks yet. Add a connection with an invitation, or set up your own network.",
    );
    // All four ways are offered here, and the create button drops "another" because there is no
    // network yet.
    expect(
      ["connections.add", "networks.create", "networks.join", "networks.recover"].map(
        (key) => screen.getByTestId(key).textContent,
      ),
    ).toEqual([
      "Add by invitation",
      "Create a network",
      "Join a network as an administrator",
      "Restore control of a network",
    ]);
  });

  // The flags matter as much as the names: newNetwork, newJoin and addNetwork tell the page to add
  // a network beside the active one instead of working on that one.
  test.each<[string, Route]>([
    ["connections.add", { name: "acceptInvite" }],
    ["networks.create", { name: "createCluster", newNetwork: true }],
    ["networks.join", { name: "adminJoin", newJoin: true }],
    ["networks.recover", { name: "recover", addNetwork: true }],
  ])("%s opens its page", async (key, route) => {
    // The active network is set up, so a restored one is added beside it.
    const r = await networksDevice(accessesJson(), [ready("n-1", { active: true })]);
    showScreen(r);
    fireEvent.click(screen.getByTestId(key));
    expect(opened).toEqual([route]);
    // A second page in the document shows that the route was drawn on top and not merely recorded.
    expect(document.querySelectorAll('[data-route="page"]')).toHaveLength(2);
  });

  // Creating, joining and restoring all deal with managed networks, so they go when that list is
  // unknown. An invitation concerns accesses, which were read without trouble.
  test("networks that could not be listed leave only adding by invitation", async () => {
    const r = await networksDevice(accessesJson(["a-1", true, profileJson("c1")]), [], {
      listed: false,
    });
    showScreen(r);
    expect(screen.getByTestId("connections.add")).toBeInTheDocument();
    for (const key of ["networks.create", "networks.join", "networks.recover"]) {
      expect(screen.queryByTestId(key)).toBeNull();
    }
  });
});
