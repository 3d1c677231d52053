/*
 * Checks the life of a long operation from LirraCore.start to its end. An operation has two
 * inputs: the reply to its starting call, which fills network and cluster id or ends it on
 * failure, and pushed core events, which are matched by operation id and feed its progress stream
 * and result promise. Whichever input finishes it first wins, and later ones change nothing. The
 * messenger plays the native side, and settle lets queued replies and deliveries run before the
 * checks.
 */
import { describe, expect, test } from "vitest";
import { ScriptedMessenger, settle } from "../testing/scripted_messenger";
import { CoreException, ErrorCode, ErrorLimit } from "./errors";
import { LirraCore } from "./lirra_core";
import {
  DownloadProgress,
  JoinProgress,
  LogProgress,
  type OperationProgress,
  StepProgress,
} from "./progress";
import { ChannelTransport } from "./transport";

/**
 * The byte source is fixed to make ids predictable. It starts from the first byte on each request,
 * so two operations started on the same core would share an id and the second would replace the
 * first in the table. Start one operation per setUp, or pass a different source.
 */
function setUp(bytes = [0x0a, 0xff, 0x00, 0x10, 0x7b, 0x01]) {
  const messenger = new ScriptedMessenger();
  const core = new LirraCore(new ChannelTransport(messenger), (count) =>
    Uint8Array.from(bytes.slice(0, count)),
  );
  const failures: CoreException[] = [];
  core.failures.listen((error) => failures.push(error));
  // Builds well-formed events without seq or time. Tests that need a wrong type in those keys push
  // their own text.
  const event = (type: string, data: object) => messenger.push(JSON.stringify({ type, data }));
  return { messenger, core, failures, event };
}

/**
 * Collects progress into an array that fills as items are delivered. Call it before pushing
 * events, since late listeners miss earlier items.
 */
function follow(progress: { listen(on: (item: OperationProgress) => void): unknown }) {
  const items: OperationProgress[] = [];
  progress.listen((item) => items.push(item));
  return items;
}

describe("starting an operation", () => {
  test("the id is app- and 12 lowercase hex digits from secure random bytes", () => {
    const { core } = setUp();
    // Each byte is padded to two digits. Without padding these bytes would give aff0107b1, nine
    // digits instead of twelve.
    expect(core.start("server.add", {}).id).toBe("app-0aff00107b01");
    // No random source is passed, so this core uses the default one built on
    // crypto.getRandomValues.
    const real = new LirraCore(new ChannelTransport(new ScriptedMessenger()));
    const ids = Array.from({ length: 20 }, () => real.start("routing.update").id);
    for (const id of ids) expect(id).toMatch(/^app-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(20);
  });

  test("sends a copy of the request with its own operation id; the caller's map is unchanged", async () => {
    const { messenger, core } = setUp();
    // The caller's own operation_id must lose: start spreads the request first and writes the
    // generated id after it. With the opposite order, the core would report events under an id
    // that the table does not know.
    const request = { host: "1.2.3.4", operation_id: "mine" };
    const operation = core.start("server.add", request);
    await settle();
    expect(messenger.coreCalls()).toEqual([
      { method: "server.add", request: { host: "1.2.3.4", operation_id: operation.id } },
    ]);
    expect(request.operation_id).toBe("mine");
  });

  test("the starting reply fills network and cluster id", async () => {
    const { messenger, core } = setUp();
    messenger.answer = () => '{"result":{},"network":"net-1","cluster_id":"c-1"}';
    const operation = core.start("cluster.recover", {});
    // start returns before the reply is handled, so both fields are still empty here.
    expect([operation.network, operation.clusterId]).toEqual(["", ""]);
    await settle();
    expect([operation.network, operation.clusterId]).toEqual(["net-1", "c-1"]);
    // A successful reply only means that the core took the job. Finishing needs an operation.done
    // or operation.failed event.
    expect(operation.isFinished).toBe(false);
  });

  test("a failed starting call finishes it with that failure, published once", async () => {
    const { messenger, core, failures, event } = setUp();
    messenger.answer = () => '{"error":{"code":"busy","message":"another runs"}}';
    const operation = core.start("server.upgrade", {});
    // The exception is published inside callWithLog, then send catches it, removes the operation
    // from the table and rejects the result. send must not publish it again, or listeners would
    // see it twice.
    await expect(operation.result).rejects.toMatchObject({ code: ErrorCode.busy });
    expect(operation.isFinished).toBe(true);
    await settle();
    expect(failures.map((f) => f.wireCode)).toEqual(["busy"]);
    // It left the table: a later event for it is only published.
    event("operation.done", { operation_id: operation.id });
    await settle();
    expect(failures).toHaveLength(1);
  });

  test("a channel error or a broken reply becomes an unpublished internal failure", async () => {
    const { messenger, core, failures } = setUp();
    // A number is no valid reply, so the call fails with something other than a CoreException.
    // send wraps it as internal with the error's text as message, so code awaiting the result has
    // one error type to handle.
    messenger.answer = () => 42;
    const operation = core.start("server.add", {});
    const error = (await operation.result.catch((e: unknown) => e)) as CoreException;
    expect(error).toBeInstanceOf(CoreException);
    expect(error.code).toBe(ErrorCode.internal);
    expect(error.message).toContain("non-text");
    await settle();
    expect(failures).toEqual([]);
  });

  test("a failure nobody awaits is not an unhandled rejection", async () => {
    const { messenger, core } = setUp();
    messenger.answer = () => '{"error":{"code":"failed"}}';
    const operation = core.start("server.add", {});
    // Nobody awaits the result here. The Operation constructor attaches an empty catch to it;
    // without that, the rejection would be unhandled and vitest would report it as an error.
    await settle();
    expect(operation.isFinished).toBe(true);
  });
});

describe("routing operation events", () => {
  test("progress of each kind, then the result, in order", async () => {
    const { core, event } = setUp();
    const operation = core.start("server.add", {});
    const items = follow(operation.progress);
    const order: string[] = [];
    operation.progress.listen(() => order.push("progress"));
    // The result handler and the listener above write into one array, which makes their relative
    // order visible.
    void operation.result.then(() => order.push("result"));
    const id = operation.id;
    event("operation.progress", {
      operation_id: id,
      step: {
        step: "ssh",
        status: "running",
        message_id: "m",
        message_args: { n: 3, ok: true, none: null, s: "x" },
      },
    });
    // The fraction is cut, so 10.7 becomes 10, and the missing total becomes -1.
    event("operation.progress", { operation_id: id, download: { asset: "xray", done: 10.7 } });
    event("operation.progress", { operation_id: id, join: { state: "granted", node: "n1" } });
    event("operation.progress", { operation_id: id, log: "line one" });
    // When step and log come together, the step wins and one item is made, not two.
    event("operation.progress", { operation_id: id, step: { step: "agent" }, log: "ignored" });
    // No known key is present, so fromData returns null and no item is added. Six progress events
    // therefore give five items.
    event("operation.progress", { operation_id: id, other: 1 });
    event("operation.done", { operation_id: id, result: { server: "s1" } });
    expect(await operation.result).toEqual({ server: "s1" });
    await settle();
    // Message arguments all become text, null included: 3 turns into "3" and null into "null". The
    // node of the join event does not show up in its item.
    expect(items).toEqual([
      new StepProgress({
        step: "ssh",
        status: "running",
        messageId: "m",
        messageArgs: { n: "3", ok: "true", none: "null", s: "x" },
      }),
      new DownloadProgress("xray", 10, -1),
      new JoinProgress("granted"),
      new LogProgress("line one"),
      new StepProgress({ step: "agent" }),
    ]);
    // The events were pushed without a pause between them, yet the result comes last, because
    // progress delivery and the promise's settling share the microtask queue in order.
    expect(order).toEqual(["progress", "progress", "progress", "progress", "progress", "result"]);
  });

  test("events that arrive before the starting reply are routed", async () => {
    const { messenger, core, event } = setUp();
    let reply: (text: string) => void = () => {};
    // The reply is held back until the test releases it, so the events below overtake it.
    messenger.answer = () => new Promise<string>((resolve) => (reply = resolve));
    const operation = core.start("routing.update", {});
    const items = follow(operation.progress);
    // This works because start puts the operation in the table before it sends the call.
    event("operation.progress", { operation_id: operation.id, log: "early" });
    // A done event without a result map resolves with an empty object.
    event("operation.done", { operation_id: operation.id });
    expect(await operation.result).toEqual({});
    reply('{"error":{"code":"failed"}}');
    await settle();
    expect(items).toEqual([new LogProgress("early")]);
    // The late failure of the starting call changes nothing.
    await expect(operation.result).resolves.toEqual({});
  });

  test("operation.failed gives a published CoreException with network and limit", async () => {
    const { core, failures, event } = setUp();
    const operation = core.start("routing.update", {});
    // This failure is built and published in route, not in callWithLog, since it comes as an event
    // and not as a reply.
    event("operation.failed", {
      operation_id: operation.id,
      error: {
        code: "limit_exceeded",
        message: "too big",
        limit: { what: "domains", value: 9, max: 5 },
      },
      network: "net-2",
    });
    const error = (await operation.result.catch((e: unknown) => e)) as CoreException;
    expect(error).toMatchObject({
      code: ErrorCode.limitExceeded,
      message: "too big",
      network: "net-2",
    });
    expect(error.limit).toEqual(new ErrorLimit("domains", 9, 5));
    // Log lines come with a call's reply envelope; a failure made from an event has none.
    expect(error.log).toEqual([]);
    await settle();
    expect(failures).toEqual([error]);
  });

  test("operation.failed without error gives failed and an empty message; a second one is only published", async () => {
    const { core, failures, event } = setUp();
    const operation = core.start("routing.update", {});
    const seen: string[] = [];
    core.events.listen((e) => seen.push(e.type));
    event("operation.failed", { operation_id: operation.id });
    // The first failure removed the operation from the table, so this one finds no target: no
    // exception is made from its timeout code, while the event itself still goes out.
    event("operation.failed", { operation_id: operation.id, error: { code: "timeout" } });
    await expect(operation.result).rejects.toMatchObject({ wireCode: "failed", message: "" });
    await settle();
    expect(failures.map((f) => f.wireCode)).toEqual(["failed"]);
    expect(seen).toEqual(["operation.failed", "operation.failed"]);
  });

  test("events for ids never started are published and routed nowhere", async () => {
    const { core, event } = setUp();
    const operation = core.start("routing.update", {});
    const items = follow(operation.progress);
    const seen: unknown[] = [];
    core.events.listen((e) => seen.push(e.data.operation_id));
    event("operation.progress", { operation_id: "app-000000000000", log: "other" });
    // The done value has a wrong type, but route returns on the unknown id before it reads the
    // progress data. The event is therefore published, unlike a malformed one for a running
    // operation.
    event("operation.progress", { operation_id: "app-000000000000", download: { done: "x" } });
    event("operation.done", { operation_id: "app-000000000000" });
    event("operation.done", {});
    await settle();
    expect(items).toEqual([]);
    expect(operation.isFinished).toBe(false);
    expect(seen).toEqual(["app-000000000000", "app-000000000000", "app-000000000000", undefined]);
  });

  // The event's outer keys are fine in these cases; the wrong type sits deeper, in the progress
  // data.
  test.each([
    { download: { done: "5" } },
    { download: { asset: 1 } },
    { join: { state: "granted", node: 7 } },
    { step: { step: "ssh", message_args: ["a"] } },
    { step: { status: true } },
  ])(
    "a malformed progress %j for a running operation is neither routed nor published",
    async (body) => {
      const { core, event } = setUp();
      const operation = core.start("server.add", {});
      const items = follow(operation.progress);
      const seen: string[] = [];
      core.events.listen((e) => seen.push(e.type));
      // Reading the progress throws MalformedEventError inside route. onEvent catches it and
      // returns before the event is added to the stream, so neither side sees it.
      event("operation.progress", { operation_id: operation.id, ...body });
      await settle();
      expect(items).toEqual([]);
      expect(seen).toEqual([]);
    },
  );

  test("no progress is added after the operation finished", async () => {
    const { core, event } = setUp();
    const operation = core.start("server.add", {});
    const items = follow(operation.progress);
    // The result is a list and not an object, so it is replaced by an empty object and the
    // operation still succeeds.
    event("operation.done", { operation_id: operation.id, result: [1] });
    event("operation.progress", { operation_id: operation.id, log: "late" });
    expect(await operation.result).toEqual({});
    await settle();
    expect(items).toEqual([]);
  });

  test("finishing closes the progress stream after the items added before it", async () => {
    const { core } = setUp();
    const operation = core.start("server.add", {});
    // Operation does not expose whether its stream has listeners, so the test reaches the private
    // field through a cast. Renaming that field breaks this test without a type error.
    const open = () =>
      (operation as unknown as { progressOut: { hasListeners: boolean } }).progressOut.hasListeners;
    const items = follow(operation.progress);
    operation._add(new LogProgress("last"));
    operation._finish(null);
    // Closing is queued behind the item added just before, so the listener is still attached at
    // this point.
    expect(open()).toBe(true);
    await settle();
    expect(items).toEqual([new LogProgress("last")]);
    expect(open()).toBe(false);
    // Listening on the closed stream attaches nothing, and the function it returns can still be
    // called.
    const stop = operation.progress.listen(() => {});
    expect(open()).toBe(false);
    stop();
  });

  // The bad seq or time makes CoreEvent.fromJson throw before routing starts. rescue then takes
  // the operation id from the raw JSON, and even a done event ends in an internal failure, because
  // nothing else would end the operation.
  test.each([
    { seq: "7", type: "operation.done" },
    { time: 5, type: "operation.failed" },
  ])("a malformed terminal event %j still ends its operation", async (fields) => {
    const { messenger, core } = setUp();
    const operation = core.start("server.add", {});
    const seen: string[] = [];
    core.events.listen((e) => seen.push(e.type));
    messenger.push(JSON.stringify({ ...fields, data: { operation_id: operation.id } }));
    await expect(operation.result).rejects.toMatchObject({ code: ErrorCode.internal });
    await settle();
    // Rescuing ends the operation but does not publish the malformed event.
    expect(seen).toEqual([]);
  });

  test("a malformed progress event leaves its operation running", async () => {
    const { messenger, core } = setUp();
    const operation = core.start("server.add", {});
    // It has the same bad seq as above, but rescue acts on done and failed alone: a lost progress
    // item leaves the operation able to finish later.
    messenger.push(
      JSON.stringify({
        seq: "7",
        type: "operation.progress",
        data: { operation_id: operation.id },
      }),
    );
    await settle();
    expect(operation.isFinished).toBe(false);
  });
});

describe("cancel", () => {
  test("asks the core to stop; the operation ends by its own event", async () => {
    const { messenger, core, event } = setUp();
    const operation = core.start("server.add", {});
    await operation.cancel();
    // The starting call is recorded as well, so the last entry is the one to look at.
    expect(messenger.coreCalls().at(-1)).toEqual({
      method: "operation.cancel",
      request: { operation_id: operation.id },
    });
    // A successful cancel call is a request, not an outcome; the result stays pending until the
    // core's event arrives.
    expect(operation.isFinished).toBe(false);
    event("operation.failed", { operation_id: operation.id, error: { code: "cancelled" } });
    await expect(operation.result).rejects.toMatchObject({ code: ErrorCode.cancelled });
  });

  test("not_found is no error; other failures reach the caller", async () => {
    const { messenger, core } = setUp();
    const operation = core.start("server.add", {});
    // The starting call must get its normal reply before the answer changes. If it received
    // not_found itself, the operation would finish and cancel would return without sending
    // anything.
    await settle();
    messenger.answer = () => '{"error":{"code":"not_found"}}';
    await expect(operation.cancel()).resolves.toBeUndefined();
    messenger.answer = () => '{"error":{"code":"busy"}}';
    // Only not_found is swallowed, since it means that the core no longer runs the operation. Both
    // errors still reach the failures stream, because cancel goes through core.call.
    await expect(operation.cancel()).rejects.toMatchObject({ code: ErrorCode.busy });
  });

  test("a finished operation sends nothing", async () => {
    const { messenger, core, event } = setUp();
    const operation = core.start("server.add", {});
    event("operation.done", { operation_id: operation.id });
    await operation.result;
    // The count already includes the starting call, so an unchanged length means that cancel
    // returned early on the finished flag.
    const sent = messenger.invocations.length;
    await operation.cancel();
    expect(messenger.invocations).toHaveLength(sent);
  });
});
