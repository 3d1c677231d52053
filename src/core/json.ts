/**
 * The readers every record of the data model is built with. Reading is tolerant: a missing, null
 * or mistyped scalar gives its default. Only grouping objects and the strict and converted text
 * lists fail, with a `ModelFormatError` naming the key.
 *
 * This module imports nothing of the app, so that both the errors and the models can use it.
 */
import { WireTime } from "./time";

/** A JSON object as the decoder gives it; values are checked where they are read. */
export type JsonObject = { readonly [key: string]: unknown };

/** A reply or event whose shape the app cannot read. Never a core failure. */
export class ModelFormatError extends TypeError {
  /** The key path that held the wrong JSON type, such as "health.via". */
  readonly key: string;

  constructor(key: string, expected: string) {
    // The value itself stays out of the message: it may be an invite link or other secret.
    super(`malformed reply: "${key}" is not ${expected}`);
    this.name = "ModelFormatError";
    this.key = key;
  }
}

const EMPTY: JsonObject = Object.freeze({});

/** A JSON object: not null and not an array (`typeof []` is "object" too). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A whole number, truncated toward zero; anything but a finite number gives 0. Beyond 2^53 the
 * value is no longer exact, which is far above any byte count the core sends.
 */
export function int(value: unknown): number {
  // `|| 0` turns -0 into 0.
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/** A real number; anything but a finite number gives 0. */
export function real(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value || 0 : 0;
}

/** True only for the JSON literal true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** False only for the JSON literal false. */
export function flagTrue(value: unknown): boolean {
  return value !== false;
}

/** A JSON boolean as it is, else null. */
export function maybeBool(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** A non-empty ISO 8601 text as a time; anything else, or a text that does not parse, is null. */
export function time(value: unknown): WireTime | null {
  return typeof value === "string" && value !== "" ? WireTime.parse(value) : null;
}

/** The JSON objects of an array, in order; other elements are dropped; a non-array gives []. */
export function list(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Each object of an array read by `read`, as a frozen list. */
export function records<T>(value: unknown, read: (json: JsonObject) => T): readonly T[] {
  return Object.freeze(list(value).map(read));
}

/** An optional record: a non-object gives null; a malformed object still fails from `read`. */
export function optRecord<T>(value: unknown, read: (json: JsonObject) => T): T | null {
  return isJsonObject(value) ? read(value) : null;
}

/**
 * A grouping object under `key`: missing or null reads as an empty object, an object as itself;
 * anything else fails the whole record. `path` names the key in the error.
 */
export function group(json: JsonObject, key: string, path: string = key): JsonObject {
  const value = json[key];
  if (value == null) return EMPTY;
  if (isJsonObject(value)) return value;
  throw new ModelFormatError(path, "an object");
}

function textsOrFail(json: JsonObject, key: string, path: string): readonly unknown[] | null {
  const value = json[key];
  if (value == null) return null;
  if (Array.isArray(value)) return value;
  throw new ModelFormatError(path, "a list");
}

/** Strict text list: an array's strings; missing or null gives []; any other value fails. */
export function strictTexts(json: JsonObject, key: string, path: string = key): readonly string[] {
  const items = textsOrFail(json, key, path) ?? [];
  return Object.freeze(items.filter((v): v is string => typeof v === "string"));
}

/**
 * The text form of a list element: a string as it is, a number as its digits, else its JSON, or
 * "" for a value nested too deep to write (the writer would overflow the stack).
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** Converted text list: every element as text; missing or null gives []; any other value fails. */
export function convertedTexts(
  json: JsonObject,
  key: string,
  path: string = key,
): readonly string[] {
  const items = textsOrFail(json, key, path) ?? [];
  return Object.freeze(items.map(textOf));
}

/** Tolerant text list: an array's strings; any other value gives []. */
export function tolerantTexts(value: unknown): readonly string[] {
  return Object.freeze(
    Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [],
  );
}

/** One text key of each object of a list, optionally without the empty ones. */
export function namesFrom(value: unknown, key: string, dropEmpty: boolean): readonly string[] {
  const names = list(value).map((o) => str(o[key]));
  return Object.freeze(dropEmpty ? names.filter((n) => n !== "") : names);
}

/** The text, or `fallback` when it is empty or not a text. */
export function nonEmptyOr(value: unknown, fallback: string): string {
  const text = str(value);
  return text !== "" ? text : fallback;
}

/** The text when it is exactly one of `allowed` (no trimming or case folding), else `fallback`. */
export function oneOf<const T extends string, const F extends string>(
  value: unknown,
  allowed: readonly T[],
  fallback: F,
): T | F {
  const text = str(value);
  return allowed.find((item) => item === text) ?? fallback;
}

/** The text in groups of four characters joined by single spaces: "a1b2c3d4e5" → "a1b2 c3d4 e5". */
export function groupHex(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i += 4) {
    if (i !== 0) out += " ";
    out += text.slice(i, i + 4);
  }
  return out;
}

// The split of RFC 3986, appendix B.
const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/**
 * The host of a URI reference, lower-cased, "" when it has no authority; null when the text is
 * not a URI reference (white space or control characters, a bad scheme, a port that is not
 * digits, an unbalanced IPv6 bracket or a broken percent escape).
 */
export function uriHost(text: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we reject
  if (/[\s\u0000-\u001f\u007f]/.test(text) || BAD_PERCENT.test(text)) return null;
  const m = URI_PATTERN.exec(text);
  if (m === null) return null;
  const scheme = m[1];
  if (scheme !== undefined && !SCHEME_PATTERN.test(scheme)) return null;
  const authority = m[2];
  if (authority === undefined) return "";
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  let host: string;
  let port: string;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return null;
    host = hostPort.slice(1, close);
    const rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return null;
    port = rest.slice(1);
  } else {
    const colon = hostPort.indexOf(":");
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? "" : hostPort.slice(colon + 1);
    if (host.includes("[") || host.includes("]")) return null;
  }
  if (!/^\d*$/.test(port)) return null;
  return host.toLowerCase();
}
