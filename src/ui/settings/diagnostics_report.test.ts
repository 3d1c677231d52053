/*
 * Tests the diagnostics report from its parts up to the whole: first the pure reductions and the
 * redaction, then the text form and the file name, and last the complete build against a scripted
 * core. That core answers with the replies set through `on` and records its calls, so the build
 * tests check which methods were asked, and in what order, as well as what was written. `admin`
 * sets up a device with a cluster and a profile, and tests replace single replies after calling
 * it. Where a test fakes the clock, it does so after `started` has finished.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  appInfo,
  clusterJson,
  flush,
  profileJson,
  type Reply,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import {
  _appsSummary,
  _fileName,
  _networksWithoutLinks,
  _redacted,
  _reportText,
  _routingSummary,
  _withoutLinks,
  buildDiagnostics,
  CALL_LIMIT_MS,
} from "./diagnostics_report";

afterEach(() => {
  // Some tests below fake the clock. Restoring it here, not at their end, keeps a test that fails
  // midway from leaving a stopped clock to the next one.
  vi.useRealTimers();
});

/**
 * Used by the reduction table and by the test of secrets in replies. Only `request` has to go; the
 * short `code` beside it stays in the report.
 */
const join = { cluster_id: "c9", cluster_name: "Office", request: "lirra://r/code", code: "AB12" };

describe("the reductions", () => {
  // Each row gives the case, the reduction, the reply and the expected result. The odd shapes
  // matter because replies arrive as `unknown`: a reduction must return something for a list, a
  // string or null instead of throwing, since an exception here would cost the user the whole
  // report.
  test.each<[string, (reply: unknown) => unknown, unknown, unknown]>([
    [
      "a join loses its request in place",
      _withoutLinks,
      { initialized: false, join, name: "" },
      {
        initialized: false,
        join: { cluster_id: "c9", cluster_name: "Office", code: "AB12" },
        name: "",
      },
    ],
    ["a state without a join stays", _withoutLinks, { initialized: true }, { initialized: true }],
    ["a join that is no object stays", _withoutLinks, { join: "x" }, { join: "x" }],
    [
      "an error object stays",
      _withoutLinks,
      { error: "io", message: "m" },
      { error: "io", message: "m" },
    ],
    ["no object at all stays", _withoutLinks, null, null],
    [
      "each network's join loses its request, other elements stay",
      _networksWithoutLinks,
      { networks: [{ id: "n-1", join }, { id: "n-2" }, "odd"], active: "n-1" },
      {
        networks: [
          { id: "n-1", join: { cluster_id: "c9", cluster_name: "Office", code: "AB12" } },
          { id: "n-2" },
          "odd",
        ],
        active: "n-1",
      },
    ],
    ["networks that are no list stay", _networksWithoutLinks, { networks: {} }, { networks: {} }],
    [
      "routing keeps its summary alone",
      _routingSummary,
      { id: "a-1", rules: [{ entry: "x.org" }], summary: { mode: "all", rules: 1, lists: 0 } },
      { mode: "all", rules: 1, lists: 0 },
    ],
    ["routing without a summary is null", _routingSummary, { mode: "all" }, null],
    [
      "a routing error keeps its code, not its message",
      _routingSummary,
      { error: "storage_corrupt", message: "garbled at byte 4" },
      { error: "storage_corrupt" },
    ],
    ["a routing error of null is no error", _routingSummary, { error: null, summary: 1 }, 1],
    ["routing that is no object is null", _routingSummary, [1], null],
    [
      "apps keep the mode and how many are chosen",
      _appsSummary,
      { mode: "exclude", packages: ["org.a", "org.b"] },
      { mode: "exclude", packages: 2 },
    ],
    ["apps without either", _appsSummary, {}, { mode: null, packages: 0 }],
    [
      "apps whose packages are no list",
      _appsSummary,
      { mode: "all", packages: "x" },
      { mode: "all", packages: 0 },
    ],
    ["an apps error keeps its code", _appsSummary, { error: "timeout" }, { error: "timeout" }],
    ["apps that are no object are null", _appsSummary, "x", null],
  ])("%s", (_case, reduce, reply, expected) => {
    const text = JSON.stringify(reply);
    // Comparing the JSON text also pins the order of members, which `toEqual` ignores: the
    // shortened `join` must keep its place between `initialized` and `name`.
    expect(JSON.stringify(reduce(reply))).toBe(JSON.stringify(expected));
    // The reply itself is never changed.
    expect(JSON.stringify(reply)).toBe(text);
  });
});

describe("what the report leaves out", () => {
  // Secrets at several depths, next to look-alikes that must survive: `password_hint` and `linked`
  // only resemble a removed name or a link. The schemes in capitals check that links are found
  // whatever their case.
  const secrets = {
    operations: [
      {
        method: "server.add",
        request: { host: "10.0.0.1", password: "hunter2", identity_pem: "-----BEGIN KEY-----" },
      },
      { method: "cluster.recover", hosts: [{ identity_passphrase: "open sesame" }] },
    ],
    invite: { link: "lirra://i/SECRETTOKEN", expires_at: "2025-06-21T09:00:00Z" },
    links: ["VLESS://uuid@95.216.10.41:443#Helsinki", "Helsinki"],
    note: "Open LIRRA://A/INVITATION in the app",
    join: { request: "lirra://r/REQUESTCODE", fingerprint: "P4XN" },
    kept: { password_hint: "none", linked: true, count: 3, nothing: null },
  };

  test("members that hold secrets go wherever they stand; texts with links are replaced", () => {
    // A member goes by its exact name and takes its whole value along, so `request` disappears
    // together with the host inside it. An object that held nothing else stays as `{}`, as in
    // `hosts`. A text with a link is replaced entirely, so the note loses its harmless words too.
    expect(_redacted(secrets)).toEqual({
      operations: [{ method: "server.add" }, { method: "cluster.recover", hosts: [{}] }],
      invite: { link: "[removed]", expires_at: "2025-06-21T09:00:00Z" },
      links: ["[removed]", "Helsinki"],
      note: "[removed]",
      join: { fingerprint: "P4XN" },
      kept: { password_hint: "none", linked: true, count: 3, nothing: null },
    });
    // The finished text is searched as well, which finds a secret wherever it might have been
    // left, without relying on the expected structure above.
    const text = _reportText(_redacted(secrets));
    for (const secret of [
      "hunter2",
      "BEGIN KEY",
      "open sesame",
      "SECRETTOKEN",
      "uuid@",
      "INVITATION",
      "REQUESTCODE",
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("the text form", () => {
  test("two spaces a level, empty groups on one line, texts as they are, no final line break", () => {
    // Parsing turns `5.0` into the number 5, so the decimal cannot come back in the output.
    // Cyrillic letters and the angled quotes stay readable, while the quote, the backslash, the
    // line break and the control character are escaped again.
    const report = JSON.parse(
      '{"a": {}, "b": [], "name": "Семья «Иванов»", "n": 5.0, "x": 1.5, "quote": "say \\"hi\\"\\\\\\n\\u0001", "nested": {"list": [1, "two"]}}',
    );
    expect(_reportText(report)).toBe(
      [
        "{",
        '  "a": {},',
        '  "b": [],',
        '  "name": "Семья «Иванов»",',
        '  "n": 5,',
        '  "x": 1.5,',
        '  "quote": "say \\"hi\\"\\\\\\n\\u0001",',
        '  "nested": {',
        '    "list": [',
        "      1,",
        '      "two"',
        "    ]",
        "  }",
        "}",
      ].join("\n"),
    );
  });
});

describe("the file name", () => {
  // The unit tests run in New York, west of UTC: the day and hour are the phone's, not UTC's.
  test.each([
    ["2025-01-05T05:07:00Z", "lirra-diagnostics-20250105-0007.json"],
    ["2025-01-01T04:30:00Z", "lirra-diagnostics-20241231-2330.json"],
    ["2025-07-04T17:05:00Z", "lirra-diagnostics-20250704-1305.json"],
  ])("at %s: %s", (instant, name) => {
    // In January New York is five hours behind UTC, so 04:30 on 1 January is 23:30 on 31 December,
    // and the year in the name changes too. In July it is four hours behind, which turns 17:05
    // into `1305`. The `0007` case shows that hours and minutes are padded to two digits.
    expect(_fileName(new Date(instant))).toBe(name);
  });
});

// ---- The whole report ----

function report(text: string): JsonObject {
  return JSON.parse(text) as JsonObject;
}

/** An administrator device with a profile, as far as the report asks. */
function admin(core: ScriptedCore): void {
  // The cluster and profile replies do double duty: they shape the controller's own state, which
  // the report reads to decide what to ask, and they are the answers written into the report. Call
  // this inside the setup passed to `started`, so that they are in place before the controller
  // reads them.
  core
    .on("cluster.state", clusterJson())
    .on("cluster.list", { networks: [{ id: "n-1", active: true, state: "ready" }], active: "n-1" })
    .on("profile.state", profileJson("c1"))
    .on("core.version", { version: "1.4.0", api: 3, xray_core: "25.1", xray_node: "25.2" })
    .on("routing.get", { id: "a-1", summary: { mode: "all", rules: 0, lists: 2 } })
    .on("routing.apps_get", { mode: "all", packages: [] })
    .on("operation.list", { operations: [] });
}

describe("buildDiagnostics", () => {
  // Each row gives the case, the setup, the report's members and the calls made. The two lists
  // differ in length because `generated_at`, `app` and `recent_events` need no call: 13 members
  // come from 10 calls in the first row. In the second, `profile` is written as null without a
  // call, so 9 members come from 5.
  test.each<
    [string, (core: ScriptedCore, platform: { info: unknown }) => void, string[], string[]]
  >([
    [
      "an administrator's phone with a profile",
      (core, platform) => {
        admin(core);
        // With this app info the report has `apps`. The third row leaves the platform's info as it
        // was and gets `routing` but no `apps`, so the two members depend on different conditions.
        platform.info = appInfo({ platform: "android" });
      },
      [
        "generated_at",
        "app",
        "core",
        "cluster",
        "networks",
        "servers",
        "server_status",
        "profile",
        "vpn",
        "routing",
        "apps",
        "operations",
        "recent_events",
      ],
      [
        "core.version",
        "cluster.state",
        "cluster.list",
        "server.list",
        "server.status",
        "profile.state",
        "vpn.state",
        "routing.get",
        "routing.apps_get",
        "operation.list",
      ],
    ],
    [
      "a device without a profile that manages nothing, not a phone",
      (core) =>
        core
          .on("cluster.state", { initialized: false })
          .on("profile.state", refuse("not_enrolled")),
      [
        "generated_at",
        "app",
        "core",
        "cluster",
        "networks",
        "profile",
        "vpn",
        "operations",
        "recent_events",
      ],
      ["core.version", "cluster.state", "cluster.list", "vpn.state", "operation.list"],
    ],
    [
      "networks that cannot be listed",
      (core) => {
        admin(core);
        // Set after `admin`, so it replaces the reply given there. The controller then has no list
        // of networks, and the report leaves out `networks` and its call altogether instead of
        // writing an error in its place.
        core.on("cluster.list", refuse("io"));
      },
      [
        "generated_at",
        "app",
        "core",
        "cluster",
        "servers",
        "server_status",
        "profile",
        "vpn",
        "routing",
        "operations",
        "recent_events",
      ],
      [
        "core.version",
        "cluster.state",
        "server.list",
        "server.status",
        "profile.state",
        "vpn.state",
        "routing.get",
        "operation.list",
      ],
    ],
  ])(
    "%s: its members in order, each call with an empty request",
    async (_case, setup, members, calls) => {
      const r = await started((core, platform) => setup(core, platform as { info: unknown }));
      const text = await buildDiagnostics(r.controller);
      // `Object.keys` keeps the order in which members were written, so this pins the order of the
      // report and not just its contents.
      expect(Object.keys(report(text))).toEqual(members);
      // The exact list also proves that a member left out costs no call.
      expect(r.core.methods()).toEqual(calls);
      expect(r.core.calls.every((call) => JSON.stringify(call.request) === "{}")).toBe(true);
      expect(text.endsWith("\n")).toBe(false);
    },
  );

  test("the app's facts, the time in UTC and the replies as the core gave them", async () => {
    const r = await started((core, platform) => {
      admin(core);
      platform.info = appInfo({ platform: "android" });
      // Two refused calls that end differently: `server_status` keeps the code and the message,
      // even for a code the app does not know, while `routing` is reduced to the code alone.
      core.on("server.status", refuse("weird_new_code", "the agent said no"));
      core.on("routing.get", refuse("storage_corrupt", "garbled"));
    });
    // Only `Date` is faked. Timers stay real, so the rest of the build runs as usual while
    // `generated_at` becomes predictable.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-06-14T09:21:07.123Z"));
    const built = report(await buildDiagnostics(r.controller));
    expect(built.generated_at).toBe("2025-06-14T09:21:07.123Z");
    // `locale` reads "system" because no language was chosen; the next test covers a chosen one.
    expect(built.app).toEqual({
      name: "Lirra",
      version: "1.0.0",
      build: "1",
      platform: "android",
      os: "test",
      device: "Test device",
      locale: "system",
    });
    expect(built.core).toEqual({ version: "1.4.0", api: 3, xray_core: "25.1", xray_node: "25.2" });
    expect(built.server_status).toEqual({ error: "weird_new_code", message: "the agent said no" });
    expect(built.routing).toEqual({ error: "storage_corrupt" });
    expect(built.apps).toEqual({ mode: "all", packages: 0 });
    expect(built.recent_events).toEqual([]);
  });

  test("without app info every fact is null, and no routing is asked; a chosen language is told", async () => {
    const r = await started((core, platform) => {
      admin(core);
      // An error in place of the info leaves the controller with null. Each fact then falls back
      // to null, and routing is skipped although `admin` set up a profile, because that member
      // needs both the profile and the app info.
      platform.info = new Error("no platform");
    });
    await r.controller.setLocale("ru");
    const built = report(await buildDiagnostics(r.controller));
    expect(built.app).toEqual({
      name: null,
      version: null,
      build: null,
      platform: null,
      os: null,
      device: null,
      locale: "ru",
    });
    expect(built).not.toHaveProperty("routing");
    expect(r.core.methods()).not.toContain("routing.get");
  });

  test("the events oldest first, their times as the core wrote them, traffic left out", async () => {
    const r = await started();
    r.core.emit("profile.changed", { id: "a-1" }, "2025-06-14T09:21:07.123456Z");
    r.core.emit("vpn.stats", { uplink: 5 }, "2025-06-14T09:21:08Z");
    r.core.emit("vpn.state", { state: "running" }, "2025-06-14T12:21:07+03:00");
    r.core.emit("routing.changed", {}, "2025-06-14T09:21:07.5");
    r.core.emit("cluster.list_changed", {}, "not a time");
    // The event log is read as the report's last member, so the emitted events must have been
    // delivered before the build gets there.
    await flush();
    const built = report(await buildDiagnostics(r.controller));
    // Number 2 went to `vpn.stats`, which is left out, so the sequence jumps from 1 to 3.
    // Microseconds survive, and an offset is turned into UTC: 12:21:07 at +03:00 becomes
    // 09:21:07.000Z. A time without a zone stays without one, and an unreadable time becomes null
    // without losing its event.
    expect(built.recent_events).toEqual([
      { seq: 1, type: "profile.changed", time: "2025-06-14T09:21:07.123456Z", data: { id: "a-1" } },
      { seq: 3, type: "vpn.state", time: "2025-06-14T09:21:07.000Z", data: { state: "running" } },
      { seq: 4, type: "routing.changed", time: "2025-06-14T09:21:07.500", data: {} },
      { seq: 5, type: "cluster.list_changed", time: null, data: {} },
    ]);
  });

  test("secrets in replies and events stay out of the report", async () => {
    const r = await started((core) => {
      admin(core);
      core.on("cluster.state", clusterJson({ join }));
      core.on("operation.list", {
        operations: [{ method: "server.add", request: { password: "hunter2" } }],
      });
    });
    // One event with both kinds of secret, a member removed by its name and a text removed for its
    // link. The redaction runs once over the finished report, so events pass through it just as
    // replies do.
    r.core.emit("operation.progress", {
      identity_pem: "-----BEGIN KEY-----",
      note: "lirra://i/tok",
    });
    await flush();
    const text = await buildDiagnostics(r.controller);
    // The bare word `request` is searched for too, so neither a member name nor a value anywhere
    // in the report may contain it.
    for (const secret of ["hunter2", "BEGIN KEY", "lirra://", "request"]) {
      expect(text).not.toContain(secret);
    }
    // The counterpart to the search above: the join itself must remain, with its network and its
    // short code.
    expect(report(text).cluster).toMatchObject({ join: { cluster_id: "c9", code: "AB12" } });
  });

  test("a call unanswered for 40 seconds counts as a time-out, the rest is complete", async () => {
    const r = await started(admin);
    const held = r.core.hold("server.status");
    // Faked once the controller has started and before the build begins, so the limit set for each
    // call is under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const building = buildDiagnostics(r.controller);
    // Stops one millisecond short of the limit, at 39,999 ms: the build must still be waiting for
    // `server.status`. The single millisecond that follows reaches 40,000 and fires the time-out.
    await vi.advanceTimersByTimeAsync(CALL_LIMIT_MS - 1);
    expect(r.core.methods().at(-1)).toBe("server.status");
    await vi.advanceTimersByTimeAsync(1);
    const built = report(await building);
    expect(built.server_status).toEqual({ error: "timeout" });
    expect(built.operations).toEqual({ operations: [] });
    // Calls are made one after another, so `operation.list` as the last one shows that the build
    // went on to its end after the time-out.
    expect(r.core.methods().at(-1)).toBe("operation.list");
    // The late answer changes nothing.
    held.answer({ servers: [] });
    // Gives the late answer a chance to be processed before the report is looked at again.
    await vi.advanceTimersByTimeAsync(0);
    expect(built.server_status).toEqual({ error: "timeout" });
  });

  // Neither failure is an error reported by the core, so `safe` throws it on instead of writing it
  // into the report.
  test.each<[string, Reply]>([
    ["a malformed reply", { raw: '{"result": {}, "log": "not a list"}' }],
    ["a broken channel", new Error("channel closed")],
  ])("%s ends the report", async (_case, reply) => {
    const r = await started(admin);
    r.core.on("vpn.state", reply);
    // Any reason will do, since the cases fail with different errors; what counts is that no
    // partial report is returned.
    await expect(buildDiagnostics(r.controller)).rejects.toBeDefined();
    // `operation.list` comes after `vpn.state`, so its absence shows that the build stopped at the
    // failing call.
    expect(r.core.methods()).not.toContain("operation.list");
  });
});
