/*
 * Checks how server replies are read: settings, health reports, removal results and SSH results.
 * Fixtures cover realistic replies, and small tables pin the edge cases, above all which malformed
 * values are tolerated and which make the read throw. The health tests run on a fixed clock
 * because the time given for peers can fall back to the present moment.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { serverList, serverRemoved, serverStatus, sshServers } from "../../fixtures";
import { ServerHealth, ServerInfo, ServerRemoved, SshServerResult } from "./servers";

describe("ServerInfo", () => {
  // The last server has no status yet and still reads as managed.
  test("lists servers with their settings", () => {
    const servers = ServerInfo.listFrom(serverList);
    expect(servers.map((s) => [s.name, s.status, s.managed])).toEqual([
      ["Helsinki", "active", true],
      ["Frankfurt", "retiring", true],
      ["Amsterdam", "active", false],
      ["New server", "", true],
    ]);
    expect(servers[1]).toMatchObject({
      host: "49.12.88.7",
      sshPort: 2222,
      nodeId: "node-fra",
      address: "vpn-fra.example.org",
      vlessPort: 8443,
      sni: "cdn.example.net",
    });
  });

  // Only a literal false turns the flag off. Missing, null, 0 and even the text "false" read as
  // true, so an omitted field means a managed server.
  test.each([
    [undefined, true],
    [null, true],
    ["false", true],
    [0, true],
    [false, false],
  ])("managed %j reads %j", (managed, expected) => {
    expect(ServerInfo.fromJson({ managed }).managed).toBe(expected);
  });
});

describe("ServerHealth", () => {
  // This runs while tests are being collected, before the clock is faked. Assertions on these
  // three records must therefore not depend on the current time.
  const [healthy, relayed, notManaged] = ServerHealth.listFrom(serverStatus);

  // Half past nine is the instant the `peersAt` table expects whenever a report offers no usable
  // time.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-06-14T09:30:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("reads a healthy server's report", () => {
    expect(healthy).toMatchObject({
      name: "Helsinki",
      path: "vless",
      hasHealth: true,
      featuresKnown: true,
      features: ["routing", "peers", "stats"],
      agentVersion: "1.8.2",
      xrayRunning: true,
      xrayUsers: 7,
      cpuPercent: 12.6,
      memTotal: 2_048_000_000,
      uptimeSec: 1_209_600,
      relayed: false,
      lacksNetworkRules: false,
    });
    expect(healthy.peers.map((p) => [p.name, p.inSync, p.error])).toEqual([
      ["Frankfurt", true, ""],
      ["Amsterdam", false, "connection refused"],
    ]);
    // The text form keeps microseconds, which a round trip through Date would cut to milliseconds.
    expect(healthy.peersAt.toIso()).toBe("2025-06-14T09:20:55.301442Z");
  });

  test("reads a report relayed through another server", () => {
    expect(relayed).toMatchObject({
      problem: "unreachable",
      outdated: true,
      relayed: true,
      relayName: "Helsinki",
      relayAgeSec: 420,
      cpuPercent: 3,
      lacksNetworkRules: true,
    });
    // `toBe` demands the very same object, not merely an equal instant.
    expect(relayed.peersAt).toBe(relayed.relayReportTime);
  });

  // With no report the features are unknown, and unknown must not be taken for lacking network
  // rules.
  test("a reply without health has no report", () => {
    expect(notManaged).toMatchObject({
      problem: "not_managed",
      hasHealth: false,
      featuresKnown: false,
      features: [],
      relayed: false,
      lacksNetworkRules: false,
      cpuPercent: 0,
      healthTime: null,
    });
  });

  // An empty list is a known answer and means the rules are lacking, while null is treated like a
  // missing key. Entries that aren't text don't spoil the list around them.
  test.each([
    [{ features: [] }, true, true],
    [{ features: ["routing", 3, null, "peers"] }, true, false],
    [{ features: null }, false, false],
    [{}, false, false],
  ])("features of %j: known %j, lacks rules %j", (health, known, lacks) => {
    const h = ServerHealth.fromJson({ health });
    expect([h.featuresKnown, h.lacksNetworkRules]).toEqual([known, lacks]);
  });

  // A relayed report uses the relay's report time. In the first row the relay gives none, and the
  // report's own 09:00 is passed over for the current 09:30; that own time counts only when there
  // is no `via`.
  test.each([
    [{ time: "2025-06-14T09:00:00Z", via: { name: "x" } }, "2025-06-14T09:30:00.000Z"],
    [{}, "2025-06-14T09:30:00.000Z"],
    [{ time: "2025-06-14T09:00:00Z" }, "2025-06-14T09:00:00.000Z"],
    [{ via: { report_time: "2025-06-14T08:00:00Z" } }, "2025-06-14T08:00:00.000Z"],
  ])("peersAt of %j is %s", (health, instant) => {
    expect(ServerHealth.fromJson({ health }).peersAt.toDate().toISOString()).toBe(instant);
  });

  test.each([
    [12.6, 12.6],
    [12, 12],
    [null, 0],
    [undefined, 0],
  ])("cpu_percent %j reads %j", (cpu, expected) => {
    expect(ServerHealth.fromJson({ health: { cpu_percent: cpu } }).cpuPercent).toBe(expected);
  });

  // The text "12.5" isn't converted to a number. It reads as 0, and the healthy server beside it
  // keeps its 12.6.
  test("one server's mistyped cpu_percent reads 0 without failing the reply", () => {
    const reply = {
      servers: [{ name: "a", health: { cpu_percent: "12.5" } }, serverStatus.servers[0]],
    };
    const list = ServerHealth.listFrom(reply);
    expect(list.map((h) => [h.name, h.cpuPercent])).toEqual([
      ["a", 0],
      ["Helsinki", 12.6],
    ]);
  });

  // Containers are strict where single numbers are lenient: a wrong type here throws, and the key
  // gives the dotted path to the bad value.
  test.each([
    [{ health: "ok" }, "health"],
    [{ health: [1] }, "health"],
    [{ health: { via: "Helsinki" } }, "health.via"],
    [{ health: { features: "routing" } }, "health.features"],
  ])("%j fails to read, naming %s", (json, key) => {
    expect(() => ServerHealth.fromJson(json)).toThrow(
      expect.objectContaining({ name: "ModelFormatError", key }),
    );
  });
});

describe("ServerRemoved", () => {
  test("reads a removal that compromised the keys", () => {
    expect(ServerRemoved.fromJson(serverRemoved)).toMatchObject({
      compromised: true,
      warnings: ["could not stop the agent on Frankfurt"],
      devices: 7,
    });
  });

  // Numbers become text, and a lone value becomes a list of one. The first row is nested because
  // `test.each` spreads the outer array into the two arguments.
  test.each([
    [
      [404, "x"],
      ["404", "x"],
    ],
    [null, []],
    [undefined, []],
    // The removal is done: a mistyped warning list still lets `compromised` through.
    ["agent still running", ["agent still running"]],
    [7, ["7"]],
  ])("warnings %j read as %j", (warnings, expected) => {
    const removed = ServerRemoved.fromJson({ compromised: true, warnings });
    expect(removed.warnings).toEqual(expected);
    expect(removed.compromised).toBe(true);
  });
});

// Takes the array under `ssh_servers`; handing over the whole reply gives an empty list without an
// error, so that mistake would pass silently.
test("SshServerResult.listFrom reads the list value itself", () => {
  expect(SshServerResult.listFrom(sshServers.ssh_servers).map((r) => [r.server, r.ok])).toEqual([
    ["Helsinki", true],
    ["Frankfurt", false],
  ]);
  expect(SshServerResult.listFrom(sshServers)).toEqual([]);
});
