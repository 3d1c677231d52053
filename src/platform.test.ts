/*
 * Drives ChannelPlatformServices against an in-memory phone and checks both directions of the two
 * channels. Outgoing calls go through the services to handlers that record the arguments and give
 * a canned reply, which the services turn into a record, a null, a default or an error. Incoming
 * calls enter through the messenger's `callApp` and come out on one of three streams, so a
 * listener must be attached before the call and the queue drained before the result is read. Each
 * case builds its own phone, so no recorded calls or listeners carry over. The last group checks
 * the key conversion of `_jsonMap` directly.
 */
import { describe, expect, test } from "vitest";
import { MissingPluginException, PlatformException } from "./channels/errors";
import { HostMessenger } from "./host/messenger";
import { _jsonMap, AppInfo, ChannelPlatformServices, PickedFile, VpnNotice } from "./platform";

/**
 * One call as the phone side received it, with `args` left unconverted so that null, {} and an
 * explicit null field can be told apart.
 */
interface Sent {
  channel: string;
  method: string;
  args: unknown;
}

/** A phone side that answers every call from `replies` (by method) and records what it got. */
function phone(replies: Record<string, unknown> = {}, channels = ["lirra/platform", "lirra/vpn"]) {
  // Both directions share this one messenger: the services call the handlers below through it, and
  // the cases reach the services' own handlers with `callApp` on it.
  const messenger = new HostMessenger();
  const sent: Sent[] = [];
  for (const channel of channels) {
    messenger.handleNative(channel, (method, args) => {
      sent.push({ channel, method, args });
      // Replies are looked up by method alone, so a method name used on both channels would get
      // the same answer on each.
      const reply = replies[method];
      // An Error in the table is thrown instead of returned, which is how a case makes the phone
      // refuse a call.
      if (reply instanceof Error) throw reply;
      // A method without an entry answers null, the phone's way of saying nothing. `??` keeps
      // false, 0 and "" as real replies, where `||` would turn them into null.
      return reply ?? null;
    });
  }
  // The constructor registers the app's handlers on the messenger, so `callApp` has a receiver as
  // soon as this returns.
  const services = new ChannelPlatformServices(messenger);
  return { messenger, sent, services };
}

/** Collects a stream's items; the broadcast delivers in a later microtask. */
function collect<T>(stream: { listen(onData: (value: T) => void): () => void }): T[] {
  // The array is returned while still empty and fills later, so callers keep the reference and
  // read it after `settle`.
  const items: T[] = [];
  stream.listen((value) => items.push(value));
  return items;
}

/**
 * A zero timeout runs as a separate task, after the microtasks already queued and those they queue
 * in turn. Awaiting it therefore lets pending stream deliveries finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("calls and their arguments", () => {
  // Each row holds the title, the call, the expected channel and the expected arguments. The limit
  // rows fix that 0 means no limit: `maxBytes` is sent only when above 0, so 0 gives {} and
  // 8388608 gives { maxBytes: 8388608 }.
  test.each([
    ["appInfo", (s: ChannelPlatformServices) => s.appInfo(), "lirra/platform", null],
    ["pickFile without a limit", (s) => s.pickFile(), "lirra/platform", {}],
    ["pickFile with 0", (s) => s.pickFile({ maxBytes: 0 }), "lirra/platform", {}],
    [
      "pickFile with a limit",
      (s) => s.pickFile({ maxBytes: 8388608 }),
      "lirra/platform",
      { maxBytes: 8388608 },
    ],
    [
      "scanQr",
      (s) => s.scanQr("Point the camera"),
      "lirra/platform",
      { prompt: "Point the camera" },
    ],
    [
      "saveText with the default type",
      (s) => s.saveText("a.txt", "hello"),
      "lirra/platform",
      { fileName: "a.txt", text: "hello", mimeType: "text/plain" },
    ],
    [
      "saveText with a type",
      (s) => s.saveText("r.json", "{}", { mimeType: "application/json" }),
      "lirra/platform",
      { fileName: "r.json", text: "{}", mimeType: "application/json" },
    ],
    [
      "shareText without a subject",
      (s) => s.shareText("link", "Share"),
      "lirra/platform",
      { text: "link", subject: null, title: "Share" },
    ],
    [
      "shareText with a subject",
      (s) => s.shareText("link", "Share", { subject: "VPN invite" }),
      "lirra/platform",
      { text: "link", subject: "VPN invite", title: "Share" },
    ],
    [
      "appIcon",
      (s) => s.appIcon("org.example", 48),
      "lirra/platform",
      { package: "org.example", size: 48 },
    ],
    [
      "appIcon with a size scaled by the screen's density",
      (s) => s.appIcon("org.example", 40 * 1.1),
      "lirra/platform",
      { package: "org.example", size: 44 },
    ],
    ["setAppLanguage", (s) => s.setAppLanguage("ru"), "lirra/platform", { code: "ru" }],
    ["select", (s) => s.vpnSelect(""), "lirra/vpn", { server: "" }],
    ["connect", (s) => s.vpnConnect(), "lirra/vpn", null],
    ["lockdown", (s) => s.vpnLockdown(), "lirra/vpn", null],
  ] as [string, (s: ChannelPlatformServices) => Promise<unknown>, string, unknown][])(
    "%s",
    async (_name, run, channel, args) => {
      // With no replies given, each call is answered null, which all the methods in the table
      // accept, so only the outgoing side matters here.
      const { services, sent } = phone();
      await run(services);
      expect(sent).toHaveLength(1);
      expect(sent[0].channel).toBe(channel);
      // Strict equality matters: `toEqual` would accept { maxBytes: undefined } for {}, though the
      // phone would be sent a different map.
      expect(sent[0].args).toStrictEqual(args);
    },
  );
});

describe("replies", () => {
  test("appInfo reads every field; flags only from the boolean true", async () => {
    const { services } = phone({
      appInfo: {
        name: "lirra",
        version: "0.1.0",
        build: "7",
        platform: "android",
        os: "Android 15",
        device: "Pixel",
        canScanQr: true,
        settingsDir: "/data/settings",
        systemVpn: "true",
      },
    });
    // The constructor takes its fields by position: the seventh is `canScanQr`, the ninth
    // `systemVpn`. The latter was sent as the text "true", so it must come out false.
    expect(await services.appInfo()).toEqual(
      new AppInfo(
        "lirra",
        "0.1.0",
        "7",
        "android",
        "Android 15",
        "Pixel",
        true,
        "/data/settings",
        false,
      ),
    );
  });

  test.each([
    ["the text true", "true", false],
    ["the number 1", 1, false],
    ["the boolean true", true, true],
  ])("the flags sent as %s", async (_name, value, expected) => {
    // Both flags get the same value, so one row covers the strict `=== true` comparison for each
    // of them.
    const info = await phone({
      appInfo: { canScanQr: value, systemVpn: value },
    }).services.appInfo();
    expect([info.canScanQr, info.systemVpn]).toEqual([expected, expected]);
  });

  // A null reply takes the early return to `AppInfo.empty` and does not reach `fromMap`.
  test("appInfo answered with null gives every default", async () => {
    const info = await phone().services.appInfo();
    expect(info).toMatchObject({ name: "", settingsDir: "", systemVpn: false, canScanQr: false });
  });

  // The two fields treat absence differently: a missing kind becomes "error", while a null text
  // stays null. Only a null reply as a whole means that nothing was picked.
  test.each([
    ["a null reply", null, null],
    ["a text file", { kind: "text", text: "lirra://x" }, new PickedFile("text", "lirra://x")],
    ["no kind", { text: "x" }, new PickedFile("error", "x")],
    ["a null text", { kind: "too_large", text: null }, new PickedFile("too_large", null)],
  ])("pickFile with %s", async (_name, reply, expected) => {
    expect(await phone({ pickFile: reply }).services.pickFile()).toEqual(expected);
  });

  // Two filters act in turn. The text and the null go first because they are not maps; then the
  // missing and the empty package go, since both read as "". Of six items, org.b and org.a remain.
  test("installedApps keeps maps with a package, in the reply's order", async () => {
    const { services } = phone({
      installedApps: [
        { label: "No package" },
        "org.text.only",
        { package: "org.b", label: "B" },
        { package: "", label: "Empty" },
        { package: "org.a" },
        null,
      ],
    });
    // `toEqual` ignores the class, so plain objects can stand for InstalledApp instances. The
    // missing label reads as "".
    expect(await services.installedApps()).toEqual([
      { package: "org.b", label: "B" },
      { package: "org.a", label: "" },
    ]);
  });

  test("installedApps answered with null is empty", async () => {
    expect(await phone().services.installedApps()).toEqual([]);
  });

  test("appIcon gives the bytes as sent", async () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    // The service wraps the reply in a new view over the same buffer, so the content is compared
    // and not the identity.
    expect(await phone({ appIcon: bytes }).services.appIcon("org.a", 48)).toEqual(bytes);
  });

  test.each([
    ["connect", (s: ChannelPlatformServices) => s.vpnConnect()],
    ["disconnect", (s: ChannelPlatformServices) => s.vpnDisconnect()],
  ])("%s answered with null gives the internal envelope", async (_name, run) => {
    // The envelope is parsed before comparing, so its key order and spacing are free to change.
    expect(JSON.parse(await run(phone().services))).toEqual({
      error: { code: "internal", message: "empty bridge response" },
    });
  });

  // The services hand an envelope on as text without decoding it; that is left to the caller, so
  // even the spacing must survive.
  test("envelopes come back as sent", async () => {
    const envelope = '{"result":{"state":"starting"}}';
    const { services } = phone({ connect: envelope, state: envelope, select: envelope });
    expect(await services.vpnConnect()).toBe(envelope);
    expect(await services.vpnState()).toBe(envelope);
    expect(await services.vpnSelect("n1")).toBe(envelope);
  });

  // Here the handlers exist and answer null, unlike the later group where no handler is
  // registered. Both must look the same to callers of the optional services.
  test.each([
    ["vpnState", (s: ChannelPlatformServices) => s.vpnState()],
    ["vpnSelect", (s: ChannelPlatformServices) => s.vpnSelect("n1")],
    ["vpnLockdown", (s: ChannelPlatformServices) => s.vpnLockdown()],
    ["appLanguage", (s: ChannelPlatformServices) => s.appLanguage()],
    ["scanQr", (s: ChannelPlatformServices) => s.scanQr("p")],
    ["takeLink", (s: ChannelPlatformServices) => s.takeLink()],
    ["appIcon", (s: ChannelPlatformServices) => s.appIcon("org.a", 48)],
  ])("%s answered with null gives none", async (_name, run) => {
    expect(await run(phone().services)).toBeNull();
  });

  test("saveText answered with null counts as not saved", async () => {
    expect(await phone().services.saveText("a.txt", "x")).toBe(false);
    expect(await phone({ saveText: true }).services.saveText("a.txt", "x")).toBe(true);
  });
});

// An empty channel list registers no handlers, so each call fails with MissingPluginException. The
// first table holds the methods wrapped in `orNoneWhenMissing`, the second those that let the
// error through.
describe("a phone side without the service", () => {
  test.each([
    ["appLanguage", (s: ChannelPlatformServices) => s.appLanguage()],
    ["setAppLanguage", (s: ChannelPlatformServices) => s.setAppLanguage("ru")],
    ["vpnSelect", (s: ChannelPlatformServices) => s.vpnSelect("")],
    ["vpnState", (s: ChannelPlatformServices) => s.vpnState()],
    ["vpnLockdown", (s: ChannelPlatformServices) => s.vpnLockdown()],
  ])("%s gives none", async (_name, run) => {
    // `setAppLanguage` resolves to undefined, not null, so `?? null` lets one assertion serve the
    // whole table.
    expect((await run(phone({}, []).services)) ?? null).toBeNull();
  });

  test.each([
    ["appInfo", (s: ChannelPlatformServices) => s.appInfo()],
    ["pickFile", (s: ChannelPlatformServices) => s.pickFile()],
    ["scanQr", (s: ChannelPlatformServices) => s.scanQr("p")],
    ["saveText", (s: ChannelPlatformServices) => s.saveText("a", "b")],
    ["shareText", (s: ChannelPlatformServices) => s.shareText("a", "b")],
    ["installedApps", (s: ChannelPlatformServices) => s.installedApps()],
    ["appIcon", (s: ChannelPlatformServices) => s.appIcon("a", 1)],
    ["takeLink", (s: ChannelPlatformServices) => s.takeLink()],
    ["vpnConnect", (s: ChannelPlatformServices) => s.vpnConnect()],
    ["vpnDisconnect", (s: ChannelPlatformServices) => s.vpnDisconnect()],
  ])("%s passes the error on", async (_name, run) => {
    await expect(run(phone({}, []).services)).rejects.toBeInstanceOf(MissingPluginException);
  });

  // `orNoneWhenMissing` swallows MissingPluginException alone. Widening that catch would make a
  // refusal look like a phone without the setting.
  test("an error the phone reports reaches the caller even where a missing handler would not", async () => {
    const refused = new PlatformException("denied", "no");
    const { services } = phone({ state: refused, appLanguage: refused });
    await expect(services.vpnState()).rejects.toMatchObject({ code: "denied" });
    await expect(services.appLanguage()).rejects.toMatchObject({ code: "denied" });
  });
});

describe("replies of the wrong type", () => {
  // The errors come from different depths: a wrong reply as a whole is caught by `asMap`,
  // `asText`, `asFlag` or the list and bytes checks, a wrong field by `textField`. One bad label
  // fails the entire app list instead of dropping that app.
  test.each([
    ["appInfo as a list", { appInfo: [] }, (s: ChannelPlatformServices) => s.appInfo()],
    ["appInfo name as a number", { appInfo: { name: 3 } }, (s) => s.appInfo()],
    ["pickFile as a text", { pickFile: "a" }, (s) => s.pickFile()],
    ["pickFile text as a list", { pickFile: { kind: "text", text: ["a"] } }, (s) => s.pickFile()],
    ["connect as a map", { connect: { result: {} } }, (s) => s.vpnConnect()],
    ["state as a number", { state: 1 }, (s) => s.vpnState()],
    ["select as a map", { select: {} }, (s) => s.vpnSelect("")],
    ["installedApps as a map", { installedApps: {} }, (s) => s.installedApps()],
    [
      "installedApps label as a flag",
      { installedApps: [{ package: "a", label: true }] },
      (s) => s.installedApps(),
    ],
    ["appIcon as a text", { appIcon: "png" }, (s) => s.appIcon("a", 1)],
    ["lockdown as a text", { lockdown: "true" }, (s) => s.vpnLockdown()],
  ] as [string, Record<string, unknown>, (s: ChannelPlatformServices) => Promise<unknown>][])(
    "%s fails with a type error",
    async (_name, replies, run) => {
      await expect(run(phone(replies).services)).rejects.toBeInstanceOf(TypeError);
    },
  );
});

describe("calls from the phone side", () => {
  test("linkAvailable gives one event and is answered with null", async () => {
    const { messenger, services } = phone();
    const links = collect(services.linkAvailable);
    expect(await messenger.callApp("lirra/platform", "linkAvailable", null)).toBeNull();
    await settle();
    expect(links).toHaveLength(1);
  });

  test("a notice map becomes a VpnNotice", async () => {
    const { messenger, services } = phone();
    const notices = collect(services.vpnNotices);
    await messenger.callApp("lirra/vpn", "notice", {
      code: "vpn_revoked",
      state: "stopped",
      reason: "",
    });
    await settle();
    // The state and reason are checked to be texts and then dropped; the code is all that the
    // notice keeps.
    expect(notices).toEqual([new VpnNotice("vpn_revoked")]);
  });

  // `fromMap` throws before the stream's `add` is reached, so the caller gets the error and
  // listeners get nothing.
  test("a notice with a state that is not a text fails back to the phone side", async () => {
    const { messenger, services } = phone();
    const notices = collect(services.vpnNotices);
    await expect(
      messenger.callApp("lirra/vpn", "notice", { code: "vpn_failed", state: 2 }),
    ).rejects.toBeInstanceOf(TypeError);
    // Without this wait the list would be empty even if a notice had been sent and was still on
    // its way.
    await settle();
    expect(notices).toEqual([]);
  });

  // The first two rows stop at the map check. The third passes it but matches no known method, and
  // the last shows that "notice" has a meaning only on the VPN channel.
  test.each([
    ["a notice with a list", "lirra/vpn", "notice", ["vpn_failed"]],
    ["a status with a text", "lirra/vpn", "status", "running"],
    ["an unknown method", "lirra/vpn", "restart", { code: "x" }],
    ["an unknown platform method", "lirra/platform", "notice", { code: "x" }],
  ])("%s is answered with null and changes nothing", async (_name, channel, method, args) => {
    const { messenger, services } = phone();
    const seen = [
      ...[
        collect(services.vpnNotices),
        collect(services.vpnStatus),
        collect(services.linkAvailable),
      ],
    ];
    expect(await messenger.callApp(channel, method, args)).toBeNull();
    await settle();
    expect(seen.flat()).toEqual([]);
  });

  // Conversion goes from map to map but does not enter lists: key 1 becomes "1" and the inner 2
  // becomes "2", while the Map inside the list keeps its number key 3.
  test("a status with a nested map keyed by numbers arrives with text keys at both levels", async () => {
    const { messenger, services } = phone();
    const statuses = collect(services.vpnStatus);
    await messenger.callApp(
      "lirra/vpn",
      "status",
      new Map<unknown, unknown>([
        ["state", "running"],
        [
          1,
          new Map<unknown, unknown>([
            [2, "two"],
            ["list", [new Map([[3, "kept"]])]],
          ]),
        ],
      ]),
    );
    await settle();
    expect(statuses).toHaveLength(1);
    const status = statuses[0];
    expect(status).toStrictEqual({
      state: "running",
      "1": { "2": "two", list: [new Map([[3, "kept"]])] },
    });
  });

  test("every listener gets each status, late listeners none of the earlier ones", async () => {
    const { messenger, services } = phone();
    const first = collect(services.vpnStatus);
    await messenger.callApp("lirra/vpn", "status", { state: "starting" });
    await settle();
    // The second listener joins after "starting" was delivered, so it sees "running" alone.
    // Streams do not replay, and a screen that needs the present state has to ask for it.
    const second = collect(services.vpnStatus);
    await messenger.callApp("lirra/vpn", "status", { state: "running" });
    await settle();
    expect(first.map((s) => s.state)).toEqual(["starting", "running"]);
    expect(second.map((s) => s.state)).toEqual(["running"]);
  });
});

describe("_jsonMap", () => {
  test("keeps the order of text keys and a __proto__ key as a plain key", () => {
    const converted = _jsonMap(
      new Map<unknown, unknown>([
        ["b", 1],
        ["__proto__", { polluted: true }],
        ["a", 2],
      ]),
    );
    // "__proto__" is listed here only if it is an own property; plain assignment would have set
    // the prototype and lost the key.
    expect(Object.keys(converted)).toEqual(["b", "__proto__", "a"]);
    expect(Object.getPrototypeOf(converted)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test("converts keys that are not texts, and plain nested objects too", () => {
    expect(_jsonMap({ server: new Map([[7, "n1"]]) })).toStrictEqual({ server: { "7": "n1" } });
    // The text of the key is what `String` gives, so true becomes "true" and 2.5 becomes "2.5". A
    // null value is not taken for a map and passes through unchanged.
    expect(
      _jsonMap(
        new Map<unknown, unknown>([
          [true, null],
          [2.5, "x"],
        ]),
      ),
    ).toStrictEqual({
      true: null,
      "2.5": "x",
    });
  });
});
