/*
 * Tests the card and the screen that connect an administrator's own device, at two depths. The
 * first part scripts the core's answers and checks what is shown and which methods are asked; the
 * second runs an AppController over the simulated host and also checks the state left behind. Both
 * render through `frame`, whose Opener puts its view context into `opener`, so a render has to
 * come before any navigation. What `hosted` starts is kept in two shared arrays, which are emptied
 * after each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { isJsonObject, type JsonObject } from "../../core/json";
import { LirraCore } from "../../core/lirra_core";
import { ChannelTransport } from "../../core/transport";
import { SimulatedCore } from "../../host/core/simulated_core";
import { HostMessenger } from "../../host/messenger";
import { installPhone } from "../../host/phone";
import { platforms } from "../../host/phone/profiles";
import { SimulatedTunnel } from "../../host/tunnel";
import { installWorld } from "../../host/world";
import { profileMethods } from "../../host/world/vpn_methods";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppInfo, ChannelPlatformServices } from "../../platform";
import { AppController } from "../../state/app_controller";
import { AppScope } from "../../state/app_scope";
import { SelfDevice } from "../../state/settings_file";
import { KitTestFrame } from "../../testing/kit_frame";
import { MemoryFiles } from "../../testing/memory_files";
import {
  accessesJson,
  clusterJson,
  flush,
  type Held,
  profileJson,
  type Rig,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { connectSelfTo } from "../networks/networks";
import { openRoute, RouteViewsScope, replaceRoute } from "../routes";
import { screenFor } from "../screens";
import { ConnectSelfCard } from "./connect_self";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

let opener: ViewContext;
/**
 * Stands as the first page under the screen. Its context comes from a hook, which a test body
 * cannot call, so the component passes it out through `opener`, anew on each render.
 */
function Opener({ card = false }: { card?: boolean }) {
  opener = useViewContext();
  return card ? <ConnectSelfCard /> : null;
}

function frame(controller: AppController, { l = en, card = false, strict = false } = {}) {
  const tree = (
    <AppScope controller={controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>
          <Opener card={card} />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** Shows the screen over a first page, as the settings row opens it. */
async function open(
  controller: AppController,
  options: { l?: AppLocalizations; strict?: boolean } = {},
) {
  // Rendering comes first because it assigns `opener`, which the next step navigates with.
  frame(controller, options);
  // The `void` makes the callback return undefined, so act stays synchronous and does not wait for
  // the promise of openRoute.
  act(() => void openRoute(opener, { name: "connectSelf" }));
  await waitFor(() =>
    expect(document.querySelector('[data-screen="ConnectSelfScreen"]')).not.toBeNull(),
  );
  // Lets the answers the screen asked for on opening arrive, so that callers see it with its plan
  // worked out or failed.
  await act(flush);
}

/**
 * With the screen opened over the first page this is 2; the tests take 1 as the sign that the
 * screen has closed.
 */
const pages = () => document.querySelectorAll('[data-route="page"]').length;
const value = (key: string) => screen.getByTestId(key).getAttribute("value");
/**
 * A change event sets the whole text instead of adding to it, so the default name is gone after
 * one call.
 */
const type = (key: string, text: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value: text } });
const message = () => screen.queryByTestId("app.message")?.textContent ?? null;

// ---- The card ----

test.each<[string, JsonObject, JsonObject | ReturnType<typeof refuse>, boolean]>([
  ["a ready network with a server", clusterJson(), refuse("not_enrolled"), true],
  ["a network without servers", clusterJson({ servers: 0 }), refuse("not_enrolled"), false],
  ["a device that already connects to it", clusterJson(), profileJson("c1"), false],
  ["no network", { initialized: false }, refuse("not_enrolled"), false],
])("the card, with %s: shown %s", async (_case, cluster, profile, shown) => {
  // The card needs an initialized network, at least one server, and no access of this device to
  // that network. Each row after the first breaks one of these.
  const r = await started((core) => core.on("cluster.state", cluster).on("profile.state", profile));
  frame(r.controller, { card: true });
  const card = screen.queryByTestId("connectSelf.card");
  expect(card !== null).toBe(shown);
  if (card === null) return;
  // The title, text and button label run together because textContent joins elements without a
  // space, hence "tooConnect" and "step.Connect".
  expect(card).toHaveTextContent(
    "Use the VPN on this device tooConnect this device to your network in one step.Connect this device",
  );
  fireEvent.click(screen.getByTestId("connectSelf.open"));
  expect(document.querySelector('[data-screen="ConnectSelfScreen"]')).not.toBeNull();
});

// ---- What the screen shows, by plan ----

const admin = (core: ScriptedCore) =>
  core
    .on("cluster.state", clusterJson())
    .on("profile.state", refuse("not_enrolled"))
    .on("device.list", {
      devices: [
        {
          id: "d-21",
          name: "Misha's phone",
          client_id: "c-2",
          enrolled_at: "2025-03-02T16:40:09Z",
        },
        { id: "d-22", name: "Misha's laptop", client_id: "c-2" },
      ],
    })
    .on("client.list", {
      clients: [
        { id: "c-2", name: "Misha", status: "active" },
        { id: "c-3", name: "Anna", status: "paused" },
      ],
    });

/** This phone remembered as `device` of `client` in the network. */
async function remembered(r: Rig, client: string, device: string): Promise<void> {
  // Call this before `open`: the plan is worked out as the screen opens, and a device remembered
  // later would not be part of it.
  await r.controller.rememberSelfDevice(new SelfDevice(client, device));
  r.reset();
}

describe("the screen", () => {
  test("a device with its own access: the note, no fields, Close, and no plan worked out", async () => {
    // A later `on` for the same method takes the place of the earlier one, so this overrides the
    // refusal set by `admin`. Other tests vary a single answer in the same way.
    const r = await started((core) => admin(core).on("profile.state", profileJson("c1")));
    await open(r.controller);
    expect(screen.getByTestId("connectSelf.already")).toHaveTextContent(
      "This device already connects through “Home”.",
    );
    expect(screen.getByTestId("connectSelf.already")).toHaveAttribute("data-tone", "good");
    expect(screen.queryByTestId("connectSelf.person")).toBeNull();
    expect(screen.queryByTestId("connectSelf.device")).toBeNull();
    expect(screen.queryByTestId("connectSelf.go")).toBeNull();
    expect(screen.getByTestId("connectSelf.close")).toHaveTextContent("Close");
    // The app state already holds the device's own access, so the screen has nothing to ask the
    // core.
    expect(r.core.methods()).toEqual([]);
    fireEvent.click(screen.getByTestId("connectSelf.close"));
    expect(pages()).toBe(1);
  });

  test("the network lists this phone's device: the same, once the plan is in", async () => {
    const r = await started((core) =>
      admin(core).on(
        "profile.list",
        accessesJson(["a-9", true, profileJson("c9", { device_id: "d-22" })]),
      ),
    );
    await open(r.controller);
    // The access is for c9, not for this network's c1, but its device_id d-22 is in the
    // device.list answer. That match makes it the device's own access, so the note about another
    // network stays away.
    expect(screen.getByTestId("connectSelf.already")).toBeInTheDocument();
    expect(screen.queryByTestId("connectSelf.foreign")).toBeNull();
    // Both ids are now remembered: d-22 from the access, and c-2 from the client_id that
    // device.list gives for d-22.
    expect(r.controller.selfDevice).toEqual(new SelfDevice("c-2", "d-22"));
  });

  test("a fresh plan: both fields, with the defaults, under the introduction", async () => {
    const r = await started(admin);
    await open(r.controller);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Connect this device");
    expect(
      screen.getByText(
        "This device will use the VPN through your network “Home”. The app adds you to People with this device; no invitation is needed.",
      ),
    ).toBeInTheDocument();
    expect(value("connectSelf.person")).toBe("Me");
    expect(value("connectSelf.device")).toBe("Test device");
    expect(screen.getByText("You can change it later")).toBeInTheDocument();
    expect(screen.getByTestId("connectSelf.close")).toHaveTextContent("Later");
    // With nobody remembered, the device list is enough for the plan. The client list is asked for
    // when a person is remembered, or once connecting begins.
    expect(r.core.methods()).toEqual(["device.list"]);
  });

  test.each<[string, AppLocalizations, string, string, string]>([
    ["English, without a device name", en, "", "Me", "This device"],
    ["Russian, without a device name", ru, "  ", "Я", "Это устройство"],
    ["Russian, with the phone's name", ru, "Pixel 8", "Я", "Pixel 8"],
  ])("defaults in %s", async (_case, l, device, person, deviceName) => {
    const r = await started((core, platform) => {
      admin(core);
      platform.info = new AppInfo("Lirra", "1", "1", "android", "", device, false, "/s", false);
    });
    await open(r.controller, { l });
    expect(value("connectSelf.person")).toBe(person);
    // An empty device name and one of blanks alike give the translated default, while "Pixel 8" is
    // kept as it is in Russian too.
    expect(value("connectSelf.device")).toBe(deviceName);
  });

  test("the plan is worked out once, also in strict mode", async () => {
    const r = await started(admin);
    // In development, strict mode makes React run effects twice on mount. A single device.list
    // shows that the second run does not ask again.
    await open(r.controller, { strict: true });
    expect(r.core.methods()).toEqual(["device.list"]);
  });

  test("a remembered person without a device: their note and the device field alone", async () => {
    const r = await started(admin);
    // d-gone is missing from the device list while c-2 is in the client list, so the person is
    // kept and only a device name is still needed.
    await remembered(r, "c-2", "d-gone");
    await open(r.controller);
    expect(screen.getByTestId("connectSelf.knownPerson")).toHaveTextContent(
      "You are in People as “Misha”. This device is added to that person.",
    );
    expect(screen.queryByTestId("connectSelf.person")).toBeNull();
    type("connectSelf.device", "  ");
    fireEvent.click(screen.getByTestId("connectSelf.go"));
    expect(message()).toBe("Enter both names");
    // Both requests come from the plan; the refused press added none.
    expect(r.core.methods()).toEqual(["device.list", "client.list"]);
  });

  test("a remembered, enrolled device: its note, no fields, and an invite that resets it", async () => {
    const r = await started((core) =>
      admin(core)
        .on("device.invite", { link: "lirra://i/renewed" })
        .on("profile.accept", profileJson("c1", { device_id: "d-21" })),
    );
    await remembered(r, "c-2", "d-21");
    await open(r.controller);
    expect(screen.getByTestId("connectSelf.known")).toHaveTextContent(
      "The network already has this device: “Misha's phone” of “Misha”. It gets a new invitation; no one is added to People.",
    );
    expect(screen.queryByTestId("connectSelf.person")).toBeNull();
    expect(screen.queryByTestId("connectSelf.device")).toBeNull();
    r.core.clear();
    fireEvent.click(screen.getByTestId("connectSelf.go"));
    await waitFor(() => expect(pages()).toBe(1));
    // d-21 has an enrolled_at, so its new invitation carries `reset`. A device that was made but
    // never enrolled is invited without it, as the test of a failed accept shows.
    expect(r.core.requests("device.invite")).toEqual([
      { device: "d-21", ttl_sec: 3600, reset: true },
    ]);
    expect(r.core.requests("profile.accept")).toEqual([{ link: "lirra://i/renewed" }]);
    expect(r.core.methods()).not.toContain("client.add");
    expect(r.core.methods()).not.toContain("device.add");
  });

  test("a failed plan: both fields and the error; connecting works the plan out first", async () => {
    const r = await started((core) => admin(core).on("device.list", refuse("server_unreachable")));
    await open(r.controller);
    expect(screen.getByTestId("connectSelf.error")).toHaveTextContent(
      en.errors.byCode.server_unreachable,
    );
    expect(screen.getByTestId("connectSelf.person")).toBeInTheDocument();
    expect(screen.getByTestId("connectSelf.device")).toBeInTheDocument();
    // The list now answers, so the plan that failed on opening can succeed when the button is
    // pressed.
    r.core.on("device.list", { devices: [] });
    r.core.clear();
    fireEvent.click(screen.getByTestId("connectSelf.go"));
    // Only the first two calls are compared, since what follows them belongs to the connecting and
    // not to the plan.
    await waitFor(() =>
      expect(r.core.methods().slice(0, 2)).toEqual(["device.list", "client.list"]),
    );
  });

  test.each<[string, (core: ScriptedCore) => void, boolean]>([
    [
      "a readable profile of another network",
      (c) => c.on("profile.state", profileJson("c9")),
      true,
    ],
    ["a damaged profile", (c) => c.on("profile.state", refuse("storage_corrupt")), false],
  ])("%s: the note that this device also connects elsewhere %s", async (_case, setup, shown) => {
    // `admin` returns the core it was given, so `setup` runs after it and its profile.state answer
    // is the one that counts.
    const r = await started((core) => setup(admin(core)));
    await open(r.controller);
    const note = screen.queryByTestId("connectSelf.foreign");
    expect(note !== null).toBe(shown);
    if (note !== null) {
      expect(note).toHaveTextContent(
        "This device also connects through “Network c9”. Your network is added next to it, nothing is replaced; under Connections you choose which one to use.",
      );
    }
  });

  test("while it connects nothing can be changed and back does nothing", async () => {
    let added: Held | undefined;
    const r = await started((core) =>
      admin(core).on("profile.accept", profileJson("c1", { device_id: "d-new" })),
    );
    // Holding the answer to device.add keeps the screen in its registering state for as long as
    // the checks below need.
    added = r.core.hold("device.add");
    await open(r.controller);
    fireEvent.click(screen.getByTestId("connectSelf.go"));
    expect(await screen.findByTestId("connectSelf.registering")).toHaveTextContent(
      "Registering the device on the server. This can take up to half a minute…",
    );
    expect(screen.getByTestId("connectSelf.person")).toBeDisabled();
    expect(screen.getByTestId("connectSelf.device")).toBeDisabled();
    expect(screen.getByTestId("connectSelf.go")).toBeDisabled();
    expect(screen.getByTestId("connectSelf.close")).toBeDisabled();
    fireEvent.click(screen.getByTestId("app.back"));
    expect(pages()).toBe(2);
    // The answer and the flush share one async act, so the state changes that follow from the
    // answer are rendered before the test goes on.
    await act(async () => {
      added?.answer({ device_id: "d-new", invite: { link: "lirra://i/new" } });
      added = undefined;
      await flush();
    });
    await waitFor(() => expect(pages()).toBe(1));
    expect(message()).toBe("This device is connected through “Home”");
    // The link handed to profile.accept is the one from the device.add answer; no separate
    // device.invite is needed for a new device.
    expect(r.core.requests("profile.accept")).toEqual([{ link: "lirra://i/new" }]);
  });
});

// ---- Over the real app state and the host ----

const tunnels: SimulatedTunnel[] = [];
const cores: LirraCore[] = [];

afterEach(() => {
  // Fake timers are put in by the last test only. Restoring them here also covers a run of it that
  // fails halfway.
  vi.useRealTimers();
  // splice(0) empties the array while handing over its items, so the next test's cleanup does not
  // close the same core again.
  for (const c of cores.splice(0)) c.close();
  for (const t of tunnels.splice(0)) t.stop();
  localStorage.clear();
  sessionStorage.clear();
});

/** The "admin" world's main device, started over the host and shown in the app's frame. */
async function hosted() {
  localStorage.clear();
  sessionStorage.clear();
  // One messenger joins the two sides: the simulated core and phone are set up on it, and the
  // app's transport and platform services talk through it.
  const messenger = new HostMessenger();
  const host = new SimulatedCore(messenger, { device: "phone", stepDelayMs: 5 });
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  tunnels.push(tunnel);
  const { world } = installWorld(host, tunnel);
  installPhone(messenger, tunnel, {
    platform: platforms.desktop,
    location: { href: "http://127.0.0.1/", search: "" },
    history: { state: null, replaceState: () => {} },
    page: null,
  });
  // The scenario has to be in place before app.start(), whose first load reads the network from
  // the host.
  host.applyScenario("admin");
  const core = new LirraCore(new ChannelTransport(messenger));
  cores.push(core);
  const app = new AppController(core, new ChannelPlatformServices(messenger), {
    files: new MemoryFiles(),
  });
  await app.start();
  // A real pause, longer than the simulated delays of 5, 10 and 15 ms, for what start-up left
  // running. Fake timers must therefore be installed after `hosted` has returned.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  // The host's call list includes start-up. Remembering its length here lets `requests` report
  // only what the test itself caused.
  const since = host.calls().length;
  const requests = (method: string) =>
    host
      .calls()
      .slice(since)
      .filter((c) => c.method === method)
      .map((c): JsonObject => (isJsonObject(c.request) ? c.request : {}));
  // Reads the cluster afresh on each call, so a result taken before an action can be compared with
  // one taken after it.
  const counts = () => [app.cluster?.clients, app.cluster?.devices];
  return { app, host, world, requests, counts };
}

const go = () => fireEvent.click(screen.getByTestId("connectSelf.go"));

describe("over the real app state and the host", () => {
  test("a new person and device, accepted here: the message, and home", async () => {
    const { app, requests, counts } = await hosted();
    const before = counts();
    await open(app);
    expect(value("connectSelf.device")).toBe("MacBook Air");
    go();
    // The simulated host answers with delays over several steps, so the wait is given more than
    // the default of one second.
    await waitFor(() => expect(pages()).toBe(1), { timeout: 3000 });
    expect(message()).toBe("This device is connected through “Ivanov family”");
    const [added] = requests("client.add");
    expect(added).toEqual({ name: "Me" });
    const [device] = requests("device.add");
    expect(device).toMatchObject({
      name: "MacBook Air",
      type: "app",
      invite: true,
      invite_ttl_sec: 3600,
    });
    // The client id is made during the run, so its value is not compared above. The exact key list
    // shows that it is present and that nothing else is sent.
    expect(Object.keys(device ?? {})).toEqual([
      "client",
      "name",
      "type",
      "invite",
      "invite_ttl_sec",
    ]);
    expect(app.ownAccess).not.toBeNull();
    expect(app.canConnectSelf).toBe(false);
    // One person and one device more: from [3, 5], say, the counts would go to [4, 6]. The
    // fallback to 0 only satisfies the type, as `cluster` may be absent.
    expect(counts()).toEqual([(before[0] ?? 0) + 1, (before[1] ?? 0) + 1]);
    expect(app.selfDevice?.client).toBe(device?.client);
  });

  test.each<[string, string, boolean]>([
    ["an active person of that name is reused", "Pavel", false],
    ["a paused person of that name is not", "Anna", true],
  ])("%s", async (_case, name, addsPerson) => {
    const { app, requests } = await hosted();
    await open(app);
    // The blanks around the name must not matter: the match with an existing person and the name
    // sent in client.add both use the trimmed text.
    type("connectSelf.person", `  ${name} `);
    go();
    await waitFor(() => expect(pages()).toBe(1), { timeout: 3000 });
    expect(requests("client.add")).toEqual(addsPerson ? [{ name }] : []);
    const [device] = requests("device.add");
    // Pavel's device goes under his existing id c-1. For Anna a second person of that name is
    // added, and the device must not land under the paused c-3.
    if (!addsPerson) expect(device?.client).toBe("c-1");
    else expect(device?.client).not.toBe("c-3");
  });

  test("a device the network knows gets an invite that resets it, and nothing is added", async () => {
    const { app, requests, counts } = await hosted();
    await app.rememberSelfDevice(new SelfDevice("c-2", "d-21"));
    const before = counts();
    await open(app);
    expect(screen.getByTestId("connectSelf.known")).toHaveTextContent("“Misha's phone” of “Misha”");
    go();
    await waitFor(() => expect(pages()).toBe(1), { timeout: 3000 });
    expect(requests("device.invite")).toEqual([{ device: "d-21", ttl_sec: 3600, reset: true }]);
    expect(requests("client.add")).toEqual([]);
    expect(requests("device.add")).toEqual([]);
    expect(counts()).toEqual(before);
    // The access accepted here is for the same d-21, so the device was renewed in place, which is
    // also why the counts stay as they were.
    expect(app.ownAccess?.state?.deviceId).toBe("d-21");
  });

  test("empty names are refused before anything is asked", async () => {
    const { app, requests } = await hosted();
    await open(app);
    // The device field keeps its default, so one blank name is enough for the refusal.
    type("connectSelf.person", " ");
    go();
    expect(message()).toBe("Enter both names");
    // Gives a request that was wrongly sent time to reach the host; without the pause the two
    // checks below could pass too early.
    await act(flush);
    expect(requests("client.list")).toEqual([]);
    expect(requests("device.add")).toEqual([]);
  });

  test("after a failed accept, the next press invites the device made, adding no other", async () => {
    const { app, host, requests, counts } = await hosted();
    const before = counts();
    // A fault is used up by one call, so the first accept fails and the one after the second press
    // goes through.
    host.faults.add({
      kind: "fail",
      method: "profile.accept",
      error: { code: "server_unreachable" },
    });
    await open(app);
    go();
    expect(await screen.findByTestId("connectSelf.error", {}, { timeout: 3000 })).toHaveTextContent(
      en.errors.byCode.server_unreachable,
    );
    // The device was made: the page now names it.
    expect(screen.getByTestId("connectSelf.known")).toHaveTextContent("“MacBook Air” of “Me”");
    go();
    await waitFor(() => expect(pages()).toBe(1), { timeout: 3000 });
    expect(requests("device.add")).toHaveLength(1);
    expect(requests("client.add")).toHaveLength(1);
    // The first press remembered the device it made, so the second invites that one. There is no
    // `reset`, because the failed accept left it without an enrolment.
    expect(requests("device.invite")).toEqual([{ device: app.selfDevice?.device, ttl_sec: 3600 }]);
    expect(counts()).toEqual([(before[0] ?? 0) + 1, (before[1] ?? 0) + 1]);
  });

  test.each<[string, (app: AppController) => Promise<unknown>]>([
    [
      "in place of another page",
      async () => {
        // The pushed page is then replaced by the screen, leaving two pages in the stack, so
        // closing the screen leads to the first page and not back to "Other".
        act(() => void opener.navigator?.push(<div data-screen="Other" />));
        act(() => void replaceRoute(opener, { name: "connectSelf" }));
      },
    ],
    ["awaited by the network's menu", (app) => connectSelfTo(opener, app, app.networks[0])],
  ])("opened %s, it ends on the first page", async (_case, reach) => {
    const { app } = await hosted();
    // Only the first page is rendered here, since each case reaches the screen in its own way
    // instead of through `open`.
    frame(app);
    let reached!: Promise<unknown>;
    // The block body returns nothing, so act does not wait for the promise. It must not:
    // connectSelfTo may settle only after the button is pressed further down.
    act(() => {
      reached = reach(app);
    });
    await screen.findByTestId("connectSelf.go");
    await act(flush);
    go();
    await act(() => reached);
    await waitFor(() => expect(pages()).toBe(1), { timeout: 3000 });
    expect(document.querySelector('[data-screen="Other"]')).toBeNull();
    expect(message()).toBe("This device is connected through “Ivanov family”");
  });

  test("a reload that fails after the accept: the message, home, then the error", async () => {
    const { app, host, world } = await hosted();
    // Keeps the world's own handler, so the replacement below can still carry out the accept and
    // only add faults around it.
    const accept = profileMethods(world)["profile.accept"];
    host.method("profile.accept", (req) => {
      world.reload();
      // The faults are added after the accept is done and before its answer goes out, so loads up
      // to this point work and the ones it leads to fail.
      const answer = accept(req);
      // The reload the event starts, and the screen's own.
      for (let i = 0; i < 2; i += 1) {
        // Each fault covers one call, hence two of them; with a single one, the other reload would
        // succeed.
        host.faults.add({
          kind: "fail",
          method: "cluster.state",
          error: { code: "server_unreachable" },
        });
      }
      return answer;
    });
    await open(app);
    // shouldAdvanceTime keeps the fake clock moving with real time, so the host's delays and
    // waitFor still make progress while the message's time can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    go();
    await waitFor(() => expect(pages()).toBe(1), { timeout: 3000 });
    expect(message()).toBe("This device is connected through “Ivanov family”");
    // 4500 ms in all, enough for the first message to give way to the error waiting behind it.
    // Each step has its own act, so timers set by one render can run in the next step.
    for (const ms of [3900, 200, 400]) act(() => vi.advanceTimersByTime(ms));
    expect(message()).toBe(en.errors.byCode.server_unreachable);
    // The failed reload does not undo the accept: the device keeps its access although the error
    // is shown.
    expect(app.ownAccess).not.toBeNull();
  });
});
