/*
 * Checks how managed networks are named, described, switched, left and connected to, in three
 * layers. The first tests call the pure functions with networks built from JSON. The sheet tests
 * render the app frame over a scripted core, and the last group runs the real controller against
 * the simulated host, so the calls reaching the core can be compared. Views are driven through
 * `opener`, which each `show` sets anew, so `show` has to run before an action is called. Hosted
 * cores and tunnels are collected in shared arrays and shut down after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { LirraCore } from "../../core/lirra_core";
import { ManagedNetwork } from "../../core/models";
import { ChannelTransport } from "../../core/transport";
import { SimulatedCore } from "../../host/core/simulated_core";
import { HostMessenger } from "../../host/messenger";
import { installPhone } from "../../host/phone";
import { platforms } from "../../host/phone/profiles";
import { SimulatedTunnel } from "../../host/tunnel";
import { installWorld } from "../../host/world";
import { ids } from "../../host/world/scenarios";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { ChannelPlatformServices } from "../../platform";
import { AppController } from "../../state/app_controller";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { MemoryFiles } from "../../testing/memory_files";
import { type ScriptedCore, started } from "../../testing/scripted_app";
import { managedName } from "../common/admin_common";
import type { Tone } from "../kit/common";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { rootNavigatorKey } from "../kit/navigator";
import { type Route, type RouteViews, RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  connectSelfTo,
  leaveNetwork,
  leaveQuestion,
  managedStatus,
  managedTone,
  showNetworkSheet,
  switchNetwork,
} from "./networks";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Goes through `fromJson`, so the tests cover the wire names such as `cluster_id` and
 * `setup_unfinished` too. The given fields are spread last and can replace the default "ready"
 * state.
 */
const network = (fields: Record<string, unknown> = {}) =>
  ManagedNetwork.fromJson({ id: "n-1", state: "ready", ...fields });

describe("managedName", () => {
  // The rows follow the fallback order: a name wins even when an id is present, the id comes next,
  // and a fixed phrase comes last. The id is grouped for reading: "9f3c2a7e41b0" becomes "9f3c
  // 2a7e 41b0".
  test.each<[string, Record<string, unknown>, string, string]>([
    ["its name", { name: "Home", cluster_id: "9f3c2a7e41b0" }, "Home", "Home"],
    [
      "its id in three groups of four",
      { cluster_id: "9f3c2a7e41b0" },
      "9f3c 2a7e 41b0",
      "9f3c 2a7e 41b0",
    ],
    ["neither", {}, "Network without a name", "Сеть без имени"],
  ])("by %s", (_case, fields, english, russian) => {
    expect(managedName(en, network(fields))).toBe(english);
    expect(managedName(ru, network(fields))).toBe(russian);
  });
});

describe("managedStatus and managedTone", () => {
  // Several rows pin precedence. Damaged data with an unfinished setup reads as damaged, because
  // the state is looked at before the setup flag; an unfinished setup in turn hides the main role.
  // A state the app does not know falls back to the role, and an unrecognised role gives an empty
  // status.
  test.each<[string, Record<string, unknown>, string, string, Tone]>([
    [
      "a join",
      { state: "joining", role: "helper" },
      "Waiting for confirmation",
      "Ждёт подтверждения",
      "warn",
    ],
    [
      "a restore",
      { state: "recovering", role: "main" },
      "Restoring not finished",
      "Восстановление не закончено",
      "warn",
    ],
    [
      "a takeover",
      { state: "takeover", role: "co_owner" },
      "Becoming the main device not finished",
      "«Стать главным» не закончено",
      "warn",
    ],
    [
      "damaged data, whose setup also did not finish",
      { state: "damaged", setup_unfinished: true },
      "Data on this device is damaged",
      "Данные на устройстве повреждены",
      "bad",
    ],
    [
      "a setup that did not finish",
      { role: "main", setup_unfinished: true },
      "Not set up yet",
      "Ещё не настроена",
      "warn",
    ],
    ["the main device", { role: "main" }, "Main device", "Главное устройство", "neutral"],
    ["a co-owner", { role: "co_owner" }, "Co-owner", "Совладелец", "neutral"],
    [
      "a helper in a state unknown here",
      { state: "moving", role: "helper" },
      "Helper",
      "Помощник",
      "neutral",
    ],
    ["no role", { role: "owner" }, "", "", "neutral"],
  ])("%s", (_case, fields, english, russian, tone) => {
    expect(managedStatus(en, network(fields))).toBe(english);
    expect(managedStatus(ru, network(fields))).toBe(russian);
    // Checked on the same rows as the text, since status and tone come from two separate switches
    // that have to agree.
    expect(managedTone(network(fields))).toBe(tone);
  });
});

describe("the question before leaving", () => {
  const named = { name: "Home", cluster_id: "c1" };
  // The order of the checks shows in the rows: a main device whose network has no server gets the
  // "no server yet" text, not the main device one. `force` is true for the main role, an
  // unfinished setup or a restore, so the co-owner's restore is forced while the co-owner's
  // ordinary leave is not.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a join",
      { state: "joining", role: "helper" },
      {
        kind: "join",
        title: "Stop adding this device?",
        body: "This device forgets its code. To add it later, the main device makes a new invitation.",
        action: "Stop adding",
      },
    ],
    [
      "a network without a server yet, even on its main device",
      { role: "main", setup_unfinished: true },
      {
        kind: "leave",
        title: "Stop managing “Home” here?",
        body: "The network “Home” was started on this device but has no server yet. It is set aside; your other networks stay.",
        action: "Drop this network",
        force: true,
      },
    ],
    [
      "a restore that did not finish",
      { state: "recovering", role: "co_owner" },
      {
        kind: "leave",
        body: "Restoring control did not finish: some servers may already be on this device’s new key. Drop it only if you will not finish it. Its data is set aside, not deleted.",
        action: "Drop this network",
        force: true,
      },
    ],
    [
      "the main device's network",
      { role: "main" },
      {
        kind: "leave",
        body: "This device is the main one in “Home”: without it nobody can add or remove administrator devices there. Its data is set aside, not deleted; nothing on the servers changes, and the VPN keeps working for everyone. Your other networks stay.",
        action: "Stop managing it on this device",
        force: true,
      },
    ],
    [
      "a co-owner's network",
      { role: "co_owner" },
      {
        kind: "leave",
        body: "This device stops managing the network. Its data is set aside, nothing on the servers changes. The VPN on this device keeps working. To manage the network again, the main device adds this device anew.",
        action: "Stop managing it on this device",
        force: false,
      },
    ],
    [
      "a network in a state unknown here",
      { state: "moving", role: "helper" },
      { kind: "leave", action: "Stop managing it on this device", force: false },
    ],
  ])("%s", (_case, fields, question) => {
    // `toMatchObject` compares only the fields a row lists, so rows may leave out a title or body
    // that another row already covers.
    expect(leaveQuestion(en, network({ ...named, ...fields }))).toMatchObject(question);
  });

  test("in Russian", () => {
    // `toEqual` compares the whole question here, so an extra or missing field would fail as well.
    expect(leaveQuestion(ru, network({ ...named, role: "main", setup_unfinished: true }))).toEqual({
      kind: "leave",
      title: "Перестать управлять сетью «Home» с этого устройства?",
      body: "Сеть «Home» начата на этом устройстве, но сервера в ней пока нет. Она откладывается; другие ваши сети остаются.",
      action: "Бросить эту сеть",
      force: true,
    });
  });
});

// ---- Views ----

/** The routes opened, as the screens asked for them. */
const opened: Route[] = [];
/**
 * Records the route, then builds the real screen for it, so a test can check both the request and
 * the page that appears. The record is not emptied between tests; look at its last entry, not at
 * its length.
 */
const views: RouteViews = (route, from) => {
  opened.push(route);
  return screenFor(route, from);
};

let opener: ViewContext;
/**
 * Draws nothing. It sits inside the providers and the frame to hand their view context to the
 * tests, which then call actions as a screen would.
 */
function Opener() {
  opener = useViewContext();
  return null;
}

function show(controller: AppController, l: AppLocalizations = en) {
  return render(
    <AppScope controller={controller}>
      <RouteViewsScope views={views}>
        <KitTestFrame l={l}>
          <Opener />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

/**
 * Null when no message is on screen, which lets tests tell silence from an empty text.
 */
const message = () => screen.queryByTestId("app.message")?.textContent ?? null;
/** The message on screen once what is under way has been drawn. */
async function settledMessage(): Promise<string | null> {
  // Proving that no message comes needs a pause, as there is nothing to wait for. `act` applies
  // the React updates that happen during those 20 ms.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return message();
}
const topPage = () => {
  // Covered pages can stay in the document, so the last one in document order is taken as the top.
  const pages = document.querySelectorAll('[data-route="page"]');
  return pages[pages.length - 1];
};
const topScreen = () => topPage()?.querySelector("[data-screen]")?.getAttribute("data-screen");

describe("the network sheet", () => {
  // One active and one joining network, enough to tell the marked row from the others and a role
  // from a pending status.
  const twoNetworks = (core: ScriptedCore) =>
    core.on("cluster.list", {
      networks: [
        { id: "n-1", active: true, state: "ready", name: "Home", role: "main" },
        { id: "n-2", active: false, state: "joining", name: "Office" },
      ],
      active: "n-1",
    });

  test("lists the managed networks, the active one marked, each with its status", async () => {
    const r = await started(twoNetworks);
    show(r.controller);
    // Not awaited, because the promise settles only when the sheet closes, and this test leaves it
    // open.
    act(() => void showNetworkSheet(opener));
    const sheet = await screen.findByRole("dialog", { name: "Which network to manage" });
    const rows = within(sheet).getAllByRole("listitem");
    // `textContent` joins a row's two lines without a space: "Home" and "Main device" give
    // "HomeMain device". The three fixed rows have no second line.
    expect(rows.map((row) => row.textContent)).toEqual([
      "HomeMain device",
      "OfficeWaiting for confirmation",
      "Create another network",
      "Join another network as an administrator",
      "All networks",
    ]);
    const home = within(sheet).getByTestId("sheet.network.n-1");
    expect(home.querySelector('[data-testid="RadioButtonCheckedIcon"]')).not.toBeNull();
  });

  test("the active network only closes the sheet; another is switched to for the opener", async () => {
    const r = await started(twoNetworks);
    show(r.controller);
    // Assigned inside the `act` callback, where TypeScript cannot see that it runs before the
    // first use; hence the `!`.
    let picked!: Promise<unknown>;
    act(() => {
      picked = showNetworkSheet(opener);
    });
    fireEvent.click(await screen.findByTestId("sheet.network.n-1"));
    await expect(picked).resolves.toMatchObject({ kind: "network", network: { id: "n-1" } });
    // The pick of the active network still reaches `switchNetwork`, which returns before any call
    // because the ids match.
    expect(r.core.methods()).toEqual([]);
    expect(await settledMessage()).toBeNull();

    // The reply carries the whole list with the active mark moved to "n-2". It is scripted only
    // now, as the first half of the test must not need it.
    r.core.on("cluster.use", {
      networks: [
        { id: "n-1", active: false, state: "ready", name: "Home" },
        { id: "n-2", active: true, state: "joining", name: "Office" },
      ],
      active: "n-2",
    });
    act(() => void showNetworkSheet(opener));
    fireEvent.click(await screen.findByTestId("sheet.network.n-2"));
    // The message appears after the sheet has closed, which works because the switch runs with the
    // opener's context and not the sheet's.
    await waitFor(() => expect(message()).toBe("Now managing “Office”"));
    expect(r.core.requests("cluster.use")).toEqual([{ id: "n-2" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test.each<[string, Route]>([
    ["sheet.createNetwork", { name: "createCluster", newNetwork: true }],
    ["sheet.joinNetwork", { name: "adminJoin", newJoin: true }],
    ["sheet.allNetworks", { name: "connections" }],
  ])("with no network listed, %s still opens its page", async (row, route) => {
    const r = await started((core) => core.on("cluster.list", { networks: [], active: "" }));
    show(r.controller);
    let picked!: Promise<unknown>;
    act(() => {
      picked = showNetworkSheet(opener);
    });
    const sheet = await screen.findByRole("dialog");
    // The trailing dot in the pattern limits it to rows of networks, whose test ids continue with
    // the network's id.
    expect(within(sheet).queryAllByTestId(/^sheet\.network\./)).toEqual([]);
    fireEvent.click(within(sheet).getByTestId(row));
    // The sheet resolves with the pick itself; opening the page is a separate step, so it is
    // awaited on its own below.
    await expect(picked).resolves.toEqual({ kind: "open", route });
    await waitFor(() => expect(opened.at(-1)).toEqual(route));
    // The opener's page and the newly opened one: the page was pushed once and did not replace the
    // first.
    expect(document.querySelectorAll('[data-route="page"]')).toHaveLength(2);
  });
});

// ---- Over the real app state and the host ----

const tunnels: SimulatedTunnel[] = [];
const cores: LirraCore[] = [];

// `splice(0)` empties each array while handing over its items, so nothing is closed twice by a
// later test. Cores close before the tunnels stop.
afterEach(() => {
  for (const c of cores.splice(0)) c.close();
  for (const t of tunnels.splice(0)) t.stop();
  localStorage.clear();
  sessionStorage.clear();
});

/** The app state started over the host's "networks" device, shown in the app's frame. */
async function hosted() {
  localStorage.clear();
  sessionStorage.clear();
  // One messenger joins both sides: the host's core and phone answer on it, and the app's
  // transport and platform services call through it.
  const messenger = new HostMessenger();
  const host = new SimulatedCore(messenger, { device: "phone", stepDelayMs: 5 });
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  tunnels.push(tunnel);
  installWorld(host, tunnel);
  installPhone(messenger, tunnel, {
    platform: platforms.desktop,
    location: { href: "http://127.0.0.1/", search: "" },
    history: { state: null, replaceState: () => {} },
    page: null,
  });
  // Applied before the app starts, so that start-up already reads the scenario's networks.
  host.applyScenario("networks");
  const core = new LirraCore(new ChannelTransport(messenger));
  cores.push(core);
  const app = new AppController(core, new ChannelPlatformServices(messenger), {
    files: new MemoryFiles(),
  });
  await app.start();
  show(app);
  // The wait of the network still joining resumes after start-up, once its call got through.
  await waitFor(() => expect(host.calls().map((c) => c.method)).toContain("admin.join_wait"));
  // Taken only after the join's wait has been seen. Taken earlier, that call could land in
  // `methods()` and break the tests that expect an empty list.
  const since = host.calls().length;
  /** The core's calls since start-up, as method names, without the ones the VPN keeps making. */
  const methods = () =>
    host
      .calls()
      .slice(since)
      .map((c) => c.method)
      .filter((m) => !m.startsWith("vpn."));
  const requests = (method: string) =>
    host
      .calls()
      .slice(since)
      .filter((c) => c.method === method)
      .map((c) => c.request);
  const of = (id: string) => {
    // Reads the controller's current list, so a network that has been left is no longer found; the
    // error then names the id instead of passing undefined on.
    const found = app.networks.find((n) => n.id === id);
    if (found === undefined) throw new Error(`no network ${id}`);
    return found;
  };
  return { app, host, methods, requests, of };
}

/**
 * `findByTestId` waits for the dialog, so this can follow directly after a `leaveNetwork` that was
 * started but not awaited.
 */
async function answer(button: "confirm.action" | "confirm.cancel") {
  fireEvent.click(await screen.findByTestId(button));
}

describe("over the real app state and the host", () => {
  test("leaving a network that is not the active one makes it active first", async () => {
    const { app, methods, requests, of } = await hosted();
    const left = leaveNetwork(opener, app, of(ids.officeNetwork));
    const dialog = await screen.findByTestId("confirm.dialog");
    expect(within(dialog).getByRole("heading")).toHaveTextContent("Stop managing “Office” here?");
    await answer("confirm.action");
    await expect(left).resolves.toBe(true);
    // Narrowed to the two calls whose order matters: `admin.leave` carries no id and acts on the
    // active network, so the switch has to come first.
    expect(methods().filter((m) => m === "cluster.use" || m === "admin.leave")).toEqual([
      "cluster.use",
      "admin.leave",
    ]);
    expect(requests("cluster.use")).toEqual([{ id: ids.officeNetwork }]);
    // This network needs no force, and the flag is then left out of the request instead of being
    // sent as false.
    expect(requests("admin.leave")).toEqual([{}]);
    await waitFor(() => expect(message()).toBe("This device no longer manages “Office”"));
    expect(app.networks.map((n) => n.id)).not.toContain(ids.officeNetwork);
  });

  test("a failed switch before leaving gives nothing up", async () => {
    const { app, host, methods, of } = await hosted();
    // Only the switch is made to fail. `leaveNetwork` runs both calls in one busy block, so the
    // error has to stop it before the second.
    host.faults.add({ kind: "fail", method: "cluster.use", error: { code: "busy" } });
    const left = leaveNetwork(opener, app, of(ids.officeNetwork));
    await answer("confirm.action");
    await expect(left).resolves.toBe(false);
    // The exact list shows that `admin.leave` was not reached.
    expect(methods()).toEqual(["cluster.use"]);
    await waitFor(() => expect(message()).toBe(en.errors.byCode.busy));
    expect(app.activeNetwork).toBe(ids.adminNetwork);
  });

  test("the main device's own network is left with force", async () => {
    const { app, requests, of } = await hosted();
    const left = leaveNetwork(opener, app, of(ids.adminNetwork));
    await answer("confirm.action");
    await expect(left).resolves.toBe(true);
    expect(requests("admin.leave")).toEqual([{ force: true }]);
    // The network is already active, so `useNetwork` sends nothing and the leave is the only step.
    expect(requests("cluster.use")).toEqual([]);
  });

  test("stopping a join only cancels it, without switching or a message", async () => {
    const { app, methods, requests, of } = await hosted();
    const left = leaveNetwork(opener, app, of(ids.joiningNetwork));
    expect(await screen.findByTestId("confirm.dialog")).toHaveTextContent(
      "Stop adding this device?",
    );
    await answer("confirm.action");
    await expect(left).resolves.toBe(true);
    // A join is cancelled by its own id, which is why it need not be active and the active network
    // stays the same.
    expect(requests("admin.join_cancel")).toEqual([{ id: ids.joiningNetwork }]);
    expect(methods()).not.toContain("cluster.use");
    expect(methods()).not.toContain("admin.leave");
    expect(await settledMessage()).toBeNull();
    expect(app.networks.map((n) => n.id)).not.toContain(ids.joiningNetwork);
    expect(app.activeNetwork).toBe(ids.adminNetwork);
  });

  test("a leave the user declines calls nothing", async () => {
    const { app, methods, of } = await hosted();
    const left = leaveNetwork(opener, app, of(ids.officeNetwork));
    await answer("confirm.cancel");
    await expect(left).resolves.toBe(false);
    // The question is put before the first call, so declining leaves the core untouched.
    expect(methods()).toEqual([]);
  });

  test("switching to the active network calls nothing and says nothing", async () => {
    const { app, methods, of } = await hosted();
    await expect(switchNetwork(opener, app, of(ids.adminNetwork))).resolves.toBe(true);
    expect(methods()).toEqual([]);
    expect(await settledMessage()).toBeNull();
    // The early return comes before `runBusy`, so the busy layer is not shown either.
    expect(screen.queryByTestId("app.busy")).toBeNull();
  });

  test("connecting to the active network opens its page at once and waits until it closes", async () => {
    const { app, methods, of } = await hosted();
    // Set only once `connectSelfTo` resolves, so reading it while the page is open shows that the
    // promise is still pending.
    let done = false;
    let connecting!: Promise<void>;
    act(() => {
      connecting = connectSelfTo(opener, app, of(ids.adminNetwork)).then(() => {
        done = true;
      });
    });
    await waitFor(() => expect(topScreen()).toBe("ConnectSelfScreen"));
    // The page works out its plan by itself; the network stays as it is.
    expect(methods()).not.toContain("cluster.use");
    expect(done).toBe(false);
    // Closing every page above the first ends the route that `connectSelfTo` awaits; without this
    // the next line would hang.
    act(() => rootNavigatorKey.current?.popUntil((route) => route.isFirst));
    await connecting;
    expect(done).toBe(true);
  });

  test("connecting to another network switches first and says so", async () => {
    const { app, requests, of } = await hosted();
    let connecting!: Promise<void>;
    act(() => {
      connecting = connectSelfTo(opener, app, of(ids.officeNetwork));
    });
    await waitFor(() => expect(topScreen()).toBe("ConnectSelfScreen"));
    expect(requests("cluster.use")).toEqual([{ id: ids.officeNetwork }]);
    // The message comes from `switchNetwork` and is shown although the connect page opens right
    // after it.
    await waitFor(() => expect(message()).toBe("Now managing “Office”"));
    act(() => rootNavigatorKey.current?.pop());
    await connecting;
  });

  test("a failed switch opens no page", async () => {
    const { app, host, of } = await hosted();
    host.faults.add({ kind: "fail", method: "cluster.use", error: { code: "not_found" } });
    // Can be awaited directly: after a failed switch there is no page whose closing would hold the
    // promise back.
    await act(() => connectSelfTo(opener, app, of(ids.officeNetwork)));
    expect(topScreen()).not.toBe("ConnectSelfScreen");
    await waitFor(() => expect(message()).toBe(en.errors.byCode.not_found));
  });
});
