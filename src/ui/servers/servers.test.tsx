/*
 * Checks what the servers tab and a single server's screen tell the user, in two layers. The first
 * layer builds health reports from JSON and calls the text and tone functions directly, so each
 * table row fixes one rule or the precedence between two. The second renders the screens over a
 * scripted core: `admin` registers the replies, `show` mounts a first page, and the tests click,
 * then compare both the drawn text and the recorded requests. Pages pushed from outside the tree
 * go through the module variable `opener`, which is filled when `show` renders its default page,
 * so `show` has to run before `open`.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { PeerSync, ServerHealth, ServerInfo } from "../../core/models";
import { WireTime } from "../../core/time";
import { serverList, serverRemoved, serverStatus } from "../../fixtures/servers";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  clusterJson,
  flush,
  type Held,
  type Rig,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  _addressLine,
  _cardHeadline,
  _cardTone,
  _peerText,
  peersLine,
  ServerDetailScreen,
  ServersScreen,
  serverLine,
} from "./servers";

/**
 * The expected texts are written out in full for both languages, so changing a translation breaks
 * the rows that quote it.
 */
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Every age in the tables is measured from this fixed instant, not from the clock of the machine,
 * so the expected "5 min" or "2 h" stays the same whenever the tests run.
 */
const reportTime = "2025-06-14T09:20:00Z";

/** A health report of "Helsinki": `fields` beside "health", `report` inside it (null: no report). */
function health(fields: JsonObject = {}, report: JsonObject | null = {}): ServerHealth {
  // The caller's fields come last in the spread, so they replace the defaults. With no arguments
  // the result is an entry without a problem whose report says the VPN service runs.
  const json: Record<string, unknown> = { name: "Helsinki", problem: "", ...fields };
  // Passing null leaves the "health" key out altogether, which is a different case from an empty
  // report: `{}` still gives a report with a time and a running service.
  if (report !== null) json.health = { time: reportTime, xray_running: true, ...report };
  return ServerHealth.fromJson(json);
}

/**
 * Report fields, to be passed as the second argument of `health`. The two times serve different
 * texts: `age_sec` gives the "7 min ago" after the relaying server's name, while `report_time` is
 * the moment that peer exchanges are aged to.
 */
const via = (age_sec: number) => ({
  via: { name: "Frankfurt", age_sec, report_time: reportTime },
});
/**
 * A healthy peer unless the fields say otherwise. It carries no `last_sync`, so a row that needs a
 * past exchange has to add one.
 */
const peer = (name: string, fields: JsonObject) => ({ name, in_sync: true, error: "", ...fields });
/** A time this many seconds before the report. */
const ago = (seconds: number) => new Date(Date.parse(reportTime) - seconds * 1000).toISOString();

// The rows pin the order in which the line is decided. Not being managed hides both a stopped
// service and an outdated agent, a stopped service hides an outdated agent, and the peers are
// reached when none of these apply. A relayed report softens "Not responding" from bad to warn,
// because another server still vouches for it.
describe("a server's health line", () => {
  test.each<[string, ServerHealth | null, string, string, string]>([
    ["no entry", null, "", "", ""],
    [
      "not managed, relayed",
      health({ problem: "not_managed" }, via(420)),
      "Not managed here · as reported by Frankfurt 7 min ago",
      "Не управляется отсюда · по данным Frankfurt, 7 мин назад",
      "neutral",
    ],
    [
      "not managed, whatever else it reports",
      health({ problem: "not_managed", outdated: true }, { xray_running: false }),
      "Not managed from this device",
      "Не управляется с этого устройства",
      "neutral",
    ],
    [
      "not answering, relayed",
      health({ problem: "unreachable" }, via(7200)),
      "Not responding · as reported by Frankfurt 2 h ago",
      "Не отвечает · по данным Frankfurt, 2 ч назад",
      "warn",
    ],
    [
      "not answering",
      health({ problem: "unreachable" }, null),
      "Not responding",
      "Не отвечает",
      "bad",
    ],
    ["an agent error", health({ problem: "agent_error" }, null), "Not responding", "", "bad"],
    ["a code of its own", health({ problem: "timeout" }), "Not responding", "", "bad"],
    [
      "a stopped VPN service",
      health({ outdated: true }, { xray_running: false }),
      "The VPN service on the server is not running",
      "VPN-служба на сервере не запущена",
      "bad",
    ],
    ["an outdated agent", health({ outdated: true }), "Agent outdated", "Агент устарел", "warn"],
    [
      "no report and nothing wrong",
      health({}, null),
      "The server works",
      "Сервер работает",
      "good",
    ],
    [
      "peers all in sync",
      health({}, { peers: [peer("Frankfurt", {}), peer("Amsterdam", {})] }),
      "In sync",
      "В синхроне",
      "good",
    ],
  ])("%s", (_case, entry, english, russian, tone) => {
    // No entry gives null instead of an empty text. The tab uses that difference to show "Checking
    // the server…" for a server that has no health entry.
    const line = serverLine(en, entry);
    if (entry === null) {
      expect(line).toBeNull();
      return;
    }
    expect(line).toEqual({ text: english, tone });
    // An empty Russian column means the row does not check that language. It is used where the
    // same text is already covered by another row.
    if (russian !== "") expect(serverLine(ru, entry)?.text).toBe(russian);
  });

  // Ages are cut down to whole units, not rounded: 3599 s is 59.98 minutes and reads "59 min", and
  // 86 399 s is just under 24 hours and reads "23 h". The rows sit at or next to the limits where
  // the unit changes, except 172 800 s, which is exactly two days.
  test.each([
    [59, "59 s"],
    [60, "1 min"],
    [3599, "59 min"],
    [86_399, "23 h"],
    [172_800, "2 d"],
  ])("a report relayed %i s ago reads %j", (age, shown) => {
    expect(serverLine(en, health({ problem: "unreachable" }, via(age)))?.text).toBe(
      `Not responding · as reported by Frankfurt ${shown} ago`,
    );
  });

  // Each report is compared with itself plus load figures, so the test holds no expected text of
  // its own. Extreme values such as a full disk, 100 % CPU or an uptime of zero must not turn into
  // a warning in the line.
  test.each([
    ["a quiet server", {}],
    ["a stopped VPN service", { xray_running: false }],
    ["peers out of sync", { peers: [peer("Frankfurt", { in_sync: false })] }],
  ])("the load figures never change the line of %s", (_case, report) => {
    const quiet = health({}, report);
    for (const load of [
      { cpu_percent: 100, mem_used: 2e9, mem_total: 2e9, disk_used: 4e10, disk_total: 4e10 },
      { cpu_percent: 0, uptime_sec: 0, xray_users: 0 },
      { cpu_percent: 99.9, uptime_sec: 10, xray_users: 5000 },
    ]) {
      // The load is spread after the report, and none of its keys repeats `xray_running` or
      // `peers`, so the state under test is left intact.
      expect(serverLine(en, health({}, { ...report, ...load }))).toEqual(serverLine(en, quiet));
    }
  });
});

describe("a server's sync line", () => {
  // Failing peers are looked at before peers that are merely out of sync, whatever their place in
  // the list: in the first row Frankfurt comes first, yet Amsterdam's error decides. Among several
  // failing peers the first in the list wins, as the second row shows.
  test.each<[string, JsonObject[], JsonObject, string, string]>([
    [
      "a failing peer with no exchange yet decides, before one out of sync",
      [peer("Frankfurt", { in_sync: false }), peer("Amsterdam", { error: "refused" })],
      {},
      "No exchange with Amsterdam yet",
      "warn",
    ],
    [
      "the first failing peer with an exchange, aged to the report",
      [
        peer("Frankfurt", { error: "refused", last_sync: ago(300) }),
        peer("Amsterdam", { error: "refused" }),
      ],
      {},
      "No exchange with Frankfurt for 5 min",
      "warn",
    ],
    [
      "a relayed report is aged to the relayed report's time",
      [peer("Frankfurt", { error: "refused", last_sync: ago(3600) })],
      { time: ago(-7200), ...via(60) },
      "No exchange with Frankfurt for 1 h",
      "warn",
    ],
    [
      "an exchange after the report counts as none ago",
      [peer("Frankfurt", { error: "refused", last_sync: ago(-90) })],
      {},
      "No exchange with Frankfurt for 0 s",
      "warn",
    ],
    [
      "a peer out of sync",
      [peer("Frankfurt", {}), peer("Amsterdam", { in_sync: false })],
      {},
      "Syncing with Amsterdam",
      "neutral",
    ],
    ["peers in sync", [peer("Frankfurt", {})], {}, "In sync", "good"],
    ["no peers", [], {}, "The server works", "good"],
  ])("%s", (_case, peers, report, shown, tone) => {
    // In the relayed row the report's own time is 11:20, the relayed time 09:20 and the last
    // exchange 08:20. The expected "1 h" proves that the relayed time is used, since the report's
    // own time would give 3 h. An exchange 90 s after the report would have a negative age and is
    // held at "0 s".
    expect(peersLine(en, health({}, { ...report, peers }))).toEqual({ text: shown, tone });
  });

  // The Russian sentences are built differently for a peer that once exchanged and one that never
  // did, so each has its own check, as does the peer still syncing.
  test("the Russian forms", () => {
    const peers = [peer("Frankfurt", { error: "refused", last_sync: ago(300) })];
    expect(peersLine(ru, health({}, { peers })).text).toBe("Нет обмена с Frankfurt 5 мин");
    expect(peersLine(ru, health({}, { peers: [peer("Amsterdam", { error: "x" })] })).text).toBe(
      "Обмена с Amsterdam ещё не было",
    );
    expect(peersLine(ru, health({}, { peers: [peer("Riga", { in_sync: false })] })).text).toBe(
      "Синхронизируется с Riga",
    );
  });
});

describe("the health card", () => {
  // The card judges differently from the one-line text, so the two must not be swapped. An
  // outdated agent changes only the card's tone, while its headline still says the server works;
  // the line would read "Agent outdated". A server that is not managed is "warn" here but
  // "neutral" in the line.
  test.each<[string, ServerHealth, string, string]>([
    ["working", health(), "good", "The server works"],
    ["working, outdated", health({ outdated: true }), "warn", "The server works"],
    [
      "answering without its VPN service",
      health({}, { xray_running: false }),
      "bad",
      "The VPN service on the server is not running",
    ],
    ["no report at all", health({}, null), "bad", "The VPN service on the server is not running"],
    [
      "not answering",
      health({ problem: "unreachable" }, null),
      "bad",
      "The server does not answer",
    ],
    [
      "not answering, relayed",
      health({ problem: "unreachable" }, via(60)),
      "warn",
      "The server does not answer",
    ],
    [
      "an agent error",
      health({ problem: "agent_error" }, null),
      "bad",
      "The server answered with an error",
    ],
    [
      "not managed",
      health({ problem: "not_managed" }, null),
      "warn",
      "Not managed from this device",
    ],
    [
      "a code of its own",
      health({ problem: "timeout" }),
      "bad",
      "The VPN service on the server is not running",
    ],
  ])("%s", (_case, entry, tone, headline) => {
    expect(_cardTone(entry)).toBe(tone);
    expect(_cardHeadline(en, entry)).toBe(headline);
  });

  // An error outranks everything else: the second row is marked in sync and still reads "no
  // exchange for 2 h". Being in sync also needs a known last exchange; without one the peer reads
  // as still syncing. An exchange later than the report is shown as 0 s ago.
  test.each<[string, JsonObject, string, string]>([
    ["failing, no exchange yet", { error: "refused" }, "no exchange yet", "обмена ещё не было"],
    [
      "failing since an exchange",
      { error: "refused", last_sync: ago(7200), in_sync: true },
      "no exchange for 2 h",
      "нет обмена 2 ч",
    ],
    ["not in sync", { in_sync: false, last_sync: ago(5) }, "syncing", "синхронизируется"],
    ["in sync without an exchange", { in_sync: true }, "syncing", "синхронизируется"],
    [
      "in sync",
      { in_sync: true, last_sync: ago(40) },
      "in sync · 40 s ago",
      "в синхроне · 40 с назад",
    ],
    [
      "in sync, after the report",
      { in_sync: true, last_sync: ago(-40) },
      "in sync · 0 s ago",
      "в синхроне · 0 с назад",
    ],
  ])("a peer %s reads %j", (_case, json, english, russian) => {
    // Parsing can return null, so the check narrows the type for the calls below and stops the
    // test with a clear message if the constant is ever mistyped.
    const at = WireTime.parse(reportTime);
    if (at === null) throw new Error("unreadable time");
    const entry = PeerSync.fromJson({ name: "Frankfurt", ...json });
    expect(_peerText(en, entry, at)).toBe(english);
    expect(_peerText(ru, entry, at)).toBe(russian);
  });
});

// The address wins over the host when both are present, and the host stands in for an empty
// address. The port is appended in the row that gives one, and with neither name the line is
// empty.
test.each([
  [{ address: "vpn.example.org", vless_port: 8443, host: "49.12.88.7" }, "vpn.example.org:8443"],
  [{ address: "", host: "203.0.113.20" }, "203.0.113.20"],
  [{ address: "", host: "" }, ""],
])("the address line of %j is %j", (json, line) => {
  expect(_addressLine(ServerInfo.fromJson(json))).toBe(line);
});

// ---- The tab and the server's screen over a scripted core ----

let opener: ViewContext;
/**
 * Draws nothing and exists only to hand its view context to code outside the tree. The context is
 * stored on each render, so `open` pushes through the latest one.
 */
function Opener() {
  opener = useViewContext();
  return null;
}

/**
 * The default first page is `Opener`, which `open` depends on. A test that passes a screen of its
 * own mounts it as the first page and does not refresh `opener`, so such a test must not call
 * `open`. The route views are supplied because screens open other screens through them.
 */
function show(r: Rig, first: ReactNode = <Opener />, l: AppLocalizations = en) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>{first}</KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

/** Opens a page over the first one; resolves when it closes. */
function open(page: ReactNode): Promise<unknown> {
  // Starts as a settled promise, so a context without a navigator yields a page that counts as
  // closed at once instead of an await that hangs.
  let closed: Promise<unknown> = Promise.resolve();
  // The push runs inside `act`, so the new page is drawn by the time the function returns and
  // callers can query it straight away.
  act(() => {
    closed = opener.navigator?.push(page) ?? closed;
  });
  return closed;
}

/** The upgrade that the screen on top runs ends well, and its Done closes it. */
async function endUpgrade(r: Rig) {
  // The operation id is looked up from the upgrade request, so call this only after that request
  // has been seen. The event and the flush share one `act`, which lets the result reach the screen
  // before Done is searched for.
  await act(async () => {
    r.core.emit("operation.done", {
      operation_id: r.core.operationId("server.upgrade"),
      result: { upgraded: [] },
    });
    await flush();
  });
  fireEvent.click(within(topPage()).getByTestId("upgrade.done"));
}

/**
 * Pages below the top one stay in the document, so a search of the whole screen could find the
 * same test id twice. The last page element in document order is the top one; having none is an
 * error in the test and throws.
 */
function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('[data-route="page"]');
  const page = pages[pages.length - 1];
  if (page === undefined) throw new Error("no page");
  return page;
}

/**
 * The id "n-1" is also the network named in the overwrite events near the end, so change both
 * together.
 */
const network = { networks: [{ id: "n-1", active: true }], active: "n-1" };

/** A device that manages network "n-1" with the fixtures' servers and their health. */
function admin(cluster: JsonObject = {}, setup: (core: ScriptedCore) => void = () => {}) {
  return started((core) => {
    core
      .on("cluster.state", clusterJson(cluster))
      .on("cluster.list", network)
      .on("server.list", serverList)
      .on("server.status", serverStatus);
    // Runs after the defaults, so a test can replace any of these replies, for instance with an
    // empty server list, or hold one back. Replies registered on `r.core` after `admin` resolves
    // affect only the requests that follow.
    setup(core);
  });
}

const line = (name: string) => screen.getByTestId(`server.${name}.line`);

/** Waits until the screen's load is over and drawn: its refresh button is enabled again. */
const loadDone = (refresh: string) =>
  waitFor(() => expect(screen.getByTestId(refresh)).toBeEnabled());

describe("the servers tab", () => {
  test("lists the servers with their chips, addresses and health lines", async () => {
    const r = await admin();
    show(r, <ServersScreen />);
    // The list and the health are separate requests, so the cards can be there before their health
    // lines. Waiting for a text that needs the health answer makes the later checks see both.
    await waitFor(() => expect(line("Helsinki")).toHaveTextContent("No exchange with Amsterdam"));
    const card = (name: string) => screen.getByTestId(`server.${name}`);
    expect(card("Helsinki")).toHaveTextContent("95.216.10.41:443");
    expect(card("Helsinki")).toHaveTextContent("Working");
    expect(card("Frankfurt")).toHaveTextContent("vpn-fra.example.org:8443");
    expect(card("Frankfurt")).toHaveTextContent("Retiring");
    expect(card("New server")).toHaveTextContent("203.0.113.20");
    // The tone is set on the element around the chip's text, hence the step up to the parent.
    expect(within(card("New server")).getByText("Not set up").parentElement).toHaveAttribute(
      "data-tone",
      "warn",
    );
    expect(line("Frankfurt")).toHaveTextContent(
      "Not responding · as reported by Helsinki 7 min ago",
    );
    expect(line("Amsterdam")).toHaveTextContent("Not managed from this device");
    // No health entry for it: still being checked.
    expect(line("New server")).toHaveTextContent("Checking the server…");
    expect(screen.queryByTestId("servers.oneHint")).toBeNull();
    expect(screen.getByTestId("servers.add")).toBeInTheDocument();
    // The tab asks once for all servers with an empty request. A single server's screen sends the
    // name instead, which is how later tests tell the two apart.
    expect(r.core.requests("server.status")).toEqual([{}]);
  });

  test("health answers in reverse order: the answer of the newer request stays", async () => {
    let first: Held | undefined;
    const r = await admin({}, (core) => {
      // The hold is placed during setup because the tab sends its first health request as soon as
      // it has the list, before the test could step in.
      first = core.hold("server.status");
    });
    show(r, <ServersScreen />);
    await waitFor(() => expect(r.core.requests("server.status")).toHaveLength(1));
    // The refresh button comes back although the health answer is still held, so the tab's load
    // does not wait for health. Without that a second request could not overlap the first.
    await loadDone("servers.refresh");
    // Must come after the first request has been counted, or this hold could catch that one
    // instead of the refresh.
    const second = r.core.hold("server.status");
    fireEvent.click(screen.getByTestId("servers.refresh"));
    await waitFor(() => expect(r.core.requests("server.status")).toHaveLength(2));
    await act(async () => {
      second.answer({
        servers: [{ name: "Helsinki", problem: "", health: { xray_running: true } }],
      });
      await flush();
      // The older request answers last and says "unreachable". If answers were applied in order of
      // arrival, this would overwrite the newer state and the line would read "Not responding".
      first?.answer({ servers: [{ name: "Helsinki", problem: "unreachable" }] });
      await flush();
    });
    expect(line("Helsinki")).toHaveTextContent("The server works");
  });

  test("a failed health request keeps the lines of the last answer", async () => {
    const r = await admin();
    show(r, <ServersScreen />);
    await waitFor(() => expect(line("Amsterdam")).toHaveTextContent("Not managed"));
    r.core.on("server.status", refuse("server_unreachable"));
    fireEvent.click(screen.getByTestId("servers.refresh"));
    await waitFor(() => expect(r.core.requests("server.status")).toHaveLength(2));
    // The old text is on screen before and after, so the checks mean something only once the
    // refusal has been processed. Counting the second request and then flushing makes sure of
    // that.
    await flush();
    expect(line("Amsterdam")).toHaveTextContent("Not managed from this device");
    expect(screen.queryByTestId("error.banner")).toBeNull();
  });

  // The uncertain card needs both conditions: the device is not the main one, and no server in the
  // answer has an empty problem. "not_managed" does not count as an answering server, while a
  // single empty problem is enough to keep the card away.
  test.each<[string, JsonObject, string[], string | null]>([
    [
      "not the main device, no server answers",
      { root: false },
      ["unreachable", "not_managed"],
      "lostAccess.maybe",
    ],
    ["the main device, no server answers", { root: true }, ["unreachable", "unreachable"], null],
    ["not the main device, one server answers", { root: false }, ["unreachable", ""], null],
  ])("%s: %s", async (_case, cluster, problems, card) => {
    const r = await admin(cluster, (core) =>
      core.on("server.status", {
        servers: problems.map((problem, i) => ({ name: `S${i}`, problem })),
      }),
    );
    show(r, <ServersScreen />);
    await waitFor(() => expect(r.core.requests("server.status")).toHaveLength(1));
    await loadDone("servers.refresh");
    // Two of the rows expect no card, so everything pending is let through first; otherwise they
    // could pass merely because the card had not been drawn yet.
    await flush();
    expect(screen.queryByTestId("lostAccess.maybe") !== null ? "lostAccess.maybe" : null).toBe(
      card,
    );
  });

  test("a refused key shows the certain card in place of the uncertain one", async () => {
    const r = await admin({ root: false }, (core) =>
      core
        .on("server.status", { servers: [{ name: "Helsinki", problem: "unreachable" }] })
        .on("client.list", refuse("admin_key_refused")),
    );
    show(r, <ServersScreen />);
    expect(await screen.findByTestId("lostAccess.maybe")).toBeInTheDocument();
    // The refusal comes from a call that the test makes itself, which shows that the screen
    // follows the shared app state and not only its own requests. The rejection is swallowed
    // because only its effect on that state matters here.
    await act(() => r.controller.core.call("client.list").catch(() => {}));
    expect(screen.getByTestId("lostAccess")).toBeInTheDocument();
    expect(screen.queryByTestId("lostAccess.maybe")).toBeNull();
  });

  test.each([
    [true, "This device is a helper: it cannot set up or update servers."],
    [false, "The VPN runs on your own server."],
  ])("no servers (helper: %s): the empty state", async (isHelper, shown) => {
    // A helper is a device whose cluster state has `ssh` false. It gets an explanation in place of
    // the button for adding the first server.
    const r = await admin({ ssh: !isHelper }, (core) => core.on("server.list", { servers: [] }));
    show(r, <ServersScreen />);
    expect(await screen.findByTestId("servers.empty")).toHaveTextContent(shown);
    expect(screen.queryByTestId("servers.addFirst") !== null).toBe(!isHelper);
    expect(screen.queryByTestId("servers.add")).toBeNull();
    // With an empty list there is nothing to ask about, so no health request may be sent.
    expect(r.core.requests("server.status")).toEqual([]);
  });

  test("a helper with one server: the hint and the helper note, no add button", async () => {
    const r = await admin({ root: false, ssh: false }, (core) =>
      core.on("server.list", { servers: [{ ...serverList.servers[0], managed: false }] }),
    );
    show(r, <ServersScreen />);
    expect(await screen.findByTestId("servers.oneHint")).toHaveTextContent(
      "Add a second server at another hoster",
    );
    expect(screen.getByTestId("servers.helperNote")).toBeInTheDocument();
    expect(screen.queryByTestId("servers.add")).toBeNull();
    expect(screen.queryByTestId("servers.upgradeAll")).toBeNull();
  });

  // The request carries `all: true` and no names, so the progress cards are the only place where
  // the chosen servers show. Amsterdam is missing from them because this device does not manage
  // it, and the other three keep the order of the list.
  test("Upgrade all asks, then upgrades the managed servers in list order, and reloads", async () => {
    const r = await admin();
    show(r, <ServersScreen />);
    fireEvent.click(await screen.findByTestId("servers.upgradeAll"));
    const dialog = await screen.findByTestId("confirm.dialog");
    expect(dialog).toHaveTextContent("Upgrade the agents on all servers?");
    fireEvent.click(within(dialog).getByTestId("confirm.action"));
    await waitFor(() =>
      expect(r.core.requests("server.upgrade")).toEqual([
        { all: true, operation_id: expect.any(String) },
      ]),
    );
    const cards = within(topPage()).getAllByTestId(/^upgrade\.server\./);
    expect(cards.map((c) => c.dataset.testid)).toEqual([
      "upgrade.server.Helsinki",
      "upgrade.server.Frankfurt",
      "upgrade.server.New server",
    ]);
    await endUpgrade(r);
    // The first list request was the tab's own load; the second proves that it reads again once
    // the upgrade page has closed.
    await waitFor(() => expect(r.core.requests("server.list")).toHaveLength(2));
  });

  test("a server opens its screen; the list is read again once it closes", async () => {
    const r = await admin();
    show(r, <ServersScreen />);
    fireEvent.click(within(await screen.findByTestId("server.Frankfurt")).getByRole("button"));
    expect(within(topPage()).getByRole("heading", { name: "Frankfurt" })).toBeInTheDocument();
    // The tab underneath has already sent its own empty request, so the test looks for the named
    // one among the others instead of comparing the whole list.
    await waitFor(() =>
      expect(r.core.requests("server.status")).toContainEqual({ name: "Frankfurt" }),
    );
    fireEvent.click(within(topPage()).getByTestId("app.back"));
    await waitFor(() => expect(r.core.requests("server.list")).toHaveLength(2));
  });
});

describe("the server's screen", () => {
  // Taken by position, so these names hold only while the fixture lists Helsinki, Frankfurt and
  // Amsterdam first and in this order.
  const [helsinki, frankfurt, amsterdam] = ServerInfo.listFrom(serverList);

  test("shows the health, the sync with its peers, the role choices and the details", async () => {
    const r = await admin();
    show(r, <ServerDetailScreen server={helsinki} />);
    const card = await screen.findByTestId("server.health");
    // The card is good even though the exchange with Amsterdam is failing: it judges the server
    // itself, and trouble with peers appears in the peer rows below.
    expect(card).toHaveAttribute("data-tone", "good");
    expect(card).toHaveTextContent("The server works");
    // Label and value are separate elements, and their text content joins without a space, hence
    // "CPU13 %".
    expect(card).toHaveTextContent("CPU13 %");
    expect(card).toHaveTextContent("Memory412 MB / 2 GB");
    expect(card).toHaveTextContent("Running for14 days");
    expect(card).toHaveTextContent("Versionslirra 1.8.2 · xray 25.6.8");
    expect(screen.getByTestId("server.channel")).toHaveTextContent("the VPN channel (VLESS)");
    expect(screen.getByTestId("server.peer.Frankfurt")).toHaveTextContent("in sync · 54 s ago");
    expect(screen.getByTestId("server.peer.Amsterdam")).toHaveTextContent("no exchange for 1 h");
    // The role the server already has is not offered, so an active server gets no button for
    // "active".
    expect(screen.queryByTestId("server.set.active")).toBeNull();
    expect(screen.getByTestId("server.set.excluded")).toBeInTheDocument();
    expect(screen.getByTestId("server.statusRow")).toHaveTextContent("Working");
    expect(screen.getByTestId("server.upgrade")).toBeInTheDocument();
    expect(screen.queryByTestId("server.notManaged")).toBeNull();
  });

  test("a relayed, outdated report without routing: its notes, never the raw error", async () => {
    const r = await admin();
    show(r, <ServerDetailScreen server={frankfurt} />);
    const card = await screen.findByTestId("server.health");
    expect(card).toHaveAttribute("data-tone", "warn");
    expect(card).toHaveTextContent("The server does not answer");
    expect(card).toHaveTextContent("As reported by Helsinki 7 min ago");
    expect(screen.getByTestId("server.outdated")).toBeInTheDocument();
    expect(screen.getByTestId("server.noRouting")).toBeInTheDocument();
    // The fixture's technical error must stay out of the card; the headline and the relay note are
    // what the user gets.
    expect(card).not.toHaveTextContent("i/o timeout");
    expect(screen.getByTestId("server.channel")).toHaveTextContent("SSH");
  });

  test("a server managed elsewhere: the note, no upgrade, still removable", async () => {
    const r = await admin();
    show(r, <ServerDetailScreen server={amsterdam} />);
    expect(await screen.findByTestId("server.health")).toHaveTextContent(
      "Not managed from this device",
    );
    expect(screen.getByTestId("server.notManaged")).toBeInTheDocument();
    expect(screen.queryByTestId("server.upgrade")).toBeNull();
    expect(screen.getByTestId("server.remove")).toBeInTheDocument();
    expect(r.core.requests("server.status")).toEqual([{ name: "Amsterdam" }]);
  });

  // The screen takes the first entry of the reply without comparing its name. That entry has no
  // report here, which the card words as a VPN service that is not running. The last row fails on
  // the first load, when there is no earlier health to fall back on, so the error itself is shown.
  test.each<[string, JsonObject | ReturnType<typeof refuse>, string]>([
    ["an empty reply keeps checking", { servers: [] }, "Checking the server…"],
    ["another name shows the first entry", { servers: [{ name: "Other" }] }, "The VPN service"],
    ["a failure shows its error", refuse("server_unreachable"), "does not answer"],
  ])("%s", async (_case, reply, shown) => {
    const r = await admin({}, (core) => core.on("server.status", reply));
    show(r, <ServerDetailScreen server={helsinki} />);
    await waitFor(() => expect(r.core.requests("server.status")).toHaveLength(1));
    await loadDone("server.refresh");
    expect(screen.getByRole("main")).toHaveTextContent(shown);
  });

  // Unlike a failing first load, a failing refresh has something to keep: the card stays as it was
  // and no alert appears.
  test("a failed refresh keeps the health it showed", async () => {
    const r = await admin();
    show(r, <ServerDetailScreen server={helsinki} />);
    await screen.findByTestId("server.health");
    r.core.on("server.status", refuse("server_unreachable"));
    fireEvent.click(screen.getByTestId("server.refresh"));
    await waitFor(() => expect(r.core.requests("server.status")).toHaveLength(2));
    await flush();
    expect(screen.getByTestId("server.health")).toHaveTextContent("The server works");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("Retire: Saved, and the role card offers the other two", async () => {
    // The reply echoes the status that was asked for, so the new role on screen can come from the
    // server's answer. The test for a reply without a status covers the fallback to the requested
    // value.
    const r = await admin({}, (core) =>
      core.on("server.set", (request) => ({ ...serverList.servers[0], status: request.status })),
    );
    show(r, <ServerDetailScreen server={helsinki} />);
    fireEvent.click(await screen.findByTestId("server.set.retiring"));
    expect(await screen.findByTestId("app.message")).toHaveTextContent("Saved");
    expect(r.core.requests("server.set")).toEqual([{ name: "Helsinki", status: "retiring" }]);
    expect(screen.getByTestId("server.statusRow")).toHaveTextContent("Retiring");
    expect(screen.getByTestId("server.set.active")).toHaveTextContent("Return to service");
    expect(screen.getByTestId("server.set.excluded")).toBeInTheDocument();
    expect(screen.queryByTestId("server.set.retiring")).toBeNull();
  });

  test("a reply without a status keeps the status asked for", async () => {
    const r = await admin({}, (core) => core.on("server.set", { name: "Helsinki" }));
    show(r, <ServerDetailScreen server={helsinki} />);
    fireEvent.click(await screen.findByTestId("server.set.excluded"));
    await screen.findByTestId("app.message");
    expect(screen.getByTestId("server.statusRow")).toHaveTextContent("Excluded");
  });

  /** Answers "last_server" until asked with force, then `forced`. */
  const lastServer =
    (forced: JsonObject | ReturnType<typeof refuse> | Error) => (request: JsonObject) =>
      request.force === true ? forced : refuse("last_server");

  // The columns after the case name are the button pressed in the dialog, the reply to the forced
  // request, the expected message (null for none) and the number of requests sent. In the Cancel
  // row the forced reply is never asked for.
  test.each<
    [
      string,
      "confirm.cancel" | "confirm.action",
      JsonObject | ReturnType<typeof refuse> | Error,
      string | null,
      number,
    ]
  >([
    ["Cancel sends nothing more", "confirm.cancel", { status: "excluded" }, null, 1],
    ["Continue sends it again with force", "confirm.action", { status: "excluded" }, "Saved", 2],
    [
      "a failing repeat shows its error",
      "confirm.action",
      refuse("server_unreachable"),
      "The server does not answer.",
      2,
    ],
  ])("the only working server: %s", async (_case, answer, forced, message, sent) => {
    const r = await admin({}, (core) => core.on("server.set", lastServer(forced)));
    show(r, <ServerDetailScreen server={helsinki} />);
    fireEvent.click(await screen.findByTestId("server.set.excluded"));
    const dialog = await screen.findByTestId("confirm.dialog");
    expect(dialog).toHaveTextContent("This is the only working server");
    expect(dialog).toHaveTextContent(
      "Clients will be left without a server they use first. Continue anyway?",
    );
    fireEvent.click(within(dialog).getByTestId(answer));
    await waitFor(() => expect(screen.queryByTestId("confirm.dialog")).toBeNull());
    // After the dialog has gone, a repeated request might still be on its way. Flushing first
    // makes the count of one after Cancel a real result and not just an early look.
    await flush();
    const requests = r.core.requests("server.set");
    expect(requests).toHaveLength(sent);
    if (sent === 2)
      expect(requests[1]).toEqual({ name: "Helsinki", status: "excluded", force: true });
    if (message === null) expect(screen.queryByTestId("app.message")).toBeNull();
    else expect(await screen.findByTestId("app.message")).toHaveTextContent(message);
    // The role changes only when the save succeeded; both a cancelled and a failing repeat leave
    // the old one in place.
    expect(screen.getByTestId("server.statusRow")).toHaveTextContent(
      message === "Saved" ? "Excluded" : "Working",
    );
  });

  // One reply is a coded refusal from the core, the other a plain exception. Both have to end in a
  // message, with the old role kept and the busy mark gone.
  test.each<[string, JsonObject | ReturnType<typeof refuse> | Error, string]>([
    ["a refusal shows its text", refuse("rejected"), "The server refused the change."],
    [
      "a failure that is not the core's is shown too",
      new Error("channel closed"),
      "Unexpected error.",
    ],
  ])("%s and changes nothing", async (_case, reply, message) => {
    const r = await admin({}, (core) => core.on("server.set", reply));
    show(r, <ServerDetailScreen server={helsinki} />);
    fireEvent.click(await screen.findByTestId("server.set.retiring"));
    expect(await screen.findByTestId("app.message")).toHaveTextContent(message);
    expect(screen.getByTestId("server.statusRow")).toHaveTextContent("Working");
    expect(screen.queryByTestId("app.busy")).toBeNull();
  });

  // The returned promise settles only when the server's screen has closed, because an async
  // function waits for the promise it returns. A test that expects a result dialog must therefore
  // hold the promise and press Done first; awaiting it at once would hang.
  async function removeFrom(r: Rig, tick: boolean) {
    show(r);
    const closed = open(<ServerDetailScreen server={helsinki} />);
    fireEvent.click(await screen.findByTestId("server.remove"));
    const dialog = await screen.findByTestId("server.removeDialog");
    expect(dialog).toHaveTextContent("Remove Helsinki?");
    const box = within(dialog).getByRole("checkbox");
    expect(box).not.toBeChecked();
    // Clicks the label's words instead of the box, so the check after it also proves that the two
    // are connected.
    if (tick) fireEvent.click(within(dialog).getByText("The server may have been broken into"));
    expect(box).toHaveProperty("checked", tick);
    fireEvent.click(within(dialog).getByTestId("server.removeConfirm"));
    return closed;
  }

  // An unticked box leaves `compromised` out of the request instead of sending false, so the exact
  // comparison of the recorded requests would catch an extra key.
  test.each([
    [false, { name: "Helsinki" }],
    [true, { name: "Helsinki", compromised: true }],
  ])(
    "removing (the box ticked: %s) sends %j; a plain reply closes the screen",
    async (tick, sent) => {
      const r = await admin({}, (core) => core.on("server.remove", { compromised: false }));
      await removeFrom(r, tick);
      expect(r.core.requests("server.remove")).toEqual([sent]);
      expect(screen.queryByTestId("server.removed")).toBeNull();
      await waitFor(() => expect(r.core.methods()).toContain("cluster.state"));
    },
  );

  test("a compromised removal with warnings tells both, and the screen closes after Done", async () => {
    const r = await admin({}, (core) => core.on("server.remove", serverRemoved));
    // Kept without awaiting: the screen stays open behind the result until Done is pressed, and
    // the await further down shows that it then closes.
    const closed = removeFrom(r, true);
    const result = await screen.findByTestId("server.removed");
    expect(result).toHaveTextContent("Helsinki removed");
    expect(result).toHaveTextContent("(devices: 7)");
    expect(result).toHaveTextContent(
      "What could not be done:could not stop the agent on Frankfurt",
    );
    fireEvent.click(within(result).getByRole("button", { name: "Done" }));
    await closed;
    expect(screen.queryByTestId("server.remove")).toBeNull();
  });

  test("warnings alone: no word of access keys", async () => {
    const r = await admin({}, (core) =>
      core.on("server.remove", { compromised: false, warnings: ["it does not answer"] }),
    );
    // The result dialog is never dismissed in this test, so the promise would not settle; `void`
    // marks it as deliberately left alone.
    void removeFrom(r, false);
    const result = await screen.findByTestId("server.removed");
    expect(result).toHaveTextContent("What could not be done:it does not answer");
    expect(result).not.toHaveTextContent("access keys");
  });

  test("the removal is done even when the network's reload fails", async () => {
    const r = await admin({}, (core) => core.on("server.remove", { compromised: false }));
    // Set after the start, because the app reads the network's state while starting and would not
    // get this far with the failure in place from the beginning.
    r.core.on("cluster.state", new Error("channel closed"));
    // That this await returns at all is the main check: the screen closes although the reload
    // behind it throws.
    await removeFrom(r, false);
    expect(r.core.requests("server.remove")).toHaveLength(1);
  });

  test("a cancelled removal sends nothing", async () => {
    const r = await admin();
    show(r, <ServerDetailScreen server={helsinki} />);
    fireEvent.click(await screen.findByTestId("server.remove"));
    const dialog = await screen.findByTestId("server.removeDialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("server.removeDialog")).toBeNull());
    expect(r.core.requests("server.remove")).toEqual([]);
  });

  test("removing the last server asks, then removes it with force", async () => {
    // The forced reply is an empty object, which counts as a plain success: no warnings and no
    // result dialog, so the screen closes on its own.
    const r = await admin({}, (core) => core.on("server.remove", lastServer({})));
    show(r);
    const closed = open(<ServerDetailScreen server={helsinki} />);
    fireEvent.click(await screen.findByTestId("server.remove"));
    fireEvent.click(await screen.findByTestId("server.removeConfirm"));
    const question = await screen.findByTestId("confirm.dialog");
    expect(question).toHaveTextContent(
      "After removing it, clients will have no server until you add another one. Remove anyway?",
    );
    fireEvent.click(within(question).getByTestId("confirm.action"));
    await closed;
    // The repeat is the same request with `force` added. The first one goes out without it, so the
    // user is asked only after the core has refused.
    expect(r.core.requests("server.remove")).toEqual([
      { name: "Helsinki" },
      { name: "Helsinki", force: true },
    ]);
  });

  test("Upgrade agent asks, opens the upgrade of this server alone, then reads the health again", async () => {
    const r = await admin();
    show(r);
    // The screen remains open for the rest of the test, so its closing is not awaited.
    void open(<ServerDetailScreen server={helsinki} />);
    fireEvent.click(await screen.findByTestId("server.upgrade"));
    const dialog = await screen.findByTestId("confirm.dialog");
    expect(dialog).toHaveTextContent("Upgrade the agent on Helsinki?");
    fireEvent.click(within(dialog).getByTestId("confirm.action"));
    // This request names one server where the tab's button sends `all: true`. Waiting for it here
    // is also what lets `endUpgrade` find the operation id.
    await waitFor(() =>
      expect(r.core.requests("server.upgrade")).toEqual([
        { names: ["Helsinki"], operation_id: expect.any(String) },
      ]),
    );
    expect(
      within(topPage())
        .getAllByTestId(/^upgrade\.server\./)
        .map((c) => c.dataset.testid),
    ).toEqual(["upgrade.server.Helsinki"]);
    await endUpgrade(r);
    // The first request was made when the screen opened; the second follows the closing of the
    // upgrade page, so the card does not keep showing the old agent's state.
    await waitFor(() => expect(r.core.requests("server.status")).toHaveLength(2));
  });

  test("the overwrite notes of this server alone follow the app state", async () => {
    const r = await admin();
    show(r, <ServerDetailScreen server={helsinki} />);
    await screen.findByTestId("server.health");
    const note = (id: string, name: string) =>
      r.core.emit("record.overwritten", { kind: "node", id, name, by_name: "Mac", network: "n-1" });
    // Frankfurt's note is sent first and through the same channel, so the missing name below shows
    // that the screen filters by server and not that the event was lost. The flush lets both
    // events reach the app state before anything is checked.
    await act(async () => {
      note("node-fra", "Frankfurt");
      note("node-hel", "Helsinki");
      await flush();
    });
    expect(screen.getByTestId("overwrites")).toHaveTextContent(
      "Server Helsinki was changed by “Mac” after your change",
    );
    expect(screen.getByTestId("overwrites")).not.toHaveTextContent("Frankfurt");
  });
});
