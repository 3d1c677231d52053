/*
 * Drives the simulated core end to end: a `LirraCore` client sends calls through a
 * `ChannelTransport` over one `HostMessenger` to a `SimulatedCore`, and the assertions check what
 * comes back to the app. The controls from `coreControls` act on the same core from the side,
 * queuing faults, holding operations, emitting events or resetting data. Faults and holds live in
 * sessionStorage and device data in localStorage, so building a second core inside one test plays
 * the next page load. Tests that depend on timing switch to fake timers before starting a call or
 * operation, then advance the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CoreException, ErrorCode, ErrorLimit } from "../../core/errors";
import { type CoreEvent, LirraCore } from "../../core/lirra_core";
import { type OperationProgress, StepProgress } from "../../core/progress";
import { ChannelTransport } from "../../core/transport";
import { coreControls } from "../control";
import { HostMessenger } from "../messenger";
import { FaultQueue } from "./faults";
import { HostError } from "./host_error";
import { HostReply, SimulatedCore } from "./simulated_core";
import { deviceFromUrl } from "./store";

/**
 * Builds one page's worth of objects around a shared messenger. Calling it twice in a test gives
 * two independent pages that still share the browser storage. The event listener is attached
 * before anything is emitted, so `events` holds the sequence from its first item.
 */
function setUp() {
  const messenger = new HostMessenger();
  const host = new SimulatedCore(messenger, {
    stepDelayMs: 100,
    // A fixed clock lets the event test compare times exactly.
    now: () => new Date("2026-12-30T05:00:00Z"),
  });
  const app = new LirraCore(new ChannelTransport(messenger));
  const events: CoreEvent[] = [];
  app.events.listen((event) => events.push(event));
  // The reload does nothing here, so `reset` returns to the test, which can then inspect the
  // storage it left behind.
  return { messenger, host, app, events, control: coreControls(host, { reload: () => {} }) };
}

/**
 * Turns either outcome into a string, so one `toBe` covers success and refusal. An error that is
 * not a `CoreException` yields its own text, which matches no expected code and shows up in the
 * failed assertion.
 */
function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "success",
    (error: unknown) => (error instanceof CoreException ? error.wireCode : String(error)),
  );
}

// Queued faults, holds and stored device data would otherwise carry over into the next test and
// change its answers.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// Runs after a failed test too, so fake timers cannot stall the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("calls", () => {
  test('"open" answers with xray_bundled; the calls are recorded in order', async () => {
    const { app, host, control } = setUp();
    host.method("client.list", () => ({ clients: [] }));
    expect(await app.open()).toEqual({ xray_bundled: true });
    await app.call("client.list", { page: 1 });
    await app.prepareAdminAssets();
    expect(control.calls()).toEqual([
      { method: "open", request: { dataDir: null } },
      { method: "client.list", request: { page: 1 } },
      { method: "prepareAdminAssets", request: {} },
    ]);
  });

  test("handlers answer results, extras and refusals as envelopes", async () => {
    const { app, host } = setUp();
    // A `HostReply` carries the extras beside the result; a plain returned object could not be
    // told apart from the result itself.
    host.method(
      "a.reply",
      () => new HostReply({ ok: true }, { log: ["l1"], network: "n", clusterId: "c" }),
    );
    host.method("a.limit", () => {
      throw new HostError("limit_exceeded", "too many", {
        limit: { what: "domains", value: 9, max: 5 },
      });
    });
    // Not a `HostError`, but `asRefusal` accepts any thrown object with a non-empty text `code`,
    // so the app sees "not_found".
    host.method("a.own", () => {
      throw Object.assign(new Error("gone"), { code: "not_found" });
    });
    // A `RangeError` has no `code`, so `asRefusal` returns null and the app gets "internal"
    // instead of a refusal.
    host.method("a.crash", () => {
      throw new RangeError("bug in the stand-in");
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await app.callWithLog("a.reply")).toEqual({
      result: { ok: true },
      log: ["l1"],
      network: "n",
      clusterId: "c",
    });
    const limited = await app.call("a.limit").catch((e: CoreException) => e);
    expect(limited).toMatchObject({ code: ErrorCode.limitExceeded, message: "too many" });
    expect((limited as CoreException).limit).toEqual(new ErrorLimit("domains", 9, 5));
    expect(await codeOf(app.call("a.own"))).toBe("not_found");
    expect(await codeOf(app.call("a.crash"))).toBe("internal");
    expect(await codeOf(app.call("no.such"))).toBe("unknown_method");
  });

  // A null `force` succeeds because `Req.has` treats null like a missing key, while 2.5 is refused
  // because `Req.int` requires a whole number.
  test.each([
    [{}, "bad_request"],
    [{ id: 5 }, "bad_request"],
    [{ id: "c1", force: "yes" }, "bad_request"],
    [{ id: "c1", tags: ["a", 1] }, "bad_request"],
    [{ id: "c1", force: null, tags: ["a"] }, "success"],
    [{ id: "c1", max: 2.5 }, "bad_request"],
  ])("a request %j to a method that reads its keys: %s", async (request, outcome) => {
    const { app, host } = setUp();
    // Reading a key is what validates it: a missing or mistyped one throws "bad_request" from
    // inside the handler.
    host.method("client.get", (req) => {
      req.text("id");
      req.optBool("force");
      // `texts` has no optional form, so the presence check has to come first; without it a
      // request lacking `tags` would be refused.
      if (req.has("tags")) req.texts("tags");
      req.optInt("max");
      return {};
    });
    expect(await codeOf(app.call("client.get", request))).toBe(outcome);
  });

  // The request must be JSON text holding an object: "[1]" parses but is a list, and an object
  // passed directly is not text.
  test.each([
    [{ method: "a.b" }],
    [{ method: 3, request: "{}" }],
    [{ method: "a.b", request: "not json" }],
    [{ method: "a.b", request: "[1]" }],
    [{ method: "a.b", request: { already: "an object" } }],
    ["call"],
  ])("a malformed call message %j gets bad_request", async (args) => {
    const { messenger, host } = setUp();
    host.method("a.b", () => ({}));
    // Goes to the messenger directly, because the malformed arguments have to reach the core
    // exactly as written.
    const reply = JSON.parse((await messenger.invoke("lirra/core", "call", args)) as string);
    expect(reply.error.code).toBe("bad_request");
  });
});

describe("faults", () => {
  test("failNext, replyNext and delayNext apply to the next call of that method only", async () => {
    vi.useFakeTimers();
    const { app, host, control } = setUp();
    host.method("vpn.state", () => ({ state: "stopped" }));
    // Three answers are queued for one method. `take` removes the first match per call, so the
    // calls get the failure, the broken text and the null in that order, and the fourth reaches
    // the handler.
    control.failNext("vpn.state", {
      code: "busy",
      message: "wait",
      limit: { what: "x", value: 1, max: 0 },
    });
    control.replyNext("vpn.state", "not json at all");
    control.replyNext("vpn.state", null);
    expect(await codeOf(app.call("vpn.state"))).toBe("busy");
    await expect(app.call("vpn.state")).rejects.toMatchObject({
      message: "the core returned invalid JSON",
    });
    await expect(app.call("vpn.state")).rejects.toMatchObject({ message: "empty bridge response" });
    expect(await app.call("vpn.state")).toEqual({ state: "stopped" });

    control.delayNext("vpn.state", 5000);
    let answered = false;
    // Not awaited yet: the reply depends on the fake clock, so awaiting here would hang.
    const slow = app.call("vpn.state").then(() => (answered = true));
    // 4900 ms is still short of the 5000 ms delay; the next 100 ms reach it exactly.
    await vi.advanceTimersByTimeAsync(4900);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await slow;
    expect(answered).toBe(true);
  });

  test("faults queued before a reload apply after it, to open as well", async () => {
    const first = setUp();
    first.control.failNext("open", { code: "storage", message: "disk full" });
    // A new page: new messenger, core and control over the same session storage.
    const { app } = setUp();
    // The second page reads the fault from sessionStorage. Taking it also removes it, so the
    // following `open` succeeds.
    expect(await codeOf(app.open())).toBe("storage");
    expect(await app.open()).toEqual({ xray_bundled: true });
  });

  test("a damaged queue reads as empty", () => {
    // The key must equal the one `FaultQueue` uses; with another key the queue would be empty
    // anyway and the test would prove nothing.
    sessionStorage.setItem("lirra.host.faults", "{broken");
    expect(new FaultQueue().take("open")).toEqual({ delayMs: 0, answer: null });
  });
});

describe("events", () => {
  test("carry an increasing seq, an ISO 8601 time and the data", async () => {
    const { control, events } = setUp();
    control.emit("vpn.stats", { up: 1 });
    control.emit("profile.changed");
    // Gives promise callbacks two turns to run, so that the events can reach the listener before
    // the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(events.map((e) => [e.seq, e.type, e.data, e.time?.epochMs])).toEqual([
      [1, "vpn.stats", { up: 1 }, Date.parse("2026-12-30T05:00:00Z")],
      [2, "profile.changed", {}, Date.parse("2026-12-30T05:00:00Z")],
    ]);
  });
});

describe("long operations", () => {
  // Registers an operation whose timeline the tests rely on. At a pace of 100 ms, "ssh" runs at
  // 100 and is done at 200, the log line follows at once, "agent" comes at 300, and then the
  // result.
  function withAddServer(host: SimulatedCore) {
    host.operation("server.add", (req) => {
      // Read before the run is returned, so a bad `host` refuses the starting call itself rather
      // than failing an operation already under way.
      const target = req.text("host");
      return async (op) => {
        await op.step({
          step: "ssh",
          status: "running",
          title: `Connecting to ${target}`,
        });
        await op.step({ step: "ssh", status: "done" });
        op.log("agent installed");
        await op.step({
          step: "agent",
          status: "done",
          message_id: "agent_ok",
          message_args: { version: "1.4" },
        });
        return { server: "s1" };
      };
    });
  }

  // Collects progress items into a live array. Attach it before advancing the clock, or early
  // items may be missed.
  function follow(progress: { listen(on: (item: OperationProgress) => void): unknown }) {
    const items: OperationProgress[] = [];
    progress.listen((item) => items.push(item));
    return items;
  }

  test("report their steps on timers and then the result, in order", async () => {
    vi.useFakeTimers();
    const { app, host } = setUp();
    withAddServer(host);
    const operation = app.start("server.add", { host: "203.0.113.7" });
    const items = follow(operation.progress);
    // 150 ms falls between the first step at 100 and the second at 200, so exactly one item is
    // expected.
    await vi.advanceTimersByTimeAsync(150);
    expect(items).toEqual([
      new StepProgress({ step: "ssh", status: "running", title: "Connecting to 203.0.113.7" }),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await operation.result).toEqual({ server: "s1" });
    expect(items.map((item) => item.kind)).toEqual(["step", "step", "log", "step"]);
    expect(items[3]).toEqual(
      new StepProgress({
        step: "agent",
        status: "done",
        messageId: "agent_ok",
        messageArgs: { version: "1.4" },
      }),
    );
    expect(host.operations()).toEqual([]);
  });

  test("a starting call without operation_id, or a refused start, gets an envelope and no operation", async () => {
    const { app, host } = setUp();
    withAddServer(host);
    // `call` sends no operation_id, whereas `start` supplies one; the second case is refused
    // because 7 is not a text.
    expect(await codeOf(app.call("server.add", { host: "h" }))).toBe("bad_request");
    expect(await codeOf(app.start("server.add", { host: 7 }).result)).toBe("bad_request");
    expect(host.operations()).toEqual([]);
  });

  test("a run that throws ends with operation.failed and the network", async () => {
    vi.useFakeTimers();
    const { app, host } = setUp();
    host.operation("cluster.takeover", () => async (op) => {
      await op.sleep(50);
      throw new HostError("no_servers", "nothing to take over", { network: "net-1" });
    });
    const operation = app.start("cluster.takeover", {});
    await vi.advanceTimersByTimeAsync(100);
    await expect(operation.result).rejects.toMatchObject({
      code: ErrorCode.noServers,
      network: "net-1",
    });
  });

  test("cancel stops a running one with cancelled; an unknown id is not_found", async () => {
    vi.useFakeTimers();
    const { app, host } = setUp();
    withAddServer(host);
    const operation = app.start("server.add", { host: "h" });
    const items = follow(operation.progress);
    // Cancels midway through the sleep before the second step, when one item has been reported.
    await vi.advanceTimersByTimeAsync(150);
    await operation.cancel();
    await expect(operation.result).rejects.toMatchObject({ code: ErrorCode.cancelled });
    // Runs the clock well past the remaining steps to show that a cancelled run reports nothing
    // more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(items).toHaveLength(1);
    expect(await codeOf(app.call("operation.cancel", { operation_id: operation.id }))).toBe(
      "not_found",
    );
    expect(await codeOf(app.call("operation.cancel", {}))).toBe("bad_request");
  });

  test("a hold keeps it at a step until released, and lists it as running", async () => {
    vi.useFakeTimers();
    const { app, host, control } = setUp();
    withAddServer(host);
    // A step sleeps first and checks its hold afterwards, so both "ssh" steps and the log line
    // pass and the run stops at 300 ms, before "agent" is reported.
    control.hold("server.add", "agent");
    const operation = app.start("server.add", { host: "h" });
    const items = follow(operation.progress);
    await vi.advanceTimersByTimeAsync(5000);
    expect(items.map((item) => item.kind)).toEqual(["step", "step", "log"]);
    expect((await app.call("operation.list")).operations).toEqual([
      expect.objectContaining({ operation_id: operation.id, method: "server.add" }),
    ]);
    control.release("server.add");
    // Releasing wakes the waiter through promises rather than a timer, so a short advance is
    // enough to finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(await operation.result).toEqual({ server: "s1" });
  });

  test("a hold with no step keeps it before its outcome; cancelling a held one ends it", async () => {
    vi.useFakeTimers();
    const { app, host, control } = setUp();
    withAddServer(host);
    // With no step named, the hold is stored under "". The steps are all reported, and the
    // operation then waits before its outcome until a release or a cancel.
    control.hold("server.add");
    const operation = app.start("server.add", { host: "h" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(operation.isFinished).toBe(false);
    await operation.cancel();
    await expect(operation.result).rejects.toMatchObject({ code: ErrorCode.cancelled });
  });
});

describe("scenarios and devices", () => {
  test("reset forgets stored data and seeds the named scenario on the next load", () => {
    const { host, control } = setUp();
    host.registerScenario("member", (core) => core.store.write("accesses", ["a1"]));
    host.store.write("stale", true);
    host.world.write("servers", ["s"]);
    // The name is checked before anything is cleared, so an unknown scenario leaves the stored
    // data intact.
    expect(() => control.reset("nope")).toThrow();
    control.reset("member");
    expect(localStorage.getItem("lirra.host.device.phone.stale")).toBeNull();
    // The next page load.
    const next = new SimulatedCore(new HostMessenger());
    // The seed is a function held by the core object, so each new core has to register it before
    // `boot` can apply the scheduled name.
    next.registerScenario("member", (core) => core.store.write("accesses", ["a1"]));
    next.boot();
    expect(next.store.read("accesses")).toEqual(["a1"]);
    expect(next.world.read("servers")).toBeUndefined();
  });

  test("a scenario URL parameter seeds and leaves the address", () => {
    // Sets the URL parameters without loading a page; they must be in place before the core is
    // constructed.
    window.history.replaceState(null, "", "/?device=laptop&scenario=admin");
    const host = new SimulatedCore(new HostMessenger());
    host.registerScenario("admin", (core) => core.world.write("servers", ["s1"]));
    host.boot();
    expect(host.world.read("servers")).toEqual(["s1"]);
    // Once `scenario` is gone from the address, reloading does not ask for the seeding again,
    // while `device` stays so the tab keeps its identity.
    expect(window.location.search).toBe("?device=laptop");
    expect(host.device).toBe("laptop");
    // Restores the address, since later tests would otherwise take their device from it.
    window.history.replaceState(null, "", "/");
  });

  // An absent, empty or path-like name falls back to "phone".
  test.each([
    ["", "phone"],
    ["?device=tablet-2", "tablet-2"],
    ["?device=../../x", "phone"],
    ["?device=", "phone"],
  ])("the device of %j is %s", (search, device) => {
    expect(deviceFromUrl(search)).toBe(device);
  });

  // Two cores with separate messengers act like two tabs: they have nothing in common but the
  // browser storage.
  test("devices keep their own data; the world is shared", () => {
    const phone = new SimulatedCore(new HostMessenger(), { device: "phone" });
    const laptop = new SimulatedCore(new HostMessenger(), { device: "laptop" });
    phone.store.write("name", "Phone");
    phone.world.write("servers", 2);
    expect(laptop.store.read("name")).toBeUndefined();
    expect(laptop.world.read("servers")).toBe(2);
  });
});
