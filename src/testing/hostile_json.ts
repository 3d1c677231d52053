import { fc } from "@fast-check/vitest";
import { isJsonObject, type JsonObject } from "../core/json";

// Outside input as a hostile or broken core could send it, for the property tests of the readers.

/** Keys that reach the prototype when a reader writes them with `obj[key] = ...`. */
export const prototypeKeys = ["__proto__", "constructor", "prototype", "toString", "valueOf"];

/**
 * Keys the readers look at, so that generated objects hit real fields with values of every type
 * rather than only keys that nobody reads.
 */
export const wireKeys = [
  "result",
  "error",
  "code",
  "message",
  "limit",
  "what",
  "value",
  "max",
  "log",
  "network",
  "cluster_id",
  "seq",
  "type",
  "time",
  "data",
  "operation_id",
  "step",
  "title",
  "status",
  "message_id",
  "message_args",
  "server",
  "download",
  "asset",
  "done",
  "total",
  "join",
  "node",
  "state",
  "id",
  "name",
  "active",
  "enabled",
  "action",
  "source",
  "entries",
  "host",
  "file",
  "preset",
  "url",
  "format",
  "domains",
  "cidrs",
  "updated_at",
  "snapshot",
  "update_error",
  "health",
  "via",
  "features",
  "peers",
  "cpu_percent",
  "routing",
  "delivery",
  "lists",
  "rules",
  "mode",
  "device",
  "actions",
  "limits",
  "usage",
  "recovery",
  "unrecovered",
  "warnings",
  "needs",
  "items",
  "servers",
  "clients",
  "devices",
  "accesses",
  "networks",
  "admins",
  "pairings",
  "rows",
  "links",
  "nodes",
  "packages",
  "expires_at",
  "quota_bytes",
  "max_devices",
  "valid",
  "managed",
  "root",
  "ssh",
  "initialized",
  "role",
  "platform",
  "by",
  "by_name",
  "deleted",
  "kind",
  "invite",
  "link",
  "request",
];

const key = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...wireKeys) },
  { weight: 1, arbitrary: fc.constantFrom(...prototypeKeys) },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
);

/** Numbers past what a whole number keeps exactly, and the edges JSON can still write. */
const hostileNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 2 ** 53, -(2 ** 53) - 2, 1e308, -1e308, 5e-324, 12.7, -3.5),
);

const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  hostileNumber,
  fc.string({ maxLength: 12 }),
  fc.constantFrom("", "true", "1", "2025-03-05T14:07:00Z", "lirra://i/abc", "not a date"),
);

/** An object of `inner` nested `depth` times under one key, and arrays likewise. */
export function deeplyNested(depth: number, inner = "1"): string {
  return depth % 2 === 0
    ? `${'{"data":'.repeat(depth)}${inner}${"}".repeat(depth)}`
    : `${"[".repeat(depth)}${inner}${"]".repeat(depth)}`;
}

/** Any JSON value, its objects keyed by wire and prototype keys. */
export const hostileJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    { weight: 6, arbitrary: scalar },
    { weight: 2, arbitrary: fc.array(tie("value"), { maxLength: 4 }) },
    { weight: 2, arbitrary: fc.dictionary(key, tie("value"), { maxKeys: 6 }) },
  ),
})).value;

/**
 * Objects that hold a value nested deeper than a recursive writer (`JSON.stringify`,
 * `structuredClone`) survives, under each wire key: as the key's value, in a list and in an
 * object. The deep value is shared, so readers must leave it as it is.
 */
export function deepObjects(): JsonObject[] {
  const deep: unknown = JSON.parse(deeplyNested(10_500));
  return wireKeys.flatMap((key) => [{ [key]: deep }, { [key]: [deep] }, { [key]: { name: deep } }]);
}

/** Any JSON object, as a record's `fromJson` is given one. */
export const hostileObject: fc.Arbitrary<JsonObject> = fc
  .dictionary(key, hostileJson, { maxKeys: 10 })
  .map((value) => (isJsonObject(value) ? value : {}));

/**
 * A reply or event text: JSON of any value, an object of the envelope's keys, a cut-off or
 * otherwise broken text, or one nested deeper than a recursive writer survives.
 */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  hostileJson.map((value) => writeJson(value)),
  hostileObject.map((value) => writeJson(value)),
  hostileObject.chain((value) => {
    const text = writeJson(value);
    return fc.nat({ max: text.length }).map((cut) => text.slice(0, cut));
  }),
  fc.string(),
  fc.constantFrom("", "nul", "{", '{"result": }', "[1,", "NaN", "Infinity", '"text"', "1e999"),
  fc.integer({ min: 10_000, max: 12_000 }).map((depth) => deeplyNested(depth)),
  fc
    .integer({ min: 5_000, max: 20_000 })
    .map((depth) => `{"result": {}, "error": {"code": "x", "limit": ${deeplyNested(depth)}}}`),
);

/** Text already written, on the stack of `writeJson`. */
class Written {
  constructor(readonly text: string) {}
}

/**
 * JSON text of any value, however deep: `JSON.stringify` overflows the stack on the deep values
 * above, so this one keeps its own stack.
 */
export function writeJson(value: unknown): string {
  const parts: string[] = [];
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (item instanceof Written) {
      parts.push(item.text);
    } else if (Array.isArray(item)) {
      const rest: unknown[] = [new Written("[")];
      item.forEach((element, i) => {
        if (i > 0) rest.push(new Written(","));
        rest.push(element);
      });
      rest.push(new Written("]"));
      stack.push(...rest.reverse());
    } else if (isJsonObject(item)) {
      const rest: unknown[] = [new Written("{")];
      Object.entries(item).forEach(([name, element], i) => {
        rest.push(new Written(`${i > 0 ? "," : ""}${JSON.stringify(name)}:`));
        rest.push(element);
      });
      rest.push(new Written("}"));
      stack.push(...rest.reverse());
    } else {
      parts.push(JSON.stringify(item) ?? "null");
    }
  }
  return parts.join("");
}

/** A copy to compare with after a reader ran: a reader must not change what it was given. */
export function snapshot(value: unknown): string {
  return writeJson(value);
}

/** The own keys of the shared prototypes, to see that no reader wrote to them. */
export function prototypeState(): string {
  return [Object.prototype, Array.prototype, Function.prototype]
    .map((proto) => Object.getOwnPropertyNames(proto).sort().join(","))
    .join("|");
}

/** Every key of every object inside `value`, at any depth. */
export function keysIn(value: unknown): Set<string> {
  const keys = new Set<string>();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      stack.push(...item);
    } else if (isJsonObject(item)) {
      for (const [name, inner] of Object.entries(item)) {
        keys.add(name);
        stack.push(inner);
      }
    }
  }
  return keys;
}

/** Freezes every object inside `value`, at any depth, and gives the keys it holds. */
export function deepFreeze(value: unknown): Set<string> {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== "object" || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    stack.push(...Object.values(item));
  }
  return keysIn(value);
}
