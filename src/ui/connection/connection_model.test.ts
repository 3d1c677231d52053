/*
 * Checks the connect card as plain data: each case hands a set of inputs to connectCardModel and
 * compares one part of the returned model, with nothing rendered. VPN state and server lists enter
 * as raw JSON through fromJson, so parsing is exercised along with the model. Small builders
 * supply a quiet default that a case then overrides, which keeps a table row down to what it is
 * about. Expected texts are spelled out rather than looked up, so a changed translation fails here
 * too; a few Russian cases cover wording and number format.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { ServerList, VpnState } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { VpnNotice } from "../../platform";
import { type ConnectCardInputs, connectCardModel } from "./connection";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Builds a server in its JSON form, used both for list entries and for the running server. The
 * extra fields are spread last, so they can add flags such as pinned or replace the id and name.
 */
const server = (id: string, name: string, extra: JsonObject = {}): JsonObject => ({
  id,
  name,
  ...extra,
});

/**
 * Ids follow position, so offered(2, "s2") lists s1 "One" and s2 "Two" with "Two" pinned. A pinned
 * id is passed on unchecked, which lets a case pin one that is not listed; a count above three
 * still gives three servers.
 */
const offered = (count: number, pinned = ""): ServerList =>
  ServerList.fromJson({
    servers: ["One", "Two", "Three"].slice(0, count).map((name, i) => server(`s${i + 1}`, name)),
    pinned,
  });

/** The card's inputs: a VPN off, the system VPN, an active profile, nothing offered. */
function inputs(vpn: JsonObject = {}, over: Partial<ConnectCardInputs> = {}): ConnectCardInputs {
  // Overrides are spread last and replace whole fields without merging. The vpn argument is raw
  // JSON and gets parsed here, while a servers override has to be a parsed ServerList already.
  return {
    vpn: VpnState.fromJson(vpn),
    systemVpn: true,
    splitRouting: false,
    appsBypass: false,
    notice: null,
    profileActive: true,
    busy: false,
    servers: ServerList.fromJson({}),
    profileServers: [],
    ...over,
  };
}

/**
 * The default server is the second of the offered ones, so a row showing "Two" must have taken it
 * from the running state and not from the head of the list. Passing a server in extra replaces the
 * whole object.
 */
const running = (extra: JsonObject = {}): JsonObject => ({
  state: "running",
  link: "up",
  server: server("s2", "Two"),
  ...extra,
});

describe("the state line", () => {
  // A pending request outranks everything else: with the link down and busy set, the line reads
  // "Disconnecting…" instead of the warning. The direction comes from the state the request
  // started in, so busy while running means turning off and busy while off means turning on. A
  // failed VPN reads like one that is off, as the error belongs to the closing line.
  test.each<[string, ConnectCardInputs, string, string, string]>([
    ["busy while on", inputs(running(), { busy: true }), "Disconnecting…", "accent", "textMuted"],
    ["busy while off", inputs({}, { busy: true }), "Connecting…", "accent", "textMuted"],
    ["starting", inputs({ state: "starting" }), "Connecting…", "accent", "textMuted"],
    ["stopping", inputs({ state: "stopping" }), "Disconnecting…", "accent", "textMuted"],
    [
      "no link",
      inputs(running({ link: "down" })),
      "No connection to the server",
      "warnStrong",
      "warnStrong",
    ],
    [
      "no link while busy",
      inputs(running({ link: "down" }), { busy: true }),
      "Disconnecting…",
      "accent",
      "textMuted",
    ],
    [
      "on with split routing",
      inputs(running(), { splitRouting: true }),
      "VPN is on · some traffic goes direct",
      "goodStrong",
      "textMain",
    ],
    [
      "on with apps around the VPN",
      inputs(running(), { appsBypass: true }),
      "VPN is on · some traffic goes direct",
      "goodStrong",
      "textMain",
    ],
    ["on", inputs(running()), "Connected", "goodStrong", "textMain"],
    ["off", inputs(), "Not connected", "outline", "textMuted"],
    [
      "failed",
      inputs({ state: "failed", last_error: "x" }),
      "Not connected",
      "outline",
      "textMuted",
    ],
  ])("%s: %s", (_case, given, line, dot, color) => {
    // Comparing the whole state object also pins checking to null for every row, so no case here
    // may show the link check hint by accident.
    expect(connectCardModel(en, given).state).toEqual({ text: line, dot, color, checking: null });
  });

  // The hint needs a running VPN with no request under way. While starting, the same link value
  // gives null, because the line already says "Connecting…".
  test.each<[string, ConnectCardInputs, string | null]>([
    ["running", inputs(running({ link: "checking" })), "checking the server…"],
    ["busy", inputs(running({ link: "checking" }), { busy: true }), null],
    ["starting", inputs({ state: "starting", link: "checking" }), null],
  ])("a link being checked while %s: %j", (_case, given, checking) => {
    expect(connectCardModel(en, given).state.checking).toBe(checking);
  });

  test("Russian", () => {
    const model = connectCardModel(ru, inputs(running({ link: "checking" })));
    expect(model.state.text).toBe("Подключено");
    expect(model.state.checking).toBe("проверяем связь…");
  });
});

describe("the on/off button", () => {
  // A paused profile blocks turning on but not turning off: off it gives a disabled "Connect", on
  // it leaves "Disconnect" enabled, so nobody is stuck with a running VPN. A failed start leaves
  // the button ready for another try. During starting, stopping or a request the button is both
  // disabled and busy.
  test.each<[string, ConnectCardInputs, boolean, string, boolean]>([
    ["off, active profile", inputs(), true, "Connect", false],
    ["off, paused profile", inputs({}, { profileActive: false }), false, "Connect", false],
    ["on, paused profile", inputs(running(), { profileActive: false }), true, "Disconnect", false],
    ["failed, active profile", inputs({ state: "failed" }), true, "Connect", false],
    ["starting", inputs({ state: "starting" }), false, "Connect", true],
    ["stopping", inputs({ state: "stopping" }), false, "Connect", true],
    ["busy while on", inputs(running(), { busy: true }), false, "Disconnect", true],
    ["test mode, off", inputs({}, { systemVpn: false }), true, "Start test proxy", false],
    ["test mode, on", inputs(running(), { systemVpn: false }), true, "Stop proxy", false],
  ])("%s", (_case, given, enabled, label, busy) => {
    // Only the three named fields are compared; the fields for the button's look have their own
    // table below.
    expect(connectCardModel(en, given).button).toMatchObject({ enabled, label, busy });
  });

  // A lost link does not make the button look off: running stays true and noLink is set beside it,
  // since pressing it would still disconnect.
  test.each<[string, ConnectCardInputs, boolean, boolean]>([
    ["off", inputs(), false, false],
    ["on", inputs(running()), true, false],
    ["on without a link", inputs(running({ link: "down" })), true, true],
  ])("its look %s", (_case, given, on, noLink) => {
    expect(connectCardModel(en, given).button).toMatchObject({ running: on, noLink });
  });

  test("Russian labels", () => {
    expect(connectCardModel(ru, inputs()).button.label).toBe("Подключить");
    expect(connectCardModel(ru, inputs(running())).button.label).toBe("Отключить");
    expect(connectCardModel(ru, inputs({}, { systemVpn: false })).button.label).toBe(
      "Включить тестовый прокси",
    );
    // The label depends on two inputs, the VPN state and systemVpn, so both pairs are checked in
    // each language.
    expect(connectCardModel(ru, inputs(running(), { systemVpn: false })).button.label).toBe(
      "Выключить прокси",
    );
  });
});

describe("the server row", () => {
  // The row is tappable once there are at least two servers to choose from. Offered servers take
  // precedence over profile servers: with one offered and P1 and P2 in the profile, the row says
  // "One" and cannot be tapped. The running server's own name beats the listed one, as "One (now)"
  // shows. A pinned id that matches no known server is printed as it is, like "zz-9", until a
  // running server with that id supplies a name. A pinned flag on the running server is enough to
  // drop "Automatic", even if the list has no pin.
  test.each<[string, ConnectCardInputs, { text: string; tappable: boolean } | null]>([
    ["nothing offered, no profile servers", inputs(), null],
    [
      "one offered, off",
      inputs({}, { servers: offered(1), profileServers: ["P1", "P2"] }),
      { text: "Server: One", tappable: false },
    ],
    [
      "one offered, running on it",
      inputs(running({ server: server("s1", "One (now)") }), { servers: offered(1) }),
      { text: "Server: One (now)", tappable: false },
    ],
    [
      "only a profile server",
      inputs({}, { profileServers: ["Helsinki"] }),
      { text: "Server: Helsinki", tappable: false },
    ],
    [
      "three offered, automatic, running",
      inputs(running(), { servers: offered(3) }),
      { text: "Server: Automatic · Two", tappable: true },
    ],
    [
      "three offered, automatic, off",
      inputs({}, { servers: offered(3) }),
      { text: "Server: Automatic", tappable: true },
    ],
    [
      "automatic, running on a server without a name",
      inputs(running({ server: server("s2", "") }), { servers: offered(2) }),
      { text: "Server: Automatic", tappable: true },
    ],
    [
      "two profile servers, nothing offered",
      inputs({}, { profileServers: ["Helsinki", "Frankfurt"] }),
      { text: "Server: Automatic", tappable: true },
    ],
    [
      "two offered, one pinned",
      inputs({}, { servers: offered(2, "s2") }),
      { text: "Server: Two", tappable: true },
    ],
    [
      "two offered, a pinned id not among them, off",
      inputs({}, { servers: offered(2, "zz-9") }),
      { text: "Server: zz-9", tappable: true },
    ],
    [
      "two offered, a pinned id not among them, running on a server of that id",
      inputs(running({ server: server("zz-9", "Far away", { pinned: true }) }), {
        servers: offered(2),
      }),
      { text: "Server: Far away", tappable: true },
    ],
    [
      "the running server was chosen by hand while the list says automatic",
      inputs(running({ server: server("s1", "One", { pinned: true }) }), { servers: offered(2) }),
      { text: "Server: One", tappable: true },
    ],
  ])("%s", (_case, given, row) => {
    // A null row means the card draws no server line at all, so it is compared as a value and not
    // as an empty text.
    expect(connectCardModel(en, given).serverRow).toEqual(row);
  });

  test("Russian", () => {
    expect(connectCardModel(ru, inputs(running(), { servers: offered(2) })).serverRow?.text).toBe(
      "Сервер: Автоматически · Two",
    );
  });
});

describe("without a link", () => {
  const base =
    "The VPN is on, but the server does not answer. Traffic stays in the tunnel and goes on as soon as the server answers again.";
  // Takes only the card's other inputs. A case that needs a different running server calls inputs
  // directly, as the pinned "Nine" does below.
  const down = (over: Partial<ConnectCardInputs> = {}) => inputs(running({ link: "down" }), over);

  // The flag beside the text offers going back to automatic choice. It is true when there are
  // several servers and one was picked by hand, whether the pin sits in the offered list (s1) or
  // on the running server itself (s9, with two profile servers). With one server or none there is
  // nothing to fail over to, so the base text stands alone.
  test.each<[string, ConnectCardInputs, string, boolean]>([
    ["no servers known", down(), base, false],
    ["one server", down({ servers: offered(1) }), base, false],
    [
      "several, chosen by hand",
      down({ servers: offered(2, "s1") }),
      `${base} This server was chosen by hand, so others are not tried.`,
      true,
    ],
    ["several, automatic", down({ servers: offered(2) }), `${base} Trying other servers.`, false],
    [
      "several profile servers, the running one chosen by hand",
      inputs(running({ link: "down", server: server("s9", "Nine", { pinned: true }) }), {
        profileServers: ["A", "B"],
      }),
      `${base} This server was chosen by hand, so others are not tried.`,
      true,
    ],
  ])("%s", (_case, given, panel, automatic) => {
    const model = connectCardModel(en, given);
    expect(model.noLinkPanel).toEqual({ text: panel, automatic });
    // The panel takes the place of the explanation; showing both would tell the user that traffic
    // goes through a server that is not answering.
    expect(model.explanation).toBeNull();
  });

  // A running request suppresses the panel even with the link down, in step with the state line,
  // which then reads "Disconnecting…".
  test("no panel with a working link, nor while a request runs", () => {
    expect(connectCardModel(en, inputs(running())).noLinkPanel).toBeNull();
    expect(connectCardModel(en, down({ busy: true })).noLinkPanel).toBeNull();
  });
});

describe("the explanation", () => {
  // Test mode comes first and hides both the running state and split routing, because none of the
  // VPN texts hold for a local proxy. After that the text turns on two questions: whether the VPN
  // runs, and whether some traffic goes direct, through either split routing or bypassing apps. A
  // busy request does not change it.
  test.each<[string, ConnectCardInputs, string]>([
    [
      "test mode, even while on",
      inputs(running(), { systemVpn: false, splitRouting: true }),
      "This build of the app cannot turn on the system VPN (it is not signed for the VPN module). The app can run a local proxy on this device to check that the connection works.",
    ],
    [
      "on, some traffic direct",
      inputs(running(), { appsBypass: true }),
      "The VPN is on: some traffic goes direct, as without a VPN; the rest goes through the server.",
    ],
    [
      "on while a request runs",
      inputs(running(), { busy: true }),
      "The VPN is on: all traffic of this device goes through the server.",
    ],
    [
      "off, some traffic direct",
      inputs({}, { splitRouting: true }),
      "Some traffic will go direct, as without a VPN; the rest through the server. The first time, the system asks to allow the VPN.",
    ],
    [
      "off",
      inputs(),
      "All traffic of this device will go through the server. The first time, the system asks you to allow the VPN.",
    ],
  ])("%s", (_case, given, explanation) => {
    expect(connectCardModel(en, given).explanation).toBe(explanation);
  });
});

describe("while running", () => {
  // Amounts are counted in thousands: 1500 becomes "1.5 KB" and 2,000,000 becomes "2 MB". The
  // direct part adds both directions, 300 + 700 = 1000, hence "1 KB".
  const stats = { uplink: 1500, downlink: 2_000_000, direct_uplink: 300, direct_downlink: 700 };

  // Stats left over from an earlier run must not show while the VPN is off, hence the null. The
  // direct amount appears with split routing; apps that bypass the VPN do not bring it up by
  // themselves.
  test.each<[string, ConnectCardInputs, string | null]>([
    ["off", inputs({ stats }), null],
    ["on", inputs(running({ stats })), "↑ 1.5 KB   ↓ 2 MB"],
    [
      "on, split routing",
      inputs(running({ stats }), { splitRouting: true }),
      "↑ 1.5 KB   ↓ 2 MB   ·   direct 1 KB",
    ],
    [
      "on, apps around the VPN only",
      inputs(running({ stats }), { appsBypass: true }),
      "↑ 1.5 KB   ↓ 2 MB",
    ],
  ])("traffic %s", (_case, given, traffic) => {
    expect(connectCardModel(en, given).traffic).toBe(traffic);
  });

  test("the direct amount in Russian", () => {
    expect(connectCardModel(ru, inputs(running({ stats }), { splitRouting: true })).traffic).toBe(
      "↑ 1,5 КБ   ↓ 2 МБ   ·   напрямую 1 КБ",
    );
  });

  // Both conditions count: the VPN state must be running and the system VPN absent. The inputs
  // name no ports, so these addresses are the defaults. Otherwise the list is empty, not null, and
  // can be mapped without a check.
  test("the proxy's addresses only in test mode", () => {
    expect(connectCardModel(en, inputs(running(), { systemVpn: false })).proxyRows).toEqual([
      ["SOCKS5", "127.0.0.1:10808"],
      ["HTTP", "127.0.0.1:10809"],
    ]);
    expect(connectCardModel(en, inputs(running())).proxyRows).toEqual([]);
    expect(connectCardModel(en, inputs({}, { systemVpn: false })).proxyRows).toEqual([]);
  });

  const overridden = { warning: "routes_overridden" };
  // The warning speaks about a system VPN in force, so test mode and a stopped VPN both drop it.
  // An unknown warning code is ignored instead of being shown raw.
  test.each<[string, ConnectCardInputs, boolean]>([
    ["on", inputs(running(overridden)), true],
    ["in test mode", inputs(running(overridden), { systemVpn: false }), false],
    ["off", inputs(overridden), false],
    ["another warning", inputs(running({ warning: "something_else" })), false],
  ])("the routes warning %s: %s", (_case, given, shown) => {
    expect(connectCardModel(en, given).warning).toBe(
      shown
        ? "Not all traffic goes through the VPN: another VPN or a network setting takes it past this one. Turn the other VPN off."
        : null,
    );
  });

  // The note hangs on a running VPN without a pending request. A server left in the state while
  // off or stopping does not bring it back.
  test.each<[string, ConnectCardInputs, string | null]>([
    ["running", inputs(running()), "s2"],
    ["off", inputs({ server: server("s2", "Two") }), null],
    ["busy while running", inputs(running(), { busy: true }), null],
    ["stopping", inputs({ state: "stopping", server: server("s2", "Two") }), null],
  ])("the failover note has its place %s", (_case, given, id) => {
    // The trailing null folds a missing server into the same value the table uses, so the column
    // can hold a plain id.
    expect(connectCardModel(en, given).noteServer?.id ?? null).toBe(id);
  });
});

describe("the closing line", () => {
  const notice = (code: string) => new VpnNotice(code);
  // The raw error text is part of the input but of no expected line: the card shows its own
  // sentence instead.
  const failed = { state: "failed", last_error: "the server did not answer" };

  // A failure with an error or a message comes first, then the notice, then nothing. A failed
  // state carrying neither falls through to the notice, which is why "vpn_failed" shows there. The
  // notice flag tells whether the line came from a notice. Lost access is muted because the reason
  // stands elsewhere on the screen; other codes, unknown ones included, use the error colour.
  // While the VPN runs, an old notice stays hidden.
  test.each<[string, ConnectCardInputs, { text: string; color: string; notice: boolean } | null]>([
    [
      "a failed start",
      inputs(failed),
      { text: "The VPN could not start.", color: "badStrong", notice: false },
    ],
    [
      "a failed proxy",
      inputs(failed, { systemVpn: false }),
      { text: "The proxy could not start.", color: "badStrong", notice: false },
    ],
    [
      "a failure wins over a notice",
      inputs(failed, { notice: notice("vpn_revoked") }),
      { text: "The VPN could not start.", color: "badStrong", notice: false },
    ],
    [
      "failed with only a message",
      inputs({ state: "failed", message: "no server answers" }),
      { text: "The VPN could not start.", color: "badStrong", notice: false },
    ],
    ["failed without an error", inputs({ state: "failed" }), null],
    [
      "failed without an error, with a notice",
      inputs({ state: "failed" }, { notice: notice("vpn_failed") }),
      { text: "The VPN stopped because of an error.", color: "badStrong", notice: true },
    ],
    [
      "access lost",
      inputs({}, { notice: notice("access_lost") }),
      {
        text: "The VPN was turned off: there is no access (the reason is above).",
        color: "textMuted",
        notice: true,
      },
    ],
    [
      "access denied",
      inputs({}, { notice: notice("access_denied") }),
      {
        text: "The VPN was turned off: there is no access (the reason is above).",
        color: "textMuted",
        notice: true,
      },
    ],
    [
      "revoked by the system",
      inputs({}, { notice: notice("vpn_revoked") }),
      {
        text: "The system turned the VPN off: another VPN took over, the permission was withdrawn, or it was turned off in the system settings.",
        color: "badStrong",
        notice: true,
      },
    ],
    [
      "any other code",
      inputs({}, { notice: notice("battery_saver") }),
      { text: "The VPN was turned off.", color: "badStrong", notice: true },
    ],
    ["a notice while running", inputs(running(), { notice: notice("vpn_failed") }), null],
    ["nothing to say", inputs(), null],
  ])("%s", (_case, given, closing) => {
    expect(connectCardModel(en, given).closing).toEqual(closing);
  });

  test("Russian", () => {
    expect(connectCardModel(ru, inputs(failed)).closing?.text).toBe("VPN не удалось включить.");
    expect(connectCardModel(ru, inputs({}, { notice: notice("access_lost") })).closing?.text).toBe(
      "VPN выключен: доступа нет (причина — выше).",
    );
  });
});
