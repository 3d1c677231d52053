/*
 * Drives the played phone the way the app does: calls go from `ChannelPlatformServices` through a
 * `HostMessenger` to the handlers that `installPhone` registers, which end in a fake browser UI, a
 * short-lived tunnel, the fault queue or the page's storage. `setUp` wires these together and
 * hands back each end, so a test can act on one side and look at the other. Icons, generated app
 * lists, picked files and file names are also checked by calling their functions directly. Tests
 * share the window's two storages, which are therefore emptied before each one. Tunnel changes and
 * announced links arrive as events, so tests let timers run before counting them.
 */
import { Blob as NodeBlob } from "node:buffer";
import { inflateSync } from "node:zlib";
import { beforeEach, describe, expect, test } from "vitest";
import { MissingPluginException, PlatformException } from "../../channels/errors";
import { CoreException, decodeEnvelope } from "../../core/errors";
import { ChannelPlatformServices } from "../../platform";
import { FaultQueue } from "../core/faults";
import { HostMessenger } from "../messenger";
import { appIconPng, installedApps, manyApps, phoneAppsKey } from "./apps";
import { type PhoneUi, type PickedReply, readPickedFile, safeFileName } from "./browser_ui";
import { installPhone, type PhoneOptions, SimplePhoneTunnel } from "./index";
import { platforms } from "./profiles";

/**
 * Stands in for the browser's pickers and share sheet: it records the arguments that reach it and
 * answers with fixed or preset values, so tests compare `picks`, `saved` and `shared` with what
 * the app passed in.
 */
class FakeUi implements PhoneUi {
  picks: number[] = [];
  saved: [string, string, string][] = [];
  shared: [string, string, string | null][] = [];
  notes: string[] = [];
  nextPick: PickedReply | null = null;
  /**
   * The preset answer is not used up: `nextPick` is given to each pick until a test assigns
   * another.
   */
  pickFile = async (maxBytes: number) => {
    this.picks.push(maxBytes);
    return this.nextPick;
  };
  saveText = async (fileName: string, text: string, mimeType: string) => {
    this.saved.push([fileName, text, mimeType]);
    return true;
  };
  shareText = async (text: string, title: string, subject: string | null) => {
    this.shared.push([text, title, subject]);
  };
  /**
   * Null is the answer of a scan that gave nothing; the queued-scan test relies on it to tell a
   * queued answer from one that came from the UI.
   */
  scanQr = async () => null;
  note = (text: string) => void this.notes.push(text);
}

/**
 * Builds one phone and the app's side of its channels. `options` is spread last, so what a test
 * passes, even an explicit `undefined`, wins over the defaults here.
 */
function setUp(options: PhoneOptions & { href?: string } = {}) {
  const messenger = new HostMessenger();
  const ui = new FakeUi();
  const replaced: string[] = [];
  const href = options.href ?? "http://127.0.0.1/";
  // Uses the same session storage that `beforeEach` empties, so a fault one test queued but never
  // hit cannot fail a call in the next.
  const faults = new FaultQueue(window.sessionStorage);
  // Five milliseconds of "starting" keeps tests quick, yet leaves the state visible before
  // "running"; the `settle(20)` calls below depend on this being well under 20.
  const tunnel = new SimplePhoneTunnel({ connectMs: 5 });
  const phone = installPhone(messenger, tunnel, {
    location: { href, search: new URL(href).search },
    history: { state: null, replaceState: (_s, _t, url) => void replaced.push(String(url)) },
    storage: window.localStorage,
    faults,
    ui,
    page: null,
    ...options,
  });
  const services = new ChannelPlatformServices(messenger);
  return { messenger, ui, replaced, faults, tunnel, phone, services };
}

/**
 * Waits for a timer, so even `settle()` with 0 ms lets pending promise callbacks finish first;
 * that is when queued events have reached their listeners.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

// The language and the app list live in local storage and faults in session storage. Within one
// test the storage survives a second `setUp`, which the language test uses.
beforeEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
});

describe("the played platform", () => {
  test("a phone with the system VPN service", async () => {
    const { services } = setUp({ platform: platforms.android });
    const info = await services.appInfo();
    expect(info).toMatchObject({
      name: "lirra",
      version: "0.1.0",
      build: "0.1.0",
      platform: "android",
      systemVpn: true,
      canScanQr: true,
    });
    // The device name is added as the last folder; an address without a `device` parameter plays
    // the device "phone".
    expect(info.settingsDir).toMatch(/\/phone$/);
    expect(await services.vpnState()).not.toBeNull();
    expect((await services.installedApps()).length).toBeGreaterThan(5);
  });

  test("a desktop: the core runs the VPN and the phone-only services are missing", async () => {
    const { services } = setUp({ platform: platforms.desktop });
    expect(await services.appInfo()).toMatchObject({ systemVpn: false, canScanQr: false });
    // State, lockdown and language read as null where the platform has no such service, so the app
    // can ask without catching an error.
    expect(await services.vpnState()).toBeNull();
    expect(await services.vpnLockdown()).toBeNull();
    expect(await services.appLanguage()).toBeNull();
    // Setting the language must also resolve quietly here, while the three calls below have no
    // harmless answer and reject.
    await services.setAppLanguage("ru");
    await expect(services.installedApps()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(services.scanQr("p")).rejects.toBeInstanceOf(MissingPluginException);
    await expect(services.vpnConnect()).rejects.toBeInstanceOf(MissingPluginException);
  });

  test("the platform parameter picks the platform, and each device has its own settings", async () => {
    // The explicit `undefined` leaves the choice to the address. The profile called "desktop"
    // reports its platform as "macos", which is why the two names differ below.
    const { services } = setUp({
      platform: undefined,
      href: "http://127.0.0.1/?platform=desktop&device=laptop",
    });
    expect(await services.appInfo()).toMatchObject({ platform: "macos" });
    expect((await services.appInfo()).settingsDir).toMatch(/\/laptop$/);
  });
});

describe("links", () => {
  test("the link parameter is read once and leaves the address", async () => {
    const { services, replaced } = setUp({
      href: "http://127.0.0.1/app/?device=a&link=lirra%3A%2F%2Finvite%2Fabc#top",
    });
    expect(replaced).toEqual(["/app/?device=a#top"]);
    expect(await services.takeLink()).toBe("lirra://invite/abc");
    expect(await services.takeLink()).toBeNull();
  });

  // Without the parameter `takeLinkFromAddress` returns before it touches the history, so nothing
  // is recorded in `replaced`.
  test("an address without a link is left alone", () => {
    expect(setUp({ href: "http://127.0.0.1/?device=a" }).replaced).toEqual([]);
  });

  test("a link handed to the running app announces itself; the newest one waits", async () => {
    const { services, phone } = setUp();
    let events = 0;
    services.linkAvailable.listen(() => events++);
    await phone.handLink("lirra://one");
    await phone.handLink("lirra://two");
    await settle();
    // The event is only a signal and carries no link: two links give two events, but the inbox
    // holds one, so the first is replaced before the app takes it.
    expect(events).toBe(2);
    expect(await services.takeLink()).toBe("lirra://two");
  });

  test("a link handed before the app listens waits for it", async () => {
    const messenger = new HostMessenger();
    // No services exist yet, so the announcement has no listener; `handLink` must still resolve
    // and leave the link in the inbox. Storage and faults are left out, which `installPhone`
    // allows.
    const phone = installPhone(messenger, new SimplePhoneTunnel(), {
      location: { href: "http://127.0.0.1/", search: "" },
      history: { state: null, replaceState: () => {} },
      ui: new FakeUi(),
      page: null,
    });
    await phone.handLink("lirra://early");
    expect(await new ChannelPlatformServices(messenger).takeLink()).toBe("lirra://early");
  });
});

describe("links pasted or dropped on the page", () => {
  /** A paste or drop event carrying `data` by type, as the browser builds it. */
  function gesture(type: "paste" | "drop", data: Record<string, string>): Event {
    // A plain event with the data attached as a property. It must bubble to reach the listeners on
    // the document, and be cancelable or `defaultPrevented` could never turn true.
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A type that is not carried reads as "", which `linkInText` turns into null; that is how a
    // drop falls through from the URI list to the plain text.
    const transfer = { types: Object.keys(data), getData: (kind: string) => data[kind] ?? "" };
    Object.defineProperty(event, type === "paste" ? "clipboardData" : "dataTransfer", {
      value: transfer,
    });
    return event;
  }

  test.each([
    [
      "a link pasted on the page",
      "paste",
      { "text/plain": " lirra://invite/abc\n" },
      "body",
      "lirra://invite/abc",
    ],
    [
      "a link dropped on the page",
      "drop",
      { "text/uri-list": "# from\r\nlirra://a/xyz" },
      "div",
      "lirra://a/xyz",
    ],
    [
      "a dropped text that is a link",
      "drop",
      { "text/plain": "lirra://r/1" },
      "div",
      "lirra://r/1",
    ],
    ["a link pasted into a field", "paste", { "text/plain": "lirra://invite/abc" }, "input", null],
    [
      "a link dropped on an editable text",
      "drop",
      { "text/plain": "lirra://invite/abc" },
      "editable",
      null,
    ],
    ["a text around a link", "paste", { "text/plain": "Open lirra://invite/abc" }, "body", null],
    ["a web address", "drop", { "text/uri-list": "https://example.org/" }, "div", null],
  ] as const)("%s", async (_name, type, data, on, handed) => {
    // Each case gets a document of its own, so listeners from earlier cases do not see its events
    // and hand the link over again.
    const page = document.implementation.createHTMLDocument();
    // The "editable" target is the `<b>` inside the editable paragraph, so the case passes only if
    // the check climbs to the element's ancestors.
    page.body.innerHTML = '<div><input><p contenteditable="true"><b>x</b></p></div>';
    const target = {
      body: page.body,
      div: page.querySelector("div"),
      input: page.querySelector("input"),
      editable: page.querySelector("b"),
    }[on] as Element;
    const { services } = setUp({ page });
    let events = 0;
    services.linkAvailable.listen(() => events++);
    const event = gesture(type, data);
    // Listeners run during the dispatch, so `defaultPrevented` is final when this returns; only
    // the "linkAvailable" event needs the wait that follows.
    target.dispatchEvent(event);
    await settle();
    expect(await services.takeLink()).toBe(handed);
    // A gesture that hands nothing over must also keep its default action, or pasting into a field
    // would stop working.
    expect([events, event.defaultPrevented]).toEqual(handed === null ? [0, false] : [1, true]);
  });
});

describe("platform services", () => {
  test("the per-app language is kept", async () => {
    const { services } = setUp();
    // An empty text means that no language was chosen: it is read before the first choice and
    // again after a reset.
    expect(await services.appLanguage()).toBe("");
    await services.setAppLanguage("ru");
    // A second phone over the same storage reads "ru", which shows that the choice is stored and
    // not just held by the first one.
    expect(await setUp().services.appLanguage()).toBe("ru");
    await services.setAppLanguage("");
    expect(await services.appLanguage()).toBe("");
  });

  test("pickFile hands the limit to the picker and its answer back", async () => {
    const { services, ui } = setUp();
    ui.nextPick = { kind: "text", text: "key" };
    expect(await services.pickFile({ maxBytes: 1024 })).toEqual({ kind: "text", text: "key" });
    ui.nextPick = null;
    expect(await services.pickFile()).toBeNull();
    // A call without a limit reaches the picker as 0, which `readPickedFile` takes as no limit.
    expect(ui.picks).toEqual([1024, 0]);
  });

  test("saving and sharing reach the browser with their arguments; shares() lists the shares", async () => {
    const { services, ui, phone, faults } = setUp();
    expect(await services.saveText("report.json", "{}", { mimeType: "application/json" })).toBe(
      true,
    );
    await services.shareText("lirra://x", "Share", { subject: "VPN invite" });
    // The fault is used up by the next share, so "refused" never reaches the UI and is absent from
    // `shares()`, while the share after it goes through.
    faults.add({ kind: "fail", method: "phone.shareText", error: { code: "io" } });
    await expect(services.shareText("refused", "Share")).rejects.toBeInstanceOf(PlatformException);
    await services.shareText("lirra://a/y", "Share");
    expect(ui.saved).toEqual([["report.json", "{}", "application/json"]]);
    expect(ui.shared).toEqual([
      ["lirra://x", "Share", "VPN invite"],
      ["lirra://a/y", "Share", null],
    ]);
    // Only what reached the phone, oldest first; a copy that the caller cannot change.
    const shares = phone.shares();
    expect(shares).toEqual([
      { text: "lirra://x", title: "Share", subject: "VPN invite" },
      { text: "lirra://a/y", title: "Share", subject: null },
    ]);
    shares.length = 0;
    expect(phone.shares()).toHaveLength(2);
  });

  test.each([
    ["pickFile", { maxBytes: -1 }],
    ["pickFile", { maxBytes: 1.5 }],
    ["saveText", { fileName: "a.txt" }],
    ["shareText", { text: 3 }],
    ["appIcon", { package: "com.whatsapp", size: 0 }],
    ["setAppLanguage", {}],
  ])("%s with %j is refused as bad arguments", async (method, args) => {
    // Speaks to the channel by name, because the typed methods cannot send some of these
    // arguments, such as an empty object for `setAppLanguage`. This channel rejects the call; the
    // VPN channel answers errors as text instead.
    const { messenger } = setUp();
    await expect(messenger.invoke("lirra/platform", method, args)).rejects.toMatchObject({
      code: "bad_args",
    });
  });

  test("a scan queued by a test answers without the scanner", async () => {
    const { services, phone } = setUp();
    // The first scan takes the queued text; with the queue empty, the second goes to
    // `FakeUi.scanQr` and gets its null.
    phone.queueScan("lirra://scanned");
    expect(await services.scanQr("Point the camera")).toBe("lirra://scanned");
    expect(await services.scanQr("Point the camera")).toBeNull();
  });

  test("a queued fault fails a platform call once", async () => {
    const { services, faults } = setUp();
    faults.add({
      kind: "fail",
      method: "phone.takeLink",
      error: { code: "broken", message: "no" },
    });
    // The fault's code and message arrive unchanged in the exception. The second call gets through
    // and finds no link waiting.
    await expect(services.takeLink()).rejects.toEqual(new PlatformException("broken", "no"));
    expect(await services.takeLink()).toBeNull();
  });
});

describe("installed apps and icons", () => {
  test("icons are PNG images of the asked size", async () => {
    const png = appIconPng("org.telegram.messenger", 48);
    if (png === null) throw new Error("no icon");
    // Offsets follow from the layout: 8 signature bytes, then a chunk of length (8), type (12), 13
    // data bytes (16 to 28) and checksum (29). The next chunk therefore has its length at 33 and
    // its data at 41.
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(String.fromCharCode(...png.subarray(12, 16))).toBe("IHDR");
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([48, 48]);
    // The image data inflates to one filter byte and 48 RGBA pixels per row.
    const idatLength = view.getUint32(33);
    // Inflating also verifies the stream's Adler-32 checksum, so a wrong one throws here.
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    expect(pixels.length).toBe(48 * (1 + 48 * 4));
    // The corner is outside the rounded square, the centre inside it.
    expect(pixels[1 + 3]).toBe(0);
    // Row 24 starts at 24 × 193 = 4632; skipping the filter byte, 24 pixels of 4 bytes and 3
    // colour bytes gives 4732, the alpha of the centre pixel.
    expect(pixels[24 * (1 + 48 * 4) + 1 + 24 * 4 + 3]).toBe(255);
  });

  test("the phone answers icons through the channel, none for an app without one", async () => {
    const { services } = setUp();
    const icon = await services.appIcon("com.whatsapp", 32);
    // Bytes 1 to 3 of the signature spell "PNG"; a null icon would fail the comparison too.
    expect(icon?.subarray(1, 4)).toEqual(new Uint8Array([80, 78, 71]));
    expect(await services.appIcon("com.android.stk", 32)).toBeNull();
    expect(await services.appIcon("org.not.installed", 32)).toBeNull();
  });

  test("large icons span several stored blocks and stay readable", () => {
    const png = appIconPng("ru.yandex.taxi", 200);
    if (png === null) throw new Error("no icon");
    const length = new DataView(png.buffer).getUint32(33);
    // 200 rows of 801 bytes make 160200, more than two stored blocks of 65535 can hold, so this
    // covers the step from one block to the next.
    expect(inflateSync(png.subarray(41, 41 + length)).length).toBe(200 * (1 + 200 * 4));
  });

  test("every installed app has a package and a label", () => {
    for (const app of installedApps) expect(app.package && app.label).toBeTruthy();
  });

  test("a phone full of apps, as a scenario leaves it: the same list from the same seed", async () => {
    // The scenario is only a seed and a count in the device's storage; the list itself is
    // generated from them.
    window.localStorage.setItem(
      `lirra.host.device.phone.${phoneAppsKey}`,
      JSON.stringify({ seed: 7, count: 2000 }),
    );
    const { services } = setUp();
    const apps = await services.installedApps();
    expect(apps).toHaveLength(2000);
    expect(new Set(apps.map((a) => a.package)).size).toBe(2000);
    // The usual apps keep their places at the front, and generated ones fill the list up to the
    // count.
    expect(apps.slice(0, installedApps.length).map((a) => a.package)).toEqual(
      installedApps.map((a) => a.package),
    );
    // Two separate calls must agree: the list may depend on the seed and count, not on chance or
    // earlier calls.
    expect(manyApps({ seed: 7, count: 2000 })).toEqual(manyApps({ seed: 7, count: 2000 }));
    // Looks past the usual apps for a generated one that has an icon, skipping those without. The
    // channel must then find the same package from the stored scenario alone.
    const made = apps.find(
      (a, i) =>
        i >= installedApps.length &&
        appIconPng(a.package, 8, manyApps({ seed: 7, count: 2000 })) !== null,
    );
    expect(made).toBeDefined();
    expect(await services.appIcon(made?.package ?? "", 24)).not.toBeNull();
  });

  test.each([null, "not json", JSON.stringify({ seed: "x", count: 5 })])(
    "the usual apps when the store holds %j",
    async (stored) => {
      // Null means that the key is absent; `setItem` would turn it into the text "null", which is
      // a different case.
      if (stored !== null)
        window.localStorage.setItem(`lirra.host.device.phone.${phoneAppsKey}`, stored);
      const { services } = setUp();
      expect((await services.installedApps()).map((a) => a.package)).toEqual(
        installedApps.map((a) => a.package),
      );
    },
  );
});

describe("reading a picked file", () => {
  // jsdom's Blob cannot be read; the browser's and Node's can.
  const blob = (parts: (string | Uint8Array)[], options?: { type: string }) =>
    new NodeBlob(parts, options) as unknown as Blob;
  // These blobs carry no type, so the result rests on their bytes alone.
  const bytes = (...values: number[]) => blob([new Uint8Array(values)]);

  // The number is the size limit: 4 lets four bytes pass and refuses five, and 0 sets none. A
  // leading byte order mark is dropped, a NUL makes a file binary although it is valid UTF-8, and
  // an image that cannot be decoded stays an "image" with null text.
  test.each([
    [
      "a text",
      blob(["lirra://invite"], { type: "text/plain" }),
      0,
      { kind: "text", text: "lirra://invite" },
    ],
    [
      "a text with a byte order mark",
      bytes(0xef, 0xbb, 0xbf, 0x68, 0x69),
      0,
      { kind: "text", text: "hi" },
    ],
    ["Russian text", blob(["ключ"]), 0, { kind: "text", text: "ключ" }],
    ["bytes that are no UTF-8", bytes(0xff, 0xfe, 0x41), 0, { kind: "binary" }],
    ["a NUL byte", bytes(0x41, 0x00, 0x42), 0, { kind: "binary" }],
    ["a file over the limit", blob(["12345"]), 4, { kind: "too_large" }],
    ["a file at the limit", blob(["1234"]), 4, { kind: "text", text: "1234" }],
    [
      "a picture that cannot be decoded",
      blob(["x"], { type: "image/png" }),
      0,
      { kind: "image", text: null },
    ],
  ])("%s", async (_name, file, maxBytes, expected) => {
    expect(await readPickedFile(file, maxBytes)).toEqual(expected);
  });

  // Keeps what follows the last slash or backslash and drops control characters; when no usable
  // name is left, as with ".." or "", "download.txt" is used.
  test.each([
    ["report.json", "report.json"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\keys.txt", "keys.txt"],
    ["a\u0000b\nc.txt", "abc.txt"],
    ["..", "download.txt"],
    ["", "download.txt"],
  ])("a file saved as %j is named %j", (given, saved) => {
    expect(safeFileName(given)).toBe(saved);
  });
});

describe("the system VPN service", () => {
  test("connect answers the starting state, then status calls follow the tunnel", async () => {
    const { services } = setUp();
    const states: unknown[] = [];
    services.vpnStatus.listen((status) => states.push(status.state));
    const reply = decodeEnvelope(await services.vpnConnect());
    // `connect` answers before its timer fires, so the reply says "starting" and "running" comes
    // only as a status event.
    expect(reply.result.state).toBe("starting");
    await settle(20);
    expect(states).toEqual(["starting", "running"]);
    const running = decodeEnvelope((await services.vpnState()) ?? "");
    expect(running.result).toMatchObject({ state: "running", link: "up", server: { id: "home" } });
    // Decoded only for its check: an error envelope would throw here.
    decodeEnvelope(await services.vpnDisconnect());
    await settle();
    expect(states).toEqual(["starting", "running", "stopped"]);
  });

  // The first two names show that a fault on the connect call can be queued under "vpn." or
  // "phone." alike.
  test.each([
    ["vpn.connect", "connect"],
    ["phone.connect", "connect"],
    ["vpn.disconnect", "disconnect"],
  ])("a failure queued for %s answers an error envelope", async (name, method) => {
    const { messenger, faults, tunnel } = setUp();
    faults.add({ kind: "fail", method: name, error: { code: "vpn_permission_denied" } });
    // The call itself resolves: a VPN failure travels as text inside the envelope and is thrown
    // only when decoded.
    const reply = (await messenger.invoke("lirra/vpn", method, null)) as string;
    expect(() => decodeEnvelope(reply)).toThrow(CoreException);
    expect(() => decodeEnvelope(reply)).toThrow(
      expect.objectContaining({ wireCode: "vpn_permission_denied" }),
    );
    // For the connect cases this shows that the fault answered in the tunnel's place, since a real
    // connect would have left "starting".
    expect(tunnel.state().state).toBe("stopped");
  });

  test("a silent VPN service reads as the internal error", async () => {
    const { services, faults } = setUp();
    faults.add({ kind: "reply", method: "vpn.connect", text: null });
    const reply = await services.vpnConnect();
    // The null reply does not reject the call; it turns into an error at decoding.
    expect(() => decodeEnvelope(reply)).toThrow("empty bridge response");
  });

  test("a refusal of the tunnel comes back inside the envelope", async () => {
    const { services } = setUp();
    // The tunnel knows only "home", so `select` throws "not_found" before it changes the pinned
    // server, and the phone puts that error into the envelope.
    const reply = await services.vpnSelect("elsewhere");
    expect(() => decodeEnvelope(reply ?? "")).toThrow(
      expect.objectContaining({ wireCode: "not_found" }),
    );
  });

  test("select without a server text is a bad request", async () => {
    const { messenger } = setUp();
    const reply = (await messenger.invoke("lirra/vpn", "select", {})) as string;
    expect(() => decodeEnvelope(reply)).toThrow(
      expect.objectContaining({ wireCode: "bad_request" }),
    );
  });

  test("a notice turns the VPN off and reaches the app", async () => {
    const { services, phone, tunnel } = setUp();
    const notices: string[] = [];
    services.vpnNotices.listen((notice) => notices.push(notice.code));
    await services.vpnConnect();
    await settle(20);
    // Waiting for "running" first matters: the final "stopped" then shows that the notice ended a
    // live connection, not one that never started.
    await phone.vpnNotice("vpn_revoked");
    await settle();
    expect(notices).toEqual(["vpn_revoked"]);
    expect(tunnel.state().state).toBe("stopped");
  });

  test("lockdown follows the system setting", async () => {
    const { services, phone } = setUp();
    expect(await services.vpnLockdown()).toBe(false);
    // The tunnel starts with lockdown off; the value is asked for on each call, with no event when
    // it changes.
    phone.setVpnLockdown(true);
    expect(await services.vpnLockdown()).toBe(true);
  });

  test("a warning reaches the app in the status at once, and stays until cleared", async () => {
    const { services, phone } = setUp();
    const warnings: unknown[] = [];
    services.vpnStatus.listen((status) => warnings.push(status.warning));
    await services.vpnConnect();
    // Set while the tunnel may still be connecting. The tunnel sends its current state again at
    // once, and the later "running" state carries the warning too.
    phone.setVpnWarning("routes_overridden");
    await settle(20);
    expect(warnings.at(-1)).toBe("routes_overridden");
    await services.vpnDisconnect();
    await services.vpnConnect();
    await settle(20);
    // These are "starting" and "running" of the second connection. The warning is kept apart from
    // the state and laid over it on each read, so a fresh "stopped" state does not clear it.
    expect(warnings.slice(-2)).toEqual(["routes_overridden", "routes_overridden"]);
    phone.setVpnWarning("");
    await settle();
    expect(warnings.at(-1)).toBe("");
  });

  test("a desktop has no VPN service to warn", () => {
    const { phone } = setUp({ platform: platforms.desktop });
    // Throws at the call and not through a promise, hence the wrapping function.
    expect(() => phone.setVpnWarning("routes_overridden")).toThrow(/no system VPN service/);
  });
});
