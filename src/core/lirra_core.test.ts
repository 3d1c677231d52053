/*
 * Checks how LirraCore talks to the native side through ChannelTransport, with a scripted
 * messenger playing that side. Calls go down as channel messages, and their reply texts come back
 * as results or CoreExceptions. Event texts pushed up are parsed and broadcast. Stream delivery is
 * queued, so tests let it run with settle before they read the arrays filled by the listeners of
 * setUp.
 */
import { describe, expect, test } from "vitest";
import { MissingPluginException, PlatformException } from "../channels/errors";
import { ScriptedMessenger, settle } from "../testing/scripted_messenger";
import { CoreException, ErrorCode } from "./errors";
import { type CoreEvent, LirraCore } from "./lirra_core";
import { ChannelTransport } from "./transport";

/**
 * The listeners are attached before a test calls or pushes anything, because a stream does not
 * replay earlier items to a late listener.
 */
function setUp() {
  const messenger = new ScriptedMessenger();
  const transport = new ChannelTransport(messenger);
  const core = new LirraCore(transport);
  const failures: CoreException[] = [];
  const events: CoreEvent[] = [];
  core.failures.listen((error) => failures.push(error));
  core.events.listen((event) => events.push(event));
  return { messenger, transport, core, failures, events };
}

describe("ChannelTransport", () => {
  test("sends the three channel messages with their argument maps", async () => {
    const { messenger, core } = setUp();
    await core.call("client.list", { limit: 2 });
    await core.open();
    await core.open("/data");
    await core.prepareAdminAssets();
    // The request travels as JSON text inside the argument map, not as a nested map. An omitted
    // data directory is sent as an explicit null, which comes from the default parameter of open.
    expect(messenger.invocations).toEqual([
      {
        channel: "lirra/core",
        method: "call",
        args: { method: "client.list", request: '{"limit":2}' },
      },
      { channel: "lirra/core", method: "open", args: { dataDir: null } },
      { channel: "lirra/core", method: "open", args: { dataDir: "/data" } },
      { channel: "lirra/core", method: "prepareAdminAssets", args: null },
    ]);
  });

  test("a null reply reads as the core's internal error", async () => {
    const { messenger, transport, core } = setUp();
    messenger.answer = () => null;
    // The transport replaces the null with an error envelope in text form, so the layer above
    // needs no null case of its own.
    expect(await transport.prepareAdminAssets()).toBe(
      '{"error":{"code":"internal","message":"empty bridge response"}}',
    );
    // The same text now passes through decodeEnvelope, which turns it into an ordinary
    // CoreException.
    await expect(core.call("vpn.state")).rejects.toMatchObject({
      code: ErrorCode.internal,
      message: "empty bridge response",
    });
  });

  test("a reply that is not text is a type error, published nowhere", async () => {
    const { messenger, core, failures } = setUp();
    // The object has the shape of an envelope and is still refused, since a reply must be JSON
    // text.
    messenger.answer = () => ({ result: {} });
    await expect(core.call("vpn.state")).rejects.toBeInstanceOf(TypeError);
    // Publishing is queued, so an empty array checked without this wait would prove nothing.
    await settle();
    expect(failures).toEqual([]);
  });

  test.each([new PlatformException("boom", "native trouble"), new MissingPluginException()])(
    "a channel error reaches the caller unchanged and is not published: %s",
    async (error) => {
      const { messenger, core, failures } = setUp();
      messenger.answer = () => {
        throw error;
      };
      // Identity is compared, so wrapping the error would fail here. callWithLog awaits the
      // transport outside its try block, which is why a channel error skips the failures stream.
      await expect(core.call("vpn.state")).rejects.toBe(error);
      await expect(core.open()).rejects.toBe(error);
      await settle();
      expect(failures).toEqual([]);
    },
  );

  test("the event stream is made once and listened to once", () => {
    const { messenger, transport } = setUp();
    expect(transport.events).toBe(transport.events);
    transport.events.listen(() => {});
    // The LirraCore built by setUp already listens to this stream, so the listener above is the
    // second one, yet the native channel is still listened to once.
    expect(messenger.listens).toBe(1);
  });
});

describe("LirraCore calls", () => {
  test("call with no request sends {} and returns the result map", async () => {
    const { messenger, core } = setUp();
    messenger.answer = () => '{"result":{"clients":[]},"log":["x"]}';
    expect(await core.call("client.list")).toEqual({ clients: [] });
    // A missing request becomes an empty object before it is serialized, so the core receives {}
    // and not null.
    expect(messenger.coreCalls()).toEqual([{ method: "client.list", request: {} }]);
  });

  test("callWithLog returns log lines, network and cluster id", async () => {
    const { messenger, core } = setUp();
    messenger.answer = () => '{"result":{"a":1},"log":["one"],"network":"n","cluster_id":"c"}';
    expect(await core.callWithLog("server.list", {})).toEqual({
      result: { a: 1 },
      log: ["one"],
      network: "n",
      clusterId: "c",
    });
  });

  test("a core failure reaches the caller and every failures listener once", async () => {
    const { messenger, core, failures } = setUp();
    const second: CoreException[] = [];
    core.failures.listen((error) => second.push(error));
    messenger.answer = () => '{"error":{"code":"not_found","message":"gone"}}';
    // The rejection is caught as a value so that it can be compared with what both listeners
    // received.
    const error = await core.call("client.get", { id: "x" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CoreException);
    expect((error as CoreException).code).toBe(ErrorCode.notFound);
    await settle();
    expect(failures).toEqual([error]);
    expect(second).toEqual([error]);
  });

  // Both methods decode the envelope themselves instead of going through callWithLog, the place
  // where failures of calls are published.
  test.each(["open", "prepareAdminAssets"] as const)(
    "a failed %s is not published",
    async (name) => {
      const { messenger, core, failures } = setUp();
      messenger.answer = () => '{"error":{"code":"storage","message":"disk"}}';
      await expect(core[name]()).rejects.toMatchObject({ code: ErrorCode.storage });
      await settle();
      expect(failures).toEqual([]);
    },
  );

  test("open returns its result with xray_bundled", async () => {
    const { messenger, core } = setUp();
    messenger.answer = () => '{"result":{"xray_bundled":true}}';
    expect(await core.open()).toEqual({ xray_bundled: true });
  });
});

describe("LirraCore events", () => {
  // Missing or null keys take defaults: 0 for seq, empty text for type, {} for data. A fractional
  // seq is cut, so 2.9 gives 2. A time that does not parse does not stop the event from being
  // published.
  test.each([
    [
      '{"seq":3,"type":"vpn.stats","time":"2025-06-14T09:21:07.123456Z","data":{"up":1}}',
      3,
      "vpn.stats",
      { up: 1 },
    ],
    ['{"type":"vpn.stats"}', 0, "vpn.stats", {}],
    ['{"seq":2.9,"type":null,"time":null,"data":null}', 2, "", {}],
    ['{"type":"profile.changed","time":"yesterday"}', 0, "profile.changed", {}],
  ])("publishes %s", async (text, seq, type, data) => {
    const { messenger, events } = setUp();
    messenger.push(text);
    await settle();
    expect(events.map((e) => [e.seq, e.type, e.data])).toEqual([[seq, type, data]]);
  });

  test("reads the time as ISO 8601, none when it does not parse", async () => {
    const { messenger, events } = setUp();
    messenger.push('{"type":"a","time":"2025-06-14T09:21:07.123456Z"}');
    messenger.push('{"type":"b","time":"14 June 2025"}');
    await settle();
    // Months count from 0 in Date.UTC, so 5 is June. The fraction .123456 is split: 123
    // milliseconds go into epochMs and the remaining 456 microseconds into micros.
    expect(events[0].time?.epochMs).toBe(Date.UTC(2025, 5, 14, 9, 21, 7, 123));
    expect(events[0].time?.micros).toBe(456);
    expect(events[1].time).toBeNull();
  });

  // The first text fails in JSON.parse, the next two parse but are not objects, and the others
  // hold a key of the wrong JSON type.
  test.each([
    "not json",
    "[1,2]",
    '"vpn.stats"',
    '{"type":5}',
    '{"type":"a","time":12}',
    '{"type":"a","seq":"1"}',
    '{"type":"a","data":[1]}',
    '{"type":"a","data":"x"}',
  ])("drops %s", async (text) => {
    const { messenger, events } = setUp();
    messenger.push(text);
    // A good event after the bad one shows that the subscription survived, which an empty array
    // alone could not tell.
    messenger.push('{"type":"after"}');
    await settle();
    expect(events.map((e) => e.type)).toEqual(["after"]);
  });

  test("a value that is not text and channel errors are ignored; listening goes on", async () => {
    const { messenger, events } = setUp();
    messenger.push({ type: "object" });
    messenger.pushError(new PlatformException("stream"));
    messenger.push('{"type":"still.here"}');
    await settle();
    expect(events.map((e) => e.type)).toEqual(["still.here"]);
  });

  test("every listener gets every event; a late listener misses earlier ones", async () => {
    const { messenger, core, events } = setUp();
    messenger.push('{"seq":1,"type":"a"}');
    // The first event is delivered before the late listener joins, so it counts as earlier beyond
    // doubt.
    await settle();
    const late: number[] = [];
    core.events.listen((event) => late.push(event.seq));
    messenger.push('{"seq":2,"type":"b"}');
    await settle();
    expect(events.map((e) => e.seq)).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  test("delivery is never inside the native push", () => {
    const { messenger, events } = setUp();
    messenger.push('{"type":"a"}');
    // There is no settle here on purpose: the array is read in the same synchronous turn as the
    // push, before queued delivery can run.
    expect(events).toEqual([]);
  });
});
