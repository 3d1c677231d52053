import { HostError, isJson, type Json } from "./host_error";

/**
 * A request as a handler reads it. Reading a key that is missing or of the
 * wrong type refuses the call with "bad_request", as a real core does; an
 * optional key may be missing or null.
 */
export class Req {
  constructor(readonly raw: Json) {}

  has(key: string): boolean {
    return this.raw[key] !== undefined && this.raw[key] !== null;
  }

  text(key: string): string {
    const v = this.raw[key];
    if (typeof v !== "string") badRequest(key, "a text");
    return v;
  }

  optText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  bool(key: string): boolean {
    const v = this.raw[key];
    if (typeof v !== "boolean") badRequest(key, "true or false");
    return v;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  int(key: string): number {
    const v = this.raw[key];
    if (typeof v !== "number" || !Number.isInteger(v)) badRequest(key, "a whole number");
    return v;
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  texts(key: string): string[] {
    const v = this.raw[key];
    if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
      badRequest(key, "a list of texts");
    }
    return v;
  }

  objects(key: string): Req[] {
    const v = this.raw[key];
    if (!Array.isArray(v) || !v.every(isJson)) badRequest(key, "a list of objects");
    return v.map((x) => new Req(x));
  }

  optObjects(key: string): Req[] | undefined {
    return this.has(key) ? this.objects(key) : undefined;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const v = this.text(key);
    if (!(allowed as readonly string[]).includes(v)) {
      badRequest(key, `one of ${allowed.join(", ")}`);
    }
    return v as T;
  }

  optOneOf<T extends string>(key: string, allowed: readonly T[]): T | undefined {
    return this.has(key) ? this.oneOf(key, allowed) : undefined;
  }
}

function badRequest(key: string, what: string): never {
  throw new HostError("bad_request", `"${key}" must be ${what}`);
}

/** The request keys whose values are secrets: logins of servers. */
const secretKeys: ReadonlySet<string> = new Set([
  "password",
  "identity_pem",
  "identity_passphrase",
]);

/** What a secret reads as wherever the core shows or keeps a request. */
export const maskedSecret = "••••••";

/** A copy of a request with every secret, at any depth, replaced by `maskedSecret`. */
export function maskSecrets(request: Json): Json {
  return Object.fromEntries(
    Object.entries(request).map(([key, value]) => [
      key,
      secretKeys.has(key) && value !== undefined && value !== null ? maskedSecret : masked(value),
    ]),
  );
}

function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  return isJson(value) ? maskSecrets(value) : value;
}
