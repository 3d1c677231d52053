import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { VpnState } from "../../core/models";
import { memberProfile } from "../../fixtures/profile";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  appInfo,
  type FakePlatform,
  type Rig,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import { formatDate, formatDateTime } from "../kit/format";
import { reasonText } from "../kit/messages";
import { pullDistance } from "../kit/pull_refresh";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { ConnectionScreen } from "./connection";

/** How often the screen's own bar was drawn: it is drawn again whenever the screen is. */
const pageBarDrawn = vi.hoisted(() => ({ count: 0 }));
vi.mock("../kit/placeholder", async (importOriginal) => {
  const kit = await importOriginal<typeof import("../kit/placeholder")>();
  return {
    ...kit,
    PageBar: (props: Parameters<typeof kit.PageBar>[0]) => {
      pageBarDrawn.count++;
      return kit.PageBar(props);
    },
  };
});

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

afterEach(() => {
  vi.useRealTimers();
});

type Setup = (core: ScriptedCore, platform: FakePlatform) => void;

/** A device using the VPN through `profile`, in test mode unless the setup says otherwise. */
function device(profile: JsonObject | null, setup: Setup = () => {}): Promise<Rig> {
  return started((core, platform) => {
    core.on("cluster.state", { initialized: false });
    core.on("profile.state", profile ?? refuse("not_enrolled"));
    setup(core, platform);
  });
}

function show(
  r: Rig,
  { showSettings = false, l = en }: { showSettings?: boolean; l?: AppLocalizations } = {},
) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>
          <ConnectionScreen showSettings={showSettings} />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

const profile = (extra: JsonObject = {}): JsonObject => ({ ...memberProfile, ...extra });

/** The value of the label-and-value row labelled `label`, or null when there is none. */
function rowValue(label: string): string | null {
  const labels = [...document.querySelectorAll("[data-info-label]")];
  const found = labels.find((e) => e.textContent === label);
  return found?.nextElementSibling?.textContent ?? null;
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const message = () => screen.queryByTestId("app.message")?.textContent ?? null;

/** The placeholder page or sheet on top of the navigator. */
function topScreen(): string | null {
  const routes = document.querySelectorAll("[data-route]");
  const top = routes[routes.length - 1];
  const named = top?.querySelector("[data-screen]")?.getAttribute("data-screen");
  return (
    named ??
    top?.querySelector("[data-testid^='placeholder.']")?.getAttribute("data-testid") ??
    null
  );
}

describe("the app bar", () => {
  test("without a profile: the bar alone, titled Connection", async () => {
    const r = await device(null);
    show(r, { showSettings: true });
    expect(title()).toBe("Connection");
    expect(screen.getByTestId("connection.refresh")).toBeInTheDocument();
    expect(screen.getByTestId("connection.invite")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Settings" })).toBeInTheDocument();
    expect(screen.queryByTestId("connection.toggle")).toBeNull();
    expect(screen.queryByTestId("connection.status")).toBeNull();
    expect(screen.queryByRole("main")).toBeNull();
  });

  test("inside the home shell there is no Settings action", async () => {
    const r = await device(profile());
    show(r);
    expect(title()).toBe("Ivanov family");
    expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();
  });

  test.each([
    ["connection.invite", "AcceptInviteScreen"],
    ["settings", "SettingsScreen"],
  ])("%s opens %s", async (action, opened) => {
    const r = await device(profile());
    show(r, { showSettings: true });
    const button =
      action === "settings"
        ? screen.getByRole("button", { name: "Settings" })
        : screen.getByTestId(action);
    fireEvent.click(button);
    expect(topScreen()).toBe(opened);
  });
});

describe("the status card", () => {
  test.each([
    ["active", "", "good", "Access is on", "Your access to the VPN works."],
    ["paused", "client_paused", "warn", "No access", reasonText(en, "paused", "client_paused")],
    ["over_quota", "", "warn", "No access", reasonText(en, "over_quota", "")],
    ["revoked", "device_reset", "bad", "No access", reasonText(en, "revoked", "device_reset")],
    ["", "", "bad", "No access", reasonText(en, "", "")],
  ])("state %j, reason %j: %s", async (state, reason, tone, heading, sentence) => {
    const r = await device(profile({ status: { state, reason } }));
    show(r);
    const card = screen.getByTestId("connection.status");
    expect(card).toHaveAttribute("data-tone", tone);
    expect(within(card).getByRole("heading")).toHaveTextContent(heading);
    expect(card).toHaveTextContent(sentence);
  });

  test("in Russian", async () => {
    const r = await device(profile({ status: { state: "paused", reason: "client_paused" } }));
    show(r, { l: ru });
    const card = screen.getByTestId("connection.status");
    expect(within(card).getByRole("heading")).toHaveTextContent("Доступа нет");
    expect(card).toHaveTextContent(reasonText(ru, "paused", "client_paused"));
  });
});

describe("the details card", () => {
  test("the profile with a quota", async () => {
    const r = await device(profile());
    show(r);
    expect(screen.getByText("12.3 GB of 50 GB")).toBeInTheDocument();
    expect(screen.getByText("in June 2025")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "24.6");
    expect(rowValue("Network")).toBe("Ivanov family");
    expect(rowValue("Servers")).toBe("Helsinki, Frankfurt");
    expect(rowValue("Person")).toBe("Anna");
    expect(rowValue("Device")).toBe("Anna's phone");
    const until = r.controller.profile?.expiresAt;
    const updated = r.controller.profile?.updatedAt;
    if (until == null || updated == null) throw new Error("the fixture has both times");
    expect(rowValue("Access until")).toBe(formatDate(en, until));
    expect(rowValue("Updated")).toBe(formatDateTime(en, updated));
  });

  test("used over the quota fills the bar", async () => {
    const r = await device(
      profile({ usage: { period: "2025-06", client_used: 61_000_000_000 }, quota_bytes: 50e9 }),
    );
    show(r);
    expect(screen.getByText("61 GB of 50 GB")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  });

  test.each([
    ["en", en, "1.5 MB used"],
    ["ru", ru, "Использовано 1,5 МБ"],
  ] as const)("no quota, no end date, no servers, no name, no time (%s)", async (_tag, l, used) => {
    const r = await device(
      profile({
        cluster_name: "",
        usage: { period: "", client_used: 1_500_000 },
        quota_bytes: 0,
        expires_at: null,
        nodes: [],
        updated_at: null,
      }),
    );
    show(r, { l });
    expect(screen.getByText(used)).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(title()).toBe(l === en ? "Connection" : "Подключение");
    expect(rowValue(l === en ? "Network" : "Сеть")).toBeNull();
    expect(rowValue(l === en ? "Servers" : "Серверы")).toBe("—");
    expect(rowValue(l === en ? "Access until" : "Доступ до")).toBe(
      l === en ? "No end date" : "Бессрочно",
    );
    expect(rowValue(l === en ? "Updated" : "Обновлено")).toBeNull();
  });
});

describe("refreshing", () => {
  test("a failed refresh says why and keeps what was shown; the action comes back", async () => {
    const r = await device(profile());
    show(r);
    const held = r.core.hold("profile.refresh");
    const refresh = screen.getByTestId("connection.refresh");
    fireEvent.click(refresh);
    expect(refresh).toBeDisabled();
    await act(async () => held.answer(refuse("server_unreachable", "timeout")));
    await waitFor(() => expect(refresh).toBeEnabled());
    expect(message()).toBe(en.errors.byCode.server_unreachable);
    expect(title()).toBe("Ivanov family");
    expect(rowValue("Servers")).toBe("Helsinki, Frankfurt");
    expect(r.core.requests("profile.refresh")).toEqual([{}]);
  });

  test("a refresh shows the new profile and reloads nothing else", async () => {
    const r = await device(profile());
    show(r);
    r.core.on(
      "profile.refresh",
      profile({ updated_at: "2025-07-01T10:00:00Z", cluster_name: "Ivanovs" }),
    );
    fireEvent.click(screen.getByTestId("connection.refresh"));
    await waitFor(() => expect(title()).toBe("Ivanovs"));
    expect(r.core.methods()).toEqual(["profile.refresh"]);
  });

  test("pulling the page down refreshes with a spinner of its own", async () => {
    const r = await device(profile());
    show(r);
    const held = r.core.hold("profile.refresh");
    const main = screen.getByRole("main");
    fireEvent.touchStart(main, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(main, { touches: [{ clientY: 100 + pullDistance + 10 }] });
    fireEvent.touchEnd(main, { touches: [] });
    expect(screen.getByTestId("pull.refresh")).toBeInTheDocument();
    await act(async () => held.answer(profile()));
    await waitFor(() => expect(screen.queryByTestId("pull.refresh")).toBeNull());
    expect(r.core.requests("profile.refresh")).toEqual([{}]);
  });

  test("a short pull refreshes nothing", async () => {
    const r = await device(profile());
    show(r);
    const main = screen.getByRole("main");
    fireEvent.touchStart(main, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(main, { touches: [{ clientY: 100 + pullDistance - 10 }] });
    fireEvent.touchEnd(main, { touches: [] });
    expect(r.core.requests("profile.refresh")).toEqual([]);
  });
});

describe("turning the VPN on and off", () => {
  const proxy = { mode: "proxy", socks_listen: "127.0.0.1:10808", http_listen: "127.0.0.1:10809" };

  test("in test mode the core's proxy starts, with the button busy until it answers", async () => {
    const r = await device(profile());
    show(r);
    const toggle = screen.getByTestId("connection.toggle");
    expect(toggle).toHaveTextContent("Start test proxy");
    const held = r.core.hold("vpn.start");
    fireEvent.click(toggle);
    expect(toggle).toBeDisabled();
    expect(screen.getByTestId("connection.state")).toHaveTextContent("Connecting…");
    await act(async () => held.answer({ state: "starting" }));
    expect(r.core.requests("vpn.start")).toEqual([proxy]);
    await act(async () => r.core.emit("vpn.state", { state: "running", message: "" }));
    await waitFor(() => expect(toggle).toHaveTextContent("Stop proxy"));
    expect(toggle).toBeEnabled();
    fireEvent.click(toggle);
    await waitFor(() => expect(r.core.requests("vpn.stop")).toEqual([{}]));
  });

  test("the traffic counters redraw their line alone, not the screen", async () => {
    const r = await device(profile());
    show(r);
    await act(async () => r.core.emit("vpn.state", { state: "running", message: "" }));
    const traffic = await screen.findByTestId("connection.traffic");
    const drawn = pageBarDrawn.count;
    for (const uplink of [2_000_000, 4_000_000]) {
      await act(async () =>
        r.core.emit("vpn.stats", { uplink, downlink: 0, direct_uplink: 0, direct_downlink: 0 }),
      );
    }
    await waitFor(() => expect(traffic).toHaveTextContent("4 MB"));
    expect(pageBarDrawn.count).toBe(drawn);
  });

  test("with the system VPN the phone's service is asked", async () => {
    const r = await device(profile(), (_core, platform) => {
      platform.info = appInfo({ platform: "android", systemVpn: true });
    });
    show(r);
    const toggle = screen.getByTestId("connection.toggle");
    expect(toggle).toHaveTextContent("Connect");
    fireEvent.click(toggle);
    await waitFor(() => expect(r.platform.vpnCalls).toContain("connect"));
    expect(r.core.requests("vpn.start")).toEqual([]);
  });

  test("a refused start says why, and the button can be pressed again", async () => {
    const r = await device(profile());
    show(r);
    r.core.on("vpn.start", refuse("xray_unavailable"));
    const toggle = screen.getByTestId("connection.toggle");
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(message()).toBe(en.errors.byCode.xray_unavailable);
    expect(screen.getByTestId("connection.state")).toHaveTextContent("Not connected");
  });

  test("a paused profile cannot start the VPN", async () => {
    const r = await device(profile({ status: { state: "paused", reason: "client_paused" } }));
    show(r);
    expect(screen.getByTestId("connection.toggle")).toBeDisabled();
    expect(screen.getByTestId("connection.state")).toHaveTextContent("Not connected");
  });
});

describe("the servers", () => {
  const two = {
    servers: [
      { id: "srv-hel", name: "Helsinki", state: "up", latency_ms: 38 },
      { id: "srv-fra", name: "Frankfurt", state: "up", latency_ms: 45 },
    ],
    pinned: "srv-fra",
  };
  const down = VpnState.fromJson({
    state: "running",
    link: "down",
    server: { id: "srv-fra", name: "Frankfurt", pinned: true },
  });

  test("the server row opens the server choice", async () => {
    const r = await device(profile(), (core) => core.on("vpn.servers", two));
    show(r);
    const row = screen.getByTestId("connection.server");
    expect(row).toHaveTextContent("Server: Frankfurt");
    fireEvent.click(row);
    expect(topScreen()).toBe("ServerSheet");
  });

  test("a silent server chosen by hand: automatic choice is asked for", async () => {
    const r = await device(profile(), (core) => core.on("vpn.servers", two));
    show(r);
    act(() => r.controller.setVpn(down));
    const panel = screen.getByTestId("connection.nolink");
    expect(panel).toHaveTextContent("This server was chosen by hand, so others are not tried.");
    expect(screen.getByTestId("connection.toggle")).toHaveAttribute("data-look", "noLink");
    r.core.on("vpn.select", {
      state: "running",
      link: "up",
      server: { id: "srv-hel", name: "Helsinki" },
    });
    fireEvent.click(within(panel).getByTestId("connection.auto"));
    await waitFor(() => expect(screen.queryByTestId("connection.nolink")).toBeNull());
    expect(r.core.requests("vpn.select")).toEqual([{ server: "" }]);
    expect(screen.getByTestId("connection.server")).toHaveTextContent(
      "Server: Automatic · Helsinki",
    );
  });

  test("a refused automatic choice says why", async () => {
    const r = await device(profile(), (core) =>
      core.on("vpn.servers", two).on("vpn.select", refuse("not_found")),
    );
    show(r);
    act(() => r.controller.setVpn(down));
    fireEvent.click(screen.getByTestId("connection.auto"));
    await waitFor(() => expect(message()).toBe(en.errors.byCode.not_found));
    expect(screen.getByTestId("connection.nolink")).toBeInTheDocument();
  });
});

describe("the failover note", () => {
  const now = Date.parse("2025-06-14T10:00:00Z");

  function failover(sinceMs: number, extra: JsonObject = {}): VpnState {
    return VpnState.fromJson({
      state: "running",
      link: "up",
      server: {
        id: "srv-fra",
        name: "Frankfurt",
        reason: "failover",
        from_id: "srv-hel",
        from_name: "Helsinki",
        since: new Date(sinceMs).toISOString(),
        ...extra,
      },
    });
  }

  async function onScreen() {
    const r = await device(profile());
    vi.useFakeTimers({ now });
    show(r);
    const note = () => screen.queryByTestId("connection.failover")?.textContent ?? null;
    const set = (vpn: VpnState) => act(() => r.controller.setVpn(vpn));
    const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    return { note, set, wait };
  }

  const text = "Helsinki is not answering — switched to Frankfurt";

  test("a switch 59 seconds old shows for about a second more", async () => {
    const { note, set, wait } = await onScreen();
    set(failover(now - 59_000));
    expect(note()).toBe(text);
    wait(999);
    expect(note()).toBe(text);
    wait(2);
    expect(note()).toBeNull();
  });

  test("a switch 61 seconds old is never shown", async () => {
    const { note, set, wait } = await onScreen();
    set(failover(now - 61_000));
    expect(note()).toBeNull();
    wait(60_000);
    expect(note()).toBeNull();
  });

  test("a later switch shows again after the first has run its time", async () => {
    const { note, set, wait } = await onScreen();
    set(failover(now - 30_000));
    wait(31_000);
    expect(note()).toBeNull();
    set(failover(now + 31_000));
    expect(note()).toBe(text);
    wait(59_000);
    expect(note()).toBe(text);
    wait(1_001);
    expect(note()).toBeNull();
  });

  test("a note that left the card and came back starts afresh from its switch", async () => {
    const { note, set, wait } = await onScreen();
    set(failover(now - 10_000));
    expect(note()).toBe(text);
    // Off the card while the VPN restarts; the switch grows old meanwhile.
    set(VpnState.fromJson({ state: "starting" }));
    expect(note()).toBeNull();
    wait(20_000);
    set(failover(now - 10_000));
    expect(note()).toBe(text);
    wait(29_999);
    expect(note()).toBe(text);
    wait(2);
    expect(note()).toBeNull();
    // An expired switch does not come back with the note.
    set(VpnState.fromJson({ state: "starting" }));
    set(failover(now - 10_000));
    expect(note()).toBeNull();
  });

  test("a switch ahead of this device's clock stays longer", async () => {
    const { note, set, wait } = await onScreen();
    set(failover(now + 30_000));
    wait(60_000);
    expect(note()).toBe(text);
    wait(30_001);
    expect(note()).toBeNull();
  });

  test.each([
    ["another reason", { reason: "" }],
    ["no server it came from", { from_name: "" }],
    ["no instant", { since: null }],
  ])("nothing with %s", async (_case, extra) => {
    const { note, set } = await onScreen();
    set(failover(now - 1_000, extra));
    expect(note()).toBeNull();
  });
});
