/*
 * Checks how one reply text of the core turns into a value or a throw: a frozen result on success,
 * a CoreException when the reply carries an error object or cannot be read as an object, and a
 * TypeError when a field has the wrong JSON type. The wire-name lookup and the limit reader that
 * decoding relies on are tested first, on their own. Failure cases go through one helper that
 * turns the thrown error into a value to inspect.
 */
import { describe, expect, test } from "vitest";
import { CoreException, decodeEnvelope, ErrorCode, ErrorLimit } from "./errors";

/**
 * Returns the exception so that a test can check several of its fields. A TypeError is rethrown,
 * and a text that decodes without failing reaches the last throw, so neither can pass for a
 * reported failure.
 */
function failureOf(text: string): CoreException {
  try {
    decodeEnvelope(text);
  } catch (error) {
    if (error instanceof CoreException) return error;
    throw error;
  }
  throw new Error(`no failure for ${text}`);
}

describe("ErrorCode", () => {
  test("has 67 wire codes and unknown last, named in lower camel case", () => {
    // Adding a member to the enum changes this length and the two indexes below, since `values`
    // follows declaration order.
    expect(ErrorCode.values).toHaveLength(68);
    expect(ErrorCode.values[0]).toBe("bad_request");
    expect(ErrorCode.values[66]).toBe("access_denied");
    expect(ErrorCode.values[67]).toBe(ErrorCode.unknown);
    // The namespace merges `values` and `fromWire` into the same object as the enum members, so
    // the entries include an array and a function; the type check skips those.
    for (const [name, wire] of Object.entries(ErrorCode)) {
      if (typeof wire !== "string" || wire === "") continue;
      // Rebuilds the member name from the wire name: "host_key_mismatch" becomes
      // "hostKeyMismatch".
      expect(name).toBe(wire.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase()));
    }
  });

  // The lookup neither trims nor folds case. The last three texts name properties that a plain
  // lookup on an object or on the enum itself could find.
  test.each([
    ["server_unreachable", ErrorCode.serverUnreachable],
    ["access_denied", ErrorCode.accessDenied],
    ["NOT_FOUND", ErrorCode.unknown],
    [" not_found", ErrorCode.unknown],
    ["", ErrorCode.unknown],
    ["__proto__", ErrorCode.unknown],
    ["constructor", ErrorCode.unknown],
    ["fromWire", ErrorCode.unknown],
  ])("fromWire(%j)", (text, code) => {
    expect(ErrorCode.fromWire(text)).toBe(code);
  });
});

describe("ErrorLimit.fromJson", () => {
  // Numbers are cut toward zero, so 5.9 gives 5 and -5.9 gives -5. The text "7" is not parsed and
  // reads as 0, as does a missing or null `max`. Without a non-empty text in `what` there is no
  // limit at all.
  test.each([
    [{ what: "domains", value: 5.9 }, new ErrorLimit("domains", 5, 0)],
    [{ what: "cidrs", value: -5.9, max: 100 }, new ErrorLimit("cidrs", -5, 100)],
    [{ what: "file_bytes", value: "7", max: null }, new ErrorLimit("file_bytes", 0, 0)],
    [{ what: "", value: 1, max: 2 }, null],
    [{ what: 3, value: 1 }, null],
    [["domains"], null],
    ["domains", null],
    [null, null],
  ])("%j", (value, limit) => {
    expect(ErrorLimit.fromJson(value)).toEqual(limit);
  });
});

describe("decodeEnvelope", () => {
  // Mistyped `result`, `network` and `cluster_id` fall back to their defaults instead of failing,
  // and log elements that are not texts are dropped.
  test.each([
    ['{"result":{"a":1}}', { result: { a: 1 }, log: [], network: "", clusterId: "" }],
    [
      '{"result":{},"log":["one",2,"two"],"network":"n1","cluster_id":"c1"}',
      { result: {}, log: ["one", "two"], network: "n1", clusterId: "c1" },
    ],
    ['{"result":[1,2]}', { result: {}, log: [], network: "", clusterId: "" }],
    ["{}", { result: {}, log: [], network: "", clusterId: "" }],
    [
      '{"result":null,"log":null,"network":5,"cluster_id":[]}',
      { result: {}, log: [], network: "", clusterId: "" },
    ],
    [
      '{"result":{"ok":true},"error":null}',
      { result: { ok: true }, log: [], network: "", clusterId: "" },
    ],
    // Only an object marks a failure.
    [
      '{"error":"boom","result":{"a":1}}',
      { result: { a: 1 }, log: [], network: "", clusterId: "" },
    ],
    ['{"error":true}', { result: {}, log: [], network: "", clusterId: "" }],
  ])("success %s", (text, expected) => {
    expect(decodeEnvelope(text)).toEqual(expected);
  });

  // The first two texts fail in the parser; the next three parse, but not to an object. An empty
  // error object is still a failure and takes the code "failed".
  test.each([
    ["", "internal", "the core returned invalid JSON"],
    ['{"result":', "internal", "the core returned invalid JSON"],
    ["[]", "internal", "the core returned a non-object"],
    ["null", "internal", "the core returned a non-object"],
    ['"text"', "internal", "the core returned a non-object"],
    ['{"error":{}}', "failed", ""],
    ['{"error":{"code":null,"message":null}}', "failed", ""],
    [
      '{"error":{"code":"not_found","message":"no such client"},"result":{}}',
      "not_found",
      "no such client",
    ],
    ['{"error":{"code":"Not_Found","message":"x"}}', "Not_Found", "x"],
  ])("failure %s", (text, wireCode, message) => {
    const error = failureOf(text);
    expect(error.wireCode).toBe(wireCode);
    // For "Not_Found" this expects `unknown`, while `wireCode` keeps the received spelling.
    expect(error.code).toBe(ErrorCode.fromWire(wireCode));
    expect(error.message).toBe(message);
  });

  test("a failure carries log lines, network and limit, but not the cluster id", () => {
    const error = failureOf(
      '{"error":{"code":"limit_exceeded","message":"too many","limit":{"what":"domains","value":5.9}},' +
        '"log":["a",null,"b"],"network":"net-1","cluster_id":"c-1"}',
    );
    expect(error.code).toBe(ErrorCode.limitExceeded);
    expect(error.log).toEqual(["a", "b"]);
    expect(error.network).toBe("net-1");
    expect(error.limit).toEqual(new ErrorLimit("domains", 5, 0));
    // Searching all the field values catches the id under whatever property name it might be
    // stored.
    expect(Object.values(error)).not.toContain("c-1");
  });

  test("an unknown code keeps its text and reads as unknown", () => {
    const error = failureOf('{"error":{"code":"brand_new","message":"m"}}');
    expect(error.code).toBe(ErrorCode.unknown);
    expect(error.wireCode).toBe("brand_new");
    // The text form is built from `wireCode`, so a code without a member stays readable.
    expect(String(error)).toBe("CoreException(brand_new: m)");
  });

  // CoreException does not extend TypeError, so throwing one here would fail the test. The last
  // text has no error object: the log is checked on successful replies too.
  test.each(['{"error":{"code":5}}', '{"error":{"message":["m"]}}', '{"result":{},"log":"line"}'])(
    "malformed %s is a general error",
    (text) => {
      expect(() => decodeEnvelope(text)).toThrow(TypeError);
    },
  );
});

describe("CoreException", () => {
  test("built by screens with defaults", () => {
    const error = new CoreException("invite_invalid", "");
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe(ErrorCode.inviteInvalid);
    expect([error.log, error.network, error.limit]).toEqual([[], "", null]);
  });
});
