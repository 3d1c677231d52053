/*
 * Feeds generated hostile texts and objects to the readers of replies, limits, events and progress
 * data, and accepts only a well-formed value or the error documented for that reader. The first
 * two groups call the decoders directly. The last one runs a whole client over a scripted
 * transport: an operation is started, generated texts are pushed into the event stream, and then
 * the published events, the progress items and the operation's outcome are checked. The listeners
 * must be attached before the texts are pushed.
 */
import { fc, test } from "@fast-check/vitest";
import { afterEach, describe, expect, vi } from "vitest";
import { Broadcast } from "../channels/broadcast";
import {
  deeplyNested,
  hostileJson,
  hostileObject,
  hostileText,
  prototypeState,
  snapshot,
  writeJson,
} from "../testing/hostile_json";
import { settle } from "../testing/scripted_messenger";
import { CoreException, decodeEnvelope, ErrorCode, ErrorLimit } from "./errors";
import { isJsonObject } from "./json";
import { CoreEvent, LirraCore, type Operation } from "./lirra_core";
import { MalformedEventError, OperationProgress } from "./progress";
import type { CoreTransport } from "./transport";

// Whatever the core sends, reading it gives a value or the documented error, and nothing else.

afterEach(() => {
  // Puts console.error back even when an assertion stopped the test halfway.
  vi.restoreAllMocks();
});

function isKnownCode(code: unknown): boolean {
  return typeof code === "string" && ErrorCode.values.includes(code as ErrorCode);
}

describe("the reply envelope", () => {
  test.prop([hostileText])("gives a result, the core's error or a malformed reply", (text) => {
    // Taken before decoding and compared before the outcome is examined, so the check covers
    // refused replies as well as accepted ones.
    const before = prototypeState();
    let outcome: unknown;
    try {
      outcome = decodeEnvelope(text);
    } catch (error) {
      outcome = error;
    }
    expect(prototypeState()).toBe(before);
    // Tested before the general Error branch, which demands a TypeError with a fixed message and
    // would be wrong for an error the core itself reported.
    if (outcome instanceof CoreException) {
      expect(isKnownCode(outcome.code)).toBe(true);
      expect(typeof outcome.wireCode).toBe("string");
      expect(typeof outcome.message).toBe("string");
      expect(outcome.log.every((line) => typeof line === "string")).toBe(true);
      return;
    }
    if (outcome instanceof Error) {
      // Only a present "code", "message" or "log" of the wrong type is no core error.
      expect(outcome).toBeInstanceOf(TypeError);
      expect(outcome.message).toMatch(/^malformed core reply: "(error\.code|error\.message|log)"/);
      return;
    }
    const result = outcome as ReturnType<typeof decodeEnvelope>;
    expect(isJsonObject(result.result)).toBe(true);
    expect(result.log.every((line) => typeof line === "string")).toBe(true);
    expect(typeof result.network).toBe("string");
    expect(typeof result.clusterId).toBe("string");
  });

  test.prop([hostileObject])("never changes the reply it read", (reply) => {
    const text = writeJson(reply);
    const parsed = JSON.parse(text);
    try {
      const { result } = decodeEnvelope(text);
      // A result that is handed on is the reply's own or a fresh one, never one shared by calls.
      expect(result).not.toBe(decodeEnvelope(text).result);
    } catch {
      // Refusals are the other property's.
    }
    expect(snapshot(JSON.parse(text))).toBe(snapshot(parsed));
  });

  // Null is the one way to leave a limit out. Anything else must be complete, with a non-empty
  // what and whole numbers, and must survive being written and read again.
  test.prop([hostileJson])("a limit is read or left out, never half read", (value) => {
    const limit = ErrorLimit.fromJson(value);
    if (limit === null) return;
    expect(limit.what).not.toBe("");
    expect(Number.isFinite(limit.value) && Number.isInteger(limit.value)).toBe(true);
    expect(Number.isFinite(limit.max) && Number.isInteger(limit.max)).toBe(true);
    expect(ErrorLimit.fromJson(limit.toJson())).toEqual(limit);
  });
});

describe("core events", () => {
  test.prop([hostileObject])("an event reads strictly or is malformed", (json) => {
    const before = snapshot(json);
    try {
      const event = CoreEvent.fromJson(json);
      expect(Number.isInteger(event.seq)).toBe(true);
      expect(typeof event.type).toBe("string");
      expect(isJsonObject(event.data)).toBe(true);
    } catch (error) {
      // A failed expectation from the try block lands here too and still fails the test, because
      // an assertion error is not a MalformedEventError.
      expect(error).toBeInstanceOf(MalformedEventError);
    }
    // Runs after success and refusal alike: the reader receives the live object and must leave it
    // as it was.
    expect(snapshot(json)).toBe(before);
  });

  // Deep data under "step" makes textMap convert the nested value, while under "download" the
  // arguments are ignored. Under "error" or "result" no kind matches, so fromData returns null,
  // which is accepted.
  test.prop([fc.oneof(hostileObject, deepProgress)])(
    "progress data gives one of the four kinds, none, or malformed",
    (data) => {
      try {
        const item = OperationProgress.fromData(data);
        if (item !== null) expect(["step", "download", "join", "log"]).toContain(item.kind);
      } catch (error) {
        expect(error).toBeInstanceOf(MalformedEventError);
      }
    },
  );
});

/** A core over a transport whose events and replies the test writes. */
function scriptedCore() {
  const events = new Broadcast<string>();
  const transport: CoreTransport = {
    call: async () => '{"result": {}}',
    open: async () => '{"result": {}}',
    prepareAdminAssets: async () => '{"result": {}}',
    events,
  };
  // The byte source yields only zeros, so what the client draws from it is the same in every run.
  // The fixed operation_id in operationEvent relies on that.
  const core = new LirraCore(transport, (count) => new Uint8Array(count));
  const seen: CoreEvent[] = [];
  core.events.listen((event) => seen.push(event));
  return { core, events, seen };
}

/** Progress data whose step arguments, or the like, hold a value nested too deep to write. */
const deepProgress = fc
  .tuple(
    fc.constantFrom("step", "download", "join", "error", "result"),
    fc.integer({ min: 10_000, max: 11_000 }),
  )
  .map(([kind, depth]) => ({
    [kind]: { message_args: { name: JSON.parse(deeplyNested(depth)) }, code: "x" },
  }));

/**
 * The operation_id is written after the spread so that it replaces one in the generated data;
 * otherwise the event could miss the operation under test. The seq stays arbitrary JSON.
 */
const operationEvent = fc
  .record({
    type: fc.constantFrom("operation.progress", "operation.done", "operation.failed"),
    data: fc.oneof(hostileObject, deepProgress),
    seq: hostileJson,
  })
  .map(({ type, data, seq }) => ({
    type,
    seq,
    data: { ...data, operation_id: "app-000000000000" },
  }));

describe("the core client's events", () => {
  test.prop([fc.array(fc.oneof(hostileText, operationEvent.map(writeJson)), { maxLength: 6 })])(
    "any text on the event channel is published, dropped or ends its operation, never thrown",
    async (texts) => {
      // Silences console.error and records its calls, since a failure that is only logged must
      // fail the test as well.
      const failed = vi.spyOn(console, "error").mockImplementation(() => {});
      const { core, events, seen } = scriptedCore();
      const operation: Operation = core.start("server.add", {});
      const progress: OperationProgress[] = [];
      operation.progress.listen((item) => progress.push(item));
      let outcome: unknown = "running";
      // Both handlers are given so that a rejection counts as an outcome to inspect, not as an
      // unhandled one. The initial "running" cannot be mistaken for a result, as it is neither an
      // object nor a CoreException.
      operation.result.then(
        (result) => {
          outcome = result;
        },
        (error: unknown) => {
          outcome = error;
        },
      );
      // Pending work from the start gets its turn before the first text arrives; the second wait
      // lets the outcome handlers run before the checks.
      await settle();
      for (const text of texts) events.add(text);
      await settle();
      expect(failed).not.toHaveBeenCalled();
      expect(seen.every((event) => event instanceof CoreEvent)).toBe(true);
      expect(
        progress.every((item) => ["step", "download", "join", "log"].includes(item.kind)),
      ).toBe(true);
      // An operation that is still running is accepted, since the generated texts need not contain
      // an event that ends it.
      if (outcome !== "running") {
        expect(outcome instanceof CoreException || isJsonObject(outcome)).toBe(true);
        expect(operation.isFinished).toBe(true);
      }
      core.close();
    },
  );
});
